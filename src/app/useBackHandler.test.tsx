/*
 * Checks that the two hooks keep the shared back-handler registry in step with what is mounted and
 * open. Small components that draw nothing run the hooks, and the tests rerender them, press back
 * and read the modal stack. The registry outlives a render, so it is reset before each test.
 */
import { render } from '@testing-library/preact';
import { getModalStack, handleBackPress, resetBackHandlers } from './back-handler';
import { useOverlayBackHandler, useScreenBackHandler } from './useBackHandler';

function Overlay({ id, open, onClose }: { id: string; open: boolean; onClose: () => void }) {
  useOverlayBackHandler(id, open, onClose);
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
  // Opens the second overlay and gives the first a new close step in the same render; the first
  // must keep its place at the bottom of the stack.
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
  // With the wallet overlay gone, the join overlay is on top, and its latest close step runs, not
  // the one it was opened with.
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
  // With no handler left, a back press reports false, meaning nothing took it.
  unmount();
  expect(handleBackPress()).toBe(false);
});
