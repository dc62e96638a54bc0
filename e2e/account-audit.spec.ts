import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { CONTENT_PAGES } from './account-pages';
import { signIn } from './app';
import { expect, test } from './fixtures';

type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] };

/** What axe-core finds on the page as it is drawn now, each finding with the elements it names. */
async function axeFindings(page: Page): Promise<{ serious: string[]; headings: string[] }> {
  // Evaluated from here: the page's CSP rightly refuses an inline script tag.
  if ((await page.evaluate('typeof window.axe')) === 'undefined') await page.evaluate(axe.source);
  const { violations } = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] })')) as {
    violations: Violation[];
  };
  const named = (v: Violation) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  return {
    serious: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(named),
    headings: violations
      .filter((v) => v.id === 'heading-order' || v.id === 'page-has-heading-one')
      .map(named),
  };
}

/** The levels of the headings a player can see, in document order. */
const shownHeadings = (page: Page) =>
  page
    .locator('h1, h2, h3, h4, h5, h6')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`));

/** One h1, the screen's title, and no level skipped on the way down. */
async function expectAudited(page: Page, title: string | RegExp) {
  // Let the entry slide and any late list settle before reading the page.
  await page.waitForTimeout(350);
  const headings = await shownHeadings(page);
  const ones = headings.filter((h) => h.startsWith('h1 '));
  expect(ones, headings.join(' | ')).toHaveLength(1);
  expect(ones[0]!.slice(3)).toMatch(title);
  const levels = headings.map((h) => Number(h[1]));
  levels.forEach((level, i) => {
    if (i > 0) expect(level - levels[i - 1]!, headings.join(' | ')).toBeLessThanOrEqual(1);
  });
  // A toast fading out (the sign-in's, say) is half transparent, which axe reads as low contrast.
  await expect(page.locator('.toast-message')).toHaveCount(0, { timeout: 10_000 });
  expect(await axeFindings(page)).toEqual({ serious: [], headings: [] });
}

const tab = (page: Page, name: 'EARN' | 'ACCOUNT') =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

const SUB_SCREENS: [menu: string, title: string, drawn: string][] = [
  ['My Profile', 'My Profile', 'Change Password'],
  ['My Matches', 'My Matches', 'Your Registered Matches'],
  ['My Orders', 'My Orders', 'Withdrawal Requests'],
  ['My Referrals', 'My Referrals', 'Your Referral Code'],
  ['Top Players', 'Top Players', 'All-time rankings'],
  ['Leaderboard', 'Leaderboard', 'Ranked by total referrals'],
  ...CONTENT_PAGES,
];

test('every Account and Earn screen has its title as its one h1, headings in order, and passes axe-core', async ({
  page,
}) => {
  test.slow();
  await signIn(page);
  await tab(page, 'ACCOUNT').click();
  await expect(page.getByText('Version : 1.3')).toBeVisible();
  await expectAudited(page, /^Welcome Back,/);

  for (const [menu, title, drawn] of SUB_SCREENS) {
    await page.locator('.acc-menu__label', { hasText: new RegExp(`^${menu}$`) }).click();
    await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
    await expect(page.locator('.account-sub__content').getByText(drawn).first()).toBeVisible();
    await test.step(title, () => expectAudited(page, title));
    await back(page);
    await expect(page.getByText('Version : 1.3')).toBeVisible();
  }

  await tab(page, 'EARN').click();
  await expect(page.getByText('Rewards Hub')).toBeVisible();
  await expectAudited(page, 'EARN');
  const earnScreens: [card: string, title: string][] = [
    ['Invite Friends & Earn Rewards', 'Referral Program'],
    ['Wallet & Lobby Tutorial', 'How to add money and play your first match'],
    ['Receive tournament updates & key info', 'Community Hub'],
  ];
  for (const [card, title] of earnScreens) {
    await page.getByText(card).click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await test.step(title, () => expectAudited(page, title));
    await back(page);
    await expect(page.getByText('Rewards Hub')).toBeVisible();
  }
});
