import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMatch } from '../src/db/matches.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';
import { moneyChecksum, registeredRoutes } from './proofs.js';
import { configurePayments, uploadScreenshot, userId } from './wallet-helpers.js';

/** What the bodies below fill in: the signed-in player's own ids and a lobby, order and upload. */
type Fixture = { self: number; lobby: number; withdrawal: number; order: string; upload: string };

/**
 * A body each route that reads one accepts (or refuses only for the state it finds), for every POST
 * and PUT the server registers: the bad inputs are generated from these. `null` marks a route that
 * reads no body, which still gets the wrong content types.
 */
const BODIES: Record<string, ((f: Fixture) => Record<string, unknown>) | null> = {
  'POST /api/auth/signup': () => ({
    username: 'shape_test',
    fullName: 'Shape Test',
    email: 'shape@example.com',
    mobile: '9000000555',
    password: 'secret12',
    dob: '2000-01-01',
    gender: 'male',
  }),
  'POST /api/auth/login': () => ({ identifier: 'demo', password: 'wrong-password' }),
  'POST /api/auth/logout': () => ({ refreshToken: 'not-a-refresh-token' }),
  'POST /api/auth/google-verify': () => ({
    email: 'g@example.com',
    name: 'G',
    photoURL: '',
    firebaseUid: 'uid-1',
    idToken: 'tok',
  }),
  'POST /api/auth/google-register': () => ({
    email: 'g@example.com',
    name: 'G',
    firebaseUid: 'uid-1',
    idToken: 'tok',
    username: 'google_shape',
    mobile: '9000000556',
    password: 'secret12',
  }),
  'POST /api/auth/refresh': () => ({ refreshToken: 'not-a-refresh-token' }),
  'POST /api/auth/change-password': () => ({
    currentPassword: 'wrong-password',
    newPassword: 'another-pass',
  }),
  'POST /api/users/fcm-token': () => ({ fcmToken: 'push-token' }),
  'PUT /api/users/notification-settings': () => ({ notification_enabled: true }),
  'PUT /api/users/:id': () => ({ fullName: 'Shape Test', bio: 'hello' }),
  'POST /api/upload/image': null,
  'POST /api/upload/images': null,
  'POST /api/upload/base64': () => ({ base64: 'aGVsbG8=' }),
  'POST /api/registrations/bulk': (f) => ({
    matchId: String(f.lobby),
    registrations: [{ matchId: String(f.lobby), teamNumber: 3, slot: 'A', inGameName: 'Shape' }],
    entryFee: 5,
  }),
  'POST /api/referrals/:id/claim': null,
  'POST /api/payments/manual-deposit': (f) => ({
    amount: 100,
    paymentApp: 'Google Pay',
    transactionId: 'UTRSHAPE01',
    screenshotUrl: f.upload,
  }),
  'POST /api/payments/withdraw': () => ({
    amount: 5000,
    withdrawMethod: 'UPI',
    upiId: 'shape@okaxis',
    phone: '9876543210',
  }),
  'POST /api/payments/withdrawals/:id/cancel': null,
  'POST /api/zapupi/create-order': () => ({ amount: 100, remark: 'shape' }),
  'POST /api/zapupi/order-status': (f) => ({ order_id: f.order }),
  'POST /api/zapupi/callback': (f) => ({ order_id: f.order, status: 'success', amount: 100 }),
  'POST /dev/google-signin/token': () => ({ email: 'g@example.com', name: 'G' }),
  'POST /zapupi/pay/:orderId/outcome': () => ({ t: 'not-the-page-token', outcome: 'success' }),
};

/** JSON text of `{"a":{"a":...}}` nested `depth` deep. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Every malformed variant of a body, as raw bytes with a content type. */
function variants(body: Record<string, unknown> | null): [string, Buffer | string, string][] {
  const json = 'application/json';
  const out: [string, Buffer | string, string][] = [
    ['text/plain', 'amount=1', 'text/plain'],
    ['a form', 'amount=1&__proto__[x]=1', 'application/x-www-form-urlencoded'],
    ['multipart without a boundary', 'abc', 'multipart/form-data'],
    ['broken JSON', '{"amount": ', json],
    ['a JSON list', '[1, 2]', json],
    ['a JSON string', '"text"', json],
    ['JSON null', 'null', json],
    ['a deep body', nested(5000), json],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), json],
  ];
  if (!body) return out;
  const text = (value: Record<string, unknown>) => JSON.stringify(value);
  for (const field of Object.keys(body)) {
    const value = body[field];
    const { [field]: _left, ...without } = body;
    out.push([`${field} missing`, text(without), json]);
    out.push([`${field} null`, text({ ...body, [field]: null }), json]);
    const wrong =
      typeof value === 'string'
        ? [12345, true, ['x'], { $ne: '' }]
        : typeof value === 'number'
          ? ['12abc', '', -1e308, 1e308, [1], { $gt: 0 }]
          : typeof value === 'boolean'
            ? ['yes', 1, []]
            : ['x', 7, {}];
    for (const w of wrong) out.push([`${field} = ${JSON.stringify(w)}`, text({ ...body, [field]: w }), json]);
    out.push([`${field} too long`, text({ ...body, [field]: 'x'.repeat(100_000) }), json]);
    out.push([
      `${field} nested deep`,
      `${text({ ...body, [field]: 0 }).slice(0, -1)}, "${field}": ${nested(3000)}}`,
      json,
    ]);
    if (typeof value === 'string') {
      // A lone surrogate and bytes that are not UTF-8, inside the field's own string.
      out.push([`${field} with a lone surrogate`, text({ ...body, [field]: `${value}\ud800` }), json]);
      const [head, tail] = text({ ...body, [field]: 'SPLIT' }).split('SPLIT') as [string, string];
      out.push([
        `${field} invalid UTF-8`,
        Buffer.concat([Buffer.from(head), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(tail)]),
        json,
      ]);
    }
  }
  // Prototype keys, as raw JSON text (an object literal would set the prototype instead).
  const rest = text(body).slice(1);
  out.push(['a __proto__ key', `{"__proto__": {"isAdmin": true, "amount": 1}, ${rest}`, json]);
  out.push(['a constructor key', `{"constructor": {"prototype": {"isAdmin": true}}, ${rest}`, json]);
  out.push([
    '__proto__ in a list item',
    text(body).replace(/\[\{/, '[{"__proto__": {"teamNumber": 1}, '),
    json,
  ]);
  return out;
}

let t: TestApp;
let f: Fixture;
let token: string;
let addresses = 0;

beforeAll(async () => {
  t = await makeTestApp();
  configurePayments(t.db);
  token = await t.signIn('demo');
  const self = userId(t.db, 'demo');
  const order = await t.app.inject({
    method: 'POST',
    url: '/api/zapupi/create-order',
    headers: bearer(token),
    payload: { amount: 100 },
  });
  f = {
    self,
    lobby: createMatch(t.db, {
      title: 'Shape Cup',
      gameMode: 'br_match',
      matchType: 'solo',
      matchTime: new Date(Date.now() + 3_600_000).toISOString(),
      totalSlots: 8,
      entryFeePaise: 5_00,
      prizeType: 'kill_only',
      totalPrizePaise: 0,
      perKillPaise: 0,
    }),
    withdrawal: (
      t.db
        .prepare("SELECT id FROM withdrawal_requests WHERE user_id = ? AND status = 'pending'")
        .get(self) as {
        id: number;
      }
    ).id,
    order: order.json().order_id as string,
    upload: await uploadScreenshot(t, token),
  };
});
const tally: string[] = [];
afterAll(async () => {
  console.info(`bad input tried per route: ${tally.join(', ')}`);
  await t.close();
});

const urlOf = (path: string) =>
  path
    .replace(':id/claim', '999/claim')
    .replace('withdrawals/:id', `withdrawals/${f.withdrawal}`)
    .replace('users/:id', `users/${f.self}`)
    .replace(':orderId', f.order);

describe('bad input on every route that reads a body', () => {
  it('has a body for every POST and PUT the server registers', () => {
    expect(registeredRoutes(t.app).filter((r) => /^(POST|PUT) /.test(r))).toEqual(Object.keys(BODIES).sort());
  });

  it.each(Object.keys(BODIES))(
    '%s answers every malformed variant with an envelope, never 5xx, and a refusal changes nothing',
    async (route) => {
      const [method, path] = route.split(' ') as ['POST' | 'PUT', string];
      // A fresh session each: the logout route ends the one it is called with.
      token = await t.signIn('demo');
      const problems: string[] = [];
      let tried = 0;
      for (const [what, payload, type] of variants(BODIES[route]?.(f) ?? null)) {
        const before = moneyChecksum(t.db);
        const res = await t.app.inject({
          method,
          url: urlOf(path),
          payload,
          remoteAddress: `10.77.${(++addresses >> 8) & 255}.${addresses & 255}`,
          headers: { ...bearer(token), 'content-type': type, 'idempotency-key': `shape-${addresses}` },
        });
        tried++;
        let body: { success?: unknown; message?: unknown } = {};
        try {
          body = res.json();
        } catch {
          problems.push(`${what}: not JSON (${res.statusCode}) ${res.body.slice(0, 60)}`);
          continue;
        }
        if (res.statusCode >= 500) problems.push(`${what}: ${res.statusCode} ${res.body.slice(0, 80)}`);
        const accepted = res.statusCode < 300 && body.success === true;
        if (!accepted) {
          if (body.success !== false || typeof body.message !== 'string')
            problems.push(`${what}: no envelope ${res.body.slice(0, 80)}`);
          if (moneyChecksum(t.db) !== before)
            problems.push(`${what}: refused (${res.statusCode}) yet rows changed`);
        }
        if (({} as Record<string, unknown>).isAdmin !== undefined)
          problems.push(`${what}: polluted a prototype`);
      }
      expect(problems).toEqual([]);
      expect(tried).toBeGreaterThan(8);
      tally.push(`${route} ${tried}`);
      // The walk ran signed in: no variant ended the player's session (signing out is the logout's work).
      if (route !== 'POST /api/auth/logout')
        expect(
          (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
        ).toBe(200);
    },
  );
});
