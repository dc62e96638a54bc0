import { setAuthToken, storedSessionChange, type GoogleData, type SignupBody } from '../api';
import type { CurrentUser } from './current-user';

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

export function writeLoginMethod(method: 'standard' | 'google'): void {
  try {
    localStorage.setItem(LOGIN_METHOD_KEY, method);
  } catch {
    // Informational only.
  }
}

/** What every flow of the session store shares: the snapshot, its listeners and the sign-in count. */
export type SessionCore = {
  getSnapshot: () => SessionSnapshot;
  subscribe: (listener: () => void) => () => void;
  update: (patch: Partial<SessionSnapshot>) => void;
  setCurrentUser: (next: UserUpdate) => void;
  /** Counts sign-ins and sign-outs, so that a check that outlived one leaves the result alone. */
  generation: number;
  /** Ends this tab's session here, without asking the server. */
  signOutLocally: () => void;
  /** Called after every completed sign-in. */
  signedIn: Set<SignedInListener>;
  /** What the server said of a new Google player, until their profile is complete. */
  googleData: GoogleData | null;
};

export function createSessionCore(initial: SessionSnapshot): SessionCore {
  let state = initial;
  const listeners = new Set<() => void>();
  const update = (patch: Partial<SessionSnapshot>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const core: SessionCore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update,
    setCurrentUser: (next) => {
      const user = typeof next === 'function' ? next(state.currentUser) : next;
      if (user) writeCachedUser(user);
      else clearCachedUser();
      update({ currentUser: user });
    },
    generation: 0,
    signedIn: new Set(),
    googleData: null,
    signOutLocally: () => {
      core.generation += 1;
      // Another tab's player keeps their tokens and cached record; only this tab signs out.
      const ours = storedSessionChange() !== 'other';
      setAuthToken(null, null);
      if (ours) clearCachedUser();
      update({ currentUser: null, mode: 'login' });
    },
  };
  return core;
}
