/*
 * Draws the wallet's start screen: balances, the add and withdraw buttons, and the transaction
 * history inside a pull-to-refresh area. Balances come from the user record, rows and loading
 * flags from the history object, and taps leave through callbacks. Paging is tied to scrolling by
 * a sentinel whose ref is handed down to the last row of the list.
 */
import type { CurrentUser } from '../../shell/current-user';
import { useInfiniteScrollSentinel } from '../../ui/InfiniteScrollSentinel';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { WindowedList } from '../../ui/WindowedList';
import { HistoryRow } from './HistoryRow';
import type { WalletHistory } from './useWalletHistory';
import type { WalletTransaction } from './wallet-model';
import { Spinner, WalletHeader, WalletNotice } from './WalletParts';
import { rupeeFigure } from '../../lib/format';

type Props = {
  user: CurrentUser;
  history: WalletHistory;
  /**
   * Decides only whether the instant payment strip is drawn.
   */
  gateway: boolean;
  onClose: () => void;
  onAdd: () => void;
  onWithdraw: () => void;
  onRefresh: () => Promise<unknown>;
};

export function WalletHome({ user, history, gateway, onClose, onAdd, onWithdraw, onRefresh }: Props) {
  const lastRowRef = useInfiniteScrollSentinel({
    hasMore: history.hasMore,
    isLoading: history.isPaging,
    onLoadMore: history.loadMoreHistory,
  });
  // Formatted text rather than a number, since totalClass picks the size by its length.
  const total = rupeeFigure(user.walletBalance);
  return (
    <>
      <WalletHeader title="My Wallet" onBack={onClose} />
      <PullToRefreshArea onRefresh={onRefresh} className="wallet__scroll">
        <section className="wallet-card" aria-label="Balances">
          <div className="wallet-card__balances">
            <span className="wallet-card__label">TOTAL BALANCE</span>
            <span className={totalClass(total)}>💵{total}</span>
            <span className="wallet-card__line">
              Win money : <b>💵 {rupeeFigure(user.winBalance)}</b>
            </span>
            <span className="wallet-card__line">
              Join money : <b>💵 {rupeeFigure(user.joinBalance)}</b>
            </span>
          </div>
          <div className="wallet-card__actions">
            <button type="button" className="btn-primary" onClick={onAdd}>
              ADD
            </button>
            <button type="button" className="btn-ghost wallet-card__withdraw" onClick={onWithdraw}>
              WITHDRAW
            </button>
          </div>
        </section>
        {gateway && <p className="wallet__strip">⚡ Instant Payment via ZapUPI</p>}
        <h3 className="wallet__heading">WALLET HISTORY</h3>
        <HistoryList history={history} lastRowRef={lastRowRef} />
      </PullToRefreshArea>
    </>
  );
}

/** A smaller figure for long totals, so the card keeps its height and the emoji its line. */
function totalClass(total: string): string {
  // The larger limit comes first, because a text over 12 characters is also over 8. A total such
  // as 10000.00 has exactly 8 and keeps the normal size.
  if (total.length > 12) return 'wallet-card__total wallet-card__total--huge';
  if (total.length > 8) return 'wallet-card__total wallet-card__total--long';
  return 'wallet-card__total';
}

/** A history row's usual height at 360 px wide, until each row has been measured. */
const HISTORY_ROW_ESTIMATE_PX = 150;

/**
 * An id of 0 still counts as an id, which a plain truthiness test would lose. The prefixes keep id
 * 3 (tx-3) apart from a row without an id at index 3 (row-3).
 */
const historyKey = (tx: WalletTransaction, index: number) =>
  tx.id !== undefined && tx.id !== null ? `tx-${String(tx.id)}` : `row-${index}`;

type ListProps = { history: WalletHistory; lastRowRef: (element: Element | null) => void };

function HistoryList({ history, lastRowRef }: ListProps) {
  const { rows, status } = history;
  // The status matters only while there are no rows. Once some are shown, a running or failed
  // reload leaves them in place instead of swapping in a spinner or an error.
  if (rows.length === 0) {
    // Idle counts as loading, so the empty notice does not appear before the first request has
    // started.
    if (status === 'idle' || status === 'loading') {
      return (
        <div className="wallet__loading" role="status">
          <Spinner /> Loading history...
        </div>
      );
    }
    if (status === 'error') {
      return (
        <WalletNotice
          icon="⚠️"
          title="History unavailable"
          text="Your wallet history could not be loaded. Pull down or tap below to try again."
          action="Try Again"
          onAction={() => void history.reloadHistory()}
        />
      );
    }
    // Reached only when the status is neither waiting nor error, so an empty list here counts as
    // an answer.
    return <WalletNotice icon="📜" title="" text="No transactions available yet." />;
  }
  return (
    <>
      <WindowedList
        as="ul"
        className="card-list wallet__history"
        items={rows}
        getKey={historyKey}
        estimateSize={HISTORY_ROW_ESTIMATE_PX}
        lastRowRef={lastRowRef}
        renderItem={(tx) => <HistoryRow tx={tx} />}
      />
      {history.isPaging && (
        <div className="wallet__loading" role="status">
          <Spinner small /> Loading more...
        </div>
      )}
    </>
  );
}
