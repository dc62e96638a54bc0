import { getApps, initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { FirebaseWebConfig } from '../lib/config';
import { PUSH_WORKER_PATH, PUSH_WORKER_SCOPE, type PushClient } from './types';

/** The real FCM client; fetched only when a web token is first asked for. Null where push cannot work. */
export async function createWebPushClient(config: FirebaseWebConfig): Promise<PushClient | null> {
  if (!(await isSupported())) return null;
  const app = getApps()[0] ?? initializeApp(config);
  const messaging = getMessaging(app);
  // Registered by us at the root so that the worker is found where the app serves it.
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const workerRegistration = () => {
    registration ??= navigator.serviceWorker.register(PUSH_WORKER_PATH, { scope: PUSH_WORKER_SCOPE });
    registration.catch(() => {
      registration = null;
    });
    return registration;
  };

  return {
    getToken: async (vapidKey) =>
      getToken(messaging, { vapidKey, serviceWorkerRegistration: await workerRegistration() }),
    onMessage: (callback) => onMessage(messaging, (payload) => callback(payload)),
    deleteToken: () => deleteToken(messaging),
  };
}
