/*
 * Checks the two back-handler hooks through small components that render nothing of their own.
 * Rendering, rerendering and unmounting drive the hooks, while `getModalStack` and
 * `handleBackPress` show what they registered. The registrations live outside the components, so
 * they are reset before each test.
 */
import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { getModalStack, handleBackPress, resetBackHandlers } from './back-handler';
import { useOverlayBackHandler, useScreenBackHandler } from './useBackHandler';

function Overlay({
  id,
  open,
  onClose,
  autoClose,
}: {
  id: string;
  open: boolean;
  onClose: () => void;
  autoClose?: boolean;
}) {
  useOverlayBackHandler(id, open, onClose, { autoClose });
  return null;
}

function Screen({ handler }: { handler: () => boolean }) {
  useScreenBackHandler('HomeScreen', handler);
  return null;
}

beforeEach(() => resetBackHandlers());

it('keeps an open overlay on the stack with its current close step, and leaves when closed', () => {
  const first = vi.fn();
  const second = vi.fn();
  const { rerender, unmount } = render(
    <>
      <Overlay id="join-match-1" open onClose={first} />
      <Overlay id="wallet-flow" open={false} onClose={vi.fn()} />
    </>,
  );
  rerender(
    <>
      <Overlay id="join-match-1" open onClose={second} />
      <Overlay id="wallet-flow" open onClose={vi.fn()} />
    </>,
  );
  expect(getModalStack().map((e) => e.id)).toEqual(['join-match-1', 'wallet-flow']);

  rerender(
    <>
      <Overlay id="join-match-1" open onClose={second} />
      <Overlay id="wallet-flow" open={false} onClose={vi.fn()} />
    </>,
  );
  // With wallet-flow closed, join-match-1 is the one overlay left, so the press must reach its
  // close step. Getting `second` rather than `first` proves that the callback from the latest
  // render is used.
  handleBackPress();
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);

  unmount();
  expect(getModalStack()).toEqual([]);
});

it('asks the latest screen handler and removes it on unmount', () => {
  const { rerender, unmount } = render(<Screen handler={() => false} />);
  expect(handleBackPress()).toBe(false);
  rerender(<Screen handler={() => true} />);
  expect(handleBackPress()).toBe(true);
  unmount();
  // The last handler returned true, so false here shows that it is no longer asked.
  expect(handleBackPress()).toBe(false);
});

it('keeps an overlay in place when autoClose changes, and consumes without closing when it is off', () => {
  const close = vi.fn();
  const { rerender } = render(
    <>
      <Overlay id="join-match-1" open onClose={close} />
      <Overlay id="wallet-flow" open onClose={vi.fn()} />
    </>,
  );
  // Both overlays are already open, so order matters here: removing join-match-1 and pushing it
  // again for the new option would put it after wallet-flow.
  rerender(
    <>
      <Overlay id="join-match-1" open onClose={close} autoClose={false} />
      <Overlay id="wallet-flow" open onClose={vi.fn()} />
    </>,
  );
  expect(getModalStack().map((e) => e.id)).toEqual(['join-match-1', 'wallet-flow']);
  // The handler is called directly because wallet-flow lies above this entry on the stack.
  getModalStack()[0].handler();
  expect(close).not.toHaveBeenCalled();
});

it('asks a screen drawn inside another before it, even when both appear at once', () => {
  const asked: string[] = [];
  function Named({ name, children }: { name: string; children?: ComponentChildren }) {
    // The comma expression records the name and then returns false, which leaves the press
    // unconsumed so that the next screen is asked too.
    useScreenBackHandler(name, () => (asked.push(name), false));
    return <>{children}</>;
  }
  // Both screens mount in one render, where a child's effects run before its parent's.
  // Registration order alone would therefore not tell that HomeScreen is the inner one.
  const { rerender } = render(
    <Named name="App">
      <Named name="HomeScreen" />
    </Named>,
  );
  handleBackPress();
  expect(asked).toEqual(['HomeScreen', 'App']);

  // Emptied in place because the handlers hold this same array. App then stays mounted while
  // HomeScreen leaves and returns, covering an inner screen that appears later than its parent.
  asked.length = 0;
  rerender(<Named name="App" />);
  rerender(
    <Named name="App">
      <Named name="HomeScreen" />
    </Named>,
  );
  handleBackPress();
  expect(asked).toEqual(['HomeScreen', 'App']);
});
