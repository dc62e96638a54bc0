/*
 * Runs the worker's entry against a fake worker scope and checks what it registers while loading.
 * The Firebase modules and the configuration check are mocked, so each test picks the configured
 * or unconfigured start through `startWorker`, then fires the captured listeners by hand. The
 * entry does its work at import time, which is why the order of steps in that helper matters.
 */
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { hasFirebaseConfig } from '../../lib/config';

vi.mock('firebase/app', () => ({ initializeApp: vi.fn(() => ({ name: 'app' })) }));
vi.mock('firebase/messaging/sw', () => ({
  getMessaging: vi.fn(() => ({ name: 'messaging' })),
  onBackgroundMessage: vi.fn(),
}));
// The real module is spread in first because the entry also reads `STOCK_IMAGES` from it. The
// sender id is non-empty, so `hasFirebaseConfig` alone decides whether a client starts.
vi.mock('../../lib/config', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  hasFirebaseConfig: vi.fn(),
  FIREBASE_CONFIG: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: '1' },
}));

/** Starts the worker's entry in a fake worker scope; hands back what it registered. */
async function startWorker(configured: boolean) {
  // Without a fresh module registry the second test's import would return the cached entry and
  // register nothing.
  vi.resetModules();
  vi.mocked(hasFirebaseConfig).mockReturnValue(configured);
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    location: { origin: 'https://app.kivora.test' },
    registration: {
      showNotification: vi.fn(() => Promise.resolve()),
      getNotifications: () => Promise.resolve([]),
    },
    clients: { matchAll: vi.fn(() => Promise.resolve([])), openWindow: vi.fn(() => Promise.resolve(null)) },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(() => Promise.resolve()),
  };
  // Must precede the import, since the entry reads `self` while it loads.
  vi.stubGlobal('self', scope);
  await import('./sw');
  return { scope, listeners };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the worker at start', () => {
  it('starts the push client from the build settings and shows its background messages', async () => {
    const { scope, listeners } = await startWorker(true);
    expect(getMessaging).toHaveBeenCalledTimes(1);
    const handler = vi.mocked(onBackgroundMessage).mock.calls[0]![1] as (m: unknown) => Promise<void>;
    await handler({ notification: { title: 'Hi', body: 'There' } });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      'Hi',
      expect.objectContaining({ body: 'There' }),
    );

    // Sorted, because the entry registers the click listener before its own install listener.
    expect([...listeners.keys()].sort()).toEqual(['install', 'notificationclick']);
    listeners.get('install')!({});
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('without a web configuration still handles clicks, with no push client', async () => {
    const { scope, listeners } = await startWorker(false);
    expect(getMessaging).not.toHaveBeenCalled();
    // Collects what the listener passes to `waitUntil`, so the test can await the end of the click
    // handling.
    const kept: Promise<unknown>[] = [];
    listeners.get('notificationclick')!({
      notification: { close: vi.fn() },
      waitUntil: (p: Promise<unknown>) => kept.push(p),
    });
    await kept[0];
    expect(scope.clients.openWindow).toHaveBeenCalledWith('/');
  });
});
