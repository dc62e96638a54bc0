/*
 * Reads and overwrites the balances on the users row and records movements in wallet_ledger, with
 * amounts in paise. Nothing here ties the two together: the caller works out the new balance,
 * stores it and passes the matching before and after amounts to the ledger, so these calls belong
 * in one transaction.
 */
import type { Db } from './connection.js';
import { statement } from './statements.js';

/** A player's two balances; the column names stay here. */
export type BalanceColumn = 'join_balance_paise' | 'win_balance_paise';

export function balanceRow(db: Db, userId: number) {
  return statement(db, 'SELECT join_balance_paise, win_balance_paise FROM users WHERE id = ?').get(userId) as
    { join_balance_paise: number; win_balance_paise: number } | undefined;
}

export function balanceIn(db: Db, userId: number, column: BalanceColumn): number | undefined {
  // A column name can't be a bound parameter; BalanceColumn limits the spliced text to two names,
  // so the statement cache gains at most two entries here. An unknown user gives undefined, while
  // an empty balance gives 0.
  const row = statement(db, `SELECT ${column} AS paise FROM users WHERE id = ?`).get(userId) as
    { paise: number } | undefined;
  return row?.paise;
}

export function setBalance(db: Db, userId: number, column: BalanceColumn, paise: number): void {
  // Stores the final amount, not a difference: crediting 200 to a balance of 500 means passing
  // 700.
  statement(db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(paise, userId);
}

export type NewLedgerRow = {
  userId: number;
  direction: 'credit' | 'debit';
  balance: 'join' | 'win';
  amountPaise: number;
  beforePaise: number;
  afterPaise: number;
  type: string;
  status: string;
  reason: string;
  reference: string | null;
};

export function insertLedgerRow(db: Db, r: NewLedgerRow): number {
  const result = statement(
    db,
    `INSERT INTO wallet_ledger
       (user_id, direction, balance, amount_paise, balance_before_paise, balance_after_paise, type, status, reason, reference)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.userId,
    r.direction,
    r.balance,
    r.amountPaise,
    r.beforePaise,
    r.afterPaise,
    r.type,
    r.status,
    r.reason,
    r.reference,
  );
  return Number(result.lastInsertRowid);
}

export function setLedgerStatus(db: Db, ledgerId: number, status: string): void {
  // Only the status changes; the recorded amount and balances stay as inserted.
  statement(db, 'UPDATE wallet_ledger SET status = ? WHERE id = ?').run(status, ledgerId);
}
