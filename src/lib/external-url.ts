import { nativeOpenExternalUrl } from '../app/bridge';

// An Android intent: address can start any component of any app and carries its own fallback
// address, so the host would open what no check here has seen.
const SCRIPT_OR_LOCAL = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'intent:']);

// Scheme names per RFC 3986; app links (whatsapp:, tg:, ...) pass like http(s).
const SCHEME = /^[a-z][a-z0-9+.-]*:$/;

// A path of this site, as the operator's settings may give one. "//host" and "/\host" would leave the
// site, so they are no paths; the server's settings check reads paths the same way.
const SITE_PATH = /^\/(?![/\\])\S*$/;

/**
 * The address to open outside the app, or null when there is none that may be opened: a path of this
 * site becomes the full address of that page (the host's browser knows no relative address).
 */
export function externalAddress(url: unknown, origin = window.location.origin): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  const address = url.trim();
  if (address.startsWith('/')) {
    if (!SITE_PATH.test(address)) return null;
    const page = new URL(address, origin);
    return page.origin === origin ? page.href : null;
  }
  let parsed: URL;
  try {
    // Control characters and spaces inside a scheme are stripped by browsers, so parsing decides.
    parsed = new URL(address);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (SCRIPT_OR_LOCAL.has(scheme)) return null;
  if (!SCHEME.test(scheme)) return null;
  if ((scheme === 'http:' || scheme === 'https:') && !parsed.hostname) return null;
  return address;
}

/** Whether an address may be opened outside the app. */
export function isSafeExternalUrl(url: unknown): url is string {
  return externalAddress(url) !== null;
}

/** Opens an address outside the app: the host first, else a new browsing context. False when refused. */
export function openExternalUrl(url: unknown): boolean {
  const address = externalAddress(url);
  if (!address) {
    console.warn('⚠️ Refused to open an unsafe address:', String(url).slice(0, 200));
    return false;
  }
  if (nativeOpenExternalUrl(address)) return true;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
