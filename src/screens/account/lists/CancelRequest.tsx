/*
 * Runs the cancelling of a withdrawal from the question to the refreshed list. The hook holds the
 * request being asked about, and the dialog shows it and reports the choice back. Confirming sends
 * the request, reads the balances again on success, closes the dialog and then reloads the list
 * whatever the outcome. While a request is under way, asking, keeping and confirming are ignored.
 */
import { useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { authApi, errorMessage, paymentApi } from '../../../api';
import { mapUser, type CurrentUser } from '../../../shell/current-user';
import { useOverlayBackHandler } from '../../../shell/useBackHandler';
import type { ShowToast } from '../../../shell/toasts';
import { IdempotencyKeys } from '../../../api/idempotency';
import { rupees } from '../../../lib/format';

export const CANCEL_FAILED = 'Could not cancel the request. Please try again.';

/** What the confirmation names: the request's id, amount and method. */
export type CancelTarget = { id: string; amount: number; method: string };

type Inputs = {
  currentUser: CurrentUser;
  setCurrentUser: (user: CurrentUser) => void;
  showToast: ShowToast;
  /** Reads the list again; run after every answer, since the request may have been decided meanwhile. */
  reloadList: () => Promise<void>;
};

/**
 * Cancelling a pending withdrawal: the request asked for confirmation, then sent with its own
 * Idempotency-Key; the balances are read again after the server returns the held amount.
 */
export function useCancelWithdrawal({ currentUser, setCurrentUser, showToast, reloadList }: Inputs) {
  const [target, setTarget] = useState<CancelTarget | null>(null);
  const [busy, setBusy] = useState(false);
  // The lazy initialiser keeps one key store for the life of the component; a new one on each
  // render would forget the key of an attempt whose answer was lost.
  const [keys] = useState(() => new IdempotencyKeys());
  // Written on each render, so code that resumes after an await sees the present user and not the
  // one its closure was made with.
  const latestUser = useRef(currentUser);
  latestUser.current = currentUser;
  // The state above drives the buttons, but a closure sees its new value only after a render. The
  // ref changes at once, so a second quick tap cannot send the request twice.
  const busyRef = useRef(false);

  // A failure is only logged: the cancellation has already succeeded by then and must not be
  // reported as failed.
  const refreshBalances = useCallback(
    async (playerId: string) => {
      try {
        const answer = await authApi.getMe();
        const user = latestUser.current;
        // The player may have changed during the wait; balances of the former one must not be
        // written over the new one's.
        if (!answer.success || !answer.user || user.id !== playerId) return;
        const { walletBalance, winBalance, joinBalance } = mapUser(answer.user);
        // Only the three balances are taken over, since the answer may lack other fields; the rest
        // stays as it is now.
        setCurrentUser({ ...user, walletBalance, winBalance, joinBalance });
      } catch (error) {
        console.error('Failed to refresh balance:', error);
      }
    },
    [setCurrentUser],
  );

  const confirm = useCallback(async () => {
    if (!target || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const playerId = latestUser.current.id;
    try {
      const answer = await paymentApi.cancelWithdrawal(target.id, {
        headers: keys.headersFor({ cancel: target.id }),
      });
      // An answer arrived, be it a success or a refusal, so the next attempt gets a new key.
      keys.settled();
      if (answer.success) {
        showToast(answer.message || 'Withdrawal request cancelled.', 'success');
        await refreshBalances(playerId);
      } else {
        showToast(answer.message || CANCEL_FAILED, 'error');
      }
    } catch (error) {
      // The error decides about the key: after a lost answer (status 0 in the tests) the same key
      // is sent again, so the server can recognise the repeat.
      keys.settled(error);
      console.error('Cancel withdrawal error:', error);
      showToast(errorMessage(error) || CANCEL_FAILED, 'error');
    } finally {
      busyRef.current = false;
      setBusy(false);
      setTarget(null);
    }
    // Stands after the finally block, so it runs after success, refusal and failure alike, with
    // the dialog already closed.
    await reloadList();
  }, [target, keys, showToast, refreshBalances, reloadList]);

  // Ignored during a request, so the dialog cannot switch to another request while the first is
  // being cancelled.
  const ask = useCallback((next: CancelTarget) => {
    if (!busyRef.current) setTarget(next);
  }, []);
  const keep = useCallback(() => {
    if (!busyRef.current) setTarget(null);
  }, []);

  return { target, busy, ask, keep, confirm };
}

type DialogProps = {
  target: CancelTarget;
  busy: boolean;
  onKeep: () => void;
  onConfirm: () => void;
};

/** Asks before a pending request is cancelled; the back key and a tap beside it keep the request. */
export function CancelRequestDialog({ target, busy, onKeep, onConfirm }: DialogProps) {
  // The back key ends in the same handler as the Keep button. That button is disabled while busy,
  // but the back key and the tap beside the box are not, so the handler itself has to ignore them
  // then.
  useOverlayBackHandler('cancel-withdrawal', true, onKeep, { screenName: 'CancelWithdrawal' });
  // Above the sliding sub-screen, whose animation would otherwise hold a fixed layer inside it.
  return createPortal(
    <div className="wd-confirm" onClick={(e) => e.target === e.currentTarget && onKeep()}>
      <div
        className="wd-confirm__box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="wd-confirm-title"
        aria-describedby="wd-confirm-text"
      >
        <h2 id="wd-confirm-title" className="wd-confirm__title">
          Cancel this withdrawal request?
        </h2>
        <p id="wd-confirm-text" className="wd-confirm__text">
          {rupees(target.amount)}
          {target.method ? ` to ${target.method}` : ''} will return to your win money.
        </p>
        <div className="wd-confirm__actions">
          <button type="button" className="btn-ghost" disabled={busy} onClick={onKeep} autoFocus>
            Keep request
          </button>
          <button type="button" className="wd-confirm__cancel" disabled={busy} onClick={onConfirm}>
            {busy ? 'Cancelling...' : 'Yes, cancel'}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
