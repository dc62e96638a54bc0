// Entry of the background worker, bundled on its own as /firebase-messaging-sw.js: push messages and the
// app's offline copy share it, as a scope has one worker.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { FIREBASE_CONFIG, hasFirebaseConfig, STOCK_IMAGES } from '../../lib/config';
import { installAppCache, readPrecache, type OfflineScope } from '../../offline/app-cache';
import { PRECACHE_MARKER } from '../../offline/precache-marker';
import { installPushWorker, type BackgroundMessage, type WorkerScope } from './push-worker';

declare const self: WorkerScope & OfflineScope;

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

// The build writes the app's file list over the marker.
installAppCache(self, readPrecache(PRECACHE_MARKER));
