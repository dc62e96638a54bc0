/*
 * Runs the operator's backup, restore, export and help commands and checks exit codes, exact
 * messages and the files left behind. The backup and restore cases spawn real processes: a seeded
 * data folder is backed up, the backup is sometimes spoiled on purpose, and restore then has to
 * rebuild the folder or refuse it without leaving anything. The export cases run in this process
 * on a test app whose database is filled anew before each test, so their expected lines can be
 * worked out from the inserted rows. Spawning cases overlap in time, so each builds folders of its
 * own and shares none.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMode } from '../src/config.js';
import { tableCounts } from '../src/db/backup.js';
import { makeTestApp, operatorOn, type TestApp } from './helpers.js';
import { runOperatorCli, runServer, seededFolder, tempFolders } from './processes.js';

/**
 * Each call must give a new, empty, existing directory: tests write straight into the result and
 * later compare its whole listing. A call may pass another prefix, as the backup destinations do.
 */
const folder = tempFolders('kivora-data-cmd-');

/** A folder as the server leaves it after its first start, with an upload on disk. */
function serverFolder(mode: ServerMode): string {
  // The seeding supplies the database and its recorded mode; the two writes below add the other
  // things a backup has to carry.
  const dir = seededFolder(folder(), mode);
  // Owner-only from the start, because the tests later expect 0600 on the copy in the backup and
  // again on the restored file.
  fs.writeFileSync(path.join(dir, 'secrets.json'), '{"accessTokenKey":"k"}', { mode: 0o600 });
  fs.mkdirSync(path.join(dir, 'uploads'));
  // The name is 32 letters "a" plus .png, so the manifest has to list it as uploads/aaa….png with
  // a forward slash.
  fs.writeFileSync(path.join(dir, 'uploads', `${'a'.repeat(32)}.png`), 'png');
  return dir;
}

/** The one backup `backup` wrote into `into`. */
async function backupOf(data: string): Promise<string> {
  // A destination of its own per call, so the listing below has a single entry and index 0 is the
  // backup just made.
  const into = folder('kivora-backups-');
  const result = await runOperatorCli({ KIVORA_DATA_DIR: data }, 'backup', into);
  // Throwing here with the command's own message keeps a failed setup from looking like the
  // refusal a test is waiting for.
  if (result.code !== 0) throw new Error(result.stderr);
  return path.join(into, fs.readdirSync(into)[0]!);
}

/**
 * The cast checks nothing at run time. The index signature lets tests compare further keys, such
 * as mode or taken_at, without typing them.
 */
const manifestOf = (backup: string) =>
  JSON.parse(fs.readFileSync(path.join(backup, 'manifest.json'), 'utf8')) as {
    tables: Record<string, number>;
    files: { path: string; bytes?: number; sha256?: string }[];
    [key: string]: unknown;
  };

/** The manifest written anew for a backup's changed files, as a backup of that content would have it. */
function resealed(backup: string) {
  // Lets a test change the database inside a backup and still present a consistent manifest, so
  // that restore gets past its checksum and row count checks to the one under test. The list of
  // files is kept as it is; only the size, hash and table counts are worked out again. Connections
  // to the backup's database must be closed first, or changes still held in a journal file would
  // not be in the hashed bytes.
  const m = manifestOf(backup);
  for (const f of m.files) {
    const bytes = fs.readFileSync(path.join(backup, f.path));
    // Changes the entry inside m itself, so writing m out at the end carries the new values.
    Object.assign(f, {
      bytes: bytes.length,
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    });
  }
  const db = new Database(path.join(backup, 'kivora.db'), { readonly: true });
  m.tables = tableCounts(db);
  db.close();
  fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify(m));
}

/**
 * A minute per test leaves room for cases that start several processes one after another.
 */
const SPAWNING = { timeout: 60_000, concurrent: true };

describe('backup and restore as the operator types them', SPAWNING, () => {
  it('backs up into a new dated folder each time, private, with a manifest the restore checks', async () => {
    const data = serverFolder('production');
    const into = folder('kivora-backups-');
    const first = await runOperatorCli({ KIVORA_DATA_DIR: data }, 'backup', into);
    // The same destination again, possibly within the same second: the second run must find a free
    // name and not fail or overwrite the first.
    const second = await runOperatorCli({ KIVORA_DATA_DIR: data }, 'backup', into);
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(first.stderr).toBe(`Data folder: ${data} (production mode)\n`);
    // Sorting puts the later backup last. With different seconds the time in the name decides;
    // within one second "…-IST" sorts before "…-IST-2", because a string comes before its own
    // extensions.
    const kept = fs.readdirSync(into).sort();
    expect(kept).toHaveLength(2);
    for (const name of kept) expect(name).toMatch(/^kivora-backup-\d{4}-\d{2}-\d{2}-\d{6}-IST(-\d+)?$/);
    // The second one also carries the journal line of the first.
    const backup = path.join(into, kept[1]!);
    // The mask drops the file type bits that stat also returns, leaving just the permissions to
    // compare.
    expect(fs.statSync(backup).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(backup, 'secrets.json')).mode & 0o777).toBe(0o600);
    // With no write-ahead file beside it, kivora.db has to be complete on its own.
    expect(fs.existsSync(path.join(backup, 'kivora.db-wal'))).toBe(false);
    const manifest = manifestOf(backup);
    // Keys not named here, such as files and tables, are ignored by this match and checked
    // separately below. The upload count of 1 comes from the single png in the source folder.
    expect(manifest).toMatchObject({
      kind: 'kivora-backup',
      format: 1,
      mode: 'production',
      source: data,
      uploads: 1,
      secrets: true,
      taken_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:30$/),
    });
    // An exact list: a file too many fails as well as one too few, and manifest.json does not list
    // itself. Both sides are sorted because the order of entries is not part of the contract.
    expect(manifest.files.map((f) => f.path).sort()).toEqual(
      ['kivora.db', 'operator.log', 'secrets.json', `uploads/${'a'.repeat(32)}.png`].sort(),
    );
    expect(manifest.tables.data_folder).toBe(1);

    // Restored into a folder that does not exist yet, it keeps its mode: a demo server is refused on it.
    const restored = path.join(folder(), 'new', 'data');
    const restore = await runOperatorCli({}, 'restore', backup, restored);
    expect(restore.code, restore.stderr).toBe(0);
    expect(restore.stdout).toContain(`(production mode) into ${restored}\n`);
    expect(fs.readFileSync(path.join(restored, 'uploads', `${'a'.repeat(32)}.png`), 'utf8')).toBe('png');
    expect(fs.statSync(path.join(restored, 'secrets.json')).mode & 0o777).toBe(0o600);
    // The restored journal already holds lines copied from the backup, so the entry for this
    // restore is the last one, not the first.
    const journal = fs.readFileSync(path.join(restored, 'operator.log'), 'utf8').trim().split('\n');
    expect(JSON.parse(journal.at(-1)!)).toMatchObject({
      command: 'restore',
      args: [backup, restored],
      code: 0,
    });
    const demo = await runServer({
      KIVORA_DATA_DIR: restored,
      KIVORA_MODE: 'demo',
      KIVORA_STATIC_DIR: 'none',
    });
    expect(demo.stderr).toContain(`the data folder ${restored} was made in production mode`);
  });

  // Each case is a title, a function that spoils a good backup in place, and the expected refusal.
  // The function may return another path to hand to restore; the last case does so, the others
  // return nothing.
  const damage: [string, (backup: string) => string | void, RegExp][] = [
    [
      'a database changed after the backup',
      (b) => {
        const file = path.join(b, 'kivora.db');
        const bytes = fs.readFileSync(file);
        // XOR with 0xff turns over all eight bits, so the byte differs whatever it was while the
        // file keeps its length. A size comparison would miss this; the checksum does not.
        bytes[bytes.length - 10] ^= 0xff;
        fs.writeFileSync(file, bytes);
      },
      /is damaged: kivora\.db does not match its checksum$/,
    ],
    [
      'a missing secrets.json',
      (b) => fs.rmSync(path.join(b, 'secrets.json')),
      /is damaged: secrets\.json is missing$/,
    ],
    [
      'a manifest that is not JSON',
      (b) => fs.writeFileSync(path.join(b, 'manifest.json'), '{"kind":'),
      /is damaged: manifest\.json is not valid JSON$/,
    ],
    [
      'row counts that do not match the database',
      (b) => {
        const m = manifestOf(b);
        // The database and its hash stay untouched and only the claimed count goes up by one, so
        // the refusal has to come from counting rows.
        m.tables.users = (m.tables.users ?? 0) + 1;
        fs.writeFileSync(path.join(b, 'manifest.json'), JSON.stringify(m));
      },
      /is damaged: it holds \d+ rows of users, not \d+$/,
    ],
    [
      'a manifest naming a file outside the backup',
      (b) => {
        const m = manifestOf(b);
        // The refusal must be about where the path leads, not about a missing file or a wrong
        // hash.
        m.files.push({ path: '../../etc/passwd', bytes: 1, sha256: '0'.repeat(64) });
        fs.writeFileSync(path.join(b, 'manifest.json'), JSON.stringify(m));
      },
      /is damaged: its manifest names \.\.\/\.\.\/etc\/passwd, outside the backup$/,
    ],
    [
      'a backup of a newer server',
      (b) => {
        const db = new Database(path.join(b, 'kivora.db'));
        // A migration name that this server does not know is what marks the backup as newer.
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('999-later.sql', 'x')").run();
        db.close();
        // Without new hashes the edited database would be a checksum mismatch, as in the first
        // case, and the version check would go untested.
        resealed(b);
      },
      /was taken by a newer version of the server \(999-later\.sql\): restore it with that version$/,
    ],
    [
      'a folder with no manifest',
      (b) => fs.rmSync(path.join(b, 'manifest.json')),
      /is not a Kivora backup: it has no manifest\.json$/,
    ],
    [
      'the folder that keeps the backups',
      (b) => path.dirname(b),
      /holds 1 backup\(s\), not one: name the one to restore, e.g. \S+ \(the newest\)$/,
    ],
  ];

  it.each(damage)('restore refuses %s and writes nothing', async (_what, spoil, refusal) => {
    const backup = await backupOf(serverFolder('demo'));
    // A spoiler that returns nothing gives undefined, so the backup itself is restored.
    const given = spoil(backup) ?? backup;
    // The parent exists and is empty while the target does not exist. That lets the last two
    // checks catch a half-made target as well as a temporary folder left beside it.
    const target = path.join(folder(), 'data');
    const result = await runOperatorCli({}, 'restore', given, target);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toMatch(refusal);
    // A refused restore prints its reason alone, without the "Data folder:" line that backup
    // writes first.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
  });

  it('restore refuses a folder that holds anything, and leaves it as it was', async () => {
    const data = serverFolder('demo');
    const backup = await backupOf(data);
    const target = folder();
    // One hidden, empty file is enough to make the folder count as not empty.
    fs.writeFileSync(path.join(target, '.keep'), '');
    // The second target is the very folder the backup came from, the likeliest place to restore
    // into by mistake.
    for (const into of [target, data]) {
      const before = fs.readdirSync(into).sort();
      const result = await runOperatorCli({}, 'restore', backup, into);
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        `restore: ${into} is not empty: restore only into an empty or new folder, so that nothing there is overwritten\n`,
      );
      // For the first target this also shows that no operator.log was started there: .keep is
      // still the sole entry.
      expect(fs.readdirSync(into).sort()).toEqual(before);
    }
  });

  // The functions receive the data folder because two of the cases place the destination in
  // relation to it; the others build an unrelated path.
  it.each([
    [
      'inside the data folder',
      (data: string) => path.join(data, 'backups'),
      /is inside the data folder \S+: keep backups outside it/,
    ],
    ['the data folder itself', (data: string) => data, /is inside the data folder/],
    [
      'a file',
      () => {
        const file = path.join(folder(), 'notes.txt');
        fs.writeFileSync(file, 'x');
        return file;
      },
      /is a file: give a folder to keep backups in$/,
    ],
    [
      'a backup',
      () => {
        const b = folder();
        // The presence of manifest.json is what counts here; an empty object is enough for the
        // folder to be taken for a backup.
        fs.writeFileSync(path.join(b, 'manifest.json'), '{}');
        return b;
      },
      /is a backup itself: give the folder that keeps backups/,
    ],
  ])('backup refuses a folder that is %s', async (_what, where, refusal) => {
    const data = serverFolder('demo');
    const into = where(data);
    const before = fs.readdirSync(data).sort();
    const result = await runOperatorCli({ KIVORA_DATA_DIR: data }, 'backup', into);
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')[1]).toMatch(refusal);
    // Only the journal's line of the refusal is new.
    expect(fs.readdirSync(data).sort()).toEqual([...before, 'operator.log'].sort());
  });
});

describe('export', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Unseeded, so the rows inserted below are the ones the exports have to account for.
    t = await makeTestApp({ seeded: false });
    // Two players, one whose name a spreadsheet would run; rows on both sides of India's day boundaries.
    t.db.exec(`
      INSERT INTO users (id, username, email, referral_code) VALUES
        (1, 'asha', 'asha@example.in', 'ASHA1'), (2, '=SUM(A1)', 'x@example.in', 'XSUM1');
      INSERT INTO uploads (id, file_name, mime, size, user_id) VALUES (1, '${'b'.repeat(32)}.png', 'image/png', 3, 1);
      INSERT INTO wallet_ledger (id, user_id, direction, balance, amount_paise, balance_before_paise, balance_after_paise, type, reason, reference, created_at) VALUES
        (1, 1, 'credit', 'join', 12550, 0, 12550, 'deposit', 'Deposit approved', 'deposit:1', '2027-01-02T18:29:59.999Z'),
        (2, 1, 'credit', 'join', 1005, 12550, 13555, 'bonus', 'Welcome', NULL, '2027-01-02T18:30:00.000Z'),
        (3, 2, 'credit', 'win', 100000, 0, 100000, 'bonus', '+1 bonus, "quoted"', NULL, '2027-01-03T14:00:00.000Z'),
        (4, 1, 'credit', 'join', 100, 13555, 13655, 'bonus', 'Late', NULL, '2027-01-03T18:30:00.000Z'),
        (5, 2, 'debit', 'win', 30000, 100000, 70000, 'withdrawal', 'Withdrawal requested', 'withdrawal:1', '2027-01-03T15:00:00.000Z');
      INSERT INTO deposit_requests (id, user_id, amount_paise, payment_app, utr, screenshot_upload_id, screenshot_url, status, credit_ledger_id, created_at, decided_at) VALUES
        (1, 1, 12550, '@PhonePe', '-12345', 1, '/uploads/${'b'.repeat(32)}.png', 'approved', 1, '2027-01-02T18:29:59.999Z', '2027-01-02T18:35:00.000Z'),
        (2, 1, 9900, 'GPay', 'UTR2', 1, '/uploads/${'b'.repeat(32)}.png', 'pending', NULL, '2027-01-03T10:00:00.000Z', NULL);
      INSERT INTO gateway_orders (id, user_id, amount_paise, status, page_token_hash, created_at, expires_at) VALUES
        ('ZP00000000000000000001', 2, 5000, 'pending', 'h', '2027-01-03T05:00:00.000Z', '2027-01-03T05:10:00.000Z');
      INSERT INTO withdrawal_requests (id, user_id, amount_paise, method, upi_id, phone, hold_ledger_id, created_at) VALUES
        (1, 2, 30000, 'UPI', 'x@okaxis', '9876543210', 5, '2027-01-03T15:00:00.000Z');
    `);
  });
  afterEach(() => t.close());

  // Fails at once, showing the error text, if the export does not succeed. The callers compare
  // whole arrays of lines, so the output must not end in a newline, which would add an empty last
  // element.
  const exported = async (...argv: string[]) => {
    const result = await operatorOn(t.db, 'export', ...argv);
    expect(result.code, result.err).toBe(0);
    return result.out.split('\n');
  };

  it('prints the ledger of an India day as CSV, rupees and India times, formulas disarmed', async () => {
    // The same day on both ends means that whole day: rows 2, 3 and 5 are in, while 1 and 4 miss
    // it by a moment on either side. Text starting with = or + gets a leading apostrophe, and a
    // field with commas or quotes is then quoted with inner quotes doubled.
    expect(await exported('ledger', '--from', '2027-01-03', '--to', '2027-01-03')).toEqual([
      'id,time,player_id,player,direction,balance,amount,balance_before,balance_after,type,status,reason,reference',
      '2,2027-01-03T00:00:00+05:30,1,asha,credit,join,10.05,125.50,135.55,bonus,completed,Welcome,',
      `3,2027-01-03T19:30:00+05:30,2,'=SUM(A1),credit,win,1000.00,0.00,1000.00,bonus,completed,"'+1 bonus, ""quoted""",`,
      `5,2027-01-03T20:30:00+05:30,2,'=SUM(A1),debit,win,300.00,1000.00,700.00,withdrawal,completed,Withdrawal requested,withdrawal:1`,
    ]);
  });

  // A day given to --to includes that whole day, but an exact time is an open end: 20:30 India
  // time is 15:00 UTC, the moment of row 5, and row 5 is left out. --from includes its own moment,
  // so 19:30 keeps row 3 and one millisecond later drops it. With no range the rows come in id
  // order.
  it.each([
    [[], [1, 2, 3, 4, 5]],
    [
      ['--from', '2027-01-03'],
      [2, 3, 4, 5],
    ],
    [['--to', '2027-01-02'], [1]],
    [['--from', '2027-01-04'], [4]],
    [['--from', '2027-01-03T19:30:00+05:30', '--to', '2027-01-03T20:30:00+05:30'], [3]],
    [['--from=2027-01-03T14:00:00Z'], [3, 4, 5]],
    [['--from', '2027-01-03T19:30:00.001+05:30', '--to', '2027-01-03'], [5]],
  ])('takes %j as the range', async (range, ids) => {
    const lines = await exported('ledger', ...range);
    // Cutting at each comma is good enough because the id is the first column; a quoted reason
    // containing a comma only disturbs later pieces.
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(ids);
  });

  it('prints deposits, manual and gateway, as JSON with the same values and no apostrophes', async () => {
    const rows = JSON.parse((await exported('deposits', '--format', 'json')).join('\n')) as Record<
      string,
      unknown
    >[];
    // Manual and gateway deposits are merged by filing time, which puts the gateway order between
    // the two manual ones. It is stored as pending but must be reported as timeout. Ids are
    // strings because gateway ids are text, and a missing ledger entry is null while a missing
    // reason is an empty string.
    expect(rows).toEqual([
      {
        kind: 'manual',
        id: '1',
        filed_at: '2027-01-02T23:59:59+05:30',
        player_id: 1,
        player: 'asha',
        amount: '125.50',
        status: 'approved',
        reference: '-12345',
        payment_app: '@PhonePe',
        decided_at: '2027-01-03T00:05:00+05:30',
        reason: '',
        ledger_id: 1,
      },
      expect.objectContaining({
        kind: 'gateway',
        id: 'ZP00000000000000000001',
        status: 'timeout',
        amount: '50.00',
        player: '=SUM(A1)',
      }),
      expect.objectContaining({
        kind: 'manual',
        id: '2',
        status: 'pending',
        amount: '99.00',
        ledger_id: null,
      }),
    ]);
    // The range goes by filing time, not decision time: deposit 1 was decided at 00:05 on the 3rd
    // but filed on the 2nd, so it is left out. Column 1 is the id, since kind comes first.
    expect((await exported('deposits', '--from', '2027-01-03')).slice(1).map((l) => l.split(',')[1])).toEqual(
      ['ZP00000000000000000001', '2'],
    );
    // The stored 18:29:59.999 UTC is cut to 23:59:59, not rounded, which would have moved it into
    // the next day.
    expect((await exported('deposits', '--to', '2027-01-02'))[1]).toBe(
      "manual,1,2027-01-02T23:59:59+05:30,1,asha,125.50,approved,'-12345,'@PhonePe,2027-01-03T00:05:00+05:30,,1",
    );
    // No withdrawal was filed by the 2nd, and the output must still parse as an empty JSON array.
    expect(await exported('withdrawals', '--format', 'json', '--to', '2027-01-02')).toEqual(['[', ']']);
  });

  it('prints withdrawals with their payout details', async () => {
    // The trailing comma is the empty refund_ledger_id; 5 is the debit row that holds the money.
    expect(await exported('withdrawals')).toEqual([
      'id,filed_at,player_id,player,amount,method,upi_id,phone,status,transaction_id,reason,decided_at,hold_ledger_id,refund_ledger_id',
      "1,2027-01-03T20:30:00+05:30,2,'=SUM(A1),300.00,UPI,x@okaxis,9876543210,pending,,,,5,",
    ]);
  });

  // The dates cover different ways to be wrong: no date at all, a day that does not exist, a time
  // without an offset, another order of parts, and hour 24. Several expected texts are just the
  // start or end of the message, as they are matched by containment.
  it.each([
    [
      ['ledger', '--from', 'yesterday'],
      '--from must be a day in India such as 2027-01-03, or a time with its offset such as 2027-01-03T19:30:00+05:30, got "yesterday"',
    ],
    [['ledger', '--from', '2027-02-30'], 'got "2027-02-30"'],
    [['ledger', '--to', '2027-01-03T19:30'], '--to must be a day in India'],
    [['ledger', '--from', '03-01-2027'], '--from must be a day in India'],
    [['ledger', '--from', '2027-01-03T24:00:00+05:30'], '--from must be a day in India'],
    [
      ['ledger', '--from', '2027-01-04', '--to', '2027-01-03'],
      '--from (2027-01-04) must be before --to (2027-01-03)',
    ],
    [['ledger', '--format', 'xlsx'], '--format must be csv or json, got "xlsx"'],
    [['payouts'], 'say what to export: deposits, withdrawals, ledger, got "payouts"'],
    [[], 'say what to export: deposits, withdrawals, ledger'],
    [['ledger', '--from', '2027-01-03', '--from', '2027-01-04'], '--from is given twice'],
    [['ledger', '--since', '2027-01-03'], 'unknown option --since'],
  ])('refuses export %j with the reason, printing nothing', async (argv, reason) => {
    const result = await operatorOn(t.db, 'export', ...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(reason);
    // Arguments are judged before any output, so not even a CSV header appears.
    expect(result.out).toBe('');
  });
});

describe('help', () => {
  it('lists backup, restore and export', async () => {
    const t = await makeTestApp({ seeded: false });
    // This block has no afterEach, so the finally closes the app even when an expectation fails.
    try {
      const { out } = await operatorOn(t.db, 'help');
      for (const usage of [
        'backup <folder>',
        'restore <backup> <empty folder>',
        'export <deposits|withdrawals|ledger>',
      ])
        expect(out).toContain(`  ${usage}`);
    } finally {
      await t.close();
    }
  });
});
