/*
 * Exercises the development sign-in page over injected requests: what the page and its script
 * contain, how the tokens it issues fare at google-verify, and how both disappear once a Google
 * project is configured. The app under test sits in a shared variable that the teardown closes, so
 * a test that needs two apps closes the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Stays undefined until a test has built its app, so the teardown's optional call also copes with
 * a setup that failed.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('stand-in Google sign-in page', () => {
  it('serves the page with its script as a separate file', async () => {
    t = await makeTestApp({ seeded: false });
    const page = await t.app.inject({ method: 'GET', url: '/dev/google-signin' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<label for="email">Email</label>');
    expect(page.body).toContain('<label for="name">Name</label>');
    expect(page.body).toMatch(/<button[^>]*>Continue<\/button>/);
    expect(page.body).toContain('<script type="module" src="/dev/google-signin.js"></script>');
    // Matches an opening script tag that has no src attribute: `<script type="module">` would fail
    // here, while the tag expected above passes because the lookahead finds ` src=`.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    // Inline script stays blocked and no other site can frame the page that hands out tokens.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const script = await t.app.inject({ method: 'GET', url: '/dev/google-signin.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("type: 'kivora-google-signin'");
    expect(script.body).toContain('location.origin');
  });

  it('issues a token that google-verify accepts, with a uid stable per e-mail', async () => {
    t = await makeTestApp();
    const issue = (email: string) =>
      t!.app.inject({ method: 'POST', url: '/dev/google-signin/token', payload: { email, name: 'Gia' } });
    // The two spellings differ only in letter case, and both must lead to one uid and the
    // lower-case address.
    const first = (await issue('Gia@Example.com')).json();
    const second = (await issue('gia@example.com')).json();
    expect(first).toMatchObject({
      success: true,
      idToken: expect.any(String),
      user: { email: 'gia@example.com', displayName: 'Gia' },
    });
    expect(first.user.uid).toBe(second.user.uid);
    expect((await issue('other@example.com')).json().user.uid).not.toBe(first.user.uid);
    // The body repeats the uid and address returned with the token, so all three agree. The
    // address belongs to no seeded account, hence isNewUser.
    const verify = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google-verify',
      payload: {
        email: first.user.email,
        name: 'Gia',
        photoURL: '',
        firebaseUid: first.user.uid,
        idToken: first.idToken,
      },
    });
    expect(verify.json()).toMatchObject({ success: true, isNewUser: true });
    expect((await issue('not-an-email')).statusCode).toBe(400);
  });

  it('is not served when a real Google project is configured, and its tokens are refused', async () => {
    const standin = await makeTestApp({ seeded: false });
    const token = (
      await standin.app.inject({
        method: 'POST',
        url: '/dev/google-signin/token',
        payload: { email: 'a@example.com' },
      })
    ).json();
    // Closed by hand because `t` will hold the second app, and the teardown closes nothing else.
    await standin.close();
    t = await makeTestApp({ seeded: false, config: { googleProjectId: 'kivora-prod' } });
    expect((await t.app.inject({ method: 'GET', url: '/dev/google-signin' })).statusCode).toBe(404);
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/dev/google-signin/token',
          payload: { email: 'a@example.com' },
        })
      ).statusCode,
    ).toBe(404);
    // Uid and token come from the same answer, so a mismatch between them cannot be the cause of
    // the 401.
    const verify = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google-verify',
      payload: {
        email: 'a@example.com',
        name: '',
        photoURL: '',
        firebaseUid: token.user.uid,
        idToken: token.idToken,
      },
    });
    expect(verify.statusCode).toBe(401);
  });
});
