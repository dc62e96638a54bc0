/*
 * Exercises the life of a lobby end to end: joining, idempotent retries, races for slots,
 * cancelling, posting results and prize notes. One app and one database serve the whole run, so
 * rows pile up and the tests compare before and after values or look only at their own players and
 * lobbies. Joins go through HTTP with a bearer token, results go through operator commands, and
 * the effects are then read straight from the tables. Money is held in paise, while the API
 * answers in rupees. Some groups build on the state that their earlier tests left, so the order
 * inside a group matters.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/auth/access-token.js';
import { startSession } from '../src/auth/sessions.js';
import { inTransaction } from '../src/db/connection.js';
import { createMatch, getMatch, toMatchRecord, type NewMatch } from '../src/db/matches.js';
import { insertUser } from '../src/db/users.js';
import { cancelMatch } from '../src/services/cancellation.js';
import { credit } from '../src/services/wallet.js';
import { prizeTermsOfRecord, rankResults } from '../src/services/winnings.js';
import { bearer, countRows, makeTestApp, newLobby, newUser, operatorOn, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;
/**
 * The id is for direct database reads and the token for requests, so a test can act as the player
 * and then check the rows behind the answer.
 */
type Player = { id: number; token: string };

let t: TestApp;
// This hook stands at the top level so that it runs before the beforeAll hooks inside the groups,
// which already need the app to create lobbies and players.
beforeAll(async () => {
  t = await makeTestApp();
});
// The arrow function reads t when the hook runs. Passing t.close directly would read t while the
// file is still loading, before beforeAll has set it.
afterAll(() => t.close());

/**
 * Player names and lobby titles draw from this one counter, so a number is used once across both
 * and generated usernames never collide with each other.
 */
let serial = 0;

const nameOf = (p: Player) =>
  (t.db.prepare('SELECT username FROM users WHERE id = ?').get(p.id) as { username: string }).username;

/** A player with the given balances in rupees, signed in without a password round trip. */
async function player(joinRupees: number, winRupees = 0): Promise<Player> {
  // The increment comes before any await, so the 50 calls started together in the race below still
  // get 50 different names.
  const name = `p${++serial}`;
  // The user and the opening money are written in one transaction. The money goes through credit
  // rather than straight into the balance columns, because ledgerAgrees compares each balance with
  // its ledger rows.
  const id = inTransaction(t.db, () => {
    const id = insertUser(t.db, newUser(name, { fullName: name }));
    // A zero amount stops at the comparison and writes no ledger row, so player(0) starts with an
    // empty ledger. Rupees become paise here: 30 is credited as 3000.
    const money = (balance: 'join' | 'win', rupees: number) =>
      rupees > 0 &&
      credit(t.db, id, {
        balance,
        amountPaise: rupees * 100,
        type: 'bonus',
        reason: 'test',
        reference: 'test',
      });
    money('join', joinRupees);
    money('win', winRupees);
    return id;
  });
  // The token names a session, so the session has to exist before the token is signed.
  const { sessionId } = startSession(t.db, id);
  return {
    id,
    token: await signAccessToken(t.ctx.secrets.accessTokenKey, { userId: id, username: name, sessionId }),
  };
}

/**
 * Unless overridden, a slot costs ₹25. Fields in over are spread last and so replace these
 * defaults. The underscore marks the rupee and paise parts: 25_00 is 2500 paise.
 */
function lobby(over: Partial<NewMatch> = {}): number {
  return createMatch(
    t.db,
    newLobby({
      title: `Lobby ${++serial}`,
      matchType: 'squad',
      entryFeePaise: 25_00,
      totalPrizePaise: 100_00,
      perKillPaise: 5_00,
      ...over,
    }),
  );
}

/** "3B" is team 3, slot B, written the way the app writes a registration. */
const picks = (matchId: number, ...cells: string[]) =>
  cells.map((cell) => ({
    matchId: String(matchId),
    teamNumber: Number(cell.slice(0, -1)),
    slot: cell.slice(-1),
    userId: '1',
    inGameName: `IGN ${cell}`,
    status: 'joined',
  }));

/**
 * Refusals come back as a status and body instead of being thrown, so tests can match them
 * directly. Without a key the idempotency header is left out altogether, and replayed is undefined
 * unless the answer carries the replay header.
 */
async function join(who: Player, body: Json, key?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/registrations/bulk',
    headers: { ...bearer(who.token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() as Json, replayed: res.headers['idempotent-replayed'] };
}

/** A results file for match:results, in a folder of its own. */
const file = (rows: unknown) => {
  // mkdtempSync adds a random suffix, so repeated calls never overwrite a results file written by
  // an earlier test.
  const name = path.join(fs.mkdtempSync(path.join(t.dataDir, 'results-')), 'results.json');
  fs.writeFileSync(name, JSON.stringify(rows));
  return name;
};

/**
 * Both values are in paise: j is join money and w is win money.
 */
const balances = (id: number) =>
  t.db.prepare('SELECT join_balance_paise AS j, win_balance_paise AS w FROM users WHERE id = ?').get(id) as {
    j: number;
    w: number;
  };

/**
 * The sum runs over every user, including those of earlier tests, so it only means something as a
 * difference between two moments. New players must be credited before the first reading.
 */
const totalMoney = () =>
  (t.db.prepare('SELECT SUM(join_balance_paise + win_balance_paise) AS n FROM users').get() as { n: number })
    .n;

/** Every balance equals the sum of its ledger rows. */
function ledgerAgrees(): boolean {
  // Credits count as plus and debits as minus, separately for join and win money. COALESCE is
  // needed because SUM over no rows gives NULL, which would make a user with no ledger rows and a
  // zero balance look wrong.
  const rows = t.db
    .prepare(
      `SELECT u.join_balance_paise AS j, u.win_balance_paise AS w,
         COALESCE((SELECT SUM(CASE direction WHEN 'credit' THEN amount_paise ELSE -amount_paise END) FROM wallet_ledger l WHERE l.user_id = u.id AND l.balance = 'join'), 0) AS lj,
         COALESCE((SELECT SUM(CASE direction WHEN 'credit' THEN amount_paise ELSE -amount_paise END) FROM wallet_ledger l WHERE l.user_id = u.id AND l.balance = 'win'), 0) AS lw
       FROM users u`,
    )
    .all() as { j: number; w: number; lj: number; lw: number }[];
  // The check covers all users in the database, so a mismatch left by an earlier test also shows
  // up here.
  return rows.every((r) => r.j === r.lj && r.w === r.lw);
}

/** What a refusal must leave as it was. */
const snapshot = () => ({
  registrations: countRows(t.db, 'registrations'),
  ledger: countRows(t.db, 'wallet_ledger'),
  keys: countRows(t.db, 'idempotency_keys'),
  money: totalMoney(),
});

describe('joining a lobby', () => {
  it('reserves the slots, takes the fee from join money then win money, and answers the new balances', async () => {
    const me = await player(30, 60);
    const rival = await player(0);
    const id = lobby();
    const res = await join(me, {
      registrations: picks(id, '2A', '2B').map((r) => ({ ...r, userId: String(rival.id) })),
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      success: true,
      message: 'Match Joined Successfully',
      user: { id: String(me.id), join_balance: 0, win_balance: 40, wallet_balance: 40, matches_played: 1 },
    });
    expect(
      (res.body.registrations as Json[]).map((r) => [r.team_number, r.slot, r.in_game_name, r.user_id]),
    ).toEqual([
      [2, 'A', 'IGN 2A', String(me.id)],
      [2, 'B', 'IGN 2B', String(me.id)],
    ]);
    // the body's userId named another player: the slots are the token's player's all the same
    const owners = t.db.prepare('SELECT DISTINCT user_id FROM registrations WHERE match_id = ?').all(id);
    expect(owners).toEqual([{ user_id: me.id }]);
    const ledger = t.db
      .prepare(
        `SELECT direction, balance, amount_paise, balance_before_paise, balance_after_paise, type FROM wallet_ledger WHERE user_id = ? AND type = 'Joined Match' ORDER BY id`,
      )
      .all(me.id);
    // Two slots at ₹25 cost ₹50. Join money gives all of its ₹30 first and win money gives the
    // other ₹20, so one join writes two debit rows, and win money goes from ₹60 to ₹40.
    expect(ledger).toEqual([
      {
        direction: 'debit',
        balance: 'join',
        amount_paise: 30_00,
        balance_before_paise: 30_00,
        balance_after_paise: 0,
        type: 'Joined Match',
      },
      {
        direction: 'debit',
        balance: 'win',
        amount_paise: 20_00,
        balance_before_paise: 60_00,
        balance_after_paise: 40_00,
        type: 'Joined Match',
      },
    ]);
    expect(getMatch(t.db, id)!.joined_slots).toBe(2);
    expect(ledgerAgrees()).toBe(true);

    // adding a slot to the team already held is allowed
    const more = await join(me, { registrations: picks(id, '2D') });
    expect(more.status).toBe(201);
    // The third slot costs another ₹25, taking ₹40 down to ₹15. matches_played stays at 1 because
    // it counts lobbies and not slots.
    expect(more.body.user).toMatchObject({ wallet_balance: 15, matches_played: 1 });
  });

  it('takes nothing for a free lobby and opens one with a join key only with that key', async () => {
    const me = await player(0);
    const id = lobby({ matchType: 'solo', entryFeePaise: 0, freeJoinKey: 'OPEN-SESAME' });
    // All three attempts ask for the same slot, so the last one can succeed only if the two
    // refusals left it free. A missing key and a wrong key get different messages.
    expect(await join(me, { registrations: picks(id, '3A') })).toMatchObject({
      status: 400,
      body: { success: false, message: 'Please enter the Free Match Join Key to continue.' },
    });
    // The key differs only in letter case, which is enough to be refused.
    expect(await join(me, { registrations: picks(id, '3A'), freeMatchJoinKey: 'open-sesame' })).toMatchObject(
      {
        status: 400,
        body: { success: false, message: 'Invalid free match key' },
      },
    );
    // Spaces around the key are ignored, though its case is not.
    const ok = await join(me, { registrations: picks(id, '3A'), freeMatchJoinKey: '  OPEN-SESAME ' });
    expect(ok).toMatchObject({ status: 201, body: { user: { wallet_balance: 0 } } });
  });

  it('refuses a reservation that would overdraw, leaving the balances as they were', async () => {
    const me = await player(10, 5);
    const id = lobby({ entryFeePaise: 8_00 });
    const before = snapshot();
    // Two slots at ₹8 cost ₹16 against ₹10 + ₹5 = ₹15, so the join is one rupee short over both
    // balances together. Neither slot may be reserved: a partial join would change the
    // registration count in the snapshot.
    expect(await join(me, { registrations: picks(id, '1A', '1B') })).toMatchObject({
      status: 400,
      body: { success: false, message: 'Insufficient balance' },
    });
    expect(snapshot()).toEqual(before);
    expect(balances(me.id)).toEqual({ j: 10_00, w: 5_00 });
    // exactly enough empties both balances and goes no lower
    const exact = lobby({ entryFeePaise: 15_00 });
    expect((await join(me, { registrations: picks(exact, '1A') })).status).toBe(201);
    expect(balances(me.id)).toEqual({ j: 0, w: 0 });
  });

  it('lets only one of two parallel joins through when the money covers one', async () => {
    const me = await player(30);
    // The two lobbies are different, so the joins cannot collide on a slot. Only the money
    // decides: ₹30 covers one fee of ₹20 but not ₹40.
    const [a, b] = [lobby({ entryFeePaise: 20_00 }), lobby({ entryFeePaise: 20_00 })];
    const answers = await Promise.all([
      join(me, { registrations: picks(a, '1A') }),
      join(me, { registrations: picks(b, '1A') }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The ₹10 left over shows
    // that exactly one fee was taken.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 400]);
    expect(balances(me.id)).toEqual({ j: 10_00, w: 0 });
  });
});

describe('the checks of a join, in their order', () => {
  let id: number;
  let holder: Player;
  let poor: Player;
  beforeAll(async () => {
    // The setup leaves 1A taken by a rival, 2A held by holder and poor with ₹10 against a fee of
    // ₹25. The table below relies on exactly these facts.
    id = lobby({ entryFeePaise: 25_00 });
    const rival = await player(100);
    holder = await player(100);
    poor = await player(10);
    expect((await join(rival, { registrations: picks(id, '1A') })).status).toBe(201);
    expect((await join(holder, { registrations: picks(id, '2A') })).status).toBe(201);
  });

  // each body mends the first fault of the one before, so the next check speaks
  it.each([
    ['holder', ['1A', '2B', '1B'], 409, 'Slot Team 1 A is already taken'],
    ['holder', ['3A', '1B'], 400, 'Slot Team 3 A is not in this lobby'],
    ['holder', ['1B', '1B'], 400, 'Slot Team 1 B is picked twice'],
    ['holder', ['1B', '2B'], 400, 'All slots must be in one team'],
    ['holder', ['1B', '1C'], 409, 'You are already registered in Team 2 for this match!'],
    ['poor', ['1B', '1C'], 400, 'Insufficient balance'],
  ])('%s picking %j: %s %s', async (who, cells, status, message) => {
    const before = snapshot();
    // A key is sent on purpose. The snapshot counts idempotency keys, so the comparison afterwards
    // also proves that a refused join stores none.
    const res = await join(
      who === 'holder' ? holder : poor,
      { registrations: picks(id, ...cells) },
      `key-${cells.join()}`,
    );
    expect(res).toMatchObject({ status, body: { success: false, message } });
    expect(snapshot()).toEqual(before);
  });

  // The player here cannot afford the fee of ₹25, so these messages also show that the lobby's
  // status and shape are checked before money. Slot C exists in a squad team but not in a duo, and
  // a solo lobby speaks of positions instead of teams.
  it.each([
    [{ status: 'ongoing' }, 409, 'This match has already started'],
    [{ status: 'completed' }, 409, 'This match is already completed'],
    [{ matchType: 'duo' }, 400, 'Slot Team 1 C is not in this lobby'],
    [{ matchType: 'solo' }, 400, 'Position 1 C is not in this lobby'],
  ] as const)('refuses a lobby %j: %s %s', async (over, status, message) => {
    const other = lobby(over);
    expect(await join(poor, { registrations: picks(other, '1C') })).toMatchObject({
      status,
      body: { message },
    });
  });

  // These bodies are faulty in themselves, so the matchId in them need not belong to a suitable
  // lobby. The row with five slots also spans two teams, and the limit of four is what gets
  // reported. Where a list holds bad entries, the message points at the first one by its index.
  it.each([
    [{}, /registrations must be a list/],
    [{ registrations: [] }, /select your match position/],
    [{ registrations: [1, 2] }, /registrations\.0/],
    [{ registrations: 'all' }, /registrations must be a list/],
    [{ registrations: picks(1, '1A', '1B', '1C', '1D', '2A') }, /At most 4 slots/],
    [{ registrations: [...picks(1, '1A'), ...picks(2, '1B')] }, /one match/],
    [{ registrations: picks(1, '1E') }, /slot must be a letter/],
    [{ registrations: picks(1, '0A') }, /teamNumber must be from 1/],
    [
      { registrations: picks(1, '1A').map((r) => ({ ...r, inGameName: '  ' })) },
      /in-game name for every slot/,
    ],
    [
      { registrations: picks(1, '1A').map((r) => ({ ...r, inGameName: 'Ace\u202eKing' })) },
      /invisible or direction-control/,
    ],
    [{ registrations: picks(1, '1A').map((r) => ({ ...r, matchId: 'x' })) }, /matchId/],
    [{ registrations: picks(1, '1A'), freeMatchJoinKey: 7 }, /freeMatchJoinKey must be text/],
  ])('refuses the body %j', async (body, message) => {
    const res = await join(poor, body as Json);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
  });

  it('refuses an unknown lobby, a missing token and a malformed key', async () => {
    expect(await join(poor, { registrations: picks(999999, '1A') })).toMatchObject({
      status: 404,
      body: { message: 'Match not found: 999999' },
    });
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/registrations/bulk',
      payload: { registrations: picks(id, '1B') },
    });
    expect(anonymous.statusCode).toBe(401);
    expect((await join(poor, { registrations: picks(id, '1B') }, 'has space')).status).toBe(400);
  });
});

describe('idempotency keys of a join', () => {
  it('reserves once for a key sent twice and answers the first answer again', async () => {
    const me = await player(100);
    const id = lobby();
    const body = { registrations: picks(id, '1A', '1B') };
    const first = await join(me, body, 'join-1');
    const again = await join(me, body, 'join-1');
    expect(first).toMatchObject({ status: 201, replayed: undefined });
    // The replay must carry the very body of the first answer, old balances included, and is told
    // apart only by its header. Two slots at ₹25 leave ₹50 of the ₹100; a second charge would
    // leave nothing.
    expect(again).toMatchObject({ status: 201, replayed: 'true', body: first.body });
    expect(countRows(t.db, 'registrations')).toBeGreaterThan(0);
    expect(getMatch(t.db, id)!.joined_slots).toBe(2);
    expect(balances(me.id).j).toBe(50_00);
  });

  it('refuses the same key with another body (422) and changes nothing', async () => {
    const me = await player(100);
    const id = lobby();
    expect((await join(me, { registrations: picks(id, '1A') }, 'join-2')).status).toBe(201);
    const before = snapshot();
    // The other slot is free and the player still has ₹75, so the refusal can come only from the
    // key being tied to the first body.
    expect(await join(me, { registrations: picks(id, '1B') }, 'join-2')).toMatchObject({
      status: 422,
      body: { success: false, message: expect.stringContaining('Idempotency-Key') },
    });
    expect(snapshot()).toEqual(before);
  });

  it('keeps nothing of a refused request, so its key works once the player can pay', async () => {
    const me = await player(10);
    const id = lobby();
    expect((await join(me, { registrations: picks(id, '1A') }, 'join-3')).status).toBe(400);
    // The top-up brings ₹10 to ₹30, enough for the ₹25 fee. The retry sends the same key and body
    // and must be judged anew; had the first refusal been stored, it would be replayed here.
    inTransaction(t.db, () =>
      credit(t.db, me.id, { balance: 'join', amountPaise: 20_00, type: 'bonus', reason: 'test' }),
    );
    expect((await join(me, { registrations: picks(id, '1A') }, 'join-3')).status).toBe(201);
  });
});

describe('50 players racing for the last slot', () => {
  it('lets exactly one through and keeps every rupee accounted for', async () => {
    const id = lobby({ totalSlots: 8, entryFeePaise: 20_00 });
    const first = await player(100);
    // Four slots here and three in the next join fill seven of the eight, leaving 2D as the only
    // free one.
    expect((await join(first, { registrations: picks(id, '1A', '1B', '1C', '1D') })).status).toBe(201);
    const second = await player(100);
    expect((await join(second, { registrations: picks(id, '2A', '2B', '2C') })).status).toBe(201);
    // Each racer has ₹30 for a fee of ₹20, so none can fail for lack of money and every loser must
    // be told that the slot is taken.
    const racers = await Promise.all(Array.from({ length: 50 }, () => player(30)));
    // This is read after the racers are credited, since their opening money would otherwise hide
    // the one fee that leaves the wallets.
    const moneyBefore = totalMoney();
    const answers = await Promise.all(
      racers.map((p, i) => join(p, { registrations: picks(id, '2D') }, `race-${i}`)),
    );
    const won = answers.filter((a) => a.status === 201);
    expect(won).toHaveLength(1);
    for (const lost of answers.filter((a) => a.status !== 201))
      expect(lost).toMatchObject({
        status: 409,
        body: { success: false, message: 'Slot Team 2 D is already taken' },
      });
    // The reference limits the sum to this lobby. It covers the seven earlier slots as well as the
    // raced one, hence 8 × ₹20 = ₹160.
    const feesTaken = (
      t.db
        .prepare(
          "SELECT SUM(amount_paise) AS n FROM wallet_ledger WHERE type = 'Joined Match' AND reference = ?",
        )
        .get(`match:${id}`) as { n: number }
    ).n;
    expect(feesTaken).toBe(8 * 20_00);
    expect(totalMoney() + 20_00).toBe(moneyBefore);
    expect(getMatch(t.db, id)!.joined_slots).toBe(8);
    expect(ledgerAgrees()).toBe(true);
  });
});

describe('racers on separate connections', () => {
  it('still sell the last slot once: the write lock and the unique index hold across processes', async () => {
    // Position 1 is sold first, so eight processes compete for position 2. Here the requests do
    // not share one Node process, so its single thread cannot put them in order and the database
    // has to.
    const id = lobby({ matchType: 'solo', totalSlots: 2, entryFeePaise: 10_00 });
    expect((await join(await player(10), { registrations: picks(id, '1A') })).status).toBe(201);
    const racers = await Promise.all(Array.from({ length: 8 }, () => player(10)));
    const moneyBefore = totalMoney();
    const script = path.join(import.meta.dirname, 'reserve-process.ts');
    // Every process gets the same start time. The 2.5 seconds allow for launching Node and loading
    // the script, so that the attempts fall close together instead of in launch order.
    const startAt = Date.now() + 2500;
    const answers = await Promise.all(
      racers.map(async (p) => {
        const args = ['--import', 'tsx', script, path.join(t.dataDir, 'kivora.db'), p.id, id, 2, 1, startAt];
        // The script's whole standard output is parsed as JSON, so it must print nothing else. A
        // non-zero exit would reject the promise and fail the test, so a refused reservation has
        // to be reported as a normal result.
        const { stdout } = await promisify(execFile)(process.execPath, args.map(String));
        return JSON.parse(stdout) as { status: number; message?: string };
      }),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(
      answers.filter((a) => a.status === 409 && a.message === 'Position 2 is already taken'),
    ).toHaveLength(7);
    expect(totalMoney() + 10_00).toBe(moneyBefore);
    expect(getMatch(t.db, id)!.joined_slots).toBe(2);
  }, 30_000);

  it('a cancel landing among joins from other processes refunds every fee taken and lets none in after', async () => {
    // The lobby has 12 positions for eight racers, who each ask for a different one and can afford
    // the fee. The cancel is therefore the only acceptable reason for a refusal.
    const id = lobby({ matchType: 'solo', totalSlots: 12, entryFeePaise: 15_00 });
    const racers = await Promise.all(Array.from({ length: 8 }, () => player(20)));
    const moneyBefore = totalMoney();
    const script = path.join(import.meta.dirname, 'reserve-process.ts');
    const startAt = Date.now() + 2500;
    // The cancel asks for the write lock in the middle of the racers' requests.
    const cancelled = new Promise<void>((resolve) =>
      setTimeout(
        () => {
          // The timer can fire because the child processes are started asynchronously. A blocking
          // call would hold this process until they had finished, and the cancel would always come
          // last.
          inTransaction(t.db, () => cancelMatch(t.db, id, 'Called off'));
          resolve();
        },
        startAt - Date.now() + 5,
      ),
    );
    const answers = await Promise.all(
      racers.map(async (p, i) => {
        const args = [
          '--import',
          'tsx',
          script,
          path.join(t.dataDir, 'kivora.db'),
          p.id,
          id,
          i + 1,
          1,
          startAt,
        ];
        const { stdout } = await promisify(execFile)(process.execPath, args.map(String));
        return JSON.parse(stdout) as { status: number; message?: string };
      }),
    );
    // The racers may finish before the cancel does, so it is awaited before money and refunds are
    // counted.
    await cancelled;
    // How many joins get in before the cancel varies from run to run, so both outcomes are
    // allowed, but nothing else is, such as a database error under contention. The answer is
    // passed as the failure message.
    for (const a of answers)
      expect(
        a.status === 201 || (a.status === 409 && a.message === 'This match was cancelled'),
        JSON.stringify(a),
      ).toBe(true);
    // Fees taken and refunded cancel out, so the total must equal the earlier one however many
    // racers got in.
    expect(totalMoney()).toBe(moneyBefore);
    expect(getMatch(t.db, id)).toMatchObject({ status: 'cancelled', joined_slots: 0 });
    const refunds = t.db
      .prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE type = 'Match Cancelled' AND reference = ?")
      .get(`match:${id}`) as { n: number };
    // Each fee comes from join money alone, so one successful join gives one refund row. More rows
    // would mean a double refund and fewer a lost fee.
    expect(refunds.n).toBe(answers.filter((a) => a.status === 201).length);
    expect(ledgerAgrees()).toBe(true);
  }, 30_000);
});

describe('posting results', () => {
  // The tests of this group share one lobby and run as a sequence: refusals while ongoing, a
  // refusal while upcoming, the real posting, then the comment on the completed lobby.
  let id: number;
  let a: Player;
  let b: Player;
  beforeAll(async () => {
    id = lobby({
      prizeType: 'both',
      perKillPaise: 5_00,
      totalPrizePaise: 300_00,
      rankPrizes: [
        { rank: 1, prize_paise: 100_00 },
        { rank: 2, prize_paise: 50_00 },
      ],
    });
    a = await player(100);
    b = await player(100);
    expect((await join(a, { registrations: picks(id, '1A', '1B') })).status).toBe(201);
    expect((await join(b, { registrations: picks(id, '2C') })).status).toBe(201);
    // The lobby is started only after both joins, because a join to an ongoing lobby is refused.
    t.db.prepare("UPDATE matches SET status = 'ongoing' WHERE id = ?").run(id);
  });

  // Together the results rows state what a file must satisfy: each held slot is listed exactly
  // once, no other slot appears, kills are not negative, and a rank is given to all slots or to
  // none.
  it.each([
    [['match:results', '999999', 'JSON:[]'], /match 999999 does not exist/],
    [['match:results', 'abc', 'f'], /match id/],
    [['match:results', 'ID'], /a results file is required/],
    [['match:results', 'ID', '/no/such/file.json'], /cannot read/],
    [['match:results', 'ID', 'JSON:{"results": "x"}'], /expected/],
    [['match:results', 'ID', 'JSON:[{"team": 1, "slot": "A", "kills": -1}]'], /kills must not be negative/],
    [['match:results', 'ID', 'JSON:[{"kills": 1}]'], /needs "registration"/],
    [
      ['match:results', 'ID', 'JSON:[{"team": 1, "slot": "A", "kills": 1}]'],
      /every slot needs a result; missing: .*Team 1 B/,
    ],
    [
      [
        'match:results',
        'ID',
        'JSON:[{"team": 1, "slot": "A", "kills": 1}, {"team": 1, "slot": "A", "kills": 1}, {"team": 2, "slot": "C", "kills": 0}]',
      ],
      /listed twice/,
    ],
    [['match:results', 'ID', 'JSON:[{"team": 3, "slot": "A", "kills": 1}]'], /no slot Team 3 A is held/],
    [
      ['match:results', 'ID', 'JSON:[{"registration": 1, "kills": 1}]'],
      /registration 1 is not a slot of match/,
    ],
    [
      [
        'match:results',
        'ID',
        'JSON:[{"team": 1, "slot": "A", "kills": 1, "rank": 1}, {"team": 1, "slot": "B", "kills": 1}, {"team": 2, "slot": "C", "kills": 0}]',
      ],
      /rank to every slot, or to none/,
    ],
    [['match:comment', 'ID'], /a comment text is required/],
    [['match:comment', '999999', 'hello'], /match 999999 does not exist/],
  ])('refuses %j, changing nothing', async (argv, message) => {
    // ID and JSON: are placeholders, because the table is built before the lobby and the data
    // folder exist. They are swapped here for the real id and for the path of a freshly written
    // file.
    const args = argv.map((arg) =>
      arg === 'ID' ? String(id) : arg.startsWith('JSON:') ? file(JSON.parse(arg.slice(5))) : arg,
    );
    // The match row is added to the snapshot because a refused command could leave counts and
    // money alone and still change the status or the comment.
    const before = { ...snapshot(), match: getMatch(t.db, id) };
    const { code, err } = await operatorOn(t.db, ...args);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect({ ...snapshot(), match: getMatch(t.db, id) }).toEqual(before);
  });

  it('refuses results for a lobby that has not started', async () => {
    t.db.prepare("UPDATE matches SET status = 'upcoming' WHERE id = ?").run(id);
    // The empty list lacks all three held slots, but the refusal must speak of the lobby not
    // having started.
    const { code, err } = await operatorOn(t.db, 'match:results', String(id), file([]));
    expect(code).toBe(1);
    expect(err).toMatch(/has not started yet/);
  });

  it('credits each winning once by the rule, stores it and completes the lobby; a second posting credits nothing', async () => {
    // The previous test left the lobby upcoming, so it is started again here, this time through
    // the operator command.
    expect((await operatorOn(t.db, 'match:status', String(id), 'ongoing')).code).toBe(0);
    const rows = [
      { team: 1, slot: 'A', kills: 3, rank: 2 },
      { team: 1, slot: 'B', kills: 0, rank: 2 },
      { team: 2, slot: 'C', kills: 6, rank: 1 },
    ];
    const before = [balances(a.id), balances(b.id)];
    const posted = await operatorOn(t.db, 'match:results', String(id), file({ results: rows }));
    expect(posted).toMatchObject({ code: 0, err: '' });
    // The total is ₹130 for one player and ₹65 + ₹50 = ₹115 for the other, together ₹245.
    expect(posted.out).toContain('₹245.00 credited to win money');
    // b: 6 kills × ₹5 + rank 1 ₹100; a: 3 × ₹5 + ₹50 and 0 + ₹50
    expect(balances(b.id).w - before[1]!.w).toBe(130_00);
    expect(balances(a.id).w - before[0]!.w).toBe(115_00);
    const match = getMatch(t.db, id)!;
    expect(match.status).toBe('completed');
    const stored = t.db
      .prepare(
        'SELECT kills, rank, won_amount_paise AS won FROM registrations WHERE match_id = ? ORDER BY id',
      )
      .all(id);
    // Rows come back in the order the slots were reserved: 1A, 1B, 2C. Both members of team 1 get
    // the full ₹50 for rank 2, not a share of it, and kill money is added per slot.
    expect(stored).toEqual([
      { kills: 3, rank: 2, won: 65_00 },
      { kills: 0, rank: 2, won: 50_00 },
      { kills: 6, rank: 1, won: 130_00 },
    ]);
    // The space after the id in the pattern keeps a longer id that starts with the same digits
    // from matching.
    const wonRows = t.db
      .prepare(
        "SELECT user_id, balance, amount_paise FROM wallet_ledger WHERE type = 'Won Match' AND reason LIKE ?",
      )
      .all(`%Match #${id} %`);
    expect(wonRows).toHaveLength(3);
    expect(wonRows.every((r) => (r as Json).balance === 'win')).toBe(true);

    const again = await operatorOn(t.db, 'match:results', String(id), file({ results: rows }));
    expect(again).toMatchObject({ code: 1, err: expect.stringMatching(/already posted/) });
    // The balance is compared with the value before the first posting, so a second credit would
    // show as ₹260 instead of ₹130.
    expect(balances(b.id).w - before[1]!.w).toBe(130_00);
    expect(ledgerAgrees()).toBe(true);
    // the lobby stays completed once paid out
    expect(await operatorOn(t.db, 'match:status', String(id), 'upcoming')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/stays completed/),
    });

    const res = await t.app.inject({
      method: 'GET',
      url: `/api/matches/${id}/results`,
      headers: bearer(a.token),
    });
    const results = res.json().results as Json[];
    // Rows are ordered by rank and amounts are in rupees. The request is made with a's token, so
    // only a's own rows carry a user_id and the other player's row has none.
    expect(results.map((r) => [r.rank, r.in_game_name, r.kills, r.won_amount, r.user_id])).toEqual([
      [1, 'IGN 2C', 6, 130, undefined],
      [2, 'IGN 1A', 3, 65, String(a.id)],
      [2, 'IGN 1B', 0, 50, String(a.id)],
    ]);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(b.token) });
    expect(me.json().user).toMatchObject({ total_kills: 6, total_earnings: 130, matches_played: 1 });
  });

  it('sets the admin comment with line breaks', async () => {
    // The text arrives as two arguments holding a typed backslash and n. The command joins the
    // arguments with a space and turns the two characters into a real line break.
    expect(await operatorOn(t.db, 'match:comment', String(id), 'Verified.\\nPaid', 'out.')).toMatchObject({
      code: 0,
    });
    expect(getMatch(t.db, id)!.result_comment).toBe('Verified.\nPaid out.');
    const { match } = (await t.app.inject({ method: 'GET', url: `/api/matches/${id}` })).json() as {
      match: Json;
    };
    expect(match).toMatchObject({ result_comment: 'Verified.\nPaid out.', status: 'completed' });
  });
});

describe('the seeded finished lobbies', () => {
  it('hold the demo players with winnings by the rule, credited to the ledger', () => {
    const lobbies = t.db
      .prepare(
        `SELECT DISTINCT m.id FROM matches m JOIN registrations r ON r.match_id = m.id JOIN users u ON u.id = r.user_id
         WHERE m.status = 'completed' AND u.username = 'demo'`,
      )
      .all() as { id: number }[];
    expect(lobbies.length).toBeGreaterThan(0);
    for (const { id } of lobbies) {
      const match = getMatch(t.db, id)!;
      const rows = t.db
        .prepare('SELECT * FROM registrations WHERE match_id = ? ORDER BY team_number, slot_number')
        .all(id) as {
        id: number;
        kills: number;
        rank: number;
        won_amount_paise: number;
      }[];
      // The winnings are worked out afresh from the match terms and the stored kills and ranks.
      // Each place keeps its source row as entry, so the next check compares the stored and
      // computed amounts of the same slot even though rankResults may reorder them.
      const places = rankResults(prizeTermsOfRecord(toMatchRecord(match, { showRoom: false })), rows);
      expect(places.map((p) => p.entry.won_amount_paise)).toEqual(places.map((p) => p.winningPaise));
      for (const row of rows) {
        // The ledger is checked slot by slot through its reference. COALESCE gives 0 for a slot
        // that won nothing and has no ledger row, which then matches its stored amount of 0.
        const credited = t.db
          .prepare(
            "SELECT COALESCE(SUM(amount_paise), 0) AS n FROM wallet_ledger WHERE type = 'Won Match' AND reference = ?",
          )
          .get(`registration:${row.id}`) as { n: number };
        expect(credited.n).toBe(row.won_amount_paise);
      }
      // Without this, a lobby where everything is zero would pass the comparisons above and prove
      // nothing.
      expect(places.some((p) => p.winningPaise > 0)).toBe(true);
    }
    expect(ledgerAgrees()).toBe(true);
  });
});

describe('what the terms can pay against the stated pool', () => {
  const add = (...flags: string[]) =>
    operatorOn(t.db, 'match:add', '--title', 'Pool Cup', '--category', 'br_match', '--time', '+2h', ...flags);

  // The most that can be paid is worked out from the slots. Four duo slots make two teams, so 2 ×
  // ₹60 + 2 × ₹40 = ₹200. With 48 slots at most 47 kills are possible, or ₹235. Eleven slots give
  // 10 × ₹5 = ₹50, exactly the pool, which must bring no note.
  it.each([
    [
      'a duo lobby paying rank prizes to both members',
      [
        '--type',
        'duo',
        '--slots',
        '4',
        '--prize-type',
        'rank_only',
        '--prize-pool',
        '100',
        '--rank-prizes',
        '1:60,2:40',
      ],
      'Note: these terms can pay up to ₹200.00, more than the stated prize pool of ₹100.00 (each rank prize is paid to every member of the team at that rank).',
    ],
    [
      'kills beyond the pool',
      ['--slots', '48', '--prize-pool', '100', '--per-kill', '5'],
      'Note: these terms can pay up to ₹235.00, more than the stated prize pool of ₹100.00 (₹5.00 a kill for up to 47 kills).',
    ],
    [
      'a solo lobby whose rank prizes fit',
      ['--slots', '8', '--prize-type', 'rank_only', '--prize-pool', '100', '--rank-prizes', '1:60,2:40'],
      null,
    ],
    ['kills that fit', ['--slots', '11', '--prize-pool', '50', '--per-kill', '5'], null],
    ['no stated pool', ['--slots', '48', '--per-kill', '5'], null],
  ])('match:add says so for %s', async (_what, flags, note) => {
    const added = await add(...flags);
    expect(added.code).toBe(0);
    const lines = added.out.split('\n');
    expect(lines[0]).toMatch(/^Match \d+ added to /);
    // Splitting a one-line output leaves no second element, so undefined is turned into null to
    // match the table. A stray trailing newline would give an empty string and fail.
    expect(lines[1] ?? null).toBe(note);
  });

  it('match:results says plainly when the ranks paid more than the pool, and writes "1 kill"', async () => {
    // A fee of 0 lets players without money join, so the later output concerns prizes alone.
    const added = await add(
      ...['--type', 'duo', '--slots', '4', '--fee', '0', '--prize-type', 'rank_only'],
      ...['--prize-pool', '100', '--rank-prizes', '1:60,2:40'],
    );
    // The command returns only text, so the new lobby's id is read from its first line.
    const id = Number(/Match (\d+) added/.exec(added.out)![1]);
    const [a, b] = [await player(0), await player(0)];
    expect((await join(a, { registrations: picks(id, '1A', '1B') })).status).toBe(201);
    expect((await join(b, { registrations: picks(id, '2A') })).status).toBe(201);
    expect((await operatorOn(t.db, 'match:status', String(id), 'ongoing')).code).toBe(0);
    const posted = await operatorOn(
      t.db,
      'match:results',
      String(id),
      file([
        { team: 1, slot: 'A', kills: 1, rank: 1 },
        { team: 1, slot: 'B', kills: 0, rank: 1 },
        { team: 2, slot: 'A', kills: 2, rank: 2 },
      ]),
    );
    // Only what was really paid counts here: ₹60 + ₹60 + ₹40 = ₹160, not the possible ₹200,
    // because team 2 has one member. Kills are listed but add nothing under rank_only.
    expect(posted.out.split('\n')).toEqual([
      `Results of match ${id} posted; the lobby is completed. ₹160.00 credited to win money.`,
      'Note: ₹160.00 was paid, more than the stated prize pool of ₹100.00 (each rank prize is paid to every member of the team at that rank).',
      `  #1  Team 1 A  IGN 1A  (${nameOf(a)})  1 kill  ₹60.00`,
      `  #1  Team 1 B  IGN 1B  (${nameOf(a)})  0 kills  ₹60.00`,
      `  #2  Team 2 A  IGN 2A  (${nameOf(b)})  2 kills  ₹40.00`,
    ]);
  });
});
