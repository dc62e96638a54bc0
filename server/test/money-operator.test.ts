/*
 * Tests the operator's money commands in process, against a fresh seeded app for each test.
 * Commands go through one helper that returns the exit code and the printed text, while the
 * player's side goes through HTTP requests to the same database, so each can be checked against
 * the other. Lobby results, adjustments, the ledger, password resets and deposit screenshots are
 * covered this way; CSV parsing, typed amounts and the public address are tested as plain
 * functions. Balances are in paise in the database and in rupees in commands, so expected values
 * often differ by a factor of 100.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publicBaseFromEnv } from '../src/config.js';
import { inTransaction } from '../src/db/connection.js';
import { parseCsv } from '../src/operator/results-file.js';
import { signedPaiseOf } from '../src/operator/money-commands.js';
import { countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';
import {
  balances,
  configurePayments,
  get,
  post,
  sendCallback,
  uploadScreenshot,
  userId,
} from './wallet-helpers.js';

let t: TestApp;
/**
 * Reads t when it is called, not when it is defined, so each test's commands reach that test's own
 * database.
 */
const operator = (...argv: string[]) => operatorOn(t.db, ...argv);

beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * Collects paths across all tests and removes them at the end; force makes a file that is already
 * gone harmless.
 */
const files: string[] = [];
afterAll(() => files.forEach((f) => fs.rmSync(f, { force: true })));
/**
 * Puts the text in the current app's data folder and returns the full path, ready to be passed to
 * a command.
 */
const write = (name: string, text: string) => {
  const file = path.join(t.dataDir, name);
  fs.writeFileSync(file, text);
  files.push(file);
  return file;
};

/** An ongoing solo lobby paying ₹5 a kill and rank prizes, with the given in-game names in teams 1, 2, 3... */
async function lobbyHeldBy(names: string[]): Promise<number> {
  // The spreads only keep each option next to its value; the command receives one flat list. The
  // fee is 0 because the seats are inserted directly below, without any payment.
  const added = await operator(
    ...['match:add', '--title', 'Evening Solo', '--category', 'br_match', '--time', '+2h', '--slots', '12'],
    ...['--fee', '0', '--prize-type', 'both', '--per-kill', '5', '--rank-prizes', '1:100,2:50'],
  );
  // If the command failed there is no match, the id becomes NaN and the check below fails, showing
  // the command's error text.
  const id = Number(/Match (\d+) added/.exec(added.out)?.[1]);
  expect(id, added.err).toBeGreaterThan(0);
  const players = [userId(t.db, 'demo'), userId(t.db, 'rival')];
  const insert = t.db.prepare(
    'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, ?, 1)',
  );
  // Seats are written straight to the table, so names with quotes, commas or outer spaces arrive
  // exactly as given. The slot is fixed at 1, which the commands print as A.
  const hold = t.db.prepare(
    'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, 1, ?)',
  );
  void insert;
  // Two players take turns, so teams 1 and 3 belong to demo and teams 2 and 4 to rival.
  inTransaction(t.db, () => names.forEach((name, i) => hold.run(id, players[i % 2], i + 1, name)));
  // The lobby is moved to ongoing only after its seats are filled, ready for results to be posted.
  expect((await operator('match:status', String(id), 'ongoing')).code).toBe(0);
  return id;
}

/**
 * Sums over all users because the prizes go to two players; COALESCE gives 0 when there are no
 * rows to add.
 */
const winTotal = () =>
  (t.db.prepare('SELECT COALESCE(SUM(win_balance_paise), 0) AS s FROM users').get() as { s: number }).s;

describe('results from a template', () => {
  // Each name tests a different risk: a plain one, one with a comma and quotes, one with outer
  // spaces that must survive, and one with characters outside ASCII.
  const NAMES = ['Ravi', 'Ra,"vi"', ' Spacey ', 'Ñandú ⚡'];

  it('the CSV template lists the held slots with empty kills and rank; filled in a spreadsheet (BOM, CRLF, quotes) it posts, after a dry run that credits nothing', async () => {
    const id = await lobbyHeldBy(NAMES);
    const template = await operator('match:results-template', String(id));
    // A name is quoted when it has a comma, a quote or outer spaces, and inner quotes are doubled.
    // Team and slot identify the row; the last two cells are empty for the operator to fill in.
    expect(template.out.split('\r\n')).toEqual([
      'team,slot,in_game_name,kills,rank',
      '1,A,Ravi,,',
      '2,A,"Ra,""vi""",,',
      '3,A," Spacey ",,',
      '4,A,Ñandú ⚡,,',
    ]);
    // What a spreadsheet saves: a BOM, CRLF, kills filled in, rank left empty (places follow kills).
    const filled = template.out
      .split('\r\n')
      .map((line, i) => (i === 0 ? line : line.replace(/,,$/, `,${[3, 0, 7, 1][i - 1]},`)))
      .join('\r\n');
    // Kills 3, 0, 7 and 1 were put in for teams 1 to 4, so the first row now ends in Ravi,3, with
    // the rank still empty. The BOM and the last CRLF are added here because the printed template
    // has neither.
    const file = write('results.csv', `\uFEFF${filled}\r\n`);
    const before = { ledger: countRows(t.db, 'wallet_ledger'), win: winTotal() };
    const dry = await operator('match:results', String(id), file, '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '' });
    // Places follow kills, and each prize is kills times ₹5 plus the rank prize. Team 3 gets 7 × 5
    // + 100 = 135, team 1 gets 3 × 5 + 50 = 65, team 4 gets 5 and team 2 gets 0, which adds up to
    // ₹205. The extra blanks around Spacey are part of the name.
    const pay = [
      '  #1  Team 3 A   Spacey   (demo)  7 kills  ₹135.00',
      '  #2  Team 1 A  Ravi  (demo)  3 kills  ₹65.00',
      '  #3  Team 4 A  Ñandú ⚡  (rival)  1 kill  ₹5.00',
      '  #4  Team 2 A  Ra,"vi"  (rival)  0 kills  ₹0.00',
    ];
    expect(dry.out.split('\n')).toEqual([
      `Dry run of match ${id}: these results would credit ₹205.00 to win money. Nothing was changed.`,
      ...pay,
    ]);
    // The status is checked along with the money, since completing the lobby in a dry run would be
    // a change too.
    expect({ ledger: countRows(t.db, 'wallet_ledger'), win: winTotal() }).toEqual(before);
    expect(
      (t.db.prepare('SELECT status FROM matches WHERE id = ?').get(id) as { status: string }).status,
    ).toBe('ongoing');

    // The same file without the dry-run flag must give the same payout lines, so the preview can
    // be relied on to match the posting.
    const posted = await operator('match:results', String(id), file);
    expect(posted.out.split('\n')).toEqual([
      `Results of match ${id} posted; the lobby is completed. ₹205.00 credited to win money.`,
      ...pay,
    ]);
    // ₹205 is 20500 paise. The base was read before the dry run, so this also shows that the
    // prizes were credited once and not twice.
    expect(winTotal() - before.win).toBe(20500);
  });

  it('the JSON template (--format json, --out) comes back with kills filled in', async () => {
    const id = await lobbyHeldBy(NAMES.slice(0, 2));
    const out = path.join(t.dataDir, 'results.json');
    // The command writes this file itself, so it is registered for removal by hand rather than
    // through write.
    files.push(out);
    expect(
      (await operator('match:results-template', String(id), '--format', 'json', '--out', out)).code,
    ).toBe(0);
    const rows = JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, unknown>[];
    // In JSON the empty cells are null, and the name keeps its plain quotes because no CSV quoting
    // applies.
    expect(rows).toEqual([
      { team: 1, slot: 'A', in_game_name: 'Ravi', kills: null, rank: null },
      { team: 2, slot: 'A', in_game_name: 'Ra,"vi"', kills: null, rank: null },
    ]);
    // Given to match:results unfilled, the row without kills is named.
    expect((await operator('match:results', String(id), out)).err).toMatch(/row 1: kills: kills is empty/);
    // An existing file is refused rather than overwritten, so printing the template again cannot
    // wipe out results already typed in.
    const again = await operator('match:results-template', String(id), '--out', out);
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    // Team 1 gets 1 kill and team 2 gets 2, so team 2 is first with 2 × 5 + 100 = 110 and team 1
    // second with 5 + 50 = 55, together ₹165. Adding kills to the parsed rows keeps the null
    // ranks.
    fs.writeFileSync(out, JSON.stringify(rows.map((r, i) => ({ ...r, kills: i + 1 }))));
    const posted = await operator('match:results', String(id), out);
    expect(posted.out).toContain('₹165.00 credited to win money');
  });

  // Messages count data rows from 1, while a spreadsheet also counts the header, so row 4 is
  // spreadsheet row 5. JSON has no header line, so its message gives the row alone. A text must
  // appear in the error as it stands; a pattern is used where the message contains an id known
  // only at run time.
  it.each([
    [
      'an unknown slot at row 4',
      'team,slot,kills\n1,A,1\n2,A,1\n3,A,1\n9,A,1\n',
      'row 4 (spreadsheet row 5): no slot Team 9 A is held in match',
    ],
    [
      'a missing slot',
      'team,slot,kills\n1,A,1\n2,A,1\n4,A,1\n',
      /every slot needs a result; missing: \d+ \(Team 3 A, Spacey\)/,
    ],
    [
      'a slot given twice',
      'team,slot,kills\n1,A,1\n2,A,1\n1,A,2\n',
      'row 3 (spreadsheet row 4): Team 1 A is listed twice (also on row 1',
    ],
    [
      'a name with a comma out of quotes',
      'team,slot,in_game_name,kills\n1,A,Ra,vi,1\n',
      'more cells than columns (a name with a comma needs quotes)',
    ],
    [
      'a name that is not the slot holder',
      'team,slot,in_game_name,kills\n2,A,Ravi,1\n',
      'row 1 (spreadsheet row 2): Team 2 A is held by "Ra,""vi""", not "Ravi"'.replace('""vi""', '"vi"'),
    ],
    ['kills left empty', 'team,slot,kills,rank\n1,A,,\n', 'row 1 (spreadsheet row 2): kills: kills is empty'],
    ['three decimals of kills', 'team,slot,kills\n1,A,1.5\n', 'kills must be a whole number'],
    ['an unknown column', 'team,slot,kils\n1,A,1\n', 'unknown: kils'],
    ['an unclosed quote', 'team,slot,in_game_name,kills\n1,A,"Ravi,1\n', 'never ends'],
    [
      'JSON with an unknown slot at row 4',
      JSON.stringify([1, 2, 3, 9].map((team) => ({ team, kills: 1 }))),
      'row 4: no slot Team 9 A',
    ],
  ])('refuses %s, naming the row and changing nothing', async (_case, text, message) => {
    // The names fill teams 1 to 4, so team 9 in the files is a slot that nobody holds.
    const id = await lobbyHeldBy(['Ravi', 'Ra,"vi"', 'Spacey', 'Four']);
    // Kills are compared as well as ledger rows: a file that is wrong in its fourth row must not
    // leave the first three rows saved.
    const before = {
      ledger: countRows(t.db, 'wallet_ledger'),
      kills: t.db.prepare('SELECT kills FROM registrations').all(),
    };
    const result = await operator('match:results', String(id), write('bad.csv', text));
    expect(result.code).toBe(1);
    if (typeof message === 'string') expect(result.err).toContain(message);
    else expect(result.err).toMatch(message);
    expect({
      ledger: countRows(t.db, 'wallet_ledger'),
      kills: t.db.prepare('SELECT kills FROM registrations').all(),
    }).toEqual(before);
  });
});

describe('CSV as spreadsheets write it', () => {
  it.each([
    [
      'plain rows',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a BOM and CRLF',
      '\uFEFFa,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['quoted commas, doubled quotes and a line break', 'n\n"x, ""y""\nz"\n', [['n'], ['x, "y"\nz']]],
    ['blank lines and no final line end', 'a\n\n1', [['a'], ['1']]],
    ['an empty last cell', 'a,b,\r\n', [['a', 'b', '']]],
    ['a lone CR as a line end', 'a\r1\r', [['a'], ['1']]],
  ])('%s', (_case, text, rows) => {
    // Only the cells are compared here. A blank line gives no row at all, while the empty text
    // after a final comma is kept as a cell, so that a row has as many cells as its header.
    expect(parseCsv(text).map((r) => r.cells)).toEqual(rows);
  });

  it('numbers rows as the spreadsheet does: a quoted line break stays in its row, a blank line is a row', () => {
    expect(parseCsv('h\n"a\nb"\n\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });
});

describe("a player's money", () => {
  // Reads the history as the player's own page does, through the HTTP route, and unwraps the first
  // page of up to 20 rows.
  const history = async (token: string) =>
    (
      (await get(t, '/api/payments/transactions?page=1&limit=20', token)).json() as {
        transactions: Record<string, unknown>[];
      }
    ).transactions;
  const adjustments = () => countRows(t.db, 'operator_adjustments');

  it('user:adjust adds and takes an "Adjustment" row with the reason, which the player\'s history shows at once', async () => {
    const { token } = await t.login('demo');
    const start = balances(t.db, 'demo');
    await history(token); // kept as sent until a write moves the player's page counter
    // The words after the balance name are joined with spaces into one reason, so it can be typed
    // without quotes.
    expect(
      await operator('user:adjust', 'demo', '50', 'join', 'Goodwill', 'for', 'lobby', '12'),
    ).toMatchObject({
      code: 0,
      out: `Adjustment #1: added ₹50.00 to demo's join money, now ₹${((start.join_ + 5000) / 100).toFixed(2)} ("Goodwill for lobby 12").`,
    });
    // The next two calls cover the typed forms: a leading plus, a minus with a single decimal, and
    // the balance name in capitals.
    expect(await operator('user:adjust', 'demo', '+50', 'win', 'Prize', 'fix')).toMatchObject({ code: 0 });
    expect(await operator('user:adjust', 'demo', '-20.5', 'WIN', 'Prize', 'paid', 'twice')).toMatchObject({
      code: 0,
      out: expect.stringContaining("took ₹20.50 from demo's win money"),
    });
    // Join money rose by 5000 paise. Win money rose by 5000 and fell by 2050, so it ends 2950
    // above its start.
    expect(balances(t.db, 'demo')).toEqual({ join_: start.join_ + 5000, win: start.win + 5000 - 2050 });
    const rows = await history(token);
    // Newest first, so the last command leads. The amount is positive even for the debit; the
    // direction is carried by the operation field.
    expect(rows.slice(0, 3)).toMatchObject([
      {
        type: 'Adjustment',
        operation: 'debit',
        amount: 20.5,
        operation_balance: 'win_balance',
        reason: 'Prize paid twice',
      },
      {
        type: 'Adjustment',
        operation: 'credit',
        amount: 50,
        operation_balance: 'win_balance',
        reason: 'Prize fix',
      },
      {
        type: 'Adjustment',
        operation: 'credit',
        amount: 50,
        operation_balance: 'join_balance',
        reason: 'Goodwill for lobby 12',
        status: 'Completed',
      },
    ]);
  });

  it('--key makes a repeated command line a no-op, and refuses the key for another adjustment', async () => {
    const start = balances(t.db, 'demo');
    // The key and the reason stay the same in every call, so the amount alone decides between a
    // repeat and a conflict.
    const run = (amount: string) =>
      operator('user:adjust', 'demo', amount, 'join', 'Refund', '--key', 'refund-12');
    expect((await run('25')).out).toContain('Adjustment #1: added ₹25.00');
    // A repeat with the same amount succeeds and points to the first adjustment, so a command can
    // be run again when it is unclear whether it went through.
    expect((await run('25')).out).toMatch(
      /^Adjustment #1 was already made with key "refund-12" on \d{4}-\d\d-\d\d \d\d:\d\d IST; nothing changed\. demo's join money is ₹/,
    );
    expect(await run('30')).toMatchObject({
      code: 1,
      err: 'user:adjust: the key "refund-12" was already used for another adjustment (#1)',
    });
    // Only the first call counted: the repeat added nothing and the conflicting 30 was refused.
    expect(balances(t.db, 'demo').join_).toBe(start.join_ + 2500);
    expect(adjustments()).toBe(1);
    // Without a key each call is its own adjustment.
    await operator('user:adjust', 'demo', '1', 'join', 'Again');
    await operator('user:adjust', 'demo', '1', 'join', 'Again');
    // One adjustment made with the key and two without it. Equal text alone does not make a
    // repeat.
    expect(adjustments()).toBe(3);
  });

  // Each command line breaks one rule. The amount 1e3 is refused although JavaScript would read it
  // as 1000, and 0.00 is refused separately because it is well formed but would change nothing.
  it.each([
    [['user:adjust', 'nobody', '5', 'join', 'x'], 'user:adjust: no player named "nobody"'],
    [['user:adjust', 'demo', '1.005', 'join', 'x'], 'the amount must be rupees with at most 2 decimals'],
    [['user:adjust', 'demo', '1e3', 'join', 'x'], 'the amount must be rupees with at most 2 decimals'],
    [['user:adjust', 'demo', '0.00', 'join', 'x'], 'the amount must not be 0'],
    [['user:adjust', 'demo', '-99999', 'win', 'Oops'], 'win money would go below ₹0.00: it holds ₹'],
    [['user:adjust', 'demo', '5', 'bonus', 'x'], 'say which money: "join" or "win" (got "bonus")'],
    [['user:adjust', 'demo', '5', 'join'], 'give the reason the player will see'],
    [['user:adjust', 'demo', '5', 'join', 'x', '--key'], '--key needs a value'],
    [['user:ledger', 'nobody'], 'user:ledger: no player named "nobody"'],
    [['user:ledger', 'demo', '--page', '0'], '--page must be a whole number from 1'],
    [['user:reset-password', 'nobody'], 'user:reset-password: no player named "nobody"'],
  ])('refuses %j, changing nothing', async (argv, message) => {
    const before = { ledger: countRows(t.db, 'wallet_ledger'), demo: balances(t.db, 'demo') };
    // The hash is compared too, because one of the commands resets passwords and must not touch
    // demo's when it fails.
    const hash = t.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get();
    const result = await operator(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect({ ledger: countRows(t.db, 'wallet_ledger'), demo: balances(t.db, 'demo') }).toEqual(before);
    expect(t.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get()).toEqual(hash);
  });

  it('user:ledger pages the ledger newest first in India time, naming the lobby, order, UTR and payout of each row', async () => {
    configurePayments(t.db, { mode: 'zaypay' });
    const { token } = await t.login('demo');
    const demo = userId(t.db, 'demo');
    // Demo may already have ledger rows, so the expected row and page counts below are built on
    // this number instead of being fixed.
    const earlier = (
      t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?').get(demo) as { n: number }
    ).n;
    const win = balances(t.db, 'demo').win;
    // The first of five money events. They are awaited one after another because the printed order
    // is checked later, and the ledger is expected to show them in reverse.
    const deposit = await post(t, '/api/payments/manual-deposit', token, {
      amount: 100,
      paymentApp: 'Google Pay',
      transactionId: 'UTR778899',
      screenshotUrl: await uploadScreenshot(t, token),
    });
    const depositId = (deposit.json() as { deposit: { id: string } }).deposit.id;
    expect((await operator('deposit:approve', depositId)).code).toBe(0);
    const order = (await post(t, '/api/zapupi/create-order', token, { amount: 40 })).json() as {
      order_id: string;
    };
    // The order alone does not settle the payment; the gateway's success callback for the same
    // order id and amount completes it.
    expect(
      (await sendCallback(t, { order_id: order.order_id, status: 'success', amount: 40 })).statusCode,
    ).toBe(200);
    // Comes before the withdrawal, so that ₹60 is covered even if win money started at zero.
    expect((await operator('user:adjust', 'demo', '200', 'win', 'Prize', 'fix')).code).toBe(0);
    const withdrawal = (
      await post(t, '/api/payments/withdraw', token, {
        amount: 60,
        withdrawMethod: 'UPI',
        upiId: 'demo@okaxis',
        phone: '9876543210',
      })
    ).json() as { withdrawal: { id: string } };
    // The payout reference is typed in small letters and expected in capitals in the ledger.
    expect((await operator('withdrawal:approve', withdrawal.withdrawal.id, 'axis55')).code).toBe(0);
    // Picks a solo lobby with an entry fee, so that joining writes a ledger row, and with no
    // registrations, so that team 1 slot A is sure to be free.
    const lobby = (
      t.db
        .prepare(
          "SELECT id FROM matches WHERE status = 'upcoming' AND entry_fee_paise > 0 AND match_type = 'solo' AND id NOT IN (SELECT match_id FROM registrations) ORDER BY id LIMIT 1",
        )
        .get() as { id: number }
    ).id;
    const joined = await post(t, '/api/registrations/bulk', token, {
      registrations: [
        {
          matchId: String(lobby),
          teamNumber: 1,
          slot: 'A',
          userId: '1',
          inGameName: 'Demo',
          status: 'joined',
        },
      ],
    });
    expect(joined.statusCode, joined.body).toBe(201);

    const printed = await operator('user:ledger', 'demo');
    const lines = printed.out.split('\n');
    // Win money is up by 20000 − 6000 = 14000 paise; the deposit, the order and the entry fee do
    // not touch it. Pages hold 20 rows, so 5 new rows on top of 18 earlier ones would make 23 rows
    // and 2 pages.
    expect(lines[0]).toMatch(
      new RegExp(
        `^demo: join money ₹[\\d.]+, win money ₹${((win + 14000) / 100).toFixed(2)}; ${earlier + 5} ledger rows, page 1 of ${Math.ceil((earlier + 5) / 20)}$`,
      ),
    );
    expect(lines[1]).toMatch(/^id +time +type +amount +balance +after +status +reference +reason$/);
    // Skips the summary and the header line, then splits at runs of two or more blanks, so single
    // blanks inside a cell stay. Cells 2, 3, 4 and 7 are the type, amount, balance and reference.
    const body = lines.slice(2, 7).map((l) => l.split(/ {2,}/));
    expect(body.map((cells) => [cells[2], cells[3], cells[4], cells[7]])).toEqual([
      ['Joined Match', expect.stringMatching(/^-₹/), expect.any(String), `lobby ${lobby}`],
      ['Withdrawal', '-₹60.00', 'win', `withdrawal ${withdrawal.withdrawal.id}, payout AXIS55`],
      ['Adjustment', '+₹200.00', 'win', 'adjustment 1'],
      ['Added Money', '+₹40.00', 'join', `order ${order.order_id}`],
      ['Added Money', '+₹100.00', 'join', `deposit ${depositId}, UTR UTR778899`],
    ]);
    // the time of the stored instant, in India
    const stored = t.db
      .prepare("SELECT created_at FROM wallet_ledger WHERE reference = 'deposit:' || ?")
      .get(depositId) as { created_at: string };
    // Shifting the instant by five and a half hours and reading it as UTC gives the Indian clock
    // time: 20:00 UTC becomes 01:30 on the next day. The last of the five rows is the deposit
    // looked up here.
    const ist = new Date(Date.parse(stored.created_at) + 5.5 * 3600_000).toISOString();
    expect(body[4]![1]).toBe(`${ist.slice(0, 10)} ${ist.slice(11, 16)} IST`);

    // Twenty more rows fill the first page exactly and push the five checked above to the top of
    // page 2.
    for (let i = 0; i < 20; i++) await operator('user:adjust', 'demo', '1', 'join', `Top-up ${i}`);
    const first = (await operator('user:ledger', 'demo')).out.split('\n');
    expect(first[0]).toContain(`${earlier + 25} ledger rows, page 1 of ${Math.ceil((earlier + 25) / 20)}`);
    // The summary and the header, twenty rows, and the closing line that tells how to reach the
    // older rows.
    expect(first).toHaveLength(2 + 20 + 1);
    expect(first.at(-1)).toBe('Older rows: user:ledger demo --page 2');
    const second = (await operator('user:ledger', 'demo', '--page', '2')).out.split('\n');
    expect(second.slice(2, 7).map((l) => l.split(/ {2,}/)[2])).toEqual([
      'Joined Match',
      'Withdrawal',
      'Adjustment',
      'Added Money',
      'Added Money',
    ]);
    // One page past the last. With 18 earlier rows there would be 43 rows on 3 pages, so page 4 is
    // asked for. The option is written with an equals sign here, the other accepted form.
    const beyond = Math.ceil((earlier + 25) / 20) + 1;
    expect((await operator('user:ledger', 'demo', `--page=${beyond}`)).out).toContain(
      `No rows on page ${beyond}.`,
    );
  });

  it('user:reset-password prints a new password once, ends every session, and only the new password signs in', async () => {
    // This session is opened before the reset so that its token can be shown to stop working.
    const { token } = await t.login('demo');
    const printed = await operator('user:reset-password', 'demo');
    expect(printed.code).toBe(0);
    const password = /^New password of demo: (\S+)$/m.exec(printed.out)?.[1];
    // Twelve letters and digits, with 0 and 1 left out of the digits.
    expect(password).toMatch(/^[a-zA-Z2-9]{12}$/);
    expect(printed.out).toContain(
      '1 session ended; the player signs in with it and changes it in My Profile.',
    );
    // The reset has two effects, checked apart: the old token is refused, and the old password no
    // longer signs in.
    expect((await get(t, '/api/payments/transactions', token)).statusCode).toBe(401);
    await expect(t.login('demo')).rejects.toThrow(/401/);
    const again = await t.login('demo', password);
    // The player changes it in My Profile with the printed one as the current password.
    const changed = await post(t, '/api/auth/change-password', again.token, {
      currentPassword: password,
      newPassword: 'mine12345',
    });
    expect(changed.json()).toMatchObject({ success: true });
    const stored = t.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get() as {
      password_hash: string;
    };
    // By now the stored hash belongs to the password the player chose, so the change went through
    // the normal profile route and is kept as an scrypt hash.
    expect(stored.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    // A player who signs in with Google only is told apart: the password is a new way in.
    t.db
      .prepare("UPDATE users SET password_hash = NULL, login_method = 'google' WHERE username = 'rival'")
      .run();
    expect((await operator('user:reset-password', 'rival')).out).toContain(
      'rival had no password (google sign-in): they can now also sign in with this one.',
    );
    // Another reset gives another password.
    const next = /^New password of demo: (\S+)$/m.exec(
      (await operator('user:reset-password', 'demo')).out,
    )?.[1];
    // Compared with the password of the first reset, which shows that a reset does not hand out a
    // fixed password for the account.
    expect(next).not.toBe(password);
  });
});

describe('deposit screenshots', () => {
  it('deposit:show prints a full address of the screenshot that opens it; deposit:list marks which have one', async () => {
    configurePayments(t.db, { mode: 'zaypay' });
    const { token } = await t.login('demo');
    // Files a deposit with its own uploaded screenshot and returns the stored request. The
    // transaction id differs per call, so the two requests stay distinct.
    const file = async (utr: string) =>
      (
        (
          await post(t, '/api/payments/manual-deposit', token, {
            amount: 100,
            paymentApp: 'PhonePe',
            transactionId: utr,
            screenshotUrl: await uploadScreenshot(t, token),
          })
        ).json() as { deposit: { id: string; screenshot_url: string } }
      ).deposit;
    // Awaited in turn, so the request that keeps its file is filed first; the list check below
    // depends on that order.
    const [kept, lost] = [await file('UTR1001'), await file('UTR1002')];
    // Removes only the file, so the request still refers to a screenshot that is gone. path.join
    // appends the address to the data folder even though it begins with a slash.
    fs.rmSync(path.join(t.dataDir, lost.screenshot_url));
    const shown = await operator('deposit:show', kept.id);
    const address = /^screenshot +(\S+)$/m.exec(shown.out)?.[1];
    expect(address).toBe(`http://localhost:8080${kept.screenshot_url}`);
    expect(shown.out).toMatch(/^filed +\d{4}-\d\d-\d\d \d\d:\d\d IST$/m);
    // The address is served to a browser that opens it, as an image.
    const opened = await t.app.inject({ method: 'GET', url: new URL(address!).pathname });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('image/png');
    // The missing file is reported along with its stored path, instead of printing an address that
    // would open nothing.
    expect((await operator('deposit:show', lost.id)).out).toContain(
      `screenshot   none (${lost.screenshot_url} is not in the uploads folder)`,
    );
    const listed = (await operator('deposit:list')).out.split('\n');
    expect(listed[0]).toMatch(/screenshot/);
    // Without the header, cell 5 of each line is the screenshot column. A request whose file is
    // gone is marked missing, which tells it from one that has its picture.
    expect(listed.slice(1).map((l) => l.split(/ {2,}/)[5])).toEqual(['yes', 'missing']);
    expect(await operator('deposit:show', '999')).toMatchObject({
      code: 1,
      err: 'deposit:show: no deposit request #999',
    });
  });

  // A public URL wins over the port, and trailing slashes are removed, even two of them, because
  // paths such as /uploads/... are appended directly. A path like /app is kept, while a query is
  // refused since nothing could be appended after it.
  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '3000' }, 'http://localhost:3000'],
    [{ KIVORA_PUBLIC_URL: 'https://play.kivora.in/', PORT: '3000' }, 'https://play.kivora.in'],
    [{ KIVORA_PUBLIC_URL: 'https://kivora.in/app//' }, 'https://kivora.in/app'],
    [{ KIVORA_PUBLIC_URL: 'kivora.in' }, /KIVORA_PUBLIC_URL must be an address/],
    [{ KIVORA_PUBLIC_URL: 'ftp://kivora.in' }, /must be an http\(s\) address/],
    [{ KIVORA_PUBLIC_URL: 'https://kivora.in/?x=1' }, /without a query/],
  ])('the public address from %j', (env, expected) => {
    // A text is the expected address and a pattern is the expected error, so one table holds both
    // outcomes.
    if (typeof expected === 'string') expect(publicBaseFromEnv(env)).toBe(expected);
    else expect(() => publicBaseFromEnv(env)).toThrow(expected);
  });
});

describe('typed amounts', () => {
  // The paise must be exact integers. Plain multiplication would not do: in floating point 0.07 ×
  // 100 is 7.000000000000001, which toBe(7) rejects.
  it.each([
    ['50', 5000],
    ['+12.5', 1250],
    ['-0.75', -75],
    ['0.07', 7],
    ['1234567.89', 123456789],
  ])('%s is %i paise, read without rounding', (text, paise) => expect(signedPaiseOf(text)).toBe(paise));
});
