/** The worker file the push client looks for, at the app's root. */
export const PUSH_WORKER_PATH = '/firebase-messaging-sw.js';
export const PUSH_WORKER_SCOPE = '/';

/** The web push client, as the rest of the app sees it. */
export type PushClient = {
  getToken: (vapidKey: string) => Promise<string>;
  onMessage: (callback: (payload: unknown) => void) => () => void;
  deleteToken: () => Promise<boolean>;
};
