/*
 * Exercises the push token and notification routes through injected HTTP requests. Two players
 * sign in to one app, one of them changes his settings, and reads with both tokens show that the
 * other player's values stay put. A table of calls without a token then expects a 401 from these
 * routes and from the session route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
// A new app per test, so a token or switch saved in one test cannot show up in the next.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('push token and notification settings', () => {
  it('keeps the push token and the switch of the signed-in player only', async () => {
    const demo = await t.signIn('demo');
    const rival = await t.signIn('rival');
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: bearer(demo),
      payload: { fcmToken: 'tok-1' },
    });
    expect(saved.json()).toMatchObject({ success: true });

    const get = (token: string) =>
      t.app.inject({ method: 'GET', url: '/api/users/notification-settings', headers: bearer(token) });
    expect((await get(demo)).json()).toEqual({
      success: true,
      notification_enabled: true,
      fcm_token: 'tok-1',
    });
    // The rival has saved nothing, so the key must be present with null; toEqual would reject a
    // missing key here.
    expect((await get(rival)).json()).toEqual({ success: true, notification_enabled: true, fcm_token: null });

    const off = await t.app.inject({
      method: 'PUT',
      url: '/api/users/notification-settings',
      headers: bearer(demo),
      payload: { notification_enabled: false },
    });
    expect(off.json()).toMatchObject({ success: true, notification_enabled: false });
    expect((await get(demo)).json().notification_enabled).toBe(false);
    expect((await get(rival)).json().notification_enabled).toBe(true);
  });

  it.each([
    ['POST', '/api/users/fcm-token', { fcmToken: 'x' }],
    ['GET', '/api/users/notification-settings', undefined],
    ['PUT', '/api/users/notification-settings', { notification_enabled: true }],
    ['GET', '/api/auth/me', undefined],
  ])('%s %s needs a token', async (method, url, payload) => {
    // The cast only satisfies the typings; the real method from the table is sent. The GET rows
    // carry no payload key at all.
    const res = await t.app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('Unauthorized') });
  });
});
