import { nativeOpenExternalUrl } from '../app/bridge';

const SCRIPT_OR_LOCAL = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

// Scheme names per RFC 3986; app links (whatsapp:, tg:, intent:, ...) pass like http(s).
const SCHEME = /^[a-z][a-z0-9+.-]*:$/;

/** Whether an address may be opened outside the app. */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  let parsed: URL;
  try {
    // Control characters and spaces inside a scheme are stripped by browsers, so parsing decides.
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (SCRIPT_OR_LOCAL.has(scheme)) return false;
  if (!SCHEME.test(scheme)) return false;
  if ((scheme === 'http:' || scheme === 'https:') && !parsed.hostname) return false;
  return true;
}

/** Opens an address outside the app: the host first, else a new browsing context. */
export function openExternalUrl(url: unknown): boolean {
  if (!isSafeExternalUrl(url)) {
    console.warn('⚠️ Refused to open an unsafe address:', String(url).slice(0, 200));
    return false;
  }
  const address = url.trim();
  if (nativeOpenExternalUrl(address)) return true;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
