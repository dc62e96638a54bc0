/*
 * Drives `ScreenSwap` through key changes on fake timers and checks what is in the page before and
 * after the exit delay. The first three tests cover the order of a swap, updates under an
 * unchanged key and the mark on the first screen. The last one walks the rendered tree's internal
 * records to see that repeated swaps do not pile up removed DOM nodes.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { SCREEN_LEAVE_MS, ScreenSwap } from './ScreenSwap';

afterEach(() => vi.useRealTimers());

it('keeps the outgoing screen until its exit animation ends, then mounts the next one', () => {
  vi.useFakeTimers();
  const { rerender } = render(
    <ScreenSwap screenKey="login">
      <p>login screen</p>
    </ScreenSwap>,
  );
  rerender(
    <ScreenSwap screenKey="signup">
      <p>signup screen</p>
    </ScreenSwap>,
  );
  // The new children have already been passed in, yet the old screen stays drawn with the leaving
  // class until the timer fires.
  expect(screen.getByText('login screen').parentElement).toHaveClass('screen-swap--leaving');
  expect(screen.queryByText('signup screen')).toBeNull();

  act(() => void vi.advanceTimersByTime(SCREEN_LEAVE_MS));
  expect(screen.queryByText('login screen')).toBeNull();
  expect(screen.getByText('signup screen').parentElement).not.toHaveClass('screen-swap--leaving');
});

it('updates the shown screen in place while its key stays', () => {
  const { rerender } = render(
    <ScreenSwap screenKey="login">
      <button disabled={false}>LOGIN</button>
    </ScreenSwap>,
  );
  const before = screen.getByRole('button');
  rerender(
    <ScreenSwap screenKey="login">
      <button disabled>LOGIN</button>
    </ScreenSwap>,
  );
  // The same DOM node proves that the button was updated, not mounted anew.
  expect(screen.getByRole('button')).toBe(before);
  expect(before).toBeDisabled();
});

it('marks only the first screen of a load, so later screens keep their entry animation', () => {
  vi.useFakeTimers();
  const { rerender } = render(
    <ScreenSwap screenKey="login">
      <p>login screen</p>
    </ScreenSwap>,
  );
  expect(screen.getByText('login screen').parentElement).toHaveClass('screen-swap--first');
  // The round ends on "login", the key of the first screen, to show that returning to it does not
  // bring the first-screen mark back.
  for (const key of ['signup', 'login']) {
    rerender(
      <ScreenSwap screenKey={key}>
        <p>{key} screen</p>
      </ScreenSwap>,
    );
    act(() => void vi.advanceTimersByTime(SCREEN_LEAVE_MS));
    expect(screen.getByText(`${key} screen`).parentElement).not.toHaveClass('screen-swap--first');
  }
});

/** DOM nodes out of the document that are still reachable from the rendered tree's own records. */
function detachedNodesHeld(container: Element): number {
  const seen = new Set<object>();
  // `__k` is where Preact keeps the rendered tree on its container, which makes it the root of the
  // walk.
  const stack: unknown[] = [(container as unknown as Record<string, unknown>).__k];
  let detached = 0;
  while (stack.length) {
    const value = stack.pop();
    // The records refer back to one another, so without `seen` the walk would not end.
    if (!value || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (value instanceof Node) {
      if (!value.isConnected) detached += 1;
      // DOM nodes are counted but not entered, which keeps the walk to the tree's own records.
      continue;
    }
    stack.push(...Object.values(value));
  }
  return detached;
}

it('holds no screen it has swapped out, however many swaps there were', () => {
  vi.useFakeTimers();
  const Screen = ({ name, onOpen }: { name: string; onOpen: () => void }) => (
    <section>
      <h2>{name}</h2>
      <button onClick={onOpen}>open</button>
    </section>
  );
  function Tab() {
    const [open, setOpen] = useState(false);
    const toggle = () => setOpen((o) => !o);
    return (
      <div>
        <ScreenSwap screenKey={open ? 'faq' : 'dashboard'}>
          {open ? <Screen name="faq" onOpen={toggle} /> : <Screen name="dashboard" onOpen={toggle} />}
        </ScreenSwap>
      </div>
    );
  }
  const { container } = render(<Tab />);
  // Two swaps lead to "faq" and back, so both counts are taken with the dashboard shown and can be
  // compared.
  const swapTwice = () => {
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByRole('button'));
      act(() => void vi.advanceTimersByTime(SCREEN_LEAVE_MS));
    }
  };
  swapTwice();
  // The baseline is taken after one round trip instead of assuming zero; the 20 swaps that follow
  // must not raise it.
  const afterOne = detachedNodesHeld(container);
  for (let i = 0; i < 10; i += 1) swapTwice();
  expect(detachedNodesHeld(container)).toBe(afterOne);
  expect(screen.getByRole('heading')).toHaveTextContent('dashboard');
});
