/**
 * The background worker's behaviour, apart from its start-up, so that it runs in a test harness:
 * one system notification per background message, and a click that brings the app forward.
 */

import { APP_NAME } from '../../lib/config';
import { wireString } from '../../lib/wire';

export type BackgroundMessage = {
  messageId?: string;
  notification?: { title?: unknown; body?: unknown; image?: unknown; imageUrl?: unknown };
  data?: Record<string, unknown>;
};

type ShownNotification = { data?: unknown; close: () => void };

export type WindowClientLike = { url: string; focus: () => Promise<unknown> };

/** The parts of the worker's global scope used here. */
export type WorkerScope = {
  location: { origin: string };
  registration: {
    showNotification: (title: string, options: Record<string, unknown>) => Promise<void>;
    getNotifications?: () => Promise<readonly ShownNotification[]>;
  };
  clients: {
    matchAll: (options: {
      type: 'window';
      includeUncontrolled: boolean;
    }) => Promise<readonly WindowClientLike[]>;
    openWindow: (url: string) => Promise<unknown>;
  };
  addEventListener: (type: 'notificationclick', listener: (event: NotificationClickLike) => void) => void;
};

export type NotificationClickLike = {
  notification: { close: () => void };
  waitUntil: (work: Promise<unknown>) => void;
};

/** The push client's hook for messages that arrive while no app page is in front. */
export type BackgroundMessaging = {
  onBackgroundMessage: (handler: (message: BackgroundMessage) => Promise<void>) => unknown;
};

export const VIBRATION_PATTERN = [200, 100, 200];
export const OPEN_ACTION = { action: 'open', title: 'Open App' };
// Where the push client keeps the raw message on a notification it showed itself.
const CLIENT_MESSAGE_KEY = 'FCM_MSG';

// Longer texts are cut: the system shows a few lines, and a huge one slows the notification shade.
export const TITLE_MAX_CHARS = 80;
export const BODY_MAX_CHARS = 300;

const text = (value: unknown) => wireString(value);

/** The text cut to `max` characters (never inside a surrogate pair), at a space near the end when there is one. */
export function shortened(value: string, max: number): string {
  const chars = Array.from(value.trim());
  if (chars.length <= max) return chars.join('');
  const cut = chars.slice(0, max - 1).join('');
  const space = cut.search(/\s\S*$/);
  const kept = space > cut.length * 0.8 ? cut.slice(0, space) : cut;
  return `${kept.trimEnd()}…`;
}

/** A picture address the engine may fetch: http(s) only, resolved against the app. */
function pictureUrl(value: unknown, origin: string): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  try {
    const url = new URL(value.trim(), origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

type ClientShown = { notification: ShownNotification; raw: BackgroundMessage };

/** The push client shows a message's notification part itself; find that copy of this message. */
async function clientCopyOf(scope: WorkerScope, message: BackgroundMessage): Promise<ClientShown | null> {
  if (!message.messageId || !scope.registration.getNotifications) return null;
  const shown = await scope.registration.getNotifications();
  for (const notification of shown) {
    const raw = (notification.data as Record<string, unknown> | null | undefined)?.[CLIENT_MESSAGE_KEY] as
      (BackgroundMessage & { fcmMessageId?: string }) | undefined;
    if (raw && raw.fcmMessageId === message.messageId) return { notification, raw };
  }
  return null;
}

export async function showBackgroundMessage(
  scope: WorkerScope,
  message: BackgroundMessage,
  icon: string,
): Promise<void> {
  console.log('📦 Background message received:', message);
  const part = message.notification;
  if (!part) return;
  // One notification per message: ours replaces the push client's own copy.
  const copy = await clientCopyOf(scope, message).catch(() => null);
  copy?.notification.close();
  const image =
    pictureUrl(part.image, scope.location.origin) ??
    pictureUrl(part.imageUrl, scope.location.origin) ??
    pictureUrl(copy?.raw.notification?.imageUrl, scope.location.origin);
  await scope.registration.showNotification(shortened(text(part.title), TITLE_MAX_CHARS) || APP_NAME, {
    body: shortened(text(part.body), BODY_MAX_CHARS),
    icon,
    ...(image ? { image } : {}),
    vibrate: VIBRATION_PATTERN,
    data: message.data,
    actions: [OPEN_ACTION],
  });
}

const sameOrigin = (url: string, origin: string) => {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
};

/** Brings the first open window of the app forward, else opens the app at its start page. */
export async function openApp(scope: WorkerScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => sameOrigin(client.url, scope.location.origin));
  if (open) {
    try {
      await open.focus();
      return;
    } catch (error) {
      console.warn('⚠️ Could not focus the app window:', error);
    }
  }
  await scope.clients.openWindow('/');
}

export function installPushWorker(
  scope: WorkerScope,
  messaging: BackgroundMessaging | null,
  icon: string,
): void {
  messaging?.onBackgroundMessage((message) => showBackgroundMessage(scope, message, icon));
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(scope).catch((error) => console.error('❌ Notification click failed:', error)));
  });
}
