/*
 * Stores gateway orders in gateway_orders and logs gateway callbacks in gateway_callbacks. An
 * order is inserted without a status, so the column's default sets its first one, and it later
 * leaves that state through one of the three updates, each of which also stamps settled_at.
 * Amounts stay in whole paise in the table and become rupees only in the record built for sending.
 */
import type { Db } from './connection.js';
import { rowFinder } from './statements.js';

export type OrderStatus = 'pending' | 'success' | 'failed' | 'timeout';

export type GatewayOrderRow = {
  id: string;
  user_id: number;
  amount_paise: number;
  remark: string;
  status: OrderStatus;
  page_token_hash: string;
  gateway_txn_id: string | null;
  credit_ledger_id: number | null;
  created_at: string;
  expires_at: string;
  settled_at: string | null;
};

/**
 * Exactly 22 characters: ZP and twenty hex digits in upper case; lower-case digits do not match.
 */
export const ORDER_ID = /^ZP[0-9A-F]{20}$/;

export const getOrder = rowFinder<GatewayOrderRow, string>('gateway_orders', 'id');

/**
 * A callback that names no order can still be logged, with a null order id. Longer texts are cut
 * to 40 and 200 characters.
 */
export function recordCallback(db: Db, orderId: string | null, outcome: string, note: string): void {
  db.prepare('INSERT INTO gateway_callbacks (order_id, outcome, note) VALUES (?, ?, ?)').run(
    orderId,
    outcome.slice(0, 40),
    note.slice(0, 200),
  );
}

/**
 * An amount of 12550 paise goes out as 125.5. Fields still null are left out rather than sent as
 * null, and the page token hash is not sent.
 */
export function toOrderRecord(row: GatewayOrderRow) {
  return {
    order_id: row.id,
    orderId: row.id,
    status: row.status,
    amount: row.amount_paise / 100,
    remark: row.remark,
    ...(row.gateway_txn_id ? { txn_id: row.gateway_txn_id } : {}),
    created_at: row.created_at,
    expires_at: row.expires_at,
    ...(row.settled_at ? { settled_at: row.settled_at } : {}),
  };
}

/** How many unsettled-or-failed orders the player opened since `since`, and the first one's time. */
export function recentOrders(db: Db, userId: number, since: string): { n: number; first: string | null } {
  // An aggregate without GROUP BY gives one row even when nothing matches: n is 0 and first is
  // null.
  return db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM gateway_orders
       WHERE user_id = ? AND created_at > ? AND status <> 'success'`,
    )
    .get(userId, since) as { n: number; first: string | null };
}

export type NewOrderRow = {
  id: string;
  userId: number;
  amountPaise: number;
  remark: string;
  pageTokenHash: string;
  createdAt: string;
  expiresAt: string;
};

export function insertOrder(db: Db, o: NewOrderRow): void {
  db.prepare(
    `INSERT INTO gateway_orders (id, user_id, amount_paise, remark, page_token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.id, o.userId, o.amountPaise, o.remark, o.pageTokenHash, o.createdAt, o.expiresAt);
}

/**
 * The check on 'pending' keeps a late timeout from overwriting an order that has already been
 * settled.
 */
export function markOrderTimedOut(db: Db, id: string, at: string): void {
  db.prepare(
    "UPDATE gateway_orders SET status = 'timeout', settled_at = ? WHERE id = ? AND status = 'pending'",
  ).run(at, id);
}

export function setOrderStatus(db: Db, id: string, status: string, at: string): void {
  db.prepare('UPDATE gateway_orders SET status = ?, settled_at = ? WHERE id = ?').run(status, at, id);
}

export function markOrderCredited(
  db: Db,
  id: string,
  creditLedgerId: number,
  txnId: string | null,
  at: string,
) {
  db.prepare(
    "UPDATE gateway_orders SET status = 'success', credit_ledger_id = ?, gateway_txn_id = ?, settled_at = ? WHERE id = ?",
  ).run(creditLedgerId, txnId, at, id);
}
