/*
 * Drives the wallet and the payment result pages in a browser against the running server. The
 * wallet journey signs in, reads the balances over the API and uses those figures both to find the
 * header button and to check the overlay, so no balance is written into the test. Its steps build
 * on each other: every screen is left with the back key before the next is opened. The result page
 * tests need no wallet; they open the page's address directly and watch the way home.
 */
import type { Page } from '@playwright/test';
import { pressBack } from './android-host';
import { DEMO, expectHome, loginButton, signIn, storedToken, toast } from './app';
import { expect, test } from './fixtures';

/**
 * Takes numbers and numeric strings alike, and turns anything unparsable into zero: "12.5" gives
 * "12.50", undefined gives "0.00".
 */
const money = (value: unknown) => (Number(value) || 0).toFixed(2);

/** The signed-in player's balances as the server holds them. */
async function serverBalances(page: Page): Promise<{ win: string; join: string; total: string }> {
  // The request carries the token the page has stored, so a player has to be signed in before this
  // is called.
  const token = await storedToken(page);
  const res = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  const { user } = (await res.json()) as { user: Record<string, unknown> };
  // Either spelling of the field is accepted. The second is read only when the first is null or
  // undefined, so a balance of 0 is kept.
  const win = Number(user.winBalance ?? user.win_balance) || 0;
  const join = Number(user.joinBalance ?? user.join_balance) || 0;
  // The sum is made from numbers before formatting: 10.5 and 4.25 give "14.75".
  return { win: money(win), join: money(join), total: money(win + join) };
}

/**
 * A locator is looked up again at each use, so the same one still works after the wallet has been
 * closed and reopened.
 */
const wallet = (page: Page) => page.getByRole('dialog', { name: 'Wallet' });

test.describe('wallet', () => {
  test('the header balance opens My Wallet with the balances, the server’s history, and its screens', async ({
    page,
    androidHost,
  }) => {
    await androidHost();
    const chunkRequests: string[] = [];
    // Attached before the first navigation, since requests made earlier than the listener would go
    // unseen.
    page.on('request', (r) => {
      if (/\/assets\/WalletOverlay-[\w-]+\.js$/.test(r.url())) chunkRequests.push(r.url());
    });
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    // Checked once the signed-out page is up: the wallet's code must not be part of that load.
    expect(chunkRequests).toEqual([]);
    await signIn(page);
    // Fetched at an idle moment after sign-in, before any tap on a balance.
    await expect.poll(() => chunkRequests.length, { timeout: 10_000 }).toBe(1);
    const balances = await serverBalances(page);
    // A string name matches any part of the button's name, and more than one button may show the
    // total, hence the first.
    await page.getByRole('button', { name: balances.total }).first().click();

    const overlay = wallet(page);
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    // The total has no space after the symbol while the two parts below have one, which keeps the
    // lookups apart even when one part is zero and the total equals the other.
    await expect(overlay.getByText(`💵${balances.total}`)).toBeVisible();
    await expect(overlay.getByText(`💵 ${balances.win}`)).toBeVisible();
    await expect(overlay.getByText(`💵 ${balances.join}`)).toBeVisible();

    // The history is the server's ledger, with the demo player's seeded withdrawal still pending.
    const history = overlay.locator('.tx');
    // Waiting for a row first gives the two absence checks below their meaning; they would pass at
    // once on an overlay that had not rendered yet.
    await expect(history.first()).toBeVisible();
    await expect(overlay.getByText('Loading history...')).toHaveCount(0);
    await expect(overlay.getByText('History unavailable')).toHaveCount(0);
    const seeded = history.filter({ hasText: 'Withdrawal to UPI (demo@okaxis)' });
    await expect(seeded.locator('.tx__type')).toHaveText('Withdrawal');
    await expect(seeded.locator('.tx__badge')).toHaveText('Pending');

    // Adding coins with the gateway: the amount is checked before any order is made.
    await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(overlay.getByRole('heading', { name: 'Add Coins' })).toBeVisible();
    await expect(overlay.getByText('Instant Payment via ZapUPI')).toBeVisible();
    await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(toast(page, 'Minimum Add Coins amount is ₹10.')).toBeVisible();
    // A preset fills the field, and typing a different amount afterwards must release it. The
    // 20000 typed here also lies above the 10000 limit.
    await overlay.getByRole('button', { name: '₹200' }).click();
    await expect(overlay.getByLabel('Amount')).toHaveValue('200');
    await overlay.getByLabel('Amount').fill('20000');
    await expect(overlay.getByRole('button', { name: '₹200' })).toHaveAttribute('aria-pressed', 'false');
    await overlay.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(toast(page, 'Maximum Add Coins amount is ₹10000.')).toBeVisible();

    // The back key walks the wallet back to its home, then closes it.
    expect(await pressBack(page)).toBe(true);
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();

    await overlay.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    await expect(overlay.getByRole('heading', { name: 'Withdraw Money' })).toBeVisible();
    await expect(overlay.getByText(`Available Win Balance: ₹${balances.win}`)).toBeVisible();
    // One rupee above the win balance, whatever it is: "250.00" gives 251.
    await overlay.getByLabel('Amount').fill(String(Number(balances.win) + 1));
    await overlay.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
    await expect(toast(page, `Cannot withdraw more than Win Money (₹${balances.win}).`)).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    await expect(overlay.getByRole('heading', { name: 'My Wallet' })).toBeVisible();

    expect(await pressBack(page)).toBe(true);
    await expect(overlay).toHaveCount(0);
    await expectHome(page, DEMO.username);

    // Reopened: the home screen again, the amount typed before gone.
    await page.getByRole('button', { name: balances.total }).first().click();
    await overlay.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(overlay.getByLabel('Amount')).toHaveValue('');
  });
});

test.describe('payment result pages', () => {
  // Each row becomes a test of its own, named after its path, so one failing page does not hide
  // the others.
  for (const [path, heading] of [
    ['/payment-success', 'Payment Successful!'],
    ['/payment-failed', 'Payment Failed!'],
    ['/payment-timeout', 'Payment Timed Out!'],
  ] as const) {
    test(`${path} shows its page and goes home after five seconds`, async ({ page }) => {
      await page.goto(`${path}?order_id=ORD-E2E-42`);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      // The clock starts when the heading is seen, slightly after the page's own countdown may
      // have begun. The lower bound of 3500 ms leaves room for that delay, and the 8000 ms timeout
      // leaves room for a slow redirect.
      const shownAt = Date.now();
      await expect(page.getByText('ORD-E2E-42')).toBeVisible();
      await expect(page.getByText('Redirecting to home in 5 seconds')).toBeVisible();
      // A signed-out visitor must see the result page alone. This also makes the login button a
      // real sign of having reached home further down.
      await expect(loginButton(page)).toHaveCount(0);

      // Matches an address ending in a slash; the result page's address ends in the order id, so
      // it cannot pass before the redirect.
      await expect(page).toHaveURL(/\/$/, { timeout: 8000 });
      expect(Date.now() - shownAt).toBeGreaterThan(3500);
      await expect(loginButton(page)).toBeVisible();
    });
  }

  test('a signed-in player returns to the home shell; without an order id the box is left out', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/payment-timeout');
    await expect(page.getByRole('heading', { name: 'Payment Timed Out!' })).toBeVisible();
    await expect(page.getByText('Order ID')).toHaveCount(0);
    // The player is signed in, yet the name must not show: the result page stands in place of the
    // home shell, not on top of it.
    await expect(page.getByText(DEMO.username, { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expectHome(page, DEMO.username);
  });
});
