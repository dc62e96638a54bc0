/*
 * Subscribes a device's FCM token to global or per-tournament notifications and ends such a
 * subscription by topic.
 */
import { apiRequest, jsonBody } from './client';
import type { Envelope } from './types';

/**
 * Shared by the calls below, so method and body encoding are decided in one place.
 */
const post = (path: string, body: Record<string, unknown>) =>
  apiRequest<Envelope>(path, { method: 'POST', body: jsonBody(body) });

export const notificationApi = {
  subscribeGlobal: (fcmToken: string) => post('/notifications/subscribe/global', { fcmToken }),
  subscribeTournament: (fcmToken: string, tournamentId: string | number) =>
    post('/notifications/subscribe/tournament', { fcmToken, tournamentId }),
  unsubscribe: (fcmToken: string, topic: string) => post('/notifications/unsubscribe', { fcmToken, topic }),
};
