/*
 * Follows one paid join to its refund: the operator adds a ₹15 lobby, the player takes a slot, the
 * operator cancels, and the page must show the lobby gone and the money returned. The balance read
 * after sign-in is the reference for both ends: 15 less once joined, the same again after the
 * cancellation.
 */
import type { Page } from '@playwright/test';
import { pullDown, signIn } from './app';
import { expect, test } from './fixtures';

// The journey spends money and cancels a lobby: it gets a server of its own.
test.use({ isolatedServer: true });

const card = (page: Page, title: string) =>
  page.getByTestId('match-card').filter({ hasText: new RegExp(title, 'i') });
const flow = (page: Page) => page.getByRole('dialog').last();

/** The balance on the Play header's wallet button. */
async function headerBalance(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: /^\s*\d+\.\d\d\s*$/ }).first();
  return Number(((await button.textContent()) ?? '').replace(/[^\d.]/g, ''));
}

test('a player joins a paid lobby, the operator cancels it: the fee is back in the wallet and the lobby is gone', async ({
  page,
  server,
}) => {
  const out = await server.operator(
    ...['match:add', '--title', 'E2E Called Off Cup', '--category', 'br_match', '--time', '+20m'],
    ...['--slots', '48', '--type', 'squad', '--fee', '15', '--prize-pool', '500'],
  );
  const id = /Match (\d+) added/.exec(out)![1]!;
  await signIn(page);
  const before = await headerBalance(page);

  await page
    .getByText(/^\s*BR MATCH\s*$/i)
    .first()
    .click();
  await card(page, 'E2E Called Off Cup').getByRole('button', { name: 'JOIN', exact: true }).click();
  await flow(page)
    .getByRole('button', { name: /^Team 3 slot A/ })
    .click();
  await flow(page).getByRole('button', { name: 'JOIN NOW' }).click();
  await flow(page).getByRole('button', { name: 'Add IGN' }).first().click();
  await page.getByPlaceholder('Enter In Game Name').fill('E2E Ace');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await flow(page).getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(page.getByText('Match Joined Successfully')).toBeVisible();
  await page.getByRole('button', { name: 'HOME' }).click();
  await expect(card(page, 'E2E Called Off Cup').getByRole('button', { name: 'JOINED' })).toBeVisible();
  // Kept as text because the header button is found by it twice: to confirm the charge, and after
  // the cancellation to open the wallet.
  const paid = (before - 15).toFixed(2);
  await expect(page.getByRole('button', { name: paid, exact: true })).toBeVisible();

  // The reason goes in as two separate words, and the wallet entry below expects them joined as
  // "Server maintenance".
  expect(await server.operator('match:cancel', id, 'Server', 'maintenance')).toContain(
    '₹15.00 refunded to 1 player',
  );

  // The listing, pulled to refresh, no longer offers the lobby.
  const listed = card(page, 'E2E Called Off Cup');
  // Any card serves as the place to pull from; the first may or may not be the cancelled one.
  await pullDown(page, page.getByTestId('match-card').first());
  await expect(listed).toHaveCount(0);

  // The wallet reads the balance on opening and shows the refund with the lobby's title and the reason.
  await page.getByRole('button', { name: paid, exact: true }).first().click();
  const wallet = page.getByRole('dialog', { name: 'Wallet' });
  await expect(wallet.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  // Title, match number and reason together single out this refund among the wallet's other
  // entries.
  const refund = wallet
    .locator('.tx')
    .filter({ hasText: `E2E Called Off Cup - Match #${id} (Server maintenance)` });
  await expect(refund.locator('.tx__type')).toHaveText('Match Cancelled');
  await expect(refund).toContainText('15');
  // Compared with the balance from before the join, so a partial or doubled refund would fail
  // here.
  await expect(wallet.getByText(`💵${before.toFixed(2)}`)).toBeVisible();
});
