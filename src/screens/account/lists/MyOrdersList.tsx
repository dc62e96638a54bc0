/*
 * Lists a player's withdrawal requests, newest pages first asked by number, and lets a pending one
 * be cancelled. The pager fetches and merges the pages, and the last row drawn triggers the next
 * one. A card's cancel button only opens the question; the shared hook sends the request and then
 * has the first page read again. Row fields have no fixed type, so they pass through small readers
 * before they are shown.
 */
import { useCallback } from 'react';
import { failureText, paymentApi } from '../../../api';
import type { CurrentUser } from '../../../shell/current-user';
import { logFailure } from '../../../shell/useLoad';
import type { Page, PageRequest } from '../../../stores/pager';
import { usePager } from '../../../stores/pager-hook';
import { useInfiniteScrollSentinel } from '../../../ui/InfiniteScrollSentinel';
import { WindowedList } from '../../../ui/WindowedList';
import { showToast as appToast, type ShowToast } from '../../../shell/toasts';
import { CancelRequestDialog, useCancelWithdrawal, type CancelTarget } from './CancelRequest';
import { TONE_ICONS, withdrawalTimeText, withdrawalTone } from './withdrawal-view';
import './AccountLists.css';
import { wireDecimal, wireText } from '../../../lib/wire';
import { rupees } from '../../../lib/format';

export const WITHDRAWAL_PAGE_SIZE = 20;
/** A decided UPI request's card at 360 px (a pending one adds its Cancel request button); each is measured as drawn. */
const ORDER_CARD_ESTIMATE_PX = 183;

/**
 * Nothing is known of a row's fields at compile time, so each is converted where it is read.
 */
type Row = Record<string, unknown>;

const text = (value: unknown) => wireText(value);

/**
 * Read the same way for the card and for the cancel question, so both name the same sum.
 */
const amountOf = (value: unknown): number => wireDecimal(value, 0);

type OrdersAnswer = Awaited<ReturnType<typeof paymentApi.getWithdrawalRequests>>;

/**
 * A null position stands for the first page, hence page 1.
 */
const fetchOrders = (at: number | null) =>
  paymentApi
    .getWithdrawalRequests(at ?? 1, WITHDRAWAL_PAGE_SIZE)
    .catch(logFailure('Error fetching withdrawals:'));

/** A first page that names no rows is an empty list; a refusal keeps what is shown. */
function ordersPage(answer: OrdersAnswer, { at, first }: PageRequest<number>): Page<Row, number> | undefined {
  // Null marks an answer without a list, as opposed to an empty list; the next line needs the
  // difference.
  const rows = Array.isArray(answer?.withdrawals) ? answer.withdrawals : null;
  // On page 1, a success without a list passes and gives no rows. On page 2 the same answer yields
  // undefined, so it is not mistaken for a valid last page.
  if (!answer?.success || (!first && !rows)) return undefined;
  // The next position is counted here and not taken from the answer: null gives 2, and 2 gives 3.
  return { rows: rows ?? [], hasMore: answer.pagination?.hasMore === true, next: (at ?? 1) + 1 };
}

/**
 * Defined once outside the component, so each render passes the same object. A null id is turned
 * into undefined, leaving one way to say that a row has no key.
 */
const ORDERS = {
  pageOf: ordersPage,
  // A request that a newer one pushed onto the next page is not listed twice.
  keyOf: (item: Row) => item.id ?? undefined,
  loadingAtFirst: true,
};

type Props = {
  currentUser: CurrentUser;
  setCurrentUser: (user: CurrentUser) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
};

export function MyOrdersList({ currentUser, setCurrentUser, showToast = appToast }: Props) {
  // The player's id is the dependency: a change of balance, which also replaces the user object,
  // must not start the list anew.
  const orders = usePager(fetchOrders, [currentUser.id], ORDERS);
  // The first page again without the spinner, so that the cards stay while the new ones come.
  const { load } = orders;
  // Depends on the load function alone and not on the whole pager result, so that the cancel
  // callbacks built on it change only when loading itself does.
  const reloadList = useCallback(() => load({ quiet: true }), [load]);
  const cancel = useCancelWithdrawal({ currentUser, setCurrentUser, showToast, reloadList });

  // Only later pages need guarding here: during a first load the list is not rendered, so there is
  // no last row to watch.
  const lastRef = useInfiniteScrollSentinel({
    hasMore: orders.hasMore,
    isLoading: orders.loadingMore,
    onLoadMore: orders.loadMore,
  });
  const items = orders.rows;

  // A normal load replaces the cards with the spinner, while the quiet one after a cancellation
  // leaves them. A failure takes the screen only when there are no rows to keep, and is tested
  // before the empty state so that the two are not confused. The dialog stands outside these
  // branches, so a change of list state does not remove it.
  return (
    <div className="account-list">
      <div className="account-list__header">
        <h2 className="account-list__title">Withdrawal Requests</h2>
        <p>Total: {items.length} requests</p>
      </div>
      {orders.loading ? (
        <div className="sub-state" role="status">
          <div className="spinner" aria-label="Loading" />
        </div>
      ) : orders.failed && items.length === 0 ? (
        <div className="sub-state" role="alert">
          <p className="sub-state__title">Could not load your withdrawal requests</p>
          <p>{failureText(orders.failed.error)}</p>
          <button type="button" className="btn-ghost" onClick={() => void load()}>
            Try again
          </button>
        </div>
      ) : items.length === 0 ? (
        <div className="sub-state">
          <p className="sub-state__title">No Withdrawal Requests</p>
          <p>You haven't made any withdrawal requests yet.</p>
        </div>
      ) : (
        <WindowedList
          as="ul"
          className="wd-orders"
          items={items}
          getKey={orderKey}
          estimateSize={ORDER_CARD_ESTIMATE_PX}
          lastRowRef={lastRef}
          renderItem={(item) => (
            <div className={`wd-order wd-order--${withdrawalTone(item.status)}`}>
              <OrderCard item={item} onCancel={cancel.ask} />
            </div>
          )}
        />
      )}
      {orders.loadingMore && (
        <p className="account-list__loading-more" role="status">
          <span className="spinner account-list__small-spinner" /> Loading more...
        </p>
      )}
      {cancel.target && (
        <CancelRequestDialog
          target={cancel.target}
          busy={cancel.busy}
          onKeep={cancel.keep}
          onConfirm={() => void cancel.confirm()}
        />
      )}
    </div>
  );
}

/**
 * The position keeps keys distinct even when several rows have no id; id 7 in the first place
 * gives "7-0".
 */
const orderKey = (item: Row, position: number) => `${text(item.id)}-${position}`;

/** Selects the whole value on a tap, for copying. */
function selectAll(event: { currentTarget: HTMLElement }) {
  const selection = window.getSelection();
  // The browser may return null here; the tap then has no effect.
  if (!selection) return;
  const range = document.createRange();
  // currentTarget is the code element that carries the handler, wherever inside it the tap landed.
  range.selectNodeContents(event.currentTarget);
  // The old selection has to go first, since browsers that hold a single range ignore an added
  // second one.
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * The label stays outside the code element, so a tap selects the value alone, without "PIN: " or
 * the like.
 */
function Copyable({ label, value }: { label: string; value: string }) {
  return (
    <p className="wd-order__line">
      {label}
      <code className="wd-order__code" onClick={selectAll}>
        {value}
      </code>
    </p>
  );
}

/**
 * Optional details appear only when their text is not empty. The cancel button needs a pending
 * tone and also an id, because the id is what the cancel call is addressed with. It passes on the
 * amount and method as shown, so the question matches the card.
 */
function OrderCard({ item, onCancel }: { item: Row; onCancel: (target: CancelTarget) => void }) {
  const tone = withdrawalTone(item.status);
  const id = text(item.id);
  const status = text(item.status);
  // An empty text falls through to the second spelling as well, because || is used.
  const method = text(item.withdraw_method) || text(item.withdrawMethod);
  // Left unconverted, because withdrawalTimeText does the reading and shows "N/A" for undefined.
  // Here only null or undefined moves on to the next name.
  const time = item.created_at ?? item.createdAt ?? item.date;
  const upi = text(item.upi_id);
  const email = text(item.email);
  const phone = text(item.phone);
  const giftCode = text(item.gift_code);
  const giftPin = text(item.gift_card_pin);
  const txId = text(item.transaction_id);
  const reason = text(item.reason);
  return (
    <>
      <div className="wd-order__bar" aria-hidden="true" />
      <div className="wd-order__top">
        <div>
          <p className="wd-order__amount">{rupees(amountOf(item.amount))}</p>
          <p className="wd-order__method">{method}</p>
        </div>
        <span className={`acc-badge acc-badge--${tone}`}>
          {TONE_ICONS[tone] && <span aria-hidden="true">{TONE_ICONS[tone]} </span>}
          {status}
        </span>
      </div>
      <div className="wd-order__details">
        <p className="wd-order__line">{withdrawalTimeText(time)}</p>
        {upi && <p className="wd-order__line">UPI: {upi}</p>}
        {email && <p className="wd-order__line">{email}</p>}
        {phone && <p className="wd-order__line">{phone}</p>}
        {(giftCode || giftPin) && (
          <div className="wd-order__gift">
            {giftCode && <Copyable label="Code: " value={giftCode} />}
            {giftPin && <Copyable label="PIN: " value={giftPin} />}
          </div>
        )}
        {txId && <Copyable label="TxID: " value={txId} />}
      </div>
      {reason && (
        <p className="wd-order__reason" role="note">
          <span aria-hidden="true">⚠️</span> {reason}
        </p>
      )}
      {tone === 'pending' && id && (
        <button
          type="button"
          className="btn-ghost wd-order__cancel"
          onClick={() => onCancel({ id, amount: amountOf(item.amount), method })}
        >
          Cancel request
        </button>
      )}
    </>
  );
}
