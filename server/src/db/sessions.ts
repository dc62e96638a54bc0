import type { Db } from './connection.js';
import { rawStatement, statement } from './statements.js';

export type SessionEndReason = 'logout' | 'password_change' | 'refresh_reuse' | 'banned' | 'google_takeover';

/** A refresh token with the state of its chain (the session it belongs to). */
export type RefreshTokenRow = {
  id: number;
  user_id: number;
  chain_id: string;
  expires_at: number;
  used_at: number | null;
  ended_at: number | null;
};

export function insertSession(db: Db, sessionId: string, userId: number, now: number): void {
  db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, now);
}

export function insertRefreshTokenRow(
  db: Db,
  userId: number,
  tokenHash: string,
  chainId: string,
  expiresAt: number,
  now: number,
): void {
  db.prepare(
    'INSERT INTO refresh_tokens (user_id, token_hash, chain_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, tokenHash, chainId, expiresAt, now);
}

export function refreshTokenByHash(db: Db, tokenHash: string): RefreshTokenRow | undefined {
  return db
    .prepare(
      `SELECT t.id, t.user_id, t.chain_id, t.expires_at, t.used_at, s.ended_at
       FROM refresh_tokens t JOIN sessions s ON s.id = t.chain_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as RefreshTokenRow | undefined;
}

/** Whether a token with this hash was issued and not revoked since. */
export function isRefreshTokenLive(db: Db, tokenHash: string): boolean {
  const row = db.prepare('SELECT revoked_at FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    { revoked_at: number | null } | undefined;
  return !!row && row.revoked_at === null;
}

export function markRefreshTokenUsed(db: Db, id: number, now: number): void {
  db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, id);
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

/** The session a refresh token belongs to and its player. */
export function refreshTokenChain(
  db: Db,
  tokenHash: string,
): { chain_id: string; user_id: number } | undefined {
  return db.prepare('SELECT chain_id, user_id FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    { chain_id: string; user_id: number } | undefined;
}

/** The player a session belongs to, or null for an unknown one. */
export function sessionOwner(db: Db, sessionId: string): number | null {
  const row = statement(db, 'SELECT user_id FROM sessions WHERE id = ?').get(sessionId) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * The player of an access token and its session in one read, as `[id, username, is_banned, live]`
 * (`live`: the session exists, is the player's and has not ended); undefined for an unknown player.
 */
export function tokenHolder(db: Db, sessionId: string, userId: number) {
  return rawStatement(
    db,
    `SELECT u.id, u.username, u.is_banned, s.id IS NOT NULL AND s.ended_at IS NULL
     FROM users u LEFT JOIN sessions s ON s.id = ? AND s.user_id = u.id WHERE u.id = ?`,
  ).get(sessionId, userId) as [number, string, number, number] | undefined;
}
