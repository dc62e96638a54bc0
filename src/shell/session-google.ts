/*
 * Signs a player in with Google and hands the result to the backend. In a browser `googleLogin`
 * runs the whole path; in the native host it only starts the sign-in, and the host's later event
 * continues in `onNativeGoogleSignIn`. Both meet in `signInAndVerify`, then `verifyGoogle` either
 * completes the sign-in or keeps the server's Google data in `core.googleData` and switches to
 * profile completion. `completeGoogleProfile` needs that kept data for the registration.
 */
import { authApi, errorMessage } from '../api';
import { signInWithGoogle, signInWithGoogleIdToken, type SignedInUser } from './auth-service';
import { isNativeApp, nativeSignInWithGoogle } from './bridge';
import { completeSignIn, optional, withBusy } from './session-sign-in';
import { writeLoginMethod, type GoogleProfileForm, type SessionCore } from './session-state';
import { showToast } from './toasts';

/** The ID token that a native Google sign-in announces. */
function tokenOf(detail: unknown): string {
  // The host may send the bare token or an object. `idToken` wins over `token`, and any other
  // shape gives an empty string, which the caller turns into a failure.
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object') {
    const record = detail as { idToken?: unknown; token?: unknown };
    if (typeof record.idToken === 'string') return record.idToken;
    if (typeof record.token === 'string') return record.token;
  }
  return '';
}

// Signing in with Google, in a browser or through the host, and completing a new player's profile.

/** Asks the server who this Google user is: a known player signs in, a new one completes a profile. */
async function verifyGoogle(core: SessionCore, user: SignedInUser): Promise<void> {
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
      // Kept on the core, outside the snapshot, because `completeGoogleProfile` sends it back to
      // the server; the screen only gets the email and name.
      const googleData = (core.googleData = answer.googleData ?? {});
      core.update({
        mode: 'googleSetup',
        googleEmail: googleData.email ?? '',
        googleName: googleData.name ?? '',
      });
      showToast('Please complete your profile to continue', 'info');
      return;
    }
    writeLoginMethod('google');
    if (!completeSignIn(core, answer, 'signIn')) showToast('Google login failed', 'error');
  } catch (error) {
    showToast(errorMessage(error) || 'Google login failed', 'error');
  }
}

/** Signs in to the auth service, then verifies with the backend; the busy flag ends with both. */
const signInAndVerify = async (
  core: SessionCore,
  obtainUser: () => Promise<SignedInUser>,
  fallback: string,
) => {
  let user: SignedInUser;
  try {
    user = await obtainUser();
  } catch (error) {
    showToast(errorMessage(error) || fallback, 'error');
    core.update({ busy: false });
    return;
  }
  try {
    await verifyGoogle(core, user);
  } finally {
    core.update({ busy: false });
  }
};

export async function googleLogin(core: SessionCore): Promise<void> {
  core.update({ busy: true });
  if (isNativeApp()) {
    // The host answers later with onGoogleSignIn or onGoogleSignInError; a web view cannot show the pop-up.
    if (!nativeSignInWithGoogle()) {
      console.error('❌ Native Google sign-in could not start');
      showToast('Native Google login failed', 'error');
    }
    // Cleared even when the host did start, because its answer comes as a separate event that
    // raises the flag again. A host that never answers therefore does not leave the buttons
    // disabled.
    core.update({ busy: false });
    return;
  }
  await signInAndVerify(core, signInWithGoogle, 'Google login failed');
}

export async function onNativeGoogleSignIn(core: SessionCore, detail: unknown): Promise<void> {
  core.update({ busy: true });
  await signInAndVerify(
    core,
    () => {
      const idToken = tokenOf(detail);
      // The error carries no text on purpose of the fallback: an empty message makes
      // `signInAndVerify` show "Native Google login failed".
      return idToken ? signInWithGoogleIdToken(idToken) : Promise.reject(new Error(''));
    },
    'Native Google login failed',
  );
}

export function onNativeGoogleSignInError(core: SessionCore, detail: unknown): void {
  showToast(`Google login error code: ${String(detail ?? '')}`, 'error');
  core.update({ busy: false });
}

export const completeGoogleProfile = (core: SessionCore, form: GoogleProfileForm) =>
  withBusy(core, async () => {
    try {
      const answer = await authApi.googleRegister({
        ...(core.googleData ?? {}),
        username: form.username,
        fullName: core.getSnapshot().googleName || form.username,
        mobile: form.mobile,
        referCode: optional(form.referralCode),
        dob: optional(form.dob),
        gender: optional(form.gender),
        inGameName: optional(form.inGameName),
        password: form.password,
        avatarUrl: optional(form.avatarUrl),
      });
      if (!answer.success) return;
      if (!completeSignIn(core, answer, 'googleSetup', { avatarUrl: form.avatarUrl }))
        showToast('Setup failed', 'error');
    } catch (error) {
      showToast(errorMessage(error) || 'Setup failed', 'error');
    }
  });
