/*
 * Tests obtaining and deleting the push token, with the server API, the configuration and the web
 * client mocked. A table of cases covers the host path and the web path: each row sets up the
 * environment, then gives the expected token, server call, permission prompt and log. Separate
 * tests cover the reuse of the loaded client and the results of deletion. The module under test
 * keeps its client between calls, so it is reset before each test.
 */
import { userApi } from '../api';
import type { HostBridge } from '../shell/bridge';
import { hasFirebaseConfig } from '../lib/config';
import { deleteFCMToken, requestFCMTokenAndSubscribe, resetPushClient } from './push-token';
import type { PushClient } from './types';
import { createWebPushClient } from './web-client';

// Vitest hoists these mocks above the imports, so the module under test receives them too.
// Spreading the original keeps the other exports real.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  userApi: { updateFcmToken: vi.fn() },
}));
// The sender id and the key are filled in, so whether web push is possible depends on
// hasFirebaseConfig and the browser globals that each test sets.
vi.mock('../lib/config', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  hasFirebaseConfig: vi.fn(),
  FIREBASE_CONFIG: {
    apiKey: 'k',
    authDomain: 'd',
    projectId: 'p',
    appId: 'a',
    messagingSenderId: '12345678901',
  },
  WEB_PUSH_PUBLIC_KEY: 'vapid-key',
}));
vi.mock('./web-client', () => ({ createWebPushClient: vi.fn() }));

const sent = vi.mocked(userApi.updateFcmToken);
const prompt = vi.fn<() => Promise<NotificationPermission>>();
/**
 * The satisfies check makes the compiler reject a missing or extra client method, while each field
 * keeps its mock type.
 */
const client = { getToken: vi.fn(), onMessage: vi.fn(), deleteToken: vi.fn() } satisfies Record<
  keyof PushClient,
  unknown
>;

type Case = {
  name: string;
  /**
   * Left out, no host is installed; an empty string is a host that has no token yet, which leads
   * to the web path.
   */
  hostToken?: string;
  send?: 'ok' | 'refused' | 'fails';
  web: 'client' | 'no config' | 'no service workers';
  permission?: NotificationPermission;
  webToken?: 'web-token' | 'fails';
  result: string | null;
  /**
   * Whether the token goes to the server. Only a host token does; a web token is just returned.
   */
  sends: boolean;
  prompts: boolean;
  log?: ['error' | 'warn', string];
};

const cases: Case[] = [
  {
    name: 'host with a token: sent, no permission prompt',
    hostToken: 'host-token',
    send: 'ok',
    web: 'client',
    result: 'host-token',
    sends: true,
    prompts: false,
  },
  {
    name: 'host with an empty token: the web path',
    hostToken: '',
    web: 'client',
    permission: 'granted',
    webToken: 'web-token',
    result: 'web-token',
    sends: false,
    prompts: true,
  },
  {
    name: 'failed send: logged, token returned',
    hostToken: 'host-token',
    send: 'fails',
    web: 'client',
    result: 'host-token',
    sends: true,
    prompts: false,
    log: ['error', 'Failed to update native FCM token on server:'],
  },
  {
    name: 'refused send: logged, token returned',
    hostToken: 'host-token',
    send: 'refused',
    web: 'client',
    result: 'host-token',
    sends: true,
    prompts: false,
    log: ['error', 'Failed to update native FCM token on server:'],
  },
  { name: 'no push client (no configuration)', web: 'no config', result: null, sends: false, prompts: false },
  {
    name: 'no push client (no service workers)',
    web: 'no service workers',
    result: null,
    sends: false,
    prompts: false,
  },
  {
    name: 'permission denied: warning, none',
    web: 'client',
    permission: 'denied',
    result: null,
    sends: false,
    prompts: true,
    log: ['warn', 'Notification permission denied'],
  },
  {
    name: 'token failure: logged, none',
    web: 'client',
    permission: 'granted',
    webToken: 'fails',
    result: null,
    sends: false,
    prompts: true,
    log: ['error', 'Error getting FCM token:'],
  },
];

beforeEach(() => {
  // Without this, a client promise from an earlier test would be reused and createWebPushClient
  // would not be called again.
  resetPushClient();
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('Notification', { requestPermission: prompt });
  vi.stubGlobal('PushManager', function PushManager() {});
  // Must be configurable, or the property could not be deleted by the case without service workers
  // and by the cleanup.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  vi.mocked(createWebPushClient).mockResolvedValue(client as PushClient);
});

afterEach(() => {
  delete window.Esports_Tournament;
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('requestFCMTokenAndSubscribe', () => {
  it.each(cases)('$name', async (c) => {
    if (c.hostToken !== undefined) {
      const host: HostBridge = { isNativeApp: () => true, getFCMToken: () => c.hostToken! };
      window.Esports_Tournament = host;
    }
    if (c.send === 'ok') sent.mockResolvedValue({ success: true });
    if (c.send === 'refused') sent.mockResolvedValue({ success: false, message: 'no' });
    if (c.send === 'fails') sent.mockRejectedValue(new Error('offline'));
    vi.mocked(hasFirebaseConfig).mockReturnValue(c.web !== 'no config');
    // Deleted rather than set to undefined, because the code checks with the "in" operator.
    if (c.web === 'no service workers') Reflect.deleteProperty(navigator, 'serviceWorker');
    prompt.mockResolvedValue(c.permission ?? 'default');
    if (c.webToken === 'fails') client.getToken.mockRejectedValue(new Error('push service down'));
    else client.getToken.mockResolvedValue(c.webToken ?? '');

    await expect(requestFCMTokenAndSubscribe()).resolves.toBe(c.result);

    // Compares the whole call list, so it checks the number of calls and the token together: one
    // call with 'host-token', or none.
    expect(sent.mock.calls).toEqual(c.sends ? [[c.hostToken]] : []);
    expect(prompt).toHaveBeenCalledTimes(c.prompts ? 1 : 0);
    if (c.web !== 'client') expect(createWebPushClient).not.toHaveBeenCalled();
    if (c.webToken === 'web-token') expect(client.getToken).toHaveBeenCalledWith('vapid-key');
    // The warning is logged with its text alone, while errors carry a second argument: the thrown
    // error, or the server's message 'no' for a refused send. The matcher compares full argument
    // lists, so the two need different expectations.
    if (c.log)
      expect(console[c.log[0]]).toHaveBeenCalledWith(
        c.log[1],
        ...(c.log[0] === 'warn' ? [] : [expect.anything()]),
      );
    else expect(console.error).not.toHaveBeenCalled();
  });

  it('loads the push client once for the app run', async () => {
    vi.mocked(hasFirebaseConfig).mockReturnValue(true);
    prompt.mockResolvedValue('granted');
    client.getToken.mockResolvedValue('web-token');
    // Both calls await the same stored promise: two tokens are requested, but one client is
    // created.
    await requestFCMTokenAndSubscribe();
    await requestFCMTokenAndSubscribe();
    expect(createWebPushClient).toHaveBeenCalledTimes(1);
  });
});

describe('deleteFCMToken', () => {
  it('is false without a push client or when deletion fails, true once deleted', async () => {
    // With no configuration the loader returns before storing anything, so the next call can still
    // create the client.
    vi.mocked(hasFirebaseConfig).mockReturnValue(false);
    await expect(deleteFCMToken()).resolves.toBe(false);

    vi.mocked(hasFirebaseConfig).mockReturnValue(true);
    // Queued in order: the first deletion succeeds, the second rejects and is turned into false.
    client.deleteToken.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('gone'));
    await expect(deleteFCMToken()).resolves.toBe(true);
    await expect(deleteFCMToken()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error deleting FCM token:', expect.any(Error));
  });
});
