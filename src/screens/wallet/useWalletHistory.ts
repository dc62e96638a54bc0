import { paymentApi } from '../../api';
import type { PageRequest } from '../../stores/pager';
import { usePager } from '../../stores/pager-hook';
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

const fetchHistory = (at: number | null) => paymentApi.getUserTransactions(at ?? 1, HISTORY_PAGE_SIZE);

const HISTORY = {
  /** An answer without its transactions counts as failed. */
  pageOf(answer: Awaited<ReturnType<typeof fetchHistory>>, { at }: PageRequest<number>) {
    const rows = historyRows(answer);
    if (!rows) throw new Error(answer.message || 'The history answer has no transactions');
    return { rows, hasMore: answer.pagination?.hasMore === true, next: (at ?? 1) + 1 };
  },
  onFailure(error: unknown, { first }: PageRequest<number>) {
    console.error(first ? 'Failed to load wallet history:' : 'Failed to load more wallet history:', error);
    return undefined;
  },
  // New movements push older rows onto later pages; a row already shown is not shown twice.
  keyOf: (row: WalletTransaction) => row.id,
};

/** The wallet's ledger pages: the first page on demand, further pages as the last row shows. */
export function useWalletHistory(): WalletHistory {
  const history = usePager(fetchHistory, null, HISTORY);
  // Rows already shown stay; only a first page that never came shows the error.
  const status: HistoryStatus =
    history.pages > 0 ? 'ready' : history.loading ? 'loading' : history.failed ? 'error' : 'idle';
  return {
    rows: history.rows,
    hasMore: history.hasMore,
    isPaging: history.loadingMore,
    status,
    reloadHistory: history.load,
    loadMoreHistory: history.loadMore,
  };
}
