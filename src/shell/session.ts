/**
 * The session store: who is signed in, the screen mode, and the sign-in operations.
 *
 * Exported API:
 * - `createSessionStore(): SessionStore` builds a store (reads the stored token and cached player now).
 * - `getSessionStore(): SessionStore` the app's one store, created on first use;
 *   `resetSessionStore()` stops and forgets it (tests).
 * - `SessionStore`:
 *   - `subscribe(listener): () => void`, `getSnapshot(): SessionSnapshot`
 *     (`currentUser`, `mode`, `isLoading`, `busy`, `googleEmail`, `googleName`);
 *   - `start(): () => void` runs the start-up check and listens to `auth_expired` and the host's
 *     `onGoogleSignIn`, `onGoogleSignInError`, `nativeFCMToken` until the returned stop is called;
 *   - `checkSession(): Promise<void>` the start-up check (a second call while one runs joins it);
 *   - `login(identifier, password)`, `signup(form)`, `googleLogin()`, `completeGoogleProfile(form)`:
 *     Promise<void>, never failing (failures become toasts);
 *   - `logout()`, `setCurrentUser(userOrUpdate | null)`, `setMode(mode)`, `setIsLoading(flag)`;
 *   - `onSignedIn(listener): () => void` called after every completed sign-in (home tab, push
 *     registration); a listener's failure is only logged.
 * - Cached-player helpers `readCachedUser`, `writeCachedUser`, `clearCachedUser`.
 */
import {
  ACCESS_TOKEN_KEY,
  adoptStoredSession,
  AUTH_EXPIRED_EVENT,
  authApi,
  endedSession,
  errorMessage,
  getAuthToken,
  getRefreshToken,
  SESSION_CHANGED_EVENT,
  setAuthToken,
  storedSessionChange,
  userApi,
  type GoogleData,
  type ServerUser,
  type SignInAnswer,
  type SignupBody,
} from '../api';
import {
  requestFCMTokenAndSubscribe,
  signInWithGoogle,
  signInWithGoogleIdToken,
  type SignedInUser,
} from './auth-service';
import { HOST_EVENTS, isNativeApp, nativeFcmToken, nativeSignInWithGoogle, onHostEvent } from './bridge';
import { mapUser, type CurrentUser, type SentProfile, type UserMapFlow } from './current-user';
import { getToasts, showToast } from './toasts';

export type SessionMode = 'login' | 'signup' | 'googleSetup' | 'forgotPassword' | 'home';

export type SessionSnapshot = {
  currentUser: CurrentUser | null;
  mode: SessionMode;
  /** The start-up check runs and no cached player could be shown ("Verifying Session..."). */
  isLoading: boolean;
  /** A sign-in operation runs; the sign-in screens disable their buttons. */
  busy: boolean;
  googleEmail: string;
  googleName: string;
};

/** What the sign-up screen hands over: the sign-up body as sent. */
export type SignupForm = SignupBody;

/** What the Google profile completion screen hands over. */
export type GoogleProfileForm = Omit<SignupBody, 'fullName' | 'email'>;

export type UserUpdate = CurrentUser | null | ((previous: CurrentUser | null) => CurrentUser | null);

export type SignedInListener = (user: CurrentUser) => void | Promise<unknown>;

export type SessionStore = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => SessionSnapshot;
  start: () => () => void;
  checkSession: () => Promise<void>;
  login: (identifier: string, password: string) => Promise<void>;
  signup: (form: SignupForm) => Promise<void>;
  googleLogin: () => Promise<void>;
  completeGoogleProfile: (form: GoogleProfileForm) => Promise<void>;
  logout: () => void;
  setCurrentUser: (update: UserUpdate) => void;
  setMode: (mode: SessionMode) => void;
  setIsLoading: (flag: boolean) => void;
  onSignedIn: (listener: SignedInListener) => () => void;
};

const CACHED_USER_KEY = 'cached_user';
const LOGIN_METHOD_KEY = 'loginMethod';
const REFERRAL_TOAST = 'Referral code applied! ₹25 credited to wallet.';

/** Failure texts that mean the server rejected the session (anything else is a dead network). */
const STATUS_MARKERS = ['401', '403', '404'];
const WORD_MARKERS = [
  'unauthorized',
  'forbidden',
  'banned',
  'not found',
  'invalid token',
  'token expired',
  'jwt',
];

export function isSessionRejection(message: string): boolean {
  const lower = message.toLowerCase();
  return STATUS_MARKERS.some((m) => message.includes(m)) || WORD_MARKERS.some((m) => lower.includes(m));
}

// ---- the cached player ----

export function readCachedUser(): CurrentUser | null {
  try {
    const text = localStorage.getItem(CACHED_USER_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CurrentUser) : null;
  } catch {
    return null;
  }
}

export function writeCachedUser(user: CurrentUser): void {
  try {
    localStorage.setItem(CACHED_USER_KEY, JSON.stringify(user));
  } catch {
    // A full or refused storage only costs the instant restore on the next start.
  }
}

export function clearCachedUser(): void {
  try {
    localStorage.removeItem(CACHED_USER_KEY);
  } catch {
    // Nothing to do: an unreadable storage has no player either.
  }
}

function writeLoginMethod(method: 'standard' | 'google'): void {
  try {
    localStorage.setItem(LOGIN_METHOD_KEY, method);
  } catch {
    // Informational only.
  }
}

const optional = (value: string | undefined) => (value ? value : undefined);

/** The ID token that a native Google sign-in announces. */
function tokenOf(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object') {
    const record = detail as { idToken?: unknown; token?: unknown };
    if (typeof record.idToken === 'string') return record.idToken;
    if (typeof record.token === 'string') return record.token;
  }
  return '';
}

export type SessionStoreOptions = {
  /** Starts the page again, as the player the storage now holds (another tab switched player). */
  reloadPage?: () => void;
};

export function createSessionStore({
  reloadPage = () => window.location.reload(),
}: SessionStoreOptions = {}): SessionStore {
  // This tab works for the player stored now; another tab's later sign-ins are followed, not used.
  adoptStoredSession();
  const token = getAuthToken();
  const cached = token ? readCachedUser() : null;
  let state: SessionSnapshot = {
    currentUser: cached,
    mode: cached ? 'home' : 'login',
    isLoading: Boolean(token) && !cached,
    busy: false,
    googleEmail: '',
    googleName: '',
  };
  let googleData: GoogleData | null = null;
  let checking: Promise<void> | null = null;
  // Counts sign-ins and sign-outs, so that a check that outlived one leaves the result alone.
  let generation = 0;
  let stopListening: (() => void) | null = null;
  let reloading = false;
  const listeners = new Set<() => void>();
  const signedInListeners = new Set<SignedInListener>();

  const update = (patch: Partial<SessionSnapshot>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const setCurrentUser = (next: UserUpdate) => {
    const user = typeof next === 'function' ? next(state.currentUser) : next;
    if (user) writeCachedUser(user);
    else clearCachedUser();
    update({ currentUser: user });
  };

  const signOutLocally = () => {
    generation += 1;
    // Another tab's player keeps their tokens and cached record; only this tab signs out.
    const ours = storedSessionChange() !== 'other';
    setAuthToken(null, null);
    if (ours) clearCachedUser();
    update({ currentUser: null, mode: 'login' });
  };

  /** Another tab signed out or in: this tab shows what the storage now holds, at once. */
  const followStoredSession = () => {
    const change = storedSessionChange();
    if (change === 'same') return;
    generation += 1;
    // This tab leaves its session (the stored one stays the other tab's) and sends no token meanwhile.
    setAuthToken(null, null);
    // Nothing of the player shown so far stays on screen, and no overlay of theirs stays open.
    update({ currentUser: null, mode: 'login', isLoading: false, busy: false });
    // Another player's session: the page starts again as them (their caches, their screens).
    if (change === 'other' && !reloading) {
      reloading = true;
      reloadPage();
    }
  };

  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === ACCESS_TOKEN_KEY) followStoredSession();
  };

  const checkSession = () => {
    checking ??= runCheck().finally(() => {
      checking = null;
    });
    return checking;
  };

  async function runCheck(): Promise<void> {
    const startedWith = getAuthToken();
    if (!startedWith) {
      clearCachedUser();
      update({ currentUser: null, mode: 'login', isLoading: false });
      return;
    }
    const startedAt = generation;
    const stale = () => generation !== startedAt;
    try {
      const answer = await authApi.getMe();
      if (stale()) return;
      if (answer.success && answer.user) {
        setCurrentUser(mapUser(answer.user, 'check'));
        update({ mode: 'home' });
      } else {
        console.warn('⚠️ useAuth - getMe returned failure, clearing session');
        signOutLocally();
      }
    } catch (error) {
      if (stale()) return;
      const message = errorMessage(error);
      if (endedSession(error) || isSessionRejection(message)) {
        console.error('❌ useAuth - Auth token invalid, logging out:', message);
        signOutLocally();
      } else {
        console.warn('⚠️ useAuth - Network error, using cached session:', message);
        update({ mode: readCachedUser() ? 'home' : 'login' });
      }
    } finally {
      update({ isLoading: false });
    }
  }

  const onAuthExpired = (event: Event) => {
    console.warn('⚠️ useAuth - auth_expired event received, logging out');
    const ours = storedSessionChange() !== 'other';
    generation += 1;
    if (ours) clearCachedUser();
    update({ currentUser: null, mode: 'login' });
    const message = (event as CustomEvent<{ message?: unknown } | null>).detail?.message;
    // Said once: the request that met the end may be showing the same words already.
    if (typeof message === 'string' && message) {
      setTimeout(() => {
        if (!getToasts().some((toast) => toast.message === message)) showToast(message, 'error');
      }, 0);
    }
  };

  async function withBusy(run: () => Promise<void>): Promise<void> {
    update({ busy: true });
    try {
      await run();
    } finally {
      update({ busy: false });
    }
  }

  /** Tokens, player, home; then the signed-in listeners; then the server's message. */
  function completeSignIn(answer: SignInAnswer, flow: UserMapFlow, sent: SentProfile = {}): boolean {
    if (!answer.token || !answer.user) return false;
    generation += 1;
    setAuthToken(answer.token, answer.refreshToken ?? null);
    const user = mapUser(answer.user as ServerUser, flow, sent);
    setCurrentUser(user);
    update({ mode: 'home' });
    for (const listener of signedInListeners) {
      try {
        Promise.resolve(listener(user)).catch((error) => console.error('After sign-in step failed:', error));
      } catch (error) {
        console.error('After sign-in step failed:', error);
      }
    }
    if (answer.message) showToast(answer.message, 'success');
    return true;
  }

  const login = (identifier: string, password: string) =>
    withBusy(async () => {
      try {
        const answer = await authApi.login({ identifier, password });
        if (!answer.success) return;
        writeLoginMethod('standard');
        if (!completeSignIn(answer, 'signIn')) showToast('Login failed', 'error');
      } catch (error) {
        showToast(errorMessage(error) || 'Login failed', 'error');
      }
    });

  const signup = (form: SignupForm) =>
    withBusy(async () => {
      try {
        const answer = await authApi.signup({
          username: form.username,
          fullName: form.fullName,
          email: form.email,
          mobile: form.mobile,
          password: form.password,
          referralCode: optional(form.referralCode),
          inGameName: optional(form.inGameName),
          avatarUrl: optional(form.avatarUrl),
          dob: optional(form.dob),
          gender: optional(form.gender),
        });
        if (!answer.success) return;
        writeLoginMethod('standard');
        const sent = { avatarUrl: form.avatarUrl, dob: form.dob, gender: form.gender };
        if (!completeSignIn(answer, 'signup', sent)) {
          showToast('Signup failed', 'error');
          return;
        }
        if (answer.referralApplied === true) showToast(REFERRAL_TOAST, 'info');
      } catch (error) {
        showToast(errorMessage(error) || 'Signup failed', 'error');
      }
    });

  /** Asks the server who this Google user is: a known player signs in, a new one completes a profile. */
  async function verifyGoogle(user: SignedInUser): Promise<void> {
    try {
      const idToken = await user.getIdToken();
      const answer = await authApi.googleVerify({
        email: user.email ?? '',
        name: user.displayName ?? '',
        photoURL: user.photoURL ?? '',
        firebaseUid: user.uid,
        idToken,
      });
      if (!answer.success) return;
      if (answer.isNewUser === true) {
        googleData = answer.googleData ?? {};
        update({
          mode: 'googleSetup',
          googleEmail: googleData.email ?? '',
          googleName: googleData.name ?? '',
        });
        showToast('Please complete your profile to continue', 'info');
        return;
      }
      writeLoginMethod('google');
      if (!completeSignIn(answer, 'signIn')) showToast('Google login failed', 'error');
    } catch (error) {
      showToast(errorMessage(error) || 'Google login failed', 'error');
    }
  }

  /** Signs in to the auth service, then verifies with the backend; the busy flag ends with both. */
  const signInAndVerify = async (obtainUser: () => Promise<SignedInUser>, fallback: string) => {
    let user: SignedInUser;
    try {
      user = await obtainUser();
    } catch (error) {
      showToast(errorMessage(error) || fallback, 'error');
      update({ busy: false });
      return;
    }
    try {
      await verifyGoogle(user);
    } finally {
      update({ busy: false });
    }
  };

  const googleLogin = async () => {
    update({ busy: true });
    if (isNativeApp()) {
      // The host answers later with onGoogleSignIn or onGoogleSignInError; a web view cannot show the pop-up.
      if (!nativeSignInWithGoogle()) {
        console.error('❌ Native Google sign-in could not start');
        showToast('Native Google login failed', 'error');
      }
      update({ busy: false });
      return;
    }
    await signInAndVerify(signInWithGoogle, 'Google login failed');
  };

  const onNativeGoogleSignIn = async (detail: unknown) => {
    update({ busy: true });
    await signInAndVerify(() => {
      const idToken = tokenOf(detail);
      return idToken ? signInWithGoogleIdToken(idToken) : Promise.reject(new Error(''));
    }, 'Native Google login failed');
  };

  const onNativeGoogleSignInError = (detail: unknown) => {
    showToast(`Google login error code: ${String(detail ?? '')}`, 'error');
    update({ busy: false });
  };

  const onNativeFcmToken = (detail: unknown) => {
    const pushToken = (detail as { token?: unknown } | null)?.token;
    if (typeof pushToken !== 'string' || !pushToken || !getAuthToken()) return;
    userApi
      .updateFcmToken(pushToken)
      .catch((error) => console.error('Failed to update native FCM token', error));
  };

  const completeGoogleProfile = (form: GoogleProfileForm) =>
    withBusy(async () => {
      try {
        const answer = await authApi.googleRegister({
          ...(googleData ?? {}),
          username: form.username,
          fullName: state.googleName || form.username,
          mobile: form.mobile,
          referCode: optional(form.referralCode),
          dob: optional(form.dob),
          gender: optional(form.gender),
          inGameName: optional(form.inGameName),
          password: form.password,
          avatarUrl: optional(form.avatarUrl),
        });
        if (!answer.success) return;
        if (!completeSignIn(answer, 'googleSetup', { avatarUrl: form.avatarUrl }))
          showToast('Setup failed', 'error');
      } catch (error) {
        showToast(errorMessage(error) || 'Setup failed', 'error');
      }
    });

  const logout = () => {
    const refreshToken = getRefreshToken();
    signOutLocally();
    showToast('Logged out successfully', 'info');
    // Ends the session on the server too, so that the refresh token left behind is worthless, and
    // the host's push token stops bringing this player's notifications to a phone they left.
    if (refreshToken)
      void authApi.logout(refreshToken, isNativeApp() ? nativeFcmToken() || undefined : undefined);
  };

  const start = () => {
    if (!stopListening) {
      const stops = [
        onHostEvent(HOST_EVENTS.googleSignIn, (detail) => void onNativeGoogleSignIn(detail)),
        onHostEvent(HOST_EVENTS.googleSignInError, onNativeGoogleSignInError),
        onHostEvent(HOST_EVENTS.nativeFcmToken, onNativeFcmToken),
      ];
      window.addEventListener(AUTH_EXPIRED_EVENT, onAuthExpired);
      window.addEventListener('storage', onStorage);
      window.addEventListener(SESSION_CHANGED_EVENT, followStoredSession);
      stopListening = () => {
        for (const stop of stops) stop();
        window.removeEventListener(AUTH_EXPIRED_EVENT, onAuthExpired);
        window.removeEventListener('storage', onStorage);
        window.removeEventListener(SESSION_CHANGED_EVENT, followStoredSession);
        stopListening = null;
      };
      void checkSession();
    }
    return stopListening;
  };

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    start,
    checkSession,
    login,
    signup,
    googleLogin,
    completeGoogleProfile,
    logout,
    setCurrentUser,
    setMode: (mode) => update({ mode }),
    setIsLoading: (flag) => update({ isLoading: flag }),
    onSignedIn: (listener) => {
      signedInListeners.add(listener);
      return () => {
        signedInListeners.delete(listener);
      };
    },
  };
}

let singleton: SessionStore | null = null;
let stopSingleton: (() => void) | null = null;

/** The app's one session store. */
export function getSessionStore(): SessionStore {
  if (!singleton) {
    const store = createSessionStore();
    // Every sign-in reports the device's push token; a failure is only logged.
    store.onSignedIn(requestFCMTokenAndSubscribe);
    const start = store.start;
    store.start = () => (stopSingleton = start());
    singleton = store;
  }
  return singleton;
}

/** For tests: stops the app's store and forgets it. */
export function resetSessionStore(): void {
  stopSingleton?.();
  stopSingleton = null;
  singleton = null;
}
