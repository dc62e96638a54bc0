import { requireTransaction, type Db } from '../db/connection.js';
import {
  balanceIn,
  balanceRow,
  insertLedgerRow,
  setBalance,
  setLedgerStatus,
  type BalanceColumn,
} from '../db/wallet.js';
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

const COLUMN: Record<BalanceKind, BalanceColumn> = {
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
  const row = balanceRow(db, userId);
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
  const before = balanceIn(db, userId, column);
  if (before === undefined) throw notFound(`No user ${userId}`);
  const after = direction === 'credit' ? before + m.amountPaise : before - m.amountPaise;
  if (after < 0) throw new InsufficientBalanceError(m.balance);
  setBalance(db, userId, column, after);
  const id = insertLedgerRow(db, {
    userId,
    direction,
    balance: m.balance,
    amountPaise: m.amountPaise,
    beforePaise: before,
    afterPaise: after,
    type: m.type,
    status: m.status ?? 'completed',
    reason: m.reason,
    reference: m.reference ?? null,
  });
  return {
    id,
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
  setLedgerStatus(db, ledgerId, status);
}
