/*
 * Runs the operator command line against throwaway databases and checks what it writes: audit
 * rows, decisions, settings versions and help text. One app is set up once and serialized to a
 * buffer; a test that changes data mostly opens its own in-memory copy of that buffer, so the
 * order of tests does not matter there. Commands go through operatorOn, and the database is then
 * read directly to compare it with what was printed. The last two groups work on folders on disk
 * instead, one restoring a backup and one starting real command-line processes.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditRow } from '../src/db/audit.js';
import { migrate, type Db } from '../src/db/connection.js';
import { commands, helpText, journalRun } from '../src/operator/cli.js';
import { COMMAND_GROUPS, type OperatorCommand } from '../src/operator/command.js';
import { operatorOn, type TestApp, makeTestApp, words } from './helpers.js';
import { runOperatorCli } from './processes.js';
import { configurePayments, post, uploadScreenshot, userId } from './wallet-helpers.js';

/**
 * Sorted by id so that rows come back in the order they were written; several tests compare them
 * by position.
 */
const auditRows = (db: Db) => db.prepare('SELECT * FROM operator_audit ORDER BY id').all() as AuditRow[];

/** Every table's rows, to prove that a run changed nothing. */
function dump(db: Db): Record<string, unknown[]> {
  // SQLite's own bookkeeping tables are left out, so a moved autoincrement counter does not count
  // as a change. The audit table is included, which is why tests of refused commands have to blank
  // or skip it when comparing.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/**
 * Set once in beforeAll and shared by the tests. Treat image and resultsFile as read-only: a test
 * that needs other data changes its own copy or writes another file.
 */
let t: TestApp;
let image: Buffer;
let resultsFile: string;

/** A fresh copy of the fixture: the demo data (a withdrawal filed, slots held in lobby 2) and one deposit filed. */
function fixture(): Db {
  const db = new Database(image);
  db.pragma('foreign_keys = ON');
  return db;
}

// The order matters: manual payments are configured before the deposit is filed, and serializing
// comes last so that the image holds all of it. The filed deposit is request #1, which the deposit
// tests below name by that id.
beforeAll(async () => {
  t = await makeTestApp();
  configurePayments(t.db, { mode: 'manual' });
  const demo = await t.signIn('demo');
  const filed = await post(t, '/api/payments/manual-deposit', demo, {
    amount: 100,
    paymentApp: 'Google Pay',
    transactionId: '123456789012',
    screenshotUrl: await uploadScreenshot(t, demo),
  });
  // The second argument is the message shown on failure, here the response body, so a broken setup
  // says why.
  expect(filed.statusCode, filed.body).toBe(200);
  // the seed holds slots in lobby 2; the results name each of them
  const slots = t.db.prepare('SELECT id FROM registrations WHERE match_id = 2 ORDER BY id').all() as {
    id: number;
  }[];
  // Guards the setup: a seed without several held slots would leave the results example with next
  // to nothing to post.
  expect(slots.length).toBeGreaterThan(1);
  resultsFile = path.join(t.dataDir, 'results.json');
  // Ranks count up from 1 while kills run 3, 2, 1 and then stay at 0. For the fifth slot i is 4,
  // so kills is 3 - min(4, 3) = 0 and rank is 5; without the min it would be -1.
  fs.writeFileSync(
    resultsFile,
    JSON.stringify(slots.map((s, i) => ({ registration: s.id, kills: 3 - Math.min(i, 3), rank: i + 1 }))),
  );
  // results are posted for a lobby that has started
  t.db.prepare("UPDATE matches SET status = 'ongoing' WHERE id = 2").run();
  // the folder as a server would have left it, so the command line opens it
  t.db
    .prepare("INSERT OR IGNORE INTO data_folder (id, mode, recorded_at) VALUES (1, 'demo', ?)")
    .run(new Date().toISOString());
  // Taken after the last setup statement. Whatever happens to t.db later does not reach the
  // copies.
  image = t.db.serialize();
  // the file is in WAL mode, which a copy held in memory cannot be: mark it as a rollback-journal file
  image[18] = 1;
  // The two header bytes are the write version and the read version of the file format; 2 stands
  // for WAL and 1 for a rollback journal. Both have to change, or the copy would still count as
  // WAL for one kind of access.
  image[19] = 1;
});
// The app stays open until the end because the restore test backs up t.db and another test writes
// a file into its data folder.
afterAll(() => t.close());

/**
 * The examples in the help name a plain results.json, which does not exist in the working folder,
 * so that word is replaced by the full path of the file written in beforeAll.
 */
const exampleOf = (c: OperatorCommand) =>
  words(c.example).map((w) => (w === 'results.json' ? resultsFile : w));

// These act on folders outside the database; a test of their own below and their own test files cover them.
const ON_FOLDERS = new Set(['backup', 'restore']);
// Asynchronous changes (a password hashed first) write their audit row in their own transaction.
const OWN_AUDIT = new Set(['user:reset-password']);

describe('the audit of every command', () => {
  // These lists come from the command table while tests are being collected, so a newly added
  // command is tested by its own example with no edit here. Its changes flag decides which promise
  // it is held to: one audit row that rolls back with the change, or no write at all.
  const changing = commands.filter((c) => c.changes);
  const reading = commands.filter((c) => !c.changes && !ON_FOLDERS.has(c.name) && !OWN_AUDIT.has(c.name));
  const ownAudit = commands.filter((c) => OWN_AUDIT.has(c.name));

  /** Runs the command's example as asha: it succeeds with exactly one audit row, naming her and it. */
  async function runAsAsha(command: OperatorCommand) {
    const db = fixture();
    // The name goes after the example's own words, so this also shows that --by is taken out
    // before the command reads its arguments.
    const result = await operatorOn(db, ...exampleOf(command), '--by', 'asha');
    expect(result.code, result.err).toBe(0);
    const rows = auditRows(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ by_name: 'asha', command: command.name });
    db.close();
    // The row is a plain object already read into memory, so callers can use it after the database
    // is closed.
    return { out: result.out, row: rows[0]! };
  }

  it.each(ownAudit.map((c) => [c.name, c] as const))(
    '%s: its example writes exactly one audit row, with who ran it and nothing it printed',
    async (_name, command) => {
      const { out, row } = await runAsAsha(command);
      // Long printed words stand for whatever the command showed just once, such as a new
      // password. Shorter ones are skipped because a player name, for example, may rightly appear
      // in both the output and the row.
      for (const word of out.split(/\s+/).filter((w) => w.length >= 12))
        expect(JSON.stringify(row)).not.toContain(word);
    },
  );

  it.each(changing.map((c) => [c.name, c] as const))(
    '%s: its example writes exactly one audit row, with who ran it and how it ended',
    async (_name, command) => {
      const { out, row } = await runAsAsha(command);
      // Just the first printed line is kept: output of "A", a line break and "B" is recorded as
      // "done: A".
      expect(row.outcome).toBe(`done: ${out.split('\n')[0]}`);
    },
  );

  it.each(changing.map((c) => [c.name, c] as const))(
    '%s: when its audit row cannot be written, its change rolls back too and nothing is printed',
    async (_name, command) => {
      const db = fixture();
      // The trigger makes the audit insert fail with an error, standing in for a full disk. The
      // change and its audit row must share one transaction for the change to be undone as well,
      // and output has to wait until that transaction has succeeded.
      db.exec(
        "CREATE TRIGGER refuse_audit BEFORE INSERT ON operator_audit BEGIN SELECT RAISE(ABORT, 'audit disk full'); END",
      );
      // Taken after the trigger is created, so that the two dumps differ by nothing but what the
      // command did.
      const before = dump(db);
      const result = await operatorOn(db, ...exampleOf(command));
      expect(result.code).toBe(1);
      expect(result.out).toBe('');
      expect(result.err).toContain('audit disk full');
      expect(dump(db)).toEqual(before);
      db.close();
    },
  );

  it.each(reading.map((c) => [c.name, c] as const))(
    '%s changes nothing and writes no audit row',
    async (_name, command) => {
      const db = fixture();
      const before = dump(db);
      const result = await operatorOn(db, ...exampleOf(command));
      expect(result.code, result.err).toBe(0);
      // The dump contains operator_audit, so this one comparison covers both halves of the title.
      expect(dump(db)).toEqual(before);
      db.close();
    },
  );

  // The columns are the line typed, a part of the outcome, the player id and the lobby id. A
  // refused row can still name its lobby: "match:status 2 finished" is expected to record lobby 2,
  // while "match:cancel 2", refused for its missing reason, records null.
  it.each([
    ['deposit:approve 99', 'refused: No deposit request #99', null, null],
    ['match:cancel 2', 'refused: give the reason players will see', null, null],
    ['match:status 2 finished', 'refused: the status must be one of upcoming, ongoing, completed', null, 2],
    ['user:ban nobody', 'refused: no player named "nobody"', null, null],
  ])('a refused %s rolls back and keeps its refusal', async (line, outcome, playerId, lobbyId) => {
    const db = fixture();
    const before = dump(db);
    const result = await operatorOn(db, ...words(line));
    expect(result.code).toBe(1);
    const rows = auditRows(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.outcome).toContain(outcome);
    // No --by was typed, so the name falls back to the system account running the tests.
    expect(rows[0]).toMatchObject({
      player_id: playerId,
      lobby_id: lobbyId,
      by_name: os.userInfo().username,
    });
    // The refusal's own row is the one permitted difference, so the audit table is emptied on both
    // sides before comparing the rest.
    expect({ ...dump(db), operator_audit: [] }).toEqual({ ...before, operator_audit: [] });
    db.close();
  });

  it('a refused match:results pays nothing and its refusal names the lobby', async () => {
    const db = fixture();
    const bad = path.join(t.dataDir, 'bad-results.json');
    const held = JSON.parse(fs.readFileSync(resultsFile, 'utf8')) as object[];
    // The entries for held slots come first and the bad one last. A command that paid entry by
    // entry without a common rollback would already have paid the good ones when it reached Team
    // 40 D.
    fs.writeFileSync(bad, JSON.stringify([...held, { team: 40, slot: 'D', kills: 1, rank: 99 }]));
    const before = dump(db);
    const result = await operatorOn(db, 'match:results', '2', bad);
    expect(result.err).toContain('no slot Team 40 D is held in match 2');
    const after = dump(db);
    expect(after.match_registrations).toEqual(before.match_registrations);
    expect(after.wallet_ledger).toEqual(before.wallet_ledger);
    // The first eight characters are exactly "refused:". The lobby must be on the row even though
    // the failure came from the contents of the file.
    expect(auditRows(db).map((r) => [r.outcome.slice(0, 8), r.lobby_id])).toEqual([['refused:', 2]]);
    db.close();
  });

  it('the audit table takes no change and no removal', async () => {
    const db = fixture();
    // A row has to exist first: SQLite triggers run per affected row, so on an empty table the
    // UPDATE and DELETE below would pass without an error.
    await operatorOn(db, 'user:ban', 'rival');
    // Run straight on the connection, with no command in between, so the refusal has to come from
    // the database itself.
    expect(() => db.prepare("UPDATE operator_audit SET by_name = 'someone else'").run()).toThrow(
      'the operator audit is append-only',
    );
    expect(() => db.prepare('DELETE FROM operator_audit').run()).toThrow('the operator audit is append-only');
    expect(auditRows(db)).toHaveLength(1);
    db.close();
  });

  it('no source file updates or deletes audit rows', () => {
    const root = path.resolve(import.meta.dirname, '../src');
    const files = fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|sql)$/.test(f));
    // The patterns ignore case and accept line breaks between the words, so a statement laid out
    // over several lines is found too. REPLACE INTO is listed because it removes the row it
    // conflicts with.
    const offenders = files.filter((f) =>
      /(UPDATE|DELETE\s+FROM|REPLACE\s+INTO)\s+operator_audit\b/i.test(
        fs.readFileSync(path.join(root, f), 'utf8').replace(/BEFORE (UPDATE|DELETE) ON operator_audit/g, ''),
      ),
    );
    expect(offenders).toEqual([]);
  });
});

describe('who ran a command', () => {
  // The flag may stand before the command, between its words, or be joined with "=". Spaces, dots
  // and "@" are allowed in a name.
  it.each([
    [['--by', 'Asha K', 'deposit:approve', '1'], 'Asha K'],
    [['deposit:approve', '--by=asha.k@kivora', '1'], 'asha.k@kivora'],
    [['deposit:approve', '1'], os.userInfo().username],
  ])('%j: the audit row and the decision name %s', async (argv, by) => {
    const db = fixture();
    const result = await operatorOn(db, ...argv);
    expect(result.code, result.err).toBe(0);
    expect(auditRows(db)[0]!.by_name).toBe(by);
    expect(db.prepare('SELECT decided_by FROM deposit_requests WHERE id = 1').get()).toEqual({
      decided_by: by,
    });
    const listed = (await operatorOn(db, 'deposit:list', 'approved')).out.split('\n');
    expect(listed[0]).toContain('decided by');
    // Columns are separated by two or more spaces, so splitting on those keeps a name with a
    // single space, such as "Asha K", in one cell.
    expect(listed[1]!.split(/ {2,}/)).toContain(by);
    db.close();
  });

  // The reason is free text of several words, so --by and its name must be removed before the
  // remaining words are taken as the reason; otherwise "--by ravi" would end up stored with it.
  it.each([
    ['withdrawal:approve 1 UPI4455XY21 --by ravi', 'complete'],
    ['withdrawal:reject 1 UPI ID invalid --by ravi', 'rejected'],
    ['deposit:reject 1 UTR not found --by ravi', 'rejected'],
  ])('%s keeps who decided on the request, and the reason without the name', async (line, status) => {
    const db = fixture();
    const result = await operatorOn(db, ...words(line));
    expect(result.code, result.err).toBe(0);
    // A table name cannot be a bound parameter, so it is picked from two fixed strings by how the
    // line starts.
    const table = line.startsWith('deposit') ? 'deposit_requests' : 'withdrawal_requests';
    const row = db.prepare(`SELECT status, decided_by, reason FROM ${table} WHERE id = 1`).get() as {
      status: string;
      decided_by: string;
      reason: string;
    };
    expect(row).toMatchObject({ status, decided_by: 'ravi' });
    expect(row.reason).not.toContain('--by');
    db.close();
  });

  it.each([
    [['user:ban', 'rival', '--by'], '--by needs the name'],
    [['user:ban', 'rival', '--by', ''], '--by needs the name'],
    [['user:ban', 'rival', '--by', 'a;rm -rf'], '--by needs the name'],
    [['--by', 'a', 'user:ban', 'rival', '--by', 'b'], '--by is given twice'],
  ])('%j is refused before anything runs', async (argv, message) => {
    const db = fixture();
    const result = await operatorOn(db, ...argv);
    // Exit code 2 marks a line that was refused before the command started, and it leaves no audit
    // row. A refusal by the command itself gives 1 and does leave a row when the command is a
    // changing one.
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(auditRows(db)).toEqual([]);
    db.close();
  });
});

describe('secrets', () => {
  // The lines below add 2, 3 or 4 to this password. Each variant still contains the base text, so
  // one check for the base covers them all.
  const ROOM_PASSWORD = 'Rm-Pass-7731';
  const GATEWAY_SECRET = 'gw-secret-value-0042-abcdef';

  it('never reach the audit or the journal: room passwords, password flags, KIVORA_* secrets', async () => {
    const db = fixture();
    // The environment is shared by everything in this process, so the earlier value is kept and
    // put back in the finally block.
    const saved = process.env.KIVORA_GATEWAY_SECRET;
    // Set before any command runs: the "pasted ... by mistake" line has no flag or variable name
    // beside the value, so it can be masked only by comparing the text with the current
    // environment.
    process.env.KIVORA_GATEWAY_SECRET = GATEWAY_SECRET;
    try {
      const lines = [
        [
          'match:add',
          '--title',
          'Night Cup',
          '--category',
          'br_match',
          '--time',
          '+3h',
          '--slots',
          '10',
          '--room-id',
          '991',
          '--room-password',
          ROOM_PASSWORD,
        ],
        ['match:edit', '2', '--room-id', '992', `--room-password=${ROOM_PASSWORD}2`],
        ['match:room', '2', '993', `${ROOM_PASSWORD}3`],
        ['match:comment', '2', `KIVORA_GATEWAY_SECRET=${GATEWAY_SECRET}`],
        ['match:comment', '2', `pasted ${GATEWAY_SECRET} by mistake`],
        // refused: the value still never shows
        ['match:room', '99999', '994', `${ROOM_PASSWORD}4`],
      ];
      const journal: string[] = [];
      for (const argv of lines) {
        const result = await operatorOn(db, ...argv);
        // The journal entry is built from the raw argv, apart from the audit row, so it has to do
        // its own masking. An empty err becomes undefined, which marks a run without an error.
        journal.push(JSON.stringify(journalRun(argv, result.code, result.err || undefined)));
      }
      const audit = JSON.stringify(auditRows(db));
      // One row per line, the refused last one included; the checks below would prove little if
      // that row were absent.
      expect(auditRows(db)).toHaveLength(lines.length);
      for (const kept of [audit, ...journal]) {
        expect(kept).not.toContain(ROOM_PASSWORD);
        expect(kept).not.toContain(GATEWAY_SECRET);
      }
      // Stored args start after the command name. The first row is checked loosely, just for the
      // flag and its mask, while the others must match word for word: a masked value keeps its
      // place, and "--room-password=" keeps its flag.
      expect(auditRows(db).map((r) => JSON.parse(r.args) as string[])).toEqual([
        expect.arrayContaining(['--room-password', '***']),
        ['2', '--room-id', '992', '--room-password=***'],
        ['2', '993', '***'],
        ['2', 'KIVORA_GATEWAY_SECRET=***'],
        ['2', 'pasted *** by mistake'],
        ['99999', '994', '***'],
      ]);
      // the room itself is saved as given: players are meant to see it
      expect(db.prepare('SELECT room_password FROM matches WHERE id = 2').get()).toEqual({
        room_password: `${ROOM_PASSWORD}3`,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.KIVORA_GATEWAY_SECRET;
      else process.env.KIVORA_GATEWAY_SECRET = saved;
      db.close();
    }
  });
});

describe('audit:list', () => {
  it('filters by player, lobby and India day, newest first, in India time', async () => {
    const db = fixture();
    // Rows are inserted directly to fix their times; rows written by real commands would carry the
    // current time.
    const insert = db.prepare(
      'INSERT INTO operator_audit (at, by_name, command, args, outcome, player_id, lobby_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const demo = userId(db, 'demo');
    // 19:00 UTC on the 2nd is 00:30 on the 3rd in India
    insert.run('2027-01-02T19:00:00.000Z', 'asha', 'user:ban', '["demo"]', 'done: Banned demo', demo, null);
    // 18:00 UTC plus 5:30 is 23:30, still the 2nd in India. With the row above, which falls on the
    // 3rd, it puts one row on each side of India's midnight although both share a UTC date.
    insert.run(
      '2027-01-02T18:00:00.000Z',
      'ravi',
      'match:cancel',
      '["2","Rain"]',
      'done: Match 2 cancelled',
      null,
      2,
    );
    insert.run(
      '2027-01-03T10:00:00.000Z',
      'ravi',
      'deposit:approve',
      '["1"]',
      'refused: No deposit',
      demo,
      null,
    );
    const list = async (line: string) => {
      const result = await operatorOn(db, ...words(line));
      expect(result.code, result.err).toBe(0);
      // The first line is the column header, so it is dropped.
      return result.out.split('\n').slice(1);
    };
    expect(await list('audit:list --player demo')).toEqual([
      expect.stringMatching(/^2027-01-03 15:30 IST +ravi +deposit:approve 1 +refused: No deposit$/),
      expect.stringMatching(/^2027-01-03 00:30 IST +asha +user:ban demo +done: Banned demo$/),
    ]);
    // The args are stored as a JSON array and shown as plain words: ["2","Rain"] is listed as "2
    // Rain".
    expect(await list('audit:list --lobby 2')).toEqual([
      expect.stringMatching(/^2027-01-02 23:30 IST +ravi +match:cancel 2 Rain/),
    ]);
    expect((await list('audit:list --day 2027-01-03')).map((l) => l.slice(0, 20))).toEqual([
      '2027-01-03 15:30 IST',
      '2027-01-03 00:30 IST',
    ]);
    expect((await list('audit:list --day 2027-01-02 --limit 5')).map((l) => l.slice(0, 20))).toEqual([
      '2027-01-02 23:30 IST',
    ]);
    // The total of 3 counts just the inserted rows, so the listings run above have added none of
    // their own.
    const limited = await operatorOn(db, 'audit:list', '--limit', '1');
    expect(limited.out).toContain('Showing 1 of 3');
    db.close();
  });

  // 2027-13-01 has the right shape but no such month, so matching the pattern of a date is not
  // enough.
  it.each([
    ['audit:list --player nobody', 'no player named "nobody"'],
    ['audit:list --lobby two', 'a match id (a positive whole number) is required'],
    ['audit:list --day 2027-13-01', '--day must be today, tomorrow or a date'],
    ['audit:list --limit 0', '--limit must be a whole number from 1'],
    ['audit:list demo', 'unexpected argument "demo"'],
  ])('%s is refused with the reason', async (line, message) => {
    const db = fixture();
    const result = await operatorOn(db, ...words(line));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    db.close();
  });
});

describe('settings keep their earlier values', () => {
  it('settings:history lists each value with who set it; settings:restore puts one back as a new version', async () => {
    const db = fixture();
    // Parsed rather than kept as text, so the comparison after the restore does not depend on
    // spacing in the stored JSON.
    const original = JSON.parse(
      (db.prepare("SELECT value FROM settings WHERE key = 'support'").get() as { value: string }).value,
    ) as unknown;
    expect(
      (await operatorOn(db, 'settings:set', 'support', '{"email":"a@kivora.in"}', '--by', 'asha')).code,
    ).toBe(0);
    expect(
      (await operatorOn(db, 'settings:set', 'support', '{"email":"b@kivora.in"}', '--by', 'ravi')).code,
    ).toBe(0);
    const history = await operatorOn(db, 'settings:history', 'support');
    // Keeps the first column, the version, and the third, the name; the time between them varies.
    // Version 1 was there before any command ran, so its name is shown as "-".
    expect(
      history.out.split('\n').map((l) => l.split(/ {2,}/).slice(0, 1).concat(l.split(/ {2,}/).slice(2, 3))),
    ).toEqual([
      ['version', 'by'],
      ['1', '-'],
      ['2', 'asha'],
      ['3', 'ravi'],
    ]);
    expect(history.out).toMatch(/\n2 +\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST +asha +\{"email":"a@kivora.in"\}/);

    const restored = await operatorOn(db, 'settings:restore', 'support', '1', '--by', 'asha');
    // Restoring goes forward, not back: with versions 1 to 3 present, the old value is stored
    // again as version 4 and nothing in the history is removed.
    expect(restored.out).toBe('Setting "support" is back to version 1 (kept as version 4).');
    expect(
      JSON.parse(
        (db.prepare("SELECT value FROM settings WHERE key = 'support'").get() as { value: string }).value,
      ),
    ).toEqual(original);
    // Five lines are the header and four versions.
    expect((await operatorOn(db, 'settings:history', 'support')).out.split('\n')).toHaveLength(5);
    expect(auditRows(db).map((r) => r.command)).toEqual(['settings:set', 'settings:set', 'settings:restore']);
    db.close();
  });

  it('a folder from before keeps each stored setting as its version 1, with its own time', () => {
    const db = fixture();
    // the folder as the previous version left it: no audit, no versions, no decided_by
    db.exec(`
      DROP TABLE operator_audit; DROP TABLE setting_versions;
      ALTER TABLE deposit_requests DROP COLUMN decided_by; ALTER TABLE withdrawal_requests DROP COLUMN decided_by;
      DELETE FROM schema_migrations WHERE name = '014-operator-audit.sql';
      UPDATE settings SET updated_at = '2026-12-01T10:00:00.000Z' WHERE key = 'support';
    `);
    // The migration's name was deleted from schema_migrations, so migrate takes it as not yet
    // applied and runs it again. Its tables and columns had to be dropped as well, so that it
    // meets the state it was written for. Dropping operator_audit works despite the table being
    // append-only, because DROP TABLE does not fire delete triggers.
    migrate(db);
    const settings = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    expect(
      db.prepare('SELECT key, value FROM setting_versions WHERE version = 1 ORDER BY key').all(),
    ).toEqual(settings);
    // The version carries the setting's own updated_at, not the moment of migration, and no name,
    // since nobody was recorded then.
    expect(db.prepare("SELECT set_at, set_by FROM setting_versions WHERE key = 'support'").all()).toEqual([
      { set_at: '2026-12-01T10:00:00.000Z', set_by: null },
    ]);
    db.close();
  });

  it.each([
    ['settings:restore support 9', 'setting "support" has versions 1 to 1, not 9'],
    ['settings:restore support two', 'give the version to put back'],
    ['settings:restore nothing 1', '"nothing" is not a setting key the app reads'],
    ['settings:history', 'a setting key is required'],
    ['settings:restore maintenance_mode 2', 'version 2 no longer fits: maintenance_mode: enabled'],
  ])('%s is refused with the reason', async (line, message) => {
    // The row inserted below becomes version 2 of maintenance_mode and holds "yes" where a boolean
    // belongs. Inserting it directly goes around the check on new values, so restoring it shows
    // that an old version is checked again before it is put back.
    const db = fixture();
    // a value stored before the shape check knew better
    db.prepare(
      "INSERT INTO setting_versions (key, version, value) SELECT 'maintenance_mode', MAX(version) + 1, '{\"enabled\":\"yes\"}' FROM setting_versions WHERE key = 'maintenance_mode'",
    ).run();
    const before = db.prepare("SELECT value FROM settings WHERE key = 'maintenance_mode'").get();
    const result = await operatorOn(db, ...words(line));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'maintenance_mode'").get()).toEqual(before);
    db.close();
  });
});

describe('one-item edits', () => {
  // The cast fits only keys whose value is a list, such as announcements, banners and app_update.
  const setting = (db: Db, key: string) =>
    JSON.parse(
      (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string }).value,
    ) as Record<string, unknown>[];

  it('announcement:add and :remove change one item and keep the others', async () => {
    const db = fixture();
    const before = setting(db, 'announcements');
    const added = await operatorOn(
      db,
      ...words('announcement:add "Finals at 8 PM" --text "Be early." --order 0'),
    );
    expect(added.out).toBe('Announcement 4 "Finals at 8 PM" added.');
    const after = setting(db, 'announcements');
    // The new item goes last in storage even with --order 0; order is stored as a field and does
    // not decide the position in the list. Its id is 4 because the seed holds 1, 2 and 3.
    expect(after.slice(0, -1)).toEqual(before);
    expect(after.at(-1)).toEqual({
      id: 4,
      title: 'Finals at 8 PM',
      text: 'Be early.',
      date: expect.stringMatching(/^\d{2} [A-Z][a-z]{2} \d{4}$/),
      order: 0,
    });
    expect((await operatorOn(db, 'announcement:list')).out).toMatch(
      /\n4 +0 +\d{2} \w{3} \d{4} +Finals at 8 PM +Be early\./,
    );
    expect((await operatorOn(db, 'announcement:remove', '2')).code).toBe(0);
    // The remaining ids keep their numbers, so an id an operator has noted down still names the
    // same announcement.
    expect(setting(db, 'announcements').map((a) => a.id)).toEqual([1, 3, 4]);
    db.close();
  });

  it('banner:add and :remove change one item and keep the others', async () => {
    const db = fixture();
    const added = await operatorOn(
      db,
      ...words(
        'banner:add finals --title "Sunday Finals" --image /stock/banner-weekly-cup.svg --opens https://kivora.in/finals',
      ),
    );
    expect(added.code, added.err).toBe(0);
    expect(setting(db, 'banners').at(-1)).toEqual({
      id: 'finals',
      title: 'Sunday Finals',
      image_url: '/stock/banner-weekly-cup.svg',
      action_url: 'https://kivora.in/finals',
    });
    expect((await operatorOn(db, 'banner:remove', 'refer')).code).toBe(0);
    // Unlike announcements, banners have ids chosen by the operator; removing "refer" leaves the
    // others in their stored order.
    expect(setting(db, 'banners').map((b) => b.id)).toEqual([
      'weekly-cup',
      'free-match',
      'tournament-week',
      'finals',
    ]);
    expect((await operatorOn(db, 'banner:list')).out).toContain('finals');
    db.close();
  });

  it('update:publish appends a version and keeps the stored ones', async () => {
    const db = fixture();
    const before = setting(db, 'app_update');
    // In this string "\\n" is a backslash followed by an n, as an operator would type it in a
    // shell. The command must turn it into a real line break, which the expected features value
    // contains. Code 5 is accepted because the latest stored one is 4.
    const published = await operatorOn(
      db,
      ...words(
        'update:publish 1.4 5 https://kivora.in/app.apk --force --features "New wallet\\nFaster lists"',
      ),
    );
    expect(published.out).toBe('Version 1.4 (code 5) published as a forced update.');
    expect(setting(db, 'app_update')).toEqual([
      ...before,
      {
        version_code: 5,
        version: '1.4',
        update_url: 'https://kivora.in/app.apk',
        features: 'New wallet\nFaster lists',
        force_update: true,
      },
    ]);
    db.close();
  });

  // Several cases sit right at a limit: a title of 121 characters is one too long, and code 4
  // equals the latest published one, which is refused because the code must be higher.
  it.each([
    ['announcement:add', 'give the title'],
    ['announcement:add Hi --order soon', '--order must be a whole number'],
    [`announcement:add ${'x'.repeat(121)}`, 'the title must be at most 120 characters'],
    ['announcement:remove 9', 'no announcement has the id "9"; ids: 1, 2, 3'],
    ['announcement:remove', 'give the id of the announcement to remove'],
    ['banner:add refer --title Again', 'a banner "refer" exists already'],
    ['banner:add "Big Sale" --title X', 'give the banner an id such as weekly-cup'],
    ['banner:add empty', 'a banner needs --title or --image'],
    [
      'banner:add x --image ftp://host/a.png',
      '--image must be a path starting with "/" or an http(s) address',
    ],
    ['banner:add x --title X --opens javascript:alert(1)', '--opens must be a path'],
    [
      'banner:remove nope',
      'no banner has the id "nope"; ids: refer, weekly-cup, free-match, tournament-week',
    ],
    ['update:publish 1.4 4 https://kivora.in/app.apk', 'the code must be above the latest published one (4)'],
    ['update:publish 1.4 five https://kivora.in/app.apk', 'the code must be a whole number from 1'],
    ['update:publish v1.4 5 https://kivora.in/app.apk', 'the version must look like 1.4, got "v1.4"'],
    ['update:publish 1.4 5 kivora.in/app.apk', 'the url must be an http(s) address'],
    ['update:publish 1.4 5', 'say update:publish <version> <code> <url>'],
    ['update:publish 1.4 5 https://kivora.in/app.apk --features', '--features needs a value'],
  ])('%s is refused: %s', async (line, message) => {
    const db = fixture();
    const before = dump(db);
    const result = await operatorOn(db, ...words(line));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // Only the settings table is compared, since a refused command may still write its audit row.
    expect(dump(db).settings).toEqual(before.settings);
    db.close();
  });
});

describe('help', () => {
  it('lists every command once under its group, each with an example that starts with its name', () => {
    const text = helpText();
    const headings = ['Lobbies', 'Results', 'Money', 'Players', 'Content', 'Settings', 'Data'];
    // indexOf looks for a line that is exactly the heading and gives -1 when there is none, so the
    // check for a position above 0 also catches a missing heading. Comparing with a sorted copy
    // then proves the order.
    const at = headings.map((h) => text.split('\n').indexOf(h));
    expect(at.every((i) => i > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const lines = text.split('\n');
    for (const c of commands) {
      // The space after the name keeps a command from matching a longer one that begins with the
      // same letters.
      const i = lines.findIndex((l) => l.startsWith(`  ${c.name} `) || l.trim() === c.name);
      expect(i, c.name).toBeGreaterThan(0);
      expect(
        lines.filter((l) => l.startsWith(`  ${c.name} `) || l.trim() === c.name),
        c.name,
      ).toHaveLength(1);
      // Relies on headings and COMMAND_GROUPS having the same order: the group's index picks its
      // heading. A new group needs an entry at the same place in the list above.
      const heading = headings[COMMAND_GROUPS.indexOf(c.group)]!;
      // The section a command belongs to is the last heading above its line.
      const section = lines
        .slice(0, i)
        .filter((l) => headings.includes(l))
        .at(-1);
      expect(section, c.name).toBe(heading);
      // The example may be on the command's own line or on one of the two after it, which leaves
      // room for a long usage or summary to wrap.
      expect(
        lines.slice(i, i + 3).some((l) => l.trim() === `e.g. ${c.example}`),
        c.name,
      ).toBe(true);
      expect(words(c.example)[0], c.name).toBe(c.name);
    }
  });

  it('a command that reads no words refuses one with the reason, and prints nothing else', async () => {
    const bare = commands.filter((c) => c.usage === '');
    // Names two commands that must be in the list, so a filter that found nothing could not make
    // the loop below pass without testing anything.
    expect(bare.map((c) => c.name)).toEqual(expect.arrayContaining(['user:list', 'settings:keys']));
    const db = fixture();
    for (const c of bare) {
      const result = await operatorOn(db, c.name, 'extra');
      expect(result, c.name).toMatchObject({
        code: 1,
        out: '',
        err: `${c.name}: ${c.name} takes no arguments`,
      });
    }
    db.close();
  });

  it('a new command shows under the group it declares', () => {
    const restore: OperatorCommand = {
      name: 'restore',
      usage: '<file>',
      summary: 'puts a backup back',
      group: 'data',
      example: 'restore backups/kivora-2027-01-03.db',
      run() {},
    };
    const lines = helpText([...commands, restore]).split('\n');
    const data = lines.indexOf('Data');
    // Data is the last heading, so all lines from it to the end belong to that group.
    expect(lines.slice(data).some((l) => l.startsWith('  restore <file>'))).toBe(true);
    // The example line starts with 48 spaces: two, a blank name column of 44, and two more.
    // Changing the column width in helpText means changing the 44 here.
    expect(lines.slice(data)).toContain(`  ${''.padEnd(44)}  e.g. restore backups/kivora-2027-01-03.db`);
  });
});

describe('restore', () => {
  it('keeps in the restored folder who restored it and from which backup', async () => {
    const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-audit-backups-'));
    // The target is a path inside a new temporary folder and does not exist yet; restore has to
    // create it. The cleanup therefore removes its parent.
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-audit-restored-')), 'data');
    try {
      const taken = await operatorOn(t.db, 'backup', backups);
      expect(taken.code, taken.err).toBe(0);
      const [backup] = fs.readdirSync(backups);
      const restored = await operatorOn(t.db, '--by', 'asha', 'restore', path.join(backups, backup!), target);
      expect(restored.code, restored.err).toBe(0);
      const db = new Database(path.join(target, 'kivora.db'), { readonly: true });
      // The command runs on t.db, but its row is looked for in the restored database, so whoever
      // opens that folder later finds where it came from. It is the sole row there, so taking the
      // backup left none in the copy.
      expect(auditRows(db).map((r) => [r.by_name, r.command, r.outcome])).toEqual([
        ['asha', 'restore', expect.stringMatching(/^done: restored the backup of \d{4}-\d{2}-\d{2}/)],
      ]);
      db.close();
    } finally {
      fs.rmSync(backups, { recursive: true, force: true });
      fs.rmSync(path.dirname(target), { recursive: true, force: true });
    }
  });
});

describe('on a real data folder', () => {
  it('an evening typed at the command line is kept in the audit and the journal, secrets masked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-audit-'));
    try {
      // Written out as an ordinary database file, the image gives the separate processes something
      // they can open; a copy held in memory could not be shared with them.
      fs.writeFileSync(path.join(dir, 'kivora.db'), image);
      const env = { KIVORA_DATA_DIR: dir };
      // Each step is the words typed, the expected exit code and a pattern for the output. The
      // order counts: the second approval is refused because the first went through, and the
      // listing then shows that refusal.
      const steps: [string[], number, RegExp][] = [
        [
          ['match:room', '2', '4455123', 'kv-secret-2027', '--by', 'asha'],
          0,
          /Room details of match 2 saved/,
        ],
        [
          ['deposit:approve', '1', '--by', 'asha'],
          0,
          /Approved deposit #1: ₹100.00 added to demo's join money/,
        ],
        [['deposit:approve', '1', '--by', 'asha'], 1, /Deposit request #1 is already approved/],
        [
          ['audit:list', '--day', 'today'],
          0,
          /IST +asha +deposit:approve 1 +refused: Deposit request #1 is already approved/,
        ],
      ];
      for (const [argv, code, output] of steps) {
        const result = await runOperatorCli(env, ...argv);
        expect(result.code, result.stderr).toBe(code);
        // Both streams are joined because a refusal is reported apart from normal output, and one
        // pattern should serve either case.
        expect(result.stdout + result.stderr).toMatch(output);
      }
      const journal = fs.readFileSync(path.join(dir, 'operator.log'), 'utf8');
      expect(journal).not.toContain('kv-secret-2027');
      // The journal has one entry per line, and the first belongs to match:room. The room id stays
      // readable while the password after it is masked.
      expect(journal.trim().split('\n')[0]).toContain('"args":["2","4455123","***"]');
      expect(journal).toContain('"by":"asha"');
      const db = new Database(path.join(dir, 'kivora.db'), { readonly: true });
      expect(JSON.stringify(auditRows(db))).not.toContain('kv-secret-2027');
      // Four steps leave three rows, as audit:list only reads. Cutting at the first colon reduces
      // an outcome to "done" or "refused".
      expect(auditRows(db).map((r) => [r.command, r.outcome.split(':')[0]])).toEqual([
        ['match:room', 'done'],
        ['deposit:approve', 'done'],
        ['deposit:approve', 'refused'],
      ]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000); // each line starts a command-line process of its own
});
