/*
 * Drives password sign-in, sign-up and Google sign-in through the page and compares what the
 * screen shows with what the server answered. Waits for a response, pop-up or close event are
 * registered before the click that causes it, because an event that fires earlier would be missed.
 * The access token in localStorage links both sides: `me` uses it to ask the server who is signed
 * in, and its absence shows that no session was kept. Balances are also read through the server's
 * operator command, which covers the rival, a player who is not signed in on the page.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  RIVAL,
  expectHome,
  choice,
  field,
  fillLogin,
  loginButton,
  logout,
  newPlayer,
  pngFixture,
  storedToken,
  submitLogin,
  toast,
  type Envelope,
} from './app';
import { expect, test, type KivoraServer } from './fixtures';

type Me = { user: Record<string, unknown> };

/**
 * Asks the server for the signed-in player instead of trusting the screen. The token is copied
 * from localStorage into the header by hand, since `page.request` does not run the app's own
 * request code. It fails early when no token is stored, so call it only after the home frame
 * shows.
 */
async function me(page: Page): Promise<Me['user']> {
  const token = await storedToken(page);
  expect(token, 'an access token is stored').toBeTruthy();
  const res = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as Me).user;
}

/** The join balance column of `user:list` for one player, in rupees. */
async function joinBalance(server: KivoraServer, username: string): Promise<number> {
  // Columns are split on runs of two or more spaces, so a value containing single spaces stays in
  // one cell.
  const lines = (await server.operator('user:list')).split('\n');
  const header = lines[0]!.trim().split(/\s{2,}/);
  // The user name is expected in the second column, while the balance column is found by its
  // heading `join`. Moving the user name column therefore breaks this lookup, but moving the
  // balance column does not.
  const row = lines.map((l) => l.trim().split(/\s{2,}/)).find((cells) => cells[1] === username);
  expect(row, `user:list shows ${username}`).toBeTruthy();
  // Strips the currency sign and thousands separators before converting: `₹1,050.00` becomes
  // `1050.00` and then 1050.
  return Number(row![header.indexOf('join')]!.replace(/[^\d.]/g, ''));
}

/**
 * Returns the pending wait, not the response, so call it before the click and await it afterwards.
 * It matches the end of the URL and only POST requests, so a query string after the path would
 * prevent a match.
 */
const answerTo = (page: Page, path: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api${path}`) && r.request().method() === 'POST');

async function continueWithGoogleStandin(page: Page, email: string, name: string) {
  // The wait is created without `await`; awaiting it here would block before the click that opens
  // the pop-up.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL(/\/dev\/google-signin/);
  await popup.getByLabel('Email', { exact: true }).fill(email);
  await popup.getByLabel('Name', { exact: true }).fill(name);
  // The pop-up may close as soon as the button is pressed, so the close wait has to exist first.
  // Returning only after the close means the caller continues with the main page alone.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continue', exact: true }).click();
  await closed;
}

/**
 * Fills the profile form shown to a Google account the server does not know yet. It returns the
 * server's answer without checking `success`, which is left to the caller. The e-mail is not typed
 * here: it must already be on screen, carried over from the Google sign-in.
 */
async function completeGoogleProfile(page: Page, player: ReturnType<typeof newPlayer>, email: string) {
  await expect(page.getByText('Complete Setup!')).toBeVisible();
  await expect(page.getByText(email).first()).toBeVisible();
  await field(page, 'Username').fill(player.username);
  await field(page, '10-digit Mobile Number').fill(player.mobile);
  // The pattern is case-sensitive and anchored at the end, so `Male` matches, also after an icon
  // and a space, but `Female` does not.
  await choice(page, /\bMale$/).click();
  await field(page, 'Date of Birth').fill('2001-04-12');
  await field(page, 'Set Password (min. 6 characters)').fill(player.password);
  await field(page, 'Confirm Password').fill(player.password);
  // Waits until the form has compared both password fields before submitting.
  await expect(page.getByText('Passwords match')).toBeVisible();
  const answer = answerTo(page, '/auth/google-register');
  await page.getByRole('button', { name: 'COMPLETE SIGNUP' }).click();
  return (await (await answer).json()) as Envelope;
}

test.describe('password sign-in', () => {
  test('signs in, keeps the session over a reload and logs out', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kivora - Esprots Tournaments');
    await expect(page.getByText('Welcome to,')).toBeVisible();

    const body = await submitLogin(page, DEMO.username, DEMO.password);
    expect(body.success).toBe(true);
    // The expected toast text comes from the server's reply, so the wording can change there
    // without breaking this test.
    await expect(toast(page, body.message!)).toBeVisible();
    await expectHome(page, DEMO.username);

    // The cached player shows at once while the session check is still on its way.
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it. Until it is called, the route handler below keeps the session check waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    // Registered before the reload, because the page sends the check while loading. It stays
    // pending until `release()` lets the request through.
    const checked = page.waitForResponse('**/api/auth/me');
    await page.reload();
    // The server has not answered the check at this point, so the user name can only come from
    // what the browser kept.
    await expectHome(page, DEMO.username);
    await expect(page.getByText('Verifying Session...')).toHaveCount(0);
    release();
    expect((await checked).status()).toBe(200);
    await page.unroute('**/api/auth/me');
    // Checked a second time because the real answer has now arrived and must not throw the player
    // out.
    await expectHome(page, DEMO.username);

    await logout(page);
    await expect(toast(page, 'Logged out successfully')).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    // Both entries have to go: a leftover `cached_user` could show a player at the next load
    // although the token is gone.
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('cached_user'))).toBeNull();

    // Loading afresh drops the page's memory, so the login form here proves that nothing stored
    // brings the session back.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
  });

  test('a wrong password shows the refusal and keeps the form', async ({ page }) => {
    await page.goto('/');
    const body = await submitLogin(page, DEMO.username, 'not-the-password');
    expect(body.success).toBe(false);
    expect(body.message).toBeTruthy();
    await expect(toast(page, body.message!)).toBeVisible();
    // Both inputs keep their text after a refusal, so the player can correct a typo instead of
    // entering everything again.
    await expect(page.getByPlaceholder('Username or Email', { exact: true })).toHaveValue(DEMO.username);
    await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue('not-the-password');
    await expect(loginButton(page)).toBeEnabled();
    expect(await storedToken(page)).toBeNull();
  });

  test('the login form is not sent while a field is empty', async ({ page }) => {
    await page.goto('/');
    // Set by the listener below, which is attached before the click so that it sees a request sent
    // immediately.
    let sent = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) sent = true;
    });
    await fillLogin(page, DEMO.username, '');
    await loginButton(page).click();
    // There is no event to wait for when nothing is sent, so a fixed 300 ms gives an unwanted
    // request time to appear.
    await page.waitForTimeout(300);
    expect(sent).toBe(false);
    await expect(loginButton(page)).toBeVisible();
  });
});

test.describe('sign-up', () => {
  test('with a photo and another player’s referral code credits both players', async ({ page, server }) => {
    const player = newPlayer('signup');
    // Taken before the sign-up because other tests may already have credited the rival. The later
    // check compares the difference: a balance of 100 here must be 150 afterwards.
    const rivalBefore = await joinBalance(server, RIVAL.username);

    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Create Account', { exact: true })).toBeVisible();

    await page.locator('input[type="file"]').first().setInputFiles({
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: pngFixture(),
    });
    await field(page, 'Full Name').fill(player.fullName);
    await field(page, 'Username').fill(player.username);
    await field(page, 'In-Game Name (IGN)').fill('E2E Sniper');
    await field(page, 'Mobile Number').fill(player.mobile);
    await field(page, 'Email Address').fill(player.email);
    await field(page, 'Password (min. 6 characters)').fill(player.password);
    await field(page, 'Date of Birth').fill('2000-05-20');
    // Typed in small letters: the form sends it in capitals.
    await field(page, 'Referral Code').fill(RIVAL.referralCode.toLowerCase());

    // One click causes both requests, so both waits are set up beforehand. The upload is answered
    // first, since the sign-up request carries the URL it returned.
    const uploaded = answerTo(page, '/upload/image');
    const signedUp = answerTo(page, '/auth/signup');
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    const upload = (await (await uploaded).json()) as Envelope & { url?: string };
    expect(upload.success, upload.message).toBe(true);
    // `signedUp` is awaited twice, here for the request the form sent and below for the reply. A
    // promise keeps its result, so both give the same response.
    const signupRequest = (await signedUp).request().postDataJSON() as Record<string, unknown>;
    // Only the listed fields are compared. This test does not pick a gender, so `male` is the
    // form's preselected value.
    expect(signupRequest).toMatchObject({
      username: player.username,
      referralCode: RIVAL.referralCode,
      avatarUrl: upload.url,
      gender: 'male',
    });
    const body = (await (await signedUp).json()) as Envelope & { referralApplied?: boolean };
    expect(body.success, body.message).toBe(true);
    expect(body.referralApplied).toBe(true);

    await expect(toast(page, body.message!)).toBeVisible();
    await expect(toast(page, 'Referral code applied! ₹25 credited to wallet.')).toBeVisible();
    await expectHome(page, player.username);

    const user = await me(page);
    // The new player gets 25 in the join balance and nothing in the win balance. `Number` accepts
    // the amount either as a number or as numeric text.
    expect(Number(user.join_balance)).toBe(25);
    expect(Number(user.win_balance)).toBe(0);
    expect(user.avatar_url).toBe(upload.url);
    // Fetches the stored picture to show that the saved URL really serves a PNG and was not merely
    // recorded.
    const avatar = await page.request.get(String(user.avatar_url));
    expect(avatar.status()).toBe(200);
    expect(avatar.headers()['content-type']).toMatch(/^image\/png/);
    expect(await joinBalance(server, RIVAL.username)).toBe(rivalBefore + 50);
    expect(await joinBalance(server, player.username)).toBe(25);
  });
});

test.describe('Google sign-in through the stand-in page', () => {
  // A first Google sign-in into the demo account drops its password: keep that off the shared server.
  test.use({ isolatedServer: true });

  test('a new e-mail completes the profile, then signs straight in next time', async ({ page }) => {
    const player = newPlayer('google');
    await page.goto('/');
    const verified = answerTo(page, '/auth/google-verify');
    await continueWithGoogleStandin(page, player.email, 'Google Newcomer');
    const verify = await verified;
    // The token's content differs between runs, so only its type is checked, while the e-mail must
    // match exactly.
    expect(verify.request().postDataJSON()).toMatchObject({
      email: player.email,
      idToken: expect.any(String),
    });
    expect(((await verify.json()) as Envelope).isNewUser).toBe(true);
    await expect(toast(page, 'Please complete your profile to continue')).toBeVisible();
    // A verified Google account without a profile has no session yet; the token is stored only
    // after the profile is completed.
    expect(await storedToken(page)).toBeNull();

    const body = await completeGoogleProfile(page, player, player.email);
    expect(body.success, body.message).toBe(true);
    await expect(toast(page, body.message!)).toBeVisible();
    await expectHome(page, player.username);
    expect((await me(page)).email).toBe(player.email);

    await logout(page);
    await expect(loginButton(page)).toBeVisible();
    // A new wait is needed for the second round, because `verified` is already settled with the
    // first response.
    const again = answerTo(page, '/auth/google-verify');
    await continueWithGoogleStandin(page, player.email, 'Google Newcomer');
    const known = (await (await again).json()) as Envelope;
    expect(known.success).toBe(true);
    // Accepts both `false` and a missing field, since a known player's answer may leave the flag
    // out.
    expect(known.isNewUser).toBeFalsy();
    await expect(toast(page, known.message!)).toBeVisible();
    await expectHome(page, player.username);
  });

  test('the e-mail of an existing player signs straight in', async ({ page }) => {
    await page.goto('/');
    const verified = answerTo(page, '/auth/google-verify');
    await continueWithGoogleStandin(page, DEMO.email, 'Demo Player');
    const body = (await (await verified).json()) as Envelope;
    expect(body.success, body.message).toBe(true);
    await expect(toast(page, body.message!)).toBeVisible();
    await expectHome(page, DEMO.username);
    await expect(page.getByText('Complete Setup!')).toHaveCount(0);

    // Google proved the e-mail, so the password someone set without that proof no longer signs in.
    await logout(page);
    const refused = await submitLogin(page, DEMO.username, DEMO.password);
    expect(refused.success).toBe(false);
    await expect(toast(page, refused.message!)).toBeVisible();
  });
});

test.describe('Google sign-in inside the Android host', () => {
  // This group signs in to the demo account through Google too, so it has the same effect on its
  // password.
  test.use({ isolatedServer: true });

  test('the host’s onGoogleSignIn event signs the player in without a pop-up', async ({
    page,
    androidHost,
  }) => {
    // The host has to be in place before `goto`, because the simulated bridge is an init script
    // and reaches only documents loaded afterwards.
    const host = await androidHost({ google: { email: DEMO.email, name: 'Demo Player' } });
    await page.goto('/');
    let popups = 0;
    page.on('popup', () => (popups += 1));
    const verified = answerTo(page, '/auth/google-verify');
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    const verify = await verified;
    expect(verify.request().postDataJSON()).toMatchObject({ email: DEMO.email, idToken: expect.any(String) });
    const body = (await verify.json()) as Envelope;
    expect(body.success, body.message).toBe(true);
    await expect(toast(page, body.message!)).toBeVisible();
    await expectHome(page, DEMO.username);
    // The call record belongs to the current document, so a reload before this line would empty
    // it. Exactly one call also rules out a doubled click handler.
    expect(await host.callsOf('signInWithGoogle')).toHaveLength(1);
    expect(popups).toBe(0);
  });

  test('the host’s onGoogleSignInError event shows its code', async ({ page, androidHost }) => {
    // With an error code the simulated host contacts no token service; it just raises the error
    // event after its delay.
    await androidHost({ google: { errorCode: '12501' } });
    await page.goto('/');
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await expect(toast(page, 'Google login error code: 12501')).toBeVisible();
    // The form must be usable again after the failure, so that the player can retry or use a
    // password.
    await expect(loginButton(page)).toBeEnabled();
  });
});
