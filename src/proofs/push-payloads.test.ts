/*
 * Sends messages full of markup and script addresses down both delivery paths and checks that
 * nothing in them runs. In the background path the real push worker is installed on a fake scope,
 * a message is delivered, and the notification it showed is then clicked. In the foreground path a
 * fake push client hands the payload to a listener, which must get it unchanged while the page
 * stays as it was. A global mark that the payloads would set tells whether one was executed.
 */
import { onForegroundMessage, resetPushClient } from '../push/push-token';
import type { PushClient } from '../push/types';
import { createWebPushClient } from '../push/web-client';
import { installPushWorker, type BackgroundMessage, type WorkerScope } from '../push/worker/push-worker';

// Spreading the original module keeps its other exports real; the entries below replace just the
// push settings.
vi.mock('../lib/config', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  hasFirebaseConfig: () => true,
  FIREBASE_CONFIG: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: '1' },
  WEB_PUSH_PUBLIC_KEY: 'vapid-key',
}));
vi.mock('../push/web-client', () => ({ createWebPushClient: vi.fn() }));

const ORIGIN = 'https://app.kivora.test';
// Each one sets a mark if anything ever runs it: as markup, as an address or as code.
const MARKUP = '<img src=x onerror="globalThis.__ran=1"><script>globalThis.__ran=1</script>';
const ADDRESSES = ['javascript:globalThis.__ran=1', 'data:text/html,<script>parent.__ran=1</script>'];
const ran = () => (globalThis as { __ran?: unknown }).__ran;

/**
 * The same address fills several picture and link fields, so a worker that used any one of them
 * would be caught.
 */
const hostileMessage = (address: string): BackgroundMessage => ({
  messageId: 'm-1',
  notification: { title: `Room ${MARKUP}`, body: `${MARKUP} ${address}`, image: address, imageUrl: address },
  data: { link: address, click_action: address, url: address, body: MARKUP },
});

function worker() {
  // Both handlers are filled in while installPushWorker runs. The functions returned below assert
  // that they are set, so they work only once the worker has registered them.
  let deliver: ((message: BackgroundMessage) => Promise<void>) | null = null;
  let click: ((event: Parameters<Parameters<WorkerScope['addEventListener']>[1]>[0]) => void) | null = null;
  const showNotification = vi.fn((_title: string, _options: Record<string, unknown>) => Promise.resolve());
  // matchAll gives an empty list, so there is no open page to focus and a click has to go through
  // openWindow.
  const openWindow = vi.fn((_url: string) => Promise.resolve(null));
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: { showNotification, getNotifications: () => Promise.resolve([]) },
    clients: { matchAll: () => Promise.resolve([]), openWindow },
    // The event type is ignored and a later listener replaces an earlier one, so the click
    // listener has to be the last one the worker adds.
    addEventListener: (_type, listener) => (click = listener),
  };
  installPushWorker(scope, { onBackgroundMessage: (handler) => (deliver = handler) }, '/logo.svg');
  return {
    showNotification,
    openWindow,
    deliver: (m: BackgroundMessage) => deliver!(m),
    // Hands back the listener itself, not the result of calling it, hence the double call at the
    // place of use.
    click: () => click!,
  };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as { __ran?: unknown }).__ran;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('script payloads in a notification run nothing', () => {
  it.each(ADDRESSES)(
    'the background worker shows them as text, fetches and opens none of %s',
    async (address) => {
      const w = worker();
      await w.deliver(hostileMessage(address));
      expect(w.showNotification).toHaveBeenCalledTimes(1);
      const [title, options] = w.showNotification.mock.calls[0]!;
      // The system draws the title and body as plain text: they pass as the server wrote them.
      expect(title).toBe(`Room ${MARKUP}`);
      expect(options.body).toBe(`${MARKUP} ${address}`);
      // A picture address the engine would load is never a script or a document.
      expect(options).not.toHaveProperty('image');
      expect(JSON.stringify(options.icon)).not.toContain(address);

      // A service worker passes its pending work to waitUntil. Collecting the promises lets the
      // test wait for that work before it looks at openWindow.
      const kept: Promise<unknown>[] = [];
      // The click comes with the notification as it was shown, its message's data on it.
      const shown = { data: options.data, close: () => {} };
      w.click()({ notification: shown, waitUntil: (work) => kept.push(work) });
      await Promise.all(kept);
      // A click leads into the app's start page, never to an address the message carried.
      expect(w.openWindow.mock.calls).toEqual([['/']]);
      expect(ran()).toBeUndefined();
    },
  );

  it('a foreground message reaches its listener as data and adds nothing to the page', async () => {
    let send: ((payload: unknown) => void) | null = null;
    const client: PushClient = {
      getToken: vi.fn(),
      deleteToken: vi.fn(),
      onMessage: (callback) => {
        send = callback;
        return () => {};
      },
    };
    vi.mocked(createWebPushClient).mockResolvedValue(client);
    vi.stubGlobal('PushManager', function PushManager() {});
    // Set with defineProperty, which unstubAllGlobals does not undo, so the test deletes it by
    // hand once it has stopped listening.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    resetPushClient();
    const page = document.body.innerHTML;
    const received: unknown[] = [];
    const stop = onForegroundMessage((payload) => received.push(payload));
    // The client comes from a promise, so its callback is set some time after onForegroundMessage
    // has returned.
    await vi.waitFor(() => expect(send).not.toBeNull());
    for (const address of ADDRESSES) send!(hostileMessage(address));
    stop();
    Reflect.deleteProperty(navigator, 'serviceWorker');

    // One payload for each address, in the order sent and equal in content.
    expect(received).toEqual(ADDRESSES.map(hostileMessage));
    expect(document.body.innerHTML).toBe(page);
    expect(ran()).toBeUndefined();
  });
});
