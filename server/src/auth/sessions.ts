import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { inTransaction } from '../db/connection.js';
import { statement } from '../db/statements.js';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A spent refresh token presented again this soon gets the same successor: a lost answer or a second tab. */
export const REFRESH_GRACE_MS = 30 * 1000;

export type SessionEndReason = 'logout' | 'password_change' | 'refresh_reuse' | 'banned' | 'google_takeover';

export type RotationResult =
  | { ok: true; userId: number; sessionId: string; refreshToken: string; rotatedAt: number }
  | { ok: false; reason: 'unknown' | 'expired' | 'ended' | 'reused' };

// Refresh tokens are 256 random bits; only their SHA-256 is stored, so a copy of the database signs no one in.
const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

// The successor is derived from the spent token, so a repeat within the grace window gets it again
// while only hashes are stored.
const successorOf = (token: string, key: string) =>
  crypto.createHmac('sha256', key).update(`refresh:${token}`).digest('base64url');

function insertRefreshToken(
  db: Db,
  userId: number,
  sessionId: string,
  now: number,
  token = crypto.randomBytes(32).toString('base64url'),
): string {
  db.prepare(
    'INSERT INTO refresh_tokens (user_id, token_hash, chain_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashToken(token), sessionId, now + REFRESH_TOKEN_TTL_MS, now);
  return token;
}

/** Starts a session for a sign-in; callers run it inside their transaction when they have one. */
export function startSession(db: Db, userId: number): { sessionId: string; refreshToken: string } {
  const now = Date.now();
  const sessionId = crypto.randomUUID();
  const work = () => {
    db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, now);
    return insertRefreshToken(db, userId, sessionId, now);
  };
  const refreshToken = db.inTransaction ? work() : inTransaction(db, work);
  return { sessionId, refreshToken };
}

/**
 * Spends a refresh token and issues its successor in the same chain. A token spent within the grace
 * window answers the same successor; spent earlier, a copy is in someone else's hands: the chain ends.
 */
export function rotateRefreshToken(db: Db, token: string, key: string, now = Date.now()): RotationResult {
  return inTransaction(db, (): RotationResult => {
    const row = db
      .prepare(
        `SELECT t.id, t.user_id, t.chain_id, t.expires_at, t.used_at, s.ended_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.chain_id WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as
      | {
          id: number;
          user_id: number;
          chain_id: string;
          expires_at: number;
          used_at: number | null;
          ended_at: number | null;
        }
      | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.ended_at !== null) return { ok: false, reason: 'ended' };
    const successor = successorOf(token, key);
    if (row.used_at !== null) {
      const next = db
        .prepare('SELECT revoked_at FROM refresh_tokens WHERE token_hash = ?')
        .get(hashToken(successor)) as { revoked_at: number | null } | undefined;
      if (now - row.used_at <= REFRESH_GRACE_MS && next && next.revoked_at === null) {
        return {
          ok: true,
          userId: row.user_id,
          sessionId: row.chain_id,
          refreshToken: successor,
          rotatedAt: row.used_at,
        };
      }
      endSession(db, row.chain_id, 'refresh_reuse');
      return { ok: false, reason: 'reused' };
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, row.id);
    const refreshToken = insertRefreshToken(db, row.user_id, row.chain_id, now, successor);
    return { ok: true, userId: row.user_id, sessionId: row.chain_id, refreshToken, rotatedAt: now };
  });
}

export function endSession(db: Db, sessionId: string, reason: SessionEndReason): void {
  const now = Date.now();
  db.prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL').run(
    now,
    reason,
    sessionId,
  );
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE chain_id = ? AND revoked_at IS NULL').run(
    now,
    sessionId,
  );
}

/** Ends every session of a player except `keepSessionId` (none kept when it is omitted). */
export function endUserSessions(
  db: Db,
  userId: number,
  reason: SessionEndReason,
  keepSessionId?: string,
): number {
  const ids = (
    db.prepare('SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL').all(userId) as {
      id: string;
    }[]
  )
    .map((r) => r.id)
    .filter((id) => id !== keepSessionId);
  for (const id of ids) endSession(db, id, reason);
  return ids.length;
}

export function isSessionLive(db: Db, sessionId: string, userId: number): boolean {
  const row = statement(db, 'SELECT ended_at FROM sessions WHERE id = ? AND user_id = ?').get(
    sessionId,
    userId,
  ) as { ended_at: number | null } | undefined;
  return !!row && row.ended_at === null;
}

/** Ends the session a refresh token belongs to (logout with the refresh token in hand); its player. */
export function endSessionOfRefreshToken(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT chain_id, user_id FROM refresh_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { chain_id: string; user_id: number } | undefined;
  if (!row) return null;
  endSession(db, row.chain_id, 'logout');
  return row.user_id;
}

/** The player a session belongs to, or null for an unknown one. */
export function sessionOwner(db: Db, sessionId: string): number | null {
  const row = statement(db, 'SELECT user_id FROM sessions WHERE id = ?').get(sessionId) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}
