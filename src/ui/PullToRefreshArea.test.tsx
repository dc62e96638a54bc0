/*
 * Plays touch gestures on a rendered pull-to-refresh area and reads the outcome from inline styles
 * and class names. `setup` returns the moving layers with helpers that run a gesture in the order
 * start, move, end; the decision to refresh falls on the end. Offsets are written to the DOM
 * synchronously, but the refreshing state needs a render and the refresh a settled promise, so
 * tests looking at those call `flush` first.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { PullToRefreshArea } from './PullToRefreshArea';

/**
 * `props` are spread last and win over the default `onRefresh`, but the returned mock is still the
 * default one. Change that mock's behaviour instead of passing another.
 */
function setup(props: Partial<Parameters<typeof PullToRefreshArea>[0]> = {}) {
  const onRefresh = vi.fn<() => Promise<void>>(() => Promise.resolve());
  const view = render(
    <PullToRefreshArea onRefresh={onRefresh} {...props}>
      <p>content</p>
    </PullToRefreshArea>,
  );
  const root = view.container.querySelector('.ptr') as HTMLElement;
  const scroller = view.container.querySelector('.ptr__scroller') as HTMLElement;
  const band = view.container.querySelector('.ptr__band') as HTMLElement;
  const badge = view.container.querySelector('.ptr__badge') as HTMLElement;
  const arc = view.container.querySelector('.ptr__arc') as unknown as SVGElement;
  const start = (y = 0) => fireEvent.touchStart(scroller, { touches: [{ clientY: y }] });
  // Returns false when a listener cancelled the move and true when it was left to the native
  // scroll.
  const move = (y: number) => fireEvent.touchMove(scroller, { touches: [{ clientY: y }] });
  const end = () => fireEvent.touchEnd(scroller, { touches: [] });
  // Leaves the finger down, so a test can check the dragged state or move on before calling `end`.
  const pull = (distance: number) => {
    start(0);
    move(distance);
  };
  return { ...view, onRefresh, root, scroller, band, badge, arc, start, move, end, pull };
}

const flush = () => act(async () => {});

describe('PullToRefreshArea', () => {
  afterEach(() => vi.restoreAllMocks());

  // Content moves half the finger's distance up to 98 px (70 * 1.4): 196 px just reaches that, and
  // 400 px stays there instead of giving 200.
  it.each([
    [20, 10],
    [100, 50],
    [140, 70],
    [196, 98],
    [400, 98],
  ])('a drag of %i px moves the content by %i px and the band with it', (distance, offset) => {
    const { pull, scroller, band } = setup();
    pull(distance);
    expect(scroller.style.transform).toBe(`translate3d(0, ${offset}px, 0)`);
    expect(band.style.transform).toBe(`translate3d(0, ${offset - 70}px, 0)`);
  });

  it('follows the finger without animation and glides back after a short pull without refreshing', () => {
    const { pull, end, root, scroller, onRefresh } = setup();
    pull(100);
    expect(root).toHaveClass('ptr--dragging');
    end();
    expect(root).not.toHaveClass('ptr--dragging');
    expect(scroller.style.transform).toBe('translate3d(0, 0px, 0)');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the badge only above 10 px and turns the arc with the progress', () => {
    const { pull, move, badge, arc } = setup();
    pull(20);
    expect(badge).not.toHaveClass('ptr__badge--visible');
    // 20 px of drag is an offset of exactly 10, which does not count as above 10; 22 px gives 11.
    move(22);
    expect(badge).toHaveClass('ptr__badge--visible');
    // 70 px of drag is an offset of 35, half the threshold, hence half opacity and half a turn.
    move(70);
    expect(arc.style.opacity).toBe('0.5');
    expect(arc.style.transform).toBe('rotate(180deg)');
  });

  it('refreshes at the threshold, holds 70 px with a spinner, and lets go when the refresh ends', async () => {
    let finish!: () => void;
    const { pull, end, root, scroller, onRefresh } = setup();
    onRefresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // 140 px gives an offset of exactly 70, so this also pins that reaching the threshold is
    // enough.
    pull(140);
    end();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await flush();
    expect(root).toHaveClass('ptr--refreshing');
    expect(scroller.style.transform).toBe('translate3d(0, 70px, 0)');

    // A second pull while refreshing is ignored.
    pull(300);
    end();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller.style.transform).toBe('translate3d(0, 70px, 0)');

    // `finish` is assigned only when the refresh is called, so it can't be used before the first
    // `end()`.
    finish();
    await flush();
    expect(root).not.toHaveClass('ptr--refreshing');
    expect(scroller.style.transform).toBe('translate3d(0, 0px, 0)');
  });

  it('lets go after a failed refresh like after a successful one', async () => {
    const { pull, end, root, scroller, onRefresh } = setup();
    onRefresh.mockRejectedValue(new Error('offline'));
    pull(200);
    end();
    await flush();
    expect(root).not.toHaveClass('ptr--refreshing');
    expect(scroller.style.transform).toBe('translate3d(0, 0px, 0)');
  });

  it('ignores a gesture that starts while the list is scrolled down, even when it reaches the top', () => {
    const { start, move, end, scroller, onRefresh } = setup();
    let scrollTop = 120;
    // The getter lets the test change the scroll position in the middle of a gesture without any
    // layout.
    Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, configurable: true });
    start(0);
    scrollTop = 0;
    expect(move(300)).toBe(true);
    end();
    // An empty transform, not one of 0 px, shows that the area never drew anything for this
    // gesture.
    expect(scroller.style.transform).toBe('');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('consumes only downward moves of a pull from the top', () => {
    const { start, move } = setup();
    expect(move(50)).toBe(true);
    start(100);
    // An upward move from 100 to 60 is left to the native scroll, although the gesture is armed.
    expect(move(60)).toBe(true);
    expect(move(160)).toBe(false);
  });

  it('releases at once without refreshing while the handed cooldown runs', async () => {
    let now = 1_000_000;
    // The cooldown compares `Date.now()` values at release, so moving this clock is enough and no
    // timers are faked.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const { pull, end, scroller, onRefresh } = setup({ cooldownMs: 5000 });
    pull(200);
    end();
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    now += 4999;
    pull(200);
    end();
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller.style.transform).toBe('translate3d(0, 0px, 0)');

    // Now exactly 5000 ms after the first refresh, which is no longer cooling. The refused pull at
    // 4999 ms did not restart the cooldown.
    now += 1;
    pull(200);
    end();
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
