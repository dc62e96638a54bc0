/*
 * Runs the operator's content commands (settings, maintenance, categories, lobbies, rules) and the
 * content seed against a test app, then reads the effect back over HTTP or straight from the
 * tables. Commands and requests share the one database in `t.db`, so a value that a command writes
 * is expected in the next API answer with no restart between them. The app is built and seeded
 * again before each test, which is why tests can name categories such as br_match and lone_wolf
 * without creating them. Refusals are checked from three sides: exit code, message, and rows left
 * as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTING_GUIDE } from '../src/db/setting-guide.js';
import { SETTING_KEYS, settingValueProblem } from '../src/db/settings.js';
import { parseMatchTime } from '../src/operator/content-commands.js';
import { seedContent, seedDemoRegistrations } from '../src/seed/content.js';
import { bearer, countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they must stay
 * functions: a `t.db` captured at load time would be undefined.
 */
let t: TestApp;

/**
 * Takes argv as a shell would have split it, one string per word, which lets the tests cover how
 * commands join or parse loose words.
 */
const operator = (...argv: string[]) => operatorOn(t.db, ...argv);

/**
 * Hands back only the parsed body and drops the status code, so an error answer shows up as a
 * missing field in the caller's assertion. Without a token the request goes out anonymous, which
 * matters for the room fields further down.
 */
const get = async (url: string, token?: string) =>
  (await t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} })).json() as Record<
    string,
    unknown
  >;

beforeEach(async () => {
  // The app has to come first: the seed writes into the database that it opens.
  t = await makeTestApp();
  seedContent(t.db);
});
afterEach(() => t.close());

describe('settings commands', () => {
  it('settings:set stores a value that /cms/settings then answers, settings:get prints it', async () => {
    const banners = [
      { id: 'x', title: 'Diwali Cup', image_url: '/stock/banner-refer.svg', action_url: '', order: 1 },
    ];
    expect(await operator('settings:set', 'banners', JSON.stringify(banners))).toMatchObject({
      code: 0,
      out: 'Setting "banners" saved.',
    });
    expect(((await get('/api/cms/settings')).settings as Record<string, unknown>).banners).toEqual(banners);
    // The printed text is parsed whole, so settings:get must print the bare JSON value with no
    // label or other words around it.
    const printed = await operator('settings:get', 'banners');
    expect(JSON.parse(printed.out)).toEqual(banners);
  });

  // Each message is a fragment, matched with toContain. "0.version_code" is a path into the value:
  // element 0 of the array, then its field, so the operator learns which entry is wrong.
  it.each([
    [['settings:set', 'banners', '{not json'], 'settings:set: the value is not valid JSON'],
    [['settings:set', 'banners', '{"title":"x"}'], 'banners: '],
    [['settings:set', 'app_update', '[{"version_code":"five"}]'], 'app_update: 0.version_code'],
    [['settings:set', 'banners'], 'the value is required'],
    [['settings:set', 'Bad Key', '1'], 'is not a setting key'],
    [['settings:get', 'not_there'], '"not_there" is not a setting key the app reads'],
    [
      ['settings:set', 'announcement', '[{"title":"Cup"}]'],
      `the settings are: ${SETTING_KEYS.join(', ')} ("settings:keys" shows their shapes)`,
    ],
    [['maintenance', 'maybe'], 'say "maintenance on [message]" or "maintenance off"'],
  ])('refuses %j', async (argv, message) => {
    // The raw stored text is kept rather than the parsed value, so even a rewrite that only
    // changed spacing or key order would count as a change after a refusal.
    const before = (
      t.db.prepare("SELECT value FROM settings WHERE key = 'banners'").get() as { value: string }
    ).value;
    const result = await operator(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(
      (t.db.prepare("SELECT value FROM settings WHERE key = 'banners'").get() as { value: string }).value,
    ).toBe(before);
  });

  it('settings:get says so when a known key is not set', async () => {
    // Removing the row leaves "faq" a known key without a value. That case must read differently
    // from an unknown key, which the table above covers with "not_there".
    t.db.prepare("DELETE FROM settings WHERE key = 'faq'").run();
    expect(await operator('settings:get', 'faq')).toMatchObject({
      code: 1,
      err: 'settings:get: setting "faq" is not set',
    });
  });

  it('settings:keys (and help settings) shows every key with its shape and an example the check takes', async () => {
    const listed = await operator('settings:keys');
    expect(listed.code).toBe(0);
    // Compares the whole result, exit code and output alike, so the two spellings have to stay the
    // same command in effect.
    expect(await operator('help', 'settings')).toEqual(listed);
    for (const key of SETTING_KEYS) {
      // The newline in front and the two-space indent pin the key to a line of its own. A key that
      // merely occurs inside another key's text would not match.
      expect(listed.out).toContain(`\n${key}\n  ${SETTING_GUIDE[key].shape}\n`);
      // With the m flag, ^ and $ bind to one line of the listing. The greedy group runs to the
      // last quote on that line, so it yields exactly what a shell would pass on once the outer
      // quotes are gone.
      const example = new RegExp(`^  e\\.g\\. settings:set ${key} '(.*)'$`, 'm').exec(listed.out)?.[1];
      // If a key has no example line, `example` is undefined and JSON.parse throws, so a missing
      // example fails the test too. The second argument to expect names the key in the failure.
      expect(settingValueProblem(key, JSON.parse(example!)), key).toBeNull();
      expect((await operator('settings:set', key, example!)).code, key).toBe(0);
    }
  });

  it('maintenance on with a message closes the app, off keeps the message', async () => {
    // The message comes as four separate words and is stored joined by single spaces, so the
    // operator need not quote it.
    await operator('maintenance', 'on', 'Back', 'at', '6', 'PM');
    expect(((await get('/api/cms/settings')).settings as Record<string, unknown>).maintenance_mode).toEqual({
      enabled: true,
      message: 'Back at 6 PM',
    });
    expect((await get('/api/cms/maintenance')).maintenance).toEqual({
      enabled: true,
      message: 'Back at 6 PM',
    });
    // No message is given here; switching off must change only `enabled` and leave the stored text
    // for the next time.
    await operator('maintenance', 'off');
    expect((await get('/api/settings/maintenance_mode')).data).toEqual({
      enabled: false,
      message: 'Back at 6 PM',
    });
  });
});

describe('content commands', () => {
  it('category:add then match:add makes a lobby that the listing shows', async () => {
    // The id is typed with capitals but used as battle_arena from here on: the command stores it
    // in lower case. The loose words after it become the title.
    expect((await operator('category:add', 'Battle_Arena', 'BATTLE', 'ARENA', '--order', '9')).code).toBe(0);
    // The title uses the --name=value form and the other options the two-word form, so both ways
    // of parsing are covered by one command.
    const added = await operator(
      'match:add',
      '--title=Arena Duo Cup',
      '--category',
      'battle_arena',
      '--type',
      'duo',
      '--time',
      '+2h',
      '--slots',
      '24',
      '--fee',
      '12.50',
      '--prize-type',
      'both',
      '--prize-pool',
      '900',
      '--per-kill',
      '5',
      '--rank-prizes',
      '1:300,2:200,3:100',
      '--room-id',
      '998877',
      '--room-password',
      'arena',
    );
    expect(added.code).toBe(0);
    // The id exists only in the printed confirmation, so the wording "Match N added" is relied on
    // here.
    const id = Number(/Match (\d+) added/.exec(added.out)![1]);
    const { matches } = (await get('/api/matches?gameMode=battle_arena')) as {
      matches: Record<string, unknown>[];
    };
    expect(matches).toHaveLength(1);
    // The API gives the id as a string and amounts in the unit the operator typed: 12.50 comes
    // back as 12.5, although the column counts paise. "1:300,2:200,3:100" turns into one object
    // for each rank.
    expect(matches[0]).toMatchObject({
      id: String(id),
      title: 'Arena Duo Cup',
      match_type: 'duo',
      entry_fee: 12.5,
      total_slots: 24,
      prize_pool: {
        price_pool_type: 'both',
        total_prize_pool: 900,
        per_kill: 5,
        rank_prizes: [
          { rank: 1, prize: 300 },
          { rank: 2, prize: 200 },
          { rank: 3, prize: 100 },
        ],
      },
    });
    // A room was given when the lobby was added, yet this listing was fetched without a token, so
    // the field must be absent altogether, not just empty.
    expect(matches[0]).not.toHaveProperty('room_id');
    expect(((await get('/api/categories')).categories as { id: string }[]).map((c) => c.id)).toContain(
      'battle_arena',
    );

    expect((await operator('match:status', String(id), 'ongoing')).out).toBe(`Match ${id} is now ongoing.`);
    expect((await get(`/api/matches/${id}`)).match).toMatchObject({ status: 'ongoing' });
  });

  // A lobby that passes every check; each row below breaks one thing about it.
  const validLobby = ['match:add', '--title', 'X', '--category', 'br_match', '--time', '+1h', '--slots', '8'];

  // Rows that add an option spread validLobby; rows that drop or replace one spell out the
  // command. Limits are tried one step outside: 121 characters against 120, 41 against 40, 0 slots
  // against a minimum of 1. The 2020 date is fixed, so it stays in the past whenever the test
  // runs.
  it.each([
    [
      ['match:add', '--title', 'X', '--category', 'nope', '--time', '+1h', '--slots', '10'],
      'category "nope" does not exist',
    ],
    [['match:add', '--category', 'br_match', '--time', '+1h', '--slots', '10'], '--title is required'],
    [
      ['match:add', '--title', 'X', '--category', 'br_match', '--time', 'tomorrow', '--slots', '10'],
      '--time must be like',
    ],
    [
      ['match:add', '--title', 'X', '--category', 'br_match', '--time', '+1h', '--slots', '0'],
      '--slots must be from 1 to 1000',
    ],
    [[...validLobby, '--type', 'trio'], '--type must be one of solo, duo, squad'],
    [[...validLobby, '--fee', '-5'], '--fee must be an amount'],
    [[...validLobby, '--rank-prizes', '1:5'], 'a kill_only lobby has no rank prizes'],
    [[...validLobby, '--fee', '10', '--join-key', 'K'], 'free lobbies'],
    [
      [...validLobby, '--prize-type', 'both', '--rank-prizes', '1:5', '--prize-format', 'number'],
      'plain amount',
    ],
    [
      [...validLobby, '--prize-type', 'rank_only'],
      'a rank_only lobby pays rank prizes: give them with --rank-prizes',
    ],
    [[...validLobby, '--prize-type', 'both'], 'a both lobby pays rank prizes'],
    [
      [
        'match:add',
        '--title',
        'X',
        '--category',
        'br_match',
        '--time',
        '2020-01-01T10:00:00Z',
        '--slots',
        '8',
      ],
      '--time 2020-01-01T10:00:00Z is in the past',
    ],
    [[...validLobby, '--image', 'javascript:x'], '--image must be'],
    [
      ['match:add', '--title', 'T'.repeat(121), '--category', 'br_match', '--time', '+1h', '--slots', '8'],
      '--title must be at most 120 characters',
    ],
    [[...validLobby, '--map', 'M'.repeat(41)], '--map must be at most 40 characters'],
    [['match:add', '--title', 'X', '--colour', 'red'], 'unknown option --colour'],
    [['match:add', '--title'], '--title needs a value'],
    [['match:status', '1', 'finished'], 'the status must be one of upcoming, ongoing, completed'],
    [['match:status', 'abc', 'ongoing'], 'a match id'],
    [['match:status', '999999', 'ongoing'], 'match 999999 does not exist'],
    [['category:add', 'br_match', 'AGAIN'], 'category "br_match" already exists'],
    [['category:add', 'bad id!', 'X'], 'a category id such as br_match is required'],
    [['category:add', 'new_one'], 'a title is required'],
  ])('refuses %j', async (argv, message) => {
    // The table mixes match:add, match:status and category:add, so both tables are counted: no
    // refused command may leave a row in either.
    const before = countRows(t.db, 'matches') + countRows(t.db, 'categories');
    const result = await operator(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(countRows(t.db, 'matches') + countRows(t.db, 'categories')).toBe(before);
  });

  it('match:room sets the room that only slot holders then read', async () => {
    // Starts from a lobby without a room, so the room read at the end can only come from the
    // command below.
    const id = (
      t.db.prepare(`SELECT id FROM matches WHERE status = 'upcoming' AND room_id = '' LIMIT 1`).get() as {
        id: number;
      }
    ).id;
    await operator('match:room', String(id), '4242', 'secret');
    const demo = await t.signIn('demo');
    // Being signed in is not enough: without a slot in this match the key itself is left out of
    // the answer.
    expect((await get(`/api/matches/${id}`, demo)).match).not.toHaveProperty('room_id');
    const demoId = (t.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
    // The slot is written straight into the table, past the join route and its fee, because only
    // the existence of the row matters for seeing the room.
    t.db
      .prepare(
        `INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, 1, 1, 'D')`,
      )
      .run(id, demoId);
    expect((await get(`/api/matches/${id}`, demo)).match).toMatchObject({
      room_id: '4242',
      room_password: 'secret',
    });
  });

  it('match:bulk adds many upcoming lobbies that page like the others', async () => {
    // The seed already put lobbies in lone_wolf, so the total is compared with this starting count
    // and not with a bare 1000.
    const before = (
      (await get('/api/matches?status=upcoming&gameMode=lone_wolf')) as { pagination: { total: number } }
    ).pagination.total;
    expect((await operator('match:bulk', 'lone_wolf', '1000')).out).toBe('1000 lobbies added to LONE WOLF.');
    const page = (await get('/api/matches?status=upcoming&gameMode=lone_wolf&limit=100')) as {
      matches: { match_type: string }[];
      pagination: { total: number; hasMore: boolean };
    };
    // One page holds at most 100 of more than 1000 lobbies, so hasMore must be true while total
    // still counts every match of the filter.
    expect(page.pagination).toMatchObject({ total: before + 1000, hasMore: true });
    expect(new Set(page.matches.map((m) => m.match_type))).toEqual(new Set(['solo', 'duo', 'squad']));
    expect((await operator('match:bulk', 'lone_wolf', '0')).err).toContain('from 1 to 5000');
    expect((await operator('match:bulk', 'nope', '5')).err).toContain('an existing category id is required');
  });

  it('rule:add appends a rule that /cms/rules answers', async () => {
    // The doubled backslash in this source is a single backslash followed by n at run time, as a
    // shell would pass it. The command turns those two characters into a real line break and joins
    // the words with a space.
    await operator('rule:add', 'lone_wolf', 'No', 'grenades.\\nNo gloo walls.');
    const rules = (await get('/api/cms/rules')).rules as { category: string; text: string }[];
    expect(rules.at(-1)).toMatchObject({ category: 'lone_wolf', text: 'No grenades.\nNo gloo walls.' });
  });

  // Relative times count from the `now` passed in, so the results are fixed: midnight plus 90
  // minutes is 01:30. Absolute times are converted to UTC: 19:00 at +05:30 is 13:30Z. Output is in
  // full ISO form with milliseconds.
  it.each([
    ['+90m', '2025-01-01T01:30:00.000Z'],
    ['+2h', '2025-01-01T02:00:00.000Z'],
    ['+1d', '2025-01-02T00:00:00.000Z'],
    ['2025-03-05T19:00:00+05:30', '2025-03-05T13:30:00.000Z'],
    ['2025-03-05T19:00Z', '2025-03-05T19:00:00.000Z'],
  ])('reads the match time %s', (text, iso) => {
    expect(parseMatchTime(text, Date.parse('2025-01-01T00:00:00.000Z'))).toBe(iso);
  });
});

describe('seed', () => {
  it('is idempotent and gives every category lobbies of each status, type and prize type', () => {
    // The counts are taken after the seeding in beforeEach, so the call below is already the
    // second run and must add nothing.
    const before = ['categories', 'matches', 'match_rules', 'settings'].map((table) =>
      countRows(t.db, table),
    );
    seedContent(t.db);
    expect(
      ['categories', 'matches', 'match_rules', 'settings'].map((table) => countRows(t.db, table)),
    ).toEqual(before);
    // In SQLite a comparison yields 0 or 1, so SUM(entry_fee_paise = 0) counts the free lobbies of
    // a category.
    const mix = t.db
      .prepare(
        `SELECT game_mode, COUNT(DISTINCT status) AS statuses, COUNT(DISTINCT match_type) AS types, COUNT(DISTINCT prize_type) AS prizes,
                SUM(entry_fee_paise = 0) AS free, SUM(entry_fee_paise > 0) AS paid
         FROM matches GROUP BY game_mode`,
      )
      .all() as { statuses: number; types: number; prizes: number; free: number; paid: number }[];
    expect(mix).toHaveLength(3);
    for (const row of mix) expect(row).toMatchObject({ statuses: 3, types: 3, prizes: 3 });
    expect(mix.every((row) => row.free > 0 && row.paid > 0)).toBe(true);
    // Stricter than the query above: grouped by status as well, so each status of each category
    // must hold all three match types and all three prize types, not just the category as a whole.
    const perStatus = t.db
      .prepare(
        `SELECT COUNT(DISTINCT match_type) AS types, COUNT(DISTINCT prize_type) AS prizes FROM matches GROUP BY game_mode, status`,
      )
      .all() as { types: number; prizes: number }[];
    expect(perStatus.every((row) => row.types === 3 && row.prizes === 3)).toBe(true);
    // Match times are compared as text. That gives the right order because both sides are UTC ISO
    // strings of the same layout.
    const now = new Date().toISOString();
    expect(
      t.db
        .prepare(`SELECT COUNT(*) AS n FROM matches WHERE status = 'upcoming' AND match_time <= ?`)
        .get(now),
    ).toEqual({ n: 0 });
    expect(
      t.db
        .prepare(`SELECT COUNT(*) AS n FROM matches WHERE status = 'completed' AND match_time >= ?`)
        .get(now),
    ).toEqual({ n: 0 });
  });

  it('keeps settings the operator changed', async () => {
    await operator('maintenance', 'on', 'Closed');
    // A further seeding over a changed value: the seed may fill in a setting that is missing but
    // must not reset one that exists.
    seedContent(t.db);
    expect((await get('/api/settings/maintenance_mode')).data).toMatchObject({ enabled: true });
  });

  it('gives the demo players slots once, with the live room visible to them', async () => {
    // This seeding is not part of beforeEach, so the first call creates the registrations and the
    // second must leave their number alone.
    seedDemoRegistrations(t.db);
    const n = countRows(t.db, 'registrations');
    expect(n).toBeGreaterThan(0);
    seedDemoRegistrations(t.db);
    expect(countRows(t.db, 'registrations')).toBe(n);
    const demo = await t.signIn('demo');
    const live = (await get('/api/matches?status=ongoing&gameMode=br_match', demo)).matches as Record<
      string,
      unknown
    >[];
    // The room shows up only because the demo player holds a slot in that match, so this checks
    // the seeded registration and the visibility rule together.
    expect(live.some((m) => m.room_id && (m.joined_slots as number) >= 3)).toBe(true);
  });
});
