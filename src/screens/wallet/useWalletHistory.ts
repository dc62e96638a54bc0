import { useCallback, useRef, useState } from 'react';
import { paymentApi } from '../../api';
import { HISTORY_PAGE_SIZE, historyRows, type WalletTransaction } from './wallet-model';

/** Whether the first page has been asked for, is on its way, arrived, or could not be read. */
export type HistoryStatus = 'idle' | 'loading' | 'ready' | 'error';

export type WalletHistory = {
  rows: WalletTransaction[];
  hasMore: boolean;
  isPaging: boolean;
  status: HistoryStatus;
  reloadHistory: () => Promise<void>;
  loadMoreHistory: () => Promise<void>;
};

/** The wallet's ledger pages: the first page on demand, further pages as the last row shows. */
export function useWalletHistory(): WalletHistory {
  const [rows, setRows] = useState<WalletTransaction[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [isPaging, setIsPaging] = useState(false);
  const [status, setStatus] = useState<HistoryStatus>('idle');
  const page = useRef(1);
  const paging = useRef(false);
  const more = useRef(false);
  // A reload supersedes every page asked for before it, so late answers cannot mix two lists.
  const generation = useRef(0);

  const reloadHistory = useCallback(async () => {
    const asked = ++generation.current;
    page.current = 1;
    setStatus((s) => (s === 'ready' ? s : 'loading'));
    try {
      const answer = await paymentApi.getUserTransactions(1, HISTORY_PAGE_SIZE);
      if (asked !== generation.current) return;
      const list = historyRows(answer);
      if (!list) throw new Error(answer.message || 'The history answer has no transactions');
      more.current = answer.pagination?.hasMore === true;
      setRows(list);
      setHasMore(more.current);
      setStatus('ready');
    } catch (error) {
      console.error('Failed to load wallet history:', error);
      if (asked !== generation.current) return;
      // Rows already shown stay; only a first page that never came shows the error.
      setStatus((s) => (s === 'ready' ? s : 'error'));
    }
  }, []);

  const loadMoreHistory = useCallback(async () => {
    if (!more.current || paging.current) return;
    paging.current = true;
    setIsPaging(true);
    const asked = generation.current;
    try {
      const answer = await paymentApi.getUserTransactions(page.current + 1, HISTORY_PAGE_SIZE);
      if (asked !== generation.current) return;
      const list = historyRows(answer);
      if (!list) throw new Error(answer.message || 'The history answer has no transactions');
      more.current = answer.pagination?.hasMore === true;
      page.current += 1;
      // New movements push older rows onto later pages; a row already shown is not shown twice.
      setRows((previous) => {
        const shown = new Set(previous.map((row) => row.id).filter((id) => id !== undefined));
        return [...previous, ...list.filter((row) => row.id === undefined || !shown.has(row.id))];
      });
      setHasMore(more.current);
    } catch (error) {
      console.error('Failed to load more wallet history:', error);
    } finally {
      paging.current = false;
      setIsPaging(false);
    }
  }, []);

  return { rows, hasMore, isPaging, status, reloadHistory, loadMoreHistory };
}
