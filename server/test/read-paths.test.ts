/*
 * Guards the cost and the correctness of the read side. The first suite records the SQL that the
 * data functions really run on a seeded database file and asks SQLite for the plan of each SELECT,
 * so a lost index fails a test instead of merely slowing a page. The later suites go through the
 * HTTP app: they check that repeated feed pages stay fresh and show room data to the right player,
 * that cursors cover the whole feed, and that answers are compressed only when the client accepts
 * it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { inTransaction, migrate, type Db } from '../src/db/connection.js';
import { createMatch, getMatch, getMatches, listMatches, matchesWithSlotOf } from '../src/db/matches.js';
import {
  listMatchRegistrations,
  listPlayerRegistrations,
  playerRegistrationRecords,
} from '../src/db/registrations.js';
import {
  monthlyTopPlayers,
  referralLeaderboard,
  referralsOf,
  referralTotals,
  topPlayers,
  topPlayerStats,
} from '../src/db/rankings.js';
import { listWalletHistory } from '../src/db/wallet-history.js';
import { acceptsGzip } from '../src/http/compress.js';
import { bulkLobbies } from '../src/seed/content.js';
import { seed } from '../src/seed/index.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';

/**
 * A full scan fails a case only for the tables named here, so a new table that is expected to grow
 * has to be added to the list.
 */
const LARGE_TABLES = [
  'matches',
  'registrations',
  'wallet_ledger',
  'deposit_requests',
  'users',
  'sessions',
  'referrals',
];

describe('query plans of the read paths', () => {
  let dir: string;
  let db: Db;
  let executed: string[];

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-plans-'));
    // The list has to exist before the connection is used, because migrating and seeding already
    // send statements to the callback.
    executed = [];
    // The driver hands every statement run, its parameters filled in, to `verbose`.
    db = new Database(path.join(dir, 'kivora.db'), { verbose: (sql) => executed.push(String(sql)) });
    migrate(db);
    seed(db, 'demo');
    // A single transaction spares a commit to disk for each of the 300 inserts.
    inTransaction(db, () => {
      for (const m of bulkLobbies('br_match', 300)) createMatch(db, m);
    });
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The plan lines of every statement `read` runs that walk a large table without an index. */
  function fullScans(read: () => unknown): string[] {
    // Forgets the statements of the setup and of earlier cases, so that the plans below belong to
    // this read alone.
    executed.length = 0;
    read();
    // The filter builds a new array, so the EXPLAIN statements that the callback logs during the
    // loop below do not join the list being walked.
    const statements = executed.filter((sql) => /^\s*SELECT/i.test(sql));
    // A read that ran no SELECT would yield no scans and pass without proving anything.
    expect(statements.length).toBeGreaterThan(0);
    // The logged text already contains its values, so it can be prepared again without binding
    // parameters.
    return statements.flatMap((sql) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .filter((detail) => {
          // SQLite reports the alias where the query gives one: `SCAN r` for `FROM registrations
          // r`. Lines that start otherwise, such as SEARCH, give undefined here and are dropped.
          const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
          // A line such as `SCAN m USING INDEX ...` walks an index and is accepted.
          if (!scanned || / USING /.test(detail)) return false;
          // Pairs the word after FROM or JOIN with the word that follows it, so `JOIN matches m`
          // gives m → matches. Without an alias the second word is a keyword: `FROM registrations
          // WHERE` gives WHERE → registrations, which does no harm, because the lookup of
          // `registrations` then falls back to the scanned name itself.
          const table = /\b(?:FROM|JOIN) (\w+) (\w+)\b/g;
          const aliases = new Map([...sql.matchAll(table)].map((m) => [m[2]!, m[1]!]));
          return LARGE_TABLES.includes(aliases.get(scanned) ?? scanned);
        })
        .map((detail) => `${detail}  <-  ${sql.replace(/\s+/g, ' ').slice(0, 160)}`),
    );
  }

  // The cases call this inside their read, so the lookup by username is recorded and explained as
  // well and must use an index too.
  const demo = () => (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
  const after = { time: '2026-01-01T00:00:00.000Z', id: 5 };

  // Each read is wrapped in a function because this table is built while the tests are collected,
  // before beforeAll has opened the database.
  it.each([
    ['the feed of a category', () => listMatches(db, { status: 'upcoming', gameMode: 'br_match' }, 20)],
    ['the next feed page', () => listMatches(db, { status: 'upcoming', gameMode: 'br_match' }, 20, after)],
    ['results, newest first', () => listMatches(db, { status: 'completed' }, 20, after)],
    ['every lobby of a mode', () => listMatches(db, { gameMode: 'br_match', matchType: 'squad' }, 20)],
    ['all lobbies', () => listMatches(db, {}, 20)],
    ['a match', () => getMatch(db, 3)],
    ['the held marks', () => matchesWithSlotOf(db, demo(), [1, 2, 3, 4])],
    ['a lobby table', () => listMatchRegistrations(db, 1)],
    [
      "the player's registrations",
      () => playerRegistrationRecords(db, listPlayerRegistrations(db, demo(), { limit: 20 }).rows),
    ],
    [
      "the player's finished matches, next page",
      () => listPlayerRegistrations(db, demo(), { status: 'completed', limit: 20, afterId: 50 }),
    ],
    ["the player's registrations by page", () => listPlayerRegistrations(db, demo(), { limit: 20, page: 3 })],
    ['the lobbies of a page', () => getMatches(db, [1, 2, 3])],
    ['the ledger page', () => listWalletHistory(db, demo(), 1, 20)],
    ['a later ledger page', () => listWalletHistory(db, demo(), 4, 20)],
    ['the top players', () => topPlayers(db, 'all', 50)],
    ['the top players by kills', () => topPlayers(db, 'kills', 50)],
    ["this month's top players", () => monthlyTopPlayers(db, 50)],
    ['the referral leaderboard', () => referralLeaderboard(db, 50)],
    ['the rankings figures', () => topPlayerStats(db)],
    ["the player's referrals", () => [referralsOf(db, demo()), referralTotals(db, demo())]],
  ])('%s reads through indexes only', (_name, read) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the plan
    // line and the query behind it.
    expect(fullScans(read)).toEqual([]);
  });

  // Proves that the detector can fail. The first query is reported under the table's own name, the
  // second under the alias r, which has to be resolved to registrations. The joined matches row is
  // found by its id, so the second query also gives a single line.
  it.each([
    'SELECT * FROM registrations WHERE in_game_name = ?',
    'SELECT r.id FROM registrations r JOIN matches m ON m.id = r.match_id WHERE r.in_game_name = ?',
  ])('catches a full scan of a large table, named or aliased: %s', (sql) => {
    expect(fullScans(() => db.prepare(sql).all('x'))).toHaveLength(1);
  });
});

describe('the feed over HTTP', () => {
  let t: TestApp;
  let token: string;

  beforeEach(async () => {
    t = await makeTestApp();
    inTransaction(t.db, () => {
      for (const m of bulkLobbies('br_match', 60)) createMatch(t.db, m);
    });
    token = await t.signIn('demo');
  });
  afterEach(() => t.close());

  // Calls without an argument ask for exactly the same page, which the tests of repeated answers
  // depend on.
  const feed = async (query = 'status=upcoming&gameMode=br_match&limit=20') => {
    const res = await t.app.inject({ method: 'GET', url: `/api/matches?${query}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    return { text: res.body, body: res.json() as { success: boolean; matches: Record<string, unknown>[] } };
  };

  /** Takes the first slot of the lobby for the demo player. */
  const joinAsDemo = (matchId: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/registrations/bulk',
      headers: bearer(token),
      payload: { registrations: [{ matchId, teamNumber: 1, slot: 'A', inGameName: 'DemoFF' }] },
    });

  it('sends a page of 20 lobbies in at most 5 KB once gzipped', async () => {
    const { text, body } = await feed();
    expect(body.success).toBe(true);
    expect(body.matches).toHaveLength(20);
    // The request names no accepted encoding, so the test compresses the body itself to measure it
    // against 5,120 bytes.
    expect(zlib.gzipSync(text).length).toBeLessThanOrEqual(5 * 1024);
  });

  it('answers a page again only until something is written, by this server or another process', async () => {
    const page = (await feed()).body.matches;
    // Looks for a lobby with no slot taken and without a room_id key, which marks lobbies the
    // asker holds. Its index stays valid below, since neither a join nor a new title moves it in
    // the feed.
    const index = page.findIndex((m) => m.joined_slots === 0 && !('room_id' in m));
    const free = page[index]!;
    expect((await feed()).body.matches[index]).toEqual(free);

    expect((await joinAsDemo(free.id)).statusCode).toBe(201);
    // The join has to show in the very next answer: the count goes from 0 to 1 and the demo player
    // now gets the room_id key.
    expect((await feed()).body.matches[index]).toMatchObject({ id: free.id, joined_slots: 1, room_id: '' });

    // The operator's command line writes through a connection of its own.
    const other = new Database(path.join(t.dataDir, 'kivora.db'));
    try {
      other.prepare('UPDATE matches SET title = ? WHERE id = ?').run('Renamed Lobby', Number(free.id));
    } finally {
      other.close();
    }
    // No server code ran for this write, so the new title appears only if the server notices
    // changes made through other connections.
    expect((await feed()).body.matches[index]).toMatchObject({ id: free.id, title: 'Renamed Lobby' });
  });

  it("shows a lobby's room only to its holder, whoever asked for the page before", async () => {
    const lobby = (await feed()).body.matches[3]!;
    t.db.prepare('UPDATE matches SET room_id = ? WHERE id = ?').run('ROOM-9', Number(lobby.id));
    expect((await joinAsDemo(lobby.id)).statusCode).toBe(201);
    const rival = await t.signIn('rival');
    const url = '/api/matches?status=upcoming&gameMode=br_match&limit=20';
    // Lists the lobbies whose room_id key is present for this asker; without a token the request
    // is anonymous.
    const rooms = async (who?: string) => {
      const res = await t.app.inject({ method: 'GET', url, headers: who ? bearer(who) : {} });
      const page = (res.json() as { matches: Record<string, unknown>[] }).matches;
      return page.filter((m) => 'room_id' in m).map((m) => m.id);
    };
    // Reads the holders straight from the table, since the player may hold slots besides the one
    // just taken. Ids become strings to match those in the answers.
    const heldBy = (name: string) =>
      t.db
        .prepare(
          'SELECT DISTINCT r.match_id FROM registrations r JOIN users u ON u.id = r.user_id WHERE u.username = ?',
        )
        .pluck()
        .all(name)
        .map(String);
    const pageIds = ((await feed()).body.matches as { id: string }[]).map((m) => m.id);
    const expected = (name: string) => pageIds.filter((id) => heldBy(name).includes(id));
    // Without this check the loop could pass with every list empty.
    expect(expected('demo')).toContain(lobby.id);
    // The order matters: rival and the anonymous visitor ask both before and after demo, so a page
    // kept from one asker and handed to another would show up as a wrong list.
    for (const [asker, name] of [
      [undefined, ''],
      [rival, 'rival'],
      [token, 'demo'],
      [rival, 'rival'],
      [undefined, ''],
    ] as const) {
      expect(await rooms(asker)).toEqual(name ? expected(name) : []);
    }
  });

  it('pages by cursor through the kept pages without repeats or gaps', async () => {
    const seen: string[] = [];
    let cursor = '';
    do {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/matches?status=upcoming&gameMode=br_match&limit=25${cursor ? `&cursor=${cursor}` : ''}`,
      });
      const body = res.json() as { matches: { id: string }[]; pagination: { cursor: string } };
      seen.push(...body.matches.map((m) => m.id));
      // The cursor of each answer leads to the next page, and a falsy one ends the walk.
      cursor = body.pagination.cursor;
    } while (cursor);
    // The id settles the order of lobbies that start at the same time. Comparing whole lists
    // catches a repeated, a skipped and a misplaced lobby alike.
    const ids = t.db
      .prepare(
        "SELECT id FROM matches WHERE status = 'upcoming' AND game_mode = 'br_match' ORDER BY match_time, id",
      )
      .pluck()
      .all()
      .map(String);
    expect(seen).toEqual(ids);
  });
});

describe('compression of answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    inTransaction(t.db, () => {
      for (const m of bulkLobbies('br_match', 30)) createMatch(t.db, m);
    });
  });
  afterAll(() => t.close());

  it('gzips a feed page for a client that takes gzip, and sends it plain to one that does not', async () => {
    const url = '/api/matches?status=upcoming&gameMode=br_match&limit=20';
    const zipped = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the gzipped and the plain answer apart.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zlib.gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    // Demands at least a fivefold saving: a plain page of 20,000 bytes would have to shrink below
    // 4,000.
    expect(zipped.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length);
  });

  // The health answer is 16 bytes of JSON, less than the 18 bytes that a gzip header and trailer
  // take by themselves.
  it('leaves small answers as they are', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ success: true });
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['', false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, expected) => {
    // A wildcard includes gzip, while a quality of 0 refuses it even though the name is present.
    expect(acceptsGzip(header)).toBe(expected);
  });
});
