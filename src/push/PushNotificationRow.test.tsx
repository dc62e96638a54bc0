/*
 * Tests the notification switch with a mocked API and token step but the real settings cache and
 * toast list. The first group covers where the shown state comes from: the cached record, a load
 * that rows share, or ON while nothing is known. The second presses the switch and compares the
 * text, the toasts, the cache and the calls made. Cache and toasts outlive a row, which lets a new
 * row show what a discarded one wrote, and is why both are reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { userApi } from '../api';
import { getToasts, resetToasts } from '../shell/toasts';
import {
  cachedNotificationSettings,
  resetNotificationSettings,
  writeNotificationSettings,
} from './notification-settings';
import { requestFCMTokenAndSubscribe } from './push-token';
import { PushNotificationRow } from './PushNotificationRow';
import { deferred } from '../testing/deferred';

// The module's other exports stay real, but userApi is replaced as a whole and has just these two
// methods here.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  userApi: { getNotificationSettings: vi.fn(), updateNotificationSettings: vi.fn() },
}));
vi.mock('./push-token', () => ({ requestFCMTokenAndSubscribe: vi.fn() }));

/**
 * vi.mocked changes the type and not the value: these are the same functions that the mocked
 * modules export.
 */
const load = vi.mocked(userApi.getNotificationSettings);
const update = vi.mocked(userApi.updateNotificationSettings);
const subscribe = vi.mocked(requestFCMTokenAndSubscribe);

/**
 * One comparison of these lines checks the kind, wording, number and order of the toasts.
 */
const toastLines = () => getToasts().map((t) => `${t.type}: ${t.message}`);
const toggle = () => screen.getByRole('switch', { name: 'Toggle notifications' });
/**
 * getByText throws when the text is missing or found twice, so this also says that a single row
 * shows it.
 */
const status = (text: string) => expect(screen.getByText(text)).toBeInTheDocument();

beforeEach(() => {
  resetNotificationSettings();
  resetToasts();
  // Drops the calls recorded so far, which the call counts below rely on.
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('loading the setting', () => {
  it('shows the cached record without asking the server', () => {
    writeNotificationSettings('u1', { notification_enabled: false, fcm_token: 't' });
    render(<PushNotificationRow playerId="u1" />);
    // Nothing is awaited before this: the cached record already decides the first render.
    status('Notifications are OFF');
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    expect(load).not.toHaveBeenCalled();
  });

  it('never shows another player’s record', async () => {
    // The record of u1 says OFF, so ON for u2 shows that the cache is looked up by player.
    writeNotificationSettings('u1', { notification_enabled: false, fcm_token: null });
    load.mockResolvedValue({ success: true, notification_enabled: true, fcm_token: null });
    render(<PushNotificationRow playerId="u2" />);
    status('Notifications are ON');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('rows shown while a load runs share it; the starter writes the cache even once discarded', async () => {
    // The load stays open until the test resolves it, which leaves time to discard one row and
    // show another.
    const answer = deferred<Awaited<ReturnType<typeof load>>>();
    load.mockReturnValue(answer.promise);
    const first = render(<PushNotificationRow playerId="u1" />);
    first.unmount();
    render(<PushNotificationRow playerId="u1" />);
    status('Notifications are ON');
    // Still one call: the second row joined the load that the discarded row had begun.
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ success: true, notification_enabled: false, fcm_token: 'tok' }));
    await waitFor(() => status('Notifications are OFF'));
    // The cached record has the flag and the token; success from the answer is not kept.
    expect(cachedNotificationSettings('u1')).toEqual({ notification_enabled: false, fcm_token: 'tok' });
  });

  // arrange is a function, so the mock is set up inside its own case and not while the table is
  // being built.
  it.each([
    ['an answer without the flag shows ON', () => load.mockResolvedValue({ success: true }), 'ON', true],
    [
      'a refused load keeps ON and caches nothing',
      () => load.mockResolvedValue({ success: false }),
      'ON',
      false,
    ],
    ['a failed load is logged and keeps ON', () => load.mockRejectedValue(new Error('offline')), 'ON', false],
  ])('%s', async (_name, arrange, shown, caches) => {
    arrange();
    render(<PushNotificationRow playerId="u1" />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // An empty act lets the promise callbacks that follow the load run, so the checks below see
    // the settled state.
    await act(async () => {});
    status(`Notifications are ${shown}`);
    expect(cachedNotificationSettings('u1') !== null).toBe(caches);
    // The case that caches is left out, since the next row would find the record and have no
    // reason to load.
    if (!caches && load.mock.results[0]?.type === 'return') {
      // A load that gave nothing is tried again by the next row.
      render(<PushNotificationRow playerId="u1" />);
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    }
  });

  it('a failed shared load leaves the waiting row as it started', async () => {
    const answer = deferred<Awaited<ReturnType<typeof load>>>();
    load.mockReturnValue(answer.promise);
    render(<PushNotificationRow playerId="u1" />);
    render(<PushNotificationRow playerId="u1" />);
    // Both rows wait on this one promise, so a single rejection has to be handled for each of
    // them.
    await act(async () => answer.reject(new Error('offline')));
    expect(screen.getAllByText('Notifications are ON')).toHaveLength(2);
    expect(console.error).toHaveBeenCalledWith('Failed to load notification settings:', expect.any(Error));
  });
});

describe('pressing the switch', () => {
  // token is given just where the row should ask for one, and the expected number of subscribe
  // calls follows from that. cache is the record expected afterwards; each case starts with the
  // token 'old'.
  type Case = {
    name: string;
    startsOn: boolean;
    answer: () => Promise<unknown>;
    token?: () => Promise<string | null>;
    shows: 'ON' | 'OFF';
    toasts: string[];
    cache: { notification_enabled: boolean; fcm_token: string | null };
  };
  const cases: Case[] = [
    {
      name: 'off: "Notifications disabled", the token untouched',
      startsOn: true,
      answer: () => Promise.resolve({ success: true }),
      shows: 'OFF',
      toasts: ['info: Notifications disabled'],
      cache: { notification_enabled: false, fcm_token: 'old' },
    },
    {
      name: 'on with a token: success toast, token cached',
      startsOn: false,
      answer: () => Promise.resolve({ success: true }),
      // Starting from OFF with 'old', the accepted update sets the flag to true and the new token
      // takes the place of 'old'.
      token: () => Promise.resolve('fresh'),
      shows: 'ON',
      toasts: ['success: Notifications enabled successfully!'],
      cache: { notification_enabled: true, fcm_token: 'fresh' },
    },
    {
      name: 'on without a token: no toast',
      startsOn: false,
      answer: () => Promise.resolve({ success: true }),
      // No token came, so 'old' stays in the cache, yet the flag still turns true because the
      // server accepted it.
      token: () => Promise.resolve(null),
      shows: 'ON',
      toasts: [],
      cache: { notification_enabled: true, fcm_token: 'old' },
    },
    {
      name: 'on, token step fails: logged, no toast',
      startsOn: false,
      answer: () => Promise.resolve({ success: true }),
      // The token step comes after the accepted update, so its failure does not turn the switch
      // back.
      token: () => Promise.reject(new Error('boom')),
      shows: 'ON',
      toasts: [],
      cache: { notification_enabled: true, fcm_token: 'old' },
    },
    {
      name: 'refused with a message: that message, state kept',
      startsOn: true,
      // A refusal is a promise that resolves with success false, unlike the failed request further
      // down, which rejects.
      answer: () => Promise.resolve({ success: false, message: 'Try later' }),
      shows: 'ON',
      toasts: ['error: Try later'],
      cache: { notification_enabled: true, fcm_token: 'old' },
    },
    {
      name: 'refused without a message: the fallback',
      startsOn: true,
      answer: () => Promise.resolve({ success: false }),
      shows: 'ON',
      toasts: ['error: Failed to update notification settings'],
      cache: { notification_enabled: true, fcm_token: 'old' },
    },
    {
      name: 'request fails: the error’s message, logged',
      startsOn: false,
      // This press would switch on, but no token is given: a failed update must end it before the
      // token step.
      answer: () => Promise.reject(new Error('Network down')),
      shows: 'OFF',
      toasts: ['error: Network down'],
      cache: { notification_enabled: false, fcm_token: 'old' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Seeding the cache fixes the starting state without waiting for a load and supplies the token
    // to compare with.
    writeNotificationSettings('u1', { notification_enabled: c.startsOn, fcm_token: 'old' });
    update.mockImplementation(c.answer as never);
    subscribe.mockImplementation(c.token ?? (() => Promise.resolve(null)));
    render(<PushNotificationRow playerId="u1" />);

    await userEvent.click(toggle());
    // The switch is disabled while a press is handled, so being enabled again marks its end.
    await waitFor(() => expect(toggle()).toBeEnabled());

    expect(update).toHaveBeenCalledWith({ notification_enabled: !c.startsOn });
    status(`Notifications are ${c.shows}`);
    expect(toastLines()).toEqual(c.toasts);
    expect(cachedNotificationSettings('u1')).toEqual(c.cache);
    expect(subscribe).toHaveBeenCalledTimes(c.token ? 1 : 0);
    // These two checks hang on words in the case names; renaming a case would drop its check
    // without a failure.
    if (c.name.includes('token step fails'))
      expect(console.error).toHaveBeenCalledWith('Failed to get FCM token:', expect.any(Error));
    if (c.name.includes('request fails'))
      expect(console.error).toHaveBeenCalledWith('Toggle notification error:', expect.any(Error));
  });

  it('is busy until the answer: disabled, and a second press is ignored', async () => {
    const answer = deferred<{ success: boolean }>();
    update.mockReturnValue(answer.promise);
    render(<PushNotificationRow playerId="u1" />);
    const user = userEvent.setup();
    await user.click(toggle());
    expect(toggle()).toBeDisabled();
    expect(toggle()).toHaveAttribute('aria-busy', 'true');
    // A plain DOM click, sent while the first press is still open; the call count below must stay
    // at one.
    toggle().click();
    await act(async () => answer.resolve({ success: true }));
    expect(update).toHaveBeenCalledTimes(1);
    expect(toggle()).toBeEnabled();
    status('Notifications are OFF');
  });

  it('a press before the load ends flips what is shown', async () => {
    // A promise that never settles keeps the load open for the whole test. The row shows ON
    // meanwhile, so the press has to ask for false.
    load.mockReturnValue(new Promise(() => {}));
    update.mockResolvedValue({ success: true });
    render(<PushNotificationRow playerId="u1" />);
    await userEvent.click(toggle());
    expect(update).toHaveBeenCalledWith({ notification_enabled: false });
  });

  it('a row discarded before the answer still writes the cache for the next row', async () => {
    writeNotificationSettings('u1', { notification_enabled: true, fcm_token: null });
    const answer = deferred<{ success: boolean }>();
    update.mockReturnValue(answer.promise);
    const row = render(<PushNotificationRow playerId="u1" />);
    await userEvent.click(toggle());
    // The answer now arrives when no row is left to take it.
    row.unmount();
    await act(async () => answer.resolve({ success: true }));

    render(<PushNotificationRow playerId="u1" />);
    // The cache began with true, so OFF here can only come from a write made after the first row
    // was discarded.
    status('Notifications are OFF');
    expect(toggle()).toBeEnabled();
    expect(toastLines()).toEqual(['info: Notifications disabled']);
  });
});
