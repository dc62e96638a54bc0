/*
 * Decides at start-up whether the stored session still holds. Without a token it goes straight to
 * login; otherwise it asks the server and either stores the returned player, signs out locally, or
 * falls back on the cached player. Results go out through the shared `SessionCore`, whose
 * `generation` tells whether a sign-in or sign-out happened during the wait.
 */
import { authApi, endedSession, errorMessage, getAuthToken } from '../api';
import { mapUser } from './current-user';
import { clearCachedUser, readCachedUser, type SessionCore } from './session-state';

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

/**
 * Matches by substring: "JWT malformed" is lowered and hits `jwt`, while "Request failed with
 * status 502" hits no marker and counts as a network failure.
 */
export function isSessionRejection(message: string): boolean {
  const lower = message.toLowerCase();
  return STATUS_MARKERS.some((m) => message.includes(m)) || WORD_MARKERS.some((m) => lower.includes(m));
}

/** The start-up check: the server's word on the stored session; a dead network keeps the cached player. */
export function createSessionCheck(core: SessionCore): () => Promise<void> {
  let checking: Promise<void> | null = null;

  const checkSession = () => {
    // Callers during a running check share its promise; clearing it afterwards lets a later call
    // ask again.
    checking ??= runCheck().finally(() => {
      checking = null;
    });
    return checking;
  };

  async function runCheck(): Promise<void> {
    const startedWith = getAuthToken();
    if (!startedWith) {
      clearCachedUser();
      core.update({ currentUser: null, mode: 'login', isLoading: false });
      return;
    }
    const startedAt = core.generation;
    const stale = () => core.generation !== startedAt;
    try {
      const answer = await authApi.getMe();
      if (stale()) return;
      if (answer.success && answer.user) {
        core.setCurrentUser(mapUser(answer.user, 'check'));
        core.update({ mode: 'home' });
      } else {
        console.warn('⚠️ useAuth - getMe returned failure, clearing session');
        core.signOutLocally();
      }
    } catch (error) {
      if (stale()) return;
      const message = errorMessage(error);
      if (endedSession(error) || isSessionRejection(message)) {
        console.error('❌ useAuth - Auth token invalid, logging out:', message);
        core.signOutLocally();
      } else {
        console.warn('⚠️ useAuth - Network error, using cached session:', message);
        // The tokens stay stored here, so the next start can check again.
        core.update({ mode: readCachedUser() ? 'home' : 'login' });
      }
    } finally {
      core.update({ isLoading: false });
    }
  }

  return checkSession;
}
