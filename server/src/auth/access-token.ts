import crypto from 'node:crypto';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
const ISSUER = 'kivora';
// A token issued by a clock a little ahead of ours is still accepted.
const CLOCK_SKEW_SECONDS = 60;
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** `sessionId` is the refresh chain the token was issued from; ending the chain ends the token. */
export type AccessClaims = { userId: number; username: string; sessionId: string };

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

// HMAC on the calling thread takes microseconds, so token work never queues behind password hashing.
const signature = (key: string, input: string) => crypto.createHmac('sha256', key).update(input).digest();

/**
 * An HS256 JWT. `issuedAtSeconds` pins the issue time, so the same rotation answered twice gives
 * the same token.
 */
export function signAccessToken(
  key: string,
  claims: AccessClaims,
  { ttlSeconds = ACCESS_TOKEN_TTL_SECONDS, issuedAtSeconds = Math.floor(Date.now() / 1000) } = {},
): string {
  const payload = base64url(
    JSON.stringify({
      username: claims.username,
      sid: claims.sessionId,
      sub: String(claims.userId),
      iss: ISSUER,
      iat: issuedAtSeconds,
      exp: issuedAtSeconds + ttlSeconds,
    }),
  );
  const input = `${HEADER}.${payload}`;
  return `${input}.${signature(key, input).toString('base64url')}`;
}

type Verified = { key: string; claims: AccessClaims; exp: number; iat: number };

// Tokens whose signature was checked, so a player's next requests skip the HMAC and the decoding; the
// times are checked again on every use. Only an identical token string under the same key matches.
const verified = new Map<string, Verified>();
const VERIFIED_MAX = 10_000;

const inTime = (exp: number, iat: number, now: number) =>
  exp > now && iat <= now + CLOCK_SKEW_SECONDS && exp - iat <= ACCESS_TOKEN_TTL_SECONDS;

/** The claims of a valid token, or null for an expired, forged or malformed one, or one without exp/iat. */
export function verifyAccessToken(key: string, token: string): AccessClaims | null {
  const now = Math.floor(Date.now() / 1000);
  const known = verified.get(token);
  if (known && known.key === key) {
    if (inTime(known.exp, known.iat, now)) return known.claims;
    verified.delete(token);
    return null;
  }
  const checked = checkAccessToken(key, token, now);
  if (!checked) return null;
  if (verified.size >= VERIFIED_MAX) verified.clear();
  verified.set(token, { key, ...checked });
  return checked.claims;
}

function checkAccessToken(
  key: string,
  token: string,
  now: number,
): { claims: AccessClaims; exp: number; iat: number } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, sig] = parts as [string, string, string];
  const expected = signature(key, `${header}.${payload}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const head = parseJson(header);
  if (head?.alg !== 'HS256') return null;
  const claims = parseJson(payload);
  if (!claims || claims.iss !== ISSUER) return null;
  const { exp, iat } = claims;
  if (typeof exp !== 'number' || typeof iat !== 'number' || !Number.isFinite(exp) || !Number.isFinite(iat))
    return null;
  if (!inTime(exp, iat, now)) return null;
  const userId = Number(claims.sub);
  if (typeof claims.sub !== 'string' || !Number.isInteger(userId) || userId <= 0) return null;
  if (typeof claims.sid !== 'string' || !claims.sid) return null;
  return { claims: { userId, username: String(claims.username ?? ''), sessionId: claims.sid }, exp, iat };
}

function parseJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
