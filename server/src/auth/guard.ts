import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { statement } from '../db/statements.js';
import { forbidden, unauthorized } from '../http.js';
import { verifyAccessToken } from './access-token.js';
import { isSessionLive } from './sessions.js';

export type AuthUser = { id: number; username: string; sessionId: string };

/**
 * The signed-in player of a request, taken from the bearer token only. Banned players are
 * refused on every route, not only at sign-in; a token of an ended session is refused too.
 */
export function requireUser(request: FastifyRequest, db: Db, accessTokenKey: string): AuthUser {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) throw unauthorized('Unauthorized: no access token');
  const claims = verifyAccessToken(accessTokenKey, match[1]!);
  if (!claims) throw unauthorized('Unauthorized: invalid token or token expired');
  const row = statement(db, 'SELECT id, username, is_banned FROM users WHERE id = ?').get(claims.userId) as
    { id: number; username: string; is_banned: number } | undefined;
  if (!row) throw unauthorized('Unauthorized: user not found');
  if (row.is_banned) throw forbidden('Your account has been banned');
  if (!isSessionLive(db, claims.sessionId, row.id))
    throw unauthorized('Unauthorized: invalid token (session ended)');
  return { id: row.id, username: row.username, sessionId: claims.sessionId };
}

/** Refuses a path id that names another player. */
export function requireSelf(user: AuthUser, pathId: string | number): void {
  if (String(user.id) !== String(pathId)) throw forbidden('Forbidden: you can only access your own data');
}
