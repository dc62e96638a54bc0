/*
 * Checks the public content and match routes over one seeded app that the whole run shares:
 * settings, categories, rules, lobby listings, results, room details and a player's registrations.
 * Requests go through app.inject, and the answers are compared with direct queries on the same
 * database. Rows that tests insert mostly stay in place, so later tests pick lobbies that have no
 * registrations yet instead of relying on fixed ids. Tokens and user ids are filled in once before
 * the first test, so table rows must not read them while the tests are being declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFreeMatchJoinKey, getMatch } from '../src/db/matches.js';
import { SETTING_KEYS, settingValueProblem } from '../src/db/settings.js';
import { seedContent } from '../src/seed/content.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;
/**
 * Ids travel as strings, while the database columns hold numbers, so tests convert with Number()
 * or String() whenever they cross between the two.
 */
type MatchJson = Json & {
  id: string;
  match_time: string;
  status: string;
  game_mode: string;
  match_type: string;
};
/**
 * On the last page hasMore is false and cursor is the empty string; total counts every match of
 * the filter, not just those on the page.
 */
type Page = {
  success: boolean;
  matches: MatchJson[];
  pagination: { hasMore: boolean; cursor: string; total: number };
};

let t: TestApp;
let demoToken: string;
let rivalToken: string;
let demoId: number;
let rivalId: number;

/**
 * Unlike a bare body reader, this keeps the status code so refusals can be checked. Parsing is
 * unconditional, so error answers have to be JSON as well.
 */
const get = async (url: string, token?: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  return { status: res.statusCode, body: res.json() as Json };
};

const userId = (name: string) =>
  (t.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;

/**
 * Writes a registration directly, so no join rules or payments run; just the table's own
 * constraints apply, and a breach throws from run().
 */
function hold(matchId: number, user: number, team: number, slot = 1, name = 'Player') {
  t.db
    .prepare(
      'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, ?, ?)',
    )
    .run(matchId, user, team, slot, name);
}

/**
 * Follows the cursor from page to page and returns the pages unmerged, so callers can check page
 * sizes as well as contents. At least one request is always made, because hasMore is known only
 * after the first answer.
 */
async function walk(query: string, limit = 20) {
  const pages: Page[] = [];
  let cursor = '';
  do {
    // The first request must carry no cursor parameter at all, so it is added only once a page has
    // supplied one.
    const url = `/api/matches?${query}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const { status, body } = await get(url);
    expect(status).toBe(200);
    const page = body as unknown as Page;
    pages.push(page);
    cursor = page.pagination.cursor;
    // A cursor that fails to advance would loop forever. The guard throws once a 51st page
    // arrives, so a query with a small limit must still fit within 50 pages.
    if (pages.length > 50) throw new Error('paging does not end');
  } while (pages[pages.length - 1]!.pagination.hasMore);
  return pages;
}

beforeAll(async () => {
  t = await makeTestApp();
  seedContent(t.db);
  demoToken = await t.signIn('demo');
  rivalToken = await t.signIn('rival');
  demoId = userId('demo');
  rivalId = userId('rival');
});
afterAll(() => t.close());

describe('settings', () => {
  it('answers the whole map with every key the app reads, each of a valid shape', async () => {
    const { status, body } = await get('/api/cms/settings');
    expect(status).toBe(200);
    const settings = body.settings as Json;
    // The key is passed as the second argument of expect, so a failure names the setting at fault.
    for (const key of SETTING_KEYS) {
      expect(settings, key).toHaveProperty(key);
      // settingValueProblem answers null for a valid value and a message otherwise, so seeded
      // values are held to the same check as the refused ones further down.
      expect(settingValueProblem(key, settings[key]), key).toBeNull();
    }
    expect(settings.referral_config).toEqual({
      enabled: true,
      referrerReward: 50,
      referredReward: 25,
      rewardType: 'join_balance',
      referrerDailyCap: 20,
    });
    expect(settings.maintenance_mode).toMatchObject({ enabled: false });
    const codes = (settings.app_update as { version_code: number }[]).map((u) => u.version_code);
    expect(Math.max(...codes)).toBeLessThanOrEqual(4);
    const methods = (
      settings.withdrawal_config as { methods: { method: string; minAmount: number; maxAmount: number }[] }
    ).methods;
    expect(methods.map((m) => m.method)).toContain('UPI');
    expect(methods.length).toBeGreaterThan(1);
    const banners = settings.banners as { order: number }[];
    expect(banners.length).toBeGreaterThan(2);
    expect(banners.every((b) => typeof b.order === 'number')).toBe(true);
  });

  it('answers single keys under data, and refuses unknown or malformed keys', async () => {
    expect((await get('/api/settings/referral_config')).body).toMatchObject({
      success: true,
      data: { referrerReward: 50 },
    });
    expect((await get('/api/cms/settings/support')).body).toMatchObject({
      success: true,
      data: { email: expect.any(String) },
    });
    // "all" is not looked up as a setting here: it answers the whole map under data, so a setting
    // with that name could not be read through this route.
    const all = await get('/api/settings/all');
    expect(Object.keys(all.body.data as Json)).toEqual(expect.arrayContaining([...SETTING_KEYS]));
    // A well-formed key that is not set gives 404, while the key with a space below fails
    // validation with 400 before any lookup matters.
    expect(await get('/api/settings/general')).toMatchObject({
      status: 404,
      body: { success: false, message: 'Setting not found: general' },
    });
    const bad = await get('/api/settings/Bad%20Key');
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/^key: /);
  });

  it('serves the readers of single settings sorted by order', async () => {
    const faq = (await get('/api/cms/faq')).body.faq as { order: number }[];
    // The numeric comparator matters, because the default sort compares as text and would put 10
    // before 2.
    expect(faq.map((f) => f.order)).toEqual([...faq.map((f) => f.order)].sort((a, b) => a - b));
    expect((await get('/api/cms/maintenance')).body).toMatchObject({ maintenance: { enabled: false } });
    expect((await get('/api/cms/social-links')).body.socialLinks).toHaveProperty('youtube');
  });

  // Calls the validator directly, without a request. Messages start with the key and then the path
  // to the bad field, such as banners: 0.action_url. The withdrawal row has the right types but a
  // minimum of 500 above a maximum of 50, so ranges are compared across fields too.
  it.each([
    ['banners', { title: 'x' }, 'banners: '],
    ['banners', [{ title: 'x', action_url: 'javascript:alert(1)' }], 'banners: 0.action_url: '],
    ['maintenance_mode', { enabled: 'yes' }, 'maintenance_mode: enabled: '],
    [
      'withdrawal_config',
      { enabled: true, methods: [{ method: 'UPI', minAmount: 500, maxAmount: 50 }] },
      'minAmount',
    ],
    ['Bad-Key', {}, 'is not a setting key'],
  ])('refuses a %s value of the wrong shape', (key, value, message) => {
    expect(settingValueProblem(key, value)).toContain(message);
  });
});

describe('categories and rules', () => {
  it('lists the categories with the fields the app reads', async () => {
    const { body } = await get('/api/categories');
    const categories = body.categories as Json[];
    expect(categories.map((c) => c.title)).toEqual(['BR MATCH', 'CLASH SQUAD', 'LONE WOLF']);
    expect(categories[0]).toMatchObject({
      id: 'br_match',
      image_url: '/stock/category-br-match.svg',
      created_at: expect.any(String),
    });
    // A category without a picture still sends the field, as an empty string, so the app never
    // meets an undefined value there.
    expect(categories[2]).toMatchObject({ imageUrl: '' });
    // Lookup ignores letter case. An unknown id is a 404, but the escaped path below decodes to a
    // space and a semicolon, which is refused as malformed with 400.
    expect((await get('/api/categories/BR_MATCH')).body).toMatchObject({ category: { id: 'br_match' } });
    expect((await get('/api/categories/nope')).status).toBe(404);
    expect((await get('/api/categories/%20%3B')).status).toBe(400);
  });

  it('answers rules as {category, text}, per category matched by id and title spellings', async () => {
    const rules = (await get('/api/cms/rules')).body.rules as { category: string; text: string }[];
    expect(rules.length).toBeGreaterThan(3);
    expect(Object.keys(rules[0]!).sort()).toEqual(['category', 'id', 'text']);
    const br = (await get('/api/categories/br_match/rules')).body.rules as Json[];
    expect(br).toHaveLength(rules.filter((r) => r.category === 'br_match').length);
    // The path may hold the title "BR MATCH" or any casing of the id; both must resolve to the
    // same rules. An unknown category answers an empty list here, not a 404.
    expect((await get('/api/cms/rules/BR%20MATCH')).body.rules).toEqual(br);
    expect((await get('/api/cms/rules/BR_Match')).body.rules).toEqual(br);
    expect((await get('/api/cms/rules/unknown')).body.rules).toEqual([]);
  });
});

describe('match listing', () => {
  // More than 45 lobbies at 20 per page make at least three pages, so a middle page, which both
  // receives and hands on a cursor, is covered.
  it('pages through a long category without duplicates or gaps, soonest first', async () => {
    const pages = await walk('status=upcoming&gameMode=br_match');
    expect(pages.length).toBeGreaterThan(2);
    const all = pages.flatMap((p) => p.matches);
    const total = pages[0]!.pagination.total;
    expect(total).toBeGreaterThan(45);
    expect(all).toHaveLength(total);
    expect(new Set(all.map((m) => m.id)).size).toBe(total);
    // Lobbies at the same time are ordered by id. Ids are padded to eight digits because the keys
    // are compared as text: unpadded, "10" would sort before "9", while 00000009 comes before
    // 00000010.
    const keys = all.map((m) => `${m.match_time}|${String(m.id).padStart(8, '0')}`);
    expect(keys).toEqual([...keys].sort());
    expect(pages.slice(0, -1).every((p) => p.matches.length === 20 && p.pagination.cursor)).toBe(true);
    expect(pages.at(-1)!.pagination).toMatchObject({ hasMore: false, cursor: '' });
  });

  it('keeps the next page stable when a lobby is added before the cursor meanwhile', async () => {
    const first = (await get('/api/matches?status=upcoming&gameMode=br_match&limit=10'))
      .body as unknown as Page;
    const lastShown = first.matches.at(-1)!;
    // The new lobby starts 60 seconds before the first one shown, so it lands ahead of the cursor.
    // Paging by row offset would now shift everything by one and show the last lobby again.
    t.db
      .prepare(
        `INSERT INTO matches (title, game_mode, status, match_time, total_slots) VALUES ('Late add', 'br_match', 'upcoming', ?, 48)`,
      )
      .run(new Date(Date.parse(first.matches[0]!.match_time) - 60_000).toISOString());
    const next = (
      await get(`/api/matches?status=upcoming&gameMode=br_match&limit=10&cursor=${first.pagination.cursor}`)
    ).body as unknown as Page;
    expect(next.matches[0]!.match_time >= lastShown.match_time).toBe(true);
    expect(next.matches.map((m) => m.id)).not.toContain(lastShown.id);
    // The total is counted afresh on each request, so it includes the late lobby although this
    // page does not show it.
    expect(next.pagination.total).toBe(first.pagination.total + 1);
    // Later tests share this database, so the extra lobby is taken out again.
    t.db.prepare(`DELETE FROM matches WHERE title = 'Late add'`).run();
  });

  it('lists results newest first', async () => {
    // A limit of 4 makes the descending order hold across page borders and not just inside one
    // page. ISO times sort as text, so no date parsing is needed.
    const all = (await walk('status=completed', 4)).flatMap((p) => p.matches);
    const times = all.map((m) => m.match_time);
    expect(times).toEqual([...times].sort().reverse());
  });

  // The expected object has two uses: each match must contain it, and its keys serve as column
  // names for the count below. The LONE_WOLF row shows that the filter ignores letter case.
  it.each([
    ['status=ongoing', { status: 'ongoing' }],
    ['status=completed&gameMode=clash_squad', { status: 'completed', game_mode: 'clash_squad' }],
    ['gameMode=LONE_WOLF&matchType=duo', { game_mode: 'lone_wolf', match_type: 'duo' }],
    [
      'status=upcoming&gameMode=br_match&matchType=squad',
      { status: 'upcoming', game_mode: 'br_match', match_type: 'squad' },
    ],
    ['matchType=solo', { match_type: 'solo' }],
  ])('filters %s', async (query, expected) => {
    const all = (await walk(query, 7)).flatMap((p) => p.matches);
    expect(all.length).toBeGreaterThan(0);
    for (const m of all) expect(m).toMatchObject(expected);
    // For { status, game_mode } this builds "status = ? AND game_mode = ?". Object.entries and
    // Object.values run in the same order, so each value meets its own placeholder.
    const where = Object.entries(expected)
      .map(([k]) => `${k} = ?`)
      .join(' AND ');
    const n = (
      t.db.prepare(`SELECT COUNT(*) AS n FROM matches WHERE ${where}`).get(...Object.values(expected)) as {
        n: number;
      }
    ).n;
    // Comparing with the direct count catches matches that the filter wrongly leaves out, which
    // the loop above cannot notice.
    expect(all).toHaveLength(n);
  });

  it('answers an unknown game mode with an empty page', async () => {
    // The title spelling that the rules route accepts is not a game mode here, so the filter
    // simply finds nothing and still answers with success.
    const { body } = await get('/api/matches?gameMode=BR%20MATCH');
    expect(body).toMatchObject({ success: true, matches: [], pagination: { hasMore: false, total: 0 } });
  });

  it('sends match records in server spellings, money in rupees, prize pool in three forms', async () => {
    const all = (await walk('gameMode=br_match', 100)).flatMap((p) => p.matches);
    // The same field may arrive as an object, a plain number or JSON text, and the seed must
    // supply all three so that clients meet each form.
    const forms = new Set(
      all.map((m) => (typeof m.prize_pool === 'object' ? 'record' : typeof m.prize_pool)),
    );
    expect(forms).toEqual(new Set(['record', 'number', 'string']));
    const record = all.find(
      (m) => typeof m.prize_pool === 'object' && (m.prize_pool as Json).price_pool_type === 'both',
    )!;
    expect(record).toMatchObject({
      game_mode: 'br_match',
      entry_fee: expect.any(Number),
      total_slots: 48,
      joined_slots: expect.any(Number),
      map: expect.any(String),
      prize_pool: {
        total_prize_pool: expect.any(Number),
        per_kill: expect.any(Number),
        rank_prizes: expect.any(Array),
      },
    });
    // Numbers and strings have no rank_prizes property, so they count as 0 and only the object
    // form can pass the limit of 5.
    expect(
      all.some((m) => ((m.prize_pool as { rank_prizes?: unknown[] }).rank_prizes?.length ?? 0) > 5),
    ).toBe(true);
    const text = all.find((m) => typeof m.prize_pool === 'string')!;
    expect(JSON.parse(text.prize_pool as string)).toHaveProperty('price_pool_type');
    const row = getMatch(t.db, Number(record.id))!;
    // The database keeps whole paise and the route divides by 100, so a stored 1250 is sent as
    // 12.5.
    expect(record.entry_fee).toBe(row.entry_fee_paise / 100);
    expect(all.some((m) => m.entry_fee === 0) && all.some((m) => (m.entry_fee as number) > 0)).toBe(true);
    expect(all.some((m) => m.image) && all.some((m) => !m.image)).toBe(true);
  });

  it('marks the free lobby that needs a key, and checks the key without storing it', async () => {
    const all = (await walk('status=upcoming&gameMode=br_match', 100)).flatMap((p) => p.matches);
    const free = all.filter((m) => m.has_free_match_key);
    expect(free).toHaveLength(1);
    expect(free[0]).toMatchObject({ entry_fee: 0, hasFreeMatchKey: true });
    const row = getMatch(t.db, Number(free[0]!.id))!;
    // The whole row is searched as text, so the plain key must not turn up in any column; checking
    // has to work from whatever the row holds instead.
    expect(JSON.stringify(row)).not.toContain('KIVORA-FREE-100');
    // Spaces around the typed key are ignored, while a wrong or empty key is refused.
    expect(checkFreeMatchJoinKey(row, ' KIVORA-FREE-100 ')).toBe(true);
    expect(checkFreeMatchJoinKey(row, 'wrong')).toBe(false);
    expect(checkFreeMatchJoinKey(row, '')).toBe(false);
  });

  it('counts joined slots from the registrations', async () => {
    // A lobby with no registrations makes the expected count exact: two holds must give
    // joined_slots 2.
    const id = (
      t.db
        .prepare(
          `SELECT id FROM matches WHERE game_mode = 'lone_wolf' AND status = 'upcoming' AND id NOT IN (SELECT match_id FROM registrations) LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    hold(id, demoId, 1);
    hold(id, rivalId, 2);
    expect((await get(`/api/matches/${id}`)).body.match).toMatchObject({ joined_slots: 2 });
    // Repeats the row above with the same lobby, user, team and slot. One player may hold several
    // slots in a lobby, as the room tests below do, so the constraint cannot rest on lobby and
    // user alone.
    expect(() => hold(id, rivalId, 2)).toThrow(/UNIQUE/);
  });

  it('answers the game-mode listing and results', async () => {
    const { body } = await get('/api/matches/game-mode/clash_squad?status=ongoing');
    expect(
      (body.matches as MatchJson[]).every((m) => m.game_mode === 'clash_squad' && m.status === 'ongoing'),
    ).toBe(true);
    // Needs a completed lobby without registrations, since the results are compared as an exact
    // list.
    const done = (
      t.db
        .prepare(
          `SELECT id FROM matches WHERE status = 'completed' AND id NOT IN (SELECT match_id FROM registrations) LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    // Rank 2 goes in before rank 1, so the expected order can only come from sorting by rank, not
    // from insertion order. The 1500 paise won here are answered as 15.
    t.db
      .prepare(
        'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name, kills, rank, won_amount_paise) VALUES (?, ?, 1, 1, ?, 3, 2, 1500)',
      )
      .run(done, demoId, 'DemoAce');
    t.db
      .prepare(
        'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name, kills, rank, won_amount_paise) VALUES (?, ?, 2, 1, ?, 5, 1, 4000)',
      )
      .run(done, rivalId, 'RivalKing');
    const results = (await get(`/api/matches/${done}/results`)).body.results as Json[];
    expect(results.map((r) => [r.rank, r.in_game_name, r.won_amount])).toEqual([
      [1, 'RivalKing', 40],
      [2, 'DemoAce', 15],
    ]);
    const upcoming = (
      t.db.prepare(`SELECT id FROM matches WHERE status = 'upcoming' LIMIT 1`).get() as { id: number }
    ).id;
    expect((await get(`/api/matches/${upcoming}/results`)).body).toMatchObject({
      success: true,
      results: [],
    });
  });
});

describe('room details and lobby privacy', () => {
  let matchId: number;
  // Runs after the tests above have added their rows, which is why the lobby is chosen by query.
  // Demo takes slots 1 and 2 of team 1 and rival takes team 2, giving one player with two rows and
  // one with a single row.
  beforeAll(() => {
    matchId = (
      t.db
        .prepare(
          `SELECT id FROM matches WHERE status = 'ongoing' AND room_id <> '' AND game_mode = 'clash_squad' AND id NOT IN (SELECT match_id FROM registrations) LIMIT 1`,
        )
        .get() as {
        id: number;
      }
    ).id;
    hold(matchId, demoId, 1, 1, 'DemoAce');
    hold(matchId, demoId, 1, 2, 'DemoBuddy');
    hold(matchId, rivalId, 2, 1, 'RivalKing');
    // Fixed room values replace the seeded ones so that the tests can compare exact text.
    t.db.prepare(`UPDATE matches SET room_id = '5550123', room_password = 'pw42' WHERE id = ?`).run(matchId);
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in; a plain demoToken would be undefined here. An invalid token is
  // treated like no token and does not make the request fail.
  it.each([
    { who: 'a slot holder', token: () => demoToken, shown: true },
    { who: 'another slot holder', token: () => rivalToken, shown: true },
    { who: 'a signed-out visitor', token: () => undefined, shown: false },
    { who: 'an invalid token', token: () => 'garbage', shown: false },
  ])('room details for $who: $shown', async ({ token, shown }) => {
    const one = (await get(`/api/matches/${matchId}`, token())).body.match as Json;
    // The listing builds its records separately from the single-match route's answer, so the
    // privacy rule is checked on both. The lobby must appear on the first page, as no cursor is
    // followed.
    const listed = (
      (await get('/api/matches?status=ongoing&gameMode=clash_squad', token())).body.matches as Json[]
    ).find((m) => m.id === String(matchId))!;
    for (const m of [one, listed]) {
      if (shown) expect(m).toMatchObject({ room_id: '5550123', room_password: 'pw42' });
      else {
        expect(m).not.toHaveProperty('room_id');
        expect(m).not.toHaveProperty('room_password');
      }
    }
  });

  it('hides the room from a signed-in player without a slot', async () => {
    // Demo holds slots in the lobby prepared above, so a different one with a room but no
    // registrations is needed to test a signed-in outsider.
    const other = (
      t.db
        .prepare(
          `SELECT id FROM matches WHERE status = 'ongoing' AND room_id <> '' AND id NOT IN (SELECT match_id FROM registrations) LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    expect((await get(`/api/matches/${other}`, demoToken)).body.match).not.toHaveProperty('room_id');
  });

  it("answers the lobby's slots with ids only on the asking player's own rows", async () => {
    const { body } = await get(`/api/registrations/match/${matchId}`, demoToken);
    const rows = body.registrations as Json[];
    // Slot numbers are sent as letters, 1 as A and 2 as B, and rows come ordered by team and then
    // slot.
    expect(rows.map((r) => [r.team_number, r.slot, r.in_game_name])).toEqual([
      [1, 'A', 'DemoAce'],
      [1, 'B', 'DemoBuddy'],
      [2, 'A', 'RivalKing'],
    ]);
    expect(rows.slice(0, 2).every((r) => r.user_id === String(demoId))).toBe(true);
    expect(rows[2]).not.toHaveProperty('user_id');
    // Without a token no row belongs to the asker, so user_id must be missing from every row.
    const anonymous = (await get(`/api/registrations/match/${matchId}`)).body.registrations as Json[];
    expect(anonymous.some((r) => 'user_id' in r)).toBe(false);
    expect((await get('/api/registrations/match/999999')).status).toBe(404);
  });
});

describe("the player's registrations", () => {
  // Gives demo up to 25 more upcoming slots, enough to pass one page of 20 and leave a further
  // page for the tests below.
  beforeAll(() => {
    const ids = t.db
      .prepare(
        `SELECT id FROM matches WHERE game_mode = 'br_match' AND status = 'upcoming' AND id NOT IN (SELECT match_id FROM registrations) ORDER BY id LIMIT 25`,
      )
      .all() as {
      id: number;
    }[];
    for (const { id } of ids) hold(id, demoId, 7, 1, 'DemoAce');
  });

  it('refuses another player and a missing token', async () => {
    // The two refusals differ: a valid token for someone else's id is 403, while no token at all
    // is 401.
    expect(await get(`/api/registrations/player/${rivalId}`, demoToken)).toMatchObject({
      status: 403,
      body: { success: false, message: expect.stringContaining('Forbidden') },
    });
    expect((await get(`/api/registrations/player/${demoId}`)).status).toBe(401);
  });

  it('pages by cursor without duplicates, with the match fields attached', async () => {
    const seen: Json[] = [];
    let cursor = '';
    let total = 0;
    // At most ten requests are made, so a cursor that never ends cannot hang the test; the length
    // check after the loop fails if pages were repeated or left out.
    for (let i = 0; i < 10; i++) {
      const { body } = await get(
        `/api/registrations/player/${demoId}?limit=20&status=upcoming${cursor ? `&cursor=${cursor}` : ''}`,
        demoToken,
      );
      const page = body as {
        registrations: Json[];
        pagination: { hasMore: boolean; cursor: string; total: number };
      };
      seen.push(...page.registrations);
      total = page.pagination.total;
      cursor = page.pagination.cursor;
      if (!page.pagination.hasMore) break;
    }
    expect(seen.length).toBe(total);
    expect(total).toBeGreaterThan(20);
    expect(new Set(seen.map((r) => r.id)).size).toBe(total);
    expect(seen.every((r) => r.match_status === 'upcoming' && r.user_id === String(demoId))).toBe(true);
    // The row's own status is "joined", which is separate from match_status, the lobby's state
    // that the query filters on. Slot 1 appears as A, and won_amount is 0 because no result was
    // recorded.
    expect(seen[0]).toMatchObject({
      match_id: expect.stringMatching(/^[1-9]\d*$/),
      team_number: 7,
      slot: 'A',
      in_game_name: 'DemoAce',
      status: 'joined',
      title: expect.any(String),
      match_time: expect.any(String),
      entry_fee: expect.any(Number),
      won_amount: 0,
    });
  });

  it('pages by page number too', async () => {
    const one = (await get(`/api/registrations/player/${demoId}?limit=10&page=1`, demoToken)).body as {
      registrations: Json[];
    };
    const two = (await get(`/api/registrations/player/${demoId}?limit=10&page=2`, demoToken)).body as {
      registrations: Json[];
      pagination: { page: number; hasMore: boolean };
    };
    // hasMore stays true on page 2 because demo holds more than 20 registrations, and two pages of
    // 10 use up only 20 of them.
    expect(two.pagination).toMatchObject({ page: 2, hasMore: true });
    const ids = [...one.registrations, ...two.registrations].map((r) => r.id);
    expect(new Set(ids).size).toBe(20);
  });
});

describe('bad queries', () => {
  // Covers the edges just outside the allowed ranges: 0 and 101 for limit, 65 characters for
  // gameMode. The two encoded cursors decode to valid JSON of the wrong content, so decoding alone
  // must not be trusted. A null message marks a query that has to succeed, since an unknown
  // parameter is ignored.
  it.each([
    ['/api/matches?status=live', 'status: must be one of upcoming, ongoing, completed'],
    ['/api/matches?matchType=trio', 'matchType: must be one of solo, duo, squad'],
    ['/api/matches?limit=0', 'limit: must be a whole number from 1 to 100'],
    ['/api/matches?limit=101', 'limit: must be a whole number from 1 to 100'],
    ['/api/matches?limit=ten', 'limit: must be a whole number from 1 to 100'],
    ['/api/matches?limit=1.5', 'limit: must be a whole number from 1 to 100'],
    ['/api/matches?cursor=garbage!', 'cursor: is not a valid page cursor'],
    [
      `/api/matches?cursor=${Buffer.from('{"a":1}').toString('base64url')}`,
      'cursor: is not a valid page cursor',
    ],
    [
      `/api/matches?cursor=${Buffer.from('["x",1]').toString('base64url')}`,
      'cursor: is not a valid page cursor',
    ],
    ['/api/matches?status=upcoming&status=ongoing', 'status: '],
    [`/api/matches?gameMode=${'x'.repeat(65)}`, 'gameMode: must be at most 64 characters'],
    ['/api/matches/abc', 'id: must be a positive whole number'],
    ['/api/matches/0', 'id: must be a positive whole number'],
    ['/api/matches/99999999999999999999', 'id: must be a positive whole number'],
    ['/api/matches/1/results?x=1', null],
    ['/api/matches/game-mode/br_match?limit=-1', 'limit: '],
    ['/api/registrations/match/x', 'matchId: must be a positive whole number'],
  ])('%s', async (url, message) => {
    const { status, body } = await get(url, demoToken);
    // Returning here ends the test for the null row, so the refusal checks below are skipped.
    if (message === null) return expect(status).toBe(200);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false });
    expect(body.message).toContain(message);
  });

  // A broken percent escape must still end in a 400 that names the cursor. "joined" is a
  // registration's status, not a match status, so this filter refuses it.
  it.each([
    ['cursor=%%%', 'cursor: '],
    ['page=0', 'page: must be a whole number from 1'],
    ['status=joined', 'status: must be one of'],
    ['limit=1000', 'limit: '],
  ])('player registrations ?%s', async (query, message) => {
    // The owner's token is required: without it the answer would be 401 and the query checks would
    // not show.
    const { status, body } = await get(`/api/registrations/player/${demoId}?${query}`, demoToken);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });
});
