import { useSyncExternalStore } from 'react';

// The app has few page paths ("/", the payment return pages), so the history API serves as router.
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

window.addEventListener('popstate', notify);

export function navigate(path: string): void {
  if (path === window.location.pathname + window.location.search) return;
  window.history.pushState({}, '', path);
  notify();
}

/** Adds a forward entry before an overlay opens, so the page history matches what the player saw. */
export function pushForwardEntry(): void {
  window.history.pushState({ screen: 'forward' }, '');
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, () => window.location.pathname);
}

declare global {
  interface Window {
    __NAV?: (path: string) => void;
  }
}

/** Published for code outside the page's own scripts, such as the native host. */
window.__NAV = navigate;
