/*
 * Drives the screen swap through rerenders with a new or an unchanged key, and checks which child
 * is mounted and which classes its wrapper has. Where the exit delay matters, fake timers stand in
 * for the animation.
 */
import { act, render, screen } from '@testing-library/preact';
import { SCREEN_LEAVE_MS, ScreenSwap } from './ScreenSwap';

// Gives real timers back even after a failed test, so the next one does not start with a stopped
// clock.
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
  expect(screen.getByText('login screen').parentElement).toHaveClass('screen-swap--leaving');
  expect(screen.queryByText('signup screen')).toBeNull();

  // Advancing by exactly the exported delay must be enough to complete the swap.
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
  // The same DOM node proves an update without a remount.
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
  // The second step returns to the first key, which must not bring the mark back.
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
