/*
 * Operator commands that read a player's ledger, adjust a balance and issue a new password. Each
 * run finds the player through one shared helper and refuses bad arguments by throwing an Error
 * whose message is meant for the operator. Amounts are handled as whole paise and become rupee
 * text only for printing. The two commands that write do so inside inTransaction and print after
 * it has returned, so no success line appears for a change that was rolled back.
 */
import { hashPassword } from '../auth/passwords.js';
import { recordAudit } from '../db/audit.js';
import { inTransaction, type Db } from '../db/connection.js';
import { ledgerPage } from '../db/ledger.js';
import { typeLabel } from '../db/wallet-history.js';
import { findUserByUsername } from '../db/users.js';
import { toRupees } from '../domain/money.js';
import { adjustBalance } from '../services/adjustments.js';
import { newRandomPassword, resetPassword } from '../services/password-reset.js';
import type { BalanceKind } from '../services/wallet.js';
import type { OperatorCommand } from './command.js';
import { indiaTime } from './india-time.js';

/**
 * The summary of user:ledger states this number in words, so the two must change together.
 */
const LEDGER_PAGE_SIZE = 20;

/**
 * Formats the absolute value and puts the minus sign ahead of the symbol: -1250 paise reads
 * -₹12.50, not ₹-12.50.
 */
const rupees = (paise: number) => `${paise < 0 ? '-' : ''}₹${toRupees(Math.abs(paise)).toFixed(2)}`;

/** Pulls `--name value` (or `--name=value`) out of the arguments; the rest stay in order. */
export function takeOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === `--${name}`) {
      // Takes the next argument as the value whatever it looks like, and moves `i` past it so it
      // does not land in `rest`. After the last argument this is undefined and the next line
      // throws. `--page=` gives an empty string instead, which the caller has to judge. When an
      // option is repeated, the last one wins.
      value = args[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
    } else if (arg.startsWith(`--${name}=`)) value = arg.slice(name.length + 3);
    else rest.push(arg);
  }
  return { value, rest };
}

/**
 * Throws for a blank or unknown name, so callers can use the returned row without a null check.
 */
function player(db: Db, name: string | undefined) {
  const username = name?.trim();
  if (!username) throw new Error('give the player\'s user name (as "user:list" shows it)');
  const user = findUserByUsername(db, username);
  if (!user) throw new Error(`no player named "${username}"`);
  return user;
}

/**
 * Rupees as typed, in signed paise, read from the text so that no float rounds it: "50", "+12.5",
 * "-0.75". More than two decimals is refused rather than rounded.
 */
export function signedPaiseOf(text: string | undefined): number {
  // Sign, one to seven digits of rupees, then one or two decimals. The largest amount is
  // 9999999.99, or 999999999 paise, well within exact integers. "1,000", ".5" and "5." do not
  // match.
  const m = /^([+-]?)(\d{1,7})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m)
    throw new Error(
      `the amount must be rupees with at most 2 decimals, e.g. 50, 12.50 or -20 (got "${text ?? ''}")`,
    );
  // padEnd makes a single decimal count as tens of paise: "12.5" gives 1200 + 50 = 1250, where the
  // bare digit would give 1205.
  const paise = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (paise === 0) throw new Error('the amount must not be 0');
  return m[1] === '-' ? -paise : paise;
}

export const moneyCommands: OperatorCommand[] = [
  {
    name: 'user:ledger',
    group: 'money',
    example: 'user:ledger demo',
    usage: '<username> [--page N]',
    summary: "a player's ledger, newest first, 20 rows a page, in India time with each row's reference",
    run(db, args, out) {
      // The option comes out first, so that its name and value are not counted as user names
      // below.
      const { value: pageText, rest } = takeOption(args, 'page');
      if (rest.length !== 1) throw new Error('give exactly one user name (and --page N for older rows)');
      const user = player(db, rest[0]);
      // Text that is no number becomes NaN and an empty value becomes 0; the check below refuses
      // both.
      const page = pageText === undefined ? 1 : Number(pageText);
      if (!Number.isInteger(page) || page < 1) throw new Error('--page must be a whole number from 1');
      const { rows, total, pages } = ledgerPage(db, user.id, page, LEDGER_PAGE_SIZE);
      out(
        `${user.username}: join money ${rupees(user.join_balance_paise)}, win money ${rupees(user.win_balance_paise)}; ${total} ledger row${total === 1 ? '' : 's'}, page ${page} of ${pages}`,
      );
      // An empty first page means an empty ledger, while an empty later page only means the number
      // is past the end.
      if (!rows.length) {
        out(page > 1 ? `No rows on page ${page}.` : 'No money has moved yet.');
        return;
      }
      // Cells stand in the order of `header`. The sign of the amount comes from the row's
      // direction.
      const table = rows.map((r) => [
        String(r.id),
        indiaTime(r.created_at),
        typeLabel(r.type),
        `${r.direction === 'credit' ? '+' : '-'}${rupees(r.amount_paise)}`,
        r.balance,
        rupees(r.balance_after_paise),
        r.status,
        r.refers_to,
        r.reason,
      ]);
      const header = ['id', 'time', 'type', 'amount', 'balance', 'after', 'status', 'reference', 'reason'];
      const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
      // The last column, the free-text reason, is not padded, so one long reason does not widen
      // the other rows.
      for (const row of [header, ...table])
        out(
          row
            .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]!)))
            .join('  ')
            .trimEnd(),
        );
      if (page < pages) out(`Older rows: user:ledger ${user.username} --page ${page + 1}`);
    },
  },
  {
    name: 'user:adjust',
    group: 'money',
    example: 'user:adjust demo 50 join Refund for lobby 2',
    changes: true,
    usage: '<username> <amount> <join|win> <reason> [--key K]',
    summary:
      'adds (or with -amount takes) rupees to a balance as an "Adjustment" row with the reason; never below 0; --key makes a repeat a no-op',
    run(db, args, out, ctx) {
      // `--key` is found wherever it stands, so it may follow the reason without becoming part of
      // it.
      const { value: key, rest } = takeOption(args, 'key');
      const [name, amountText, balanceText, ...words] = rest;
      const user = player(db, name);
      // Reported before the remaining checks, so the player is already known to `ctx` when one of
      // them throws.
      ctx.about({ playerId: user.id });
      const amountPaise = signedPaiseOf(amountText);
      const balance = (balanceText ?? '').toLowerCase();
      if (balance !== 'join' && balance !== 'win')
        throw new Error(`say which money: "join" or "win" (got "${balanceText ?? ''}")`);
      // All words after the balance form the reason, joined by single spaces, so it needs no
      // quotes.
      const reason = words.join(' ').trim();
      if (!reason)
        throw new Error(
          'give the reason the player will see, e.g. user:adjust demo 50 join Refund for lobby 12',
        );
      if (reason.length > 200) throw new Error('the reason must be at most 200 characters');
      // The range runs from "!" to "~", which leaves out the space. Without a key the check is
      // skipped.
      if (key !== undefined && !/^[\x21-\x7e]{1,200}$/.test(key))
        throw new Error('--key must be 1 to 200 visible ASCII characters');
      const done = inTransaction(db, () =>
        adjustBalance(db, { userId: user.id, balance: balance as BalanceKind, amountPaise, reason, key }),
      );
      // On a repeat this is the earlier adjustment, so the message gives its id and time and
      // leaves out the amount typed now.
      const { adjustment } = done;
      out(
        done.repeated
          ? `Adjustment #${adjustment.id} was already made with key "${key}" on ${indiaTime(adjustment.created_at)}; nothing changed. ${user.username}'s ${balance} money is ${rupees(done.balanceAfterPaise)}.`
          : `Adjustment #${adjustment.id}: ${amountPaise > 0 ? 'added' : 'took'} ${rupees(Math.abs(amountPaise))} ${amountPaise > 0 ? 'to' : 'from'} ${user.username}'s ${balance} money, now ${rupees(done.balanceAfterPaise)} ("${reason}").`,
      );
    },
  },
  {
    name: 'user:reset-password',
    group: 'players',
    example: 'user:reset-password demo',
    usage: '<username>',
    summary:
      'gives a player a new random password, printed once, and ends all their sessions; they change it in My Profile',
    async run(db, args, out, ctx) {
      if (args.length !== 1) throw new Error('give exactly one user name');
      const user = player(db, args[0]);
      const password = newRandomPassword();
      // Hashing is asynchronous, so this command keeps its own audit row in the transaction of its change.
      const hash = await hashPassword(password);
      // The reset and its audit row commit together: if recordAudit throws, the new password is
      // not kept either. The audit row holds the user name and the session count, not the
      // password.
      const { sessionsEnded } = inTransaction(db, () => {
        const reset = resetPassword(db, user.id, hash);
        recordAudit(db, {
          by: ctx.by,
          command: 'user:reset-password',
          args: [user.username],
          outcome: `done: a new password was issued; ${reset.sessionsEnded} session(s) ended`,
          playerId: user.id,
        });
        return reset;
      });
      // `user` was read before the reset, so its password_hash below still tells whether the
      // player had a password until now.
      out(`New password of ${user.username}: ${password}`);
      if (!user.password_hash)
        out(
          `${user.username} had no password (${user.login_method} sign-in): they can now also sign in with this one.`,
        );
      out(
        `It is shown only this once. ${sessionsEnded} session${sessionsEnded === 1 ? '' : 's'} ended; the player signs in with it and changes it in My Profile.`,
      );
    },
  },
];
