import crypto from 'node:crypto';
import {
  SignJWT,
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { ServerConfig } from '../config.js';

export const STANDIN_AUDIENCE = 'kivora-standin';
export const STANDIN_ISSUER = 'kivora-standin';
export const STANDIN_TOKEN_TTL_SECONDS = 10 * 60;
const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Who a verified Google ID token says signed in. */
export type GoogleIdentity = { uid: string; email: string; name: string; picture: string };

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

/** The stand-in's stable uid for an e-mail, so the same e-mail is always the same Google account. */
export function standinUid(email: string, key: string): string {
  return crypto.createHmac('sha256', key).update(email.trim().toLowerCase()).digest('base64url').slice(0, 28);
}

export async function issueStandinToken(
  key: string,
  profile: { email: string; name: string; picture?: string },
): Promise<{ idToken: string; uid: string }> {
  const email = profile.email.trim().toLowerCase();
  const uid = standinUid(email, key);
  const idToken = await new SignJWT({
    email,
    email_verified: true,
    name: profile.name,
    picture: profile.picture ?? '',
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(STANDIN_ISSUER)
    .setAudience(STANDIN_AUDIENCE)
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + STANDIN_TOKEN_TTL_SECONDS)
    .sign(new TextEncoder().encode(key));
  return { idToken, uid };
}

function identity(payload: JWTPayload): GoogleIdentity | null {
  const uid = typeof payload.sub === 'string' ? payload.sub : '';
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  if (!uid || !email) return null;
  return {
    uid,
    email,
    name: typeof payload.name === 'string' ? payload.name : '',
    picture: typeof payload.picture === 'string' ? payload.picture : '',
  };
}

/**
 * Builds the ID token check for the configured mode: a real Google (Firebase) project checks
 * Google's signatures; without one, the stand-in page's tokens; the Firebase Auth emulator's
 * unsigned tokens only when that mode is switched on explicitly.
 */
export function makeGoogleVerifier(
  config: Pick<ServerConfig, 'googleProjectId' | 'firebaseEmulator'> & Partial<Pick<ServerConfig, 'mode'>>,
  standinKey: string,
  remoteJwks: JWTVerifyGetKey | null = null,
): GoogleVerifier {
  const project = config.googleProjectId;
  let jwks = remoteJwks;

  return async (idToken) => {
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(idToken).alg;
    } catch {
      return null;
    }
    try {
      if (alg === 'none') {
        if (!config.firebaseEmulator || config.mode === 'production') return null;
        return verifyEmulatorToken(idToken, project);
      }
      if (project) {
        jwks ??= createRemoteJWKSet(new URL(GOOGLE_JWKS_URL));
        const { payload } = await jwtVerify(idToken, jwks, {
          issuer: `https://securetoken.google.com/${project}`,
          audience: project,
          algorithms: ['RS256'],
        });
        // The e-mail is what links the Google account to a player, so it must be one Google has checked.
        if (payload.email_verified !== true) return null;
        return identity(payload);
      }
      // The stand-in page's tokens exist only for the demo.
      if (config.mode === 'production') return null;
      const { payload } = await jwtVerify(idToken, new TextEncoder().encode(standinKey), {
        issuer: STANDIN_ISSUER,
        audience: STANDIN_AUDIENCE,
        algorithms: ['HS256'],
      });
      return identity(payload);
    } catch {
      return null;
    }
  };
}

function verifyEmulatorToken(idToken: string, project: string | undefined): GoogleIdentity | null {
  const payload = decodeJwt(idToken);
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
  const iss = typeof payload.iss === 'string' ? payload.iss : '';
  const aud = typeof payload.aud === 'string' ? payload.aud : '';
  if (!iss.startsWith('https://securetoken.google.com/') || iss !== `https://securetoken.google.com/${aud}`)
    return null;
  if (project && aud !== project) return null;
  return identity(payload);
}
