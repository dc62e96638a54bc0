/*
 * Checks that sign-in secrets leave no trace in storage, console output or request addresses. One
 * loop makes a test for each way a session ends, the other for each way of signing in with Google,
 * and the table entries hold only the step that differs. Both test bodies attach their listeners
 * before the page loads, take the real tokens from the sign-in traffic, and search for those exact
 * values once the login button is back.
 */
import type { Page } from '@playwright/test';
import type { AndroidHostOptions } from './android-host';
import { changePasswordElsewhere, expectHome, loginButton, logout, newPlayer, submitLogin } from './app';
import { expect, test, type KivoraServer } from './fixtures';

type Ending = {
  name: string;
  end: (page: Page, server: KivoraServer, player: ReturnType<typeof newPlayer>) => Promise<void>;
};

const accountTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'ACCOUNT' });

const ENDINGS: Ending[] = [
  { name: 'a logout', end: (page) => logout(page) },
  {
    name: 'a ban',
    // Needs the Account tab open, since the menu label is clicked there; the test body opens it
    // before calling `end`. The ban itself happens outside the page, so a click must follow it.
    end: async (page, server, player) => {
      await server.operator('user:ban', player.username);
      // The next load the player starts meets it.
      await page.locator('.acc-menu__label', { hasText: /^My Matches$/ }).click();
    },
  },
  {
    name: 'a session ended by a password change elsewhere',
    end: async (page, _server, player) => {
      await changePasswordElsewhere(page, player);
      await page.locator('.acc-menu__label', { hasText: /^My Matches$/ }).click();
    },
  },
];

// Runs while the file loads and registers one test per entry. The name becomes part of the title,
// so it has to be unique.
for (const { name, end } of ENDINGS) {
  test(`after ${name} no token or cached player is left, and no secret was ever logged or sent in an address`, async ({
    page,
    server,
  }) => {
    const player = newPlayer('tokens');
    const signedUp = await page.request.post('/api/auth/signup', { data: player });
    expect(signedUp.ok(), await signedUp.text()).toBe(true);
    const lines: string[] = [];
    const addresses: string[] = [];
    // The listeners go on before `goto`, because an event fired earlier would not reach them.
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`${error.message}\n${error.stack ?? ''}`));
    page.on('request', (request) => addresses.push(request.url()));

    await page.goto('/');
    const answer = await submitLogin(page, player.username, player.password);
    expect(answer.success).toBe(true);
    await expectHome(page, player.username);
    const secrets = [String(answer.token), String(answer.refreshToken), player.password];
    // A missing token would turn into the text "undefined", 9 characters long, and the searches
    // below would pass without proving anything. The length check rules that out.
    expect(secrets[0]!.length).toBeGreaterThan(20);
    // The app at work: a few screens that log what they load.
    await accountTab(page).click();
    await expect(page.locator('.account-header').getByText('Welcome Back,')).toBeVisible();

    await end(page, server, player);
    await expect(loginButton(page)).toBeVisible();

    // The stores are copied into plain objects inside the page, since only serialisable values
    // come back from `evaluate`.
    const storage = await page.evaluate(() => {
      const all = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k) ?? '']));
      return { local: all(localStorage), session: all(sessionStorage) };
    });
    const stored = JSON.stringify(storage);
    // Keys are checked apart from values, so an entry left behind with an empty value still fails.
    // The key is also passed as the message, to name the culprit.
    for (const key of ['auth_token', 'refresh_token', 'cached_user']) {
      expect(Object.keys(storage.local), key).not.toContain(key);
      expect(Object.keys(storage.session), key).not.toContain(key);
    }
    for (const secret of secrets) expect(stored).not.toContain(secret);
    expect(stored).not.toContain(player.email);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      // A secret can look different inside an address: "a+b" is written "a%2Bb" once encoded. Both
      // forms are searched for.
      expect(
        addresses.filter((url) => url.includes(encodeURIComponent(secret)) || url.includes(secret)),
      ).toEqual([]);
    }
  });
}

type GoogleWay = {
  name: string;
  start: (page: Page, androidHost: AndroidHostFixture, email: string) => Promise<void>;
};
type AndroidHostFixture = (options?: AndroidHostOptions) => Promise<unknown>;

const GOOGLE_WAYS: GoogleWay[] = [
  {
    name: 'the stand-in Google page',
    start: async (page, _host, email) => {
      await page.goto('/');
      // The wait is armed before the click, and likewise the one for the close, so a pop-up that
      // opens or closes quickly is not missed.
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: /Continue with Google/ }).click();
      const popup = await popupOpened;
      await popup.getByLabel('Email', { exact: true }).fill(email);
      await popup.getByLabel('Name', { exact: true }).fill('Token Watcher');
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Continue', exact: true }).click();
      await closed;
    },
  },
  {
    name: 'the Android host’s own Google sign-in',
    start: async (page, androidHost, email) => {
      await androidHost({ google: { email, name: 'Token Watcher' } });
      await page.goto('/');
      await page.getByRole('button', { name: /Continue with Google/ }).click();
    },
  },
];

for (const { name, start } of GOOGLE_WAYS) {
  test(`a Google sign-in through ${name} logs and addresses neither the ID token nor the session tokens`, async ({
    page,
    context,
    androidHost,
  }) => {
    // An own player, so that the password Google's proof drops is nobody else's.
    const player = newPlayer('gtokens');
    const signedUp = await page.request.post('/api/auth/signup', { data: player });
    expect(signedUp.ok(), await signedUp.text()).toBe(true);
    const lines: string[] = [];
    const addresses: string[] = [];
    // The whole context: the stand-in page's pop-up is watched as well.
    context.on('console', (message) => lines.push(message.text()));
    // On the context the event wraps the error, hence `error.error()`, unlike `pageerror` on a
    // page.
    context.on('weberror', (error) => lines.push(`${error.error().message}\n${error.error().stack ?? ''}`));
    context.on('request', (request) => addresses.push(request.url()));

    // Armed before `start`, which sets off the call. The method check keeps another kind of
    // request to the same address from being taken for the sign-in.
    const verified = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/google-verify') && r.request().method() === 'POST',
    );
    await start(page, androidHost, player.email);
    const verify = await verified;
    const sent = verify.request().postDataJSON() as { idToken?: string };
    const answer = (await verify.json()) as { success?: boolean; token?: string; refreshToken?: string };
    expect(answer.success).toBe(true);
    await expectHome(page, player.username);
    // The ID token is known only from what the page posted, the session tokens only from the
    // answer, so the searches use this run's own values.
    const secrets = [String(sent.idToken), String(answer.token), String(answer.refreshToken)];
    for (const secret of secrets) expect(secret.length).toBeGreaterThan(20);
    await accountTab(page).click();
    await expect(page.locator('.account-header').getByText('Welcome Back,')).toBeVisible();

    await logout(page);
    await expect(loginButton(page)).toBeVisible();
    const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    for (const secret of secrets) {
      expect(stored).not.toContain(secret);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(
        addresses.filter((url) => url.includes(encodeURIComponent(secret)) || url.includes(secret)),
      ).toEqual([]);
    }
  });
}
