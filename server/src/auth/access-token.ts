import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
const ISSUER = 'kivora';

/** `sessionId` is the refresh chain the token was issued from; ending the chain ends the token. */
export type AccessClaims = { userId: number; username: string; sessionId: string };

export async function signAccessToken(
  key: string,
  claims: AccessClaims,
  ttlSeconds = ACCESS_TOKEN_TTL_SECONDS,
) {
  return new SignJWT({ username: claims.username, sid: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.userId))
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(new TextEncoder().encode(key));
}

/** The claims of a valid token, or null for an expired, forged or malformed one. */
export async function verifyAccessToken(key: string, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(key), {
      issuer: ISSUER,
      algorithms: ['HS256'],
    });
    const userId = Number(payload.sub);
    if (!Number.isInteger(userId) || userId <= 0) return null;
    if (typeof payload.sid !== 'string' || !payload.sid) return null;
    return { userId, username: String(payload.username ?? ''), sessionId: payload.sid };
  } catch {
    return null;
  }
}
