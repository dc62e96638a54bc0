/*
 * Keeps the status code and answer given to a player's request under that player's id and key,
 * beside a hash of the request, so that a caller can find the earlier answer and compare requests.
 */
import type { Db } from './connection.js';

export type IdempotencyRow = { request_hash: string; status_code: number; answer: string };

export function findIdempotencyRow(db: Db, userId: number, key: string): IdempotencyRow | undefined {
  return db
    .prepare('SELECT request_hash, status_code, answer FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get(userId, key) as IdempotencyRow | undefined;
}

export function insertIdempotencyRow(db: Db, userId: number, key: string, row: IdempotencyRow): void {
  db.prepare(
    'INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, answer) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, key, row.request_hash, row.status_code, row.answer);
}
