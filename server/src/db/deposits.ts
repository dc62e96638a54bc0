/*
 * Keeps players' manual deposit requests, from filing through to a decision. A request is inserted
 * with its transfer reference in two forms, and a later approval or rejection changes it only
 * while it is still pending. The checks for a repeated transfer, the player's own upload and the
 * number of pending requests are separate queries that the insert does not run itself, so a caller
 * relying on them has to run them in the same transaction.
 */
import type { Db } from './connection.js';
import { requestReads, type RequestRow } from './payment-requests.js';

export type DepositStatus = 'pending' | 'approved' | 'rejected';

export type DepositRow = RequestRow<DepositStatus> & {
  payment_app: string;
  utr: string;
  screenshot_upload_id: number;
  screenshot_url: string;
  /**
   * Filled in by approval; the insert and a rejection leave it alone.
   */
  credit_ledger_id: number | null;
};

const reads = requestReads<DepositRow, DepositStatus>('deposit_requests');

export const getDeposit = reads.get;
export const listDepositsByStatus = reads.listByStatus;
export const listPlayerDeposits = reads.pageOfPlayer;

/** The upload id when the address names a stored upload of this player. */
export function ownUploadId(db: Db, userId: number, fileName: string): number | null {
  // Matching on the owner too means another player's file gives null, just like an unknown name.
  const row = db
    .prepare('SELECT id FROM uploads WHERE file_name = ? AND user_id = ?')
    .get(fileName, userId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Whether a transfer (its UTR in compared form, see references.ts) is pending or approved already. */
export const isUtrTaken = (db: Db, utrKey: string) =>
  Boolean(
    db.prepare("SELECT 1 FROM deposit_requests WHERE utr_key = ? AND status <> 'rejected'").get(utrKey),
  );

export const pendingDepositCount = (db: Db, userId: number) =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM deposit_requests WHERE user_id = ? AND status = 'pending'")
      .get(userId) as { n: number }
  ).n;

export function toDepositRecord(row: DepositRow) {
  // Stored in paise, sent in rupees: 12550 becomes 125.5.
  const amount = row.amount_paise / 100;
  return {
    id: String(row.id),
    amount,
    status: row.status,
    payment_app: row.payment_app,
    paymentApp: row.payment_app,
    transaction_id: row.utr,
    transactionId: row.utr,
    screenshot_url: row.screenshot_url,
    screenshotUrl: row.screenshot_url,
    ...(row.reason ? { reason: row.reason } : {}),
    created_at: row.created_at,
    createdAt: row.created_at,
  };
}

export type NewDeposit = {
  userId: number;
  amountPaise: number;
  paymentApp: string;
  utr: string;
  /**
   * The form isUtrTaken compares; `utr` is the one toDepositRecord returns. A rejected request
   * does not block its key from being filed again.
   */
  utrKey: string;
  uploadId: number;
  screenshotUrl: string;
};

export function insertDeposit(db: Db, d: NewDeposit): number {
  const result = db
    .prepare(
      `INSERT INTO deposit_requests (user_id, amount_paise, payment_app, utr, utr_key, screenshot_upload_id, screenshot_url)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(d.userId, d.amountPaise, d.paymentApp, d.utr, d.utrKey, d.uploadId, d.screenshotUrl);
  return Number(result.lastInsertRowid);
}

/** Only from pending, as one conditional update. */
export function markDepositApproved(
  db: Db,
  id: number,
  creditLedgerId: number,
  at: string,
  by: string | null,
) {
  db.prepare(
    "UPDATE deposit_requests SET status = 'approved', credit_ledger_id = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
  ).run(creditLedgerId, at, by, id);
}

/**
 * A request already decided matches no row, so its first decision, reason and time stay as they
 * were.
 */
export function markDepositRejected(db: Db, id: number, reason: string, at: string, by: string | null) {
  db.prepare(
    "UPDATE deposit_requests SET status = 'rejected', reason = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
  ).run(reason, at, by, id);
}
