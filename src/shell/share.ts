import { nativeShareText } from './bridge';

/** Writes text to the clipboard without waiting; older web views get the selection fallback. */
export function copyText(text: string): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard?.writeText) {
    clipboard.writeText(text).catch((error: unknown) => console.warn('Clipboard write failed:', error));
    return;
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  } catch (error) {
    console.warn('Clipboard write failed:', error);
  }
}

/** The address the app was loaded from: scheme, host and port. */
export function appOrigin(): string {
  return window.location.origin;
}

export type ShareRequest = {
  /** Title handed to the host's share sheet. */
  bridgeTitle: string;
  /** Title handed to the browser's share sheet. */
  webTitle: string;
  text: string;
  url: string;
};

export type ShareOutcome = 'native' | 'web' | 'cancelled' | 'clipboard';

/** The message, a blank and the link (the message alone without a link). */
export function fullShareText(text: string, url: string): string {
  return url ? `${text} ${url}` : text;
}

/**
 * Shares through the host bridge, else the browser's share sheet, else copies the full text.
 * Never fails: a cancelled or refused sheet is logged and reported as 'cancelled'.
 */
export async function shareWithFallbacks({
  bridgeTitle,
  webTitle,
  text,
  url,
}: ShareRequest): Promise<ShareOutcome> {
  const full = fullShareText(text, url);
  if (nativeShareText(bridgeTitle, full)) return 'native';
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: webTitle, text, url: url || undefined });
      return 'web';
    } catch (error) {
      console.log('Share cancelled:', error);
      return 'cancelled';
    }
  }
  copyText(full);
  return 'clipboard';
}
