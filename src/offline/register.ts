import { PUSH_WORKER_PATH } from '../push/types';

/**
 * Registers the background worker, which keeps the built app for starts without a network, once the page
 * has loaded (the entry runs before that), so it never competes with the first paint. Its scope is the
 * root, where it is served. The dev server's worker keeps nothing, so only builds register it here.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  addEventListener('load', () => {
    // Without it the app still works; it only starts on the network the next time.
    navigator.serviceWorker.register(PUSH_WORKER_PATH).catch(() => {});
  });
}
