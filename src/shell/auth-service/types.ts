/** A user signed in to the authentication service. */
export type SignedInUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  getIdToken: () => Promise<string>;
};

/** What both the real Firebase client and the stand-in adapter offer. */
export type AuthAdapter = {
  /** The authentication instance (null for the stand-in). */
  auth: unknown;
  /** The Google provider of pop-up sign-in (null for the stand-in). */
  googleProvider: unknown;
  signInWithGoogle: () => Promise<SignedInUser>;
  /** Signs in with a Google ID token that the native host obtained. */
  signInWithGoogleIdToken: (idToken: string) => Promise<SignedInUser>;
  signInWithEmail: (email: string, password: string) => Promise<SignedInUser>;
  signUpWithEmail: (email: string, password: string) => Promise<SignedInUser>;
  resetPassword: (email: string) => Promise<void>;
  signOut: () => Promise<void>;
  onAuthStateChange: (callback: (user: SignedInUser | null) => void) => () => void;
};
