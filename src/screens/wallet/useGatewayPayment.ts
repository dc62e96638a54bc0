import { useCallback, useRef, useState } from 'react';
import { errorMessage, zapupiApi } from '../../api';
import { IdempotencyKeys } from '../../api/idempotency';
import type { CurrentUser } from '../../shell/current-user';
import type { ShowToast } from '../../shell/toasts';
import { useOverlayBackHandler } from '../../shell/useBackHandler';
import { getGateway, type ZapUpiGateway } from './gateway';

type Needs = {
  currentUser: CurrentUser | null;
  showToast: ShowToast;
  setBusy: (flag: boolean) => void;
  /** The gateway reported this amount paid. */
  onPaid: (value: number) => Promise<void>;
};

/** A payment through the gateway's own page, which lies over the wallet until its outcome. */
export function useGatewayPayment({ currentUser, showToast, setBusy, onPaid }: Needs) {
  const [orderKeys] = useState(() => new IdempotencyKeys());
  const payment = useRef(0);
  // The gateway whose payment page lies over the wallet, from loadPayment until its outcome.
  const [payingWith, setPayingWith] = useState<ZapUpiGateway | null>(null);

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
        onSuccess: outcome(() => onPaid(value)),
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
        const answer = await zapupiApi.createOrder(body, { headers: orderKeys.headersFor(body) });
        orderKeys.settled();
        console.log('📦 Create order response:', answer);
        if (answer.success && typeof answer.payment_url === 'string' && answer.payment_url) {
          gateway.loadPayment(answer.payment_url);
          if (!ended) setPayingWith(gateway);
        } else {
          showToast(answer.message || 'Failed to create order', 'error');
        }
      } catch (error) {
        orderKeys.settled(error);
        console.error('❌ Create order error:', error);
        showToast(errorMessage(error) || 'Failed to create order. Please try again.', 'error');
      }
    } finally {
      // The gateway's page now has the player; its outcome arrives through the callbacks.
      setBusy(false);
    }
  };

  return startGatewayPayment;
}
