import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, operatorOn, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  // The optional call covers a test that failed before its app existed; the hook then adds no
  // second error.
  await t?.close();
});

describe('notification settings', () => {
  it.each([['false'], [1], [null], [undefined]])('PUT refuses %j as the switch', async (value) => {
    t = await makeTestApp();
    const token = await t.signIn('demo');
    // JSON cannot carry `undefined`, so that case sends an empty body and tests a missing field.
    // The string "false" and the number 1 must be refused and not converted to a boolean.
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/users/notification-settings',
      headers: bearer(token),
      payload: value === undefined ? {} : { notification_enabled: value },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      success: false,
      message: expect.stringContaining('notification_enabled'),
    });
  });

  it('push:list shows the stored token and setting of the named player', async () => {
    t = await makeTestApp();
    const token = await t.signIn('demo');
    expect((await operatorOn(t.db, 'push:list', 'demo')).out).toMatch(
      /notifications\s+on\n.*push token\s+none/,
    );

    await t.app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: bearer(token),
      payload: { fcmToken: 'tok-9' },
    });
    await t.app.inject({
      method: 'PUT',
      url: '/api/users/notification-settings',
      headers: bearer(token),
      payload: { notification_enabled: false },
    });
    // Switching notifications off keeps the stored device token, so the listing shows off and
    // `tok-9` together.
    const listed = await operatorOn(t.db, 'push:list', 'demo');
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/player\s+demo .*\nnotifications\s+off\npush token\s+tok-9/);

    // An unknown player and a missing name both end with exit code 1.
    expect(await operatorOn(t.db, 'push:list', 'nobody')).toMatchObject({
      code: 1,
      err: expect.stringContaining('no player named "nobody"'),
    });
    expect((await operatorOn(t.db, 'push:list')).code).toBe(1);
  });
});

describe('device tokens', () => {
  const register = (token: string, fcmToken: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: bearer(token),
      payload: { fcmToken },
    });
  const tokenOf = async (username: string) =>
    /push token\s+(\S+)/.exec((await operatorOn(t.db, 'push:list', username)).out)?.[1];

  it('belongs to the last player who registered it on the phone', async () => {
    t = await makeTestApp();
    await register(await t.signIn('demo'), 'phone-1');
    await register(await t.signIn('rival'), 'phone-1');
    expect(await tokenOf('demo')).toBe('none');
    expect(await tokenOf('rival')).toBe('phone-1');
    // Registering it again changes nothing for anyone.
    await register(await t.signIn('rival'), 'phone-1');
    expect([await tokenOf('demo'), await tokenOf('rival')]).toEqual(['none', 'phone-1']);
  });

  it.each([
    ['this device’s token', 'none', 'phone-1'],
    ['another device’s token', 'phone-1', 'tablet-2'],
  ])('a sign-out naming %s leaves the player with %s', async (_what, left, sent) => {
    t = await makeTestApp();
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'demo', password: 'demo1234' },
    });
    const { token, refreshToken } = login.json() as { token: string; refreshToken: string };
    await register(token, 'phone-1');
    // As the app sends it: the access token already forgotten, the refresh token in the body.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken, fcmToken: sent },
    });
    expect(out.json().success).toBe(true);
    expect(await tokenOf('demo')).toBe(left);
  });
});

describe('the background worker file', () => {
  it('is served at the root as script, revalidated on every start, for the app’s origin only', async () => {
    // A temporary folder plays the part of the built web client, with a page and a worker script
    // in it.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(
      path.join(staticDir, 'firebase-messaging-sw.js'),
      'self.addEventListener("push",()=>{});',
    );
    t = await makeTestApp({ config: { staticDir } });
    const res = await t.app.inject({
      method: 'GET',
      url: '/firebase-messaging-sw.js',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // With `no-cache` a browser may store the script but must ask the server before using it
    // again, so a new worker is picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    // The request names a foreign origin, and the answer must not give that origin permission to
    // read it.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Tells the script apart from `index.html`, which does not contain this word.
    expect(res.body).toContain('addEventListener');
    fs.rmSync(staticDir, { recursive: true, force: true });
  });
});
