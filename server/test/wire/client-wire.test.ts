// The app's own API client, readers and stores run here against the seeded server, so a key renamed
// or retyped on either side of the wire fails this file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi, matchApi, registrationApi, setAuthToken, userApi } from '../../../src/api';
import { mapUser, type CurrentUser } from '../../../src/shell/current-user';
import {
  changeStatus,
  getMatchFeedSnapshot,
  loadMore,
  reloadCategories,
  setMatchFeedPlayer,
} from '../../../src/stores/match-feed';
import { MATCH_STATUSES, normaliseMatch, prizeTermsOf, type Match } from '../../../src/stores/match-model';
import { createRegistrationFeed } from '../../../src/stores/registration-feed';
import { getRulesForCategory, getRulesSnapshot, loadRules } from '../../../src/stores/rules-cache';
import { getLatestAppUpdate, loadSettings, type AppSettings } from '../../../src/stores/settings-store';
import { matchFromRegisteredGroup } from '../../../src/screens/home/match-view';
import { groupRegistrations } from '../../../src/stores/registered-groups';
import { getMatch, PRIZE_POOL_FORMATS, rankPrizesOf, setMatchRoom } from '../../src/db/matches.js';
import { prizeTermsOfRecord } from '../../src/services/winnings.js';
import winningsTable from '../fixtures/winnings-cases.json';
import { makeTestApp, type TestApp } from '../helpers.js';
import { fetchThrough, memoryStorage } from './through-app.js';

/**
 * One seeded server serves the whole file and is not reset between tests, so order matters. The
 * sign-in test fills demo, the feed group's beforeAll needs demo.id and fills fed, and later
 * groups look lobbies up in fed. A group that reads demo.id fails when the sign-in test has not
 * run. The join comes last because it changes slots and balances that the earlier comparisons rely
 * on.
 */
let t: TestApp;
let demo: CurrentUser;
/**
 * The same player as demo.id, but as the number the database uses: SQL takes this one, while calls
 * and comparisons on the app's side take the string.
 */
let demoDbId: number;
/** Every lobby as the feed holds it, over all categories and statuses. */
const fed = new Map<string, Match>();

/**
 * Collects the lobbies a player holds slots in, straight from the table. DISTINCT is there because
 * one player can hold several slots of a lobby, and the ids become strings so that they match the
 * keys of fed. It reads the table on each call, whereas fed stays as it was gathered.
 */
const slotsOf = (userId: number) =>
  new Set(
    (
      t.db.prepare('SELECT DISTINCT match_id FROM registrations WHERE user_id = ?').all(userId) as {
        match_id: number;
      }[]
    ).map((r) => String(r.match_id)),
  );

// The stubs have to stand before the first API call. The client modules are imported earlier than
// this hook runs, so this works only while they look up fetch and localStorage at call time rather
// than keeping a reference from import.
beforeAll(async () => {
  t = await makeTestApp();
  vi.stubGlobal('fetch', fetchThrough(t.app));
  vi.stubGlobal('localStorage', memoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The id is looked up by username so that no test depends on the number the seed happens to
  // give.
  demoDbId = (t.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await t.close();
});

describe('the signed-in player', () => {
  it('maps every field, balance and counter from the sign-in and the session check', async () => {
    const answer = await authApi.login({ identifier: 'demo', password: 'demo1234' });
    expect(answer).toMatchObject({
      success: true,
      token: expect.any(String),
      refreshToken: expect.any(String),
    });
    // The test hands the tokens over itself; the getMe call below and the later signed-in calls
    // depend on this step.
    setAuthToken(answer.token, answer.refreshToken);
    // Written out by hand rather than read from the database, so a wrong mapping cannot agree with
    // itself. The wallet is the sum of its parts: 270 win money + 250 join money = 520. The id
    // must be a string although the table holds a number.
    const expected: CurrentUser = {
      id: String(demoDbId),
      username: 'demo',
      fullName: 'Demo Player',
      email: 'demo@kivora.example',
      mobile: '9876543210',
      referCode: 'DEMO100',
      walletBalance: 520,
      winBalance: 270,
      joinBalance: 250,
      // seeded slots: a live squad, an upcoming solo and two finished lobbies whose winnings were credited
      matchesPlayed: 4,
      totalKills: 9,
      totalEarnings: 220,
      // the seeded players nova_queen, blaze_ff and shadow_x signed up with the demo's code
      totalReferrals: 3,
      inGameName: 'DemoFF',
      avatarUrl: '',
      dob: '2000-01-15',
      gender: 'male',
      banned: false,
      hasPassword: true,
    };
    // Sign-in and session check are two separate answers, and both must map to the same player; a
    // field sent by only one of them fails here.
    expect(mapUser(answer.user!, 'signIn')).toEqual(expected);
    const me = await authApi.getMe();
    expect(mapUser(me.user!, 'check')).toEqual(expected);
    // Assigned only after both mappings agree, so a failure above also leaves the later groups
    // without a player.
    demo = expected;
    expect(await userApi.updateFcmToken('push-token-1')).toMatchObject({ success: true });
  });

  // The code is sent as demo100 while the player's own is DEMO100, so letter case must not matter.
  // The invited player starts with 25 join money; the referrer goes from 3 to 4 referrals and from
  // 250 to 300 join money, a reward of 50.
  it('counts a referral on the referrer once the invited player signs up', async () => {
    const signup = await authApi.signup({
      username: 'invited',
      fullName: 'Invited Player',
      email: 'invited@kivora.example',
      mobile: '9000000001',
      password: 'secret123',
      referralCode: 'demo100',
    });
    expect(signup).toMatchObject({ success: true, referralApplied: true });
    expect(mapUser(signup.user!, 'signup')).toMatchObject({
      username: 'invited',
      joinBalance: 25,
      referCode: expect.any(String),
    });
    // The new player's token is never passed to setAuthToken, so this must still answer for the
    // demo player, which the id check confirms. The demo variable is not refreshed and keeps the
    // balances from before the reward.
    const me = mapUser((await authApi.getMe()).user!, 'check');
    expect(me).toMatchObject({ id: demo.id, totalReferrals: 4, joinBalance: 300 });
    // The total has to move along with the join money, not stay at the 520 seen at sign-in.
    expect(me.walletBalance).toBe(me.winBalance + me.joinBalance);
  });
});

describe('categories, lobbies and rules through the feed', () => {
  // Runs after the sign-in group, which is why demo.id can be read here. The player is set before
  // anything loads so that the feed can mark the lobbies that player has joined, and the
  // categories must be loaded before the loop can walk them.
  beforeAll(async () => {
    setMatchFeedPlayer(demo.id, true);
    await reloadCategories();
    for (const category of getMatchFeedSnapshot().categories) {
      for (const status of MATCH_STATUSES) {
        await changeStatus(status, category.id);
        // The snapshot is fetched anew on every turn; one kept from before the loop would never
        // show hasMore turning false.
        while (getMatchFeedSnapshot().hasMore) await loadMore();
        // Read once after the last page, so loadMore has to append to the list instead of
        // replacing it. Keying by id means that a lobby delivered on two pages is held once.
        for (const match of getMatchFeedSnapshot().matches) fed.set(match.id, match);
      }
    }
  });

  it('lists the categories by title with ids that are the game mode of their lobbies', () => {
    const { categories } = getMatchFeedSnapshot();
    expect(categories.map((c) => c.title)).toEqual(['BR MATCH', 'CLASH SQUAD', 'LONE WOLF']);
    expect(categories[0]).toMatchObject({ id: 'br_match', imageUrl: '/stock/category-br-match.svg' });
    // A category without a picture must arrive with no imageUrl, not with an empty string.
    expect(categories[2]!.imageUrl).toBeUndefined();
    // Comparing sets works in both directions: a category without lobbies fails just as a lobby
    // whose lower-cased game mode is no category id does.
    const modes = new Set([...fed.values()].map((m) => m.gameMode.toLowerCase()));
    expect(modes).toEqual(new Set(categories.map((c) => c.id)));
    // Lobbies are only fetched category by category, so one in an unlisted category or status
    // would go unnoticed. Comparing with the table's own count catches it.
    const stored = t.db.prepare('SELECT COUNT(*) AS n FROM matches').get() as { n: number };
    expect(fed.size).toBe(stored.n);
  });

  it('normalises every lobby to what the database holds, prize terms and room included', () => {
    const held = slotsOf(demoDbId);
    for (const match of fed.values()) {
      const row = getMatch(t.db, Number(match.id))!;
      const mine = held.has(match.id);
      // Money is stored in paise and shown in rupees, so 2500 becomes 25. Empty texts and nulls
      // must reach the app as undefined, which the "|| undefined" parts express. The room id and
      // password are expected only where the player holds a slot; for any other lobby they must be
      // undefined even if the row has them. The form of prizePool varies between lobbies, so here
      // it only has to exist, and its meaning is checked below.
      expect(match, match.id).toEqual({
        id: String(row.id),
        title: row.title,
        gameMode: row.game_mode,
        prizePool: expect.anything(),
        prizePoolValue: row.total_prize_paise / 100,
        perKill: row.per_kill_paise / 100,
        entryFee: row.entry_fee_paise / 100,
        map: row.map,
        totalSlots: row.total_slots,
        joinedSlots: row.joined_slots,
        matchTime: row.match_time,
        status: row.status,
        image: row.image || undefined,
        matchType: row.match_type,
        roomId: (mine && row.room_id) || undefined,
        roomPassword: (mine && row.room_password) || undefined,
        watchLink: row.watch_link || undefined,
        aboutMatch: row.about_match || undefined,
        hasFreeMatchKey: row.free_join_key_hash !== null,
        resultComment: row.result_comment || undefined,
        registered: mine,
      });
      // Reads the terms through the app's own parser, whatever form the pool came in. The match is
      // loose about extra fields, but the rank list must have the same length and order as the
      // stored one.
      expect(prizeTermsOf(match), match.id).toMatchObject({
        type: row.prize_type,
        total: row.total_prize_paise / 100,
        perKill: row.per_kill_paise / 100,
        rankPrizes: rankPrizesOf(row).map((p) => ({ rank: p.rank, prize: p.prize_paise / 100 })),
      });
    }
    // Makes sure the seed still covers all three forms a prize pool can take; otherwise the loop
    // above could pass without ever trying one of them.
    const forms = new Set([...fed.values()].map((m) => typeof m.prizePool));
    expect(forms).toEqual(new Set(['object', 'number', 'string']));
    // The loop only visits lobbies the feed delivered, so a joined lobby missing from the feed
    // would slip past it. Both sides are sorted because order is of no interest here.
    expect(
      [...fed.values()]
        .filter((m) => m.registered)
        .map((m) => m.id)
        .sort(),
    ).toEqual([...held].sort());
  });

  // The same rules must be reachable by two keys: the category's title through the lookup
  // function, and its id, which equals the game mode of its lobbies, in the list itself.
  it('finds rule texts by category title and by a lobby game mode', async () => {
    await loadRules();
    const { rules } = getRulesSnapshot();
    for (const category of getMatchFeedSnapshot().categories) {
      expect(getRulesForCategory(category.title), category.title).toEqual(expect.any(String));
      expect(rules.find((r) => r.category === category.id)?.text, category.id).toEqual(expect.any(String));
    }
  });

  it('updates a held lobby when a fresh copy is merged over it', async () => {
    const match = [...fed.values()].find((m) => m.registered && m.status === 'upcoming')!;
    // Written straight to the database after fed was gathered, so the held copy cannot have these
    // values and only the fresh answer can supply them.
    setMatchRoom(t.db, Number(match.id), '7654321', 'fresh9');
    const answer = await matchApi.getById(match.id);
    expect(answer.success).toBe(true);
    // A plain spread of the raw answer over the normalised lobby: a key in the answer wins, and a
    // key it lacks keeps the held value. It therefore works only if both use the same names and
    // types. The result is a new object, so the copy in fed keeps its old room.
    const merged = { ...match, ...answer.match };
    expect(merged).toMatchObject({
      id: match.id,
      roomId: '7654321',
      roomPassword: 'fresh9',
      joinedSlots: match.joinedSlots,
      entryFee: match.entryFee,
      matchTime: match.matchTime,
      registered: true,
    });
    // After the merge the prize fields come from the raw record, and they must still read as the
    // same terms.
    expect(prizeTermsOf(merged as Match)).toEqual(prizeTermsOf(match));
  });
});

describe("the player's slots", () => {
  it('carry match ids that find the listed lobby, with the fields My Matches shows', async () => {
    const feed = createRegistrationFeed();
    // The query has to be set before reload, which has no arguments of its own to tell it whose
    // slots to load. Without a status it covers the player's slots in every lobby.
    feed.setQuery({ userId: demo.id, isAuthenticated: true });
    await feed.reload();
    const rows = feed.getSnapshot().registrations;
    const stored = t.db
      .prepare('SELECT COUNT(*) AS n FROM registrations WHERE user_id = ?')
      .get(demoDbId) as {
      n: number;
    };
    // There is one row per slot, not per lobby, so two slots in one squad lobby count as two.
    expect(rows).toHaveLength(stored.n);
    for (const row of rows) {
      // A Map compares keys strictly, so a numeric matchId would find nothing even with the right
      // value.
      const match = fed.get(row.matchId as string);
      expect(match, String(row.matchId)).toBeDefined();
      expect(row).toMatchObject({
        id: expect.any(String),
        teamNumber: expect.any(Number),
        slot: expect.stringMatching(/^[A-D]$/),
        inGameName: expect.any(String),
        matchTitle: match!.title,
        matchTime: match!.matchTime,
        matchStatus: match!.status,
        status: 'joined',
        game_mode: match!.gameMode,
        match_type: match!.matchType,
        total_slots: match!.totalSlots,
        map: match!.map,
      });
      // A free lobby may come without a fee on its slot row; that counts as 0.
      expect(row.entryFee || 0).toBe(match!.entryFee);
      expect(row.prizePool).toEqual(match!.prizePool);
      // Compared with the database rather than with fed, because an earlier test gave one of these
      // lobbies a new room after fed was filled.
      expect(row.room_id).toBe(getMatch(t.db, Number(match!.id))!.room_id);
    }
  });

  it.each(PRIZE_POOL_FORMATS)(
    'open match details with the prize terms and result comment of the listed lobby (prize pool as %s)',
    async (format) => {
      // a finished lobby of the player's with kill money and a comment, so that each can go missing
      const { id, prize_pool_format: was } = t.db
        .prepare(
          `SELECT m.id, m.prize_pool_format FROM matches m WHERE m.status = 'completed' AND m.per_kill_paise > 0
             AND m.result_comment != '' AND m.id IN (SELECT match_id FROM registrations WHERE user_id = ?)`,
        )
        .get(demoDbId) as { id: number; prize_pool_format: string };
      // The same lobby is stored in each format in turn, so a difference between runs can only
      // come from the format.
      t.db.prepare('UPDATE matches SET prize_pool_format = ? WHERE id = ?').run(format, id);
      try {
        // The set of joined ids tells normaliseMatch that the player belongs to this lobby. This
        // is the route from the listing; the one below starts from the player's slots, and both
        // must end in the same details.
        const listed = normaliseMatch((await matchApi.getById(id)).match, new Set([String(id)]));
        const feed = createRegistrationFeed();
        feed.setQuery({ userId: demo.id, isAuthenticated: true });
        await feed.reload();
        const group = groupRegistrations(feed.getSnapshot().registrations).find(
          (g) => g.matchId === String(id),
        )!;
        const opened = matchFromRegisteredGroup(group);
        expect(prizeTermsOf(opened)).toEqual(prizeTermsOf(listed));
        // Guards the comparison above, which would also pass if both routes had lost the kill
        // money. The truthy check on the comment does the same for the text.
        expect(prizeTermsOf(opened).perKill).toBeGreaterThan(0);
        expect(opened.resultComment).toBe(listed.resultComment);
        expect(opened.resultComment).toBeTruthy();
      } finally {
        // In a finally block so that a failed expectation does not leave the lobby in another
        // format for the tests that follow.
        t.db.prepare('UPDATE matches SET prize_pool_format = ? WHERE id = ?').run(was, id);
      }
    },
  );

  it("mark the player's own lobby slots with the player's id as the app holds it", async () => {
    for (const id of slotsOf(demoDbId)) {
      const answer = await registrationApi.getByMatch(id);
      const lobby = answer.registrations!;
      // A strict comparison with the string id: if the server sent user_id as a number, the filter
      // would find nothing and the count below would not match.
      const mine = lobby.filter((r) => r.user_id === demo.id);
      const count = t.db
        .prepare('SELECT COUNT(*) AS n FROM registrations WHERE match_id = ? AND user_id = ?')
        .get(Number(id), demoDbId) as { n: number };
      expect(mine, id).toHaveLength(count.n);
      // Checks the rows of other players in the lobby as well, not just the player's own.
      expect(lobby.every((r) => r.match_id === fed.get(id)!.id && typeof r.team_number === 'number')).toBe(
        true,
      );
    }
  });
});

describe('operator settings through the settings store', () => {
  // What later screens read from each setting: a record's keys, or keys that some entry of a list carries.
  const READ: [field: keyof AppSettings, keys: string[]][] = [
    [
      'paymentConfig',
      ['mode', 'minDepositAmount', 'maxDepositAmount', 'upiId', 'upiName', 'qrImageUrl', 'paymentApps'],
    ],
    ['support', ['email', 'phone', 'telegram', 'address']],
    ['referralConfig', ['enabled', 'referrerReward', 'referredReward', 'rewardType']],
    ['withdrawalConfig', ['enabled', 'methods']],
    ['banners', ['id', 'title', 'subtitle', 'action_url', 'image_url']],
    ['announcements', ['id', 'title', 'text', 'date']],
    ['tutorials', ['id', 'title', 'video_url']],
    ['faq', ['id', 'question', 'answer']],
    ['privacyPolicy', ['id', 'title', 'content']],
    ['termsOfService', ['id', 'title', 'content']],
    ['socialLinks', ['facebook', 'twitter', 'instagram', 'youtube']],
    ['maintenanceMode', ['enabled', 'message']],
    ['aboutApp', ['id', 'title', 'content']],
    ['appUpdate', ['version_code', 'version', 'update_url', 'features', 'force_update']],
    ['walletPlayTutorial', ['title', 'video_url']],
    ['whatsappCommunity', ['title', 'whatsapp_image', 'whatsapp_url']],
  ];
  let settings: AppSettings;
  beforeAll(async () => {
    settings = await loadSettings();
  });

  it.each(READ)('%s carries %j', (field, keys) => {
    const value = settings[field] as unknown;
    // A single record is wrapped into a list of one, so records and lists go through the same
    // check.
    const entries = (Array.isArray(value) ? value : [value]) as Record<string, unknown>[];
    // Tells an empty list apart from a missing key, which would otherwise be the reported failure.
    expect(entries.length).toBeGreaterThan(0);
    // One entry carrying the key is enough, since optional keys may be absent from the others.
    // Only undefined counts as missing; null or an empty string passes.
    for (const key of keys)
      expect(
        entries.some((e) => e && e[key] !== undefined),
        key,
      ).toBe(true);
  });

  it('opens no gate for this build and carries every withdrawal method in full', () => {
    expect(settings.maintenanceMode?.enabled).toBe(false);
    // If there is no update entry, Number gives NaN, which fails this comparison too, so a missing
    // entry cannot pass for an old version.
    expect(Number(getLatestAppUpdate(settings)?.version_code)).toBeLessThanOrEqual(4);
    for (const method of settings.withdrawalConfig!.methods!) {
      expect(method).toMatchObject({
        method: expect.any(String),
        minAmount: expect.any(Number),
        maxAmount: expect.any(Number),
      });
    }
    const orders = settings.banners.map((b) => b.order ?? 0);
    // Sorting works in place, hence the copy: without it the list would be compared with itself
    // and always match. A banner without an order counts as 0.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });
});

describe('prize terms on both sides of the wire', () => {
  // the server credits winnings from its own reading of the prize fields; it must be the app's reading
  const appTerms = (record: Record<string, unknown>) => {
    // Narrowed to the four fields that decide the money, so anything else the app's terms carry
    // does not upset the exact comparison.
    const { type, total, perKill, rankPrizes } = prizeTermsOf(normaliseMatch(record));
    return { type, total, perKill, rankPrizes };
  };

  it.each(winningsTable.cases.map((c) => [c.name, c.match] as const))('%s', (_name, record) => {
    // Both readers get the same raw record; the app's goes through normaliseMatch first, as it
    // does in the feed.
    expect(prizeTermsOfRecord(record)).toEqual(appTerms(record));
  });

  it('agree for every seeded lobby', async () => {
    // Takes raw answers instead of the lobbies in fed, because those are already normalised and
    // the server's reader expects the wire form.
    const { matches } = await matchApi.getAll({ status: 'completed', limit: 100 });
    const { matches: upcoming } = await matchApi.getAll({ status: 'upcoming', limit: 100 });
    for (const record of [...matches!, ...upcoming!])
      expect(prizeTermsOfRecord(record), String(record.id)).toEqual(appTerms(record));
  });
});

describe('joining through the app client', () => {
  let match: Match;
  // Reads match when it is called, so it can be used inside the tests but not while the group is
  // being set up.
  const records = (cells: [team: number, slot: string][]) =>
    cells.map(([teamNumber, slot]) => ({
      matchId: match.id,
      teamNumber,
      slot,
      userId: demo.id,
      inGameName: `Demo ${teamNumber}${slot}`,
      status: 'joined',
    }));

  beforeAll(() => {
    // Each condition serves a check below: squad for a slot B, a fee so that the balance moves,
    // and not yet joined so that the count of played matches rises.
    match = [...fed.values()].find(
      (m) => m.status === 'upcoming' && m.matchType === 'squad' && m.entryFee > 0 && !m.registered,
    )!;
  });

  it('reserves the slots and answers balances that the session check confirms', async () => {
    // Read afresh because demo still holds the balances from before the referral reward.
    const before = mapUser((await authApi.getMe()).user!, 'check');
    const answer = await registrationApi.bulkCreate(
      records([
        [3, 'A'],
        [3, 'B'],
      ]),
      undefined,
      {
        headers: { 'Idempotency-Key': 'wire-join-1' },
      },
    );
    expect(answer.success).toBe(true);
    const after = mapUser((answer as { user?: Record<string, unknown> }).user!, 'check');
    // Two slots are paid for, so at a fee of 20 the wallet must fall by 40. Compared to two
    // decimals to allow for floating-point rounding.
    expect(after.walletBalance).toBeCloseTo(before.walletBalance - 2 * match.entryFee, 2);
    expect(after).toEqual(mapUser((await authApi.getMe()).user!, 'check'));
    // Two slots in one lobby add one match, not two.
    expect(after.matchesPlayed).toBe(before.matchesPlayed + 1);

    const lobby = (await registrationApi.getByMatch(match.id)).registrations!;
    expect(lobby.filter((r) => r.user_id === demo.id).map((r) => [r.team_number, r.slot])).toEqual([
      [3, 'A'],
      [3, 'B'],
    ]);
    const feed = createRegistrationFeed();
    feed.setQuery({ userId: demo.id, isAuthenticated: true, status: 'upcoming' });
    await feed.reload();
    // The player has another upcoming lobby from the seed, so the rows are narrowed to this one.
    // Here slot B comes before A, the reverse of the lobby's own list, and the order is part of
    // the check.
    const mine = feed.getSnapshot().registrations.filter((r) => r.matchId === match.id);
    expect(mine.map((r) => [r.teamNumber, r.slot, r.inGameName, r.matchStatus])).toEqual([
      [3, 'B', 'Demo 3B', 'upcoming'],
      [3, 'A', 'Demo 3A', 'upcoming'],
    ]);
  });

  it("reaches the app as a failure carrying the server's message when refused", async () => {
    // Slot 3 A was taken by the test before, so this depends on that one having run. No key is
    // sent, so the request is judged as a new one and not answered with the earlier success.
    await expect(registrationApi.bulkCreate(records([[3, 'A']]))).rejects.toMatchObject({
      status: 409,
      message: 'Slot Team 3 A is already taken',
    });
    // Reuses the key of the successful join with a different slot. The server must refuse it with
    // 422: neither repeat the old answer nor reserve 4 A.
    await expect(
      registrationApi.bulkCreate(records([[4, 'A']]), undefined, {
        headers: { 'Idempotency-Key': 'wire-join-1' },
      }),
    ).rejects.toMatchObject({ status: 422 });
  });
});
