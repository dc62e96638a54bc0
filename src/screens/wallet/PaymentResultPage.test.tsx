/*
 * Drives the payment result page through the browser address: each test sets a URL, renders, and
 * reads window.location to see where the app went. Fake timers run the countdown without real
 * waiting. The address, the timers and the console spy are shared by the tests, so they are
 * restored after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { PaymentResultPage } from './PaymentResultPage';

const at = (url: string) => {
  // The address has to be set before rendering, because the path prop is read from it and the
  // order id is passed only in the query.
  window.history.replaceState({}, '', url);
  return render(<PaymentResultPage path={window.location.pathname} />);
};

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the output quiet while still recording the calls that the tests check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.history.replaceState({}, '', '/');
});

describe('payment result pages', () => {
  // The columns are path, heading, a text from the page's info block, the log text, and the button
  // labels in display order.
  it.each([
    [
      '/payment-success',
      'Payment Successful!',
      'Transaction Completed',
      '✅ Payment Success - Order ID:',
      ['Home', 'Wallet'],
    ],
    [
      '/payment-failed',
      'Payment Failed!',
      'Possible Reasons',
      '❌ Payment Failed - Order ID:',
      ['Try Again', 'Home'],
    ],
    [
      '/payment-timeout',
      'Payment Timed Out!',
      'Tips',
      '⏱️ Payment Timeout - Order ID:',
      ['Try Again', 'Home'],
    ],
  ])(
    '%s shows its page with the order and goes home after five seconds',
    (path, heading, block, log, buttons) => {
      at(`${path}?order_id=ORD-42`);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
      expect(screen.getByText(block)).toBeInTheDocument();
      expect(screen.getByText('ORD-42')).toBeInTheDocument();
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
      expect(console.log).toHaveBeenCalledWith(log, 'ORD-42');

      for (const n of [5, 4, 3, 2, 1]) {
        // The text is checked before each second passes, so 5 shows at once and the page is left
        // only after the fifth second.
        expect(screen.getByText(`Redirecting to home in ${n} seconds`)).toBeInTheDocument();
        expect(window.location.pathname).toBe(path);
        // act applies the state update before the next check; void keeps the timer call's result
        // from being returned to it.
        act(() => void vi.advanceTimersByTime(1000));
      }
      expect(window.location.pathname).toBe('/');
      // The countdown has stopped: nothing moves the app again.
      window.history.replaceState({}, '', '/elsewhere');
      act(() => void vi.advanceTimersByTime(5000));
      expect(window.location.pathname).toBe('/elsewhere');
    },
  );

  it('leaves the order box out without an order id', () => {
    at('/payment-failed');
    expect(screen.queryByText('Order ID')).not.toBeInTheDocument();
    expect(screen.getByText('Need help? Contact support')).toBeInTheDocument();
  });

  it.each([
    ['/payment-success', 'Wallet', '/account'],
    ['/payment-timeout', 'Try Again', '/wallet'],
    ['/payment-failed', 'Home', '/'],
  ])('%s: %s leads to %s', (path, button, target) => {
    // No time is advanced here, so the new path comes from the click and not from the countdown.
    at(path);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(window.location.pathname).toBe(target);
  });

  it('stops its countdown when it goes away, and shows nothing on another payment path', () => {
    at('/payment-success').unmount();
    const other = at('/payment-pending');
    expect(other.container).toBeEmptyDOMElement();
    // Six seconds is longer than the countdown. A timer left by the unmounted page, or one started
    // by the empty page, would have moved the path to '/'.
    act(() => void vi.advanceTimersByTime(6000));
    expect(window.location.pathname).toBe('/payment-pending');
  });
});
