import { authApi, getRefreshToken, storedSessionChange } from '../api';
import { isNativeApp, nativeFcmToken } from './bridge';
import { clearCachedUser, type SessionCore } from './session-state';
import { getToasts, showToast } from './toasts';

// Signing out: the player's own sign-out, and the end of a session the server no longer accepts.
export function onAuthExpired(core: SessionCore, event: Event): void {
  console.warn('⚠️ useAuth - auth_expired event received, logging out');
  const ours = storedSessionChange() !== 'other';
  core.generation += 1;
  if (ours) clearCachedUser();
  core.update({ currentUser: null, mode: 'login' });
  const message = (event as CustomEvent<{ message?: unknown } | null>).detail?.message;
  // Said once: the request that met the end may be showing the same words already.
  if (typeof message === 'string' && message) {
    setTimeout(() => {
      if (!getToasts().some((toast) => toast.message === message)) showToast(message, 'error');
    }, 0);
  }
}

export function logout(core: SessionCore): void {
  const refreshToken = getRefreshToken();
  core.signOutLocally();
  showToast('Logged out successfully', 'info');
  // Ends the session on the server too, so that the refresh token left behind is worthless, and
  // the host's push token stops bringing this player's notifications to a phone they left.
  if (refreshToken)
    void authApi.logout(refreshToken, isNativeApp() ? nativeFcmToken() || undefined : undefined);
}
