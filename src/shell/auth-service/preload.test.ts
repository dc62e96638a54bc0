/*
 * Checks when the auth client is fetched and which adapter is chosen. Both adapter factories and
 * the config check are mocked, and idle callbacks are queued in an array, so each test decides
 * when the page becomes idle.
 */
import { hasFirebaseConfig } from '../../lib/config';
import { createFirebaseAdapter } from './firebase';
import { createStandinAdapter } from './standin';
import { preloadAuthServiceWhenIdle, resetAuthService } from '.';

vi.mock('../../lib/config', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  hasFirebaseConfig: vi.fn(),
}));
vi.mock('./firebase', () => ({ createFirebaseAdapter: vi.fn(() => ({})) }));
vi.mock('./standin', () => ({ createStandinAdapter: vi.fn(() => ({})) }));

let idle: Array<() => void>;

// The loaded client is module state shared between tests; without the reset,
// preloadAuthServiceWhenIdle would return early and queue nothing.
beforeEach(() => {
  idle = [];
  resetAuthService();
  vi.mocked(createFirebaseAdapter).mockClear();
  vi.mocked(createStandinAdapter).mockClear();
  vi.stubGlobal(
    'requestIdleCallback',
    vi.fn((callback: () => void) => idle.push(callback)),
  );
  vi.stubGlobal('cancelIdleCallback', vi.fn());
});

afterEach(() => vi.unstubAllGlobals());

describe('preloading the auth client', () => {
  it('fetches the Firebase client once the page is idle, before any tap', async () => {
    vi.mocked(hasFirebaseConfig).mockReturnValue(true);
    preloadAuthServiceWhenIdle();
    expect(createFirebaseAdapter).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);

    idle[0]!();
    // The chunk import resolves asynchronously, so the factory call has to be waited for.
    await vi.waitFor(() => expect(createFirebaseAdapter).toHaveBeenCalledTimes(1));
    // The client is now held, so a second preload queues no callback and the count stays at 1.
    preloadAuthServiceWhenIdle();
    expect(idle).toHaveLength(1);
  });

  it('a preload not yet started can be cancelled', () => {
    vi.mocked(hasFirebaseConfig).mockReturnValue(true);
    preloadAuthServiceWhenIdle()();
    expect(cancelIdleCallback).toHaveBeenCalledTimes(1);
  });

  it('prepares the stand-in, never the Firebase client, without a Firebase configuration', async () => {
    vi.mocked(hasFirebaseConfig).mockReturnValue(false);
    preloadAuthServiceWhenIdle();
    idle[0]!();
    await vi.waitFor(() => expect(createStandinAdapter).toHaveBeenCalledTimes(1));
    expect(createFirebaseAdapter).not.toHaveBeenCalled();
  });
});
