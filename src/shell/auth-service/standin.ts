import type { AuthAdapter, SignedInUser } from './types';
import { wireString } from '../../lib/wire';

export const STANDIN_SIGNIN_PATH = '/dev/google-signin';
export const STANDIN_MESSAGE_TYPE = 'kivora-google-signin';
const POPUP_FEATURES = 'popup,width=420,height=640';
/** The server's own words when it has no Google sign-in (production without a Google project). */
export const GOOGLE_UNAVAILABLE =
  'Google sign-in is not available on this server: sign in with your password';
const CLOSED_POLL_MS = 500;

type StandinMessage = {
  type: typeof STANDIN_MESSAGE_TYPE;
  idToken: string;
  user: { uid: string; email: string; displayName?: string | null; photoURL?: string | null };
};

function isStandinMessage(data: unknown): data is StandinMessage {
  if (!data || typeof data !== 'object') return false;
  const message = data as Partial<StandinMessage>;
  return (
    message.type === STANDIN_MESSAGE_TYPE &&
    typeof message.idToken === 'string' &&
    !!message.idToken &&
    !!message.user &&
    typeof message.user.uid === 'string' &&
    typeof message.user.email === 'string'
  );
}

const asUser = (idToken: string, user: StandinMessage['user']): SignedInUser => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName ?? null,
  photoURL: user.photoURL ?? null,
  getIdToken: () => Promise.resolve(idToken),
});

/** The claims of a JWT, read without checking it: the server checks the signature. */
function jwtClaims(idToken: string): Record<string, unknown> | null {
  const part = idToken.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const str = (value: unknown) => wireString(value);

/**
 * Whether the server serves the stand-in page; a server that cannot be asked may still have it, and
 * the pop-up then shows what the network allows.
 */
async function standinServed(): Promise<boolean> {
  try {
    const answer = await fetch(STANDIN_SIGNIN_PATH, { method: 'HEAD', cache: 'no-store' });
    return answer.status !== 404;
  } catch {
    return true;
  }
}

/** Google sign-in through the stand-in page of our own server, for builds without a Google project. */
export function createStandinAdapter(): AuthAdapter {
  // Asked once, ahead of the tap: a known answer lets the pop-up open within the tap's activation.
  let served: boolean | null = null;
  const asking = standinServed().then((answer) => (served = answer));
  let current: SignedInUser | null = null;
  const listeners = new Set<(user: SignedInUser | null) => void>();
  const setCurrent = (user: SignedInUser | null) => {
    current = user;
    for (const listener of listeners) listener(user);
  };

  const signInWithGoogle = async () => {
    // Without the page the pop-up would show the app itself again: nothing opens.
    if ((served ?? (await asking)) === false) throw new Error(GOOGLE_UNAVAILABLE);
    return openPopup();
  };

  const openPopup = () =>
    new Promise<SignedInUser>((resolve, reject) => {
      const popup = window.open(STANDIN_SIGNIN_PATH, 'kivora-google-signin', POPUP_FEATURES);
      if (!popup) {
        reject(new Error('The sign-in window was blocked. Allow pop-ups and try again.'));
        return;
      }
      const finish = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin || event.source !== popup) return;
        if (!isStandinMessage(event.data)) return;
        finish();
        const user = asUser(event.data.idToken, event.data.user);
        setCurrent(user);
        resolve(user);
      };
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new Error('Google sign-in was cancelled'));
      }, CLOSED_POLL_MS);
      window.addEventListener('message', onMessage);
    });

  const signInWithGoogleIdToken = async (idToken: string) => {
    const claims = jwtClaims(idToken);
    const uid = str(claims?.sub);
    if (!claims || !uid) throw new Error('The Google sign-in answer could not be read');
    const user = asUser(idToken, {
      uid,
      email: str(claims.email),
      displayName: str(claims.name) || null,
      photoURL: str(claims.picture) || null,
    });
    setCurrent(user);
    return user;
  };

  const unavailable = () => Promise.reject(new Error('E-mail accounts are not available in this build'));

  return {
    auth: null,
    googleProvider: null,
    signInWithGoogle,
    signInWithGoogleIdToken,
    signInWithEmail: unavailable,
    signUpWithEmail: unavailable,
    resetPassword: unavailable,
    signOut: async () => setCurrent(null),
    onAuthStateChange: (callback) => {
      listeners.add(callback);
      callback(current);
      return () => {
        listeners.delete(callback);
      };
    },
  };
}
