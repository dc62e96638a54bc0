import { afterEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { addCategory } from '../src/db/categories.js';
import { inTransaction } from '../src/db/connection.js';
import { createMatch } from '../src/db/matches.js';
import { monthWindow } from '../src/db/rankings.js';
import { insertUser, setBanned } from '../src/db/users.js';
import { postResults } from '../src/services/participation.js';
import { applyReferral } from '../src/services/referrals.js';
import { bearer, makeTestApp, newLobby, newUser, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * 1000 paise, that is ₹10; the API answers in rupees, so one kill adds 10 to the expected
 * earnings.
 */
const PER_KILL_PAISE = 10_00;

/** An empty platform with players a, b, c, d, e (ids in that order); a signs in. */
async function platform() {
  t = await makeTestApp({ seeded: false });
  addCategory(t.db, { id: 'br_match', title: 'BR MATCH' });
  const passwordHash = hashPasswordSync('password123');
  const ids: Record<string, number> = {};
  ['a', 'b', 'c', 'd', 'e'].forEach((name, i) => {
    ids[name] = insertUser(
      t.db,
      newUser(`player_${name}`, {
        email: `${name}@example.com`,
        mobile: `900000000${i}`,
        fullName: `Player ${name.toUpperCase()}`,
        passwordHash,
        inGameName: `P${name}`,
        gender: 'male',
      }),
    );
  });
  const token = await t.signIn('player_a');
  return { ids, token };
}

/** A finished kill-only lobby at `time` (₹10 a kill), its results posted through the results service. */
function playedLobby(time: number, kills: [userId: number, kills: number][]) {
  inTransaction(t.db, () => {
    const matchId = createMatch(
      t.db,
      newLobby({
        title: 'Ranked Scrim',
        status: 'ongoing',
        matchTime: new Date(time).toISOString(),
        totalSlots: 48,
        totalPrizePaise: 480 * 100,
        perKillPaise: PER_KILL_PAISE,
      }),
    );
    const insert = t.db.prepare(
      `INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, 1, 'IGN')`,
    );
    const results = kills.map(([userId, k], i) => ({
      registrationId: Number(insert.run(matchId, userId, i + 1).lastInsertRowid),
      kills: k,
      rank: 0,
    }));
    postResults(t.db, matchId, results);
  });
}

const get = async (token: string, url: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
  return { status: res.statusCode, body: res.json() };
};

/** Each entry as `username rank`, in the order sent. */
const ranks = (list: { username: string; rank: number }[]) => list.map((e) => `${e.username} ${e.rank}`);

describe('top players', () => {
  it('ranks each category from posted results, ties sharing a rank in account order', async () => {
    const { ids, token } = await platform();
    const { from } = monthWindow();
    const thisMonth = (Date.parse(from) + Date.now()) / 2;
    // This month: a 3, b 1, c 5, d 1 kills; last month: b 2, d 2. The banned e would lead every list.
    playedLobby(thisMonth, [
      [ids.a!, 3],
      [ids.b!, 1],
      [ids.c!, 5],
      [ids.d!, 1],
      [ids.e!, 40],
    ]);
    playedLobby(Date.parse(from) - DAY, [
      [ids.b!, 2],
      [ids.d!, 2],
    ]);
    setBanned(t.db, ids.e!, true);
    // A live lobby has no result yet and counts nowhere.
    inTransaction(t.db, () => {
      const live = createMatch(
        t.db,
        newLobby({ title: 'Live', status: 'ongoing', matchTime: new Date().toISOString(), totalSlots: 4 }),
      );
      t.db
        .prepare(
          `INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, 1, 1, 'X')`,
        )
        .run(live, ids.a!);
    });

    const cases: [category: string, expected: string[]][] = [
      // winnings, then kills, then lobbies: b and d are equal on all three
      ['all', ['player_c 1', 'player_b 2', 'player_d 2', 'player_a 4']],
      ['matches', ['player_b 1', 'player_d 1', 'player_a 3', 'player_c 3']],
      ['kills', ['player_c 1', 'player_a 2', 'player_b 2', 'player_d 2']],
      ['earnings', ['player_c 1', 'player_a 2', 'player_b 2', 'player_d 2']],
    ];
    for (const [category, expected] of cases) {
      const first = await get(token, `/api/top-players?limit=100&category=${category}`);
      expect(first.status).toBe(200);
      expect(ranks(first.body.topPlayers), category).toEqual(expected);
      expect((await get(token, `/api/top-players?limit=100&category=${category}`)).body).toEqual(first.body);
    }
    const all = (await get(token, '/api/top-players')).body.topPlayers;
    expect(all.find((e: { username: string }) => e.username === 'player_b')).toMatchObject({
      id: String(ids.b),
      full_name: 'Player B',
      avatar_url: '',
      matches_played: 2,
      total_kills: 3,
      total_earnings: 30,
      monthly_matches: 1,
      monthly_kills: 1,
      monthly_winnings: 10,
    });
    expect(ranks((await get(token, '/api/top-players?limit=2&category=kills')).body.topPlayers)).toEqual([
      'player_c 1',
      'player_a 2',
    ]);

    const monthly = (await get(token, '/api/top-players/monthly?limit=100')).body.monthlyTopPlayers;
    expect(ranks(monthly)).toEqual(['player_c 1', 'player_a 2', 'player_b 3', 'player_d 3']);
    expect(monthly[2]).toMatchObject({ monthly_matches: 1, monthly_winnings: 10, matches_played: 2 });

    expect((await get(token, '/api/top-players/stats')).body).toEqual({
      success: true,
      // players not banned; lobbies with posted results; every rupee credited, the banned e's too
      stats: { total_players: 4, total_matches: 2, total_earnings: 540 },
    });
  });

  it('answers an empty month while the all-time list holds last month', async () => {
    const { ids, token } = await platform();
    playedLobby(Date.parse(monthWindow().from) - DAY, [
      [ids.a!, 2],
      [ids.b!, 1],
    ]);
    // An empty month is a normal answer with an empty list, not an error.
    expect((await get(token, '/api/top-players/monthly')).body).toEqual({
      success: true,
      monthlyTopPlayers: [],
    });
    expect(ranks((await get(token, '/api/top-players')).body.topPlayers)).toEqual([
      'player_a 1',
      'player_b 2',
    ]);
  });

  // India is 5 hours 30 minutes ahead of UTC, so its midnight is 18:30 UTC on the day before. The
  // first two rows are one millisecond apart and land in different months, which shows that the
  // start belongs to the month and the end does not. The third crosses a year's start and a 28-day
  // February.
  it.each([
    // The last instant of a month in India and the first of the next, around 18:30 UTC.
    ['2026-12-31T18:29:59.999Z', '2026-11-30T18:30:00.000Z', '2026-12-31T18:30:00.000Z'],
    ['2026-12-31T18:30:00.000Z', '2026-12-31T18:30:00.000Z', '2027-01-31T18:30:00.000Z'],
    ['2027-02-15T00:00:00.000Z', '2027-01-31T18:30:00.000Z', '2027-02-28T18:30:00.000Z'],
  ])('at %s the month runs from %s to %s', (now, from, to) => {
    expect(monthWindow(Date.parse(now))).toEqual({ from, to });
  });
});

describe('referral leaderboard', () => {
  it('ranks referrers by their referrals, ties in account order, banned referrers left out', async () => {
    const { ids, token } = await platform();
    const farm = (n: number) => insertUser(t.db, newUser(`farm${n}`, { mobile: `91000000${n}0` }));
    const f = [1, 2, 3, 4, 5].map(farm);
    // a and b refer two each, c one; e (banned below) refers three and would lead
    const pairs = [
      [ids.b, f[0]],
      [ids.a, f[1]],
      [ids.b, f[2]],
      [ids.a, f[3]],
      [ids.c, f[4]],
      [ids.e, ids.a],
      [ids.e, ids.b],
      [ids.e, ids.d],
    ];
    inTransaction(t.db, () => {
      for (const [referrer, referred] of pairs) applyReferral(t.db, referrer!, referred!);
    });
    setBanned(t.db, ids.e!, true);
    const answer = (await get(token, '/api/leaderboard?limit=100')).body;
    expect(answer.success).toBe(true);
    expect(
      answer.data.leaderboard.map((e: { username: string; rank: number; total_referrals: number }) => [
        e.username,
        e.rank,
        e.total_referrals,
      ]),
    ).toEqual([
      ['player_a', 1, 2],
      ['player_b', 1, 2],
      ['player_c', 3, 1],
    ]);
    expect(answer.data.leaderboard[0]).toMatchObject({
      full_name: 'Player A',
      total_earnings: 0,
      matches_played: 0,
    });
    expect((await get(token, '/api/leaderboard?limit=1')).body.data.leaderboard).toHaveLength(1);
    expect((await get(token, '/api/users/leaderboard?limit=100')).body.leaderboard).toEqual(
      answer.data.leaderboard,
    );
  });
});

describe('bounds and sign-in', () => {
  // 0 and 101 lie just outside the allowed range of 1 to 100. The others are a word, a negative
  // number and an unknown category.
  it.each([
    ['/api/leaderboard?limit=0', /limit: must be a whole number from 1 to 100/],
    ['/api/leaderboard?limit=101', /limit: must be a whole number from 1 to 100/],
    ['/api/top-players?limit=abc', /limit: must be a whole number/],
    ['/api/top-players/monthly?limit=-1', /limit: must be a whole number/],
    ['/api/top-players?category=best', /category: must be one of all, matches, kills, earnings/],
  ])('refuses %s', async (url, message) => {
    const { token } = await platform();
    const res = await get(token, url);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  it.each([
    '/api/leaderboard',
    '/api/top-players',
    '/api/top-players/monthly',
    '/api/top-players/stats',
    '/api/cms/referrals/1',
  ])('%s needs a token', async (url) => {
    // The app has no users at all, so the 401 has to come from the missing token and not from a
    // lookup of player 1.
    t = await makeTestApp({ seeded: false });
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});

describe("a player's referrals", () => {
  it('lists only the own referrals, with what each earned', async () => {
    t = await makeTestApp();
    const demoId = (t.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
    const rivalId = (t.db.prepare("SELECT id FROM users WHERE username = 'rival'").get() as { id: number })
      .id;
    const demo = await t.signIn('demo');
    const own = (await get(demo, `/api/cms/referrals/${demoId}`)).body;
    // Three referrals at ₹50 each make the total of 150.
    expect(own).toMatchObject({ success: true, total_referrals: 3, total_earnings: 150 });
    expect(own.referrals).toHaveLength(3);
    expect(own.referrals[0]).toEqual({
      id: expect.any(String),
      player_name: 'Karan Singh',
      username: 'shadow_x',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      status: 'joined',
      earnings: 50,
      reward: 50,
    });
    // The list and the stats have addresses of their own and must agree with the page above, row
    // for row and in the totals.
    expect((await get(demo, `/api/referrals/list/${demoId}`)).body.referrals).toEqual(own.referrals);
    expect((await get(demo, `/api/referrals/stats/${demoId}`)).body.stats).toMatchObject({
      referral_code: 'DEMO100',
      total_referrals: 3,
      rewarded_referrals: 3,
      total_earnings: 150,
    });
    // Every address that takes a player's id is tried with rival's id and demo's token.
    for (const url of [
      `/api/cms/referrals/${rivalId}`,
      `/api/referrals/list/${rivalId}`,
      `/api/referrals/stats/${rivalId}`,
      `/api/cms/rewards/${rivalId}`,
    ]) {
      const res = await get(demo, url);
      expect(res.status, url).toBe(403);
      expect(res.body.success).toBe(false);
    }
    const claim = (id: string) =>
      t.app.inject({ method: 'POST', url: `/api/referrals/${id}/claim`, headers: bearer(demo) });
    const ownClaim = await claim(own.referrals[0].id);
    // The reward was already paid at sign-up, so claiming it again is a conflict and pays nothing
    // more.
    expect(ownClaim.statusCode).toBe(409);
    expect(ownClaim.json().message).toMatch(/credited when your friend signed up/);
    // Takes any referral made by someone other than demo. Claiming it answers 404, not the 403
    // that the pages above give.
    const othersReferral = t.db
      .prepare('SELECT id FROM referrals WHERE referrer_id <> ? LIMIT 1')
      .get(demoId) as { id: number };
    expect((await claim(String(othersReferral.id))).statusCode).toBe(404);
  });
});

describe('a fresh demo start', () => {
  it('fills every list with at least the top three, this month included', async () => {
    t = await makeTestApp();
    const demo = await t.signIn('demo');
    const lists = [
      (await get(demo, '/api/leaderboard?limit=100')).body.data.leaderboard,
      (await get(demo, '/api/top-players/monthly?limit=100')).body.monthlyTopPlayers,
    ];
    for (const category of ['all', 'matches', 'kills', 'earnings'])
      lists.push((await get(demo, `/api/top-players?limit=100&category=${category}`)).body.topPlayers);
    // Counts entries by rank, not by position, so ties are fine: ranks 1, 2, 2 or 1, 1, 3 both
    // give three entries within the top three.
    for (const list of lists) {
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list[0].rank).toBe(1);
      expect(list.filter((e: { rank: number }) => e.rank <= 3).length).toBeGreaterThanOrEqual(3);
    }
    const { stats } = (await get(demo, '/api/top-players/stats')).body;
    expect(stats.total_matches).toBeGreaterThan(0);
    expect(stats.total_earnings).toBeGreaterThan(0);
  });
});
