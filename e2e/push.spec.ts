/*
 * Checks where a player's push token and notification setting end up on the server, and that the
 * background worker can register. The first group plays the Android host: the page gets tokens
 * from it at sign-in or when the host sends one, and the operator's push:list shows what was
 * stored. The second group works the switch in the account menu and reads the setting back the
 * same way. These groups change stored state, so they run on isolated servers; the worker test
 * only loads the page and registers the script.
 */
import type { Page } from '@playwright/test';
import { logout, signIn, storedToken, toast } from './app';
import { expect, test, type KivoraServer } from './fixtures';

const PLAYER = { username: 'rival', password: 'rival1234' };

/** The player's stored push token and setting, as the operator sees them. */
async function pushState(server: KivoraServer, username = PLAYER.username) {
  // A line absent from the output gives an empty string, which differs from the 'none' printed for
  // a player without a token, so a changed output format fails the checks.
  const out = await server.operator('push:list', username);
  return {
    token: /push token\s+(\S+)/.exec(out)?.[1] ?? '',
    notifications: /notifications\s+(\S+)/.exec(out)?.[1] ?? '',
  };
}

/** Counts permission prompts the page asks for. */
async function countPermissionPrompts(page: Page) {
  // An init script runs before the page's own scripts, so this has to be called before the first
  // goto. It runs again for each new document, which starts the count at zero.
  await page.addInitScript(() => {
    const w = window as Window & { __permissionPrompts?: number };
    w.__permissionPrompts = 0;
    if (typeof Notification !== 'undefined') {
      Notification.requestPermission = () => {
        w.__permissionPrompts! += 1;
        // 'default' means neither granted nor denied, so the page gets an answer and no real
        // prompt opens.
        return Promise.resolve('default');
      };
    }
  });
  return () => page.evaluate(() => (window as Window & { __permissionPrompts?: number }).__permissionPrompts);
}

test.describe('push token inside the Android host', () => {
  test.use({ isolatedServer: true });

  test('every sign-in sends the host’s token, a fresh one follows, nothing before sign-in or after logout', async ({
    page,
    server,
    androidHost,
  }) => {
    const prompts = await countPermissionPrompts(page);
    const host = await androidHost({ fcmToken: 'host-token-1' });
    await page.goto('/');
    // The host may deliver a token while nobody is signed in; it must not be stored for a player.
    await host.sendFcmToken('before-sign-in');
    expect((await pushState(server)).token).toBe('none');

    await signIn(page, PLAYER.username, PLAYER.password);
    await expect.poll(async () => (await pushState(server)).token).toBe('host-token-1');
    expect(await host.callsOf('getFCMToken')).toHaveLength(1);
    expect(await prompts()).toBe(0);

    // A token sent during the session must reach the server without another sign-in.
    await host.sendFcmToken('host-token-2');
    await expect.poll(async () => (await pushState(server)).token).toBe('host-token-2');

    await logout(page);
    // The session has to be gone from storage before the next token is sent, or that token would
    // still belong to a signed-in player.
    await expect.poll(() => storedToken(page)).toBeNull();
    // Here the timeout is the passing result: the wait starts before the token is sent, and one
    // second without a request makes it reject.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/users/fcm-token'), { timeout: 1_000 });
    await host.sendFcmToken('after-logout');
    await expect(sent).rejects.toThrow();
    // The stored value is neither replaced by after-logout nor cleared. In the next test, where
    // the stored token is the one the host was created with, the sign-out ends in 'none'.
    expect((await pushState(server)).token).toBe('host-token-2');

    // Signing in again reports the host's token again.
    await page.getByPlaceholder('Username or Email', { exact: true }).waitFor();
    await signIn(page, PLAYER.username, PLAYER.password);
    // The value goes back to host-token-1, which the host was created with, and not to the last
    // one sent through sendFcmToken.
    await expect.poll(async () => (await pushState(server)).token).toBe('host-token-1');
  });

  test('two players of one phone: its token follows the one signed in, and leaves with a sign-out', async ({
    page,
    server,
    androidHost,
  }) => {
    await androidHost({ fcmToken: 'phone-1' });
    await signIn(page, PLAYER.username, PLAYER.password);
    await expect.poll(async () => (await pushState(server)).token).toBe('phone-1');

    await logout(page);
    // Waiting for 'none' before demo signs in shows that the sign-out itself removed the token,
    // not the next player's sign-in.
    await expect.poll(async () => (await pushState(server)).token).toBe('none');

    await page.getByPlaceholder('Username or Email', { exact: true }).waitFor();
    await signIn(page, 'demo', 'demo1234');
    await expect.poll(async () => (await pushState(server, 'demo')).token).toBe('phone-1');
    expect((await pushState(server)).token).toBe('none');
  });
});

test.describe('the notification setting', () => {
  test.use({ isolatedServer: true });

  test('the account menu’s switch turns it off and on; the server follows', async ({ page, server }) => {
    await signIn(page, PLAYER.username, PLAYER.password);
    await page
      .getByRole('navigation', { name: 'Home tabs' })
      .getByRole('button', { name: 'ACCOUNT' })
      .click();
    const toggle = page.getByRole('switch', { name: 'Toggle notifications' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect((await pushState(server)).notifications).toBe('on');

    await toggle.click();
    await expect(toast(page, 'Notifications disabled')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Notifications are OFF')).toBeVisible();
    expect((await pushState(server)).notifications).toBe('off');

    // Without a web push configuration there is no token to get, so turning it on shows no toast.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Notifications are ON')).toBeVisible();
    expect((await pushState(server)).notifications).toBe('on');
    // Another player's setting is untouched.
    expect((await pushState(server, 'demo')).notifications).toBe('on');
  });
});

test.describe('the background worker', () => {
  test('registers at the app’s root scope from the built app', async ({ page, baseURL }) => {
    const served = await page.request.get('/firebase-messaging-sw.js');
    expect(served.status()).toBe(200);
    expect(served.headers()['cache-control']).toBe('no-cache');
    expect(served.headers()['content-type']).toMatch(/javascript/);

    await page.goto('/');
    const registered = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
        scope: '/',
      });
      // A registration can come back while its worker is still installing; ready resolves once
      // there is an active one, whose script URL can then be read.
      const ready = await navigator.serviceWorker.ready;
      return { scope: registration.scope, script: ready.active?.scriptURL ?? '' };
    });
    expect(registered.scope).toBe(new URL('/', baseURL).href);
    expect(registered.script).toBe(new URL('/firebase-messaging-sw.js', baseURL).href);
  });
});
