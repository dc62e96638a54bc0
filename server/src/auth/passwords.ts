import crypto from 'node:crypto';
import { sharedHashPool, type HashPool } from './hash-pool.js';

export type PasswordCost = { logN: number; r: number; p: number };

export const PRODUCTION_PASSWORD_COST: PasswordCost = { logN: 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

let currentCost = PRODUCTION_PASSWORD_COST;

/** Lowers the cost of new hashes; for tests only (stored hashes carry their own cost). */
export function setPasswordCost(cost: PasswordCost): void {
  currentCost = cost;
}

function options({ logN, r, p }: PasswordCost) {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; node's default ceiling (32 MB) is below that for N = 2^17.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

export type PasswordHasher = {
  hash(password: string, cost?: PasswordCost): Promise<string>;
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
};

/** Hashing and checking on `pool`; a full pool refuses with a 503 `HttpError`. */
export function makePasswordHasher(pool: HashPool): PasswordHasher {
  const scrypt = (password: string, salt: Buffer, keyLength: number, cost: PasswordCost) =>
    pool.scrypt({ password, salt, keyLength, options: options(cost) });
  return {
    /** `scrypt$<logN>$<r>$<p>$<salt>$<hash>`, both base64url, salt per password. */
    async hash(password, cost = currentCost) {
      const salt = crypto.randomBytes(SALT_BYTES);
      const hash = await scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, cost);
      return formatHash(cost, salt, hash);
    },
    async verify(password, stored) {
      const parsed = parseHash(stored);
      if (!parsed) {
        // Same work as a real check, so an account without a password cannot be told apart by timing.
        await scrypt(password, crypto.randomBytes(SALT_BYTES), KEY_LENGTH, currentCost);
        return false;
      }
      const actual = await scrypt(password.normalize('NFKC'), parsed.salt, parsed.hash.length, parsed.cost);
      return crypto.timingSafeEqual(actual, parsed.hash);
    },
  };
}

const formatHash = (cost: PasswordCost, salt: Buffer, hash: Buffer) =>
  ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');

export const hashPassword = (password: string, cost?: PasswordCost) =>
  makePasswordHasher(sharedHashPool()).hash(password, cost);

export const verifyPassword = (password: string, stored: string | null | undefined) =>
  makePasswordHasher(sharedHashPool()).verify(password, stored);

function parseHash(stored: string | null | undefined) {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const hash = Buffer.from(parts[5]!, 'base64url');
  if (!salt.length || hash.length < 16) return null;
  return { cost: { logN, r, p }, salt, hash };
}

/** Synchronous form for start-up work (the seed) that runs before the server takes requests. */
export function hashPasswordSync(password: string, cost: PasswordCost = currentCost): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  return formatHash(
    cost,
    salt,
    crypto.scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, options(cost)),
  );
}
