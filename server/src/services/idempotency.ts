import crypto from 'node:crypto';
import { requireTransaction, type Db } from '../db/connection.js';
import { findIdempotencyRow, insertIdempotencyRow } from '../db/idempotency-keys.js';
import { badRequest, HttpError } from '../http/envelope.js';

/** The header a client sends so that a retried money or slot request is carried out once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** One request as the key table knows it: whose it is, its key, and the hash of what it asks. */
export type IdempotencyClaim = { userId: number; key: string; requestHash: string };

/** What a request was answered with; replayed as it is for a repeated key. */
export type StoredAnswer = { statusCode: number; body: Record<string, unknown> };

export type OnceAnswer = StoredAnswer & { replayed: boolean };

export const keyReusedError = () =>
  new HttpError(422, 'This Idempotency-Key was already used for a different request');

/** The key sent in the header, or null when none was sent; a malformed key is refused (400). */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? undefined : header.trim();
  if (!key || !KEY_PATTERN.test(key))
    throw badRequest('Idempotency-Key must be 1 to 200 visible ASCII characters');
  return key;
}

// Callers hash the validated request, which is shallow; the bound keeps any other caller from a stack overflow.
const MAX_DEPTH = 32;

/** JSON text with the keys of every object sorted, so that key order never changes the hash. */
function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_DEPTH) throw badRequest('The request is nested too deeply');
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v, depth + 1)).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Hash of an operation name (e.g. "POST /registrations/bulk") and its request body. */
export function requestHashOf(operation: string, body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(`${operation}\n${canonicalJson(body)}`, 'utf8')
    .digest('hex');
}

/**
 * The claim of a request, or null when it carries no key (it is then simply carried out). `body` is the
 * request as validated, so fields the route ignores neither change the fingerprint nor cost its work.
 */
export function claimOf(
  userId: number,
  header: string | string[] | undefined,
  operation: string,
  body: unknown,
): IdempotencyClaim | null {
  const key = idempotencyKeyOf(header);
  return key === null ? null : { userId, key, requestHash: requestHashOf(operation, body) };
}

/** The answer stored for this player's key; refuses (422) when that key came with another request. */
export function findAnswer(db: Db, claim: IdempotencyClaim): StoredAnswer | null {
  const row = findIdempotencyRow(db, claim.userId, claim.key);
  if (!row) return null;
  if (row.request_hash !== claim.requestHash) throw keyReusedError();
  return { statusCode: row.status_code, body: JSON.parse(row.answer) as Record<string, unknown> };
}

export function storeAnswer(db: Db, claim: IdempotencyClaim, answer: StoredAnswer): void {
  if (!db.inTransaction) throw new Error('idempotency keys must be stored inside inTransaction()');
  insertIdempotencyRow(db, claim.userId, claim.key, {
    request_hash: claim.requestHash,
    status_code: answer.statusCode,
    answer: JSON.stringify(answer.body),
  });
}

/**
 * Runs `work` once per player and key. Call it inside the caller's `inTransaction`, around the money
 * or slot change: a repeated key with the same request gets the stored answer and `work` does not run;
 * the same key with another request is refused (422); a new key's answer is stored in the same
 * transaction as the change. A refusal thrown by `work` rolls everything back and stores nothing,
 * so the request may be retried with the same key. Without a claim `work` simply runs.
 */
export function answerOnce(db: Db, claim: IdempotencyClaim | null, work: () => StoredAnswer): OnceAnswer {
  requireTransaction(db, 'answerOnce');
  if (claim) {
    const stored = findAnswer(db, claim);
    if (stored) return { ...stored, replayed: true };
  }
  const answer = work();
  if (claim) storeAnswer(db, claim, answer);
  return { ...answer, replayed: false };
}
