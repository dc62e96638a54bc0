/*
 * Runs a production-mode server of its own for the spec and checks that tapping the Google button
 * there only brings up a toast.
 */
import { loginButton, toast } from './app';
import { expect, test } from './fixtures';
import { startServer, type KivoraServer } from './server';

let production: KivoraServer;
test.beforeAll(async () => {
  production = await startServer({ env: { KIVORA_MODE: 'production' } });
});
test.afterAll(async () => {
  await production?.stop();
});

test('without a Google project, Continue with Google says it is not available and opens nothing', async ({
  page,
}) => {
  await page.goto(`${production.url}/`);
  const popups: string[] = [];
  // Listening before the tap records even a page that closes again at once, which the final page
  // count would miss.
  page.context().on('page', (opened) => popups.push(opened.url()));
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await expect(
    toast(page, 'Google sign-in is not available on this server: sign in with your password'),
  ).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  expect(popups).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});
