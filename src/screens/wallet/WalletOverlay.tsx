import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authApi, errorMessage, paymentApi, uploadApi, zapupiApi } from '../../api';
import { mapUser, type CurrentUser } from '../../shell/current-user';
import type { UserUpdate } from '../../shell/session';
import { showToast as appToast, type ToastType } from '../../shell/toasts';
import { useOverlayBackHandler } from '../../shell/useBackHandler';
import { useSession } from '../../shell/useSession';
import { useSettings } from '../../stores/hooks';
import {
  getPaymentConfig,
  getWithdrawalConfig,
  type PaymentConfig,
  type WithdrawalConfig,
} from '../../stores/settings-store';
import { AddCoins, PaymentMethods } from './AddCoins';
import { getGateway, loadGatewayScript, type ZapUpiGateway } from './gateway';
import { IdempotencyKeys } from '../../api/idempotency';
import { useWalletHistory } from './useWalletHistory';
import {
  DEFAULT_PAYMENT_APP,
  afterWithdrawal,
  depositAmountProblem,
  depositSettings,
  isUpiMethod,
  manualDepositProblem,
  readAmount,
  twoDecimals,
  withServerBalances,
  withdrawSettings,
  withdrawalProblem,
  type WalletScreen,
  type WithdrawForm,
} from './wallet-model';
import { WalletHome } from './WalletHome';
import { WithdrawMoney, WithdrawSuccess } from './Withdraw';
import resultCss from './PaymentResultPage.css?inline';
import walletCss from './wallet.css?inline';

// Carried inside the chunk, so that opening the wallet fetches one file and the first load nothing more.
const style = document.createElement('style');
style.textContent = walletCss + resultCss;
document.head.appendChild(style);

export type WalletOverlayProps = {
  isOpen: boolean;
  onClose: () => void;
  currentUser: CurrentUser | null;
  setCurrentUser: (update: UserUpdate) => void;
  showToast: (message: string, type?: ToastType) => void;
  withdrawalConfig: WithdrawalConfig | null;
  paymentConfig: PaymentConfig | null;
  onViewOrders?: () => void;
};

/** What the root decides: whether the wallet shows, and where its ways out lead. */
export type WalletLayerProps = Pick<WalletOverlayProps, 'isOpen' | 'onClose' | 'onViewOrders'>;

/** The wallet with the signed-in player, the toasts and the operator's payment settings. */
export function ConnectedWallet(props: WalletLayerProps) {
  const { currentUser, setCurrentUser } = useSession();
  const { settings } = useSettings();
  return (
    <WalletOverlay
      {...props}
      currentUser={currentUser}
      setCurrentUser={setCurrentUser}
      showToast={appToast}
      withdrawalConfig={getWithdrawalConfig(settings)}
      paymentConfig={getPaymentConfig(settings)}
    />
  );
}

const EMPTY_WITHDRAWAL = { amount: 0, method: '' };

/**
 * The wallet: balances and history, adding coins (gateway or manual UPI) and withdrawals. It stays
 * mounted while the player is signed in, so the history and the mobile number survive a close.
 */
export function WalletOverlay(props: WalletOverlayProps) {
  const { isOpen, onClose, currentUser, setCurrentUser, showToast, onViewOrders } = props;
  const deposit = useMemo(() => depositSettings(props.paymentConfig), [props.paymentConfig]);
  const withdrawal = useMemo(() => withdrawSettings(props.withdrawalConfig), [props.withdrawalConfig]);

  const [screen, setScreen] = useState<WalletScreen>('wallet-home');
  const [amount, setAmount] = useState('');
  const [preset, setPreset] = useState<number | null>(null);
  const [paymentApp, setPaymentApp] = useState(DEFAULT_PAYMENT_APP);
  const [utr, setUtr] = useState('');
  const [screenshotUrl, setScreenshotUrl] = useState('');
  const [uploading, setUploading] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [form, setForm] = useState<WithdrawForm>({
    mobile: currentUser?.mobile ?? '',
    amount: '',
    upiId: '',
    method: null,
  });
  const [lastWithdrawal, setLastWithdrawal] = useState(EMPTY_WITHDRAWAL);
  const history = useWalletHistory();
  const { reloadHistory } = history;

  // Read by the asynchronous steps, which must see the state of the moment, not of their start.
  const busyRef = useRef(false);
  const setBusy = useCallback((flag: boolean) => {
    busyRef.current = flag;
    setBusyState(flag);
  }, []);
  const [keys] = useState(() => ({
    order: new IdempotencyKeys(),
    deposit: new IdempotencyKeys(),
    withdrawal: new IdempotencyKeys(),
  }));
  const payment = useRef(0);
  // The gateway whose payment page lies over the wallet, from loadPayment until its outcome.
  const [payingWith, setPayingWith] = useState<ZapUpiGateway | null>(null);
  const playerId = currentUser?.id ?? null;

  useEffect(() => {
    if (isOpen) {
      void reloadHistory();
      return;
    }
    setAmount('');
    setPreset(null);
    setUtr('');
    setScreenshotUrl('');
    setForm((f) => ({ ...f, amount: '', upiId: '' }));
    setScreen('wallet-home');
  }, [isOpen, reloadHistory]);

  const mobile = currentUser?.mobile;
  useEffect(() => {
    if (mobile) setForm((f) => ({ ...f, mobile }));
  }, [mobile]);

  const firstMethod = withdrawal.methods[0]?.method ?? null;
  useEffect(() => {
    if (isOpen && firstMethod && !form.method) setForm((f) => ({ ...f, method: firstMethod }));
  }, [isOpen, firstMethod, form.method]);

  const onBack = useCallback(() => {
    if (screen === 'wallet-home') onClose();
    else setScreen('wallet-home');
  }, [screen, onClose]);
  useOverlayBackHandler('wallet-flow', isOpen, onBack, { screenName: 'WalletFlow' });

  // The payment page is above the wallet, so the back key is its own: it closes the page, which
  // the gateway reports as a failed payment. A gateway that cannot be closed keeps the key, so
  // that nothing moves behind its page.
  const onPaymentPageBack = useCallback(() => {
    if (typeof payingWith?.closePayment !== 'function') return;
    try {
      payingWith.closePayment();
    } catch (error) {
      console.error('❌ Closing the payment page failed:', error);
      return;
    }
    setPayingWith(null);
  }, [payingWith]);
  useOverlayBackHandler('zapupi-payment', payingWith !== null, onPaymentPageBack, {
    screenName: 'ZapUpiPayment',
  });

  /** A change of the signed-in player's record, dropped when someone else is signed in by then. */
  const updatePlayer = useCallback(
    (change: (user: CurrentUser) => CurrentUser) =>
      setCurrentUser((previous) => (previous && previous.id === playerId ? change(previous) : previous)),
    [setCurrentUser, playerId],
  );

  // Bumped by every read of the server's balances and every local change of them: an answer that
  // arrives after a newer read or change carries older balances and is dropped.
  const balanceVersion = useRef(0);

  const refreshWalletBalance = useCallback(async () => {
    const version = ++balanceVersion.current;
    try {
      const answer = await authApi.getMe();
      if (answer.success && answer.user && version === balanceVersion.current) {
        const user = answer.user;
        updatePlayer((previous) => withServerBalances(previous, user));
      }
    } catch (error) {
      console.error('Failed to refresh balance:', error);
    }
  }, [updatePlayer]);

  // The balances may have moved on the server since they were read (an approved deposit, a
  // refused withdrawal), and the history shows the movement: opening reads both.
  const refreshOnOpen = useRef(refreshWalletBalance);
  refreshOnOpen.current = refreshWalletBalance;
  useEffect(() => {
    if (isOpen) void refreshOnOpen.current();
  }, [isOpen]);

  const onRefresh = useCallback(async () => {
    const me = (async () => {
      const version = ++balanceVersion.current;
      try {
        const answer = await authApi.getMe();
        if (answer.success && answer.user && version === balanceVersion.current) {
          const user = answer.user;
          updatePlayer(() => mapUser(user));
        }
      } catch (error) {
        console.error('Failed to refresh the player:', error);
      }
    })();
    await Promise.all([reloadHistory(), me]);
  }, [reloadHistory, updatePlayer]);

  const onWithdrawEntry = () => {
    if (!withdrawal.enabled) showToast('Withdrawals are currently disabled.', 'info');
    else if (withdrawal.methods.length === 0) showToast('No withdrawal methods available.', 'info');
    else {
      setForm((f) => ({ ...f, amount: '' }));
      setScreen('withdraw-money');
    }
  };

  // ---- adding coins ----

  const startGatewayPayment = async (value: number) => {
    setBusy(true);
    try {
      const gateway = getGateway();
      if (!gateway || !currentUser) {
        showToast('Payment gateway not available. Please try again.', 'error');
        return;
      }
      const id = ++payment.current;
      let ended = false;
      // Only the latest payment's outcome counts, and only its first report.
      const outcome = (run: () => void | Promise<void>) => () => {
        if (ended || id !== payment.current) return;
        ended = true;
        setPayingWith(null);
        void run();
      };
      gateway.setPaymentCallbacks({
        onSuccess: outcome(async () => {
          // The server credits the payment; the app only reads the balances it now holds.
          await refreshWalletBalance();
          showToast(`₹${twoDecimals(value)} added successfully!`, 'success');
          setAmount('');
          setPreset(null);
          setScreen('wallet-home');
          setBusy(false);
        }),
        onFailed: outcome(() => {
          showToast('Payment failed. Please try again.', 'error');
          setBusy(false);
        }),
        onTimeout: outcome(() => {
          showToast('Payment timed out. Please try again.', 'info');
          setBusy(false);
        }),
      });
      const body = { amount: value, remark: `Add Coins | ${currentUser.username} | ${currentUser.id}` };
      try {
        const answer = await zapupiApi.createOrder(body, { headers: keys.order.headersFor(body) });
        keys.order.settled();
        console.log('📦 Create order response:', answer);
        if (answer.success && typeof answer.payment_url === 'string' && answer.payment_url) {
          gateway.loadPayment(answer.payment_url);
          if (!ended) setPayingWith(gateway);
        } else {
          showToast(answer.message || 'Failed to create order', 'error');
        }
      } catch (error) {
        keys.order.settled(error);
        console.error('❌ Create order error:', error);
        showToast(errorMessage(error) || 'Failed to create order. Please try again.', 'error');
      }
    } finally {
      // The gateway's page now has the player; its outcome arrives through the callbacks.
      setBusy(false);
    }
  };

  const onPay = async () => {
    if (busyRef.current) return;
    const problem = depositAmountProblem(amount, deposit);
    if (problem) {
      showToast(problem, 'error');
      return;
    }
    if (!deposit.gateway) {
      setScreen('payment-gateways');
      return;
    }
    // The gateway's script is fetched only when a player pays with it.
    setBusy(true);
    try {
      await loadGatewayScript();
    } catch (error) {
      console.error('❌ Failed to load ZapUPI SDK', error);
      showToast('Payment gateway unavailable. Please try again later.', 'error');
      setBusy(false);
      return;
    }
    await startGatewayPayment(readAmount(amount));
  };

  const onUpload = async (file: File) => {
    setUploading(true);
    try {
      const answer = await uploadApi.uploadImage(file);
      if (answer.success && typeof answer.url === 'string' && answer.url) {
        setScreenshotUrl(answer.url);
        showToast('Screenshot uploaded successfully!', 'success');
      } else {
        showToast('Failed to upload screenshot', 'error');
      }
    } catch (error) {
      console.error('Upload error:', error);
      showToast('Failed to upload screenshot', 'error');
    } finally {
      setUploading(false);
    }
  };

  const onSubmitDeposit = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const problem = manualDepositProblem(utr, screenshotUrl) ?? depositAmountProblem(amount, deposit);
      if (problem) {
        showToast(problem, 'error');
        return;
      }
      const body = { amount: readAmount(amount), paymentApp, transactionId: utr, screenshotUrl };
      let answer;
      try {
        answer = await paymentApi.submitManualDeposit(body, { headers: keys.deposit.headersFor(body) });
        keys.deposit.settled();
      } catch (error) {
        keys.deposit.settled(error);
        console.error('Manual deposit error:', error);
        showToast('Error processing payment', 'error');
        return;
      }
      if (!answer.success) {
        showToast(answer.message || 'Failed to submit request', 'error');
        return;
      }
      showToast(answer.message || 'Deposit request submitted.', 'success');
      setAmount('');
      setPreset(null);
      setUtr('');
      setScreenshotUrl('');
      await reloadHistory();
      setScreen('wallet-home');
    } finally {
      setBusy(false);
    }
  };

  // ---- withdrawals ----

  const onSubmitWithdrawal = async () => {
    if (busyRef.current || !currentUser) return;
    const problem = withdrawalProblem(form, Number(currentUser.winBalance) || 0, withdrawal);
    if (problem) {
      showToast(problem, 'error');
      return;
    }
    const value = readAmount(form.amount);
    const method = form.method ?? '';
    const body = {
      amount: value,
      withdrawMethod: method,
      ...(isUpiMethod(method) ? { upiId: form.upiId } : {}),
      phone: form.mobile,
      email: currentUser.email,
    };
    setBusy(true);
    try {
      const answer = await paymentApi.submitWithdrawal(body, { headers: keys.withdrawal.headersFor(body) });
      keys.withdrawal.settled();
      if (answer.success) {
        balanceVersion.current += 1;
        updatePlayer((previous) => afterWithdrawal(previous, value));
        await reloadHistory();
        setLastWithdrawal({ amount: value, method });
        setScreen('withdraw-success');
        setForm((f) => ({ ...f, amount: '' }));
      } else {
        showToast(answer.message || 'Failed to submit withdrawal request.', 'error');
      }
    } catch (error) {
      keys.withdrawal.settled(error);
      console.error('Withdrawal error:', error);
      showToast(errorMessage(error) || 'Error submitting withdrawal request.', 'error');
    } finally {
      setBusy(false);
    }
  };

  const onMethod = (method: string) =>
    setForm((f) => ({ ...f, method, upiId: isUpiMethod(method) ? f.upiId : '' }));

  const onViewRequest = () => {
    if (onViewOrders) onViewOrders();
    else {
      setScreen('wallet-home');
      onClose();
    }
  };

  if (!isOpen || !currentUser) return null;

  return (
    <div className="wallet" role="dialog" aria-modal="true" aria-label="Wallet">
      {screen === 'wallet-home' && (
        <WalletHome
          user={currentUser}
          history={history}
          gateway={deposit.gateway}
          onClose={onClose}
          onAdd={() => setScreen('add-coins')}
          onWithdraw={onWithdrawEntry}
          onRefresh={onRefresh}
        />
      )}
      {screen === 'add-coins' && (
        <AddCoins
          settings={deposit}
          amount={amount}
          preset={preset}
          busy={busy}
          onAmount={(text) => {
            setAmount(text);
            setPreset(null);
          }}
          onPreset={(value) => {
            setPreset(value);
            setAmount(value === null ? '' : String(value));
          }}
          onPay={() => void onPay()}
          onBack={() => setScreen('wallet-home')}
        />
      )}
      {screen === 'payment-gateways' && (
        <PaymentMethods
          settings={deposit}
          amount={readAmount(amount)}
          paymentApp={paymentApp}
          utr={utr}
          screenshotUrl={screenshotUrl}
          uploading={uploading}
          busy={busy}
          onPaymentApp={setPaymentApp}
          onUtr={setUtr}
          onUpload={(file) => void onUpload(file)}
          onSubmit={() => void onSubmitDeposit()}
          onBack={() => setScreen('add-coins')}
        />
      )}
      {screen === 'withdraw-money' && (
        <WithdrawMoney
          settings={withdrawal}
          winBalance={Number(currentUser.winBalance) || 0}
          form={form}
          busy={busy}
          onChange={(change) => setForm((f) => ({ ...f, ...change }))}
          onMethod={onMethod}
          onSubmit={() => void onSubmitWithdrawal()}
          onBack={() => setScreen('wallet-home')}
        />
      )}
      {screen === 'withdraw-success' && (
        <WithdrawSuccess
          amount={lastWithdrawal.amount}
          method={lastWithdrawal.method}
          onViewRequest={onViewRequest}
        />
      )}
    </div>
  );
}
export { PaymentResultPage } from './PaymentResultPage';
