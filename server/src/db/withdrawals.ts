import type { Db } from './connection.js';

export type WithdrawalStatus = 'pending' | 'complete' | 'rejected' | 'cancelled';

export type WithdrawalRow = {
  id: number;
  user_id: number;
  amount_paise: number;
  method: string;
  upi_id: string | null;
  phone: string;
  email: string;
  status: WithdrawalStatus;
  transaction_id: string | null;
  reason: string;
  hold_ledger_id: number;
  refund_ledger_id: number | null;
  created_at: string;
  decided_at: string | null;
  /** The operator who approved or rejected it. */
  decided_by: string | null;
  username: string;
};

const SELECT = 'SELECT w.*, p.username FROM withdrawal_requests w JOIN users p ON p.id = w.user_id';

export const getWithdrawal = (db: Db, id: number) =>
  db.prepare(`${SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined;

export const listWithdrawalsByStatus = (db: Db, status: WithdrawalStatus | null) =>
  db
    .prepare(`${SELECT} WHERE (@status IS NULL OR w.status = @status) ORDER BY w.id`)
    .all({ status }) as WithdrawalRow[];

export function listPlayerWithdrawals(db: Db, userId: number, page: number, limit: number) {
  const rows = db
    .prepare(`${SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit + 1, (page - 1) * limit) as WithdrawalRow[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawal_requests WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit, total: n };
}

/** A request as the player's list reads it; optional details only when present. */
export function toWithdrawalRecord(row: WithdrawalRow) {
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
