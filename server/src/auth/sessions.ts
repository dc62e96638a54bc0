import crypto from 'node:crypto';
import { inTransaction, type Db } from '../db/connection.js';
import {
  endSession,
  insertRefreshTokenRow,
  insertSession,
  isRefreshTokenLive,
  markRefreshTokenUsed,
  refreshTokenByHash,
  refreshTokenChain,
} from '../db/sessions.js';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A spent refresh token presented again this soon gets the same successor: a lost answer or a second tab. */
export const REFRESH_GRACE_MS = 30 * 1000;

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
  insertRefreshTokenRow(db, userId, hashToken(token), sessionId, now + REFRESH_TOKEN_TTL_MS, now);
  return token;
}

/** Starts a session for a sign-in; callers run it inside their transaction when they have one. */
export function startSession(db: Db, userId: number): { sessionId: string; refreshToken: string } {
  const now = Date.now();
  const sessionId = crypto.randomUUID();
  const work = () => {
    insertSession(db, sessionId, userId, now);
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
    const row = refreshTokenByHash(db, hashToken(token));
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.ended_at !== null) return { ok: false, reason: 'ended' };
    const successor = successorOf(token, key);
    if (row.used_at !== null) {
      if (now - row.used_at <= REFRESH_GRACE_MS && isRefreshTokenLive(db, hashToken(successor))) {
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
    markRefreshTokenUsed(db, row.id, now);
    const refreshToken = insertRefreshToken(db, row.user_id, row.chain_id, now, successor);
    return { ok: true, userId: row.user_id, sessionId: row.chain_id, refreshToken, rotatedAt: now };
  });
}

/** Ends the session a refresh token belongs to (logout with the refresh token in hand); its player. */
export function endSessionOfRefreshToken(db: Db, token: string): number | null {
  const row = refreshTokenChain(db, hashToken(token));
  if (!row) return null;
  endSession(db, row.chain_id, 'logout');
  return row.user_id;
}
