import type { FastifyRequest } from 'fastify';
import type { HashPool } from '../auth/hash-pool.js';
import { requireUser, type AuthUser } from '../auth/guard.js';
import { makePasswordHasher, type PasswordHasher } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/connection.js';
import type { Secrets } from '../auth/secrets.js';

/** What every route module is handed: the database, settings, secrets and the token check. */
export type AppContext = {
  db: Db;
  config: ServerConfig;
  secrets: Secrets;
  /** Password hashing on the bounded worker pool. */
  passwords: PasswordHasher;
  /** The player of the request, from the bearer token; throws 401/403 otherwise. */
  requireUser(request: FastifyRequest): Promise<AuthUser>;
  /** The player when a valid token is sent, else null (for routes that show more to signed-in players). */
  optionalUser(request: FastifyRequest): Promise<AuthUser | null>;
};

export function createContext(
  db: Db,
  config: ServerConfig,
  secrets: Secrets,
  hashPool: HashPool,
): AppContext {
  return {
    db,
    config,
    secrets,
    passwords: makePasswordHasher(hashPool),
    requireUser: async (request) => requireUser(request, db, secrets.accessTokenKey),
    optionalUser: async (request) => {
      if (!request.headers.authorization) return null;
      try {
        return requireUser(request, db, secrets.accessTokenKey);
      } catch {
        return null;
      }
    },
  };
}
