/*
 * Follows one player's money from the operator's side to the browser. The player is signed up over
 * the API, signed in on the page and left with the wallet open while operator commands change the
 * balance, so the new rows can only show after a pull. The second half skips the page: it files a
 * manual deposit over the API with its own bearer token, asks the operator command for it and
 * opens the printed address in a new tab. The steps build on each other, since the deposit needs
 * manual mode set first and the uploaded image's URL.
 */
import type { Page } from '@playwright/test';
import { newPlayer, pngFixture, pullDown, signIn, toast } from './app';
import { expect, test } from './fixtures';

const wallet = (page: Page) => page.getByRole('dialog', { name: 'Wallet' });

/**
 * Index 0 is the top row of the history. A cell is found through its label: the div holding a dt
 * with that text gives its dd, so the order of the cells does not matter.
 */
function row(page: Page, index: number) {
  const item = wallet(page).locator('.tx').nth(index);
  const cell = (label: string) =>
    item.locator('div', { has: page.locator('dt', { hasText: label }) }).locator('dd');
  return { item, type: item.locator('.tx__type'), amount: item.locator('.tx__amount'), cell };
}

test.describe("the operator's corrections as the player sees them", () => {
  // It switches the deposits to manual UPI, which the gateway journeys of a shared server must not see.
  test.use({ isolatedServer: true });
  test('an adjustment shows in the open wallet history after a pull, with its reason; a screenshot address from deposit:show opens the image', async ({
    page,
    server,
  }) => {
    const player = newPlayer('adj');
    const signedUp = await page.request.post('/api/auth/signup', { data: player });
    expect(signedUp.ok(), await signedUp.text()).toBe(true);
    await signIn(page, player.username, player.password);
    // A player just signed up has no money, so the balance button reads 0.00; the adjustments must
    // come after this click.
    await page.getByRole('button', { name: '0.00' }).first().click();
    await expect(wallet(page).getByRole('heading', { name: 'My Wallet' })).toBeVisible();

    expect(
      await server.operator('user:adjust', player.username, '75.50', 'join', 'Refund for lobby 12'),
    ).toContain(`added ₹75.50 to ${player.username}'s join money`);
    expect(await server.operator('user:adjust', player.username, '-25', 'join', 'Correction')).toContain(
      'took ₹25.00',
    );
    // The wait is set up before the pull, because a response that arrives before anyone listens
    // would be missed.
    const history = page.waitForResponse((r) => r.url().includes('/api/payments/transactions?page=1'));
    await pullDown(page, wallet(page).getByText('WALLET HISTORY', { exact: true }));
    await history;
    // The newest entry comes first: the -25 made last is row 0 and the +75.50 is row 1. Row 1
    // still shows ₹75.50 as its balance after, 0 + 75.50, not the 50.50 left now.
    const [taken, added] = [row(page, 0), row(page, 1)];
    await expect(taken.type).toHaveText('Adjustment');
    await expect(taken.amount).toHaveText('-₹25.00');
    await expect(added.type).toHaveText('Adjustment');
    await expect(added.amount).toHaveText('+₹75.50');
    await expect(added.cell('Balance Type')).toHaveText('Join Balance');
    await expect(added.cell('Bal. After')).toHaveText('₹75.50');
    await expect(added.item.getByText('Refund for lobby 12')).toBeVisible();
    await expect(toast(page, 'Login successful')).toBeHidden({ timeout: 10_000 });
    await page.waitForTimeout(400); // the pull indicator slides back
    await page.screenshot({ path: test.info().outputPath('wallet-adjustments.png') });

    // A manual deposit with its screenshot, then the address the operator is given, opened in a browser.
    await server.operator(
      'settings:set',
      'payment_config',
      JSON.stringify({ mode: 'manual', upiId: 'kivora.esports@okaxis', upiName: 'Kivora Esports' }),
    );
    const { token } = (await (
      await page.request.post('/api/auth/login', {
        data: { identifier: player.username, password: player.password },
      })
    ).json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const uploaded = (await (
      await page.request.post('/api/upload/image', {
        headers,
        multipart: { image: { name: 'paid.png', mimeType: 'image/png', buffer: pngFixture(40, 24) } },
      })
    ).json()) as { url: string };
    const filed = (await (
      await page.request.post('/api/payments/manual-deposit', {
        headers,
        data: { amount: 100, paymentApp: 'PhonePe', transactionId: 'UTR90909', screenshotUrl: uploaded.url },
      })
    ).json()) as { deposit: { id: string } };
    const shown = await server.operator('deposit:show', filed.deposit.id);
    // The m flag lets ^ and $ match at single lines of the command's longer output.
    const address = /^screenshot +(\S+)$/m.exec(shown)?.[1];
    expect(address).toBe(`http://localhost:${server.port}${uploaded.url}`);
    const opened = await page.context().newPage();
    const answer = await opened.goto(address!);
    expect(answer?.status()).toBe(200);
    const image = opened.locator('img');
    // naturalWidth stays 0 until the image has loaded, hence the poll; 40 is the width given to
    // pngFixture(40, 24).
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await opened.screenshot({ path: test.info().outputPath('deposit-screenshot.png') });
  });
});
