/*
 * Drives the session store from outside, through its methods and the window events it listens to,
 * and reads the outcome from the snapshot, `localStorage` and the toasts. The server calls and the
 * Google sign-in are mocked, while token storage and the session code itself run for real. Most
 * tests fill the storage through `startWith`, arrange the mocked answers, act, and compare. Tests
 * that need window events also call `store.start()` and keep its result in `stop`, which
 * `afterEach` calls so that the store of one test does not react to the events of the next.
 */
import { authApi, getAuthToken, getRefreshToken, setAuthToken, userApi } from '../api';
import { signInWithGoogle, signInWithGoogleIdToken, type SignedInUser } from './auth-service';
import type { HostBridge } from './bridge';
import { createSessionStore, type SessionStore } from './session';
import { getToasts, resetToasts, showToast } from './toasts';

// Only `authApi` and `userApi` are replaced. The spread of the real module comes first, so the
// token functions, `errorMessage` and the key names stay real and the fakes override just these
// two.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  authApi: {
    getMe: vi.fn(),
    login: vi.fn(),
    signup: vi.fn(),
    googleVerify: vi.fn(),
    googleRegister: vi.fn(),
    logout: vi.fn(() => Promise.resolve()),
  },
  userApi: { updateFcmToken: vi.fn(() => Promise.resolve({ success: true })) },
}));

vi.mock('./auth-service', () => ({ signInWithGoogle: vi.fn(), signInWithGoogleIdToken: vi.fn() }));

const api = vi.mocked(authApi);
/**
 * The two balances differ so that their sum shows: the mapped player has a `walletBalance` of 100
 * + 50 = 150.
 */
const serverUser = {
  id: 'u1',
  username: 'demo',
  full_name: 'Demo',
  email: 'demo@kivora.app',
  join_balance: 100,
  win_balance: 50,
};
/**
 * The same player id as `serverUser` but another username and balance, so an assertion can tell
 * whether the cached record or the server's answer is on screen.
 */
const cachedUser = { id: 'u1', username: 'cached', walletBalance: 5 };
const signInAnswer = {
  success: true,
  message: 'Login successful',
  token: 'acc-1',
  refreshToken: 'ref-1',
  user: serverUser,
};

/**
 * Name and photo are null by default, as the sign-in may return them; `verifyGoogle` has to send
 * them as empty strings.
 */
const googleUser = (overrides: Partial<SignedInUser> = {}): SignedInUser => ({
  uid: 'g-uid',
  email: 'new@gmail.com',
  displayName: null,
  photoURL: null,
  getIdToken: () => Promise.resolve('google-id-token'),
  ...overrides,
});

/**
 * Gives type and text of each toast in the order shown, so one comparison checks wording, kind,
 * order and that nothing else was said.
 */
const toastLines = () => getToasts().map((t) => `${t.type}: ${t.message}`);
const cached = () => localStorage.getItem('cached_user');

let store: SessionStore;
let stop: (() => void) | null;

function startWith(token: string | null, cachedText: string | null): SessionStore {
  // Token and cached text must be stored before the store is created, because creation already
  // reads them to choose the first snapshot. The refresh token is "ref-0" whenever there is a
  // token, which the logout test relies on.
  if (token) setAuthToken(token, 'ref-0');
  if (cachedText !== null) localStorage.setItem('cached_user', cachedText);
  store = createSessionStore();
  return store;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetToasts();
  // A test that never starts its store must not call the stop function left by an earlier one.
  stop = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  stop?.();
  // The host object lives on the window, so one left behind would make the following tests run as
  // if inside the native app.
  delete window.Esports_Tournament;
  vi.restoreAllMocks();
});

describe('creation', () => {
  // Only a token together with a readable cached player opens on home. A token alone keeps
  // `isLoading` true until the check answers, and a cached player without a token is not shown at
  // all.
  it.each([
    ['no token', null, JSON.stringify(cachedUser), { mode: 'login', isLoading: false, currentUser: null }],
    [
      'a token and a cached player',
      'acc-0',
      JSON.stringify(cachedUser),
      { mode: 'home', isLoading: false, currentUser: cachedUser },
    ],
    ['a token without a cached player', 'acc-0', null, { mode: 'login', isLoading: true, currentUser: null }],
    [
      'a token with unreadable cached text',
      'acc-0',
      '{not json',
      { mode: 'login', isLoading: true, currentUser: null },
    ],
  ])('%s', (_name, token, cachedText, expected) => {
    expect(startWith(token, cachedText).getSnapshot()).toMatchObject(expected);
  });
});

describe('start-up check', () => {
  it('without a token clears the cached player and shows login', async () => {
    startWith(null, JSON.stringify(cachedUser));
    await store.checkSession();
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null, isLoading: false });
    expect(cached()).toBeNull();
    // The check returns before any request when there is no token, so the login screen does not
    // wait for the network.
    expect(api.getMe).not.toHaveBeenCalled();
  });

  it('maps and stores the player of a good answer', async () => {
    startWith('acc-0', null);
    api.getMe.mockResolvedValue({ success: true, user: { ...serverUser, is_banned: false } });
    await store.checkSession();
    expect(store.getSnapshot()).toMatchObject({ mode: 'home', isLoading: false });
    expect(store.getSnapshot().currentUser).toMatchObject({ username: 'demo', walletBalance: 150 });
    expect(JSON.parse(cached()!)).toMatchObject({ username: 'demo' });
  });

  it('an answer with success false clears tokens and player', async () => {
    startWith('acc-0', JSON.stringify(cachedUser));
    api.getMe.mockResolvedValue({ success: false });
    await store.checkSession();
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null, isLoading: false });
    // Tokens and cached player go together. A token left behind would be checked again at the next
    // start, and a cached player left behind would still be there to restore.
    expect([getAuthToken(), getRefreshToken(), cached()]).toEqual([null, null, null]);
    expect(console.warn).toHaveBeenCalledWith('⚠️ useAuth - getMe returned failure, clearing session');
  });

  // The flag says whether the failure counts as a rejection. Digits match anywhere in the text and
  // words match in any case, so "BANNED" and "JWT malformed" log out. "Failed to fetch", status
  // 502 and an empty text contain no marker and keep the player.
  it.each([
    ['Request failed with status 401', true],
    ['Request failed with status 403', true],
    ['Request failed with status 404', true],
    ['Unauthorized: invalid token or token expired', true],
    ['Your account has been BANNED', true],
    ['User Not Found', true],
    ['JWT malformed', true],
    ['Forbidden', true],
    ['Failed to fetch', false],
    ['The server took too long to answer. Check your connection and try again.', false],
    ['Request failed with status 502', false],
    ['', false],
  ])('a failure "%s" logs out: %s', async (message, loggedOut) => {
    startWith('acc-0', JSON.stringify(cachedUser));
    api.getMe.mockRejectedValue(new Error(message));
    await store.checkSession();
    const snapshot = store.getSnapshot();
    expect(snapshot.isLoading).toBe(false);
    if (loggedOut) {
      expect(snapshot).toMatchObject({ mode: 'login', currentUser: null });
      expect([getAuthToken(), cached()]).toEqual([null, null]);
      expect(console.error).toHaveBeenCalledWith('❌ useAuth - Auth token invalid, logging out:', message);
    } else {
      expect(snapshot).toMatchObject({ mode: 'home', currentUser: cachedUser });
      // The session survives a failure that says nothing about it: the token stays, and home is
      // chosen because a cached player can be read.
      expect(getAuthToken()).toBe('acc-0');
      expect(console.warn).toHaveBeenCalledWith('⚠️ useAuth - Network error, using cached session:', message);
    }
  });

  // With no cached player the fallback mode is login, yet this is no sign-out: the token must
  // outlive it so that the next start can ask the server again.
  it('a dead network without a cached player shows login and keeps the token for the next start', async () => {
    startWith('acc-0', null);
    api.getMe.mockRejectedValue(new Error('Failed to fetch'));
    await store.checkSession();
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', isLoading: false, currentUser: null });
    expect(getAuthToken()).toBe('acc-0');
  });

  it('runs once at a time', async () => {
    startWith('acc-0', null);
    let answer!: (value: unknown) => void;
    // The promise is made here and settled by hand, which keeps the first check open while the
    // second call arrives. Both calls then share one promise, hence the single request.
    api.getMe.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const first = store.checkSession();
    const second = store.checkSession();
    answer({ success: true, user: serverUser });
    await Promise.all([first, second]);
    expect(api.getMe).toHaveBeenCalledTimes(1);
  });

  // The check notes the generation when it starts. The logout raises it and the new sign-in raises
  // it again, so the late 401 finds another number and returns before it could sign out the player
  // who holds "acc-1".
  it('an answer that outlived a logout and a new sign-in changes nothing', async () => {
    startWith('acc-0', JSON.stringify(cachedUser));
    let fail!: (error: Error) => void;
    api.getMe.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)) as never);
    const check = store.checkSession();
    store.logout();
    api.login.mockResolvedValue(signInAnswer);
    await store.login('demo', 'demo1234');
    // Rejected only after the login has finished. Failing earlier would not show that the new
    // session is left alone.
    fail(new Error('Request failed with status 401'));
    await check;
    expect(store.getSnapshot()).toMatchObject({ mode: 'home', currentUser: { username: 'demo' } });
    expect(getAuthToken()).toBe('acc-1');
  });
});

describe('another tab of the app', () => {
  // Builds text in the three-part shape of a JWT, with the player in `sub`. The serial changes the
  // token text while the player stays the same, which is how a renewal differs from another player
  // signing in.
  const tokenOf = (player: string, serial = 0) =>
    `h.${btoa(JSON.stringify({ sub: player, n: serial })).replace(/=+$/, '')}.sig`;
  const rivalRecord = JSON.stringify({ id: 'u2', username: 'rival', walletBalance: 900 });

  /** What the other tab writes, and the event this tab then receives. */
  function otherTabWrites(access: string | null, cachedText: string | null) {
    // Written straight to the storage and not through `setAuthToken`, because this tab must not
    // take the new token for one it set itself.
    if (access) localStorage.setItem('auth_token', access);
    else localStorage.removeItem('auth_token');
    if (cachedText) localStorage.setItem('cached_user', cachedText);
    else localStorage.removeItem('cached_user');
    // A browser sends storage events only to the other documents of an origin, never to the one
    // that wrote, so the test has to raise the event by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'auth_token', newValue: access }));
  }

  function demoTab() {
    setAuthToken(tokenOf('u1'), 'ref-0');
    localStorage.setItem('cached_user', JSON.stringify(cachedUser));
    // Passed in place of the real reload, so the test can count the calls while the page stays.
    const reloadPage = vi.fn();
    store = createSessionStore({ reloadPage });
    // Never settles, so the check begun by `start()` cannot change the snapshot and whatever the
    // test sees comes from the event.
    api.getMe.mockReturnValue(new Promise(() => {}) as never);
    stop = store.start();
    return reloadPage;
  }

  it('signing out there signs this tab out at once, writing nothing', () => {
    const reloadPage = demoTab();
    otherTabWrites(null, null);
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null });
    // A stored session that is gone needs no reload: the login screen is enough, and there is no
    // other player to start the page as.
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('another player signing in there leaves nothing of this one on screen and starts the page as them', () => {
    const reloadPage = demoTab();
    otherTabWrites(tokenOf('u2'), rivalRecord);
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null });
    // The reload is only recorded here, so this page lives on and its cleared snapshot can be
    // inspected as well.
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // The other tab's session is theirs to keep.
    expect([getAuthToken(), cached()]).toEqual([tokenOf('u2'), rivalRecord]);
    // A check that answers late for the old player changes nothing either.
    store.logout();
    // Even a logout in this tab keeps both entries, because `signOutLocally` removes the cached
    // record only when the stored session is not another player's.
    expect([getAuthToken(), cached()]).toEqual([tokenOf('u2'), rivalRecord]);
  });

  it('a renewal there for the same player changes nothing here', () => {
    const reloadPage = demoTab();
    // Serial 1 gives a different token for the same `u1`, so the change counts as "same" and the
    // handler returns before it touches the generation, the tokens or the screen.
    otherTabWrites(tokenOf('u1', 1), JSON.stringify(cachedUser));
    expect(store.getSnapshot()).toMatchObject({ mode: 'home', currentUser: { username: 'cached' } });
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('a request that finds the session replaced is followed the same way', () => {
    const reloadPage = demoTab();
    localStorage.setItem('auth_token', tokenOf('u2'));
    // No storage event is raised this time. The `session_changed` event alone must lead to the
    // same clearing and the same single reload.
    window.dispatchEvent(new Event('session_changed'));
    expect(store.getSnapshot().currentUser).toBeNull();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});

describe('events', () => {
  it('auth_expired logs out and leaves the tokens to whoever raised it', () => {
    startWith('acc-0', JSON.stringify(cachedUser));
    api.getMe.mockReturnValue(new Promise(() => {}) as never);
    stop = store.start();
    window.dispatchEvent(new Event('auth_expired'));
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null });
    expect(cached()).toBeNull();
    // `onAuthExpired` drops the cached player but does not touch the tokens, unlike
    // `signOutLocally`, so the old one is still readable.
    expect(getAuthToken()).toBe('acc-0');
    expect(console.warn).toHaveBeenCalledWith('⚠️ useAuth - auth_expired event received, logging out');
  });

  // Both rows expect one toast. In the second the failed request shows the same words right after
  // the event, and the handler must notice them and stay silent.
  it.each([
    ['alone', [], 1],
    ['once, when the failed request already shows it', ['Your account has been banned'], 1],
  ])('auth_expired with a message says it %s', async (_how, shownBefore: string[], times) => {
    // The handler puts its toast off with a zero delay; the fake clock holds that timer back until
    // the request's own toast is in place.
    vi.useFakeTimers();
    startWith('acc-0', JSON.stringify(cachedUser));
    api.getMe.mockReturnValue(new Promise(() => {}) as never);
    stop = store.start();
    window.dispatchEvent(
      new CustomEvent('auth_expired', { detail: { message: 'Your account has been banned' } }),
    );
    for (const message of shownBefore) showToast(message, 'error');
    // Advancing by 0 runs the waiting timer without any time passing, which is when the handler
    // looks for a toast with the same message.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastLines()).toEqual(Array(times).fill('error: Your account has been banned'));
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null });
    vi.useRealTimers();
  });

  it('forwards a native push token only while signed in, logging a failure', async () => {
    startWith(null, null);
    stop = store.start();
    // Sent while signed out, so it must be dropped and not kept for later: "fcm-1" is missing from
    // the calls compared at the end.
    window.dispatchEvent(new CustomEvent('nativeFCMToken', { detail: { token: 'fcm-1' } }));
    expect(userApi.updateFcmToken).not.toHaveBeenCalled();
    setAuthToken('acc-1', 'ref-1');
    // The single rejection is used up by "fcm-2", since the empty token sent first is filtered out
    // before it reaches the API.
    vi.mocked(userApi.updateFcmToken).mockRejectedValueOnce(new Error('down'));
    window.dispatchEvent(new CustomEvent('nativeFCMToken', { detail: { token: '' } }));
    window.dispatchEvent(new CustomEvent('nativeFCMToken', { detail: { token: 'fcm-2' } }));
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to update native FCM token', expect.any(Error)),
    );
    expect(vi.mocked(userApi.updateFcmToken).mock.calls).toEqual([['fcm-2']]);
  });
});

describe('password sign-in and sign-up', () => {
  it('completes the sign-in: tokens, player, home, signed-in listeners, the server message', async () => {
    startWith(null, null);
    const signedIn = vi.fn();
    store.onSignedIn(signedIn);
    const busy: boolean[] = [];
    // Records the flag at each update. The first entry must be true, so the screen is already
    // disabled before the request is answered.
    store.subscribe(() => busy.push(store.getSnapshot().busy));
    api.login.mockResolvedValue(signInAnswer);
    await store.login('demo', 'demo1234');
    expect(api.login).toHaveBeenCalledWith({ identifier: 'demo', password: 'demo1234' });
    expect([getAuthToken(), getRefreshToken(), localStorage.getItem('loginMethod')]).toEqual([
      'acc-1',
      'ref-1',
      'standard',
    ]);
    expect(store.getSnapshot()).toMatchObject({
      mode: 'home',
      busy: false,
      currentUser: { username: 'demo' },
    });
    expect(signedIn).toHaveBeenCalledWith(expect.objectContaining({ username: 'demo' }));
    expect(toastLines()).toEqual(['success: Login successful']);
    expect(busy[0]).toBe(true);
  });

  // The listener's promise is not awaited by the sign-in, so home is reached regardless, and the
  // log entry may come after `login` has resolved; hence the `waitFor`.
  it('a failing signed-in listener is only logged', async () => {
    startWith(null, null);
    store.onSignedIn(() => Promise.reject(new Error('push down')));
    api.login.mockResolvedValue(signInAnswer);
    await store.login('demo', 'demo1234');
    expect(store.getSnapshot().mode).toBe('home');
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
  });

  // The three outcomes differ only in what the player is told: an answer with `success` false
  // shows no toast, even with a message, an error shows its own text, and an error without text
  // shows the fallback.
  it.each([
    [
      'an answer with success false',
      () => api.login.mockResolvedValue({ success: false, message: 'No' }),
      [],
    ],
    [
      'a refusal',
      () => api.login.mockRejectedValue(new Error('Invalid username/email or password')),
      ['error: Invalid username/email or password'],
    ],
    ['a failure without message', () => api.login.mockRejectedValue(new Error('')), ['error: Login failed']],
  ])('%s keeps the login screen', async (_name, arrange, toasts) => {
    startWith(null, null);
    arrange();
    await store.login('demo', 'bad');
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', busy: false, currentUser: null });
    expect(toastLines()).toEqual(toasts);
    expect(getAuthToken()).toBeNull();
  });

  it('sign-up leaves empty fields out and shows the referral toast after the server message', async () => {
    startWith(null, null);
    api.signup.mockResolvedValue({
      ...signInAnswer,
      message: 'Account created successfully',
      referralApplied: true,
    });
    const entered = {
      username: 'newbie',
      fullName: 'New Bie',
      email: 'n@b.in',
      mobile: '9876543210',
      password: 'secret1',
      referralCode: 'DEMO42',
      inGameName: 'newbie',
      gender: 'female',
    } as const;
    await store.signup({ ...entered, dob: '' });
    // The empty `dob` and the missing `avatarUrl` both pass through `optional` and end as
    // undefined; the filled fields go out unchanged.
    expect(api.signup.mock.calls[0]![0]).toEqual({ ...entered, avatarUrl: undefined, dob: undefined });
    expect(toastLines()).toEqual([
      'success: Account created successfully',
      'info: Referral code applied! ₹25 credited to wallet.',
    ]);
    // `serverUser` has no count of matches, so the 0 is supplied while mapping the answer for the
    // sign-up flow.
    expect(store.getSnapshot().currentUser).toMatchObject({ matchesPlayed: 0 });
  });

  // Outside the host no push token is looked up, and inside it an empty one becomes undefined, so
  // the server receives either a real token or none.
  it.each([
    ['in a browser', undefined, undefined],
    [
      'inside the host, naming its push token',
      { isNativeApp: () => true, getFCMToken: () => 'phone-1' },
      'phone-1',
    ],
    ['inside a host without a push token', { isNativeApp: () => true, getFCMToken: () => '' }, undefined],
  ])(
    'logout %s clears tokens and player, toasts, and ends the server session',
    (_where, host: HostBridge | undefined, pushToken) => {
      if (host) window.Esports_Tournament = host;
      startWith('acc-0', JSON.stringify(cachedUser));
      store.logout();
      expect(store.getSnapshot()).toMatchObject({ mode: 'login', currentUser: null });
      expect([getAuthToken(), getRefreshToken(), cached()]).toEqual([null, null, null]);
      expect(toastLines()).toEqual(['info: Logged out successfully']);
      // "ref-0" can only arrive here if it was read before the local sign-out, which clears the
      // stored tokens.
      expect(api.logout).toHaveBeenCalledWith('ref-0', pushToken);
    },
  );

  it('setCurrentUser takes a record or an update and persists the result', () => {
    startWith('acc-0', JSON.stringify(cachedUser));
    // An update function receives the current player, here the cached one, and its result replaces
    // both the snapshot and the stored record. Passing null removes the stored record.
    store.setCurrentUser((previous) => previous && { ...previous, walletBalance: 9 });
    expect(JSON.parse(cached()!)).toMatchObject({ username: 'cached', walletBalance: 9 });
    store.setCurrentUser(null);
    expect(cached()).toBeNull();
  });
});

describe('Google sign-in', () => {
  it('a new account goes to profile completion, then registers with the kept Google data', async () => {
    startWith(null, null);
    vi.mocked(signInWithGoogle).mockResolvedValue(googleUser());
    const googleData = {
      email: 'new@gmail.com',
      name: '',
      photoURL: '',
      firebaseUid: 'g-uid',
      idToken: 'google-id-token',
    };
    // The server's data has an empty name, which later decides what full name is registered.
    api.googleVerify.mockResolvedValue({ success: true, isNewUser: true, googleData });
    await store.googleLogin();
    expect(api.googleVerify).toHaveBeenCalledWith({
      email: 'new@gmail.com',
      name: '',
      photoURL: '',
      firebaseUid: 'g-uid',
      idToken: 'google-id-token',
    });
    expect(store.getSnapshot()).toMatchObject({
      mode: 'googleSetup',
      googleEmail: 'new@gmail.com',
      googleName: '',
      busy: false,
    });
    expect(toastLines()).toEqual(['info: Please complete your profile to continue']);
    // A new Google user has no session yet; tokens are stored only once the registration is
    // answered.
    expect(getAuthToken()).toBeNull();

    api.googleRegister.mockResolvedValue({ ...signInAnswer, message: 'Account created successfully' });
    await store.completeGoogleProfile({
      username: 'gamer',
      inGameName: 'Gamer',
      mobile: '9876543210',
      gender: '',
      dob: '2000-01-01',
      referralCode: '',
      password: 'secret1',
    });
    // `fullName` is "gamer" because the Google name is empty and the username steps in. The kept
    // Google data travels along with the form fields.
    expect(api.googleRegister.mock.calls[0]![0]).toMatchObject({
      ...googleData,
      username: 'gamer',
      fullName: 'gamer',
      mobile: '9876543210',
      dob: '2000-01-01',
      password: 'secret1',
    });
    // `expect.anything()` matches neither null nor undefined, so this passes when `avatarUrl` is
    // absent or undefined and fails when it has a value.
    expect(api.googleRegister.mock.calls[0]![0]).not.toHaveProperty('avatarUrl', expect.anything());
    expect(store.getSnapshot()).toMatchObject({ mode: 'home', currentUser: { username: 'demo' } });
  });

  it('a known account signs straight in', async () => {
    startWith(null, null);
    vi.mocked(signInWithGoogle).mockResolvedValue(
      googleUser({ displayName: 'Demo', email: 'demo@kivora.app' }),
    );
    api.googleVerify.mockResolvedValue({ ...signInAnswer, isNewUser: false });
    await store.googleLogin();
    expect(localStorage.getItem('loginMethod')).toBe('google');
    expect(store.getSnapshot()).toMatchObject({ mode: 'home', busy: false });
  });

  // The two failures happen on either side of the backend call: the first while obtaining the
  // user, the second while verifying them. Each side clears the busy flag by its own path, so both
  // are covered.
  it.each([
    [
      'the pop-up fails',
      () => vi.mocked(signInWithGoogle).mockRejectedValue(new Error('Google sign-in was cancelled')),
      'error: Google sign-in was cancelled',
    ],
    [
      'the verification fails without message',
      () => {
        vi.mocked(signInWithGoogle).mockResolvedValue(googleUser());
        api.googleVerify.mockRejectedValue(new Error(''));
      },
      'error: Google login failed',
    ],
  ])('when %s the player is told and the busy flag clears', async (_name, arrange, toast) => {
    startWith(null, null);
    arrange();
    await store.googleLogin();
    expect(toastLines()).toEqual([toast]);
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', busy: false });
  });

  it('inside the host it asks the host, and the answer event completes the sign-in', async () => {
    startWith(null, null);
    const host = { isNativeApp: () => true, signInWithGoogle: vi.fn() };
    window.Esports_Tournament = host;
    stop = store.start();
    await store.googleLogin();
    expect(host.signInWithGoogle).toHaveBeenCalled();
    expect(signInWithGoogle).not.toHaveBeenCalled();
    // Asking the host ends this call. The flag is down while the host shows its own sign-in, and
    // the answer event raises it again.
    expect(store.getSnapshot().busy).toBe(false);

    vi.mocked(signInWithGoogleIdToken).mockResolvedValue(
      googleUser({ getIdToken: () => Promise.resolve('firebase-token') }),
    );
    api.googleVerify.mockResolvedValue({ ...signInAnswer, isNewUser: false });
    window.dispatchEvent(new CustomEvent('onGoogleSignIn', { detail: 'native-google-token' }));
    // Readable right after the dispatch, because the handler raises the flag before its first
    // await.
    expect(store.getSnapshot().busy).toBe(true);
    await vi.waitFor(() => expect(store.getSnapshot()).toMatchObject({ mode: 'home', busy: false }));
    expect(signInWithGoogleIdToken).toHaveBeenCalledWith('native-google-token');
    // The backend gets the token from the signed-in user's `getIdToken`, not the one the host
    // announced, which serves only to obtain that user.
    expect(api.googleVerify).toHaveBeenCalledWith(expect.objectContaining({ idToken: 'firebase-token' }));
  });

  // A host that lacks the method and one that throws must look alike to the player: one error
  // toast, the flag down, and no pop-up attempted as a substitute.
  it.each<[string, HostBridge]>([
    ['missing', { isNativeApp: () => true }],
    [
      'throwing',
      {
        isNativeApp: () => true,
        signInWithGoogle: () => {
          throw new Error('bridge gone');
        },
      },
    ],
  ])('inside the host a %s native sign-in is an error, never the web pop-up', async (_name, host) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    startWith(null, null);
    window.Esports_Tournament = host;
    await store.googleLogin();
    expect(signInWithGoogle).not.toHaveBeenCalled();
    expect(toastLines()).toEqual(['error: Native Google login failed']);
    expect(store.getSnapshot()).toMatchObject({ mode: 'login', busy: false });
  });

  it('host failures are toasted', async () => {
    startWith(null, null);
    stop = store.start();
    window.dispatchEvent(new CustomEvent('onGoogleSignInError', { detail: '12501' }));
    // The text "bad" counts as a token, so it is passed on and the failure comes from the auth
    // service. Its empty message leads to the fallback toast.
    vi.mocked(signInWithGoogleIdToken).mockRejectedValue(new Error(''));
    window.dispatchEvent(new CustomEvent('onGoogleSignIn', { detail: 'bad' }));
    await vi.waitFor(() => expect(getToasts()).toHaveLength(2));
    expect(toastLines()).toEqual([
      'error: Google login error code: 12501',
      'error: Native Google login failed',
    ]);
    // The flag falls in the same step that shows the second toast, so it can be checked as soon as
    // both toasts are there.
    expect(store.getSnapshot().busy).toBe(false);
  });
});
