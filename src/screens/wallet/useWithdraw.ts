/*
 * Keeps the withdrawal form, checks and sends the request, and updates the player afterwards.
 * onWithdrawEntry guards the way into the form, and onSubmitWithdrawal runs the checks, sends the
 * body and, on success, lowers the local balances, reloads the history and opens the receipt. The
 * busy flag is shared with the wallet's other money requests. The form outlives a close, so
 * effects fill in the mobile number and a first method when they become known.
 */
import { moneyActionRefusal } from '../../offline/network';
import { useCallback, useEffect, useState } from 'react';
import { errorMessage, paymentApi } from '../../api';
import { IdempotencyKeys } from '../../api/idempotency';
import type { CurrentUser } from '../../shell/current-user';
import type { ShowToast } from '../../shell/toasts';
import type { Busy } from './useBusy';
import type { WalletBalances } from './useWalletBalances';
import {
  afterWithdrawal,
  isUpiMethod,
  readAmount,
  withdrawalProblem,
  type WalletScreen,
  type WithdrawForm,
  type WithdrawSettings,
} from './wallet-model';

type Needs = {
  isOpen: boolean;
  withdrawal: WithdrawSettings;
  currentUser: CurrentUser | null;
  showToast: ShowToast;
  busy: Busy;
  setScreen: (screen: WalletScreen) => void;
  balances: WalletBalances;
  reloadHistory: () => Promise<void>;
};

/**
 * The receipt's content before any withdrawal has succeeded.
 */
const EMPTY_WITHDRAWAL = { amount: 0, method: '' };

/** A withdrawal of winnings: the form, its checks, the request and the receipt it leaves. */
export function useWithdraw({
  isOpen,
  withdrawal,
  currentUser,
  showToast,
  busy: { busyRef, setBusy },
  setScreen,
  balances: { updatePlayer, changedLocally },
  reloadHistory,
}: Needs) {
  const [form, setForm] = useState<WithdrawForm>({
    mobile: currentUser?.mobile ?? '',
    amount: '',
    upiId: '',
    method: null,
  });
  const [lastWithdrawal, setLastWithdrawal] = useState(EMPTY_WITHDRAWAL);
  const [keys] = useState(() => new IdempotencyKeys());

  /** What a closed wallet forgets: the amount and the UPI id, not the mobile number or the method. */
  const reset = useCallback(() => setForm((f) => ({ ...f, amount: '', upiId: '' })), []);

  const mobile = currentUser?.mobile;
  // The player's record may arrive or change after the first render. A missing number leaves the
  // field as it is.
  useEffect(() => {
    if (mobile) setForm((f) => ({ ...f, mobile }));
  }, [mobile]);

  const firstMethod = withdrawal.methods[0]?.method ?? null;
  useEffect(() => {
    // Fills in a method only while none is chosen, so the player's own choice survives a
    // reopening.
    if (isOpen && firstMethod && !form.method) setForm((f) => ({ ...f, method: firstMethod }));
  }, [isOpen, firstMethod, form.method]);

  const onWithdrawEntry = () => {
    if (!withdrawal.enabled) showToast('Withdrawals are currently disabled.', 'info');
    else if (withdrawal.methods.length === 0) showToast('No withdrawal methods available.', 'info');
    else {
      setForm((f) => ({ ...f, amount: '' }));
      setScreen('withdraw-money');
    }
  };

  const onSubmitWithdrawal = async () => {
    if (busyRef.current || !currentUser) return;
    // A missing or unreadable win balance counts as 0, which makes any positive amount too much.
    const problem = withdrawalProblem(form, Number(currentUser.winBalance) || 0, withdrawal);
    const refusal = moneyActionRefusal(problem, 'withdraw');
    if (refusal) {
      showToast(refusal, 'error');
      return;
    }
    const value = readAmount(form.amount);
    const method = form.method ?? '';
    // The UPI ID is sent only for a UPI method, so text left from another choice never reaches a
    // bank transfer.
    const body = {
      amount: value,
      withdrawMethod: method,
      ...(isUpiMethod(method) ? { upiId: form.upiId } : {}),
      phone: form.mobile,
      email: currentUser.email,
    };
    setBusy(true);
    try {
      const answer = await paymentApi.submitWithdrawal(body, { headers: keys.headersFor(body) });
      keys.settled();
      if (answer.success) {
        // Must come with the local change: a balance read already on its way may still carry the
        // old figure. With 150 won and 100 withdrawn the player shows 50, and a late answer of 150
        // is dropped.
        changedLocally();
        updatePlayer((previous) => afterWithdrawal(previous, value));
        await reloadHistory();
        // Stores the values that were sent, so the receipt does not depend on the form, whose
        // amount is cleared below.
        setLastWithdrawal({ amount: value, method });
        setScreen('withdraw-success');
        setForm((f) => ({ ...f, amount: '' }));
      } else {
        showToast(answer.message || 'Failed to submit withdrawal request.', 'error');
      }
    } catch (error) {
      keys.settled(error);
      console.error('Withdrawal error:', error);
      showToast(errorMessage(error) || 'Error submitting withdrawal request.', 'error');
    } finally {
      setBusy(false);
    }
  };

  const onChange = (change: Partial<WithdrawForm>) => setForm((f) => ({ ...f, ...change }));
  // Moving to a method without UPI empties the UPI ID; moving between UPI methods keeps it.
  const onMethod = (method: string) =>
    setForm((f) => ({ ...f, method, upiId: isUpiMethod(method) ? f.upiId : '' }));

  return {
    lastWithdrawal,
    reset,
    onWithdrawEntry,
    /** What the withdrawal form shows and does. */
    formScreen: { form, onChange, onMethod, onSubmit: () => void onSubmitWithdrawal() },
  };
}
