/*
 * Lets a signed-in player save a push token and read or switch their notification setting. Both
 * writing routes go through changingUser, which identifies the player and spends one change from a
 * shared allowance before the body is parsed. The reading route asks only for a signed-in player
 * and costs nothing.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findUserById, setFcmToken, setNotificationEnabled } from '../db/users.js';
import type { AuthUser } from '../auth/guard.js';
import { parse, send, tooMany } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { makePlayerLimits, retryText } from '../http/rate-limit.js';
import type { RouteModule } from './index.js';

/**
 * A missing field and an explicit null both count as "required". Trimming comes before the length
 * checks, so a token of spaces fails min(1).
 */
const fcmTokenBody = z.object({
  fcmToken: z
    .string({ error: (i) => (i.input == null ? 'fcmToken is required' : 'fcmToken must be text') })
    .trim()
    .min(1, 'fcmToken is required')
    .max(4096, 'fcmToken is too long'),
});

const notificationSettingsBody = z.object({
  notification_enabled: z.boolean({
    error: (i) =>
      i.input == null ? 'notification_enabled is required' : 'notification_enabled must be true or false',
  }),
});

export const userRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Made once per registration and held in the closure, so both writing routes draw on the same
  // allowance.
  const limits = makePlayerLimits();
  /** The signed-in player, within the number of changes they may make. */
  const changingUser = async (request: FastifyRequest): Promise<AuthUser> => {
    const user = await ctx.requireUser(request);
    // Keyed by user id, hence the sign-in first. A request whose body later proves invalid has
    // still used up a change.
    const change = limits.profileChanges.take(String(user.id));
    if (!change.allowed)
      throw tooMany(`Too many changes. Try again ${retryText(change.retryAfterMs)}.`, change.retryAfterMs);
    return user;
  };

  api.post('/users/fcm-token', reads({ body: fcmTokenBody }), async (request, reply) => {
    const { id } = await changingUser(request);
    const body = parse(fcmTokenBody, request.body);
    setFcmToken(db, id, body.fcmToken);
    return send(reply, { message: 'Push token saved' });
  });

  api.get('/users/notification-settings', async (request, reply) => {
    const { id } = await ctx.requireUser(request);
    // The player was just identified by requireUser, so the row is expected to exist.
    const row = findUserById(db, id)!;
    return send(reply, {
      notification_enabled: row.notification_enabled === 1,
      fcm_token: row.fcm_token ?? null,
    });
  });

  api.put(
    '/users/notification-settings',
    reads({ body: notificationSettingsBody }),
    async (request, reply) => {
      const { id } = await changingUser(request);
      const body = parse(notificationSettingsBody, request.body);
      setNotificationEnabled(db, id, body.notification_enabled);
      return send(reply, {
        message: body.notification_enabled ? 'Notifications turned on' : 'Notifications turned off',
        notification_enabled: body.notification_enabled,
      });
    },
  );
};
