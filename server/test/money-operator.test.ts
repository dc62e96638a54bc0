import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publicBaseFromEnv } from '../src/config.js';
import { inTransaction } from '../src/db/connection.js';
import { parseCsv } from '../src/operator/results-file.js';
import { signedPaiseOf } from '../src/operator/money-commands.js';
import { bearer, countRows, makeTestApp, operatorOn, type TestApp } from './helpers.js';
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
const operator = (...argv: string[]) => operatorOn(t.db, ...argv);

beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const files: string[] = [];
afterAll(() => files.forEach((f) => fs.rmSync(f, { force: true })));
const write = (name: string, text: string) => {
  const file = path.join(t.dataDir, name);
  fs.writeFileSync(file, text);
  files.push(file);
  return file;
};

/** An ongoing solo lobby paying ₹5 a kill and rank prizes, with the given in-game names in teams 1, 2, 3... */
async function lobbyHeldBy(names: string[]): Promise<number> {
  const added = await operator(
    ...['match:add', '--title', 'Evening Solo', '--category', 'br_match', '--time', '+2h', '--slots', '12'],
    ...['--fee', '0', '--prize-type', 'both', '--per-kill', '5', '--rank-prizes', '1:100,2:50'],
  );
  const id = Number(/Match (\d+) added/.exec(added.out)?.[1]);
  expect(id, added.err).toBeGreaterThan(0);
  const players = [userId(t.db, 'demo'), userId(t.db, 'rival')];
  const insert = t.db.prepare(
    'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, ?, 1)',
  );
  const hold = t.db.prepare(
    'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, 1, ?)',
  );
  void insert;
  inTransaction(t.db, () => names.forEach((name, i) => hold.run(id, players[i % 2], i + 1, name)));
  expect((await operator('match:status', String(id), 'ongoing')).code).toBe(0);
  return id;
}

const winTotal = () =>
  (t.db.prepare('SELECT COALESCE(SUM(win_balance_paise), 0) AS s FROM users').get() as { s: number }).s;

describe('results from a template', () => {
  const NAMES = ['Ravi', 'Ra,"vi"', ' Spacey ', 'Ñandú ⚡'];

  it('the CSV template lists the held slots with empty kills and rank; filled in a spreadsheet (BOM, CRLF, quotes) it posts, after a dry run that credits nothing', async () => {
    const id = await lobbyHeldBy(NAMES);
    const template = await operator('match:results-template', String(id));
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
    const file = write('results.csv', `\uFEFF${filled}\r\n`);
    const before = { ledger: countRows(t.db, 'wallet_ledger'), win: winTotal() };
    const dry = await operator('match:results', String(id), file, '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '' });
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
    expect({ ledger: countRows(t.db, 'wallet_ledger'), win: winTotal() }).toEqual(before);
    expect(
      (t.db.prepare('SELECT status FROM matches WHERE id = ?').get(id) as { status: string }).status,
    ).toBe('ongoing');

    const posted = await operator('match:results', String(id), file);
    expect(posted.out.split('\n')).toEqual([
      `Results of match ${id} posted; the lobby is completed. ₹205.00 credited to win money.`,
      ...pay,
    ]);
    expect(winTotal() - before.win).toBe(20500);
  });

  it('the JSON template (--format json, --out) comes back with kills filled in', async () => {
    const id = await lobbyHeldBy(NAMES.slice(0, 2));
    const out = path.join(t.dataDir, 'results.json');
    files.push(out);
    expect(
      (await operator('match:results-template', String(id), '--format', 'json', '--out', out)).code,
    ).toBe(0);
    const rows = JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, unknown>[];
    expect(rows).toEqual([
      { team: 1, slot: 'A', in_game_name: 'Ravi', kills: null, rank: null },
      { team: 2, slot: 'A', in_game_name: 'Ra,"vi"', kills: null, rank: null },
    ]);
    // Given to match:results unfilled, the row without kills is named.
    expect((await operator('match:results', String(id), out)).err).toMatch(/row 1: kills: kills is empty/);
    const again = await operator('match:results-template', String(id), '--out', out);
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    fs.writeFileSync(out, JSON.stringify(rows.map((r, i) => ({ ...r, kills: i + 1 }))));
    const posted = await operator('match:results', String(id), out);
    expect(posted.out).toContain('₹165.00 credited to win money');
  });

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
    const id = await lobbyHeldBy(['Ravi', 'Ra,"vi"', 'Spacey', 'Four']);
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
    expect(parseCsv(text).map((r) => r.cells)).toEqual(rows);
  });

  it('numbers rows as the spreadsheet does: a quoted line break stays in its row, a blank line is a row', () => {
    expect(parseCsv('h\n"a\nb"\n\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });
});
