// Entry of the background worker, bundled on its own as /firebase-messaging-sw.js.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { FIREBASE_CONFIG, hasFirebaseConfig, STOCK_IMAGES } from '../../lib/config';
import { installPushWorker, type BackgroundMessage, type WorkerScope } from './push-worker';

declare const self: WorkerScope & {
  skipWaiting: () => Promise<void>;
  addEventListener: (type: 'install', listener: () => void) => void;
};

// Without a web configuration there is no push client; clicks are still handled.
const messaging =
  hasFirebaseConfig() && FIREBASE_CONFIG.messagingSenderId
    ? getMessaging(initializeApp(FIREBASE_CONFIG))
    : null;

installPushWorker(
  self,
  messaging && {
    onBackgroundMessage: (handler) =>
      onBackgroundMessage(messaging, (payload) => handler(payload as BackgroundMessage)),
  },
  STOCK_IMAGES.notificationIcon,
);

// The worker holds no caches, so a new version may take over at once.
self.addEventListener('install', () => void self.skipWaiting());
