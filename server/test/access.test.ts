/*
 * Holds the server to one table that says who may call each route, and checks that room details
 * reach nobody but slot holders. A shared setup builds one app, one token per kind of caller and
 * the record ids the requests need; `send` then turns a table key into a real request. The walks
 * over guarded and open routes gather failures as text and compare them with an empty list, so one
 * run names the failing routes together. A checksum taken before and after the refused calls shows
 * that they changed nothing. The last group adds lobbies in four states to the same database and
 * searches the answers of the GET routes for their room and password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/auth/access-token.js';
import { inTransaction } from '../src/db/connection.js';
import { createMatch, setMatchStatus } from '../src/db/matches.js';
import { cancelMatch } from '../src/services/cancellation.js';
import { postResults, reserveSlots } from '../src/services/participation.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';
import { moneyChecksum, registeredRoutes } from './proofs.js';
import { configurePayments, PNG, uploadScreenshot, userId } from './wallet-helpers.js';

/**
 * Who may call each route: `anyone`; `player`, any signed-in player; `owner`, only the player whose
 * resource the path or body names; `gateway`, only a caller holding the gateway's signing secret.
 */
type Access = 'anyone' | 'player' | 'owner' | 'gateway';

/** What the requests of the walk fill a route's parameters with. */
type Fixture = {
  /**
   * Id of the player `demo`, to whom the withdrawal, the order and the referral below belong, so
   * owner routes name this id.
   */
  demo: number;
  rival: number;
  /**
   * A match that is still upcoming. The room tests put the id of their own lobby here instead.
   */
  lobby: number;
  /**
   * A request of demo that is still pending, so a cancel let through by mistake would have
   * something to change.
   */
  withdrawal: number;
  /**
   * The id create-order answered for demo. It goes into bodies as `order_id` and into the paths of
   * the payment page.
   */
  order: string;
  /**
   * A referral with demo as the referrer, which makes its claim route one that rival must not use.
   */
  referral: number;
  /**
   * The value `uploadScreenshot` gave back. It is used as the request path of `/uploads/:name` and
   * as the screenshot of a manual deposit.
   */
  upload: string;
};

/**
 * How a route is called and by whom. Without `url` the path in the key is sent as it stands, which
 * works just for routes without parameters. Without `body` and `form` the request has no payload.
 */
type Entry = {
  /**
   * Picks the tests that walk the route: `player` and `owner` entries meet the refused callers,
   * `owner` entries also meet rival's token, and `gateway` and `anyone` entries have a test of
   * their own.
   */
  access: Access;
  /**
   * A function, because the table is built when the module loads while the ids exist only once
   * `beforeAll` has filled the fixture.
   */
  url?: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /** A multipart form with one small file in this field, for routes that read the form first. */
  form?: string;
};

/**
 * Each key is the method, one blank and the path pattern as registered. `send` splits the key at
 * that blank and the first test compares the keys with the routes of the running app, so a route
 * added, removed or renamed on the server needs the same change here.
 */
const ROUTES: Record<string, Entry> = {
  'GET /api/health': { access: 'anyone' },
  'POST /api/auth/signup': { access: 'anyone' },
  'POST /api/auth/login': { access: 'anyone' },
  'POST /api/auth/logout': { access: 'anyone' },
  'POST /api/auth/google-verify': { access: 'anyone' },
  'POST /api/auth/google-register': { access: 'anyone' },
  'POST /api/auth/refresh': { access: 'anyone' },
  'GET /api/auth/me': { access: 'player' },
  'POST /api/auth/change-password': { access: 'player', body: () => ({ newPassword: 'another-pass' }) },
  'POST /api/users/fcm-token': { access: 'player', body: () => ({ fcmToken: 'push-token' }) },
  'GET /api/users/notification-settings': { access: 'player' },
  'PUT /api/users/notification-settings': {
    access: 'player',
    body: () => ({ notification_enabled: false }),
  },
  'GET /api/users/leaderboard': { access: 'player' },
  'GET /api/users/username/:name': { access: 'player', url: () => '/api/users/username/demo' },
  'GET /api/users/:id': { access: 'player', url: (f) => `/api/users/${f.demo}` },
  'PUT /api/users/:id': { access: 'owner', url: (f) => `/api/users/${f.demo}`, body: () => ({ bio: 'x' }) },
  'GET /api/users/:id/stats': { access: 'player', url: (f) => `/api/users/${f.demo}/stats` },
  'POST /api/upload/image': { access: 'anyone' },
  'POST /api/upload/images': { access: 'player', form: 'images' },
  'POST /api/upload/base64': { access: 'player', body: () => ({ base64: 'aGVsbG8=' }) },
  'GET /api/cms/settings': { access: 'anyone' },
  'GET /api/cms/settings/:key': { access: 'anyone', url: () => '/api/cms/settings/payment_config' },
  'GET /api/cms/social-links': { access: 'anyone' },
  'GET /api/cms/rules': { access: 'anyone' },
  'GET /api/cms/rules/:mode': { access: 'anyone', url: () => '/api/cms/rules/br_match' },
  'GET /api/cms/referrals/:userId': { access: 'owner', url: (f) => `/api/cms/referrals/${f.demo}` },
  'GET /api/cms/rewards/:userId': { access: 'owner', url: (f) => `/api/cms/rewards/${f.demo}` },
  'GET /api/cms/notices': { access: 'anyone' },
  'GET /api/cms/faq': { access: 'anyone' },
  'GET /api/cms/privacy-policy': { access: 'anyone' },
  'GET /api/cms/terms-of-service': { access: 'anyone' },
  'GET /api/cms/tutorials': { access: 'anyone' },
  'GET /api/cms/top-players': { access: 'player' },
  'GET /api/cms/about-us': { access: 'anyone' },
  'GET /api/cms/maintenance': { access: 'anyone' },
  'GET /api/categories': { access: 'anyone' },
  'GET /api/categories/:id': { access: 'anyone', url: () => '/api/categories/1' },
  'GET /api/categories/:id/rules': { access: 'anyone', url: () => '/api/categories/1/rules' },
  'GET /api/settings/all': { access: 'anyone' },
  'GET /api/settings/:key': { access: 'anyone', url: () => '/api/settings/payment_config' },
  'GET /api/matches': { access: 'anyone' },
  'GET /api/matches/game-mode/:mode': { access: 'anyone', url: () => '/api/matches/game-mode/br_match' },
  'GET /api/matches/:id': { access: 'anyone', url: (f) => `/api/matches/${f.lobby}` },
  'GET /api/matches/:id/results': { access: 'anyone', url: (f) => `/api/matches/${f.lobby}/results` },
  'GET /api/registrations/player/:playerId': {
    access: 'owner',
    url: (f) => `/api/registrations/player/${f.demo}`,
  },
  'GET /api/registrations/match/:matchId': {
    access: 'anyone',
    url: (f) => `/api/registrations/match/${f.lobby}`,
  },
  'POST /api/registrations/bulk': {
    access: 'player',
    body: (f) => ({
      registrations: [{ matchId: String(f.lobby), teamNumber: 9, slot: 'A', inGameName: 'X' }],
    }),
  },
  'GET /api/referrals/list/:userId': { access: 'owner', url: (f) => `/api/referrals/list/${f.demo}` },
  'GET /api/referrals/stats/:userId': { access: 'owner', url: (f) => `/api/referrals/stats/${f.demo}` },
  'POST /api/referrals/:id/claim': { access: 'owner', url: (f) => `/api/referrals/${f.referral}/claim` },
  'GET /api/payments/config': { access: 'anyone' },
  'GET /api/payments/upi-qr': { access: 'anyone' },
  'POST /api/payments/manual-deposit': {
    access: 'player',
    body: (f) => ({ amount: 100, transactionId: 'UTRACCESS01', screenshotUrl: f.upload }),
  },
  'GET /api/payments/deposits': { access: 'player' },
  'GET /api/payments/transactions': { access: 'player' },
  'POST /api/payments/withdraw': {
    access: 'player',
    body: () => ({ amount: 50, withdrawMethod: 'UPI', upiId: 'x@okaxis', phone: '9876543210' }),
  },
  'GET /api/payments/withdrawals': { access: 'player' },
  'POST /api/payments/withdrawals/:id/cancel': {
    access: 'owner',
    // This is demo's own request, so a call with rival's token must end in 403 or 404.
    url: (f) => `/api/payments/withdrawals/${f.withdrawal}/cancel`,
  },
  'POST /api/zapupi/create-order': { access: 'player', body: () => ({ amount: 100 }) },
  'POST /api/zapupi/order-status': { access: 'owner', body: (f) => ({ order_id: f.order }) },
  'POST /api/zapupi/callback': {
    access: 'gateway',
    // The report names a real order and claims success, but `send` adds no signature, so it must
    // be refused with 401.
    body: (f) => ({ order_id: f.order, status: 'success', amount: 100 }),
  },
  'GET /api/leaderboard': { access: 'player' },
  'GET /api/top-players': { access: 'player' },
  'GET /api/top-players/monthly': { access: 'player' },
  'GET /api/top-players/stats': { access: 'player' },
  'GET /uploads/:name': { access: 'anyone', url: (f) => f.upload },
  'GET /dev/google-signin': { access: 'anyone' },
  'GET /dev/google-signin.js': { access: 'anyone' },
  'GET /dev/google-signin.css': { access: 'anyone' },
  'POST /dev/google-signin/token': { access: 'anyone' },
  'GET /zapupi/zapupi.js': { access: 'anyone' },
  'GET /zapupi/pay.js': { access: 'anyone' },
  'GET /zapupi/pay.css': { access: 'anyone' },
  'GET /zapupi/pay/:orderId': { access: 'anyone', url: (f) => `/zapupi/pay/${f.order}` },
  'POST /zapupi/pay/:orderId/outcome': { access: 'anyone', url: (f) => `/zapupi/pay/${f.order}/outcome` },
};

/**
 * Owner routes belong here as well: a caller who is not validly signed in has to be turned away
 * before ownership matters.
 */
const guarded = Object.entries(ROUTES).filter(([, e]) => e.access === 'player' || e.access === 'owner');

let t: TestApp;
/**
 * Filled at the end of `beforeAll`, so `send` can be used inside tests but not while the tests are
 * being collected.
 */
let f: Fixture;
/**
 * Still empty when the `it.each` tables are built, which is why those tables hold functions that
 * read a token later.
 */
const tokens: Record<string, string> = {};

/**
 * Decodes the middle part of a JWT without checking the signature. That is enough to learn the
 * session id and the user id, which `sub` holds as text, for signing another token of the same
 * session.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: string; sub: string };

beforeAll(async () => {
  t = await makeTestApp();
  configurePayments(t.db);
  const demo = await t.login('demo');
  tokens.demo = demo.token;
  // Genuine, but of the wrong kind: offered as an access token it must get 401 like garbage.
  tokens.refresh = demo.refreshToken;
  tokens.rival = await t.signIn('rival');
  // A token that was valid a while ago, of a live session, signed with the server's own key.
  const issued = Math.floor(Date.now() / 1000) - 3600;
  // Issued 3,600 seconds ago with a life of 900, so it ran out 2,700 seconds ago. Key, player and
  // session are right, which leaves the time as the reason to refuse it.
  tokens.expired = signAccessToken(
    t.ctx.secrets.accessTokenKey,
    { userId: Number(claimsOf(demo.token).sub), username: 'demo', sessionId: claimsOf(demo.token).sid },
    { issuedAtSeconds: issued, ttlSeconds: 900 },
  );
  // Replaces the last six characters, which lie in the signature. Header and claims stay readable,
  // so the token has the right shape and fails on its signature.
  tokens.garbage = `${demo.token.slice(0, -6)}AAAAAA`;
  const signup = await t.app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: {
      username: 'banned_one',
      fullName: 'Banned One',
      email: 'banned@example.com',
      mobile: '9000000077',
      password: 'secret12',
    },
  });
  // The answer body is given as the assertion message, so a setup that fails shows the server's
  // reason.
  expect(signup.statusCode, signup.body).toBe(200);
  // Taken before the ban in the next statement. The ban is written straight to the table, so this
  // is the token of a player who was banned after signing in, and the walk expects 403 for it.
  tokens.banned = signup.json().token as string;
  t.db.prepare("UPDATE users SET is_banned = 1 WHERE username = 'banned_one'").run();

  const order = await t.app.inject({
    method: 'POST',
    url: '/api/zapupi/create-order',
    headers: bearer(tokens.demo),
    payload: { amount: 100 },
  });
  expect(order.statusCode, order.body).toBe(200);
  const demoId = userId(t.db, 'demo');
  const referral = t.db.prepare('SELECT id FROM referrals WHERE referrer_id = ? LIMIT 1').get(demoId) as
    { id: number } | undefined;
  const withdrawal = t.db
    .prepare("SELECT id FROM withdrawal_requests WHERE user_id = ? AND status = 'pending' LIMIT 1")
    .get(demoId) as { id: number } | undefined;
  // If the database holds no pending withdrawal or no referral of demo, reading `.id` throws here.
  // The setup then stops, instead of the walk sending `undefined` in a path.
  f = {
    demo: demoId,
    rival: userId(t.db, 'rival'),
    lobby: (t.db.prepare("SELECT id FROM matches WHERE status = 'upcoming' LIMIT 1").get() as { id: number })
      .id,
    withdrawal: withdrawal!.id,
    order: order.json().order_id as string,
    referral: referral!.id,
    upload: await uploadScreenshot(t, tokens.demo),
  };
});
afterAll(() => t.close());

/**
 * Sends the request that a table key describes. `token` goes out as a Bearer header unless `raw`
 * gives the whole header value; without `token` there is no header, whatever `raw` holds. So
 * `send(route, 'none', '')` sends an empty header, and `send(route, 'none', 'abc')` sends `abc`
 * without the word Bearer.
 */
const send = (route: string, token?: string, raw?: string) => {
  const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT', string];
  const entry = ROUTES[route]!;
  const body = entry.body?.(f);
  // A multipart body written by hand, with one PNG part between delimiters made from the boundary
  // `b`, which the content-type header below must name too. Latin-1 turns each byte into one
  // character and back, so the image bytes survive their time inside a string.
  const form = entry.form
    ? `--b\r\nContent-Disposition: form-data; name="${entry.form}"; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n--b--\r\n`
    : undefined;
  return t.app.inject({
    method,
    url: entry.url?.(f) ?? path,
    headers: {
      ...(token ? { authorization: raw ?? `Bearer ${token}` } : {}),
      ...(form ? { 'content-type': 'multipart/form-data; boundary=b' } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: form ? Buffer.from(form, 'latin1') : body === undefined ? undefined : JSON.stringify(body),
  });
};

describe('the route table', () => {
  it('names every route the server registers, and no route it does not', () => {
    // Arrays are compared in order, hence the sort. A missing, surplus or differently spelt route
    // fails here, which keeps the walks below complete.
    expect(registeredRoutes(t.app)).toEqual(Object.keys(ROUTES).sort());
  });
});

describe('routes for players', () => {
  // [who, token, status]: each must be refused on every player route, with nothing changed.
  const callers: [string, () => string | undefined, number, string?][] = [
    ['no token', () => undefined, 401],
    ['a garbage token', () => tokens.garbage, 401],
    ['an expired token', () => tokens.expired, 401],
    ['a refresh token', () => tokens.refresh, 401],
    ['a banned player', () => tokens.banned, 403],
    ['a token without the Bearer word', () => tokens.demo, 401, 'raw'],
  ];
  // The status depends on the caller: 401 where the token proves no signed-in player, 403 where
  // the player is known but banned.
  it.each(callers)('refuse %s on every route and change nothing', async (_who, token, status, raw) => {
    const before = moneyChecksum(t.db);
    const wrong: string[] = [];
    for (const [route] of guarded) {
      const value = token();
      // With no token, the word `none` merely makes `send` write a header, and the empty raw value
      // becomes its content. In the raw case demo's valid token is the whole header, so the lack
      // of the Bearer word is what must be refused.
      const res = await send(route, value ?? 'none', value === undefined ? '' : raw ? value : undefined);
      const body = res.json() as { success?: boolean; message?: unknown };
      // The status alone is not enough: the answer must also have the usual shape of a refusal,
      // `success` false and a text message. Noting the route instead of asserting here lets the
      // loop go on to the rest.
      if (res.statusCode !== status || body.success !== false || typeof body.message !== 'string')
        wrong.push(`${route}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
    // Compared once after the whole walk, so a difference shows that some route wrote but not
    // which one.
    expect(moneyChecksum(t.db)).toBe(before);
  });

  it("refuse another player's own token on the first player's resources", async () => {
    const before = moneyChecksum(t.db);
    const wrong: string[] = [];
    for (const [route] of guarded.filter(([, e]) => e.access === 'owner')) {
      // The token of rival is valid, so it passes the sign-in check and the ownership check is
      // what has to refuse the call.
      const res = await send(route, tokens.rival);
      // Either status will do, since a route may forbid the record or answer that this caller has
      // no such record. Others, such as 400, count as wrong.
      if (![403, 404].includes(res.statusCode) || res.json().success !== false)
        wrong.push(`${route}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
    expect(moneyChecksum(t.db)).toBe(before);
  });

  it('refuse an unsigned gateway report and change nothing', async () => {
    const before = moneyChecksum(t.db);
    for (const [route] of Object.entries(ROUTES).filter(([, e]) => e.access === 'gateway')) {
      // Tried with no token and with demo's valid one: even the player who placed the order cannot
      // report it as paid.
      for (const token of [undefined, tokens.demo]) {
        const res = await send(route, token);
        expect(res.statusCode, route).toBe(401);
        expect(res.json().success).toBe(false);
      }
    }
    expect(moneyChecksum(t.db)).toBe(before);
  });

  it('let anyone call the open routes without a token', async () => {
    const wrong: string[] = [];
    for (const [route] of Object.entries(ROUTES).filter(([, e]) => e.access === 'anyone')) {
      const res = await send(route);
      // Being told to sign in, being forbidden or a server error is wrong here. A 400 passes,
      // because calls such as the login are sent without the body they need.
      if (res.statusCode === 401 || res.statusCode === 403 || res.statusCode >= 500)
        wrong.push(`${route}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('room details', () => {
  const STATES = ['upcoming', 'ongoing', 'completed', 'cancelled'] as const;
  let rooms: Record<(typeof STATES)[number], { id: number; room: string; password: string }>;
  let holder: string;

  beforeAll(async () => {
    // One hour ahead for all four lobbies. Their states come from the calls further down, not from
    // the clock.
    const start = new Date(Date.now() + 3_600_000).toISOString();
    const made = STATES.map((state) => {
      // The values differ by state and are unlikely to turn up in other text; the upcoming lobby
      // gets `ROOMUPCOMING7731` and `PASSUPCOMING4419`. A plain text search of an answer therefore
      // tells whether this lobby's details are in it.
      const room = `ROOM${state.toUpperCase()}7731`;
      const password = `PASS${state.toUpperCase()}4419`;
      // The entry fee is zero so that the holder, a new account without money, can take a slot.
      const id = createMatch(t.db, {
        title: `Room Cup ${state}`,
        gameMode: 'br_match',
        matchType: 'solo',
        matchTime: start,
        totalSlots: 8,
        entryFeePaise: 0,
        prizeType: 'kill_only',
        totalPrizePaise: 0,
        perKillPaise: 0,
        roomId: room,
        roomPassword: password,
      });
      return [state, { id, room, password }] as const;
    });
    rooms = Object.fromEntries(made) as typeof rooms;
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: {
        username: 'room_holder',
        fullName: 'Room Holder',
        email: 'holder@example.com',
        mobile: '9000000078',
        password: 'secret12',
      },
    });
    holder = signup.json().token as string;
    const holderId = userId(t.db, 'room_holder');
    // The slot is reserved while the lobby is as `createMatch` left it, and the status is moved
    // afterwards, so the holder has a slot in all four states.
    for (const state of STATES) {
      const { id } = rooms[state];
      inTransaction(t.db, () =>
        reserveSlots(t.db, holderId, {
          matchId: id,
          picks: [{ teamNumber: 1, slotNumber: 1, inGameName: 'H' }],
        }),
      );
      inTransaction(t.db, () => {
        if (state === 'ongoing') setMatchStatus(t.db, id, 'ongoing');
        // Completed is reached in two steps, first `ongoing` and then results for the lobby's
        // single registration; the test does not set that status itself. The upcoming lobby needs
        // no step at all.
        if (state === 'completed') {
          setMatchStatus(t.db, id, 'ongoing');
          const [r] = t.db.prepare('SELECT id FROM registrations WHERE match_id = ?').all(id) as {
            id: number;
          }[];
          postResults(t.db, id, [{ registrationId: r!.id, kills: 1, rank: 1 }]);
        }
        if (state === 'cancelled') cancelMatch(t.db, id, 'called off');
      });
    }
  });

  /** Every GET route of the table, with the lobby and the holder in its parameters. */
  const readsFor = (lobby: number, viewerId: number) =>
    Object.entries(ROUTES)
      .filter(([route]) => route.startsWith('GET '))
      .map(([route, e]) => {
        const path = route.slice(4);
        // The holder's id takes the place of demo's, so owner routes such as
        // `/api/registrations/player/:playerId` are asked for the holder's own data. Orders and
        // uploads remain those of the shared fixture.
        const url = (e.url?.({ ...f, lobby, demo: viewerId }) ?? path).replace(/\?.*$/, '');
        return { route, url };
      });

  // Who is looking, a function giving their token, and whether they count as holding a slot. The
  // word `expired` is a marker that the test swaps for a signed token.
  const viewers: [string, () => string | undefined, boolean][] = [
    ['the holder', () => holder, true],
    ['a non-holder', () => tokens.rival, false],
    ['nobody', () => undefined, false],
    ["the holder's expired token", () => 'expired', false],
    ['a banned player', () => tokens.banned, false],
  ];

  it.each(
    STATES.flatMap((state) => viewers.map(([who, token, holds]) => [state, who, token, holds] as const)),
  )('in a %s lobby, %s sees the room only when holding a slot', async (state, _who, token, holds) => {
    const { id, room, password } = rooms[state];
    const holderId = userId(t.db, 'room_holder');
    let value = token();
    // Names the holder and their session under the right key, but ended 2,700 seconds ago. Having
    // once been valid must not open the room.
    if (value === 'expired')
      value = signAccessToken(
        t.ctx.secrets.accessTokenKey,
        { userId: holderId, username: 'room_holder', sessionId: claimsOf(holder).sid },
        { issuedAtSeconds: Math.floor(Date.now() / 1000) - 3600, ttlSeconds: 900 },
      );
    const seenOn: string[] = [];
    for (const { route, url } of readsFor(id, holderId)) {
      const res = await t.app.inject({ method: 'GET', url, headers: value ? bearer(value) : {} });
      // Refusals such as 401 or 404 are fine for some viewers, but a server error would leave open
      // what the route would have shown.
      expect(res.statusCode, `${route} ${res.body.slice(0, 80)}`).toBeLessThan(500);
      // The room or the password alone is enough to count as seen.
      if (res.body.includes(room) || res.body.includes(password)) seenOn.push(route);
    }
    // A cancelled lobby shows its room to nobody, the holder included. In the other states the
    // holder must find it on the match's own route, and further routes may show it too.
    if (!holds || state === 'cancelled') expect(seenOn).toEqual([]);
    else expect(seenOn).toContain('GET /api/matches/:id');
  });
});
