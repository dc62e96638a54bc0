/**
 * The device's push token: from the Android host when the app runs inside it, else from the web
 * push client, which is fetched lazily and exists only with a Firebase web configuration, a web-push
 * key and service workers.
 */
import { userApi } from '../api';
import { isNativeApp, nativeFcmToken } from '../shell/bridge';
import { FIREBASE_CONFIG, hasFirebaseConfig, WEB_PUSH_PUBLIC_KEY } from '../lib/config';
import { importChunk } from '../ui/chunk-import';
import type { PushClient } from './types';

let client: Promise<PushClient | null> | null = null;

/** Whether this build and engine can have a web push client at all (checked without loading it). */
export function webPushPossible(): boolean {
  return (
    hasFirebaseConfig() &&
    Boolean(FIREBASE_CONFIG.messagingSenderId) &&
    Boolean(WEB_PUSH_PUBLIC_KEY) &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window
  );
}

/** The app's one web push client, created on first use; null where web push is unavailable. */
export function loadPushClient(): Promise<PushClient | null> {
  if (!webPushPossible()) return Promise.resolve(null);
  client ??= importChunk(() => import('./web-client'))
    .then(({ createWebPushClient }) => createWebPushClient(FIREBASE_CONFIG))
    .catch((error) => {
      console.error('❌ Push client could not be loaded:', error);
      client = null;
      return null;
    });
  return client;
}

/** The host's token, sent to the server; null when the host has none (the web path then runs). */
async function nativeToken(): Promise<string | null> {
  if (!isNativeApp()) return null;
  const token = nativeFcmToken();
  if (!token) return null;
  try {
    const answer = await userApi.updateFcmToken(token);
    if (!answer.success) console.error('Failed to update native FCM token on server:', answer.message);
  } catch (error) {
    console.error('Failed to update native FCM token on server:', error);
  }
  return token;
}

/** Obtains the push token (and reports a host token to the server); never fails. */
export async function requestFCMTokenAndSubscribe(): Promise<string | null> {
  try {
    const token = await nativeToken();
    if (token) return token;
  } catch (error) {
    console.error('Native FCM token error:', error);
  }
  const push = await loadPushClient();
  if (!push) return null;
  try {
    const permission =
      typeof Notification === 'undefined' ? 'denied' : await Notification.requestPermission();
    if (permission !== 'granted') {
      console.warn('Notification permission denied');
      return null;
    }
    return (await push.getToken(WEB_PUSH_PUBLIC_KEY)) || null;
  } catch (error) {
    console.error('Error getting FCM token:', error);
    return null;
  }
}

/** Subscribes to messages that arrive while the app is in front; a no-op without a push client. */
export function onForegroundMessage(callback: (payload: unknown) => void): () => void {
  if (!webPushPossible()) return () => {};
  let stop: (() => void) | null = null;
  let cancelled = false;
  void loadPushClient().then((push) => {
    if (push && !cancelled) stop = push.onMessage(callback);
  });
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** Deletes the web push token; false without a push client or when deletion fails. */
export async function deleteFCMToken(): Promise<boolean> {
  const push = await loadPushClient();
  if (!push) return false;
  try {
    await push.deleteToken();
    return true;
  } catch (error) {
    console.error('Error deleting FCM token:', error);
    return false;
  }
}

/** For tests: forgets the loaded client. */
export function resetPushClient(): void {
  client = null;
}
