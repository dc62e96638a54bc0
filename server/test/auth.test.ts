/*
 * Covers accounts from sign-up to password change: names and refusal texts, referral bonuses,
 * login limits, access tokens, refresh tokens and Google sign-in. Each test has an app of its own
 * and mostly works through HTTP requests, reaching into the database to set a state or to see what
 * was stored. Access tokens are short-lived and tied to a session; refresh tokens are swapped for
 * a new pair on use, and ending the session must stop both. Refusals that must write nothing are
 * checked by comparing row counts before and after. Several tests sign their own tokens, so that
 * one chosen detail is wrong.
 */
import { SignJWT } from 'jose';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken, verifyAccessToken } from '../src/auth/access-token.js';
import { issueStandinToken, STANDIN_AUDIENCE, STANDIN_ISSUER } from '../src/auth/google.js';
import { hashPassword, PRODUCTION_PASSWORD_COST, verifyPassword } from '../src/auth/passwords.js';
import { REFRESH_GRACE_MS } from '../src/auth/sessions.js';
import { bearer, countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * A valid sign-up body that `over` changes field by field, so a test names just what matters to
 * it. User name and e-mail hold capitals because sign-up is expected to store them in lower case.
 */
const newPlayer = (over: Record<string, unknown> = {}) => ({
  username: 'Newbie_1',
  fullName: 'New Player',
  email: 'New@Example.com',
  mobile: '9000000001',
  password: 'secret12',
  inGameName: 'NewFF',
  dob: '2001-02-03',
  gender: 'female',
  ...over,
});

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers });

const tables = ['users', 'sessions', 'refresh_tokens', 'wallet_ledger', 'referrals', 'uploads'];
/**
 * Counts rows and nothing more: equal snapshots mean that no table grew or shrank, not that the
 * values inside stayed the same.
 */
const snapshot = () => Object.fromEntries(tables.map((name) => [name, countRows(t.db, name)]));

/**
 * Amounts in paise. For an unknown user name the result is undefined in spite of the cast, so the
 * player must exist before the fields are read.
 */
const balances = (username: string) =>
  t.db
    .prepare('SELECT id, join_balance_paise AS join_, win_balance_paise AS win FROM users WHERE username = ?')
    .get(username) as {
    id: number;
    /**
     * The alias ends in an underscore because JOIN is a keyword in SQL.
     */
    join_: number;
    win: number;
  };

describe('sign-up', () => {
  it('creates the player, signs them in and answers the user record in both spellings', async () => {
    const res = await post('/api/auth/signup', newPlayer());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      message: 'Account created successfully',
      referralApplied: false,
    });
    expect(body.user).toMatchObject({
      username: 'newbie_1',
      email: 'new@example.com',
      full_name: 'New Player',
      fullName: 'New Player',
      mobile: '9000000001',
      in_game_name: 'NewFF',
      inGameName: 'NewFF',
      join_balance: 0,
      win_balance: 0,
      wallet_balance: 0,
      dob: '2001-02-03',
      gender: 'female',
    });
    expect(body.user.referral_code).toBe(body.user.referCode);
    expect(body.user).not.toHaveProperty('password_hash');
    // The token from the sign-up answer works at once, without a separate login.
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(body.token) });
    expect(me.json()).toMatchObject({ success: true, user: { id: body.user.id, username: 'newbie_1' } });
  });

  it('uses the user name as in-game name when none is given', async () => {
    const res = await post('/api/auth/signup', newPlayer({ inGameName: '' }));
    // The fallback is the stored user name in lower case, not `Newbie_1` as it was typed.
    expect(res.json().user.inGameName).toBe('newbie_1');
  });

  it.each([
    ['user name', { username: 'DEMO' }, 'Username is already taken'],
    ['e-mail', { email: 'demo@kivora.example' }, 'An account with this email already exists'],
    ['mobile', { mobile: '9876543210' }, 'This mobile number is already registered'],
  ])('refuses a taken %s and writes nothing', async (_what, over, message) => {
    // Each case borrows one value from demo and keeps the rest new, so a single clash is at work.
    // `DEMO` shows that the comparison ignores case.
    const before = snapshot();
    const res = await post('/api/auth/signup', newPlayer(over));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message });
    expect(snapshot()).toEqual(before);
  });

  it('refuses an unknown referral code and writes nothing', async () => {
    const before = snapshot();
    const res = await post('/api/auth/signup', newPlayer({ referralCode: 'NOPE' }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Referral code not found/);
    expect(snapshot()).toEqual(before);
  });

  it('limits new accounts per address, refusing before any work and leaving other addresses alone', async () => {
    // User name, e-mail and mobile differ for each `n`, so the address is all these sign-ups
    // share. For n = 7 the mobile is 9000000007, padded to stay at ten digits.
    const signUpFrom = (remoteAddress: string, n: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        remoteAddress,
        payload: newPlayer({
          username: `flood_${n}`,
          email: `flood${n}@example.com`,
          mobile: `90000${String(n).padStart(5, '0')}`,
        }),
      });
    // Twenty accounts from one address go through; the twenty-first, numbered 20, meets the limit.
    for (let i = 0; i < 20; i++) expect((await signUpFrom('10.0.0.9', i)).statusCode).toBe(200);
    const before = snapshot();
    const limited = await signUpFrom('10.0.0.9', 20);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many new accounts/);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(snapshot()).toEqual(before);
    // A different address is counted by itself and can still sign up.
    expect((await signUpFrom('10.0.0.10', 21)).statusCode).toBe(200);
  });
});

describe('visible names', () => {
  it.each([
    ['zero-width space', 'fullName', 'Rival\u200BPlayer', 'Full name'],
    ['right-to-left override', 'fullName', 'Gia \u202Ereyalp', 'Full name'],
    ['isolate', 'inGameName', '\u2066FF\u2069', 'In-game name'],
    ['blank letter', 'inGameName', 'Pro\u3164FF', 'In-game name'],
    ['no-break space', 'inGameName', 'Pro\u00A0FF', 'In-game name'],
    ['zero-width joiner', 'inGameName', 'A\u200DB', 'In-game name'],
  ])('refuses a %s in the %s', async (_what, field, value, label) => {
    // The computed key puts the value into the one field under test, while the rest of the body
    // remains valid.
    const res = await post('/api/auth/signup', newPlayer({ [field]: value }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(`${label} may not contain invisible or direction-control characters`);
  });

  it('accepts names with spaces, accents and scripts', async () => {
    const res = await post(
      '/api/auth/signup',
      newPlayer({ fullName: 'Zoë Ānand राज', inGameName: 'FF ★ King' }),
    );
    // Accents, Devanagari, a star and ordinary blanks are all visible, so the rule must not be
    // tightened to plain ASCII letters.
    expect(res.statusCode).toBe(200);
  });

  it('refuses such a user name too', async () => {
    // Only the status is compared, since user names may be refused by a rule with a text of its
    // own.
    const res = await post('/api/auth/signup', newPlayer({ username: 'rival\u200B' }));
    expect(res.statusCode).toBe(400);
  });
});

describe('refusal texts', () => {
  // The player reads these: a sentence alone, never the body key in front of it.
  it.each([
    ['a user name with a blank', { username: 'new player' }],
    ['a mobile number of nine digits', { mobile: '900000000' }],
    ['a date of birth that is no date', { dob: '2001-13-45' }],
    ['a full name of blanks', { fullName: '   ' }],
  ])('sign-up refuses %s with a plain sentence', async (_what, over) => {
    const res = await post('/api/auth/signup', newPlayer(over));
    expect(res.statusCode).toBe(400);
    const { message } = res.json() as { message: string };
    // A capital first and no colon anywhere, so a text in the form `mobile: must be ...` would
    // fail.
    expect(message).toMatch(/^[A-Z][^:]*$/);
    // Also catches the body key at the start without a colon. Each case changes one field, so the
    // first key of `over` is the field refused.
    expect(message).not.toMatch(new RegExp(`^${Object.keys(over)[0]}`));
  });

  it('a password change refuses a short new password with a plain sentence', async () => {
    const token = await t.signIn('demo');
    const res = await post('/api/auth/change-password', { newPassword: 'abc' }, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^[A-Z][^:]*$/);
  });

  it('keeps the field before texts that do not name it', async () => {
    const fragment = await t.app.inject({ method: 'GET', url: '/api/matches?status=later' });
    // The text after the colon is a fragment that makes no sense alone, so here the field name has
    // to stay in front.
    expect(fragment.json().message).toBe('status: must be one of upcoming, ongoing, completed');
    const zodOwn = await post('/api/auth/logout', { refreshToken: 12 });
    // A number is sent where text is expected. The answer names the field in words, so no key is
    // put before it.
    expect(zodOwn.json().message).toBe('Refresh token must be text');
  });
});

describe('referral crediting', () => {
  // Ordered by id, so the last row is the newest entry of that player.
  const ledgerOf = (userId: number) =>
    t.db
      .prepare(
        'SELECT direction, balance, amount_paise, balance_before_paise, balance_after_paise, type FROM wallet_ledger WHERE user_id = ? ORDER BY id',
      )
      .all(userId);

  /** Stores the referral setting as given, past the checks an operator's change goes through. */
  const storeReferralConfig = (config: object) =>
    t.db
      .prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('referral_config', ?)")
      .run(JSON.stringify(config));

  it('credits referrer and new player with the defaults when no setting exists', async () => {
    // With the row gone the built-in amounts apply: ₹50 for the referrer and ₹25 for the new
    // player, both as join money.
    t.db.prepare("DELETE FROM settings WHERE key = 'referral_config'").run();
    const rival = balances('rival');
    // Lower case on purpose: the code is `RIVAL50` elsewhere, and it must be found either way.
    const res = await post('/api/auth/signup', newPlayer({ referralCode: 'rival50' }));
    expect(res.json()).toMatchObject({ success: true, referralApplied: true, user: { join_balance: 25 } });
    const after = balances('rival');
    expect(after.join_ - rival.join_).toBe(50_00);
    const me = balances('newbie_1');
    // The full list is compared, so a second entry for the new player would fail. The account
    // starts at 0 and ends at 2,500 paise.
    expect(ledgerOf(me.id)).toEqual([
      {
        direction: 'credit',
        balance: 'join',
        amount_paise: 25_00,
        balance_before_paise: 0,
        balance_after_paise: 25_00,
        type: 'referral_signup_bonus',
      },
    ]);
    // Rival may have older entries, so the newest one is checked, with its before and after values
    // taken from the balance read before the sign-up.
    expect(ledgerOf(rival.id).at(-1)).toEqual({
      direction: 'credit',
      balance: 'join',
      amount_paise: 50_00,
      balance_before_paise: rival.join_,
      balance_after_paise: rival.join_ + 50_00,
      type: 'referral_bonus',
    });
    expect(
      t.db.prepare('SELECT referrer_id, referred_id FROM referrals WHERE referred_id = ?').all(me.id),
    ).toEqual([{ referrer_id: rival.id, referred_id: me.id }]);
    const rivalMe = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(await t.signIn('rival')),
    });
    expect(rivalMe.json().user).toMatchObject({ total_referrals: 1, totalReferrals: 1 });
  });

  it('follows referral_config: amounts and the win balance', async () => {
    // The reward of 10.5 rupees has to arrive as 1,050 whole paise. With `win_balance` chosen, the
    // join balances of both players must not move.
    storeReferralConfig({
      enabled: true,
      referrerReward: 10.5,
      referredReward: 5,
      rewardType: 'win_balance',
    });
    const rival = balances('rival');
    await post('/api/auth/signup', newPlayer({ referralCode: 'RIVAL50' }));
    expect(balances('rival').win - rival.win).toBe(10_50);
    expect(balances('rival').join_).toBe(rival.join_);
    expect(balances('newbie_1')).toMatchObject({ join_: 0, win: 5_00 });
  });

  it('credits nothing while the programme is switched off', async () => {
    storeReferralConfig({
      enabled: false,
      referrerReward: 50,
      referredReward: 25,
      rewardType: 'join_balance',
    });
    const ledger = countRows(t.db, 'wallet_ledger');
    const res = await post('/api/auth/signup', newPlayer({ referralCode: 'RIVAL50' }));
    // The code is valid and the sign-up succeeds; it is just not rewarded, and the client learns
    // that from `referralApplied`.
    expect(res.json()).toMatchObject({ success: true, referralApplied: false });
    expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
  });

  it("stops rewarding past the referrer's daily cap, still signing up, and shows the count", async () => {
    storeReferralConfig({
      enabled: true,
      referrerReward: 50,
      referredReward: 25,
      rewardType: 'join_balance',
      referrerDailyCap: 2,
    });
    const rival = balances('rival');
    const answers = [];
    for (let i = 1; i <= 3; i++) {
      const res = await post(
        '/api/auth/signup',
        newPlayer({
          username: `farm${i}`,
          email: `farm${i}@example.com`,
          mobile: `900000010${i}`,
          referralCode: 'RIVAL50',
        }),
      );
      expect(res.statusCode).toBe(200);
      answers.push(res.json().referralApplied);
    }
    // With a cap of 2 the third sign-up still creates the account but pays neither side: rival
    // gains 2 × 5,000 paise and farm3 starts with nothing.
    expect(answers).toEqual([true, true, false]);
    expect(balances('rival').join_ - rival.join_).toBe(2 * 50_00);
    expect(balances('farm3')).toMatchObject({ join_: 0, win: 0 });
    // A day later the cap opens again.
    t.db.prepare("UPDATE referrals SET created_at = '2000-01-01T00:00:00.000Z'").run();
    const later = await post(
      '/api/auth/signup',
      newPlayer({
        username: 'farm4',
        email: 'farm4@example.com',
        mobile: '9000000104',
        referralCode: 'RIVAL50',
      }),
    );
    expect(later.json().referralApplied).toBe(true);
    const { out } = await operatorOn(t.db, 'user:list');
    // Four players used the code, farm3 among them. The first three referrals were moved back to
    // the year 2000, which leaves farm4 as the one recent referral beside a total of 4.
    expect(out).toMatch(/rival\s+rival@kivora\.example.*\s4\/1\s+active/);
  });
});

describe('login', () => {
  // User name and e-mail both work as the identifier, and capitals make no difference.
  it.each([['demo'], ['DEMO'], ['demo@kivora.example'], ['Demo@Kivora.Example']])(
    'signs in with %s',
    async (identifier) => {
      const res = await post('/api/auth/login', { identifier, password: 'demo1234' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        success: true,
        message: 'Login successful',
        token: expect.any(String),
        refreshToken: expect.any(String),
        user: {
          username: 'demo',
          join_balance: 250,
          win_balance: 270,
          wallet_balance: 520,
          referCode: 'DEMO100',
        },
      });
    },
  );

  it('answers an unknown user and a wrong password alike', async () => {
    const wrong = await post('/api/auth/login', { identifier: 'demo', password: 'nope-nope' });
    const unknown = await post('/api/auth/login', { identifier: 'ghost', password: 'nope-nope' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(wrong.statusCode);
    // The whole bodies are equal, so the answer does not give away whether a user name exists.
    expect(unknown.json()).toEqual(wrong.json());
    expect(wrong.json()).toEqual({ success: false, message: 'Invalid username/email or password' });
  });

  it('refuses a banned player, at sign-in and with a token issued before the ban', async () => {
    const token = await t.signIn('demo');
    // Written straight to the table, so the session is not ended as the operator's command would
    // do. The 403 for the old token must therefore come from the ban itself.
    t.db.prepare("UPDATE users SET is_banned = 1 WHERE username = 'demo'").run();
    const res = await post('/api/auth/login', { identifier: 'demo', password: 'demo1234' });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Your account has been banned');
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(403);
  });

  it('limits failed attempts per identifier, then refuses even the right password', async () => {
    // Five wrong passwords use up the allowance of this identifier. The sixth attempt is refused
    // although its password is right, so guessing on brings no answer.
    for (let i = 0; i < 5; i++) await post('/api/auth/login', { identifier: 'demo', password: `wrong-${i}` });
    const limited = await post('/api/auth/login', { identifier: 'demo', password: 'demo1234' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many sign-in attempts/);
    expect(limited.headers['retry-after']).toBeDefined();
    // The count belongs to demo, so rival can still sign in. Five failures also stay below the
    // limit per address that the next test reaches with twenty.
    expect((await post('/api/auth/login', { identifier: 'rival', password: 'rival1234' })).statusCode).toBe(
      200,
    );
  });

  it('limits failed attempts per address across identifiers', async () => {
    const from = (remoteAddress: string, identifier: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { identifier, password },
      });
    // A new identifier each time keeps the limit per identifier out of play, so the twenty
    // failures add up on the address alone.
    for (let i = 0; i < 20; i++) await from('10.0.0.7', `user${i}`, 'wrong-pass');
    expect((await from('10.0.0.7', 'demo', 'demo1234')).statusCode).toBe(429);
    // The same account signs in from another address, which shows that the account itself was not
    // locked.
    expect((await from('10.0.0.8', 'demo', 'demo1234')).statusCode).toBe(200);
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', undefined, 'no access token'],
    ['a malformed token', 'Bearer not-a-jwt', 'invalid token'],
    ['a token signed with another key', 'forged', 'invalid token'],
  ])('refuses /auth/me with %s', async (_what, header, marker) => {
    // The word `forged` in the table is a marker. The token for it is signed below, because
    // signing is asynchronous and the table is built before the tests run.
    let authorization = header;
    if (header === 'forged') {
      // The claims look plausible and the expiry lies ten minutes ahead, but the key is not the
      // server's.
      const forged = await new SignJWT({ username: 'demo', sid: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuer('kivora')
        .setExpirationTime('10m')
        .sign(new TextEncoder().encode('not-the-key'));
      authorization = `Bearer ${forged}`;
    }
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message.toLowerCase()).toContain(marker);
  });
});

describe('access tokens accepted before', () => {
  // Runs even when the test fails. Without it the changed clock would carry over into the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('refuses a token it accepted once its time is up', async () => {
    const { token } = await t.login('demo');
    const me = () => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    // Accepted once on purpose: a server that remembers tokens it has checked would now know this
    // one, and must still look at its time again.
    expect((await me()).statusCode).toBe(200);
    // Just `Date` is replaced. Real timers keep running, so the injected request can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second beyond the full life of a token, so it has run out whatever part of a second it
    // was issued in.
    vi.setSystemTime(Date.now() + (ACCESS_TOKEN_TTL_SECONDS + 1) * 1000);
    const res = await me();
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('token expired');
  });

  it('accepts a token only under the key it was signed with, however often it was seen', () => {
    const claims = { userId: 7, username: 'demo', sessionId: 'sid-1' };
    const token = signAccessToken('key-one', claims);
    expect(verifyAccessToken('key-one', token)).toEqual(claims);
    // The token was accepted a moment ago under `key-one`. That result must not be reused when
    // another key asks.
    expect(verifyAccessToken('key-two', token)).toBeNull();
    // A character inside the signature: the last one carries bits that decoding ignores.
    const at = token.length - 10;
    // Swaps one character for a different one, `A` for `B` or anything else for `A`, so the token
    // is certain to differ while its length stays the same.
    const forged = `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
    expect(verifyAccessToken('key-one', forged)).toBeNull();
    // Asked again after the refusals, to show that a failed check does not spoil the genuine
    // token.
    expect(verifyAccessToken('key-one', token)).toEqual(claims);
  });
});

describe('access tokens without their times', () => {
  // Builds a JWT by hand from base64url header and claims, signed with the server's own key. It
  // adds no claims and checks none, so a test can leave out a time or give it a wrong type. The
  // signature is HMAC-SHA256 whatever `alg` the header names.
  const sign = (claims: Record<string, unknown>, header: Record<string, unknown> = { alg: 'HS256' }) => {
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const input = `${part(header)}.${part(claims)}`;
    const mac = crypto.createHmac('sha256', t.ctx.secrets.accessTokenKey).update(input).digest('base64url');
    return `${input}.${mac}`;
  };
  // Seconds, as JWT times are. The table below calls it while the tests are collected, somewhat
  // before they run; the offsets of minutes and more leave room for that.
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    ['no exp', { iat: now() }],
    ['no iat', { exp: now() + 600 }],
    ['a text exp', { iat: now(), exp: String(now() + 600) }],
    ['an exp in the past', { iat: now() - 1000, exp: now() - 100 }],
    ['a lifetime beyond the usual', { iat: now(), exp: now() + 30 * 24 * 3600 }],
    ['an iat in the future', { iat: now() + 3600, exp: now() + 3700 }],
  ])('refuses a correctly signed token with %s', async (_what, times) => {
    const { token } = await t.login('demo');
    const sid = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid;
    // The control case: the same claims and session with ordinary times are accepted, so the
    // refusal below can be put down to `times` alone.
    const valid = sign({ username: 'demo', sid, sub: '1', iss: 'kivora', iat: now(), exp: now() + 600 });
    const me = (bearerToken: string) =>
      t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(bearerToken) });
    expect((await me(valid)).statusCode).toBe(200);
    // `times` is spread in last and nothing is filled in for it, so a claim missing from the table
    // is truly missing from the token.
    const res = await me(sign({ username: 'demo', sid, sub: '1', iss: 'kivora', ...times }));
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('invalid token');
  });

  it('refuses alg none and another algorithm', async () => {
    for (const header of [{ alg: 'none' }, { alg: 'HS512' }]) {
      // The signature fits the text and the server's key, while the header names an algorithm the
      // server must not follow.
      const forged = sign(
        { username: 'demo', sid: 'x', sub: '1', iss: 'kivora', iat: now(), exp: now() + 60 },
        header,
      );
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(forged) });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('refresh, logout and password change', () => {
  const refresh = (refreshToken: string) => post('/api/auth/refresh', { refreshToken });
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

  it('rotates the refresh token on every use', async () => {
    const first = await t.login('demo');
    const res = await refresh(first.refreshToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Compares the whole body, so a refresh answers the two tokens and nothing else, such as a
    // user record.
    expect(body).toEqual({ success: true, token: expect.any(String), refreshToken: expect.any(String) });
    expect(body.refreshToken).not.toBe(first.refreshToken);
    expect((await me(body.token)).statusCode).toBe(200);
    // The new refresh token has to work in turn, or the player would be signed out after one
    // renewal.
    expect((await refresh(body.refreshToken)).statusCode).toBe(200);
  });

  it('stores refresh tokens hashed only', async () => {
    const { refreshToken } = await t.login('demo');
    // At least 16 bytes, or 128 bits, once decoded: too many values to find one by trying.
    expect(Buffer.from(refreshToken, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = t.db.prepare('SELECT token_hash FROM refresh_tokens').all() as { token_hash: string }[];
    // Looks both ways, so a stored value that contains the token fails, and so does one that is a
    // piece of it.
    expect(
      stored.some((r) => r.token_hash.includes(refreshToken) || refreshToken.includes(r.token_hash)),
    ).toBe(false);
  });

  it('revokes the whole chain when a spent refresh token comes back after the grace window', async () => {
    const first = await t.login('demo');
    const second = (await refresh(first.refreshToken)).json();
    // Moves the time of use into the past instead of waiting, one millisecond further than the
    // grace window is long.
    t.db
      .prepare('UPDATE refresh_tokens SET used_at = used_at - ? WHERE used_at IS NOT NULL')
      .run(REFRESH_GRACE_MS + 1);
    const reuse = await refresh(first.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().message.toLowerCase()).toContain('invalid token');
    // A spent token that returns late may have been copied, and the server cannot tell which
    // holder is the real one. So the unused successor and both access tokens stop working as well,
    // and the player has to sign in again.
    expect((await refresh(second.refreshToken)).statusCode).toBe(401);
    expect((await me(second.token)).statusCode).toBe(401);
    expect((await me(first.token)).statusCode).toBe(401);
  });

  it('answers the same new pair to a repeat within the grace window, and keeps the chain', async () => {
    const first = await t.login('demo');
    // Plays the part of an answer that got lost on its way, after which the client repeats the
    // request with the token it still has.
    const lost = (await refresh(first.refreshToken)).json();
    const repeat = await refresh(first.refreshToken);
    expect(repeat.statusCode).toBe(200);
    // The same pair again, not a second one, so the chain does not split into two valid branches.
    expect(repeat.json()).toEqual(lost);
    expect((await me(lost.token)).statusCode).toBe(200);
    const next = await refresh(lost.refreshToken);
    expect(next.statusCode).toBe(200);
    // The grace of the first token cannot revive a successor that has moved on.
    expect((await refresh(first.refreshToken)).json().refreshToken).toBe(lost.refreshToken);
    expect((await me(next.json().token)).statusCode).toBe(200);
  });

  it('refuses a repeat within the grace window once the session has ended', async () => {
    const first = await t.login('demo');
    const second = (await refresh(first.refreshToken)).json();
    await post('/api/auth/logout', {}, bearer(second.token));
    // The repeat comes well within the window, yet the ended session counts for more; otherwise a
    // logout could be undone with an old token.
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
  });

  it('refuses an unknown refresh token', async () => {
    expect((await refresh('x'.repeat(43))).statusCode).toBe(401);
  });

  it('logout ends only its own session', async () => {
    const a = await t.login('demo');
    // A second login of the same player opens a session of its own, as a second device would.
    const b = await t.login('demo');
    const res = await post('/api/auth/logout', {}, bearer(a.token));
    expect(res.json()).toEqual({ success: true, message: 'Logged out successfully' });
    // The access token stops at once although its time is not up, so the session must be looked up
    // when a token is used.
    expect((await me(a.token)).statusCode).toBe(401);
    expect((await refresh(a.refreshToken)).statusCode).toBe(401);
    expect((await me(b.token)).statusCode).toBe(200);
  });

  it('logout by refresh token alone ends that session', async () => {
    const a = await t.login('demo');
    // No access token is sent. The refresh token is enough to find the session, so a client whose
    // access token has run out can still log out.
    await post('/api/auth/logout', { refreshToken: a.refreshToken });
    expect((await me(a.token)).statusCode).toBe(401);
  });

  it('a password change keeps the current session and ends the others', async () => {
    const current = await t.login('demo');
    const other = await t.login('demo');
    const res = await post(
      '/api/auth/change-password',
      { newPassword: 'fresh-pass', currentPassword: 'demo1234' },
      bearer(current.token),
    );
    expect(res.json()).toEqual({ success: true, message: 'Password changed successfully' });
    expect((await me(current.token)).statusCode).toBe(200);
    // Both tokens of the other session must die, or someone signed in elsewhere could stay in
    // after the password was changed.
    expect((await me(other.token)).statusCode).toBe(401);
    expect((await refresh(other.refreshToken)).statusCode).toBe(401);
    // The old password must fail and the new one work, which shows that the stored hash was
    // replaced and not just the sessions ended.
    expect((await post('/api/auth/login', { identifier: 'demo', password: 'demo1234' })).statusCode).toBe(
      401,
    );
    expect((await post('/api/auth/login', { identifier: 'demo', password: 'fresh-pass' })).statusCode).toBe(
      200,
    );
  });

  it('a password change checks the current password when it is given', async () => {
    const token = await t.signIn('demo');
    const res = await post(
      '/api/auth/change-password',
      { newPassword: 'fresh-pass', currentPassword: 'wrong' },
      bearer(token),
    );
    // A wrong current password is 400 and not 401: the player is signed in, and 401 is the answer
    // for a missing or dead token.
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Current password is incorrect');
    expect((await post('/api/auth/change-password', { newPassword: 'fresh-pass' })).statusCode).toBe(401);
  });
});

describe('Google sign-in', () => {
  // Signs a Google-style token with the key this app checks against, so that tests need no outside
  // service.
  const standin = (email: string, name = 'Gia Player') =>
    issueStandinToken(t.ctx.secrets.googleStandinKey, { email, name });
  const verify = (body: Record<string, unknown>) => post('/api/auth/google-verify', body);
  // Builds the body a client sends after choosing a Google account: e-mail and uid as plain claims
  // beside the token that proves them. The server has to compare them, which the tests below rely
  // on.
  const claim = async (email: string) => {
    const { idToken, uid } = await standin(email);
    return { email, name: 'Gia Player', photoURL: '', firebaseUid: uid, idToken };
  };

  it('asks a new e-mail to complete its profile, then registers and signs it in', async () => {
    const body = await claim('gia@example.com');
    const first = await verify(body);
    expect(first.json()).toMatchObject({
      success: true,
      isNewUser: true,
      googleData: {
        email: 'gia@example.com',
        name: 'Gia Player',
        firebaseUid: body.firebaseUid,
        idToken: body.idToken,
      },
    });
    // A new e-mail gets no session yet. The answer hands the Google data back, token included, and
    // the register call below sends it again with the profile.
    expect(first.json()).not.toHaveProperty('token');
    const before = snapshot();
    const register = await post('/api/auth/google-register', {
      ...first.json().googleData,
      username: 'gia',
      fullName: 'Gia Player',
      mobile: '9000000002',
      referCode: 'DEMO100',
      dob: '2002-03-04',
      gender: '',
      inGameName: '',
      password: 'secret12',
    });
    expect(register.statusCode).toBe(200);
    // The referral code earns the join bonus of ₹25 here too, and the empty in-game name becomes
    // the user name, as in an ordinary sign-up.
    expect(register.json()).toMatchObject({
      success: true,
      token: expect.any(String),
      refreshToken: expect.any(String),
      referralApplied: true,
      user: { username: 'gia', email: 'gia@example.com', inGameName: 'gia', join_balance: 25 },
    });
    expect(countRows(t.db, 'users')).toBe(before.users + 1);

    // A newly signed token for the same e-mail now leads straight to a login, with no profile to
    // complete.
    const again = await verify(await claim('gia@example.com'));
    expect(again.json()).toMatchObject({
      success: true,
      isNewUser: false,
      message: 'Login successful',
      user: { username: 'gia' },
    });
    // User name and mobile are new, so the e-mail and Google account already registered are what
    // clashes.
    const twice = await post('/api/auth/google-register', {
      ...first.json().googleData,
      username: 'gia2',
      mobile: '9000000003',
      password: 'secret12',
    });
    expect(twice.statusCode).toBe(409);
  });

  it('signs a known e-mail straight in and links the Google account', async () => {
    const res = await verify(await claim('demo@kivora.example'));
    expect(res.json()).toMatchObject({ success: true, isNewUser: false, user: { username: 'demo' } });
    // The account was found by e-mail; storing the uid is what links it to Google for later
    // sign-ins.
    expect(t.db.prepare("SELECT firebase_uid FROM users WHERE username = 'demo'").get()).toEqual({
      firebase_uid: expect.any(String),
    });
  });

  it("takes a password account over on the first Google sign-in: the squatter's password and sessions end", async () => {
    // A password sign-up does not prove that the e-mail belongs to the player, but a Google token
    // does. The first Google sign-in therefore decides whose account it is.
    const squat = await post('/api/auth/signup', newPlayer({ email: 'victim@example.com' }));
    expect(squat.statusCode).toBe(200);
    // Opens a second session beside the one from the sign-up, so that ending just one of them
    // would be noticed.
    const squatter = await t.login('newbie_1', 'secret12');
    expect(squat.json().user).toMatchObject({ hasPassword: true, has_password: true });

    const victim = await verify(await claim('victim@example.com'));
    // The account stays the same with its user name, but its password is gone, which the client
    // sees in both spellings of the flag.
    expect(victim.json()).toMatchObject({
      success: true,
      isNewUser: false,
      user: { username: 'newbie_1', hasPassword: false, has_password: false },
    });
    const me = (token: string) =>
      t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect((await me(squatter.token)).statusCode).toBe(401);
    expect((await me(squat.json().token)).statusCode).toBe(401);
    expect((await post('/api/auth/refresh', { refreshToken: squatter.refreshToken })).statusCode).toBe(401);
    expect((await post('/api/auth/login', { identifier: 'newbie_1', password: 'secret12' })).statusCode).toBe(
      401,
    );
    // The session opened by the Google sign-in must survive, so the old sessions have to end
    // without taking the new one along.
    expect((await me(victim.json().token)).statusCode).toBe(200);

    // Change Password asks for no current password: there is none left to know.
    const changed = await post(
      '/api/auth/change-password',
      { newPassword: 'victim-pass', currentPassword: 'secret12' },
      bearer(victim.json().token),
    );
    // The `secret12` sent as current password is the dropped one. It is not compared with
    // anything, because the account has no password at this point.
    expect(changed.json()).toEqual({ success: true, message: 'Password changed successfully' });
    expect(
      (await post('/api/auth/login', { identifier: 'newbie_1', password: 'victim-pass' })).statusCode,
    ).toBe(200);
    expect((await me(victim.json().token)).json().user).toMatchObject({ hasPassword: true });

    // Later Google sign-ins of the linked account end nothing.
    const again = await verify(await claim('victim@example.com'));
    // Taking over happens once, at the linking. If it ran on every Google sign-in, each new device
    // would sign the others out and drop the password just set.
    expect((await me(victim.json().token)).statusCode).toBe(200);
    expect((await me(again.json().token)).statusCode).toBe(200);
  });

  // Starts from a genuine claim and signs a new token in which the key, audience, expiry, e-mail
  // or uid may differ. The body around it keeps the genuine e-mail and uid, so a changed token no
  // longer fits them.
  const forge = async (over: { key?: string; aud?: string; exp?: number; email?: string; sub?: string }) => {
    const body = await claim('gia@example.com');
    const idToken = await new SignJWT({ email: over.email ?? body.email, email_verified: true, name: 'Gia' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(STANDIN_ISSUER)
      .setAudience(over.aud ?? STANDIN_AUDIENCE)
      .setSubject(over.sub ?? body.firebaseUid)
      .setExpirationTime(over.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(new TextEncoder().encode(over.key ?? t.ctx.secrets.googleStandinKey));
    return { ...body, idToken };
  };

  it.each([
    ['a token signed with another key', () => forge({ key: 'forged-key' }), 'could not be verified'],
    ['a token for another audience', () => forge({ aud: 'someone-else' }), 'could not be verified'],
    ['an expired token', () => forge({ exp: Math.floor(Date.now() / 1000) - 60 }), 'could not be verified'],
    ['a token for another e-mail', () => forge({ email: 'demo@kivora.example' }), 'does not match'],
    ['a token for another uid', () => forge({ sub: 'other-uid' }), 'does not match'],
    [
      'garbage',
      async () => ({ ...(await claim('gia@example.com')), idToken: 'abc' }),
      'could not be verified',
    ],
  ])('refuses %s, on verify and on register', async (_what, make, message) => {
    // The cases are functions because they need the app's key, which exists once `beforeEach` has
    // run. The message tells two kinds apart: a token that proves nothing, and a valid one that
    // speaks for another e-mail or uid.
    const body = await make();
    const before = snapshot();
    const res = await verify(body);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain(message);
    // Registering has to check the token itself, since a client can call it without having called
    // verify first.
    const reg = await post('/api/auth/google-register', {
      ...body,
      username: 'gia',
      mobile: '9000000002',
      password: 'secret12',
    });
    expect(reg.statusCode).toBe(401);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a claimed e-mail that differs from a genuine token', async () => {
    const body = await claim('gia@example.com');
    // The reverse of the table above: the token is untouched and the body names demo's e-mail.
    // Trusting the body would sign Gia in as demo.
    const res = await verify({ ...body, email: 'demo@kivora.example' });
    expect(res.statusCode).toBe(401);
  });

  // Shapes a token as the Firebase emulator does: `alg` is `none` and nothing follows the last
  // dot, so there is no signature. The project name appears in both the issuer and the audience.
  const emulatorToken = (project: string) => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const payload = {
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: 'emu-uid-1',
      user_id: 'emu-uid-1',
      email: 'emu@example.com',
      email_verified: true,
      iat: now,
      exp: now + 3600,
    };
    return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(payload)}.`;
  };

  it('refuses the emulator unsigned tokens unless emulator mode is on', async () => {
    const body = {
      email: 'emu@example.com',
      name: 'Emu',
      photoURL: '',
      firebaseUid: 'emu-uid-1',
      idToken: emulatorToken('demo-kivora'),
    };
    // The ordinary app refuses the token: without a signature anyone could write one for any
    // e-mail.
    expect((await verify(body)).statusCode).toBe(401);
    // A second app with emulator mode on, beside the shared `t`. The setting is given at creation,
    // so `t` cannot be switched over.
    const emu = await makeTestApp({ config: { firebaseEmulator: true, googleProjectId: 'demo-kivora' } });
    try {
      const ok = await emu.app.inject({ method: 'POST', url: '/api/auth/google-verify', payload: body });
      expect(ok.json()).toMatchObject({ success: true, isNewUser: true });
      // Emulator mode drops the signature but not the other checks, so a token of another project
      // is still refused.
      const other = await emu.app.inject({
        method: 'POST',
        url: '/api/auth/google-verify',
        payload: { ...body, idToken: emulatorToken('other-project') },
      });
      expect(other.statusCode).toBe(401);
    } finally {
      // `afterEach` closes only `t`, so this app is closed here, even when an expectation above
      // fails.
      await emu.close();
    }
  });
});

describe('passwords', () => {
  it('hashes with the production scrypt cost and verifies', async () => {
    const hash = await hashPassword('demo1234', PRODUCTION_PASSWORD_COST);
    // The cost figures are written into the hash text. That is why `verifyPassword` needs no cost
    // argument, and why hashes made with different costs can stand side by side.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifyPassword('demo1234', hash)).toBe(true);
    // One character more than the right password, so a check that compared just the beginning
    // would be caught.
    expect(await verifyPassword('demo12345', hash)).toBe(false);
  });
});
