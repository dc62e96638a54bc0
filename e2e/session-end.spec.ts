/*
 * Drives two ways a signed-in session can die on the server while the page still holds it: a ban
 * by the operator and a password change elsewhere. Each test signs up a new player over the API,
 * signs in on the page and only then ends the session, so the page learns of it from a later
 * request of its own. Both expect a readable toast and the login button; the ban test also expects
 * the stored login to be gone and a second login to be refused.
 */
import { changePasswordElsewhere, expectHome, loginButton, newPlayer, submitLogin, toast } from './app';
import { expect, test } from './fixtures';

const BANNED = 'Your account has been banned';

test('a ban met by the next request ends the session with its message, and the login stays refused', async ({
  page,
  operator,
}) => {
  const player = newPlayer('banned');
  const signedUp = await page.request.post('/api/auth/signup', { data: player });
  expect(signedUp.ok(), await signedUp.text()).toBe(true);

  await page.goto('/');
  expect((await submitLogin(page, player.username, player.password)).success).toBe(true);
  await expectHome(page, player.username);

  await operator('user:ban', player.username);
  // The next thing the player does asks the server: the Account tab's own loads here.
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'ACCOUNT' }).click();

  await expect(toast(page, BANNED)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText(/check your connection|failed to fetch/i)).toHaveCount(0);
  // Said once, whoever met it.
  await expect(page.getByText(BANNED, { exact: true })).toHaveCount(1);
  // `getItem` gives null only for a key that is absent, so two nulls mean the entries were
  // removed, not merely blanked.
  expect(
    await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('cached_user')]),
  ).toEqual([null, null]);

  const again = await submitLogin(page, player.username, player.password);
  expect(again).toMatchObject({ success: false, message: BANNED });
  await expect(toast(page, BANNED)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
});

test('a session ended elsewhere during a profile edit signs out with a plain sentence', async ({ page }) => {
  const player = newPlayer('ended');
  const signedUp = await page.request.post('/api/auth/signup', { data: player });
  expect(signedUp.ok(), await signedUp.text()).toBe(true);

  await page.goto('/');
  expect((await submitLogin(page, player.username, player.password)).success).toBe(true);
  await expectHome(page, player.username);
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'ACCOUNT' }).click();
  // The anchors demand the whole label; a plain string would match any label that contains it.
  await page.locator('.acc-menu__label', { hasText: /^My Profile$/ }).click();
  await page.getByRole('button', { name: /Edit/ }).click();
  // The form is filled while the session still lives, so the save below is the step that meets its
  // end.
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Renamed Player');

  // Elsewhere (another phone), the password changes: every session of the player ends.
  await changePasswordElsewhere(page, player);

  await page
    .getByRole('button', { name: /save|update/i })
    .first()
    .click();
  await expect(toast(page, 'Your session has ended. Please sign in again.')).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText(/unauthorized/i)).toHaveCount(0);
});
