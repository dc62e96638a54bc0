/*
 * Runs the operator command line as separate processes and checks what they print, their exit
 * codes and what they leave in the folder. One demo folder is prepared up front, and each case
 * copies it, writes its input files, runs one command and compares the result. Refused commands
 * and dry runs must also leave the wallet figures as they were. The cases run side by side, which
 * works because none of them touches the prepared folder or another case's copy.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerFolder } from '../src/storage/data-folder.js';
import { inTransaction } from '../src/db/connection.js';
import { seed } from '../src/seed/index.js';
import { PNG } from './wallet-helpers.js';
import { runOperatorCli, tempDir, type Finished } from './processes.js';

// The operator's evening as typed: each case runs `npm run operator -- ...` on its own copy of one
// demo folder that holds an ongoing lobby (four slots) and a deposit request with its screenshot.
let fixture: string;
/**
 * Holds each folder as soon as it is created, so the final hook removes them all, including those
 * of failed cases.
 */
const made: string[] = [];
/**
 * A fixed name of 32 hex characters, so the expected address can be written into a case's pattern
 * in advance.
 */
const SCREENSHOT = `${'ab'.repeat(16)}.png`;
/**
 * Both ids stay 0 until beforeAll has inserted the rows. The case table is built earlier, when the
 * file loads, so it uses the words LOBBY and DEPOSIT, which are swapped for these ids at run time.
 */
let lobby = 0;
let deposit = 0;

beforeAll(() => {
  fixture = tempDir('kivora-money-');
  made.push(fixture);
  const { db } = openServerFolder(fixture, 'demo');
  seed(db, 'demo');
  const id = (username: string) =>
    (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  inTransaction(db, () => {
    // The lobby borrows its game mode and time from a seeded match, so the seed must run first:
    // with no match to select from, nothing would be inserted. It pays 500 paise, or ₹5, a kill.
    lobby = Number(
      db
        .prepare(
          `INSERT INTO matches (title, game_mode, match_type, match_time, total_slots, per_kill_paise, status)
           SELECT 'Night Solo', game_mode, 'solo', match_time, 8, 500, 'ongoing' FROM matches LIMIT 1`,
        )
        .run().lastInsertRowid,
    );
    // The slot is stored as number 1 and printed by the commands as the letter A.
    const hold = db.prepare(
      'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, 1, ?)',
    );
    // Players alternate by index, so demo holds teams 1 and 3 and rival holds teams 2 and 4. The
    // second name has a comma and quotes to exercise CSV quoting.
    ['Ravi', 'Ra,"vi"', 'Spacey', 'Four'].forEach((name, i) =>
      hold.run(lobby, id(i % 2 ? 'rival' : 'demo'), i + 1, name),
    );
    // The upload row comes first because the deposit request refers to its id.
    const upload = db
      .prepare("INSERT INTO uploads (file_name, mime, size, user_id) VALUES (?, 'image/png', ?, ?)")
      .run(SCREENSHOT, PNG.length, id('demo')).lastInsertRowid;
    deposit = Number(
      db
        .prepare(
          `INSERT INTO deposit_requests (user_id, amount_paise, payment_app, utr, utr_key, screenshot_upload_id, screenshot_url)
           VALUES (?, 15000, 'PhonePe', 'UTR4455', 'UTR4455', ?, ?)`,
        )
        .run(id('demo'), upload, `/uploads/${SCREENSHOT}`).lastInsertRowid,
    );
  });
  // Closed before any case copies the folder, since the copies are made from files and must hold
  // the committed rows.
  db.close();
  fs.mkdirSync(path.join(fixture, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(fixture, 'uploads', SCREENSHOT), PNG);
}, 60_000);
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * One command line and what it must do. The patterns are optional and checked only when given; the
 * exit code is always checked.
 */
type Case = {
  typed: string[];
  env?: Record<string, string>;
  files?: Record<string, string>;
  code: number;
  out?: RegExp;
  err?: RegExp;
  /** True when the folder's money must be as it was. */
  unchanged?: boolean;
};

/**
 * Builds a results file with CRLF line ends and a final one, under the same header the template
 * prints.
 */
const RESULTS = (rows: string[]) => `team,slot,in_game_name,kills,rank\r\n${rows.join('\r\n')}\r\n`;

/**
 * The keys become the test names. In the dry run the kills are 1, 0, 2 and 0, so at ₹5 a kill the
 * total is 3 × 5 = ₹15.00, and Spacey comes first with ₹10.00.
 */
const CASES: Record<string, Case> = {
  'an adjustment of join money': {
    typed: ['user:adjust', 'demo', '50', 'join', 'Goodwill for lobby 12'],
    code: 0,
    out: /^Adjustment #1: added ₹50\.00 to demo's join money, now ₹[\d.]+ \("Goodwill for lobby 12"\)\.$/,
  },
  'an unknown player': {
    typed: ['user:adjust', 'nobody', '50', 'join', 'x'],
    code: 1,
    err: /^user:adjust: no player named "nobody"$/m,
    unchanged: true,
  },
  'an amount with 3 decimals': {
    typed: ['user:adjust', 'demo', '10.505', 'win', 'x'],
    code: 1,
    err: /at most 2 decimals, e\.g\. 50, 12\.50 or -20 \(got "10\.505"\)/,
    unchanged: true,
  },
  'an adjustment below 0': {
    typed: ['user:adjust', 'rival', '-100000', 'win', 'Clawback'],
    code: 1,
    err: /win money would go below ₹0\.00: it holds ₹[\d.]+, the adjustment takes ₹100000\.00/,
    unchanged: true,
  },
  'the ledger of a player': {
    typed: ['user:ledger', 'demo'],
    code: 0,
    out: /^demo: join money ₹[\d.]+, win money ₹[\d.]+; \d+ ledger rows?, page 1 of \d+\n.*\n\d+ +\d{4}-\d\d-\d\d \d\d:\d\d IST/,
  },
  'the results template of a lobby': {
    typed: ['match:results-template', 'LOBBY'],
    code: 0,
    out: /^team,slot,in_game_name,kills,rank\r\n1,A,Ravi,,\r\n2,A,"Ra,""vi""",,\r\n3,A,Spacey,,\r\n4,A,Four,,$/,
  },
  'a results file with an unknown slot at row 4': {
    typed: ['match:results', 'LOBBY', 'FILE:results.csv'],
    files: { 'results.csv': RESULTS(['1,A,Ravi,1,', '2,A,"Ra,""vi""",0,', '3,A,Spacey,2,', '9,A,Nine,1,']) },
    code: 1,
    err: /^match:results: row 4 \(spreadsheet row 5\): no slot Team 9 A is held in match \d+$/m,
    unchanged: true,
  },
  'a results file with a missing slot': {
    typed: ['match:results', 'LOBBY', 'FILE:results.csv'],
    files: { 'results.csv': RESULTS(['1,A,Ravi,1,', '2,A,"Ra,""vi""",0,', '4,A,Four,2,']) },
    code: 1,
    err: /every slot needs a result; missing: \d+ \(Team 3 A, Spacey\)/,
    unchanged: true,
  },
  'a dry run of results from a spreadsheet': {
    typed: ['match:results', 'LOBBY', 'FILE:results.csv', '--dry-run'],
    files: {
      'results.csv': `\uFEFF${RESULTS(['1,A,Ravi,1,', '2,A,"Ra,""vi""",0,', '3,A,Spacey,2,', '4,A,Four,0,'])}`,
    },
    code: 0,
    out: /^Dry run of match \d+: these results would credit ₹15\.00 to win money\. Nothing was changed\.\n {2}#1 {2}Team 3 A {2}Spacey {2}\(demo\) {2}2 kills {2}₹10\.00/,
    unchanged: true,
  },
  'a deposit with its screenshot': {
    typed: ['deposit:show', 'DEPOSIT'],
    env: { KIVORA_PUBLIC_URL: 'https://play.kivora.in' },
    code: 0,
    out: new RegExp(`^screenshot +https://play\\.kivora\\.in/uploads/${SCREENSHOT}$`, 'm'),
  },
  'the deposit list': {
    typed: ['deposit:list'],
    code: 0,
    out: /^\d+ +demo +₹150\.00 +PhonePe +UTR4455 +yes +pending +\d{4}-\d\d-\d\d \d\d:\d\d IST$/m,
  },
};

/**
 * Reads three figures that a money command would move: the number of ledger rows, the sum of all
 * balances, and the registrations with kills. The connection is read-only, so taking the reading
 * cannot alter the folder.
 */
const money = (dir: string) => {
  const db = new Database(path.join(dir, 'kivora.db'), { readonly: true });
  const state = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM wallet_ledger) AS ledger, (SELECT SUM(join_balance_paise + win_balance_paise) FROM users) AS held, (SELECT COUNT(*) FROM registrations WHERE kills > 0) AS posted',
    )
    .get();
  db.close();
  return state;
};

// The long timeout allows for starting a process per case, with many of them competing for the
// machine at once.
describe('the operator at the command line', { timeout: 60_000, concurrent: true }, () => {
  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    const dir = tempDir('kivora-money-run-');
    made.push(dir);
    fs.cpSync(fixture, dir, { recursive: true });
    for (const [name, text] of Object.entries(c.files ?? {})) fs.writeFileSync(path.join(dir, name), text);
    // Taken from the copy just before the command runs, so the comparison covers this command
    // alone.
    const before = money(dir);
    // Swaps the words in the case for real values. For FILE:results.csv the first five characters
    // are cut off and the rest is joined to this case's own folder.
    const args = c.typed.map((a) =>
      a === 'LOBBY'
        ? String(lobby)
        : a === 'DEPOSIT'
          ? String(deposit)
          : a.startsWith('FILE:')
            ? path.join(dir, a.slice(5))
            : a,
    );
    // The case's variables are spread last, so they add to the data folder setting.
    const run: Finished = await runOperatorCli({ KIVORA_DATA_DIR: dir, ...c.env }, ...args);
    expect(run.code, run.stderr).toBe(c.code);
    // The folder and mode are announced on stderr for successful commands too, which keeps stdout
    // to the command's own output.
    expect(run.stderr).toMatch(new RegExp(`^Data folder: ${dir} \\(demo mode\\)`));
    // One final newline is removed because a pattern ending in $ without the m flag matches only
    // at the very end of the text.
    if (c.out) expect(run.stdout.replace(/\n$/, '')).toMatch(c.out);
    if (c.err) expect(run.stderr).toMatch(c.err);
    if (c.unchanged) expect(money(dir)).toEqual(before);
    // The journal has one JSON object per line, and the last line must describe the command that
    // just ran, whether it succeeded or was refused.
    const journal = fs.readFileSync(path.join(dir, 'operator.log'), 'utf8').trim().split('\n');
    expect(JSON.parse(journal.at(-1)!)).toMatchObject({ command: c.typed[0], code: c.code });
  });

  it('a reset password is printed once and kept out of the journal', async () => {
    const dir = tempDir('kivora-money-run-');
    made.push(dir);
    fs.cpSync(fixture, dir, { recursive: true });
    const run = await runOperatorCli({ KIVORA_DATA_DIR: dir }, 'user:reset-password', 'rival');
    expect(run.code, run.stderr).toBe(0);
    const password = /^New password of rival: (\S{12})$/m.exec(run.stdout)?.[1];
    // Checked before the absence checks below, which would prove nothing without a real password
    // to look for.
    expect(password).toBeDefined();
    const journal = fs.readFileSync(path.join(dir, 'operator.log'), 'utf8');
    // Shows that the command was journaled, so the missing password is not explained by an empty
    // journal.
    expect(journal).toContain('"command":"user:reset-password"');
    expect(journal).not.toContain(password);
    expect(run.stderr).not.toContain(password);
  });
});
