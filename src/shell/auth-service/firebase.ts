/*
 * Wraps one Firebase Auth instance in the AuthAdapter interface. The auth object and Google
 * provider are created once per call and shared by the returned methods, and the sign-in methods
 * unwrap Firebase's credential result to its user. Failures pass through as rejections for the
 * caller to handle.
 */
import { getApps, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { FirebaseWebConfig } from '../../lib/config';
import type { AuthAdapter } from './types';

/** The real Firebase Authentication client; loaded only when a Google sign-in needs it. */
export function createFirebaseAdapter(config: FirebaseWebConfig, emulatorUrl: string): AuthAdapter {
  // Reuses an app that is already initialised, because initializeApp throws when the default app
  // exists with a different config.
  const app = getApps()[0] ?? initializeApp(config);
  const auth = getAuth(app);
  // Must come before the first auth request; an empty URL keeps the live backend.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  const googleProvider = new GoogleAuthProvider();

  return {
    auth,
    googleProvider,
    signInWithGoogle: async () => (await signInWithPopup(auth, googleProvider)).user,
    signInWithGoogleIdToken: async (idToken) =>
      (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user,
    signInWithEmail: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    signUpWithEmail: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    resetPassword: (email) => sendPasswordResetEmail(auth, email),
    signOut: () => signOut(auth),
    onAuthStateChange: (callback) => onAuthStateChanged(auth, callback),
  };
}
