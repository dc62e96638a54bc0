import type { FastifyRequest, LightMyRequestResponse } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMatch } from '../src/db/matches.js';
import { routeInputsOf, type RouteInput } from '../src/http/route-input.js';
import { SIGNATURE_HEADER, signBody } from '../src/services/gateway.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';
import { moneyChecksum, registeredRoutes } from './proofs.js';
import { applyCase, cores, fieldCases, nested, notMatching, schemaRefuses, shapeOf } from './schema-cases.js';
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

/** The path values each route with path parameters is called with when its path is not the point. */
const PATHS: Record<string, (f: Fixture) => Record<string, string>> = {
  'GET /api/categories/:id': () => ({ id: 'br_match' }),
  'GET /api/categories/:id/rules': () => ({ id: 'br_match' }),
  'GET /api/cms/referrals/:userId': (f) => ({ userId: String(f.self) }),
  'GET /api/cms/rewards/:userId': (f) => ({ userId: String(f.self) }),
  'GET /api/cms/rules/:mode': () => ({ mode: 'br_match' }),
  'GET /api/cms/settings/:key': () => ({ key: 'payment_config' }),
  'GET /api/matches/:id': (f) => ({ id: String(f.lobby) }),
  'GET /api/matches/:id/results': (f) => ({ id: String(f.lobby) }),
  'GET /api/matches/game-mode/:mode': () => ({ mode: 'br_match' }),
  'GET /api/referrals/list/:userId': (f) => ({ userId: String(f.self) }),
  'GET /api/referrals/stats/:userId': (f) => ({ userId: String(f.self) }),
  'GET /api/registrations/match/:matchId': (f) => ({ matchId: String(f.lobby) }),
  'GET /api/registrations/player/:playerId': (f) => ({ playerId: String(f.self) }),
  'GET /api/settings/:key': () => ({ key: 'payment_config' }),
  'GET /api/users/:id': (f) => ({ id: String(f.self) }),
  'GET /api/users/:id/stats': (f) => ({ id: String(f.self) }),
  'GET /api/users/username/:name': () => ({ name: 'demo' }),
  'GET /uploads/:name': (f) => ({ name: f.upload.split('/').at(-1)! }),
  'GET /zapupi/pay/:orderId': (f) => ({ orderId: f.order }),
  'POST /api/payments/withdrawals/:id/cancel': (f) => ({ id: String(f.withdrawal) }),
  'POST /api/referrals/:id/claim': () => ({ id: '999' }),
  'POST /zapupi/pay/:orderId/outcome': (f) => ({ orderId: f.order }),
  'PUT /api/users/:id': (f) => ({ id: String(f.self) }),
};

/** Matches a stored file's name by its pattern, so a bad name is simply a file that is not there. */
const PARAMS_READ_BY_HAND = new Set(['GET /uploads/:name']);

/** Its refusals are recorded too (the gateway's report is kept whatever became of it). */
const RECORDS_REFUSALS = 'POST /api/zapupi/callback';

/** Every malformed form of a whole body, as raw bytes with a content type. */
function wholeBodyVariants(body: Record<string, unknown> | null): [string, Buffer | string, string][] {
  const json = 'application/json';
  const out: [string, Buffer | string, string][] = [
    ['text/plain', 'amount=1', 'text/plain'],
    ['a form', 'amount=1&__proto__[x]=1', 'application/x-www-form-urlencoded'],
    ['multipart without a boundary', 'abc', 'multipart/form-data'],
    ['broken JSON', '{"amount": ', json],
    ['a JSON list', '[1, 2]', json],
    ['a JSON string', '"text"', json],
    ['JSON null', 'null', json],
    ['an empty object', '{}', json],
    ['a deep body', nested(5000), json],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), json],
  ];
  if (!body) return out;
  // Prototype keys, as raw JSON text (an object literal would set the prototype instead).
  const rest = JSON.stringify(body).slice(1);
  out.push(['a __proto__ key', `{"__proto__": {"isAdmin": true, "amount": 1}, ${rest}`, json]);
  out.push(['a constructor key', `{"constructor": {"prototype": {"isAdmin": true}}, ${rest}`, json]);
  return out;
}

/** The values every query parameter is tried with, as query-string text for parameter `k`. */
const queryValues = (k: string): [string, string][] => [
  ['empty', `${k}=`],
  ['repeated', `${k}=1&${k}=2`],
  ['array-shaped', `${k}[]=1`],
  ['an object', `${k}[a]=1`],
  ['10 KB long', `${k}=${'9'.repeat(10_240)}`],
  ['negative', `${k}=-1`],
  ['zero', `${k}=0`],
  ['a fraction', `${k}=1.5`],
  ['1e309', `${k}=1e309`],
  ['huge', `${k}=99999999999999999999`],
  ['hexadecimal', `${k}=0x10`],
  ['spaces around', `${k}=%201%20`],
  ['not a number', `${k}=abc`],
  ['digits then junk', `${k}=5abc`],
  ['one past a page', `${k}=101`],
  ['overlong UTF-8', `${k}=%C0%AF`],
  ['a byte that is not UTF-8', `${k}=%FF`],
  ['a broken escape', `${k}=%E0%A4`],
  ['NUL', `${k}=%00`],
  ['under __proto__', `__proto__[${k}]=1`],
  ['its own __proto__', `${k}[__proto__]=1`],
];

/** A page cursor is opaque base64url JSON: bad keys in its own wrapping, which no schema lists. */
const b64 = (json: string) => Buffer.from(json).toString('base64url');
const cursorValues = (k: string): [string, string][] => [
  ['a cursor of the wrong shape', `${k}=${b64('[1]')}`],
  ['a cursor with an object', `${k}=${b64('{"__proto__": {"x": 1}}')}`],
  ['a cursor with a null id', `${k}=${b64('["2026-01-01T00:00:00.000Z", null]')}`],
  ['a cursor with a zero id', `${k}=${b64('["2026-01-01T00:00:00.000Z", 0]')}`],
  ['a cursor with a huge id', `${k}=${b64('["2026-01-01T00:00:00.000Z", 1e20]')}`],
  ['a cursor with an infinite id', `${k}=${b64('[1e309]')}`],
  ['a cursor that is not JSON', `${k}=${b64('[1, ')}`],
  ['a cursor nested deep', `${k}=${b64(`${'['.repeat(150)}${']'.repeat(150)}`)}`],
  ['a cursor over 400 characters', `${k}=${'A'.repeat(401)}`],
  ['a cursor with padding', `${k}=${b64('[1]')}==`],
];

/** Queries any GET must answer as if there were none (or refuse), whether or not it reads one. */
const STRAY_QUERIES: [string, string][] = [
  ['__proto__[x]=1', '__proto__[x]=1'],
  ['constructor[prototype][x]=1', 'constructor[prototype][x]=1'],
  ['a NUL name', '%00=1'],
  ['a name that is not UTF-8', '%FF=1'],
  ['a 10 KB name', `${'k'.repeat(10_240)}=1`],
  ['a bare ampersand run', '&&&=&'],
];

/** What a path parameter is tried with, percent-encoded as sent. */
const PATH_VALUES: [string, string][] = [
  ['abc', 'abc'],
  ['-1', '-1'],
  ['0', '0'],
  ['1e3', '1e3'],
  ['1.5', '1.5'],
  ['0x10', '0x10'],
  ['a huge number', '99999999999999999999'],
  ['NUL', '%00'],
  ['overlong UTF-8', '%C0%AF'],
  ['a byte that is not UTF-8', '%FF'],
  ['spaces', '%20%201'],
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['10 KB long', '7'.repeat(10_240)],
];

/** Which routes read `request.body` or `request.query`, seen on every request the tests send. */
const readsSeen = new Map<string, Set<'body' | 'query'>>();
/** The input the last request reached its handler with; none when it was refused before. */
let seen: { body: unknown; query: unknown; params: unknown } | undefined;
function watchReads(request: FastifyRequest) {
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  seen = { body: request.body, query: request.query, params: request.params };
  for (const part of ['body', 'query'] as const) {
    let value: unknown = request[part];
    Object.defineProperty(request, part, {
      configurable: true,
      enumerable: true,
      get() {
        const parts = readsSeen.get(route) ?? new Set();
        readsSeen.set(route, parts.add(part));
        return value;
      },
      set(next: unknown) {
        value = next;
      },
    });
  }
}

let t: TestApp;
let f: Fixture;
let token: string;
let addresses = 0;
let inputs: ReadonlyMap<string, RouteInput>;

beforeAll(async () => {
  t = await makeTestApp({
    beforeReady: (app) => app.addHook('preHandler', async (request) => watchReads(request)),
  });
  inputs = routeInputsOf(t.app);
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
const tally = new Map<string, number>();
/** Query and path values their schema reads as a value of their own, answered with 200: for the record. */
const answeredOtherwise = new Set<string>();
/** Bad query values answered exactly as without them, counted by kind. */
const answeredAsDefault = new Map<string, number>();
afterAll(async () => {
  const rows = [...tally].sort(([a], [b]) => a.localeCompare(b));
  const total = rows.reduce((sum, [, n]) => sum + n, 0);
  console.info(
    `bad input tried per route (${total} in all): ${rows.map(([r, n]) => `${r} ${n}`).join(', ')}`,
  );
  console.info(
    `answered as without it: ${[...answeredAsDefault].map(([what, n]) => `${what} ${n}`).join(', ')}`,
  );
  console.info(`answered 200 as a valid value of its own: ${[...answeredOtherwise].join(', ')}`);
  await t.close();
});

const urlOf = (route: string, values: Record<string, string> = PATHS[route]?.(f) ?? {}) =>
  route.split(' ')[1]!.replace(/:(\w+)/g, (_m, name: string) => values[name] ?? `:${name}`);

type Sent = { method: string; url: string; payload?: Buffer | string; type?: string };

async function send(route: string, { method, url, payload, type }: Sent) {
  tally.set(route, (tally.get(route) ?? 0) + 1);
  seen = undefined;
  const headers: Record<string, string> = {
    ...bearer(token),
    'idempotency-key': `shape-${addresses}`,
    ...(type ? { 'content-type': type } : {}),
  };
  // Signed, so that the callback's own checks are reached rather than its signature check.
  if (route === 'POST /api/zapupi/callback' && payload !== undefined)
    headers[SIGNATURE_HEADER] = signBody(t.ctx.secrets.gatewaySecret, payload);
  return t.app.inject({
    method: method as 'GET',
    url,
    payload,
    remoteAddress: `10.77.${(++addresses >> 8) & 255}.${addresses & 255}`,
    headers,
  });
}

/** The problems with an answer: a 5xx, a refusal without the envelope, a polluted prototype. */
function answerProblems(what: string, res: LightMyRequestResponse, page = false): string[] {
  const problems: string[] = [];
  if (res.statusCode >= 500) problems.push(`${what}: ${res.statusCode} ${res.body.slice(0, 80)}`);
  if (
    ({} as Record<string, unknown>).isAdmin !== undefined ||
    ({} as Record<string, unknown>).x !== undefined
  )
    problems.push(`${what}: polluted a prototype`);
  if (res.statusCode < 300) return problems;
  // The stand-in gateway's payment page answers an unknown order with the page itself.
  if (page && res.statusCode === 404 && String(res.headers['content-type']).startsWith('text/html'))
    return problems;
  let body: { success?: unknown; message?: unknown } = {};
  try {
    body = res.json();
  } catch {
    return [...problems, `${what}: not JSON (${res.statusCode}) ${res.body.slice(0, 60)}`];
  }
  if (body.success !== false || typeof body.message !== 'string')
    problems.push(`${what}: no envelope ${res.body.slice(0, 80)}`);
  return problems;
}

/** Whether the schema refuses what the handler was given; what never reached it was refused before. */
function schemaRefusedSeen(schema: z.ZodType | undefined, part: 'body' | 'query' | 'params'): boolean {
  if (!seen) return true;
  if (!schema) return false;
  const value = seen[part];
  return Buffer.isBuffer(value) ? schemaRefuses(schema, value) : !readWith(schema, value).success;
}

/** The schema's reading of a value; a schema that throws reads nothing (the route answered 500 then). */
function readWith(schema: z.ZodType, value: unknown): { success: boolean; data?: unknown } {
  try {
    return schema.safeParse(value ?? {});
  } catch {
    return { success: false };
  }
}

const accepted = (res: LightMyRequestResponse) => {
  if (res.statusCode >= 300) return false;
  try {
    return (res.json() as { success?: unknown }).success !== false;
  } catch {
    return true;
  }
};

const writeRoutes = () => registeredRoutes(t.app).filter((r) => /^(POST|PUT) /.test(r));
const getRoutes = () => registeredRoutes(t.app).filter((r) => r.startsWith('GET '));

describe('cases read from a schema', () => {
  // zod keeps its checks in internals; if an upgrade moves them, the walk must fail here, not thin out.
  it('reach every wrapper, check and nesting zod offers', () => {
    const schema = z.object({
      list: z
        .array(
          z.preprocess(
            (v) => v,
            z.object({ slot: z.number().int().min(1).max(4), name: z.string().trim().max(40) }),
          ),
        )
        .min(1)
        .max(4),
      kind: z.enum(['solo', 'duo']).default('solo'),
      code: z
        .string()
        .regex(/^[A-Z]{4}$/)
        .nullish(),
      amount: z.union([z.number().positive(), z.string().regex(/^\d+$/)]).transform(Number),
      on: z.boolean().optional(),
    });
    const sample = { list: [{ slot: 1, name: 'Ace' }], kind: 'duo', code: 'ABCD', amount: 5, on: true };
    const cases = fieldCases(schema, sample);
    expect(cases.map((c) => c.what)).toEqual(
      expect.arrayContaining([
        'list one over its 4 items',
        'list one under its 1 items',
        'list.0 with a __proto__ key',
        'list.0.slot a fraction',
        'list.0.slot below its minimum 1',
        'list.0.slot above its maximum 4',
        'list.0.name one over its 40 characters',
        'kind not one of its values',
        'code not a regex',
        'amount below its minimum 0',
        'amount not a regex',
        'on = "yes"',
      ]),
    );
    // The sample passes; most of its cases do not.
    const bytes = cases.map((c) => applyCase(sample, c));
    expect(bytes.filter((b) => schemaRefuses(schema, b)).length).toBeGreaterThan(cases.length * 0.6);
    expect(schemaRefuses(schema, Buffer.from(JSON.stringify(sample)))).toBe(false);
  });
});

describe("bad bodies, generated from each route's own body schema", () => {
  it('has a valid body for every POST and PUT, which its schema accepts, and a schema for every body', () => {
    expect(writeRoutes()).toEqual(Object.keys(BODIES).sort());
    for (const route of writeRoutes()) {
      const schema = inputs.get(route)?.body;
      const base = BODIES[route]?.(f) ?? null;
      expect({ route, schema: !!schema }).toEqual({ route, schema: base !== null });
      if (schema && base)
        expect({ route, ...schema.safeParse(base) }).toMatchObject({ route, success: true });
    }
  });

  it.each(Object.keys(BODIES))(
    '%s: never 5xx, every refusal an envelope, a value its schema refuses refused, a refusal changes nothing',
    async (route) => {
      const [method] = route.split(' ') as [string];
      // A fresh session each: the logout route ends the one it is called with.
      token = await t.signIn('demo');
      const schema = inputs.get(route)?.body;
      const base = BODIES[route]?.(f) ?? null;
      const cases: [string, Buffer | string, string][] = wholeBodyVariants(base);
      if (schema && base)
        for (const c of fieldCases(schema, base))
          cases.push([c.what, applyCase(base, c), 'application/json']);
      const problems: string[] = [];
      for (const [what, payload, type] of cases) {
        const before = moneyChecksum(t.db);
        const res = await send(route, { method, url: urlOf(route), payload, type });
        const refusedBySchema = schemaRefusedSeen(schema, 'body');
        problems.push(...answerProblems(what, res));
        const ok = accepted(res);
        if (ok && refusedBySchema)
          problems.push(`${what}: accepted (${res.statusCode}), though its schema refuses it`);
        const mayRecord = route === RECORDS_REFUSALS && !refusedBySchema;
        if (!ok && !mayRecord && moneyChecksum(t.db) !== before)
          problems.push(`${what}: refused (${res.statusCode}) yet rows changed`);
      }
      expect(problems).toEqual([]);
      expect(cases.length).toBeGreaterThan(8);
      // The walk ran signed in: no variant ended the player's session (signing out is the logout's work).
      if (route !== 'POST /api/auth/logout')
        expect(
          (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
        ).toBe(200);
    },
  );
});

describe('bad query strings and path values', () => {
  beforeAll(async () => {
    token = await t.signIn('demo');
  });

  /**
   * Sends each query to the route. A value its query schema refuses must be refused, with an envelope;
   * one the schema reads as its default must get the answer without it; only another valid value may
   * answer otherwise (a filter that matches nothing, say).
   */
  async function tryQueries(route: string, queries: [string, string][], problems: string[]) {
    const path = urlOf(route);
    const schema = inputs.get(route)?.query;
    const plain = await send(route, { method: 'GET', url: path });
    const defaults = JSON.stringify(schema && readWith(schema, {}).data);
    const page = route === 'GET /zapupi/pay/:orderId';
    for (const [what, query] of queries) {
      const before = moneyChecksum(t.db);
      const res = await send(route, { method: 'GET', url: `${path}?${query}` });
      const label = `${route} ?${query.length > 60 ? `${query.slice(0, 40)}...` : query} (${what})`;
      problems.push(...answerProblems(label, res, page));
      const read = seen && schema && readWith(schema, seen.query);
      if (schemaRefusedSeen(schema, 'query') && accepted(res))
        problems.push(`${label}: accepted (${res.statusCode}), though its schema refuses it`);
      else if (
        (!read || JSON.stringify(read.data) === defaults) &&
        res.statusCode < 300 &&
        (res.statusCode !== plain.statusCode || res.body !== plain.body)
      )
        problems.push(
          `${label}: answered ${res.statusCode} unlike the answer without it: ${res.body.slice(0, 80)}`,
        );
      else if (res.statusCode < 300 && read && JSON.stringify(read.data) !== defaults)
        answeredOtherwise.add(`${route} ${what}: ${query.slice(0, 40)}`);
      else if (res.statusCode < 300 && read)
        answeredAsDefault.set(what, (answeredAsDefault.get(what) ?? 0) + 1);
      if (moneyChecksum(t.db) !== before) problems.push(`${label}: rows changed`);
    }
  }

  it('every query parameter of every GET, from its query schema, gets a refusal or the default answer', async () => {
    const problems: string[] = [];
    const withQuery = getRoutes().filter((r) => inputs.get(r)?.query);
    expect(withQuery.length).toBeGreaterThan(8);
    for (const route of withQuery) {
      for (const [key, field] of Object.entries(shapeOf(inputs.get(route)!.query!))) {
        // The schema's own limits too: an enum's stranger, one over a maximum length, a pattern's miss.
        const own: [string, string][] = [];
        for (const core of cores(field)) {
          const def = (core as unknown as { _zod: { def: Record<string, unknown> } })._zod.def;
          if (def.type === 'enum')
            own.push(['not in its enum', `${key}=${String(Object.values(def.entries as object)[0])}_other`]);
          for (const c of (def.checks ?? []) as {
            _zod: { def: { check: string; maximum?: number; pattern?: RegExp } };
          }[]) {
            const check = c._zod.def;
            if (check.check === 'max_length')
              own.push(['one over its maximum', `${key}=${'x'.repeat(check.maximum! + 1)}`]);
            if (check.pattern)
              own.push(['not its pattern', `${key}=${encodeURIComponent(notMatching(check.pattern, ''))}`]);
          }
        }
        await tryQueries(
          route,
          [...queryValues(key), ...(key === 'cursor' ? cursorValues(key) : []), ...own],
          problems,
        );
      }
    }
    expect(problems).toEqual([]);
  });

  it('every GET answers stray query parameters as if they were not there, or refuses them', async () => {
    const problems: string[] = [];
    for (const route of getRoutes()) await tryQueries(route, STRAY_QUERIES, problems);
    expect(problems).toEqual([]);
  });

  it('every path parameter refuses what its schema refuses, with an envelope, and changes nothing', async () => {
    const problems: string[] = [];
    const withParams = registeredRoutes(t.app).filter((r) => r.includes('/:'));
    expect(withParams.sort()).toEqual(Object.keys(PATHS).sort());
    for (const route of withParams) {
      const [method] = route.split(' ') as [string];
      const schema = inputs.get(route)?.params;
      const base = PATHS[route]!(f);
      const payload = BODIES[route]?.(f);
      for (const name of Object.keys(base)) {
        for (const [what, value] of PATH_VALUES) {
          const before = moneyChecksum(t.db);
          const res = await send(route, {
            method,
            url: urlOf(route, { ...base, [name]: value }),
            ...(payload ? { payload: JSON.stringify(payload), type: 'application/json' } : {}),
          });
          const label = `${route} with ${name} ${what}`;
          problems.push(...answerProblems(label, res, route === 'GET /zapupi/pay/:orderId'));
          if (schemaRefusedSeen(schema, 'params') && !PARAMS_READ_BY_HAND.has(route) && accepted(res))
            problems.push(`${label}: accepted (${res.statusCode}), though its schema refuses it`);
          else if (accepted(res)) answeredOtherwise.add(`${route} ${name} ${what}`);
          if (moneyChecksum(t.db) !== before) problems.push(`${label}: rows changed`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('routes read their input only with a declared schema', () => {
  // Runs after the walks above, which sent requests to every route the server registered.
  it('a route that read its body, query or path declared the schema it reads them with', () => {
    const missing: string[] = [];
    for (const route of registeredRoutes(t.app)) {
      const declared = inputs.get(route) ?? {};
      expect({ route, tried: (tally.get(route) ?? 0) > 0 }).toEqual({ route, tried: true });
      for (const part of readsSeen.get(route) ?? [])
        if (!declared[part]) missing.push(`${route} reads its ${part}`);
      if (route.includes('/:') && !declared.params && !PARAMS_READ_BY_HAND.has(route))
        missing.push(`${route} has path parameters`);
    }
    expect(missing).toEqual([]);
  });
});
