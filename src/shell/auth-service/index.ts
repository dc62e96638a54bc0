import { FIREBASE_AUTH_EMULATOR_URL, FIREBASE_CONFIG, hasFirebaseConfig } from '../../lib/config';
import { importChunk } from '../../ui/chunk-import';
import type { AuthAdapter, SignedInUser } from './types';

export type { AuthAdapter, SignedInUser } from './types';

let adapter: Promise<AuthAdapter> | null = null;

/**
 * The authentication client of this build: Firebase when the build has a Google project, else the
 * stand-in page's adapter; either is fetched on first use, out of the first page load.
 */
export function loadAuthService(): Promise<AuthAdapter> {
  adapter ??= hasFirebaseConfig()
    ? importChunk(() => import('./firebase')).then(({ createFirebaseAdapter }) =>
        createFirebaseAdapter(FIREBASE_CONFIG, FIREBASE_AUTH_EMULATOR_URL),
      )
    : importChunk(() => import('./standin')).then(({ createStandinAdapter }) => createStandinAdapter());
  adapter.catch(() => {
    adapter = null;
  });
  return adapter;
}

/** Starts fetching the client ahead of a tap, so that the pop-up opens within the tap's activation. */
export function preloadAuthService(): void {
  loadAuthService().catch((error) => console.error('Auth service load error:', error));
}

const PRELOAD_IDLE_TIMEOUT_MS = 2_000;

/**
 * Fetches this build's client once the page is idle, so that a later tap opens the Google pop-up
 * at once. Returns the cancel of a preload not yet started.
 */
export function preloadAuthServiceWhenIdle(): () => void {
  if (adapter) return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(preloadAuthService, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(preloadAuthService, 0);
  return () => clearTimeout(timer);
}

/** The authentication instance (null for the stand-in). */
export const getAuthInstance = async (): Promise<unknown> => (await loadAuthService()).auth;

/** The Google provider used by the pop-up sign-in (null for the stand-in). */
export const getGoogleProvider = async (): Promise<unknown> => (await loadAuthService()).googleProvider;

async function logged<T>(logText: string, run: (auth: AuthAdapter) => Promise<T>): Promise<T> {
  try {
    return await run(await loadAuthService());
  } catch (error) {
    console.error(logText, error);
    throw error;
  }
}

export const signInWithGoogle = (): Promise<SignedInUser> =>
  logged('Google sign in error:', (auth) => auth.signInWithGoogle());

export const signInWithGoogleIdToken = (idToken: string): Promise<SignedInUser> =>
  logged('Google sign in error:', (auth) => auth.signInWithGoogleIdToken(idToken));

export const signInWithEmail = (email: string, password: string): Promise<SignedInUser> =>
  logged('Email sign in error:', (auth) => auth.signInWithEmail(email, password));

export const signUpWithEmail = (email: string, password: string): Promise<SignedInUser> =>
  logged('Email sign up error:', (auth) => auth.signUpWithEmail(email, password));

export const resetPassword = (email: string): Promise<void> =>
  logged('Password reset error:', (auth) => auth.resetPassword(email));

export const signOutUser = (): Promise<void> => logged('Sign out error:', (auth) => auth.signOut());

/** Subscribes to sign-in state changes; returns the unsubscribe operation. */
export function onAuthStateChange(callback: (user: SignedInUser | null) => void): () => void {
  let unsubscribe: (() => void) | null = null;
  let cancelled = false;
  loadAuthService()
    .then((auth) => {
      if (!cancelled) unsubscribe = auth.onAuthStateChange(callback);
    })
    .catch((error) => console.error('Auth state subscription error:', error));
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

// The push operations live in their own chunk, out of the first load.
const loadPush = () => importChunk(() => import('../../push'));

/** Obtains the push token (a host token is also sent to the server); null where there is none. */
export const requestFCMTokenAndSubscribe = (): Promise<string | null> =>
  loadPush().then((push) => push.requestFCMTokenAndSubscribe());

/** Subscribes to foreground push messages; returns the unsubscribe operation. */
export function onForegroundMessage(callback: (payload: unknown) => void): () => void {
  let stop: (() => void) | null = null;
  let cancelled = false;
  void loadPush().then((push) => {
    if (!cancelled) stop = push.onForegroundMessage(callback);
  });
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** Deletes the web push token; false without a push client or when deletion fails. */
export const deleteFCMToken = (): Promise<boolean> => loadPush().then((push) => push.deleteFCMToken());

/** For tests: forgets the loaded client. */
export function resetAuthService(): void {
  adapter = null;
}
