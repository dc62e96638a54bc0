/*
 * Tests the toast store on its own, then the list that draws it, then where the list stands on the
 * page. Time is faked throughout, so tests step through a toast's life and its leaving animation
 * exactly. The store drops a toast when its life ends, while the list keeps it drawn for
 * `TOAST_LEAVE_MS` longer, which is why many tests advance the clock twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import {
  getToasts,
  removeToast,
  resetToasts,
  showToast,
  subscribeToasts,
  TOAST_LIFETIME_MS,
} from '../shell/toasts';
import { TOAST_LEAVE_MS, ToastList } from './ToastList';

beforeEach(() => {
  // Must come before any toast is shown, or its removal would run on a real timer.
  vi.useFakeTimers();
  resetToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('two identical messages make two toasts, each gone 4000 ms after its own creation', () => {
    showToast('Saved');
    vi.advanceTimersByTime(1000);
    showToast('Saved');
    const [first, second] = getToasts();
    expect(first!.id).not.toBe(second!.id);
    expect(first!.id).toMatch(/^[0-9a-z]{7}$/);
    // No type was given, so both fall back to 'success'.
    expect(getToasts().map((t) => t.type)).toEqual(['success', 'success']);
    // With a life of 4000 ms this adds 3000 to the 1000 already passed. The first toast ends at
    // 4000; the second, made at 1000, has 1000 left.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000);
    expect(getToasts().map((t) => t.id)).toEqual([second!.id]);
    vi.advanceTimersByTime(1000);
    expect(getToasts()).toEqual([]);
  });

  it('a manual close removes at once, and its later timer removes nothing else', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeToasts(listener);
    const closed = showToast('First', 'error');
    removeToast(closed);
    showToast('Second', 'info');
    // Stops one millisecond before the second toast's own end, so it must still be there.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1);
    expect(getToasts().map((t) => t.message)).toEqual(['Second']);
    // One call for each change: shown, removed, shown.
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
  });

  it('draws each toast with its type and a close button', () => {
    render(<ToastList />);
    act(() => {
      showToast('Login failed', 'error');
      showToast('Hello', 'info');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Login failed');
    expect(screen.getByRole('status')).toHaveClass('toast-info');
    // Buttons come in the order of the toasts, so the first one closes the error.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close notification' })[0]!);
    // The alert role goes at once, although the text stays drawn until the leaving time has
    // passed.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(TOAST_LEAVE_MS);
    });
    expect(screen.queryByText('Login failed')).not.toBeInTheDocument();
    expect(screen.getByText('Hello')).toBeInTheDocument();
  });

  it('a leaving toast animates out in its place, then goes', () => {
    render(<ToastList />);
    act(() => {
      showToast('First');
      showToast('Second');
    });
    act(() => {
      // Stops short of the first two toasts' end by the leaving time. Adding the third here and
      // advancing by that same time brings those two exactly to their end, while the third is
      // still young.
      vi.advanceTimersByTime(TOAST_LIFETIME_MS - TOAST_LEAVE_MS);
    });
    act(() => {
      showToast('Third');
    });
    act(() => {
      vi.advanceTimersByTime(TOAST_LEAVE_MS);
    });
    // Cuts off the mark in front and the close sign behind: '✓Third×' becomes 'Third'.
    const drawn = () => [...document.querySelectorAll('.toast')].map((el) => el.textContent!.slice(1, -1));
    expect(drawn()).toEqual(['First', 'Second', 'Third']);
    expect(document.querySelectorAll('.toast-leaving')).toHaveLength(2);
    // Leaving toasts have lost their status role, so only the third is found by it.
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual(['✓Third×']);
    act(() => {
      vi.advanceTimersByTime(TOAST_LEAVE_MS);
    });
    expect(drawn()).toEqual(['Third']);
  });
});

describe('ToastList placement', () => {
  // The test page has no layout, so the field's foot is set by hand. The field sits directly in
  // the body, outside the rendered tree, and is removed by the `afterEach` below.
  function fieldAt(bottom: number): HTMLInputElement {
    const input = document.createElement('input');
    input.getBoundingClientRect = () => ({ bottom }) as DOMRect;
    document.body.append(input);
    return input;
  }

  afterEach(() => document.body.replaceChildren());

  it.each([
    { where: 'low on the screen', bottom: 600, top: true },
    { where: 'high on the screen', bottom: 200, top: false },
  ])('moves to the top only while a field $where is typed into', ({ bottom, top }) => {
    render(<ToastList />);
    const list = screen.getByRole('region', { name: 'Notifications' });
    const field = fieldAt(bottom);
    act(() => field.focus());
    expect(list.classList.contains('toast-list--top')).toBe(top);
    act(() => {
      field.blur();
      // The list is expected down only after the timers pending at the blur have run.
      vi.runOnlyPendingTimers();
    });
    expect(list).not.toHaveClass('toast-list--top');
  });

  it('keeps a shown toast at the top after the field is left, and goes down once none shows', () => {
    render(<ToastList />);
    const list = screen.getByRole('region', { name: 'Notifications' });
    const field = fieldAt(600);
    act(() => field.focus());
    act(() => void showToast('Username already taken', 'error'));
    act(() => {
      field.blur();
      // One millisecond lets work deferred by the blur run while the toast still has nearly all
      // its life left.
      vi.advanceTimersByTime(1);
    });
    // The finger that left the field may be on a button at the bottom: the toast must not land there.
    expect(list).toHaveClass('toast-list--top');
    // Two separate steps: the first ends the toast's life and lets the list draw it as leaving,
    // the second runs out the leaving time.
    act(() => void vi.advanceTimersByTime(TOAST_LIFETIME_MS));
    act(() => void vi.advanceTimersByTime(TOAST_LEAVE_MS));
    expect(list).not.toHaveClass('toast-list--top');
  });

  it('takes the foot of the screen’s room while toasts show, and gives it back once they are gone', async () => {
    const room = document.createElement('div');
    room.className = 'toast-room';
    // The foot must lie within the window's height, or the room would be passed over.
    room.getBoundingClientRect = () => ({ bottom: 500 }) as DOMRect;
    document.body.append(room);
    render(<ToastList />);
    // Lets dynamic imports begun by the render finish, because the room is checked right after the
    // toast is shown.
    await act(() => vi.dynamicImportSettled());
    const list = screen.getByRole('region', { name: 'Notifications' });
    expect(room).not.toHaveAttribute('data-toast-space');
    act(() => void showToast('Slot taken', 'error'));
    expect(room).toHaveAttribute('data-toast-space');
    expect(list).toHaveAttribute('data-in-room');
    expect(list.style.bottom).not.toBe('');
    act(() => void vi.advanceTimersByTime(TOAST_LIFETIME_MS));
    act(() => void vi.advanceTimersByTime(TOAST_LEAVE_MS));
    expect(room).not.toHaveAttribute('data-toast-space');
    expect(list).not.toHaveAttribute('data-in-room');
    expect(list.style.bottom).toBe('');
  });

  it('stays at the bottom for a choice that takes no typing', () => {
    render(<ToastList />);
    const radio = fieldAt(600);
    // A text field at 600 moves the list to the top, so here the type alone decides.
    radio.type = 'radio';
    act(() => radio.focus());
    expect(screen.getByRole('region', { name: 'Notifications' })).not.toHaveClass('toast-list--top');
  });
});
