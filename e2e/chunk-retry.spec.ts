/*
 * Makes chunks of the app's code fail to download and checks that the screens needing them still
 * open, or offer a retry. A ChunkWatch is attached before the first navigation, so its counts of
 * script requests and page loads cover the whole visit. A mark taken just before the recovering
 * action separates what was fetched earlier from what that action fetched. The faults come from
 * taking the context offline or from routes that abort, and the watch keeps a failed address
 * failing until the page loads again.
 */
import type { Page } from '@playwright/test';
import { DEMO, expectHome, signIn, submitLogin } from './app';
import { isChunk, watchChunks, type ChunkWatch } from './chunk-faults';
import { expect, test } from './fixtures';

const tab = (page: Page, name: 'EARN' | 'PLAY' | 'ACCOUNT') =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name });
const screenAlert = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Could not load this screen.' });
const titleBar = (page: Page) => page.locator('.account-sub__title');
const walletHeading = (page: Page) =>
  page.getByRole('dialog', { name: 'Wallet' }).getByRole('heading', { name: 'My Wallet' });

/** Opens a screen during a network drop, then, back online, brings it in with "Try again". */
async function retryAfterDrop(
  page: Page,
  chunks: ChunkWatch,
  chunk: string,
  open: () => Promise<void>,
  loaded: () => Promise<void>,
) {
  await page.context().setOffline(true);
  // The chunk must not have been downloaded before this point, or the screen would open offline
  // and no alert would show.
  await open();
  await expect(screenAlert(page)).toBeVisible();
  await page.context().setOffline(false);
  // Taken before the click, so the failed request counts as earlier: asking for the same address
  // again does not satisfy fetchedAnew, while a new address or a page load does.
  const mark = chunks.mark();
  await screenAlert(page).getByRole('button', { name: 'Try again' }).click();
  await loaded();
  await expect(screenAlert(page)).toHaveCount(0);
  expect(chunks.fetchedAnew(chunk, mark), chunk).toBe(true);
}

test.describe('screens whose code failed to download', () => {
  // Downloads fail here as on a first visit: the app's offline copy in the worker would answer them instead.
  test.use({ serviceWorkers: 'block' });

  test('the Earn and Account tabs and an Account sub-screen load on retry after a network drop, in place', async ({
    page,
  }) => {
    const chunks = await watchChunks(page);
    await signIn(page);
    await retryAfterDrop(
      page,
      chunks,
      'EarnTab',
      () => tab(page, 'EARN').click(),
      () => expect(page.getByText('Rewards Hub')).toBeVisible(),
    );
    await retryAfterDrop(
      page,
      chunks,
      'AccountTabContent',
      () => tab(page, 'ACCOUNT').click(),
      () => expect(page.getByText('Version : 1.3')).toBeVisible(),
    );
    // Relies on the step before it, which leaves the Account tab open with its menu.
    await retryAfterDrop(
      page,
      chunks,
      'rankings',
      async () => {
        await page.locator('.acc-menu__label', { hasText: /^Leaderboard$/ }).click();
        await expect(titleBar(page)).toHaveText('Leaderboard');
      },
      async () => {
        await expect(titleBar(page)).toHaveText('Leaderboard');
        await expect(page.locator('.rank-row').first()).toBeVisible();
      },
    );
  });

  const openBrMatch = async (page: Page) => {
    await page
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    await expect(page.getByText('RESULTS', { exact: true })).toBeVisible();
  };
  const firstCard = (page: Page) => page.getByTestId('match-card').first();

  // A drop of every download leaves the chunks that the screen's code imports failed too; a drop of the
  // screen's chunk alone leaves them in.
  const fetchedAhead: {
    chunk: string;
    drop: 'every chunk' | 'its own chunk';
    open: (page: Page) => Promise<void>;
  }[] = [
    {
      chunk: 'WalletOverlay',
      drop: 'every chunk',
      // The button is found by its amount: a name such as 250.00 matches, while 1,000.00 or one
      // with a currency sign does not.
      open: async (page) => {
        await page
          .getByRole('button', { name: /^\s*\d+\.\d\d\s*$/ })
          .first()
          .click();
        await expect(walletHeading(page)).toBeVisible();
      },
    },
    { chunk: 'TournamentListing', drop: 'every chunk', open: openBrMatch },
    {
      chunk: 'MatchDetails',
      drop: 'its own chunk',
      open: async (page) => {
        await openBrMatch(page);
        // The title read here picks both the text to click and the dialog that must open, so the
        // test does not depend on which match is listed first.
        const title = (await firstCard(page)
          .getByText(/ - Match #\d+/i)
          .first()
          .textContent())!.trim();
        await firstCard(page).getByText(title).click();
        const details = page.getByRole('dialog').filter({ hasText: title });
        await expect(details.getByRole('button', { name: 'Back' })).toBeVisible();
      },
    },
    {
      chunk: 'JoinMatchFlow',
      drop: 'its own chunk',
      open: async (page) => {
        await openBrMatch(page);
        await firstCard(page).getByRole('button', { name: 'JOIN', exact: true }).click();
        await expect(page.getByRole('dialog').last().getByText('Select Match Position')).toBeVisible();
      },
    },
  ];
  for (const { chunk, drop, open } of fetchedAhead) {
    test(`${chunk} opens when ${drop} failed to download while it was fetched ahead`, async ({ page }) => {
      const chunks = await watchChunks(page);
      // The home screens come at the login screen; the drop starts with the sign-in, before the fetch ahead.
      const home = page.waitForResponse((r) => isChunk(r.url(), 'HomeShell'));
      await page.goto('/');
      await home;
      const dropped = (url: URL) =>
        url.pathname.endsWith('.js') && (drop === 'every chunk' || isChunk(url, chunk));
      // Playwright tries the route added last first, so this abort answers before the handler of
      // watchChunks; the watch still learns of the failure through the requestfailed event.
      await page.route(dropped, (route) => route.abort('internetdisconnected'));
      await submitLogin(page, DEMO.username, DEMO.password);
      await expectHome(page, DEMO.username);
      // The failure has to be on record before the drop is lifted, or the chunk could still
      // download normally and the test would prove nothing.
      await expect.poll(() => chunks.failed(chunk), { timeout: 15_000 }).toBe(true);
      await page.unroute(dropped);

      const mark = chunks.mark();
      await open(page);
      expect(chunks.fetchedAnew(chunk, mark)).toBe(true);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.locator('.home-header__name').first()).toHaveText(DEMO.username);
    });
  }

  test('a chunk that stays broken costs one reload, then offers its retry', async ({ page }) => {
    const chunks = await watchChunks(page);
    await signIn(page);
    // The chunk answers a look at it but never runs: every import of it fails.
    await page.route(
      (url) => isChunk(url, 'EarnTab'),
      (route) => (route.request().resourceType() === 'script' ? route.abort('failed') : route.fallback()),
    );
    await tab(page, 'EARN').click();
    await expect(screenAlert(page)).toBeVisible();
    // The first load is the page.goto in signIn, the second the reload that follows the failed
    // import.
    expect(chunks.loads()).toBe(2);
    await screenAlert(page).getByRole('button', { name: 'Try again' }).click();
    await expect(screenAlert(page)).toBeVisible();
    // Gives a late reload a second to show itself; the count must still be 2 after the failed
    // retry.
    await page.waitForTimeout(1000);
    await expect(screenAlert(page)).toBeVisible();
    expect(chunks.loads()).toBe(2);
  });
});
