// The push client's worker file (push/types): one worker per scope. Written out, as sharing the constant
// would split it into a chunk of its own that the first page then loads.
const WORKER_PATH = '/firebase-messaging-sw.js';

/**
 * Registers the background worker, which keeps the built app for starts without a network, once the page
 * has loaded, so it never competes with the first paint. Its scope is the root, where it is served. The dev
 * server's worker keeps nothing, so only builds register it here.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without it the app still works; it only needs the network to start.
    navigator.serviceWorker.register(WORKER_PATH).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
