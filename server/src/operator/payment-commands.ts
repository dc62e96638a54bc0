/*
 * Operator commands that list, show, approve and reject deposit and withdrawal requests. A
 * decision parses the typed id, passes it to a payments service with `ctx.by` as the one who
 * decides, and uses the row that comes back for both `ctx.about` and the printed line. The player
 * is therefore reported only after the service has succeeded. Both rejections come from one
 * factory that is given the service function and the texts, and both lists share the status filter
 * and the table printer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { publicBaseFromEnv } from '../config.js';
import type { Db } from '../db/connection.js';
import { getDeposit, listDepositsByStatus, type DepositStatus } from '../db/deposits.js';
import { pathId } from '../db/paging.js';
import { listWithdrawalsByStatus, type WithdrawalStatus } from '../db/withdrawals.js';
import { approveDeposit, completeWithdrawal, rejectDeposit, rejectWithdrawal } from '../services/payments.js';
import { uploadsDirOf } from '../services/upload-sweep.js';
import type { OperatorCommand } from './command.js';
import { indiaTime } from './india-time.js';
import { table } from './table.js';

/**
 * Two decimals are kept even for whole rupees: 50000 paise reads ₹500.00.
 */
const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** A reference with every character a terminal would hide or blend written out, so no two look alike. */
const visible = (text: string) =>
  text.replace(/[^\x20-\x7e]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/**
 * A missing argument is parsed as empty text, and a failed parse is reworded for the terminal;
 * `what` only names the kind of request in that message.
 */
function requestId(arg: string | undefined, what: string): number {
  const parsed = pathId.safeParse(arg ?? '');
  if (!parsed.success) throw new Error(`give the ${what} request id (a number from the list)`);
  return parsed.data;
}

/**
 * No argument means "pending", and case is ignored. The word "all" becomes null, which stands for
 * no filter, so null is a valid choice here and not an error. Any other word throws with the full
 * list of choices.
 */
function statusFilter<S extends string>(arg: string | undefined, statuses: readonly S[]): S | null {
  const value = (arg ?? 'pending').toLowerCase();
  if (value === 'all') return null;
  // The cast holds because `includes` has just matched the value against the list.
  if ((statuses as readonly string[]).includes(value)) return value as S;
  throw new Error(`say one of ${[...statuses, 'all'].join(', ')}`);
}

/** "yes" when the request's screenshot is in the folder's uploads, so its address opens. */
function screenshotState(db: Db, address: string): 'yes' | 'missing' {
  // Only 32 hex digits with one of four image endings, directly under /uploads/, yield a name. For
  // any other address the match is null, the disk is not consulted and the state is "missing".
  const name = /^\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))$/.exec(address)?.[1];
  // The uploads folder is worked out from the folder of the open database file, so the answer
  // belongs to the same installation as the rows.
  return name && fs.existsSync(path.join(uploadsDirOf(path.dirname(db.name)), name)) ? 'yes' : 'missing';
}

/**
 * These lists drive both the check and the error text of statusFilter; the usage strings below
 * repeat them by hand and need the same edits.
 */
const DEPOSIT_STATUSES: readonly DepositStatus[] = ['pending', 'approved', 'rejected'];
/**
 * The paid state is "complete" here, not "approved" as for deposits, so `withdrawal:list approved`
 * is refused.
 */
const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'complete', 'rejected', 'cancelled'];

/** The words after the id, so a reason needs no quotes. */
const reasonOf = (words: string[]) => words.join(' ').trim();

/** deposit:reject and withdrawal:reject: the words after the id are the reason the player sees. */
function rejectCommand<R extends { user_id: number }>(
  kind: 'deposit' | 'withdrawal',
  command: {
    example: string;
    summary: string;
    /** Shown when the reason is missing. */
    reasonExample: string;
    /**
     * Makes the decision and returns the request's row, which must carry `user_id` because the
     * command reports the player from it.
     */
    reject: (db: Db, id: number, reason: string, by: string) => R;
    done: (row: R) => string;
  },
): OperatorCommand {
  // `kind` supplies the command name, as in "deposit:reject", and also the wording of the error
  // for a bad id.
  return {
    name: `${kind}:reject`,
    group: 'money',
    example: command.example,
    changes: true,
    usage: '<id> <reason>',
    summary: command.summary,
    // In `deposit:reject 1 UTR not found` the id is "1" and the reason "UTR not found". The reason
    // is checked first, so a call without one fails before the id is parsed or the request
    // touched.
    run(db, [id, ...words], out, ctx) {
      const reason = reasonOf(words);
      if (!reason) throw new Error(`give the reason the player will see, e.g. ${command.reasonExample}`);
      const row = command.reject(db, requestId(id, kind), reason, ctx.by);
      ctx.about({ playerId: row.user_id });
      out(command.done(row));
    },
  };
}

export const paymentCommands: OperatorCommand[] = [
  {
    name: 'deposit:list',
    group: 'money',
    example: 'deposit:list pending',
    usage: '[pending|approved|rejected|all]',
    summary: 'lists manual deposit requests (pending ones by default)',
    run(db: Db, [status], out) {
      // The table pairs cells with headings by position, so each row below needs exactly one cell
      // per heading, in the same order.
      const rows = listDepositsByStatus(db, statusFilter(status, DEPOSIT_STATUSES));
      table(
        out,
        ['id', 'player', 'amount', 'app', 'utr', 'screenshot', 'status', 'filed', 'decided by', 'reason'],
        rows.map((d) => [
          String(d.id),
          d.username,
          rupees(d.amount_paise),
          d.payment_app,
          visible(d.utr),
          screenshotState(db, d.screenshot_url),
          d.status,
          indiaTime(d.created_at),
          d.decided_by ?? '',
          d.reason,
        ]),
        'No deposit requests.',
      );
    },
  },
  {
    name: 'deposit:show',
    group: 'money',
    example: 'deposit:show 1',
    usage: '<id>',
    summary: 'shows one deposit request with the full address of its payment screenshot',
    run(db, args, out) {
      if (args.length !== 1) throw new Error('give exactly one deposit request id');
      const id = requestId(args[0], 'deposit');
      // An id can be well formed and still match no request, which is why this lookup has its own
      // error.
      const d = getDeposit(db, id);
      if (!d) throw new Error(`no deposit request #${id}`);
      // Empty texts are shown as "-". The screenshot gets a full public address only when its file
      // is present; otherwise the stored address is quoted, so the operator sees what was looked
      // for.
      const lines: [string, string][] = [
        ['deposit', `#${d.id} (${d.status})`],
        ['player', d.username],
        ['amount', rupees(d.amount_paise)],
        ['payment app', d.payment_app || '-'],
        ['utr', visible(d.utr)],
        ['filed', indiaTime(d.created_at)],
        ['decided', indiaTime(d.decided_at)],
        ['reason', d.reason || '-'],
        [
          'screenshot',
          screenshotState(db, d.screenshot_url) === 'yes'
            ? `${publicBaseFromEnv()}${d.screenshot_url}`
            : `none (${d.screenshot_url || 'no address'} is not in the uploads folder)`,
        ],
      ];
      // Twelve columns hold the longest label, "payment app" with 11 characters, so the values
      // line up.
      for (const [label, value] of lines) out(`${label.padEnd(12)} ${value}`);
    },
  },
  {
    name: 'deposit:approve',
    group: 'money',
    example: 'deposit:approve 1',
    changes: true,
    usage: '<id>',
    summary: "credits a pending deposit to the player's join money",
    run(db, args, out, ctx) {
      if (args.length !== 1) throw new Error('give exactly one deposit request id');
      // The amount and name printed below come from the returned row, as the operator typed only
      // an id. If this call throws, nothing is reported or printed.
      const row = approveDeposit(db, requestId(args[0], 'deposit'), ctx.by);
      ctx.about({ playerId: row.user_id });
      out(`Approved deposit #${row.id}: ${rupees(row.amount_paise)} added to ${row.username}'s join money.`);
    },
  },
  rejectCommand('deposit', {
    example: 'deposit:reject 1 UTR not found',
    summary: 'rejects a pending deposit; the player sees the reason',
    reasonExample: 'deposit:reject 3 UTR not found',
    reject: rejectDeposit,
    // Quotes the reason from the returned row, not from the typed words.
    done: (row) => `Rejected deposit #${row.id} of ${row.username}: "${row.reason}".`,
  }),
  {
    name: 'withdrawal:list',
    group: 'money',
    example: 'withdrawal:list',
    usage: '[pending|complete|rejected|cancelled|all]',
    summary: 'lists withdrawal requests (pending ones by default)',
    run(db, [status], out) {
      const rows = listWithdrawalsByStatus(db, statusFilter(status, WITHDRAWAL_STATUSES));
      // The last column serves two purposes: it shows the transaction id when the row has one, and
      // the reason when that id is null.
      table(
        out,
        ['id', 'player', 'amount', 'method', 'upi', 'phone', 'status', 'filed', 'decided by', 'txid/reason'],
        rows.map((w) => [
          String(w.id),
          w.username,
          rupees(w.amount_paise),
          w.method,
          visible(w.upi_id ?? ''),
          w.phone,
          w.status,
          indiaTime(w.created_at),
          w.decided_by ?? '',
          w.transaction_id === null ? w.reason : visible(w.transaction_id),
        ]),
        'No withdrawal requests.',
      );
    },
  },
  {
    name: 'withdrawal:approve',
    group: 'money',
    example: 'withdrawal:approve 1 UPI4455XY21',
    changes: true,
    usage: '<id> <txid>',
    summary: 'marks a pending withdrawal paid, with the payout transaction id',
    run(db, args, out, ctx) {
      // The transaction id must be a single argument, so one that contains spaces needs quotes.
      // One made of blanks alone is refused before the request is touched.
      if (args.length !== 2 || !args[1]!.trim())
        throw new Error('give the withdrawal request id and the payout transaction id');
      const row = completeWithdrawal(db, requestId(args[0], 'withdrawal'), args[1]!, ctx.by);
      ctx.about({ playerId: row.user_id });
      out(
        `Completed withdrawal #${row.id}: ${rupees(row.amount_paise)} paid to ${row.username} (txid ${row.transaction_id}).`,
      );
    },
  },
  rejectCommand('withdrawal', {
    example: 'withdrawal:reject 1 UPI ID invalid',
    summary: "rejects a pending withdrawal; the amount returns to the player's win money",
    reasonExample: 'withdrawal:reject 2 UPI ID invalid',
    reject: rejectWithdrawal,
    // Names the amount, unlike the deposit text, because this rejection moves money back to the
    // player.
    done: (row) =>
      `Rejected withdrawal #${row.id}: ${rupees(row.amount_paise)} returned to ${row.username}'s win money.`,
  }),
];
