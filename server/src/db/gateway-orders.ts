/*
 * Looks up payment gateway orders, logs gateway callbacks and shapes an order for the client,
 * without changing an order's status.
 */
import type { Db } from './connection.js';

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

export const ORDER_ID = /^ZP[0-9A-F]{20}$/;

export const getOrder = (db: Db, id: string) =>
  db.prepare('SELECT * FROM gateway_orders WHERE id = ?').get(id) as GatewayOrderRow | undefined;

/**
 * A null `orderId` lets a callback tied to no order be logged; longer texts are cut to 40 and 200
 * characters.
 */
export function recordCallback(db: Db, orderId: string | null, outcome: string, note: string): void {
  db.prepare('INSERT INTO gateway_callbacks (order_id, outcome, note) VALUES (?, ?, ?)').run(
    orderId,
    outcome.slice(0, 40),
    note.slice(0, 200),
  );
}

export function toOrderRecord(row: GatewayOrderRow) {
  // Leaves out `user_id` and `page_token_hash`, so the stored hash stays on the server; `txn_id`
  // and `settled_at` are absent until set.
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
