/*
 * Sends the server malformed, oversized and deeply nested input and checks that it answers with a
 * readable envelope instead of a 5xx. The `cases` table is used three times: row by row with its
 * expected message, again with and without a sign-in, and as a source of routes for the nesting
 * tests. The first block shares one app and compares row counts with a snapshot, so it depends on
 * refused requests writing nothing. The second block sends raw bytes to a listening server,
 * because its errors arise before a route is chosen. The third has its own app, since some of its
 * requests are meant to succeed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMatch } from '../src/db/matches.js';
import { setSetting } from '../src/db/settings.js';
import { HttpError } from '../src/http/envelope.js';
import { requestHashOf } from '../src/services/idempotency.js';
import { bearer, countRows, makeTestApp, newLobby, type TestApp } from './helpers.js';
import { uploadScreenshot } from './wallet-helpers.js';

/**
 * A complete signup body. The cases spread it and spoil one field at a time, so the expected
 * message has to come from that field.
 */
const player = {
  username: 'fresh',
  fullName: 'Fresh Player',
  email: 'fresh@example.com',
  mobile: '9000000009',
  password: 'secret12',
};
/**
 * The Google counterpart of `player`. Where a case sets `idToken` to undefined, `JSON.stringify`
 * drops the field, so the server sees a body without it.
 */
const google = { email: 'g@example.com', name: 'G', photoURL: '', firebaseUid: 'uid-1', idToken: 'tok' };

// [route, body, what the message must mention]
const cases: [string, string, unknown, RegExp][] = [
  ['POST', '/api/auth/signup', {}, /Username is required/],
  ['POST', '/api/auth/signup', 'just text', /expected object/],
  ['POST', '/api/auth/signup', [], /expected object/],
  ['POST', '/api/auth/signup', { ...player, username: 'ab' }, /at least 3/],
  ['POST', '/api/auth/signup', { ...player, username: 'bad name!' }, /only letters/],
  ['POST', '/api/auth/signup', { ...player, username: 42 }, /Username must be text/],
  ['POST', '/api/auth/signup', { ...player, email: 'not-an-email' }, /valid email/],
  ['POST', '/api/auth/signup', { ...player, email: 'fresh@example.com\u0000' }, /valid email/],
  ['POST', '/api/auth/signup', { ...player, email: 'fre\u202esh@example.com' }, /valid email/],
  ['POST', '/api/auth/signup', { ...player, mobile: '12345' }, /10 digits/],
  ['POST', '/api/auth/signup', { ...player, mobile: '98765432101' }, /10 digits/],
  ['POST', '/api/auth/signup', { ...player, mobile: 9876543210 }, /Mobile number must be text/],
  ['POST', '/api/auth/signup', { ...player, password: '12345' }, /at least 6/],
  ['POST', '/api/auth/signup', { ...player, password: 'x'.repeat(129) }, /at most 128/],
  ['POST', '/api/auth/signup', { ...player, fullName: '   ' }, /Full name is required/],
  ['POST', '/api/auth/signup', { ...player, dob: '2001-02-30' }, /Date of birth/],
  ['POST', '/api/auth/signup', { ...player, dob: '2999-01-01' }, /Date of birth/],
  ['POST', '/api/auth/signup', { ...player, gender: 'robot' }, /Gender/],
  ['POST', '/api/auth/signup', { ...player, avatarUrl: 'javascript:alert(1)' }, /Avatar URL/],
  ['POST', '/api/auth/signup', { ...player, avatarUrl: '/uploads/../secrets.json' }, /Avatar URL/],
  ['POST', '/api/auth/signup', { ...player, referralCode: { $ne: '' } }, /Referral code must be text/],
  ['POST', '/api/auth/login', {}, /Username or email is required/],
  ['POST', '/api/auth/login', { identifier: 'demo' }, /Password is required/],
  ['POST', '/api/auth/login', { identifier: ['demo'], password: 'x' }, /must be text/],
  ['POST', '/api/auth/login', { identifier: '   ', password: 'demo1234' }, /Username or email is required/],
  ['POST', '/api/auth/google-verify', {}, /Email is required/],
  ['POST', '/api/auth/google-verify', { ...google, idToken: undefined }, /Google ID token is required/],
  ['POST', '/api/auth/google-verify', { ...google, firebaseUid: '' }, /Firebase uid is required/],
  ['POST', '/api/auth/google-register', { ...google }, /Username is required/],
  [
    'POST',
    '/api/auth/google-register',
    { ...google, username: 'gg', mobile: '9000000001', password: 'secret12' },
    /at least 3/,
  ],
  [
    'POST',
    '/api/auth/google-register',
    { ...google, username: 'ggg', mobile: 'abc', password: 'secret12' },
    /10 digits/,
  ],
  ['POST', '/api/auth/refresh', {}, /Refresh token is required/],
  ['POST', '/api/auth/refresh', { refreshToken: 12 }, /Refresh token must be text/],
  ['POST', '/api/auth/logout', { refreshToken: 12 }, /Refresh token must be text/],
  ['POST', '/api/auth/change-password', {}, /Password is required/],
  ['POST', '/api/auth/change-password', { newPassword: '123' }, /at least 6/],
  ['POST', '/api/auth/change-password', { newPassword: 'fresh-pass', currentPassword: 12 }, /must be text/],
  ['PUT', '/api/users/1', 'just text', /expected object/],
  ['PUT', '/api/users/1', { fullName: 5 }, /Full name must be text/],
  ['PUT', '/api/users/1', { username: ['demo'] }, /Username must be text/],
  ['PUT', '/api/users/1', { mobile: 9876543210 }, /Mobile number must be text/],
  ['PUT', '/api/users/1', { dob: 20000115 }, /Date of birth must be text/],
  ['PUT', '/api/users/1', { gender: { $ne: '' } }, /Gender must be text/],
  ['PUT', '/api/users/1', { avatarUrl: 'javascript:alert(1)' }, /Avatar URL/],
  ['POST', '/api/users/fcm-token', {}, /fcmToken is required/],
  ['POST', '/api/users/fcm-token', { fcmToken: '' }, /fcmToken is required/],
  ['PUT', '/api/users/notification-settings', {}, /notification_enabled is required/],
  ['PUT', '/api/users/notification-settings', { notification_enabled: 'yes' }, /true or false/],
  ['POST', '/api/upload/base64', {}, /base64 is required/],
  ['POST', '/api/upload/base64', { base64: '***' }, /not valid base64/],
];

/**
 * Tables whose row counts must stay the same through the malformed requests. A count does not
 * notice an edited row, which is why `userRow` is kept as well.
 */
const tables = ['users', 'sessions', 'refresh_tokens', 'wallet_ledger', 'referrals', 'uploads', 'settings'];

let t: TestApp;
let token: string;
let before: Record<string, number>;
let userRow: unknown;
// One app serves the whole block because none of its requests should change anything. If one did
// write, the later count comparisons would fail too, so look at the first failure.
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn('demo');
  // Taken after the sign-in, so that whatever signing in stored is already part of the baseline.
  before = Object.fromEntries(tables.map((name) => [name, countRows(t.db, name)]));
  // The whole row is kept because a `PUT /api/users/1` that slipped through would change its
  // values and not the number of users.
  userRow = t.db.prepare("SELECT * FROM users WHERE username = 'demo'").get();
});
afterAll(async () => {
  await t.close();
});

describe('malformed bodies', () => {
  // Several values sit just past a limit: a password of 129 characters against at most 128, one of
  // 5 against at least 6, and a mobile number of 11 digits against 10. The date `2001-02-30` has
  // the right form but is no real day.
  it.each(cases)(
    '%s %s %j answers 400 with a message and writes nothing',
    async (method, url, body, message) => {
      // The body is turned into JSON by hand, so `'just text'` arrives as a valid JSON string and
      // is refused for its type. Passed on as it is, it would be broken JSON and test something
      // else.
      const res = await t.app.inject({
        method: method as 'POST' | 'PUT',
        url,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(400);
      const answer = res.json();
      expect(answer.success).toBe(false);
      expect(answer.message).toMatch(message);
      expect(Object.fromEntries(tables.map((name) => [name, countRows(t.db, name)]))).toEqual(before);
      expect(t.db.prepare("SELECT * FROM users WHERE username = 'demo'").get()).toEqual(userRow);
    },
  );

  // These bodies fail while being read or parsed, before there are login fields to check. Only the
  // 4xx range is required, since the reasons differ.
  it.each([
    ['broken JSON', '{"identifier": "demo", ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an unknown content type', 'identifier=demo', 'text/plain'],
  ])('login with %s answers 4xx, never 5xx', async (_what, payload, type) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The part opens with the boundary `--x`, but the closing `--x--` never comes, so the form ends
  // in the middle of its file.
  const brokenForm = '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc';
  it.each([
    [
      'a JSON body over the limit',
      'POST',
      '/api/auth/login',
      JSON.stringify({ identifier: 'x'.repeat(2_000_000), password: 'x' }),
      'application/json',
      413,
      'Request body too large',
    ],
    [
      'a truncated multipart form',
      'POST',
      '/api/upload/image',
      brokenForm,
      'multipart/form-data; boundary=x',
      400,
      'Malformed multipart form data',
    ],
    [
      'a multipart form without boundary',
      'POST',
      '/api/upload/image',
      'abc',
      'multipart/form-data',
      400,
      'Malformed multipart form data',
    ],
    [
      'a signed-in truncated multipart batch',
      'POST',
      '/api/upload/images',
      brokenForm.replace('"image"', '"images"'),
      'multipart/form-data; boundary=x',
      400,
      'Malformed multipart form data',
    ],
    [
      'a broken percent escape in the path',
      'GET',
      '/api/%zz',
      undefined,
      undefined,
      400,
      'not a valid url component',
    ],
    [
      'an overlong path parameter',
      'GET',
      `/uploads/${'a'.repeat(600)}.png`,
      undefined,
      undefined,
      414,
      'aaaa',
    ],
  ])('%s gets a 4xx envelope', async (_what, method, url, payload, type, status, message) => {
    // Rows without a content type leave the header out altogether instead of sending it with an
    // undefined value.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: { ...bearer(token), ...(type ? { 'content-type': type } : {}) },
    });
    expect(res.statusCode).toBe(status);
    // `toEqual` allows no further fields in the envelope. The message only has to contain the
    // expected text, because it may also quote part of the request.
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
    expect(Object.fromEntries(tables.map((name) => [name, countRows(t.db, name)]))).toEqual(before);
  });

  it('no route answers 5xx to any of the malformed bodies, signed in or not', async () => {
    for (const [method, url, body] of cases) {
      // Without a token a route may refuse the caller before it looks at the body, so the status
      // can differ from the 400 tested above. Only the absence of a 5xx is checked here.
      for (const headers of [bearer(token), {}]) {
        const res = await t.app.inject({
          method: method as 'POST' | 'PUT',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(body ?? null),
        });
        // The label names the method, route and body, because one test covers all the
        // combinations.
        expect(res.statusCode, `${method} ${url} ${JSON.stringify(body)}`).toBeLessThan(500);
      }
    }
  });
});

describe('errors raised before routing', () => {
  let server: TestApp;
  let port: number;
  beforeAll(async () => {
    server = await makeTestApp({ seeded: false });
    // `inject` bypasses the network, so these tests need a real listener. Port 0 lets the
    // operating system choose a free port.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // `address()` can also return a string or null, so the type has to be narrowed before the port
    // is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await server.close();
  });

  /** Sends raw bytes and reads the whole answer until the server closes the connection. */
  const raw = (request: string) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // `end` sends the request and closes the sending side, while the socket can still receive
      // the answer.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('error', reject);
      // Waiting for `close` means the answer is complete, however many chunks it came in.
      socket.on('close', () => {
        // The first blank line separates head from body. In a status line such as `HTTP/1.1 431
        // ...` the second word is the status. The body is parsed as it stands, so this helper
        // suits plain JSON answers and not chunked ones.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
      });
    });

  // The `X-Big` value is 64 * 1024 = 65,536 characters long. `Host x` in the last row lacks the
  // colon that a header line needs.
  it.each([
    [
      'huge headers',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`,
      431,
      'Request headers too large',
    ],
    ['broken syntax', 'NONSENSE\r\n\r\n', 400, 'Malformed HTTP request'],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'Malformed HTTP request'],
  ])('answers %s with the envelope', async (_what, request, status, message) => {
    expect(await raw(request)).toEqual({ status, body: { success: false, message } });
  });
});

/** JSON text of `{"a":{"a":...}}` nested `depth` deep, built without recursion. */
const nestedJson = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

// Every route that takes a body from a player, with a body it accepts where it matters.
const bodyRoutes: ['POST' | 'PUT', string][] = [
  ...new Map(
    cases.map(([method, url]) => [`${method} ${url}`, [method, url] as ['POST' | 'PUT', string]]),
  ).values(),
  ['POST', '/api/registrations/bulk'],
  ['POST', '/api/payments/manual-deposit'],
  ['POST', '/api/payments/withdraw'],
  ['POST', '/api/payments/withdrawals/1/cancel'],
  ['POST', '/api/zapupi/create-order'],
  ['POST', '/api/zapupi/order-status'],
  ['POST', '/api/zapupi/callback'],
  ['POST', '/api/referrals/1/claim'],
  ['POST', '/api/upload/image'],
];

describe('deeply nested bodies', () => {
  // Separate from the app of the first block, because successful joins, deposits and withdrawals
  // here add rows that would upset the counts there.
  let app: TestApp;
  // Holds the access token of `demo` and hides the signup body of the same name at the top.
  let player: string;
  beforeAll(async () => {
    app = await makeTestApp();
    // Sets deposit limits from 10 to 10000, so the amount of 100 used below lies within them.
    setSetting(app.db, 'payment_config', { mode: 'zaypay', minDepositAmount: 10, maxDepositAmount: 10000 });
    player = await app.signIn('demo');
  });
  afterAll(() => app.close());

  // Takes the payload as finished text, so that a test can send JSON it has put together by hand.
  // The idempotency header is left out when no key is given.
  const send = (method: 'POST' | 'PUT', url: string, payload: string, key?: string) =>
    app.app.inject({
      method,
      url,
      payload,
      headers: {
        ...bearer(player),
        'content-type': 'application/json',
        ...(key ? { 'idempotency-key': key } : {}),
      },
    });

  it.each([
    [
      '/api/registrations/bulk',
      () => {
        // Created when the test runs, because `app` does not exist yet while the table is being
        // built.
        const id = createMatch(app.db, newLobby({ title: 'Deep Cup' }));
        return { registrations: [{ matchId: String(id), teamNumber: 1, slot: 'A', inGameName: 'Deep' }] };
      },
    ],
    [
      '/api/payments/manual-deposit',
      async () => ({
        amount: 100,
        transactionId: '998877665544',
        screenshotUrl: await uploadScreenshot(app, player),
      }),
    ],
    [
      '/api/payments/withdraw',
      () => ({ amount: 50, withdrawMethod: 'UPI', upiId: 'demo@okaxis', phone: '9876543210' }),
    ],
    ['/api/zapupi/create-order', () => ({ amount: 100 })],
  ])(
    '%s fingerprints the request it validated: a deep extra field neither fails it nor changes the key',
    async (url, body) => {
      // Called once and used for both sends. A second call could create another lobby or upload
      // another screenshot, and the two requests would then really differ.
      const request = await body();
      // The route is part of the key, so the rows do not share a key on the one app they use.
      const key = `fingerprint-${url}`;
      // Cuts off the last brace and adds the field as text: `{"amount":100}` becomes
      // `{"amount":100, "extra": {...}}`. Joining text avoids running `JSON.stringify` over 5,000
      // levels.
      const deep = `${JSON.stringify(request).slice(0, -1)}, "extra": ${nestedJson(5000)}}`;
      const first = await send('POST', url, deep, key);
      expect(first.json()).toMatchObject({ success: true });
      const plain = await send('POST', url, JSON.stringify(request), key);
      // The replay header shows that the second answer is the stored first one. The two bodies
      // differ only in `extra`, so that field must have no part in the fingerprint.
      expect(plain.headers['idempotent-replayed']).toBe('true');
      expect(plain.json()).toEqual(first.json());
    },
  );

  it('bounds the depth of a fingerprint taken of anything else', () => {
    let deep: unknown = 1;
    // Each pass wraps the previous value once more, giving 5,000 objects around the number 1
    // without recursion in the test itself.
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    // The type matters as well as the throw: running out of stack would raise a `RangeError`,
    // which is not an `HttpError`.
    expect(() => requestHashOf('POST /x', deep)).toThrow(HttpError);
    expect(() => requestHashOf('POST /x', deep)).toThrow('The request is nested too deeply');
  });

  // Last: the logout route among these ends the player's session.
  it.each(bodyRoutes)(
    '%s %s answers a 5,000-deep extra field or field value with an envelope, never 5xx',
    async (method, url) => {
      // Three places for the depth: a field the route may not know, the value of `amount`, and the
      // whole body. `bodyRoutes` keys the cases by method and path, so the many signup rows lead
      // to one test here.
      for (const payload of [
        `{"extra": ${nestedJson(5000)}}`,
        `{"amount": ${nestedJson(5000)}}`,
        nestedJson(5000),
      ]) {
        // The three payloads of a route share one idempotency key, so they also cover a key that
        // is used again with a different body.
        const res = await send(method, url, payload, `deep-${method}-${url}`);
        // Only the first 30 characters label a failure; the nested text alone is 6 * 5000 + 1 =
        // 30,001 characters long.
        expect(res.statusCode, payload.slice(0, 30)).toBeLessThan(500);
        // `success` is left open, because a route may ignore the extra field and accept the
        // request.
        expect(res.json()).toMatchObject({ message: expect.any(String) });
      }
    },
  );
});
