/*
 * Stores withdrawal requests and moves them from pending to a final state. A request points to the
 * ledger row that held its money and, once rejected or cancelled, to the one that gave it back;
 * those rows are written elsewhere and only their ids arrive here. Both closing updates apply only
 * to a pending request, so the first decision stands.
 */
import type { Db } from './connection.js';
import { requestReads, type RequestRow } from './payment-requests.js';

export type WithdrawalStatus = 'pending' | 'complete' | 'rejected' | 'cancelled';

export type WithdrawalRow = RequestRow<WithdrawalStatus> & {
  method: string;
  upi_id: string | null;
  phone: string;
  email: string;
  transaction_id: string | null;
  hold_ledger_id: number;
  refund_ledger_id: number | null;
};

const reads = requestReads<WithdrawalRow, WithdrawalStatus>('withdrawal_requests');

export const getWithdrawal = reads.get;
export const listWithdrawalsByStatus = reads.listByStatus;

/** Also counts them all, for the list's total. */
export function listPlayerWithdrawals(db: Db, userId: number, page: number, limit: number) {
  // The page and the count are separate queries, so a write between them can leave the total out
  // of step with the rows.
  const paged = reads.pageOfPlayer(db, userId, page, limit);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawal_requests WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return { ...paged, total: n };
}

/** A request as the player's list reads it; optional details only when present. */
export function toWithdrawalRecord(row: WithdrawalRow) {
  // Money leaves in rupees, so 12550 paise reads as 125.5. The truthiness checks drop empty
  // strings as well as nulls, so a blank email or phone gives no key at all.
  return {
    id: String(row.id),
    amount: row.amount_paise / 100,
    status: row.status,
    withdraw_method: row.method,
    withdrawMethod: row.method,
    ...(row.upi_id ? { upi_id: row.upi_id } : {}),
    ...(row.email ? { email: row.email } : {}),
    ...(row.phone ? { phone: row.phone } : {}),
    ...(row.transaction_id ? { transaction_id: row.transaction_id } : {}),
    ...(row.reason ? { reason: row.reason } : {}),
    created_at: row.created_at,
    createdAt: row.created_at,
  };
}

/** The id the next request gets; known ahead only while the write lock is held. */
export function nextWithdrawalId(db: Db): number {
  // One above the highest id: with 1, 2 and 5 stored the next is 6, and an empty table gives 1.
  // Another insert before this id is used could claim the same number.
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM withdrawal_requests').get() as {
    next: number;
  };
  return next;
}

export type NewWithdrawal = {
  id: number;
  userId: number;
  amountPaise: number;
  method: string;
  upiId: string | null;
  phone: string;
  email: string;
  holdLedgerId: number;
};

/**
 * Takes the id from the caller instead of letting SQLite choose it. The hold's ledger row must
 * exist first, because its id is stored here.
 */
export function insertWithdrawal(db: Db, w: NewWithdrawal): number {
  const result = db
    .prepare(
      `INSERT INTO withdrawal_requests (id, user_id, amount_paise, method, upi_id, phone, email, hold_ledger_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(w.id, w.userId, w.amountPaise, w.method, w.upiId, w.phone, w.email, w.holdLedgerId);
  return Number(result.lastInsertRowid);
}

/** The completed request a payout transaction id already settled, if any. */
export function withdrawalPaidBy(db: Db, transactionId: string): number | null {
  // NOCASE makes "ab12" and "AB12" the same payout, so a change of letter case can't hide a reuse.
  // Requests in other states don't count.
  const row = db
    .prepare(
      "SELECT id FROM withdrawal_requests WHERE transaction_id = ? COLLATE NOCASE AND status = 'complete'",
    )
    .get(transactionId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Only from pending, as one conditional update. */
export function markWithdrawalComplete(
  db: Db,
  id: number,
  transactionId: string,
  at: string,
  by: string | null,
) {
  // For a request already decided this matches no row: the earlier transaction id, time and
  // decider stay, and nothing is thrown or returned to say so.
  db.prepare(
    "UPDATE withdrawal_requests SET status = 'complete', transaction_id = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
  ).run(transactionId, at, by, id);
}

/**
 * The refund's ledger id is an argument, so that row is written before this update. Since the
 * update silently skips a request that is no longer pending, the caller has to check the status in
 * the same transaction, or a refund could stand with no request pointing to it.
 */
export function markWithdrawalRefunded(
  db: Db,
  id: number,
  change: {
    status: 'rejected' | 'cancelled';
    reason: string;
    refundLedgerId: number;
    at: string;
    by: string | null;
  },
) {
  db.prepare(
    "UPDATE withdrawal_requests SET status = ?, reason = ?, refund_ledger_id = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
  ).run(change.status, change.reason, change.refundLedgerId, change.at, change.by, id);
}
