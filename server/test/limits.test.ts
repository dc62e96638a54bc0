/*
 * Drives the rate limits through HTTP requests injected with a chosen peer address, and the
 * gateway order limit also through direct service calls with a chosen clock. The usual pattern is
 * to spend the allowance exactly, expect 429 on the next request, then show that another address,
 * player or lobby is still served. Each test builds its own app, because some need another proxy
 * setting and because attempts spent in one test must not eat into the next one's allowance.
 * `afterEach` closes whichever app the test left in `t`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { issueStandinToken } from '../src/auth/google.js';
import { createMatch } from '../src/db/matches.js';
import { createOrder, ORDER_WINDOW_MS, settleOrder } from '../src/services/gateway.js';
import { bearer, countRows, makeTestApp, newLobby, type TestApp } from './helpers.js';
import { configurePayments, userId } from './wallet-helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const login = (identifier: string, password: string, remoteAddress = '10.0.0.1', headers = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    headers,
    payload: { identifier, password },
  });

describe('login guesses', () => {
  it('lock out one address, not the player elsewhere', async () => {
    t = await makeTestApp();
    for (let i = 0; i < 5; i++) expect((await login('rival', `wrong-${i}`, '10.6.6.6')).statusCode).toBe(401);
    // The right password is sent on purpose: a 200 here would mean that the limit is checked after
    // the password and still lets a guesser find out when a guess is right.
    const locked = await login('rival', 'rival1234', '10.6.6.6');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes\.$/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('rival', 'rival1234', '10.0.0.2')).statusCode).toBe(200);
  });

  it('count user name and e-mail of one account together', async () => {
    t = await makeTestApp();
    // Five failures under four spellings. They reach the limit of five only if user name, e-mail
    // and letter case all lead to the same counter; counted per spelling, the highest would be
    // two, for 'rival'.
    for (const identifier of ['rival', 'RIVAL', 'rival@kivora.example', 'Rival@Kivora.Example', 'rival'])
      await login(identifier, 'wrong-pass');
    expect((await login('rival@kivora.example', 'rival1234')).statusCode).toBe(429);
    // Same address as the failures above, so this shows that the count belongs to the pair of
    // address and account and not to the address alone.
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
  });

  it('count loosely per account across addresses', async () => {
    t = await makeTestApp();
    // Four failures per address stay below the five that lock an address, while 25 x 4 = 100 add
    // up on the account. The address used afterwards has no failures of its own, so its 429 can
    // come only from the account-wide count.
    for (let a = 0; a < 25; a++)
      for (let i = 0; i < 4; i++) await login('rival', 'wrong-pass', `10.1.${a}.1`);
    expect((await login('rival', 'rival1234', '10.2.0.1')).statusCode).toBe(429);
    expect((await login('demo', 'demo1234', '10.2.0.1')).statusCode).toBe(200);
  });
});

describe('signup limit', () => {
  it('applies before the "already taken" check', async () => {
    t = await makeTestApp();
    const signup = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        remoteAddress: '10.9.9.9',
        payload: {
          username: 'demo',
          fullName: 'Copy Cat',
          email: `copy${i}@example.com`,
          mobile: `90000${String(i).padStart(5, '0')}`,
          password: 'secret12',
        },
      });
    // Refused signups use up the allowance too: twenty answers of 409, then 429 for the
    // twenty-first. If the name check came first, that one would be a 409 as well and the endpoint
    // could be asked about names without end.
    for (let i = 0; i < 20; i++) expect((await signup(i)).statusCode).toBe(409);
    const refused = await signup(20);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many new accounts from this network/);
  });
});

describe('KIVORA_TRUST_PROXY', () => {
  const fromProxy = (forwardedFor: string, password = 'wrong-pass') =>
    login('rival', password, '127.0.0.1', { 'x-forwarded-for': forwardedFor });

  it('is off by default: a forwarded address cannot dodge the limit', async () => {
    t = await makeTestApp();
    // Five forwarded addresses but a single peer. The sixth call is refused although its header
    // names yet another address, so the header had no say in the count.
    for (let i = 0; i < 5; i++) await fromProxy(`203.0.113.${i}`);
    expect((await fromProxy('203.0.113.99', 'rival1234')).statusCode).toBe(429);
  });

  it('with one trusted hop, counts the forwarded address', async () => {
    t = await makeTestApp({ config: { trustProxy: 1 } });
    for (let i = 0; i < 5; i++) await fromProxy('203.0.113.7');
    expect((await fromProxy('203.0.113.7', 'rival1234')).statusCode).toBe(429);
    // Peer and account are the same as in the refused call; the forwarded address alone opens the
    // way, which shows that it is what gets counted.
    expect((await fromProxy('203.0.113.8', 'rival1234')).statusCode).toBe(200);
  });

  it('with a list of proxies, trusts the header only from them', async () => {
    t = await makeTestApp({ config: { trustProxy: ['10.0.0.0/8'] } });
    const via = (remote: string, forwardedFor: string, password = 'wrong-pass') =>
      login('rival', password, remote, { 'x-forwarded-for': forwardedFor });
    for (let i = 0; i < 5; i++) await via('192.0.2.50', `203.0.113.${i}`);
    expect((await via('192.0.2.50', '203.0.113.99', 'rival1234')).statusCode).toBe(429);
    for (let i = 0; i < 5; i++) await via('10.0.0.5', '198.51.100.1');
    expect((await via('10.0.0.5', '198.51.100.1', 'rival1234')).statusCode).toBe(429);
    expect((await via('10.0.0.5', '198.51.100.2', 'rival1234')).statusCode).toBe(200);
  });
});

describe('sign-ins and renewals that write a session row', () => {
  it('count a Google sign-in as a sign-in attempt of its address', async () => {
    t = await makeTestApp();
    const verify = async (email: string, remoteAddress: string) => {
      // The token has to be signed with the key the app checks against. `makeTestApp` builds
      // `t.ctx` from the same secrets as the app, which is why this one is accepted.
      const { idToken, uid } = await issueStandinToken(t.ctx.secrets.googleStandinKey, { email, name: 'G' });
      return t.app.inject({
        method: 'POST',
        url: '/api/auth/google-verify',
        remoteAddress,
        payload: { email, name: 'G', photoURL: '', firebaseUid: uid, idToken },
      });
    };
    // These sign-ins succeed and still count, unlike a limit on failures. Each uses another
    // e-mail, so the address is the one thing the sixty have in common.
    for (let i = 0; i < 60; i++) expect((await verify(`g${i}@example.com`, '10.4.4.4')).statusCode).toBe(200);
    const refused = await verify('late@example.com', '10.4.4.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many sign-in attempts\. Try again in a minute\.$/);
    expect((await verify('late@example.com', '10.4.4.5')).statusCode).toBe(200);
  });

  it('limit session renewals per address', async () => {
    t = await makeTestApp();
    // Must be `let`: each renewal answers with a new refresh token, and `renew` reads the variable
    // when it is called, so the loop always sends the latest one.
    let { refreshToken } = await t.login('demo');
    const renew = (remoteAddress = '10.5.5.5') =>
      t.app.inject({ method: 'POST', url: '/api/auth/refresh', remoteAddress, payload: { refreshToken } });
    for (let i = 0; i < 120; i++) {
      const res = await renew();
      expect(res.statusCode).toBe(200);
      refreshToken = res.json().refreshToken;
    }
    const refused = await renew();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many session renewals/);
    // The same token that was just refused with 429 works from another address, so a refused
    // renewal does not use the token up.
    expect((await renew('10.5.5.6')).statusCode).toBe(200);
  });
});

describe('password change limit', () => {
  it('limits changes per player', async () => {
    t = await makeTestApp();
    const token = await t.signIn('demo');
    // The default sends 'fresh-pass' as both the current and the new password, which fits each
    // change after the first. The first one has to pass the seeded password instead.
    const change = (currentPassword = 'fresh-pass') =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: bearer(token),
        payload: { newPassword: 'fresh-pass', currentPassword },
      });
    expect((await change('demo1234')).statusCode).toBe(200);
    // Starts at 1 because the change above was the first of the five allowed; the sixth is
    // refused.
    for (let i = 1; i < 5; i++) expect((await change()).statusCode).toBe(200);
    const refused = await change();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many password changes/);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});

describe('free lobby keys', () => {
  const freeLobby = (key: string) => createMatch(t.db, newLobby({ title: 'Free Cup', freeJoinKey: key }));
  const join = (token: string, matchId: number, key: string, position = 1) =>
    t.app.inject({
      method: 'POST',
      url: '/api/registrations/bulk',
      headers: bearer(token),
      payload: {
        registrations: [{ matchId: String(matchId), teamNumber: position, slot: 'A', inGameName: 'Me' }],
        freeMatchJoinKey: key,
      },
    });

  it('refuse a player after ten wrong keys for one lobby, the right key too, and leave other players and lobbies open', async () => {
    t = await makeTestApp();
    const [cup, other] = [freeLobby('7f3a'), freeLobby('c0de')];
    const [demo, rival] = [await t.signIn('demo'), await t.signIn('rival')];
    // Counted before any attempt, because the seed may already hold registrations; the end of the
    // test compares against this number.
    const held = countRows(t.db, 'registrations');
    // The count of wrong keys runs per player and lobby. Ten are judged and answered 400; after
    // that the key is no longer looked at, so the correct '7f3a' gets 429 too.
    for (let i = 0; i < 10; i++) expect((await join(demo, cup, `guess${i}`)).statusCode).toBe(400);
    const locked = await join(demo, cup, '7f3a');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      success: false,
      message: 'Too many wrong keys for this match. Try again in 15 minutes.',
    });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // A 400 rather than a 429: demo's wrong key for the other lobby is still judged on its own
    // count.
    expect((await join(demo, other, 'guess')).statusCode).toBe(400);
    expect((await join(rival, cup, '7f3a', 2)).statusCode).toBe(201);
    // Just rival's slot was added; neither the ten guesses nor the locked attempt with the right
    // key left a row.
    expect(countRows(t.db, 'registrations')).toBe(held + 1);
  });
});

describe("requests that write on a player's behalf", () => {
  // Takes the attempt number so that a payload can differ per call, for example another full name
  // or push token each time. Cases that need no variation ignore it.
  type Send = (token: string, i: number) => Promise<{ statusCode: number; json(): { message?: string } }>;
  const send =
    (method: 'POST' | 'PUT', url: string, payload: (i: number) => object): Send =>
    (token, i) =>
      t.app.inject({ method, url, headers: bearer(token), payload: payload(i) });

  // The demo seed's own order would count against the window.
  const seededOrdersLongAgo = () =>
    t.db.prepare("UPDATE gateway_orders SET created_at = '2020-01-01T00:00:00.000Z'").run();

  // [what, allowed per window, one request, the refusal]
  const cases: [string, number, (demoId: number) => Send, RegExp][] = [
    [
      'join attempts',
      60,
      () =>
        send('POST', '/api/registrations/bulk', () => ({
          registrations: [{ matchId: '999999', teamNumber: 1, slot: 'A', inGameName: 'Me' }],
        })),
      /^Too many join attempts\. Try again in 15 minutes\.$/,
    ],
    [
      'withdrawal requests',
      10,
      () =>
        send('POST', '/api/payments/withdraw', () => ({
          amount: 1,
          withdrawMethod: 'UPI',
          upiId: 'demo@okaxis',
          phone: '9876543210',
        })),
      /^Too many withdrawal requests\. Try again in 60 minutes\.$/,
    ],
    [
      'gateway orders',
      10,
      () => send('POST', '/api/zapupi/create-order', () => ({ amount: 100 })),
      /^Too many payment attempts\. Try again in 15 minutes\.$/,
    ],
    [
      'profile edits',
      30,
      (id) => send('PUT', `/api/users/${id}`, (i) => ({ fullName: `Demo ${i}` })),
      /^Too many changes\. Try again in 15 minutes\.$/,
    ],
    [
      'push tokens',
      30,
      () => send('POST', '/api/users/fcm-token', (i) => ({ fcmToken: `token-${i}` })),
      /^Too many changes/,
    ],
    [
      'notification switches',
      30,
      () => send('PUT', '/api/users/notification-settings', (i) => ({ notification_enabled: i % 2 === 0 })),
      /^Too many changes/,
    ],
  ];

  // The title takes its %s and %i from the first two entries of a row; the request builder and the
  // expected message are used in the body only.
  it.each(cases)(
    '%s: %i per window, then 429 for that player only',
    async (_what, limit, request, refusal) => {
      t = await makeTestApp();
      configurePayments(t.db, { mode: 'zaypay' });
      seededOrdersLongAgo();
      const [demo, rival] = [await t.signIn('demo'), await t.signIn('rival')];
      const asDemo = request(userId(t.db, 'demo'));
      // Anything but 429 will do, since the limit counts attempts and not successes; a join for
      // lobby 999999 need not succeed to use up one of its sixty.
      for (let i = 0; i < limit; i++) expect((await asDemo(demo, i)).statusCode).not.toBe(429);
      // Numbers run from 0, so this is request limit + 1: for withdrawals 0 to 9 pass and number
      // 10 is refused.
      const refused = await asDemo(demo, limit);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(refusal) });
      // Built again with rival's own id, because the profile URL contains it; demo's request with
      // rival's token would test access to a foreign profile instead.
      expect((await request(userId(t.db, 'rival'))(rival, 0)).statusCode).not.toBe(429);
    },
  );

  // Calls the service with an explicit time as last argument, so the window can pass without
  // waiting or faking the clock.
  it('unpaid gateway orders are counted in the database, and open again when the oldest leaves the window or one is paid', async () => {
    t = await makeTestApp();
    configurePayments(t.db, { mode: 'zaypay' });
    seededOrdersLongAgo();
    const demo = userId(t.db, 'demo');
    const start = Date.now();
    // Ten orders one second apart, at start + 0 s to start + 9 s. They leave the window one at a
    // time, which the steps below depend on.
    const orders = Array.from({ length: 10 }, (_, i) =>
      createOrder(t.db, demo, 100_00, '', start + i * 1000),
    );
    expect(() => createOrder(t.db, demo, 100_00, '', start + 10_000)).toThrow(/Too many payment attempts/);
    // One millisecond before the first order is a full window old it still counts. At exactly
    // `ORDER_WINDOW_MS` it no longer does, so nine remain and one more fits.
    expect(() => createOrder(t.db, demo, 100_00, '', start + ORDER_WINDOW_MS - 1)).toThrow(/Too many/);
    expect(createOrder(t.db, demo, 100_00, '', start + ORDER_WINDOW_MS).order.amount_paise).toBe(100_00);
    // a paid order leaves room: the gateway took the money for it
    expect(() => createOrder(t.db, demo, 100_00, '', start + ORDER_WINDOW_MS + 1)).toThrow(/Too many/);
    // Order 5 is still inside the window, so payment and not age is what frees its place: ten
    // unpaid become nine. The order holds 10000 paise and the settlement states the same sum as
    // 100 rupees.
    settleOrder(t.db, { order_id: orders[5]!.order.id, status: 'success', amount: 100 });
    expect(createOrder(t.db, demo, 100_00, '', start + ORDER_WINDOW_MS + 1).order.amount_paise).toBe(100_00);
  });
});
