/*
 * Drives the infinite-scroll hook through a hand-operated IntersectionObserver. Observers built by
 * the hook register themselves in a shared static list, and a test reports visibility on those
 * still connected. A load is played by rerendering the list with `isLoading` on and then off:
 * unchanged items mean it failed, a longer array means a page arrived. Changing `isLoading` makes
 * the hook drop its observer, so a report has to come after the rerender it is meant to follow.
 */
import { act, render } from '@testing-library/preact';
import { retryDelayMs, useInfiniteScrollSentinel } from './InfiniteScrollSentinel';

/**
 * Disconnected instances stay in `all` with only their flag changed, so count or pick current
 * observers through `live()`.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * `observe` reports nothing by itself, so a test must deliver even the first report, which a
   * browser would send unasked.
   */
  report(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** Like a real watcher, every new one reports the element in view as soon as it starts. */
const live = () => FakeObserver.all.filter((o) => !o.disconnected);
const reportLive = (inView = true) => act(() => live().forEach((o) => o.report(inView)));

type ListProps = {
  items: number[];
  hasMore: boolean;
  isLoading: boolean;
  onLoadMore: () => void;
  threshold?: number;
};

/**
 * Rows are keyed by item, so rerendering the same items keeps the last DOM element, which the hook
 * counts as a failed load. Going from [1] to [1, 2] hands it a new element instead.
 */
function List({ items, hasMore, isLoading, onLoadMore, threshold }: ListProps) {
  const lastElementRef = useInfiniteScrollSentinel({ hasMore, isLoading, onLoadMore, threshold });
  return (
    <div data-scroll-root="">
      {items.map((item, index) => (
        <div key={item} ref={index === items.length - 1 ? lastElementRef : undefined}>
          item {item}
        </div>
      ))}
    </div>
  );
}

describe('useInfiniteScrollSentinel', () => {
  beforeEach(() => {
    // The static list outlives a test, so `live()[0]` is only meaningful if it starts empty.
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Restored here and not at the end of a test, so that a failed assertion cannot leave fake
    // timers on for the next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('watches the last item inside its scroller with the given margin and asks when it comes into view', () => {
    const onLoadMore = vi.fn();
    const { container } = render(
      <List items={[1, 2, 3]} hasMore isLoading={false} onLoadMore={onLoadMore} threshold={200} />,
    );
    const [observer] = live();
    expect(observer.options).toEqual({ root: container.firstElementChild, rootMargin: '200px' });
    expect(observer.targets.map((t) => t.textContent)).toEqual(['item 3']);
    reportLive(false);
    expect(onLoadMore).not.toHaveBeenCalled();
    reportLive(true);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('uses a 100 px margin by default', () => {
    render(<List items={[1]} hasMore isLoading={false} onLoadMore={vi.fn()} />);
    expect(live()[0].options.rootMargin).toBe('100px');
  });

  it('never asks without more pages, and makes no watcher while a page loads', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(
      <List items={[1]} hasMore={false} isLoading={false} onLoadMore={onLoadMore} />,
    );
    // Without more pages an observer still exists; its callback returns before asking.
    reportLive(true);
    expect(onLoadMore).not.toHaveBeenCalled();
    rerender(<List items={[1]} hasMore isLoading onLoadMore={onLoadMore} />);
    expect(live()).toHaveLength(0);
  });

  it('asks again at once after a page that left the last item within the margin', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(<List items={[1]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
    reportLive(true);
    rerender(<List items={[1]} hasMore isLoading onLoadMore={onLoadMore} />);
    rerender(<List items={[1, 2]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
    expect(live()[0].targets[0].textContent).toBe('item 2');
    // The last element differs from the one at load start, so the failure count is 0 and the
    // request goes out synchronously, with no timer to advance.
    reportLive(true);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('backs off 1 s, 2 s, 4 s, 4 s while loads keep failing with the same last item, and resets on success', () => {
    vi.useFakeTimers();
    const onLoadMore = vi.fn();
    const { rerender } = render(<List items={[1]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
    reportLive(true);
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // One failed round: loading on records the current element, loading off finds the same one and
    // adds a failure. The report then starts the timer, which must stay silent 1 ms before the
    // delay and ask exactly once when it is reached.
    const failOnce = (expectedDelay: number) => {
      rerender(<List items={[1]} hasMore isLoading onLoadMore={onLoadMore} />);
      rerender(<List items={[1]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
      const calls = onLoadMore.mock.calls.length;
      reportLive(true);
      act(() => void vi.advanceTimersByTime(expectedDelay - 1));
      expect(onLoadMore).toHaveBeenCalledTimes(calls);
      act(() => void vi.advanceTimersByTime(1));
      expect(onLoadMore).toHaveBeenCalledTimes(calls + 1);
    };
    failOnce(1000);
    failOnce(2000);
    failOnce(4000);
    // The fourth failure would give 1000 * 2 ** 3 = 8000 ms, which the maximum cuts to 4000.
    failOnce(4000);

    // A page that arrives moves the last item and ends the back-off.
    rerender(<List items={[1]} hasMore isLoading onLoadMore={onLoadMore} />);
    rerender(<List items={[1, 2]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
    const calls = onLoadMore.mock.calls.length;
    reportLive(true);
    expect(onLoadMore).toHaveBeenCalledTimes(calls + 1);
  });

  it('drops a pending retry when the item leaves the view or the list goes away', () => {
    vi.useFakeTimers();
    const onLoadMore = vi.fn();
    const { rerender, unmount } = render(
      <List items={[1]} hasMore isLoading={false} onLoadMore={onLoadMore} />,
    );
    reportLive(true);
    rerender(<List items={[1]} hasMore isLoading onLoadMore={onLoadMore} />);
    rerender(<List items={[1]} hasMore isLoading={false} onLoadMore={onLoadMore} />);
    reportLive(true);
    // This report does not clear the 1 s timer. The timer still fires, finds the item out of view
    // and asks nothing.
    reportLive(false);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    reportLive(true);
    unmount();
    // Longer than the 4000 ms maximum, so a retry that survived the unmount would have fired by
    // now.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(live()).toHaveLength(0);
  });

  // Ten failures would mean 1000 * 2 ** 9 = 512000 ms without the maximum; 0 means ask at once.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [10, 4000],
  ])('retry delay after %i failures is %i ms', (failures, delay) => {
    expect(retryDelayMs(failures)).toBe(delay);
  });
});
