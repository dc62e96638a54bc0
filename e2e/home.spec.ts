/*
 * Drives the Play tab, the category listings and the app's gates in a real page, and checks what
 * is drawn against the requests the page sends. The helpers choose a category through the API,
 * recognise its feed requests and move the card list. The tests build on them, arming a response
 * wait or a request listener before the action it should observe. Where the order of drawing and
 * loading matters, a route holds an answer back until the test releases it.
 */
import type { Page, Request, Response } from '@playwright/test';
import { pressBack } from './android-host';
import { DEMO, expectHome, pullDown, signIn, submitLogin, toast } from './app';
import { isChunk, watchChunks } from './chunk-faults';
import { expect, test } from './fixtures';

/**
 * Here `upcoming` is the server's total for the category, not the number of cards on the first
 * page.
 */
type Category = { id: string; title: string; upcoming: number };

/**
 * Has to equal the page size of the app's feed: the row counts expected below are one or two times
 * this number.
 */
const PAGE_SIZE = 20;

/** The seeded category with enough upcoming lobbies for a second page. */
async function pagedCategory(page: Page): Promise<Category> {
  const { categories } = (await (await page.request.get('/api/categories')).json()) as {
    categories: { id: string; title: string }[];
  };
  for (const c of categories) {
    // One lobby is enough to ask for, because only `pagination.total` is read from the answer.
    const res = await page.request.get(
      `/api/matches?status=upcoming&gameMode=${encodeURIComponent(c.id)}&limit=1`,
    );
    const { pagination } = (await res.json()) as { pagination: { total: number } };
    // Strictly more: a total of 20 fits on one page and leaves nothing to fetch by cursor, while
    // 21 gives a second page with one lobby.
    if (pagination.total > PAGE_SIZE) return { id: c.id, title: c.title, upcoming: pagination.total };
  }
  throw new Error(`no seeded category has more than ${PAGE_SIZE} upcoming lobbies`);
}

/** A request of the match feed for this category's upcoming lobbies. */
function isUpcomingOf(categoryId: string, r: Request): boolean {
  const url = new URL(r.url());
  if (r.method() !== 'GET') return false;
  // The feed can be asked for by query or by path, and either form counts. The address is
  // lower-cased before the comparison but `categoryId` is not, so the id has to be passed in lower
  // case.
  const byQuery =
    url.pathname === '/api/matches' && url.searchParams.get('gameMode')?.toLowerCase() === categoryId;
  const byPath = url.pathname.toLowerCase() === `/api/matches/game-mode/${encodeURIComponent(categoryId)}`;
  return (byQuery || byPath) && url.searchParams.get('status') === 'upcoming';
}

/**
 * A missing cursor and an empty one both count as a first page.
 */
const hasCursor = (r: Request) => !!new URL(r.url()).searchParams.get('cursor');
const isRulesRequest = (r: Request) => new URL(r.url()).pathname === '/api/cms/rules';

/**
 * Waits for a later page when `next` is true and for a first page when it is false. Only answers
 * that arrive after the call are seen, so call it before the action and await the promise
 * afterwards.
 */
function feedAnswer(page: Page, categoryId: string, next: boolean): Promise<Response> {
  return page.waitForResponse(
    (r) => isUpcomingOf(categoryId, r.request()) && hasCursor(r.request()) === next,
  );
}

/**
 * Escapes the title's special characters and anchors both ends, so "Solo (Pro)" matches only that
 * text, in either case and with spaces around it, and not "Solo (Pro) Cup".
 */
const titlePattern = (title: string) =>
  new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');
const matchCards = (page: Page) => page.getByText(/ - Match #\d+\s*$/i);
/** The listing draws only the cards near the view; its length is on the list. */
const listedCount = (page: Page) => page.locator('.listing__cards');
const rulesBanner = (page: Page) => page.getByText('Tap to view category rules & guidelines');

/** Opens a category from its tile; its first page may have been fetched ahead of the tap. */
async function openCategory(page: Page, category: Category) {
  await page.getByText(titlePattern(category.title)).first().click();
  await expect(page.getByText('RESULTS', { exact: true })).toBeVisible();
  await expect(matchCards(page).first()).toBeVisible();
}

/** Scrolls the card list to its end, again while the cards drawn there change its height, until `until` settles. */
async function scrollListToEnd(page: Page, until: Promise<unknown>) {
  let settled = false;
  void until.then(() => (settled = true));
  // Up to 20 rounds with a 250 ms pause, so at least 5 s of scrolling. After that the final await
  // leaves it to `until` to settle, and an answer that never comes fails by that promise's own
  // timeout.
  for (let i = 0; i < 20 && !settled; i += 1) {
    await matchCards(page)
      .first()
      .evaluate((card) => {
        const scroller = card.closest('[data-scroll-root]');
        // The height is read afresh in each round, as the end moves when more cards are drawn.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
    await page.waitForTimeout(250);
  }
  await until;
}

/** Scrolls the list that holds the match cards back to its top. */
async function scrollListToTop(page: Page) {
  await matchCards(page)
    .first()
    .evaluate((card) => {
      // Climbs from the first card to the nearest ancestor that may scroll and whose content is
      // taller than its box. One styled to scroll but with content that fits is passed over, and
      // if none qualifies the window itself is scrolled.
      for (let el: HTMLElement | null = card.parentElement; el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.scrollTop = 0;
          return;
        }
      }
      window.scrollTo(0, 0);
    });
}

test.describe('home and lobby browsing', () => {
  // These watch and hold back the app's own downloads, which the worker's offline copy would answer instead.
  test.use({ serviceWorkers: 'block' });

  test('a category: paging, pull to refresh, the rules sheet and the back key down to the exit', async ({
    page,
    androidHost,
  }) => {
    const host = await androidHost();
    const category = await pagedCategory(page);
    // The first page is asked for once, ahead of the tap or on the press, and the listing is drawn from it.
    const firstPages: string[] = [];
    const countFirstPages = (r: Request) => {
      if (isUpcomingOf(category.id, r) && !hasCursor(r)) firstPages.push(r.url());
    };
    // Attached before signing in, because a fetch ahead of the tap would otherwise go uncounted.
    page.on('request', countFirstPages);
    await signIn(page);
    await expect(page.getByText('Welcome Back,')).toBeVisible();
    await expect(page.getByText('Esports Games')).toBeVisible();
    await openCategory(page, category);
    await expect(listedCount(page)).toHaveAttribute('data-row-count', String(PAGE_SIZE));
    page.off('request', countFirstPages);
    expect(firstPages).toHaveLength(1);

    const secondPage = feedAnswer(page, category.id, true);
    await scrollListToEnd(page, secondPage);
    // The second page adds to the first: 33 upcoming lobbies give min(40, 33) = 33 rows, and 50
    // give 40.
    await expect(listedCount(page)).toHaveAttribute(
      'data-row-count',
      String(Math.min(2 * PAGE_SIZE, category.upcoming)),
    );

    // The pull below starts on the rules banner, so the banner has to be back in the viewport
    // first.
    await scrollListToTop(page);
    await expect(rulesBanner(page)).toBeInViewport();
    const reloaded = feedAnswer(page, category.id, false);
    await pullDown(page, rulesBanner(page));
    await reloaded;
    // Falling back to 20 rows shows that the refresh replaced the list rather than adding to it.
    await expect(listedCount(page)).toHaveAttribute('data-row-count', String(PAGE_SIZE));

    await rulesBanner(page).click();
    const sheet = page.getByText('Tournament rules & guidelines');
    await expect(sheet).toBeVisible();
    await expect(page.getByRole('button', { name: /I UNDERSTAND & AGREE/ })).toBeVisible();
    // The back presses in this test go out under three different names, and each undoes one layer:
    // the sheet, then the listing, then the first step towards the exit.
    expect(await pressBack(page, 'backbutton')).toBe(true);
    await expect(sheet).toBeHidden();
    await expect(page.getByText('RESULTS', { exact: true })).toBeVisible();

    expect(await pressBack(page, 'androidBackPress')).toBe(true);
    await expect(page.getByText('RESULTS', { exact: true })).toBeHidden();
    await expect(page.getByText('Esports Games')).toBeVisible();

    expect(await pressBack(page, 'onBackPressed')).toBe(true);
    await expect(toast(page, 'Press back again to exit')).toBeVisible();
    // Checked between the two presses: an exit on the first one could still leave a count of one
    // at the end.
    expect(await host.callsOf('exitApp')).toHaveLength(0);
    expect(await pressBack(page, 'backbutton')).toBe(true);
    await expect.poll(() => host.callsOf('exitApp')).toHaveLength(1);
  });

  test('home screens that cannot be fetched offer a retry, which brings them in', async ({ page }) => {
    const chunks = await watchChunks(page);
    // Every address of the chunk fails, a fresh one too, while it lasts.
    const homeChunk = (url: URL) => isChunk(url, 'HomeShell');
    await page.route(homeChunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await submitLogin(page, DEMO.username, DEMO.password);
    const alert = page.getByRole('alert').filter({ hasText: 'Could not load this screen.' });
    await expect(alert).toBeVisible();

    // The block has to be lifted before the tap, or the retry would fail like the first load.
    await page.unroute(homeChunk);
    // Taken before the tap, so that the check at the end is about what the retry fetched.
    const mark = chunks.mark();
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expectHome(page, DEMO.username);
    await expect(page.getByText('Welcome Back,')).toBeVisible();
    await expect(alert).toHaveCount(0);
    expect(chunks.fetchedAnew('HomeShell', mark)).toBe(true);
  });

  test("a cached player's start shows the Play tab from the page itself, and the app takes it over", async ({
    page,
  }) => {
    await signIn(page);
    const { categories } = (await (await page.request.get('/api/categories')).json()) as {
      categories: { title: string }[];
    };
    // `toHaveText` compares case as well, and with an array also the number and order of the
    // tiles, so the API's titles are put in capitals first.
    const titles = categories.map((c) => c.title.toUpperCase());
    await expect(page.locator('.category-tile')).toHaveCount(titles.length);

    // The app's script is held back: what shows until it comes is the page's own drawing.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const entry = /\/assets\/index-[\w-]+\.js$/;
    await page.route(entry, async (route) => {
      await held;
      await route.continue();
    });
    // So is the whole first-load stylesheet, which only the later screens' chunks fetch: the page's own
    // CSS must carry the Play tab once its drawn style has gone with the takeover.
    let releaseCss = () => {};
    const heldCss = new Promise<void>((resolve) => (releaseCss = resolve));
    // The lookahead lets a name such as `index-rest-abc.css` through and holds `index-abc.css`.
    await page.route(/\/assets\/index-(?!rest-)[\w-]+\.css$/, async (route) => {
      await heldCss;
      await route.continue();
    });
    // Tells whether greeting and balance share a row: tops at 40 and 52 px differ by 12 and pass,
    // while a button wrapped down to 90 px differs by 50 and fails.
    const headerRow = () =>
      page.evaluate(() => {
        const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
        return Math.abs(top('.home-header__greeting') - top('.balance-button')) < 20;
      });
    // Returns as soon as the navigation commits. Waiting for the load event would hang here, since
    // the entry script is released only further down.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.home-header__name')).toHaveText(DEMO.username);
    await expect(page.locator('.category-tile__title')).toHaveText(titles);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page.locator('.login-screen')).toHaveCount(0);
    await expect(page.locator('link[rel="modulepreload"][href*="/HomeShell-"]')).toHaveCount(1);
    // Keeps hold of the tile drawn before the app's script runs, to be compared with the first
    // tile after the takeover.
    const firstTile = await page.locator('.category-tile').first().elementHandle();
    expect(await headerRow()).toBe(true);

    release();
    await expect(page.locator('[data-prerendered]')).toHaveCount(0);
    // Exactly one of each: an app that drew its own copy beside the page's would give two.
    for (const selector of ['main', '.home-shell', '.home-header', '.tab-bar'])
      await expect(page.locator(selector), selector).toHaveCount(1);
    // Measured again before the stylesheet is released, so the row has to hold without it.
    expect(await headerRow()).toBe(true);
    releaseCss();
    await expect(page.locator('.category-tile__title')).toHaveText(titles);
    // Compares identity, not looks: a tile replaced by an identical new one would fail.
    expect(await firstTile!.evaluate((el) => el === document.querySelector('.category-tile'))).toBe(true);

    // The drawn tiles are the app's own now: a tap opens the category.
    await page.getByText(titlePattern(categories[0]!.title)).first().click();
    await expect(page.getByText('RESULTS', { exact: true })).toBeVisible();
  });

  test('a category fetched while the Play tab is idle opens with no request, its rules too; an aged one shows while refreshed', async ({
    page,
  }) => {
    // Installed before the app loads, so that the later jump in time applies to the clock the app
    // reads.
    await page.clock.install();
    const { categories } = (await (await page.request.get('/api/categories')).json()) as {
      categories: Category[];
    };
    const category = categories[0]!;
    // Both waits are armed before signing in, since the idle fetches may be answered before the
    // next lines run.
    const ahead = feedAnswer(page, category.id, false);
    const rulesAhead = page.waitForResponse((r) => isRulesRequest(r.request()));
    await signIn(page);
    await expect(page.getByText('Esports Games')).toBeVisible();
    await ahead;
    await rulesAhead;

    // Counting starts once both early answers are in, so anything listed here was asked for by
    // opening the category or its rules.
    const asked: string[] = [];
    const rulesAsked: string[] = [];
    page.on('request', (r) => {
      if (isUpcomingOf(category.id, r)) asked.push(r.url());
      if (isRulesRequest(r)) rulesAsked.push(r.url());
    });
    await openCategory(page, category);
    const count = await listedCount(page).getAttribute('data-row-count');
    // The rules came with the idle fetch: no spinner on the banner, and the sheet has them at once.
    await expect(page.getByLabel('Loading rules')).toHaveCount(0);
    await rulesBanner(page).click();
    await expect(page.getByText(/^Mobile devices only: emulator/)).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByText('Tournament rules & guidelines')).toBeHidden();
    // Gives a late request time to show up; an empty list checked straight away would prove
    // little.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect(rulesAsked).toEqual([]);

    expect(await pressBack(page)).toBe(true);
    await expect(page.getByText('Esports Games')).toBeVisible();
    // Just past the 30 s within which reopening a category costs no request.
    await page.clock.fastForward(31_000);
    // The refresh is held back a moment: meanwhile the aged page is on show, not a spinner.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/matches',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const refreshed = feedAnswer(page, category.id, false);
    await page.getByText(titlePattern(category.title)).first().click();
    await expect(matchCards(page).first()).toBeVisible();
    // The feed's answer is still held, so these rows can only come from the page fetched earlier.
    await expect(listedCount(page)).toHaveAttribute('data-row-count', count!);
    await expect(page.getByText('Loading Matches...')).toBeHidden();
    // The request is recorded when it is sent, so the count reaches one while its answer is still
    // held.
    await expect.poll(() => asked.length).toBe(1);
    release();
    await refreshed;
    await expect(listedCount(page)).toHaveAttribute('data-row-count', count!);
    await expect(matchCards(page).first()).toBeVisible();
  });

  test('reopening a category within 30 s costs no request', async ({ page }) => {
    await signIn(page);
    const category = await pagedCategory(page);
    await openCategory(page, category);
    await expect(matchCards(page).first()).toBeVisible();

    expect(await pressBack(page)).toBe(true);
    await expect(page.getByText('Esports Games')).toBeVisible();
    // Attached after the first opening, so only the reopening is counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (isUpcomingOf(category.id, r)) asked.push(r.url());
    });
    await page.getByText(titlePattern(category.title)).first().click();
    await expect(listedCount(page)).toHaveAttribute('data-row-count', String(PAGE_SIZE));
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});

test.describe('gates', () => {
  // The test changes the update notice and turns maintenance on, which would shut out other tests
  // on a shared server.
  test.use({ isolatedServer: true });

  test('a newer version can be put off; maintenance closes the app after a pull to refresh and at sign-in', async ({
    page,
    operator,
  }) => {
    const update = {
      version_code: 5,
      version: '1.4',
      update_url: 'https://example.com/kivora-1.4.apk',
      features: 'Faster lobby list\n   \nNew wallet screen',
      force_update: false,
    };
    // Stored before signing in, so the app's first look at the settings already finds the update.
    await operator('settings:set', 'app_update', JSON.stringify([update]));
    await signIn(page);
    await expect(page.getByText('New Update Available')).toBeVisible();
    await expect(page.getByText('Version 1.4')).toBeVisible();
    await expect(page.getByText('Faster lobby list')).toBeVisible();
    await page.getByRole('button', { name: 'Update Later' }).click();
    await expect(page.getByText('New Update Available')).toBeHidden();

    await operator('maintenance', 'on', 'Back at 6 PM with new lobbies');
    // Armed before the pull and after maintenance is switched on, so the settings it waits for
    // already carry the notice.
    const settingsReloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/cms/settings');
    await pullDown(page, page.getByText('My Matches', { exact: true }).first());
    await settingsReloaded;
    await expect(page.getByText('Under Maintenance')).toBeVisible();
    await expect(page.getByText('Back at 6 PM with new lobbies')).toBeVisible();

    // A fresh start of the app meets the gate right after signing in.
    await page.evaluate(() => localStorage.clear());
    await signIn(page);
    await expect(page.getByText('Under Maintenance')).toBeVisible();
    await expect(page.getByText('Maintenance in progress')).toBeVisible();
  });
});
