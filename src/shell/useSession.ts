/*
 * Joins the session store's current snapshot with its operations in one object, and rerenders the
 * calling component when the store reports a change.
 */
import { useSyncExternalStore } from 'react';
import { getSessionStore, type SessionSnapshot, type SessionStore } from './session';

export type SessionView = SessionSnapshot &
  Pick<
    SessionStore,
    | 'login'
    | 'signup'
    | 'googleLogin'
    | 'completeGoogleProfile'
    | 'logout'
    | 'setCurrentUser'
    | 'setMode'
    | 'onSignedIn'
  >;

/** The session as a screen reads it: the snapshot with the store's operations beside it. */
export function useSession(): SessionView {
  const store = getSessionStore();
  // Both functions are passed detached from the store, as the operations below are, so none may
  // depend on being called as its method.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return {
    ...snapshot,
    login: store.login,
    signup: store.signup,
    googleLogin: store.googleLogin,
    completeGoogleProfile: store.completeGoogleProfile,
    logout: store.logout,
    setCurrentUser: store.setCurrentUser,
    setMode: store.setMode,
    onSignedIn: store.onSignedIn,
  };
}
