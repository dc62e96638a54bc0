/*
 * Drives the app over HTTP to check that a player's registrations and ledger pages stay private
 * and current when they are read again and again. Every test starts from a new app with ten extra
 * lobbies and both players signed in, so the shared `t`, `tokens` and `ids` are filled before a
 * test body runs. The usual pattern is to read a page once, change something through the API or
 * through a second database connection, and read again expecting the change at once. The last test
 * compares the gzipped and plain forms of the same pages.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection.js';
import { createMatch } from '../src/db/matches.js';
import { bulkLobbies } from '../src/seed/content.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';
import { configurePayments, post, uploadScreenshot } from './wallet-helpers.js';

type Json = Record<string, unknown>;

let t: TestApp;
let tokens: Record<'demo' | 'rival', string>;
let ids: Record<'demo' | 'rival', number>;

beforeEach(async () => {
  t = await makeTestApp();
  // The extra lobbies go in as one transaction, before any page is read. They give the join tests
  // lobbies that nobody has entered yet.
  inTransaction(t.db, () => {
    for (const m of bulkLobbies('br_match', 10)) createMatch(t.db, m);
  });
  tokens = { demo: await t.signIn('demo'), rival: await t.signIn('rival') };
  // Ids are looked up by name after the app is built, so no test depends on the order in which the
  // seed inserts its users.
  const idOf = (name: string) =>
    (t.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  ids = { demo: idOf('demo'), rival: idOf('rival') };
});
afterEach(() => t.close());

/**
 * The default `identity` asks for an uncompressed body, which `get` needs because it parses the
 * answer as JSON. Only the gzip test passes another encoding.
 */
const fetchAs = (url: string, token: string, encoding = 'identity') =>
  t.app.inject({ method: 'GET', url, headers: { ...bearer(token), 'accept-encoding': encoding } });
const get = async (url: string, token: string) => {
  const res = await fetchAs(url, token);
  return { status: res.statusCode, body: res.json() as Json };
};
/**
 * Reads `ids` when called, so it has to be called inside a test body; while the tests are being
 * declared `ids` is still unset.
 */
const registrationsOf = (who: 'demo' | 'rival') => `/api/registrations/player/${ids[who]}?limit=20`;
/**
 * This address names no player, so demo and rival ask for exactly the same URL and only the token
 * tells their answers apart.
 */
const LEDGER = '/api/payments/transactions?page=1&limit=20';
const records = async (url: string, who: 'demo' | 'rival') => {
  const { status, body } = await get(url, tokens[who]);
  expect(status).toBe(200);
  // The two pages put their rows under different keys. Whichever key is present is returned, so
  // one helper serves both.
  return (body.registrations ?? body.transactions) as Json[];
};

/** A write through a connection of its own, as the operator's command line makes. */
function writeElsewhere(sql: string, ...params: unknown[]) {
  // Opens the same database file the running app uses. The app's own code takes no part in this
  // write, so a page read afterwards can show the change only if the app notices it in the
  // database itself.
  const other = new Database(path.join(t.dataDir, 'kivora.db'));
  try {
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

/**
 * Always takes slot A, so two players can enter the same lobby only with different team numbers,
 * as the join test does with teams 1 and 2.
 */
const join = (who: 'demo' | 'rival', matchId: string, teamNumber: number) =>
  t.app.inject({
    method: 'POST',
    url: '/api/registrations/bulk',
    headers: bearer(tokens[who]),
    payload: { registrations: [{ matchId, teamNumber, slot: 'A', inGameName: `${who}FF` }] },
  });

describe("a player's kept pages", () => {
  it("answers each player their own page only, whoever's page was kept first", async () => {
    // Both players' pages are read once before anything is compared, so an answer kept under the
    // wrong player would show up in the second loop.
    for (const first of ['demo', 'rival'] as const) {
      await records(registrationsOf(first), first);
      await records(LEDGER, first);
    }
    for (const who of ['demo', 'rival'] as const) {
      const held = await records(registrationsOf(who), who);
      expect(held.length).toBeGreaterThan(0);
      // The API sends ids as strings while the database holds numbers, hence the conversion.
      expect(held.every((r) => r.user_id === String(ids[who]))).toBe(true);

      // The expected ledger ids come straight from the table, in the form the API gives them: row
      // 12 becomes `txn-12`.
      const own = new Set(
        t.db
          .prepare('SELECT id FROM wallet_ledger WHERE user_id = ?')
          .pluck()
          .all(ids[who])
          .map((id) => `txn-${id as number}`),
      );
      const ledger = await records(LEDGER, who);
      expect(ledger.length).toBeGreaterThan(0);
      // Deposit requests share this page under ids starting with `deposit-`. They have no row in
      // `wallet_ledger`, so they are left out before the ownership check.
      expect(
        ledger.filter((r) => !String(r.id).startsWith('deposit-')).every((r) => own.has(String(r.id))),
      ).toBe(true);
    }
    // another player's kept page is still refused to a player who names it
    expect((await get(registrationsOf('rival'), tokens.demo)).status).toBe(403);
  });

  // Each row turns the good token into a bad one: the first overwrites its last four characters,
  // the second returns an empty string, which makes the request go out with no authorization
  // header at all.
  it.each([
    ['a token with a forged signature', (token: string) => `${token.slice(0, -4)}AAAA`, 401],
    ['no token', () => '', 401],
  ])('checks the token on every request to a kept page: %s', async (_name, alter, status) => {
    for (const url of [registrationsOf('demo'), LEDGER]) {
      // A good request comes first, so the refused one asks for a page that has already been
      // answered successfully.
      await records(url, 'demo');
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: alter(tokens.demo) ? bearer(alter(tokens.demo)) : {},
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  // These helpers fetch again on every call, so each `await mine()` below is a new request and not
  // a saved result.
  const mine = () => records(registrationsOf('demo'), 'demo');
  const ledger = () => records(LEDGER, 'demo');
  // Picks a lobby with no joined slots, so the counts after the joins are exact: 1 after demo, 2
  // after rival.
  const freeLobby = async () =>
    (
      (await get('/api/matches?status=upcoming&gameMode=br_match&limit=20', tokens.demo)).body
        .matches as Json[]
    ).find((m) => m.joined_slots === 0)!;

  it("shows the player's own join and another player's join in the same lobby on the next read", async () => {
    const free = await freeLobby();
    // Both pages are read before the join; without these reads there would be no earlier answer
    // that could wrongly come back.
    await mine();
    await ledger();
    expect((await join('demo', String(free.id), 1)).statusCode).toBe(201);
    expect((await mine())[0]).toMatchObject({ match_id: free.id, joined_slots: 1 });
    expect((await ledger())[0]).toMatchObject({ type: 'Joined Match', operation: 'debit' });

    // Rival's join changes nothing in demo's own registration, yet demo's page shows the lobby's
    // slot count and so has to change too.
    expect((await join('rival', String(free.id), 2)).statusCode).toBe(201);
    expect((await mine())[0]).toMatchObject({ match_id: free.id, joined_slots: 2 });
  });

  it.each([
    [
      "the lobby's room details",
      'UPDATE matches SET room_id = ? WHERE id = (SELECT match_id FROM registrations WHERE id = ?)',
      () => ['ROOM-77'],
      async (slot: Json) =>
        expect((await mine()).find((r) => r.id === slot.id)).toMatchObject({ room_id: 'ROOM-77' }),
    ],
    [
      "the slot's result",
      'UPDATE registrations SET kills = ? WHERE id = ?',
      () => [9],
      async (slot: Json) => expect((await mine()).find((r) => r.id === slot.id)).toMatchObject({ kills: 9 }),
    ],
    [
      'the slot taken away',
      'DELETE FROM registrations WHERE id = ?',
      () => [],
      async (slot: Json) => expect((await mine()).map((r) => r.id)).not.toContain(slot.id),
    ],
  ])('shows %s written by another process on the next read', async (_name, sql, params, check) => {
    const free = await freeLobby();
    expect((await join('demo', String(free.id), 1)).statusCode).toBe(201);
    const slot = (await mine())[0]!;
    // The slot's id goes last because the final placeholder in every statement is the registration
    // id. The delete has no other parameter, so its list is empty and the id stands alone.
    writeElsewhere(sql, ...params(), Number(slot.id));
    await check(slot);
  });

  it('shows ledger rows and deposit requests changed by another process on the next read', async () => {
    configurePayments(t.db, { mode: 'manual' });
    const filed = await post(t, '/api/payments/manual-deposit', tokens.demo, {
      amount: 100,
      paymentApp: 'Google Pay',
      transactionId: '123456789012',
      screenshotUrl: await uploadScreenshot(t, tokens.demo),
    });
    expect(filed.json()).toMatchObject({ success: true });
    // Besides finding the request, this read puts the page with the status Pending before the
    // outside write.
    const pending = (await ledger()).find((r) => String(r.id).startsWith('deposit-'))!;
    expect(pending).toMatchObject({ status: 'Pending' });

    // The page id is the table id with a prefix, so `deposit-7` is cut back to 7 for the update.
    // The API then shows the stored `rejected` as Failed and puts "Rejected: " before the reason.
    writeElsewhere(
      "UPDATE deposit_requests SET status = 'rejected', reason = ? WHERE id = ?",
      'Blurred screenshot',
      Number(String(pending.id).slice('deposit-'.length)),
    );
    expect((await ledger()).find((r) => r.id === pending.id)).toMatchObject({
      status: 'Failed',
      reason: 'Rejected: Blurred screenshot',
    });

    const newest = (await ledger()).find((r) => String(r.id).startsWith('txn-'))!;
    // The same steps for a ledger row; `slice(4)` drops `txn-`. This covers the second table that
    // feeds the page.
    writeElsewhere(
      'UPDATE wallet_ledger SET reason = ? WHERE id = ?',
      'Refunded by support',
      Number(String(newest.id).slice(4)),
    );
    expect((await ledger()).find((r) => r.id === newest.id)).toMatchObject({ reason: 'Refunded by support' });
  });

  it('sends a kept page gzipped to clients that take gzip and plain to others, the same text', async () => {
    for (const url of [registrationsOf('demo'), LEDGER]) {
      const plain = await fetchAs(url, tokens.demo);
      // Asked twice, so the first gzipped answer and a repeated one are held to the same headers
      // and text.
      for (let i = 0; i < 2; i++) {
        const zipped = await fetchAs(url, tokens.demo, 'gzip, deflate, br');
        expect(zipped.headers['content-encoding']).toBe('gzip');
        expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
        // Tells caches between server and client that the body depends on the accepted encoding,
        // so a gzipped copy is not handed to a client that cannot read it.
        expect(zipped.headers.vary).toBe('Accept-Encoding');
        // `rawPayload` is the bytes as sent. Unzipping them must give the plain body character for
        // character, not merely equal JSON.
        expect(zlib.gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
      }
      expect(plain.headers['content-encoding']).toBeUndefined();
    }
  });
});
