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
import { adoptStoredSession, AUTH_EXPIRED_EVENT, getAuthToken, SESSION_CHANGED_EVENT } from '../api';
import { requestFCMTokenAndSubscribe } from './auth-service';
import { HOST_EVENTS, onHostEvent } from './bridge';
import { createSessionCheck } from './session-check';
import {
  completeGoogleProfile,
  googleLogin,
  onNativeGoogleSignIn,
  onNativeGoogleSignInError,
} from './session-google';
import { login, onNativeFcmToken, signup } from './session-sign-in';
import { logout, onAuthExpired } from './session-sign-out';
import { createSessionCore, readCachedUser, type SessionStore } from './session-state';
import { createTabFollowing } from './session-tabs';

export { isSessionRejection } from './session-check';
export { clearCachedUser, readCachedUser, writeCachedUser } from './session-state';
export type {
  GoogleProfileForm,
  SessionMode,
  SessionSnapshot,
  SessionStore,
  SignedInListener,
  SignupForm,
  UserUpdate,
} from './session-state';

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
  const core = createSessionCore({
    currentUser: cached,
    mode: cached ? 'home' : 'login',
    isLoading: Boolean(token) && !cached,
    busy: false,
    googleEmail: '',
    googleName: '',
  });
  const checkSession = createSessionCheck(core);
  const [followStoredSession, onStorage] = createTabFollowing(core, reloadPage);
  const onExpired = (event: Event) => onAuthExpired(core, event);
  let stopListening: (() => void) | null = null;

  const start = () => {
    if (!stopListening) {
      const stops = [
        onHostEvent(HOST_EVENTS.googleSignIn, (detail) => void onNativeGoogleSignIn(core, detail)),
        onHostEvent(HOST_EVENTS.googleSignInError, (detail) => onNativeGoogleSignInError(core, detail)),
        onHostEvent(HOST_EVENTS.nativeFcmToken, onNativeFcmToken),
      ];
      window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);
      window.addEventListener('storage', onStorage);
      window.addEventListener(SESSION_CHANGED_EVENT, followStoredSession);
      stopListening = () => {
        for (const stop of stops) stop();
        window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
        window.removeEventListener('storage', onStorage);
        window.removeEventListener(SESSION_CHANGED_EVENT, followStoredSession);
        stopListening = null;
      };
      void checkSession();
    }
    return stopListening;
  };

  return {
    subscribe: core.subscribe,
    getSnapshot: core.getSnapshot,
    start,
    checkSession,
    login: (identifier, password) => login(core, identifier, password),
    signup: (form) => signup(core, form),
    googleLogin: () => googleLogin(core),
    completeGoogleProfile: (form) => completeGoogleProfile(core, form),
    logout: () => logout(core),
    setCurrentUser: core.setCurrentUser,
    setMode: (mode) => core.update({ mode }),
    setIsLoading: (flag) => core.update({ isLoading: flag }),
    onSignedIn: (listener) => {
      core.signedIn.add(listener);
      return () => {
        core.signedIn.delete(listener);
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
