/*
 * Backs up a data folder, restores a backup into an empty one, and prints deposits, withdrawals or
 * ledger rows for a range of time as CSV or JSON. For an export, the day or time bounds become UTC
 * instants, an entry of the export table turns each row into cells in column order, and the writer
 * prints them one by one. None of the commands is marked as a change, so their lines appear at
 * once and no audit row is written for them by the caller; restore writes its own into the folder
 * it has just filled.
 */
import path from 'node:path';
import { BackupError, restoreBackup, takeBackup } from '../storage/backups.js';
import { hasAuditTable, recordAudit } from '../db/audit.js';
import { connect, inTransaction, type Db } from '../db/connection.js';
import { iterateDeposits, iterateLedger, iterateWithdrawals, type TimeRange } from '../db/exports.js';
import { DATABASE_FILE } from '../storage/data-folder.js';
import type { OperatorCommand } from './command.js';
import { parseFlags } from './content-commands.js';
import { fromIndia, indiaIsoTime as indiaIso } from './india-time.js';
import { noteOperatorRun } from './journal.js';

/**
 * Adding a fixed 24 hours gives the next Indian midnight because India has no daylight saving
 * time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const BOUND_EXAMPLE =
  'a day in India such as 2027-01-03, or a time with its offset such as 2027-01-03T19:30:00+05:30';
/**
 * The seconds and their fraction may be left out, the offset may not. Groups 1 to 6 hold year,
 * month, day, hour, minute and second for the checks in parseBound.
 */
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Whether the numbers name a real calendar day (Date.parse rolls 2027-02-30 over to March). */
function isCalendarDay(y: number, m: number, d: number) {
  // Date.UTC counts months from 0 and carries overflow on: 2027-02-30 becomes 2 March, so the
  // month no longer matches and the answer is false.
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

/**
 * `--from`/`--to` as the stored ISO text of an instant: a day is India's day (from its start; a `--to`
 * day includes the whole day), a time needs its offset, as a bare one could be read in two zones.
 */
export function parseBound(text: string, which: 'from' | 'to'): string {
  const start = /^\d{4}-\d{2}-\d{2}$/.test(text) ? fromIndia(text, 0, 0) : undefined;
  // India is 5:30 ahead of UTC, so the day 2027-01-03 starts at 18:30 UTC on 2 January. As a --to
  // it gives 2027-01-03T18:30:00.000Z, the start of the next Indian day.
  if (start) return which === 'to' ? new Date(Date.parse(start) + DAY_MS).toISOString() : start;
  // A plain day that fromIndia did not accept arrives here too; having no time part, it cannot
  // match and gets the error.
  const instant = INSTANT.exec(text);
  if (
    instant &&
    isCalendarDay(Number(instant[1]), Number(instant[2]), Number(instant[3])) &&
    Number(instant[4]) < 24 &&
    Number(instant[5]) < 60 &&
    Number(instant[6] ?? 0) < 60 &&
    !Number.isNaN(Date.parse(text))
  )
    return new Date(text).toISOString();
  throw new Error(`--${which} must be ${BOUND_EXAMPLE}, got "${text}"`);
}

function rangeOf(flags: Record<string, string>): TimeRange {
  // A missing flag becomes null, which leaves that end of the range open.
  const from = flags.from === undefined ? null : parseBound(flags.from, 'from');
  const to = flags.to === undefined ? null : parseBound(flags.to, 'to');
  // The bounds are compared as text, which matches time order only while both keep the same
  // fixed-width UTC form. The same day for both passes, because the --to bound lies 24 hours
  // later; equal instants are refused as an empty range.
  if (from && to && from >= to) throw new Error(`--from (${flags.from}) must be before --to (${flags.to})`);
  return { from, to };
}

/** Whole paise as rupees with two decimals, exactly. */
export const rupeeText = (paise: number) =>
  `${paise < 0 ? '-' : ''}${Math.floor(Math.abs(paise) / 100)}.${String(Math.abs(paise) % 100).padStart(2, '0')}`;

const indiaTimeOf = (stored: string | null) => {
  // Null stays null, so an undecided request has an empty CSV cell or a JSON null. Text that is
  // not a date is passed through unchanged, so nothing stored is hidden.
  if (stored === null) return null;
  const at = Date.parse(stored);
  return Number.isNaN(at) ? stored : indiaIso(at);
};

/**
 * One CSV cell. Text a spreadsheet would run as a formula (= + - @, or a tab or carriage return first)
 * is prefixed with an apostrophe: player names, UTRs and reasons land here.
 */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  // Spaces before the sign are covered as well. "=1+1" becomes "'=1+1".
  const safe = /^(?:\s*[=+\-@]|[\t\r])/.test(text) ? `'${text}` : text;
  // Quoting comes after the apostrophe, so the apostrophe lands inside the quotes. A cell with a
  // comma, quote or line break is wrapped and its quotes are doubled: a "b" becomes "a ""b""".
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

type Cell = string | number | null;
/**
 * Cells are matched to column names purely by position, in both formats, so a new column must be
 * added at the same place in both lists.
 */
type Exporter = { columns: string[]; rows: (db: Db, range: TimeRange) => Iterable<Cell[]> };

/**
 * A generator, so each row is shaped only when the writer asks for it.
 */
function* mapRows<T>(rows: Iterable<T>, shape: (row: T) => Cell[]) {
  for (const row of rows) yield shape(row);
}

const EXPORTS: Record<string, Exporter> = {
  deposits: {
    columns: [
      'kind',
      'id',
      'filed_at',
      'player_id',
      'player',
      'amount',
      'status',
      'reference',
      'payment_app',
      'decided_at',
      'reason',
      'ledger_id',
    ],
    // Amounts are written as text with two decimals, 1250 paise as "12.50" and 5 paise as "0.05",
    // so they are strings in the JSON output too.
    rows: (db, range) =>
      mapRows(iterateDeposits(db, range), (r) => [
        r.kind,
        r.id,
        indiaTimeOf(r.filed_at),
        r.player_id,
        r.player,
        rupeeText(r.amount_paise),
        r.status,
        r.reference,
        r.payment_app,
        indiaTimeOf(r.decided_at),
        r.reason,
        r.ledger_id,
      ]),
  },
  withdrawals: {
    columns: [
      'id',
      'filed_at',
      'player_id',
      'player',
      'amount',
      'method',
      'upi_id',
      'phone',
      'status',
      'transaction_id',
      'reason',
      'decided_at',
      'hold_ledger_id',
      'refund_ledger_id',
    ],
    rows: (db, range) =>
      mapRows(iterateWithdrawals(db, range), (r) => [
        r.id,
        indiaTimeOf(r.filed_at),
        r.player_id,
        r.player,
        rupeeText(r.amount_paise),
        r.method,
        r.upi_id,
        r.phone,
        r.status,
        r.transaction_id,
        r.reason,
        indiaTimeOf(r.decided_at),
        r.hold_ledger_id,
        r.refund_ledger_id,
      ]),
  },
  ledger: {
    columns: [
      'id',
      'time',
      'player_id',
      'player',
      'direction',
      'balance',
      'amount',
      'balance_before',
      'balance_after',
      'type',
      'status',
      'reason',
      'reference',
    ],
    // The balance column is passed on as stored; only the amount and the balances before and after
    // are converted from paise.
    rows: (db, range) =>
      mapRows(iterateLedger(db, range), (r) => [
        r.id,
        indiaTimeOf(r.time),
        r.player_id,
        r.player,
        r.direction,
        r.balance,
        rupeeText(r.amount_paise),
        rupeeText(r.balance_before_paise),
        rupeeText(r.balance_after_paise),
        r.type,
        r.status,
        r.reason,
        r.reference,
      ]),
  },
};

/**
 * Object.keys lists own keys only, so checking a name against this list keeps inherited ones such
 * as "constructor" from being looked up in EXPORTS.
 */
const EXPORT_NAMES = Object.keys(EXPORTS);

/** Writes the rows as they are read, so a long table is never held whole. */
function writeExport(
  exporter: Exporter,
  rows: Iterable<Cell[]>,
  format: 'csv' | 'json',
  out: (line: string) => void,
) {
  if (format === 'csv') {
    // The header is printed even when no row follows.
    out(exporter.columns.join(','));
    for (const row of rows) out(row.map(csvCell).join(','));
    return;
  }
  out('[');
  // JSON allows no comma after the last item, and the end is known only once the rows run out.
  // Each row therefore waits here until the next one arrives: rows A and B print as "[", "A,",
  // "B", "]", and no rows print as "[", "]".
  let held: string | undefined;
  for (const row of rows) {
    if (held !== undefined) out(`${held},`);
    held = `  ${JSON.stringify(Object.fromEntries(exporter.columns.map((c, i) => [c, row[i]])))}`;
  }
  if (held !== undefined) out(held);
  out(']');
}

export const dataCommands: OperatorCommand[] = [
  {
    name: 'backup',
    group: 'data',
    example: 'backup /srv/kivora-backups',
    usage: '<folder>',
    summary:
      'a checked copy of the data folder (database, uploads, secrets), taken while the server runs, in a new dated folder inside <folder>',
    // Asynchronous, so it cannot run inside the caller's synchronous transaction.
    async run(db, args, out) {
      if (args.length !== 1)
        throw new Error('give the folder to keep backups in, e.g. backup /srv/kivora-backups');
      try {
        const { dir, manifest, notes } = await takeBackup(db, args[0]!);
        // The total adds up the row counts of all tables in the manifest. A table it does not list
        // is shown as 0 below.
        const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
        out(`Backed up ${manifest.source} (${manifest.mode} mode) at ${manifest.taken_at} to ${dir}`);
        out(
          `  checked: database sound, ${rows} rows in ${Object.keys(manifest.tables).length} tables as at that moment (${manifest.tables.users ?? 0} players, ${manifest.tables.matches ?? 0} lobbies, ${manifest.tables.wallet_ledger ?? 0} ledger rows), ${manifest.uploads} uploads${manifest.secrets ? ', secrets.json' : ''}`,
        );
        for (const note of notes) out(`  note: ${note}`);
        out(`  restore with: npm run operator -- restore ${dir} <empty folder>`);
      } catch (error) {
        if (error instanceof BackupError) throw new Error(error.message);
        throw error;
      }
    },
  },
  {
    name: 'restore',
    group: 'data',
    example: 'restore /srv/kivora-backups/kivora-backup-2027-01-03-193000-IST /srv/kivora/data-new',
    usage: '<backup> <empty folder>',
    summary: 'checks a backup and restores it into an empty or new data folder (never over one in use)',
    offline: true,
    run(_db, args, out, ctx) {
      if (args.length !== 2)
        throw new Error(
          'give the backup and an empty or new folder, e.g. restore /srv/kivora-backups/kivora-backup-2027-01-03-193000-IST /srv/kivora/data-restored',
        );
      const { dir, manifest } = restoreBackup(args[0]!, args[1]!);
      // fileMustExist makes a missing database an error instead of letting an empty one be created
      // in its place.
      const db = connect(path.join(dir, DATABASE_FILE), { fileMustExist: true });
      try {
        // The restored folder's audit says when, by whom and from which backup it came back.
        if (hasAuditTable(db))
          inTransaction(db, () =>
            recordAudit(db, {
              by: ctx.by,
              command: 'restore',
              args,
              outcome: `done: restored the backup of ${manifest.taken_at}`,
            }),
          );
        // The caller journals only a folder it opened itself, and for an offline command there is
        // none, so the entry is written here. The code is always 0 because a failed restore throws
        // before this point.
        noteOperatorRun(
          { dir, db, mode: manifest.mode },
          { argv: ['restore', ...args], code: 0, by: ctx.by },
          out,
        );
      } finally {
        // Closed on failure as well, and before the success lines that invite the operator to
        // start the server on the folder.
        db.close();
      }
      out(`Restored the backup of ${manifest.taken_at} (${manifest.mode} mode) into ${dir}`);
      out(
        `  checked: every file against its checksum, the database sound with ${manifest.tables.users ?? 0} players, ${manifest.tables.matches ?? 0} lobbies, ${manifest.tables.wallet_ledger ?? 0} ledger rows, ${manifest.uploads} uploads${manifest.secrets ? ', secrets.json' : ''}`,
      );
      out(`  start the server on it with KIVORA_DATA_DIR=${dir} KIVORA_MODE=${manifest.mode}`);
    },
  },
  {
    name: 'export',
    group: 'data',
    example: 'export ledger --from 2027-01-03 --to 2027-01-03',
    usage: `<${EXPORT_NAMES.join('|')}> [--from <day|time>] [--to <day|time>] [--format csv|json]`,
    summary:
      'prints the rows filed in the range to standard output: rupees, India times; a --to day is included',
    run(db, args, out) {
      const { flags, rest } = parseFlags(args, ['from', 'to', 'format']);
      const [what, ...extra] = rest;
      // Extra words are refused, so a date typed without --from does not lead to an export of the
      // whole table.
      if (!what || !EXPORT_NAMES.includes(what) || extra.length)
        throw new Error(
          `say what to export: ${EXPORT_NAMES.join(', ')}${what ? `, got "${rest.join(' ')}"` : ''}`,
        );
      const format = (flags.format ?? 'csv').toLowerCase();
      if (format !== 'csv' && format !== 'json')
        throw new Error(`--format must be csv or json, got "${flags.format}"`);
      const exporter = EXPORTS[what]!;
      // The range is worked out before writeExport starts, so a bad bound fails before a header or
      // "[" has been printed.
      writeExport(exporter, exporter.rows(db, rangeOf(flags)), format, out);
    },
  },
];
