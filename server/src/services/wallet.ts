import { requireTransaction, type Db } from '../db/connection.js';
import { HttpError, notFound } from '../http/envelope.js';

export type BalanceKind = 'join' | 'win';

export type Movement = {
  balance: BalanceKind;
  /** Positive whole paise. */
  amountPaise: number;
  /** What the movement is, e.g. "referral_bonus", "entry_fee", "deposit". */
  type: string;
  /** Text for the player's history. */
  reason: string;
  /** What caused it, e.g. "referral:12"; lets later code prove a movement happened once. */
  reference?: string | null;
  status?: string;
};

export type LedgerEntry = {
  id: number;
  userId: number;
  direction: 'credit' | 'debit';
  balance: BalanceKind;
  amountPaise: number;
  balanceBeforePaise: number;
  balanceAfterPaise: number;
};

export class InsufficientBalanceError extends HttpError {
  constructor(balance: BalanceKind) {
    super(400, `Insufficient ${balance} balance`);
  }
}

const COLUMN: Record<BalanceKind, 'join_balance_paise' | 'win_balance_paise'> = {
  join: 'join_balance_paise',
  win: 'win_balance_paise',
};

export function credit(db: Db, userId: number, movement: Movement): LedgerEntry {
  return move(db, userId, 'credit', movement);
}

/** Refuses with InsufficientBalanceError rather than letting a balance go below zero. */
export function debit(db: Db, userId: number, movement: Movement): LedgerEntry {
  return move(db, userId, 'debit', movement);
}

export function balancesOf(db: Db, userId: number): { joinPaise: number; winPaise: number } {
  const row = db
    .prepare('SELECT join_balance_paise, win_balance_paise FROM users WHERE id = ?')
    .get(userId) as { join_balance_paise: number; win_balance_paise: number } | undefined;
  if (!row) throw notFound(`No user ${userId}`);
  return { joinPaise: row.join_balance_paise, winPaise: row.win_balance_paise };
}

function move(db: Db, userId: number, direction: 'credit' | 'debit', m: Movement): LedgerEntry {
  // The balance change and its ledger row must commit together, so a caller outside a transaction is a bug.
  requireTransaction(db, 'wallet movements');
  if (!Number.isSafeInteger(m.amountPaise) || m.amountPaise <= 0) {
    throw new Error(`wallet amount must be a positive whole number of paise, got ${m.amountPaise}`);
  }
  const column = COLUMN[m.balance];
  const row = db.prepare(`SELECT ${column} AS paise FROM users WHERE id = ?`).get(userId) as
    { paise: number } | undefined;
  if (!row) throw notFound(`No user ${userId}`);
  const before = row.paise;
  const after = direction === 'credit' ? before + m.amountPaise : before - m.amountPaise;
  if (after < 0) throw new InsufficientBalanceError(m.balance);
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(after, userId);
  const result = db
    .prepare(
      `INSERT INTO wallet_ledger
         (user_id, direction, balance, amount_paise, balance_before_paise, balance_after_paise, type, status, reason, reference)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      direction,
      m.balance,
      m.amountPaise,
      before,
      after,
      m.type,
      m.status ?? 'completed',
      m.reason,
      m.reference ?? null,
    );
  return {
    id: Number(result.lastInsertRowid),
    userId,
    direction,
    balance: m.balance,
    amountPaise: m.amountPaise,
    balanceBeforePaise: before,
    balanceAfterPaise: after,
  };
}

/** Marks how a movement ended (a withdrawal hold goes from pending to completed or failed); amounts never change. */
export function setMovementStatus(db: Db, ledgerId: number, status: string): void {
  requireTransaction(db, 'wallet movements');
  db.prepare('UPDATE wallet_ledger SET status = ? WHERE id = ?').run(status, ledgerId);
}
