/*
 * Exercises profile editing, profile reading and password changes through the HTTP API, against a
 * seeded app rebuilt for each test. Edits go through `put` with a full body from `profile`, and
 * refused edits are checked twice: by the answer, and by comparing the stored row from before and
 * after. Reading is checked from demo's side, once for the own record and once for rival's. The
 * password tests then look at which sessions and passwords still work afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByUsername } from '../src/db/users.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/** The body the profile screen sends for the demo player, with some fields changed. */
const profile = (changes: Record<string, unknown> = {}) => ({
  fullName: 'Demo Player',
  username: 'demo',
  email: 'demo@kivora.example',
  mobile: '+91 9876543210',
  dob: '2000-01-15',
  gender: 'male',
  avatarUrl: '',
  inGameName: 'DemoFF',
  ...changes,
});

/**
 * `id` is put into the path as it stands, so it may be a numeric id or a user name.
 */
const put = (token: string, id: string, payload: unknown) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/users/${id}`,
    headers: bearer(token),
    payload: payload as object,
  });

/**
 * Looks the row up by the name `demo`, so it finds nothing once a test has renamed the player. The
 * rename test therefore reads the id first.
 */
const demoRow = () => findUserByUsername(t.db, 'demo')!;

describe('PUT /users/:id', () => {
  it('saves the own profile and answers the new record, by id or by user name', async () => {
    const token = await t.signIn('demo');
    const id = String(demoRow().id);
    const res = await put(
      token,
      id,
      profile({
        fullName: 'Demo Champion',
        username: 'demo_champ',
        dob: '1998-02-28',
        gender: 'female',
        inGameName: 'ChampFF',
        mobile: '+44 7700900123',
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'Profile updated successfully',
      user: {
        id,
        fullName: 'Demo Champion',
        username: 'demo_champ',
        email: 'demo@kivora.example',
        mobile: '+44 7700900123',
        dob: '1998-02-28',
        gender: 'female',
        inGameName: 'ChampFF',
        walletBalance: expect.any(Number),
      },
    });
    // The token still works after the rename, and the new name signs in.
    const again = await put(
      token,
      'demo_champ',
      profile({ username: 'demo_champ', mobile: '+91 9876543210' }),
    );
    // The +91 prefix is dropped when the number is stored, while the +44 number above kept its
    // prefix. The full name is back to Demo Player because this body carries the default one.
    expect(again.json().user).toMatchObject({ mobile: '9876543210', fullName: 'Demo Player' });
    // The rename leaves the password as it was, so the old password works with the new name.
    expect(await t.signIn('demo_champ', 'demo1234')).toEqual(expect.any(String));
  });

  // The body holds one field only; the expected values for the others are the seeded ones, so a
  // missing field must not be read as an empty one.
  it('keeps the fields a body leaves out', async () => {
    const token = await t.signIn('demo');
    const res = await put(token, String(demoRow().id), { fullName: 'Only Name' });
    expect(res.json().user).toMatchObject({
      fullName: 'Only Name',
      username: 'demo',
      mobile: '9876543210',
      dob: '2000-01-15',
      inGameName: 'DemoFF',
    });
  });

  // The columns are the case name, whose profile is edited, the changed fields, the status and the
  // message. Clashes with another player's name or number give 409, malformed values 400 and
  // someone else's profile 403. The date cases include 2001-02-29, which has a valid shape but
  // does not exist because 2001 is no leap year. The three Unicode cases use characters that show
  // nothing or reorder the text around them, so a name could look like something it is not.
  it.each([
    ["another player's id", 'rival', {}, 403, /only edit your own profile/],
    [
      'a user name that another player holds',
      'self',
      { username: 'rival' },
      409,
      /Username is already taken/,
    ],
    ['the same name in capitals', 'self', { username: 'RIVAL' }, 409, /Username is already taken/],
    ['a mobile number another player holds', 'self', { mobile: '+91 9123456780' }, 409, /mobile number/],
    ['another e-mail', 'self', { email: 'new@kivora.example' }, 400, /Email address cannot be changed/],
    ['a malformed e-mail', 'self', { email: 'not-an-email' }, 400, /valid email/],
    ['a month 13', 'self', { dob: '2000-13-01' }, 400, /Date of birth/],
    ['a day that does not exist', 'self', { dob: '2001-02-29' }, 400, /Date of birth/],
    ['a date in day-month order', 'self', { dob: '15-01-2000' }, 400, /Date of birth/],
    ['a timestamp', 'self', { dob: '2000-01-15T00:00:00.000Z' }, 400, /Date of birth/],
    ['a date in the future', 'self', { dob: '2999-01-01' }, 400, /Date of birth/],
    ['an unknown gender', 'self', { gender: 'robot' }, 400, /Gender/],
    ['a zero-width space in the name', 'self', { fullName: 'Demo\u200bPlayer' }, 400, /Full name may not/],
    ['a direction control in the name', 'self', { fullName: 'Demo \u202eyalP' }, 400, /Full name may not/],
    ['a blank letter as in-game name', 'self', { inGameName: '\u3164' }, 400, /In-game name may not/],
    ['an empty full name', 'self', { fullName: '  ' }, 400, /Full name is required/],
    ['a nine-digit Indian number', 'self', { mobile: '+91 987654321' }, 400, /10 digits/],
    ['an avatar on another site over http', 'self', { avatarUrl: 'http://x.example/a.png' }, 400, /Avatar/],
  ])('refuses %s and changes nothing', async (_what, target, changes, status, message) => {
    const token = await t.signIn('demo');
    // The whole row is kept, so the last check catches a change in any column, not just in the
    // field under test.
    const before = demoRow();
    // `self` stands for demo's own id; any other target is looked up as a user name.
    const id = target === 'self' ? String(before.id) : String(findUserByUsername(t.db, target)!.id);
    const res = await put(token, id, profile(changes));
    expect(res.statusCode).toBe(status);
    // `toEqual` allows no further keys, so a refusal carries the message and nothing else, such as
    // the user's record.
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(demoRow()).toEqual(before);
  });

  // The body is valid, so the missing token is the only reason for the refusal.
  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/api/users/1', payload: profile() });
    expect(res.statusCode).toBe(401);
  });
});

describe('reading profiles', () => {
  it("answers the own record in full and only another player's public profile", async () => {
    const token = await t.signIn('demo');
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
      return { status: res.statusCode, body: res.json() };
    };
    const rival = findUserByUsername(t.db, 'rival')!;
    const own = await get(`/api/users/${demoRow().id}`);
    expect(own.body.user).toMatchObject({ email: 'demo@kivora.example', walletBalance: expect.any(Number) });
    // The name is sent in capitals on purpose: the lookup ignores case, and the answer still
    // carries the stored `rival`.
    for (const url of [`/api/users/${rival.id}`, '/api/users/username/RIVAL']) {
      const other = await get(url);
      expect(other.status).toBe(200);
      expect(other.body.user).toMatchObject({ username: 'rival', full_name: 'Rival Player' });
      // The wallet balance is looked for in both spellings, since the public profile uses names
      // such as `full_name` and the own record names such as `walletBalance`.
      for (const key of ['email', 'mobile', 'dob', 'walletBalance', 'wallet_balance', 'referCode'])
        expect(other.body.user).not.toHaveProperty(key);
    }
    expect((await get(`/api/users/${rival.id}/stats`)).body.stats).toMatchObject({
      matches_played: expect.any(Number),
      total_kills: expect.any(Number),
    });
    expect((await get('/api/users/99999')).status).toBe(404);
    // Unlike the PUT route, this one does not take a user name: a path that is not a number is a
    // bad request, while an unused number is not found.
    expect((await get('/api/users/abc')).status).toBe(400);
  });
});

describe('POST /auth/change-password', () => {
  const change = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/auth/change-password', headers: bearer(token), payload });

  // The five-character row sends the right current password, so only the length can be the cause
  // of its refusal.
  it.each([
    ['without the current password', { newPassword: 'fresh-pass' }, /current password/],
    ['with a wrong current password', { newPassword: 'fresh-pass', currentPassword: 'nope' }, /incorrect/],
    ['with five characters', { newPassword: 'short', currentPassword: 'demo1234' }, /at least 6/],
  ])('refuses a change %s and keeps the sessions', async (_what, payload, message) => {
    // Opens a second session for demo, separate from the one that asks for the change. It must
    // still answer after the refusal.
    const other = await t.login('demo');
    const token = await t.signIn('demo');
    const res = await change(token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(other.token) });
    expect(me.statusCode).toBe(200);
    // Signing in with the old password shows that the refused one was not stored.
    expect(await t.signIn('demo', 'demo1234')).toEqual(expect.any(String));
  });

  it('lets an account without a stored password set one with the token alone', async () => {
    const token = await t.signIn('demo');
    // Clears the hash directly in the database. With nothing stored there is no current password
    // to ask for, so the request below leaves it out and still succeeds.
    t.db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(demoRow().id);
    expect((await change(token, { newPassword: 'google-set' })).statusCode).toBe(200);
    expect(await t.signIn('demo', 'google-set')).toEqual(expect.any(String));
  });
});
