/**
 * The player's notification settings as the server last reported them, kept for the app run
 * (also across logout). Each record belongs to the player it was loaded for, so that another
 * player signing in on the same device never sees it. Concurrent loaders share one request.
 */
import { userApi, type Envelope, type NotificationSettings } from '../api';

export type NotificationRecord = { notification_enabled: boolean; fcm_token: string | null };

type PlayerKey = string | number;

const records = new Map<string, NotificationRecord>();
// The running load per player, that other rows of the same player wait for.
const sharedLoads = new Map<string, Promise<Envelope<NotificationSettings>>>();

const keyOf = (player: PlayerKey) => String(player);

const toRecord = (answer: Envelope<NotificationSettings>): NotificationRecord => ({
  notification_enabled: answer.notification_enabled !== false,
  fcm_token: typeof answer.fcm_token === 'string' && answer.fcm_token ? answer.fcm_token : null,
});

export function cachedNotificationSettings(player: PlayerKey): NotificationRecord | null {
  return records.get(keyOf(player)) ?? null;
}

export function writeNotificationSettings(player: PlayerKey, record: NotificationRecord): void {
  records.set(keyOf(player), { ...record });
}

/**
 * The settings to show: the cached record, else the answer of the running load (a waiter does not
 * write the cache), else a new load that writes it. Null when nothing could be loaded.
 */
export async function loadNotificationSettings(player: PlayerKey): Promise<NotificationRecord | null> {
  const cached = cachedNotificationSettings(player);
  if (cached) return cached;
  const key = keyOf(player);
  const running = sharedLoads.get(key);
  if (running) {
    try {
      const answer = await running;
      return answer.success ? toRecord(answer) : null;
    } catch {
      return null;
    }
  }
  const load = userApi.getNotificationSettings();
  sharedLoads.set(key, load);
  try {
    const answer = await load;
    if (!answer.success) return null;
    const record = toRecord(answer);
    writeNotificationSettings(player, record);
    return record;
  } catch (error) {
    console.error('Failed to load notification settings:', error);
    return null;
  } finally {
    sharedLoads.delete(key);
  }
}

/** For tests: forgets every record and any running load. */
export function resetNotificationSettings(): void {
  records.clear();
  sharedLoads.clear();
}
