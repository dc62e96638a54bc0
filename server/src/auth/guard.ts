import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { tokenHolder } from '../db/sessions.js';
import { forbidden, unauthorized } from '../http/envelope.js';
import { verifyAccessToken } from './access-token.js';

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
  // The player and the token's session in one read.
  const row = tokenHolder(db, claims.sessionId, claims.userId);
  if (!row) throw unauthorized('Unauthorized: user not found');
  if (row[2]) throw forbidden('Your account has been banned');
  if (!row[3]) throw unauthorized('Unauthorized: invalid token (session ended)');
  return { id: row[0], username: row[1], sessionId: claims.sessionId };
}

/** Refuses a path id that names another player. */
export function requireSelf(user: AuthUser, pathId: string | number): void {
  if (String(user.id) !== String(pathId)) throw forbidden('Forbidden: you can only access your own data');
}
