/*
 * Runs the password sign-in and sign-up, and holds `completeSignIn`, the step that the Google
 * flows share. `withBusy` wraps each request so the screens stay disabled until it settles, and
 * errors become toasts instead of rejections. A successful answer passes through `completeSignIn`,
 * which changes tokens, player and mode in a fixed order before it tells the listeners.
 */
import {
  authApi,
  errorMessage,
  getAuthToken,
  setAuthToken,
  userApi,
  type ServerUser,
  type SignInAnswer,
} from '../api';
import { mapUser, type SentProfile, type UserMapFlow } from './current-user';
import { writeLoginMethod, type SessionCore, type SignupForm } from './session-state';
import { showToast } from './toasts';

const REFERRAL_TOAST = 'Referral code applied! ₹25 credited to wallet.';

/**
 * Turns an empty form field into undefined, so a `dob` of "" is not sent as an empty date.
 */
export const optional = (value: string | undefined) => (value ? value : undefined);

// Signing in with a password or signing up, and what every completed sign-in does.

export async function withBusy(core: SessionCore, run: () => Promise<void>): Promise<void> {
  core.update({ busy: true });
  try {
    await run();
  } finally {
    core.update({ busy: false });
  }
}

/** Tokens, player, home; then the signed-in listeners; then the server's message. */
export function completeSignIn(
  core: SessionCore,
  answer: SignInAnswer,
  flow: UserMapFlow,
  sent: SentProfile = {},
): boolean {
  // Checked before anything changes: an answer lacking token or user leaves the session as it was,
  // and the caller shows the failure.
  if (!answer.token || !answer.user) return false;
  // Raised before the new token is stored, so a start-up check still waiting on the old one finds
  // itself stale and cannot sign this player out.
  core.generation += 1;
  setAuthToken(answer.token, answer.refreshToken ?? null);
  const user = mapUser(answer.user as ServerUser, flow, sent);
  core.setCurrentUser(user);
  core.update({ mode: 'home' });
  for (const listener of core.signedIn) {
    try {
      // Listeners may return a promise or nothing, and may throw at once. Both kinds of failure
      // are logged, one listener cannot stop the next, and the sign-in does not wait for them.
      Promise.resolve(listener(user)).catch((error) => console.error('After sign-in step failed:', error));
    } catch (error) {
      console.error('After sign-in step failed:', error);
    }
  }
  if (answer.message) showToast(answer.message, 'success');
  return true;
}

export const login = (core: SessionCore, identifier: string, password: string) =>
  withBusy(core, async () => {
    try {
      const answer = await authApi.login({ identifier, password });
      if (!answer.success) return;
      writeLoginMethod('standard');
      if (!completeSignIn(core, answer, 'signIn')) showToast('Login failed', 'error');
    } catch (error) {
      showToast(errorMessage(error) || 'Login failed', 'error');
    }
  });

export const signup = (core: SessionCore, form: SignupForm) =>
  withBusy(core, async () => {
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
      if (!completeSignIn(core, answer, 'signup', sent)) {
        showToast('Signup failed', 'error');
        return;
      }
      // Comes after `completeSignIn`, which shows the server's own message first.
      if (answer.referralApplied === true) showToast(REFERRAL_TOAST, 'info');
    } catch (error) {
      showToast(errorMessage(error) || 'Signup failed', 'error');
    }
  });

export function onNativeFcmToken(detail: unknown): void {
  const pushToken = (detail as { token?: unknown } | null)?.token;
  // Without a session there is no player to attach the push token to, so the event is dropped.
  if (typeof pushToken !== 'string' || !pushToken || !getAuthToken()) return;
  userApi
    .updateFcmToken(pushToken)
    .catch((error) => console.error('Failed to update native FCM token', error));
}
