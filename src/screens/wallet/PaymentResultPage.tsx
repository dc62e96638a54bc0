/*
 * Shows the result page for a payment path and counts down to the home route. A table maps the
 * path to an outcome with its texts and buttons, so the path alone decides what is shown. The
 * component takes the order ID from the query string, logs it with the outcome, and runs a timer
 * that ends in navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { navigate } from '../../shell/router';

export const REDIRECT_SECONDS = 5;
const TICK_MS = 1000;

/**
 * Becomes the CSS modifier of the page; anything but 'success' also adds the support line.
 */
type Outcome = 'success' | 'failed' | 'timeout';

type PageText = {
  icon: string;
  title: string;
  text: string;
  /**
   * Goes to the console in front of the order ID, not onto the page.
   */
  log: string;
  block: string;
  /**
   * When empty, the block shows its heading without a list, as on success.
   */
  items: string[];
  /**
   * The first button gets the primary style. Labels serve as React keys, so they must differ
   * within a page.
   */
  buttons: [label: string, go: () => void][];
};

const home = () => navigate('/');

/**
 * Built once, so each entry keeps its identity between renders. The effect below depends on that:
 * an entry made anew per render would restart the countdown at each tick.
 */
const PAGES: Record<string, [Outcome, PageText]> = {
  '/payment-success': [
    'success',
    {
      icon: '✓',
      title: 'Payment Successful!',
      text: 'Your deposit has been processed successfully. The amount has been credited to your wallet.',
      log: '✅ Payment Success - Order ID:',
      block: 'Transaction Completed',
      items: [],
      buttons: [
        ['Home', home],
        ['Wallet', () => navigate('/account')],
      ],
    },
  ],
  '/payment-failed': [
    'failed',
    {
      icon: '✕',
      title: 'Payment Failed!',
      text: "Your payment could not be processed. Don't worry, your money has not been deducted.",
      log: '❌ Payment Failed - Order ID:',
      block: 'Possible Reasons',
      items: [
        'Insufficient balance in your account',
        'Payment gateway timeout',
        'Incorrect UPI ID or payment details',
        'Bank server error',
      ],
      buttons: [
        ['Try Again', () => window.history.back()],
        ['Home', home],
      ],
    },
  ],
  '/payment-timeout': [
    'timeout',
    {
      icon: '⏱',
      title: 'Payment Timed Out!',
      text: 'Your payment took too long to complete. Please try again or use a different payment method.',
      log: '⏱️ Payment Timeout - Order ID:',
      block: 'Tips',
      items: [
        'Check your internet connection',
        'Try using a different UPI app',
        'Complete the payment quickly',
        'Contact your bank if issue persists',
      ],
      buttons: [
        ['Try Again', () => navigate('/wallet')],
        ['Home', home],
      ],
    },
  ],
};

type Props = { path: string };

/** Where the gateway sends the player back after a payment; five seconds later the app goes home. */
export function PaymentResultPage({ path }: Props) {
  const page = PAGES[path];
  // Read only while the location is this page's: leaving it must not look like a new order.
  const order = useRef('');
  if (window.location.pathname === path) {
    // Without an order_id this is '', which hides the order box and is logged as null.
    order.current = new URLSearchParams(window.location.search).get('order_id') || '';
  }
  const orderId = order.current;
  const [count, setCount] = useState(REDIRECT_SECONDS);

  useEffect(() => {
    if (!page) return;
    console.log(page[1].log, orderId || null);
    // The timer counts in its own variable, because its closure would keep seeing the `count` of
    // the render that created it.
    let left = REDIRECT_SECONDS;
    // Resets the shown figure when the mounted page gets another path or order.
    setCount(left);
    const timer = setInterval(() => {
      // Tested before subtracting: from 5 the ticks show 4, 3, 2, 1, and the fifth goes home.
      // Clearing the timer first prevents a second navigation.
      if (left <= 1) {
        clearInterval(timer);
        setCount(0);
        home();
        return;
      }
      left -= 1;
      setCount(left);
    }, TICK_MS);
    // Leaving the page early also stops the timer, so the player is not pulled home later.
    return () => clearInterval(timer);
  }, [page, orderId]);

  // Hooks must run in the same order on every render, so this exit comes after them and the effect
  // has its own guard.
  if (!page) return null;
  const [outcome, t] = page;
  return (
    <main className={`payment-result payment-result--${outcome}`}>
      <div className="payment-result__icon" aria-hidden="true">
        {t.icon}
      </div>
      <h1 className="payment-result__title">{t.title}</h1>
      <p className="payment-result__text">{t.text}</p>
      {orderId && (
        <div className="payment-result__order">
          <span>Order ID</span>
          <b>{orderId}</b>
        </div>
      )}
      <section className="payment-result__block">
        <h2>{t.block}</h2>
        {t.items.length > 0 && (
          <ul>
            {t.items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        )}
        {outcome !== 'success' && <p className="payment-result__help">Need help? Contact support</p>}
      </section>
      <p className="payment-result__countdown" aria-live="polite">
        Redirecting to home in {count} seconds
      </p>
      <div className="payment-result__buttons">
        {t.buttons.map(([label, go], index) => (
          <button
            key={label}
            type="button"
            className={index === 0 ? 'btn-primary' : 'btn-ghost'}
            onClick={go}
          >
            {label}
          </button>
        ))}
      </div>
    </main>
  );
}
