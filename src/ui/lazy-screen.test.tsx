/*
 * Drives `prefetchWhenIdle` on fake timers with stubbed idle callbacks, then `lazyScreen` on real
 * timers with loaders that reject or that the test resolves by hand. The chunk import module is
 * mocked throughout, so no page reload is attempted and a test picks the answer `reloadForChunk`
 * gives.
 */
import { render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { reloadForChunk } from './chunk-import';
import { lazyScreen, prefetchWhenIdle } from './lazy-screen';

// Vitest hoists this above the imports, so `lazy-screen` gets the mock too. It has no
// `importChunk`, so `lazyChunk` cannot be used here.
vi.mock('./chunk-import', () => ({ reloadForChunk: vi.fn() }));

describe('prefetchWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks for an idle moment once the delay has passed, with the given timeout, and swallows a failure', () => {
    // Records the callback without running it; the test calls it by hand below to play the idle
    // moment.
    const idle = vi.fn((_run: () => void, _options?: IdleRequestOptions) => 7);
    vi.stubGlobal('requestIdleCallback', idle);
    const loads = [vi.fn(() => Promise.reject(new Error('offline'))), vi.fn(() => Promise.resolve())];
    prefetchWhenIdle(loads, { delayMs: 2000, timeoutMs: 5000 });
    vi.advanceTimersByTime(1999);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 5000 });
    expect(loads[0]).not.toHaveBeenCalled();
    // The first load rejects, yet the second must still be called: each load has its own catch.
    idle.mock.calls[0]![0]();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });

  // With a delay of 1000, cancelling at 500 clears the timer before any idle request exists; at
  // 2500 the request was made at 1000, so its handle 7 has to be cancelled.
  it.each([
    ['before the delay has passed', 500],
    ['while waiting for an idle moment', 2500],
  ])('is cancelled %s', (_when, cancelAt) => {
    const cancelIdle = vi.fn();
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn(() => 7),
    );
    vi.stubGlobal('cancelIdleCallback', cancelIdle);
    const load = vi.fn(() => Promise.resolve());
    const cancel = prefetchWhenIdle([load], { delayMs: 1000 });
    vi.advanceTimersByTime(cancelAt);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(requestIdleCallback).toHaveBeenCalledTimes(cancelAt < 1000 ? 0 : 1);
    expect(cancelIdle).toHaveBeenCalledTimes(cancelAt < 1000 ? 0 : 1);
    expect(load).not.toHaveBeenCalled();
  });

  it('runs after the delay where the browser has no idle callback', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([load], { delayMs: 300 });
    vi.advanceTimersByTime(299);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('lazyScreen when its chunk is kept as failed', () => {
  it.each([
    ['keeps its spinner while the page reloads to bring the chunk in', true],
    ['offers its retry when no reload is to be had', false],
  ])('%s', async (_case, going) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(reloadForChunk).mockResolvedValue(going);
    const stale = Object.assign(new Error('kept'), { name: 'StaleChunkError' });
    const Screen = lazyScreen<object>(() => Promise.reject(stale), { inline: true });
    render(<Screen />);
    await vi.waitFor(() => expect(reloadForChunk).toHaveBeenCalledWith(stale));
    if (going) {
      // The call is seen before its answer is handled; this wait gives a wrongly drawn alert time
      // to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.getByRole('status')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not load this screen.');
    }
  });
});

describe('lazyScreen drawn while its prefetch is under way', () => {
  it('draws the screen when the chunk arrives between its first frame and its effect', async () => {
    // Set inside the promise's executor, which runs synchronously in `preload()`, so `arrive` can
    // only be called after that.
    let arrive!: (screen: () => preact.JSX.Element) => void;
    const Screen = lazyScreen<object>(() => new Promise((resolve) => (arrive = resolve)), { inline: true });
    void Screen.preload();
    const root = document.createElement('div');
    document.body.append(root);
    // Rendered outside act, so the effect runs a frame later, as in the browser.
    preactRender(<Screen />, root);
    expect(root.textContent).toBe('');
    arrive(() => <p>Listing</p>);
    // Lets the loader's `then` store the component before the effect runs; the effect then finds
    // it and redraws.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(root.textContent).toBe('Listing');
    // Unmounts by hand, since this root was not made by the testing library's `render`.
    preactRender(null, root);
    root.remove();
  });
});
