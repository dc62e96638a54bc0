/*
 * Holds the state of adding coins and runs its two routes. onPay checks the amount, then either
 * starts the gateway payment or moves to the manual transfer screen; there onSubmitDeposit sends
 * the typed amount with the transaction id and screenshot. Both routes share the amount state and
 * the busy flag handed in by the caller, so a second money request is turned away while one runs.
 * The hook returns its state and handlers grouped by the screen that uses them.
 */
import { moneyActionRefusal } from '../../offline/network';
import { useCallback, useState } from 'react';
import { paymentApi, uploadApi } from '../../api';
import { IdempotencyKeys } from '../../api/idempotency';
import type { CurrentUser } from '../../shell/current-user';
import type { ShowToast } from '../../shell/toasts';
import { loadGatewayScript } from './gateway';
import { useGatewayPayment } from './useGatewayPayment';
import type { Busy } from './useBusy';
import {
  DEFAULT_PAYMENT_APP,
  depositAmountProblem,
  manualDepositProblem,
  readAmount,
  type DepositSettings,
  type WalletScreen,
} from './wallet-model';
import { rupees } from '../../lib/format';

type Needs = {
  deposit: DepositSettings;
  currentUser: CurrentUser | null;
  showToast: ShowToast;
  busy: Busy;
  setScreen: (screen: WalletScreen) => void;
  refreshWalletBalance: () => Promise<void>;
  reloadHistory: () => Promise<void>;
};

/** Adding coins: the amount, then the gateway's payment page or a manual UPI transfer with its proof. */
export function useAddCoins({
  deposit,
  currentUser,
  showToast,
  busy: { busyRef, setBusy },
  setScreen,
  refreshWalletBalance,
  reloadHistory,
}: Needs) {
  const [amount, setAmount] = useState('');
  const [preset, setPreset] = useState<number | null>(null);
  const [paymentApp, setPaymentApp] = useState(DEFAULT_PAYMENT_APP);
  const [utr, setUtr] = useState('');
  const [screenshotUrl, setScreenshotUrl] = useState('');
  const [uploading, setUploading] = useState(false);
  // The initializer function runs once, so the same key holder serves every render and can
  // recognise a repeated submission.
  const [depositKeys] = useState(() => new IdempotencyKeys());

  /** What a closed wallet forgets. */
  const reset = useCallback(() => {
    setAmount('');
    setPreset(null);
    setUtr('');
    setScreenshotUrl('');
  }, []);

  const startGatewayPayment = useGatewayPayment({
    currentUser,
    showToast,
    setBusy,
    onPaid: async (value) => {
      // The server credits the payment; the app only reads the balances it now holds.
      await refreshWalletBalance();
      showToast(`${rupees(value)} added successfully!`, 'success');
      setAmount('');
      setPreset(null);
      setScreen('wallet-home');
      setBusy(false);
    },
  });

  const onPay = async () => {
    // The ref is read because a second tap can arrive before the render that would show the new
    // busy state.
    if (busyRef.current) return;
    const refusal = moneyActionRefusal(depositAmountProblem(amount, deposit), 'pay');
    if (refusal) {
      showToast(refusal, 'error');
      return;
    }
    // The amount stays in state across this change of screen, and the transfer screen reads it
    // from there.
    if (!deposit.gateway) {
      setScreen('payment-gateways');
      return;
    }
    // The gateway's script is fetched only when a player pays with it.
    setBusy(true);
    // A failed load has to release busy itself, since startGatewayPayment, which otherwise does
    // so, is not reached.
    try {
      await loadGatewayScript();
    } catch (error) {
      console.error('❌ Failed to load ZapUPI SDK', error);
      showToast('Payment gateway unavailable. Please try again later.', 'error');
      setBusy(false);
      return;
    }
    // The text has passed the amount check by now, so it reads as a number: ' 250 ' becomes 250.
    await startGatewayPayment(readAmount(amount));
  };

  const onUpload = async (file: File) => {
    // Uploading has its own flag, so sending a picture does not mark a money request as running.
    setUploading(true);
    try {
      const answer = await uploadApi.uploadImage(file);
      // Success alone is not enough: without a non-empty URL the deposit would have no proof to
      // send.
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
      // The proof is checked before the amount, so a UTR of '123' is reported first even when the
      // amount is wrong as well.
      const problem = manualDepositProblem(utr, screenshotUrl) ?? depositAmountProblem(amount, deposit);
      const refusal = moneyActionRefusal(problem, 'pay');
      if (refusal) {
        showToast(refusal, 'error');
        return;
      }
      // The same object is sent and used for the key headers, so the key belongs to exactly these
      // values.
      const body = { amount: readAmount(amount), paymentApp, transactionId: utr, screenshotUrl };
      let answer;
      try {
        answer = await paymentApi.submitManualDeposit(body, { headers: depositKeys.headersFor(body) });
        depositKeys.settled();
      } catch (error) {
        // The key holder is told of the failure too, with the error, before the player is.
        depositKeys.settled(error);
        console.error('Manual deposit error:', error);
        showToast('Error processing payment', 'error');
        return;
      }
      if (!answer.success) {
        showToast(answer.message || 'Failed to submit request', 'error');
        return;
      }
      showToast(answer.message || 'Deposit request submitted.', 'success');
      // The fields are cleared only after the server accepts; a refused or failed request leaves
      // them filled for another try.
      setAmount('');
      setPreset(null);
      setUtr('');
      setScreenshotUrl('');
      await reloadHistory();
      setScreen('wallet-home');
    } finally {
      // Runs on the early returns above as well, so no refusal can leave the wallet busy.
      setBusy(false);
    }
  };

  // Typing drops the preset, so a highlighted preset cannot disagree with the amount.
  const onAmount = (text: string) => {
    setAmount(text);
    setPreset(null);
  };
  const onPreset = (value: number | null) => {
    setPreset(value);
    // The amount is kept as text: preset 500 becomes '500', and null empties the field.
    setAmount(value === null ? '' : String(value));
  };

  return {
    reset,
    /** What the amount screen shows and does. */
    amountScreen: { amount, preset, onAmount, onPreset, onPay: () => void onPay() },
    /** What the manual transfer screen shows and does. */
    transferScreen: {
      amount: readAmount(amount),
      paymentApp,
      utr,
      screenshotUrl,
      uploading,
      onPaymentApp: setPaymentApp,
      onUtr: setUtr,
      onUpload: (file: File) => void onUpload(file),
      onSubmit: () => void onSubmitDeposit(),
    },
  };
}
