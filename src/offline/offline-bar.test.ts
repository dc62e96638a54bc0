/*
 * Drives the bar through a faked navigator.onLine getter and events dispatched on window, then
 * reads the outcome from the document. The bar takes its state from the getter, not from the name
 * of the event, so the two have to change together.
 */
import { showOfflineBar } from './offline-bar';
import { isOffline, OFFLINE_TEXT } from './network';

let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => vi.restoreAllMocks());

const bar = () => document.querySelector('.offline-bar');
const go = (state: boolean) => {
  // The flag moves first, because the listener reads navigator.onLine during the dispatch.
  online = state;
  window.dispatchEvent(new Event(state ? 'online' : 'offline'));
};

describe('the offline bar', () => {
  it('shows while the network is gone, makes room for itself, and goes when it is back', () => {
    const stop = showOfflineBar();
    expect(bar()).toBeNull();
    go(false);
    expect(bar()).toHaveTextContent(OFFLINE_TEXT);
    expect(bar()).toHaveAttribute('role', 'status');
    expect(document.documentElement).toHaveClass('is-offline');
    go(false);
    expect(document.querySelectorAll('.offline-bar')).toHaveLength(1);
    go(true);
    expect(bar()).toBeNull();
    expect(document.documentElement).not.toHaveClass('is-offline');
    stop();
    // The listeners are gone after stop, so this event changes nothing.
    go(false);
    expect(bar()).toBeNull();
  });

  it('shows at once when the app starts without a network', () => {
    online = false;
    const stop = showOfflineBar();
    expect(bar()).toHaveTextContent(OFFLINE_TEXT);
    stop();
  });

  it('counts an engine that does not know as online', () => {
    // Takes the place of the getter from beforeEach; a strict false is what counts as offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(undefined as never);
    expect(isOffline()).toBe(false);
  });
});
