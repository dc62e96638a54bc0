/*
 * Types operator command lines against a test app's database and checks their printed output, then
 * looks at the effect through the player-facing API, the wallet balances and the table counts.
 * Most tests add a paid lobby by command, let seeded players join over HTTP, and edit or cancel
 * it. Commands and requests share one database within a test, so a change by the operator must
 * show up in the next API answer. The last block calls the time parser alone with a fixed clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMatchTime } from '../src/operator/content-commands.js';
import { inTransaction } from '../src/db/connection.js';
import { debit } from '../src/services/wallet.js';
import { bearer, countRows, makeTestApp, operatorOn, words, type TestApp } from './helpers.js';
import { balances, get, ledgerProblems, post, userId } from './wallet-helpers.js';

let t: TestApp;

/**
 * Splits the line with `words`, so a value with spaces must be quoted; a refusal comes back as
 * code 1 with text in `err` and does not throw.
 */
const run = (line: string) => operatorOn(t.db, ...words(line));

/**
 * Does not look at the status code, so a failed request shows up as a missing field in the
 * caller's expectation.
 */
const json = async (url: string, token?: string) =>
  (await t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} })).json() as Record<
    string,
    unknown
  >;

/** A fresh paid solo lobby in br_match, its id. */
async function paidLobby(extra = '', time = '+3h') {
  // Starts three hours ahead by default, because a lobby in the past would not do for joining.
  // `extra` goes in unquoted at the end and can hold several options.
  const added = await run(
    `match:add --title "Evening Solo Cup" --category br_match --time "${time}" --slots 10 --fee 30 ${extra}`,
  );
  // The second argument is the message shown on failure, so a refused command reports its own
  // error text instead of just 1 against 0.
  expect(added.code, added.err).toBe(0);
  return Number(/Match (\d+) added/.exec(added.out)![1]);
}

/**
 * Books the given slots of one team in a single request. `shown` carries what the player's screen
 * displayed, such as the fee; it is spread first, so it cannot override the lobby, team or slot.
 */
function join(token: string, matchId: number, team: number, slots = ['A'], shown: object = {}) {
  return post(t, '/api/registrations/bulk', token, {
    registrations: slots.map((slot) => ({
      ...shown,
      matchId: String(matchId),
      teamNumber: team,
      slot,
      inGameName: 'Ace',
    })),
  });
}

/**
 * The API gives ids as strings, while `paidLobby` returns a number; compare with `String(id)`, or
 * a `not.toContain` would pass for the wrong reason.
 */
const lobbyIds = (page: Record<string, unknown>) => (page.matches as { id: string }[]).map((m) => m.id);

beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

describe('operator lists', () => {
  // The messages are matched as parts of the error text. 'lobby ids run from 1 to ' stops before
  // the last id, because that depends on how many lobbies the seed adds.
  it.each([
    ['match:bulk nope 5', 'got "nope"; categories: br_match, clash_squad, lone_wolf'],
    [
      'match:list --category nope',
      'category "nope" does not exist; categories: br_match, clash_squad, lone_wolf',
    ],
    [
      'match:add --title X --category nope --time +1h --slots 4',
      'categories: br_match, clash_squad, lone_wolf',
    ],
    ['match:edit 99999 --map Kalahari', 'match 99999 does not exist; lobby ids run from 1 to '],
    ['match:cancel 99999 Server down', 'match 99999 does not exist; lobby ids run from 1 to '],
    ['match:status 99999 ongoing', 'match 99999 does not exist; lobby ids run from 1 to '],
    ['match:list --status finished', '--status must be one of upcoming, ongoing, completed, cancelled'],
    ['match:list --day 2027-02-30', '--day must be today, tomorrow or a date'],
    ['match:list br_match', 'unexpected argument "br_match"'],
    ['match:cancel 1', 'give the reason players will see'],
  ])('%s is refused, naming what exists', async (line, message) => {
    const result = await run(line);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  it('match:list shows each lobby with its start in India time, slots taken and fee, filtered', async () => {
    // A fixed day far ahead keeps the seeded lobbies, and the ones other tests place hours from
    // now, out of the day filter.
    const id = await paidLobby(
      '--type duo --prize-type both --prize-pool 500 --rank-prizes 1:300,2:150',
      '2031-05-01 19:30',
    );
    const demo = await t.signIn('demo');
    expect((await join(demo, id, 2, ['A', 'B'])).json()).toMatchObject({ success: true });

    const listed = await run('match:list --category br_match --day 2031-05-01');
    expect(listed.code).toBe(0);
    const [header, row, ...more] = listed.out.split('\n');
    expect(header).toMatch(/^id\s+title\s+start\s+category\s+mode\s+slots\s+fee\s+prize\s+status$/);
    // Columns are split at two or more spaces, since the title and the start contain single ones.
    // '2/10' counts slots and not teams: demo's team of two took both in one request.
    expect(row!.split(/\s{2,}/)).toEqual([
      String(id),
      'Evening Solo Cup',
      '2031-05-01 19:30 IST',
      'br_match',
      'duo',
      '2/10',
      '₹30.00',
      'both',
      'upcoming',
    ]);
    expect(more).toEqual([]);
    // The India day runs from 18:30 UTC the evening before: 23:59 IST is still the same day, 00:00 the next.
    await run('match:add --title Late --category br_match --time "2031-05-01 23:59" --slots 4');
    // Midnight in India is 18:30 UTC on 1 May, so a filter on the UTC day would list this lobby
    // too. The check for 'Early' below catches that.
    await run('match:add --title Early --category br_match --time "2031-05-02 00:00" --slots 4');
    const day = (await run('match:list --day 2031-05-01')).out;
    expect(day).toContain('Late');
    expect(day).not.toContain('Early');

    const all = (await run('match:list --limit 1000')).out;
    // A time ending in Z would be a stored UTC value printed without conversion to India time.
    expect(all).not.toMatch(/\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z/);
    // One line is the header. The limit of 1000 is meant to exceed the number of lobbies, so no
    // closing 'Showing' line adds to the count.
    expect(all.split('\n').length - 1).toBe(countRows(t.db, 'matches'));
    const few = (await run('match:list --status upcoming --limit 3')).out.split('\n');
    // Header, three lobbies and the closing line make five.
    expect(few).toHaveLength(5);
    expect(few.at(-1)).toMatch(/^Showing 3 of \d+; narrow with/);
  });

  it('category:list names each category with its lobbies per status', async () => {
    const id = await paidLobby();
    // Gives the cancelled column a lobby to count; the check at the end of the test needs it.
    await run(`match:cancel ${id} Typo in the title`);
    const lines = (await run('category:list')).out.split('\n');
    expect(lines[0]).toMatch(/^id\s+title\s+order\s+upcoming\s+ongoing\s+completed\s+cancelled$/);
    // Recounts straight from the table. A cancelled lobby is recognised by `cancelled_at` and is
    // left out of the other three counts, so that no lobby appears in two columns.
    const counts = (mode: string, status: string) =>
      String(
        (
          t.db
            .prepare(
              `SELECT COUNT(*) AS n FROM matches WHERE game_mode = ? AND ${status === 'cancelled' ? 'cancelled_at IS NOT NULL' : `status = '${status}' AND cancelled_at IS NULL`}`,
            )
            .get(mode) as { n: number }
        ).n,
      );
    // The expected title comes from the id: 'br_match' becomes 'BR MATCH'. The order column runs
    // from 1 in the sequence given here.
    expect(lines.slice(1).map((l) => l.split(/\s{2,}/))).toEqual(
      ['br_match', 'clash_squad', 'lone_wolf'].map((mode, i) => [
        mode,
        mode.replace('_', ' ').toUpperCase(),
        String(i + 1),
        ...['upcoming', 'ongoing', 'completed', 'cancelled'].map((s) => counts(mode, s)),
      ]),
    );
    // Pins the cancelled count of br_match to the one cancelled above; the comparison with the
    // table alone would also pass if both sides were 0.
    expect(lines[1]!.endsWith('  1')).toBe(true);
  });

  it('deposit and withdrawal lists print India time', async () => {
    const out = (await run('withdrawal:list all')).out;
    expect(out).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST/);
    // Looks for the T between date and time, which would give away an ISO timestamp printed as
    // stored.
    expect(out).not.toMatch(/T\d{2}:\d{2}/);
    expect((await run('user:show demo')).out).toMatch(/joined\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST/);
  });
});

describe('match:edit', () => {
  // Reads without a token, so this is the lobby as a visitor who is not signed in gets it.
  const read = async (id: number) => (await json(`/api/matches/${id}`)).match as Record<string, unknown>;

  it('changes title, start, map, fee and terms while nobody has joined', async () => {
    const id = await paidLobby();
    const edited = await run(
      `match:edit ${id} --title "Evening Solo Cup II" --time "2031-05-01 21:00" --map Purgatory --fee 40 --prize-type rank_only --prize-pool 300 --rank-prizes 1:200,2:100 --about "Top two win"`,
    );
    expect(edited).toMatchObject({ code: 0, err: '' });
    expect(edited.out).toContain('starts 2031-05-01 21:00 IST');
    // India is 5 h 30 min ahead of UTC, so 21:00 typed by the operator is 15:30 in the API.
    // Amounts are in rupees on both sides.
    expect(await read(id)).toMatchObject({
      title: 'Evening Solo Cup II',
      match_time: '2031-05-01T15:30:00.000Z',
      map: 'Purgatory',
      entry_fee: 40,
      about_match: 'Top two win',
      prize_pool: {
        price_pool_type: 'rank_only',
        total_prize_pool: 300,
        rank_prizes: [
          { rank: 1, prize: 200 },
          { rank: 2, prize: 100 },
        ],
      },
    });
    // Terms that can pay more than the pool they state are pointed out, as match:add does.
    expect((await run(`match:edit ${id} --prize-pool 100 --rank-prizes 1:200,2:100`)).out).toContain(
      'Note: these terms can pay up to ₹300.00, more than the stated prize pool of ₹100.00',
    );
    // Back to kill_only: the rank prizes it can no longer pay go with it.
    expect((await run(`match:edit ${id} --prize-type kill_only --per-kill 5`)).code).toBe(0);
    // The command did not mention the rank prizes; they have to be emptied by the change of prize
    // type itself.
    expect((await read(id)).prize_pool).toMatchObject({
      price_pool_type: 'kill_only',
      per_kill: 5,
      rank_prizes: [],
    });
  });

  it('after the first join changes only start, map and room; the fee and terms players joined on stay', async () => {
    const id = await paidLobby();
    const demo = await t.signIn('demo');
    expect((await join(demo, id, 1)).json()).toMatchObject({ success: true });
    const before = await read(id);
    // The last line mixes a change that is still allowed, the map, with one that is not. The
    // comparison with `before` shows that such a command is refused whole and the map is not
    // changed on its own.
    for (const line of [
      `match:edit ${id} --fee 10`,
      `match:edit ${id} --title Renamed`,
      `match:edit ${id} --prize-pool 900`,
      `match:edit ${id} --map Kalahari --fee 0`,
    ]) {
      const result = await run(line);
      expect(result.code, line).toBe(1);
      expect(result.err).toContain('cannot change: 1 slot is already held');
    }
    expect(await read(id)).toEqual(before);

    expect(
      (
        await run(
          `match:edit ${id} --time "2031-05-01 20:15" --map Kalahari --room-id 7788 --room-password pw`,
        )
      ).code,
    ).toBe(0);
    // Read with demo's token, as a player who holds a slot, to see the room details. Fee and title
    // are checked again because the edit must leave them alone.
    expect((await json(`/api/matches/${id}`, demo)).match).toMatchObject({
      match_time: '2031-05-01T14:45:00.000Z',
      map: 'Kalahari',
      room_id: '7788',
      room_password: 'pw',
      entry_fee: 30,
      title: 'Evening Solo Cup',
    });
  });

  // A stale fee is refused with 409 whether sent as number 30 or text '30.00', under either field
  // name. An unreadable one gets 400, and a join that states no fee is accepted at the current
  // price.
  it.each([
    [{ entryFee: 30 }, 409, 'The entry fee of this match is now ₹45. Please check it and join again.'],
    [{ entry_fee: '30.00' }, 409, 'The entry fee of this match is now ₹45.'],
    [{ entryFee: 'thirty' }, 400, 'entryFee must be an amount'],
    [{ entryFee: 45 }, 201, 'Match Joined Successfully'],
    [{}, 201, 'Match Joined Successfully'],
  ])('a join showing %j after the fee moved from ₹30 to ₹45 answers %i', async (shown, status, message) => {
    const id = await paidLobby();
    const demo = await t.signIn('demo');
    // Possible because nobody has joined yet; after the first join the fee is fixed.
    expect((await run(`match:edit ${id} --fee 45`)).code).toBe(0);
    const before = balances(t.db, 'demo');
    const answer = await join(demo, id, 1, ['A'], shown);
    expect(answer.statusCode).toBe(status);
    expect((answer.json() as { message: string }).message).toContain(message);
    const paid = status === 201 ? 4500 : 0;
    // Compares the sum of both balances, because a fee may be taken partly from join money and
    // partly from win money. A successful join costs 4500 paise, a refused one nothing.
    expect(balances(t.db, 'demo').join_ + balances(t.db, 'demo').win).toBe(before.join_ + before.win - paid);
  });

  it('keeps a free lobby with a join key free', async () => {
    // No --fee is given, which makes the lobby free, the condition for having a join key. Raising
    // the fee later would break that pairing, so the edit is refused.
    const added = await run('match:add --title Keyed --category br_match --time +1h --slots 8 --join-key K1');
    const id = /Match (\d+) added/.exec(added.out)![1];
    const result = await run(`match:edit ${id} --fee 10`);
    expect(result.err).toContain('a join key is for free lobbies (entry fee 0) only');
    expect(((await json(`/api/matches/${id}`)).match as { entry_fee: number }).entry_fee).toBe(0);
  });

  // Each row is one reason for refusal against a fresh kill_only lobby. The first also carries a
  // valid fee, so the unchanged lobby at the end proves that nothing was applied before the bad
  // option was found. The empty row runs the command with just the id.
  it.each([
    ['--fee 10 --rank-prizes 1:5', 'a kill_only lobby has no rank prizes'],
    ['--time yesterday', '--time must be like'],
    ['--time "2027-02-30 19:30"', '--time must be like'],
    ['--room-password x', '--room-password needs --room-id'],
    ['--prize-type rank_only --prize-pool 100', 'a rank_only lobby pays rank prizes'],
    ['--time 2020-01-01T10:00:00+05:30', 'is in the past'],
    ['--slots 20', 'unknown option --slots'],
    ['', 'say what to change'],
  ])('refuses %s', async (flags, message) => {
    const id = await paidLobby();
    const before = await read(id);
    const result = await run(`match:edit ${id} ${flags}`);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await read(id)).toEqual(before);
  });
});

describe('match:cancel', () => {
  it('refunds every fee once, to the balance it came from, and the lobby leaves the feeds', async () => {
    const id = await paidLobby('--type duo');
    const demo = await t.signIn('demo');
    const rival = await t.signIn('rival');
    const demoId = userId(t.db, 'demo');
    // Leave demo ₹20 of join money: the first ₹30 slot takes 20 from it and 10 from win money, the second all 30.
    inTransaction(t.db, () =>
      debit(t.db, demoId, {
        balance: 'join',
        amountPaise: balances(t.db, 'demo').join_ - 2000,
        type: 'bonus',
        reason: 'test',
      }),
    );
    // Taken after the debit, so demo starts from exactly 2000 paise of join money; the refund has
    // to lead back to this state.
    const demoBefore = balances(t.db, 'demo');
    const rivalBefore = balances(t.db, 'rival');
    // Demo's two slots are booked in separate requests, so that one fee is split between the
    // balances and the next is paid from win money alone.
    for (const [token, team, slot] of [
      [demo, 3, 'A'],
      [demo, 3, 'B'],
      [rival, 4, 'A'],
    ] as const)
      expect((await join(token, id, team, [slot])).json()).toMatchObject({ success: true });
    // Two slots cost 6000 paise: 2000 from join money, which is then empty, and 1000 + 3000 = 4000
    // from win money.
    expect(balances(t.db, 'demo')).toEqual({ join_: 0, win: demoBefore.win - 4000 });

    // Warm the player's own pages, so a stale copy would be served if the cancel did not move them.
    const history = async (token: string) =>
      (await (await get(t, '/api/payments/transactions?page=1&limit=20', token)).json()) as {
        transactions: {
          type: string;
          operation: string;
          amount: number;
          reason?: string;
          operation_balance: string;
        }[];
      };
    await history(demo);
    const mine = async (token: string) =>
      (
        (await json(`/api/registrations/player/${demoId}?limit=20`, token)).registrations as {
          match_id: string;
        }[]
      ).map((r) => r.match_id);
    // Also proves that the lobby was in both lists before the cancel; without this the later
    // `not.toContain` checks would pass for a lobby that was never listed.
    expect(await mine(demo)).toContain(String(id));
    expect(lobbyIds(await json('/api/matches?status=upcoming&gameMode=br_match&limit=100'))).toContain(
      String(id),
    );

    // Three slots at ₹30 are ₹90, and demo counts as one player despite holding two of them.
    const cancelled = await run(`match:cancel ${id} Server maintenance tonight`);
    expect(cancelled).toMatchObject({
      code: 0,
      out: `Match ${id} "Evening Solo Cup" cancelled: 3 slots released, ₹90.00 refunded to 2 players.`,
    });
    // Equal balance by balance, not just in total: refunding demo's ₹60 to one balance would keep
    // the sum right and still fail here.
    expect(balances(t.db, 'demo')).toEqual(demoBefore);
    expect(balances(t.db, 'rival')).toEqual(rivalBefore);
    expect(ledgerProblems(t.db)).toEqual([]);

    const rows = (await history(demo)).transactions.filter((r) => r.type === 'Match Cancelled');
    const refund = {
      operation: 'credit',
      reason: `Evening Solo Cup - Match #${id} (Server maintenance tonight)`,
    };
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ...refund, amount: 20, operation_balance: 'join_balance' }),
        expect.objectContaining({ ...refund, amount: 40, operation_balance: 'win_balance' }),
      ]),
    );
    // Refunds are added up per balance and not listed per slot: one row of ₹20 for join money, and
    // one of ₹40 for the ₹10 and ₹30 taken from win money.
    expect(rows).toHaveLength(2);
    expect(await mine(demo)).not.toContain(String(id));
    // The second address has no status filter, so a cancelled lobby must be left out there as well
    // and not merely stop counting as upcoming.
    for (const url of [
      '/api/matches?status=upcoming&gameMode=br_match&limit=100',
      '/api/matches?limit=100&gameMode=br_match',
      '/api/matches/game-mode/br_match?status=upcoming&limit=100',
    ])
      expect(lobbyIds(await json(url))).not.toContain(String(id));
    // The lobby still exists when asked for by id, now without slots, and the operator can list
    // it; it is hidden from the feeds but not deleted.
    expect((await json(`/api/matches/${id}`)).match).toMatchObject({ status: 'cancelled', joined_slots: 0 });
    expect((await run('match:list --status cancelled')).out).toContain('Evening Solo Cup');
  });

  it('a cancelled lobby cannot be joined, started, paid or edited, and cancelling it again changes nothing', async () => {
    const id = await paidLobby();
    const demo = await t.signIn('demo');
    expect((await join(demo, id, 1)).json()).toMatchObject({ success: true });
    expect((await run(`match:cancel ${id} Not enough players`)).code).toBe(0);
    // Takes the whole lobby row, so that even a replaced reason or cancel time would show up as a
    // difference.
    const state = () => ({
      ledger: countRows(t.db, 'wallet_ledger'),
      slots: countRows(t.db, 'registrations'),
      balances: balances(t.db, 'demo'),
      lobby: t.db.prepare('SELECT * FROM matches WHERE id = ?').get(id),
    });
    const before = state();
    // Repeating the command is not an error: it exits with 0 and quotes the first reason, and
    // 'Again' is not stored.
    expect(await run(`match:cancel ${id} Again`)).toMatchObject({
      code: 0,
      out: `Match ${id} "Evening Solo Cup" was already cancelled ("Not enough players"); nothing changed.`,
    });
    // The results file is well formed, so the refusal below can be put down to the cancelled lobby
    // and not to its content. It lies in the data folder, which `close()` removes.
    fs.writeFileSync(path.join(t.dataDir, 'results.json'), JSON.stringify([{ team: 1, kills: 3 }]));
    for (const [line, message] of [
      [`match:status ${id} ongoing`, 'is cancelled'],
      [`match:results ${id} ${path.join(t.dataDir, 'results.json')}`, 'is cancelled'],
      [`match:edit ${id} --map Kalahari`, 'is cancelled'],
      [`match:room ${id} 1234 pw`, 'is cancelled'],
    ]) {
      const result = await run(line);
      expect(result.code, line).toBe(1);
      expect(result.err).toContain(message);
    }
    expect((await join(demo, id, 2)).json()).toMatchObject({
      success: false,
      message: 'This match was cancelled',
    });
    expect(state()).toEqual(before);
  });

  it('the newest slots of two lobbies cancelled one after the other are both refunded', async () => {
    // the first cancel frees the newest slot id, which the next join is given again
    const demo = await t.signIn('demo');
    // Both rounds must end in a refund. If refunds were recognised by slot id alone, the second
    // lobby's reused id would look already refunded and the player would lose the fee.
    for (const reason of ['Not enough players', 'Server trouble']) {
      const id = await paidLobby();
      expect((await join(demo, id, 1)).json()).toMatchObject({ success: true });
      const result = await run(`match:cancel ${id} ${reason}`);
      expect(result.code, result.err).toBe(0);
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM registrations WHERE match_id = ?').get(id)).toEqual({
        n: 0,
      });
    }
    expect(ledgerProblems(t.db)).toEqual([]);
  });

  it('a lobby with posted results is not cancelled: its winnings are paid', async () => {
    const id = await paidLobby();
    const demo = await t.signIn('demo');
    expect((await join(demo, id, 1)).json()).toMatchObject({ success: true });
    fs.writeFileSync(path.join(t.dataDir, 'results.json'), JSON.stringify([{ team: 1, kills: 3 }]));
    // The lobby is started before results are posted. Team 1 in the file is the team demo joined
    // with.
    await run(`match:status ${id} ongoing`);
    expect((await run(`match:results ${id} ${path.join(t.dataDir, 'results.json')}`)).code).toBe(0);
    // Counted after the results, so their payouts are already included and the final check sees
    // just what the refused cancel might have written.
    const ledger = countRows(t.db, 'wallet_ledger');
    const result = await run(`match:cancel ${id} Too late`);
    expect(result.code).toBe(1);
    expect(result.err).toContain('a played lobby cannot be cancelled');
    expect(countRows(t.db, 'wallet_ledger')).toBe(ledger);
  });
});

describe('the --time option', () => {
  // 2027-01-03 04:00 UTC is 09:30 in India.
  const now = Date.parse('2027-01-03T04:00:00.000Z');
  // '9:05' has already passed at 09:30 but still means today and does not roll over to tomorrow.
  // '2027-01-04 00:15' falls on the 3rd in UTC. A value with its own offset or Z is taken at that
  // offset, not as India time.
  it.each([
    ['+2h', '2027-01-03T06:00:00.000Z'],
    ['19:30', '2027-01-03T14:00:00.000Z'],
    ['9:05', '2027-01-03T03:35:00.000Z'],
    ['2027-01-03 19:30', '2027-01-03T14:00:00.000Z'],
    ['2027-01-04 00:15', '2027-01-03T18:45:00.000Z'],
    ['2027-01-03T19:30:00+05:30', '2027-01-03T14:00:00.000Z'],
    ['2027-01-03T19:30Z', '2027-01-03T19:30:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseMatchTime(text, now)).toBe(iso);
  });

  // '2027-01-03T19:30' is refused although the same text with a space or a closing Z is accepted:
  // with the T form the offset has to be stated. 30 February is refused and not carried over into
  // March.
  it.each(['24:00', '19:60', '2027-02-30 19:30', '2027-01-03T19:30', 'tonight', '19.30'])(
    'refuses %s',
    (text) => {
      expect(() => parseMatchTime(text, now)).toThrow('--time must be like +2h, 19:30 (today, India time)');
    },
  );

  // Taking the date from UTC would give 14:00 UTC on the 3rd, five hours before the given moment.
  it('today is the India day: just after midnight in India, 19:30 is that evening', () => {
    // 2027-01-03 19:00 UTC is already 00:30 on the 4th in India.
    expect(parseMatchTime('19:30', Date.parse('2027-01-03T19:00:00.000Z'))).toBe('2027-01-04T14:00:00.000Z');
  });
});
