import type { Db } from './connection.js';

/** An instant range as stored ISO texts (UTC, milliseconds): from included, to excluded; null is open. */
export type TimeRange = { from: string | null; to: string | null };

export type DepositExportRow = {
  kind: 'manual' | 'gateway';
  id: string;
  filed_at: string;
  player_id: number;
  player: string;
  amount_paise: number;
  status: string;
  reference: string | null;
  payment_app: string;
  decided_at: string | null;
  reason: string;
  ledger_id: number | null;
};

export type WithdrawalExportRow = {
  id: number;
  filed_at: string;
  player_id: number;
  player: string;
  amount_paise: number;
  method: string;
  upi_id: string | null;
  phone: string;
  status: string;
  transaction_id: string | null;
  reason: string;
  decided_at: string | null;
  hold_ledger_id: number;
  refund_ledger_id: number | null;
};

export type LedgerExportRow = {
  id: number;
  time: string;
  player_id: number;
  player: string;
  direction: 'credit' | 'debit';
  balance: 'join' | 'win';
  amount_paise: number;
  balance_before_paise: number;
  balance_after_paise: number;
  type: string;
  status: string;
  reason: string;
  reference: string | null;
};

const IN_RANGE = (column: string) =>
  `(@from IS NULL OR ${column} >= @from) AND (@to IS NULL OR ${column} < @to)`;

/**
 * Manual deposit requests and gateway orders filed in the range, oldest first, one row at a time. A
 * gateway order still pending past its time reads as timed out, as the player sees it.
 */
export function iterateDeposits(
  db: Db,
  range: TimeRange,
  now = Date.now(),
): IterableIterator<DepositExportRow> {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT 'manual' AS kind, CAST(d.id AS TEXT) AS id, d.created_at AS filed_at, d.user_id AS player_id,
                u.username AS player, d.amount_paise, d.status, d.utr AS reference, d.payment_app,
                d.decided_at, d.reason, d.credit_ledger_id AS ledger_id, d.id AS n
         FROM deposit_requests d JOIN users u ON u.id = d.user_id
         WHERE ${IN_RANGE('d.created_at')}
         UNION ALL
         SELECT 'gateway', o.id, o.created_at, o.user_id, u.username, o.amount_paise,
                CASE WHEN o.status = 'pending' AND o.expires_at <= @now THEN 'timeout' ELSE o.status END,
                o.gateway_txn_id, 'ZapUPI', o.settled_at, '', o.credit_ledger_id, o.rowid
         FROM gateway_orders o JOIN users u ON u.id = o.user_id
         WHERE ${IN_RANGE('o.created_at')}
       ) ORDER BY filed_at, kind DESC, n`,
    )
    .iterate({ ...range, now: new Date(now).toISOString() }) as IterableIterator<DepositExportRow>;
}

/** Withdrawal requests filed in the range, oldest first, one row at a time. */
export const iterateWithdrawals = (db: Db, range: TimeRange) =>
  db
    .prepare(
      `SELECT w.id, w.created_at AS filed_at, w.user_id AS player_id, u.username AS player, w.amount_paise,
              w.method, w.upi_id, w.phone, w.status, w.transaction_id, w.reason, w.decided_at,
              w.hold_ledger_id, w.refund_ledger_id
       FROM withdrawal_requests w JOIN users u ON u.id = w.user_id
       WHERE ${IN_RANGE('w.created_at')}
       ORDER BY w.created_at, w.id`,
    )
    .iterate(range) as IterableIterator<WithdrawalExportRow>;

/** Every movement of money in the range, in the order it happened, one row at a time. */
export const iterateLedger = (db: Db, range: TimeRange) =>
  db
    .prepare(
      `SELECT l.id, l.created_at AS time, l.user_id AS player_id, u.username AS player, l.direction, l.balance,
              l.amount_paise, l.balance_before_paise, l.balance_after_paise, l.type, l.status, l.reason,
              l.reference
       FROM wallet_ledger l JOIN users u ON u.id = l.user_id
       WHERE ${IN_RANGE('l.created_at')}
       ORDER BY l.id`,
    )
    .iterate(range) as IterableIterator<LedgerExportRow>;
