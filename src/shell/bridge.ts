import { wireString } from '../lib/wire';
/** The object the Android host injects; every operation on it may be missing. */
export type HostBridge = {
  isNativeApp?: () => boolean;
  signInWithGoogle?: () => void;
  getFCMToken?: () => string;
  shareText?: (title: string, text: string) => void;
  openExternalUrl?: (url: string) => void;
  exitApp?: () => void;
};

declare global {
  interface Window {
    Esports_Tournament?: HostBridge;
  }
}

/** Window events raised by the host. */
export const HOST_EVENTS = {
  googleSignIn: 'onGoogleSignIn',
  googleSignInError: 'onGoogleSignInError',
  nativeFcmToken: 'nativeFCMToken',
  backPressed: 'onBackPressed',
} as const;

/** Back events the host raises on the document. */
export const HOST_DOCUMENT_BACK_EVENTS = ['backbutton', 'androidBackPress'] as const;

export function getBridge(): HostBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.Esports_Tournament;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** A host method that may be absent, or may throw across the bridge: both count as missing. */
function call<K extends keyof HostBridge>(
  name: K,
  ...args: Parameters<NonNullable<HostBridge[K]>>
): { ok: boolean; value?: unknown } {
  const fn = getBridge()?.[name];
  if (typeof fn !== 'function') return { ok: false };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => unknown).apply(getBridge(), args) };
  } catch (error) {
    console.error(`❌ Bridge ${name} failed:`, error);
    return { ok: false };
  }
}

export function isNativeApp(): boolean {
  return call('isNativeApp').value === true;
}

/** Starts the host's Google sign-in; false when the host cannot (the web pop-up then serves). */
export function nativeSignInWithGoogle(): boolean {
  if (!isNativeApp()) return false;
  return call('signInWithGoogle').ok;
}

/** The device push token; '' when there is none or no host. */
export function nativeFcmToken(): string {
  const { value } = call('getFCMToken');
  return wireString(value);
}

export function nativeShareText(title: string, text: string): boolean {
  return call('shareText', title, text).ok;
}

export function nativeOpenExternalUrl(url: string): boolean {
  return call('openExternalUrl', url).ok;
}

export function nativeExitApp(): boolean {
  return call('exitApp').ok;
}

/** The detail of a host event, whether raised as a CustomEvent or with a `detail` property. */
export function eventDetail(event: Event): unknown {
  return (event as CustomEvent).detail;
}

/** Listens to a host window event; returns the unsubscribe operation. */
export function onHostEvent(
  name: (typeof HOST_EVENTS)[keyof typeof HOST_EVENTS],
  handler: (detail: unknown) => void,
): () => void {
  const listener = (event: Event) => handler(eventDetail(event));
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
