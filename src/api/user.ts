/*
 * Reads and changes user records, the leaderboard and the notification settings. Profile changes
 * name the user in the path, while the FCM token and notification calls send no user id.
 */
import { apiRequest, buildQuery, jsonBody, seg } from './client';
import type { Envelope, ServerUser } from './types';

export type ProfileUpdate = {
  fullName?: string;
  username?: string;
  email?: string;
  mobile?: string;
  dob?: string;
  gender?: string;
  avatarUrl?: string;
  inGameName?: string;
};

/**
 * These keys keep the server's snake_case spelling, unlike those of `ProfileUpdate`.
 */
export type NotificationSettings = { notification_enabled: boolean; fcm_token: string | null };

export const userApi = {
  // The fields are copied by name, so a whole user object passed as `data` does not leak balances
  // or other keys into the request.
  updateProfile: (userId: string | number, data: ProfileUpdate) =>
    apiRequest<Envelope<{ user: ServerUser }>>(`/users/${seg(userId)}`, {
      method: 'PUT',
      body: jsonBody({
        fullName: data.fullName,
        username: data.username,
        email: data.email,
        mobile: data.mobile,
        dob: data.dob,
        gender: data.gender,
        avatarUrl: data.avatarUrl,
        inGameName: data.inGameName,
      }),
    }),

  getById: (userId: string | number) => apiRequest<Envelope<{ user: ServerUser }>>(`/users/${seg(userId)}`),

  getByUsername: (name: string) => apiRequest<Envelope<{ user: ServerUser }>>(`/users/username/${seg(name)}`),

  getStats: (userId: string | number) => apiRequest<Envelope>(`/users/${seg(userId)}/stats`),

  getLeaderboard: (limit = 50) => apiRequest<Envelope>(`/users/leaderboard${buildQuery([['limit', limit]])}`),

  updateFcmToken: (fcmToken: string) =>
    apiRequest<Envelope>('/users/fcm-token', { method: 'POST', body: jsonBody({ fcmToken }) }),

  getNotificationSettings: () => apiRequest<Envelope<NotificationSettings>>('/users/notification-settings'),

  // Only the switch is sent; the `fcm_token` that the matching read returns is changed through
  // `updateFcmToken`.
  updateNotificationSettings: (data: { notification_enabled: boolean }) =>
    apiRequest<Envelope>('/users/notification-settings', {
      method: 'PUT',
      body: jsonBody({ notification_enabled: data.notification_enabled }),
    }),
};
