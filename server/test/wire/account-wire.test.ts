// The app's own client and user mapper against the server: what the profile, referral and ranking
// screens send and read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi, cmsApi, setAuthToken, topPlayerApi, userApi } from '../../../src/api';
import { mapUser, type CurrentUser } from '../../../src/shell/current-user';
import { formDataFrom, overlayServerUser } from '../../../src/screens/account/profile/profile-record';
import { makeTestApp, type TestApp } from '../helpers.js';
import { fetchThrough, memoryStorage } from './through-app.js';

/**
 * Both are set once and shared by all tests, which depend on their order: the first test renames
 * the account to demo_star, and the password test signs in under that name. demo itself keeps the
 * values from the first sign-in.
 */
let t: TestApp;
let demo: CurrentUser;
beforeAll(async () => {
  t = await makeTestApp();
  // The stubs must be in place before the login below, or the client would call the real fetch
  // instead of the app under test.
  vi.stubGlobal('fetch', fetchThrough(t.app));
  vi.stubGlobal('localStorage', memoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const answer = await authApi.login({ identifier: 'demo', password: 'demo1234' });
  // Later client calls act as this user, so the token has to be set before any test asks for a
  // profile or referrals.
  setAuthToken(answer.token, answer.refreshToken);
  demo = mapUser(answer.user!, 'signIn');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await t.close();
});

type Row = Record<string, unknown>;

describe('profile over the wire', () => {
  it('saves the body the profile screen sends and maps the answered user', async () => {
    const answer = await userApi.updateProfile(demo.id, {
      fullName: 'Demo Star',
      username: 'demo_star',
      email: demo.email,
      mobile: `+91 ${demo.mobile}`,
      dob: '2001-03-04',
      gender: 'other',
      avatarUrl: '',
      inGameName: 'StarFF',
    });
    expect(answer.success).toBe(true);
    const mapped = mapUser(answer.user!, 'signIn');
    // Spreading demo first also checks the fields that should not change. The mobile went out with
    // +91 in front and must map back to the value it had at sign-in.
    expect(mapped).toMatchObject({
      ...demo,
      fullName: 'Demo Star',
      username: 'demo_star',
      dob: '2001-03-04',
      gender: 'other',
      inGameName: 'StarFF',
    });
    // Reads the user again, so the new name must have been stored and not merely echoed in the
    // answer.
    expect(mapUser((await authApi.getMe()).user!, 'check')).toMatchObject({ username: 'demo_star' });
  });

  it('keeps a number with a foreign code through save, reload and an unchanged second save', async () => {
    // Loaded afresh because demo still holds the username from before the rename.
    let user = mapUser((await authApi.getMe()).user!, 'check');
    // The first pass sends a foreign number. The second, undefined, rebuilds the number from the
    // form as +44 7700900123, the way an unchanged save would.
    for (const mobile of ['+44 7700900123', undefined]) {
      const form = formDataFrom(user);
      const answer = await userApi.updateProfile(user.id, {
        fullName: form.fullName,
        username: form.username,
        email: form.email,
        mobile: mobile ?? `${form.countryCode} ${form.mobile}`,
        dob: form.dob,
        gender: form.gender,
        avatarUrl: form.avatarUrl,
        inGameName: form.inGameName,
      });
      expect(answer.success).toBe(true);
      // Carries the answered user into the next pass, so the second form is filled from what the
      // first save returned.
      user = overlayServerUser(user, answer.user!);
      expect(formDataFrom(user)).toMatchObject({ countryCode: '+44', mobile: '7700900123' });
      expect(user.walletBalance).toBe(demo.walletBalance);
    }
  });

  it("reaches the app as a failure carrying the server's message when refused", async () => {
    await expect(userApi.updateProfile(demo.id, { username: 'rival' })).rejects.toThrow(
      'Username is already taken',
    );
    // Prefixing a digit makes an id other than the signed-in user's: 5 would become 15. Either the
    // status or the message is accepted in the error.
    await expect(userApi.updateProfile('1' + demo.id, { fullName: 'X' })).rejects.toThrow(/403|own profile/);
  });

  it('changes the password with the current one, which then signs in', async () => {
    const answer = await authApi.changePassword({ newPassword: 'star-pass', currentPassword: 'demo1234' });
    expect(answer).toMatchObject({ success: true, message: 'Password changed successfully' });
    // Runs after the successful change and must fail, so that star-pass is still the password when
    // the next line signs in with it.
    await expect(authApi.changePassword({ newPassword: 'other-pass' })).rejects.toThrow(/current password/);
    expect((await authApi.login({ identifier: 'demo_star', password: 'star-pass' })).success).toBe(true);
  });
});

describe('referrals and rankings over the wire', () => {
  // Accepts a number or numeric text, so "12.50" gives 12.5. A missing field becomes NaN, which
  // fails both the greater-than and the finite checks below.
  const amount = (value: unknown) => (typeof value === 'number' ? value : parseFloat(String(value)));

  it('lists the own referrals with the fields My Referrals reads', async () => {
    const answer = await cmsApi.getReferrals(demo.id);
    expect(answer.success).toBe(true);
    const referrals = answer.referrals!;
    // Comparing with the count from sign-in works because no test here signs up a new player.
    expect(referrals.length).toBe(demo.totalReferrals);
    for (const r of referrals) {
      expect(typeof (r.player_name || r.username)).toBe('string');
      // If both date fields are missing, the text "undefined" makes an invalid date whose time is
      // NaN, and the check fails.
      expect(Number.isNaN(new Date(String(r.date ?? r.created_at)).getTime())).toBe(false);
      expect(r.status).toBe('joined');
      expect(amount(r.earnings ?? r.reward ?? r.won_amount)).toBeGreaterThan(0);
    }
  });

  it('finds the leaderboard list where the client looks first', async () => {
    const list = await topPlayerApi.getLeaderboard({ limit: 100 });
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.map((e) => e.rank).slice(0, 3)).toEqual([1, 2, 3]);
    for (const e of list)
      expect(e).toMatchObject({
        id: expect.any(String),
        username: expect.any(String),
        full_name: expect.any(String),
        avatar_url: expect.any(String),
        total_referrals: expect.any(Number),
        total_earnings: expect.any(Number),
        matches_played: expect.any(Number),
      });
  });

  it('answers the top players of each period with the figures each row shows', async () => {
    // Reads the named fields as numbers, so one absent or non-numeric figure in a row is enough to
    // fail that row.
    const figures = (e: Row, keys: string[]) => keys.map((k) => amount(e[k]));
    for (const category of ['all', 'matches', 'kills', 'earnings']) {
      const answer = await topPlayerApi.getTopPlayers({ limit: 100, category });
      expect(answer.success).toBe(true);
      const rows = answer.topPlayers!;
      expect(rows.length).toBeGreaterThanOrEqual(3);
      for (const e of rows)
        expect(
          figures(e, ['rank', 'matches_played', 'total_kills', 'total_earnings']).every(Number.isFinite),
        ).toBe(true);
    }
    // The monthly list is checked apart from the loop because its answer and its figures go by
    // other field names.
    const monthly = await topPlayerApi.getMonthlyTopPlayers({ limit: 100 });
    expect(monthly.success).toBe(true);
    expect(monthly.monthlyTopPlayers!.length).toBeGreaterThanOrEqual(3);
    for (const e of monthly.monthlyTopPlayers!)
      expect(
        figures(e, ['monthly_matches', 'monthly_kills', 'monthly_winnings']).every(Number.isFinite),
      ).toBe(true);
    const stats = await topPlayerApi.getTopPlayerStats();
    expect(stats).toMatchObject({
      success: true,
      stats: {
        total_players: expect.any(Number),
        total_matches: expect.any(Number),
        total_earnings: expect.any(Number),
      },
    });
  });
});
