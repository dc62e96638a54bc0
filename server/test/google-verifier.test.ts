import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { describe, expect, it } from 'vitest';
import { makeGoogleVerifier } from '../src/auth/google.js';

// The same claims with the signature dropped, as the Firebase Auth emulator issues them.
const unsigned = (token: string) => {
  // Keeps only the payload of the three dot-separated parts. The trailing dot leaves an empty
  // signature, so the result still has three parts.
  const [, payload] = token.split('.');
  return `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
};

describe('Google project mode', () => {
  it('checks the signature, issuer, audience and a verified e-mail', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The kid has to equal the one in the header set by `sign`, since the key set uses it to find
    // the key.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    const verify = makeGoogleVerifier(
      { googleProjectId: 'kivora-prod', firebaseEmulator: false },
      'standin-key',
      createLocalJWKSet({ keys: [jwk] }),
    );
    // Without overrides this gives a valid token, so each override isolates the one check it
    // breaks.
    const sign = (
      over: {
        iss?: string;
        aud?: string;
        emailVerified?: boolean;
        exp?: number;
        key?: Parameters<SignJWT['sign']>[0];
      } = {},
    ) =>
      new SignJWT({ email: 'Pro@Example.com', email_verified: over.emailVerified ?? true, name: 'Pro' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(over.iss ?? 'https://securetoken.google.com/kivora-prod')
        .setAudience(over.aud ?? 'kivora-prod')
        .setSubject('firebase-uid-1')
        .setIssuedAt()
        .setExpirationTime(over.exp ?? '1h')
        .sign(over.key ?? privateKey);

    expect(await verify(await sign())).toEqual({
      uid: 'firebase-uid-1',
      email: 'pro@example.com',
      name: 'Pro',
      picture: '',
    });
    // Tokens signed with this key still name kid k1, so the lookup succeeds and the signature
    // check has to refuse them.
    const other = await generateKeyPair('RS256');
    for (const token of [
      await sign({ iss: 'https://securetoken.google.com/other' }),
      await sign({ aud: 'other' }),
      await sign({ emailVerified: false }),
      await sign({ key: other.privateKey }),
      await sign({ exp: Math.floor(Date.now() / 1000) - 600 }),
      unsigned(await sign()),
    ]) {
      expect(await verify(token)).toBeNull();
    }
    // Uses the very string handed to the verifier above, to show that knowing it gains nothing in
    // project mode.
    const standin = await new SignJWT({ email: 'pro@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('firebase-uid-1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('standin-key'));
    expect(await verify(standin)).toBeNull();
  });
});
