/*
 * Drives the app in a browser through the Account tab and the Earn tab, comparing what the screens
 * draw with what the server answers. Each test signs in first, then goes to a tab and opens
 * screens by their menu labels or card texts. Expected values come from fixed seed texts, from a
 * direct API call with the session's token, or from the response the screen itself received. Where
 * a response matters, the wait for it is set up before the click that causes it. Tests that reject
 * a withdrawal or fill long lists run on a server of their own, and the profile tests sign up
 * fresh players.
 */
import type { Page } from '@playwright/test';
import { CONTENT_PAGES } from './account-pages';
import { pressBack } from './android-host';
import { fillLogin, loginButton, newPlayer, pngFixture, signIn, submitLogin, toast } from './app';
import { expect, test } from './fixtures';
import { seedLongLists } from './long-lists';

/**
 * Compared as a whole array with the menu labels, so a missing, extra or moved entry fails. The
 * order here is the order on screen.
 */
const MENU = [
  'Push Notification',
  'My Profile',
  'My Wallet',
  'My Matches',
  'My Orders',
  'My Referrals',
  'Announcements',
  'Top Players',
  'Leaderboard',
  'App Tutorial',
  'FAQ',
  'Privacy Policy',
  'Terms & Conditions',
  'Social Links',
  'About Us',
  'Customer Support',
  'Share App',
  'Logout',
];

/**
 * Scoped to the tab bar, because a button elsewhere on the page could carry the same word in its
 * name.
 */
const tab = (page: Page, name: 'EARN' | 'PLAY' | 'ACCOUNT') =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name });
/**
 * Lets one run of non-blank characters, such as an icon, stand before the label in the button's
 * accessible name. The end of the name is left open, so text after the label is accepted too, and
 * the first match is taken. The replace puts a backslash before an ampersand, which the pattern
 * still reads as a plain ampersand.
 */
const menuRow = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^\\S*\\s*${label.replace(/[&]/g, '\\$&')}`) }).first();
/**
 * Present on the sub-screens but not behind the wallet dialog, so its absence also serves as a
 * check that no sub-screen was opened.
 */
const titleBar = (page: Page) => page.locator('.account-sub__title');

/**
 * The version line is the sign that the dashboard is drawn. Tests wait for the same text after
 * going back, before they look for another menu entry.
 */
async function openAccount(page: Page) {
  await tab(page, 'ACCOUNT').click();
  await expect(page.getByText('Version : 1.3')).toBeVisible();
}

/** Opens a menu entry and checks the sub-screen's title bar. */
async function openEntry(page: Page, label: string, title = label) {
  // Anchored at both ends, so a label that merely contains the wanted text is not clicked. The
  // escape constant is declared further down, which works because this body runs after the whole
  // module has been evaluated.
  await page.locator('.acc-menu__label', { hasText: new RegExp(`^${escape(label)}$`) }).click();
  // The title defaults to the label and has to be passed where the two differ: App Tutorial opens
  // a page titled Tutorials.
  await expect(titleBar(page)).toHaveText(title);
}

/**
 * Puts a backslash before the characters a regular expression treats specially, so "a.b" becomes
 * "a\.b" and matches a literal dot. Within this module it hides the global function of the same
 * name.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Values stay unknown, so the tests convert them with String or Number before building the text
 * they expect on screen.
 */
type Row = Record<string, unknown>;

/** Signs in and hands back what the server itself answers on `path`, with the session's token. */
async function serverAnswer<T = Row>(page: Page, token: string, path: string): Promise<T> {
  // The token is sent explicitly, so the answer belongs to the session the caller names.
  const res = await page.request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  // Checked before the body is parsed, so a refused request fails with its path and status instead
  // of a confusing mismatch later.
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/**
 * Number accepts both numeric strings and numbers, so 50 and "50" both give ₹50.00. Null gives
 * ₹0.00, while undefined gives ₹NaN, which would show up as a failed text match.
 */
const rupees = (value: unknown) => `₹${Number(value).toFixed(2)}`;
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

test.describe('account tab', () => {
  test('dashboard, menu order and every information page with the back key', async ({ page }) => {
    const { token } = (await signIn(page)) as { token: string };
    // The balance and the statistics are read from the server rather than written here, so the
    // test holds whatever the seed gives the demo player.
    const { user } = await serverAnswer<{ user: Row }>(page, token, '/api/auth/me');
    await openAccount(page);
    await expect(page.locator('.account-header').getByText('Welcome Back,')).toBeVisible();
    await expect(page.locator('.account-header__name')).toHaveText('DEMO PLAYER');
    await expect(page.locator('.account-header .balance-button')).toHaveText(
      `💵 ${rupees(user.walletBalance)}`,
    );
    // An array expectation fixes the number of figures and their order: matches, kills, earnings.
    // Earnings carry one decimal here, unlike the two of the balance button, so 120 must read
    // 120.0.
    await expect(page.locator('.account-stat__value')).toHaveText([
      String(user.matchesPlayed),
      String(user.totalKills),
      `💵 ${Number(user.totalEarnings).toFixed(1)}`,
    ]);
    await expect(page.locator('.acc-menu__label')).toHaveText(MENU);

    // These pages are left with the host's back key, while the FAQ visit below uses the on-screen
    // Back button, so both ways out are exercised. Waiting for the dashboard in each round keeps
    // the next menu click from running against the page being left.
    for (const [label, title, seeded] of CONTENT_PAGES) {
      await openEntry(page, label, title);
      await expect(page.locator('.account-sub__content').getByText(seeded).first()).toBeVisible();
      expect(await pressBack(page)).toBe(true);
      await expect(page.getByText('Version : 1.3')).toBeVisible();
    }

    // The FAQ opens one answer at a time.
    await openEntry(page, 'FAQ');
    await page.getByRole('button', { name: 'How long does a withdrawal take?' }).click();
    await expect(page.getByText(/always within 24 hours/)).toBeVisible();
    await page.getByRole('button', { name: 'When do I get the room ID and password?' }).click();
    // Opening the second question must close the first. This passes whether the answer is hidden
    // by style or removed from the document.
    await expect(page.getByText(/always within 24 hours/)).toBeHidden();
    await back(page);
    await expect(page.getByText('Version : 1.3')).toBeVisible();

    // Back from the dashboard goes to the Play tab.
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByText('Esports Games')).toBeVisible();
    // The Play screen's text alone would not show that the tab bar followed, so the current-page
    // mark is checked as well.
    await expect(tab(page, 'PLAY')).toHaveAttribute('aria-current', 'page');
  });

  test('My Matches grouped and My Referrals with the seeded entries', async ({ page }) => {
    const { token, user } = (await signIn(page)) as { token: string; user: Row };
    await openAccount(page);

    await openEntry(page, 'My Matches');
    await expect(page.getByText('Your Registered Matches')).toBeVisible();
    const cards = page.locator('.reg-card');
    // Needed before the count on the next line: count() reads the page once without waiting, so a
    // list still loading would give 0.
    await expect(cards.first()).toBeVisible();
    await expect(page.getByText(`Total: ${await cards.count()} matches`)).toBeVisible();
    // The seeded squad lobbies each hold two of the demo player's slots.
    const squad = cards.filter({ has: page.locator('.reg-card__squad-title', { hasText: 'Squad Members' }) });
    await expect(squad.first()).toBeVisible();
    await expect(squad.first()).toContainText('Slots A, B');
    // Counts the direct children of the chip container, one for each of slots A and B.
    await expect(squad.first().locator('.reg-card__chips > *')).toHaveCount(2);
    expect(await pressBack(page)).toBe(true);

    // Asked for by the id from the sign-in answer, so the rows compared below are those of the
    // player on screen.
    const { referrals } = await serverAnswer<{ referrals: Row[] }>(
      page,
      token,
      `/api/cms/referrals/${String(user.id)}`,
    );
    // Guards the checks on the first entry: an empty list would otherwise fail further down on
    // referrals[0] with a less clear error.
    expect(referrals.length).toBeGreaterThan(0);
    await openEntry(page, 'My Referrals');
    await expect(page.locator('.referral-code-card__code')).toHaveText('DEMO100');
    const tiles = page.locator('.summary-tile');
    await expect(tiles.filter({ hasText: 'Total Referrals' })).toContainText(String(referrals.length));
    // A missing or null earning counts as 0, so earnings of 50, null and 50 add up to 100 and the
    // tile must show ₹100.00.
    const earned = referrals.reduce((sum, r) => sum + Number(r.earnings ?? 0), 0);
    await expect(tiles.filter({ hasText: 'Total Earnings' })).toContainText(rupees(earned));
    const rows = page.locator('.referral-row');
    // The list draws the rows near the view and says how many it holds.
    await expect(page.locator('.referral-list [data-row-count]')).toHaveAttribute(
      'data-row-count',
      String(referrals.length),
    );
    // Assumes the screen keeps the server's order, so the first row drawn is the first entry of
    // the answer.
    await expect(rows.first()).toContainText(String(referrals[0]!.player_name));
    await expect(rows.first()).toContainText('joined');
    await expect(rows.first()).toContainText(`+${rupees(referrals[0]!.earnings)}`);
  });

  test('Leaderboard with the top three bars; Top Players menus reload the list', async ({ page }) => {
    await signIn(page);
    await openAccount(page);
    // Other journeys on this server sign players up meanwhile: compare with what the screen itself got.
    const answerTo = async <T>(path: string, open: () => Promise<void>): Promise<T> => {
      // Listening starts before the action, since an answer that arrived before the wait began
      // would be missed and the test would time out. The pathname is compared exactly and any
      // query string is ignored.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
      await open();
      return (await (await answer).json()) as T;
    };

    const leaders = (
      await answerTo<{ data: { leaderboard: Row[] } }>('/api/leaderboard', () =>
        openEntry(page, 'Leaderboard'),
      )
    ).data.leaderboard;
    // These two locators are evaluated afresh at each use, so they serve the Leaderboard first and
    // Top Players later. The rows are those drawn at the moment, while the list's row-count
    // attribute gives the number it holds.
    const rows = page.locator('.rank-row');
    const ranked = page.locator('.rank-list');
    await expect(ranked).toHaveAttribute('data-row-count', String(leaders.length));
    await expect(rows.first()).toContainText(String(leaders[0]!.full_name));
    await expect(rows.first().getByLabel('Rank 1')).toHaveText('👑');
    const bars = page.getByTestId('rank-bar');
    await expect(bars).toHaveCount(3);
    // Reads the inline style, which keeps the percentages. A computed width would come back in
    // pixels and depend on the viewport. The count check above has to come first, because
    // evaluateAll does not wait for elements to appear.
    const widths = await bars.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.width));
    expect(widths).toEqual(['100%', '85%', '70%']);
    await expect(page.getByText(`Top ${leaders.length} referrers`)).toBeVisible();
    await back(page);

    const { stats } = await answerTo<{ stats: Row }>('/api/top-players/stats', () =>
      openEntry(page, 'Top Players'),
    );
    const strip = page.locator('.summary-tile');
    // The text filter matches part of a tile's text and ignores case, so more than one tile could
    // qualify; the first is taken to keep the locator unambiguous.
    await expect(strip.filter({ hasText: 'Players' }).first()).toContainText(String(stats.total_players));
    await expect(strip.filter({ hasText: 'Total Matches' })).toContainText(String(stats.total_matches));
    // Earnings are shown here in whole rupees, so 1234.5 from the server is looked for as ₹1235.
    await expect(strip.filter({ hasText: 'Total Earnings' })).toContainText(
      `₹${Math.round(Number(stats.total_earnings))}`,
    );
    await expect(rows.first()).toBeVisible();

    // Set up before the menu is touched, so the request caused by the new period cannot slip past.
    const monthly = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/top-players/monthly');
    // The menu button's name contains the current choice, so it changes with each selection. Later
    // steps must address it by the value chosen last.
    await page.getByRole('button', { name: 'Period: All Time' }).click();
    await page.getByRole('button', { name: 'This Month' }).click();
    const month = ((await (await monthly).json()) as { monthlyTopPlayers: Row[] }).monthlyTopPlayers;
    // The first entry is read below, and an empty month would leave nothing to compare.
    expect(month.length).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Period: This Month' })).toBeVisible();
    await expect(page.getByText(`📅 Monthly rankings • Top ${month.length} players`)).toBeVisible();
    await expect(ranked).toHaveAttribute('data-row-count', String(month.length));
    await expect(rows.first()).toContainText(`₹${String(month[0]!.monthly_winnings)}`);

    // Matches on the category parameter rather than the path. An answer to the period change made
    // first, if it lacks category=kills, is passed over, and the wait ends with the list that
    // belongs to the second menu.
    const kills = page.waitForResponse((r) => new URL(r.url()).searchParams.get('category') === 'kills');
    await page.getByRole('button', { name: 'Period: This Month' }).click();
    await page.getByRole('button', { name: 'All Time' }).click();
    await page.getByRole('button', { name: 'Category: Overall' }).click();
    await page.getByRole('button', { name: 'Most Kills' }).click();
    const byKills = ((await (await kills).json()) as { topPlayers: Row[] }).topPlayers;
    await expect(page.getByRole('button', { name: 'Category: Most Kills' })).toBeVisible();
    await expect(page.getByText(`🏆 All-time rankings • Top ${byKills.length} players`)).toBeVisible();
    await expect(rows.first()).toContainText(String(byKills[0]!.full_name));
    // The figure and its caption have no space between them in the element's text, so 12 kills are
    // matched as "12Kills".
    await expect(rows.first()).toContainText(`${String(byKills[0]!.total_kills)}Kills`);
  });

  test('My Wallet opens the wallet, Share App copies without a bridge or share sheet', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back with readText, which the browser would otherwise refuse or
    // ask the user about.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Runs before the app's own scripts on the page load that follows, so the app finds no share
    // function from the start. It must therefore be registered before signing in.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await signIn(page);
    await openAccount(page);
    await menuRow(page, 'Share App').click();
    await expect(toast(page, 'Share link and referral code copied to clipboard!')).toBeVisible();
    const origin = new URL(page.url()).origin;
    // The clipboard is written asynchronously, so it is read repeatedly until the text matches.
    // The link ends in the page's own origin, which depends on where the test server is listening.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        `Hey! Join me on Kivora! Register using my code DEMO100 to get ₹25 starting money instantly! ${origin}`,
      );

    await page.locator('.acc-menu__label', { hasText: /^My Wallet$/ }).click();
    await expect(page.getByRole('dialog', { name: /wallet/i })).toBeVisible();
    // The wallet opens as a dialog instead of a sub-screen, so there is no sub-screen title bar.
    await expect(titleBar(page)).toHaveCount(0);
  });
});

test.describe('My Orders', () => {
  // Rejecting the demo player's withdrawal returns money to them: no other test may share that server.
  test.use({ isolatedServer: true });

  test('the seeded pending withdrawal, then the reason once the operator rejects it', async ({
    page,
    operator,
  }) => {
    await signIn(page);
    await openAccount(page);
    await openEntry(page, 'My Orders');
    await expect(page.getByText('Total: 1 requests')).toBeVisible();
    const card = page.locator('.wd-order');
    await expect(card).toHaveClass(/wd-order--pending/);
    await expect(card.locator('.acc-badge')).toHaveText('🕒 pending');
    await expect(card).toContainText('₹50.00');
    await expect(card).toContainText('UPI: demo@okaxis');
    await expect(card).toContainText('9876543210');
    // Establishes that no reason is shown while the request is pending, which gives the check
    // after the rejection its meaning.
    await expect(card.locator('.wd-order__reason')).toHaveCount(0);
    // Turns a CSS variable into the form getComputedStyle reports, so it can be compared with the
    // bar's colour as a string. The probe has to be in the document while it is read, as a
    // detached element has no computed colour, and it is removed again before returning.
    const tone = (name: string) =>
      page.evaluate((v) => {
        const probe = document.createElement('i');
        probe.style.color = `var(${v})`;
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, name);
    const barColour = () =>
      card.locator('.wd-order__bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await barColour()).toBe(await tone('--gold'));
    await back(page);

    // Takes the number at the start of the line whose next column is demo: a line "12  demo ..."
    // yields "12". Without such a line exec returns null and the id stays undefined.
    const id = /^\s*(\d+)\s+demo\s/m.exec(await operator('withdrawal:list'))?.[1];
    // Must come before the id is used, since the non-null assertion in the next call checks
    // nothing at run time.
    expect(id, 'the seeded withdrawal in withdrawal:list').toBeTruthy();
    await operator('withdrawal:reject', id!, 'UPI ID could not be verified');

    // The rejection happens outside the browser, so the screen, left before it, is opened anew to
    // show the changed state.
    await openEntry(page, 'My Orders');
    await expect(card).toHaveClass(/wd-order--rejected/);
    await expect(card.locator('.acc-badge')).toContainText('rejected');
    await expect(card.locator('.wd-order__reason')).toHaveText('⚠️ UPI ID could not be verified');
    expect(await barColour()).toBe(await tone('--error'));
  });
});

test.describe('long lists', () => {
  // A player of its own with hundreds of rows; the leaderboard it fills would crowd other journeys' lists.
  test.use({ isolatedServer: true });

  /**
   * Scrolls `scroller` to its end until `list` holds `count` rows and its last row is on screen (the list draws
   * rows as they come near the view and pages on at its end), and hands back the most rows drawn meanwhile.
   */
  async function scrollToLastRow(page: Page, scroller: string, rowSelector: string, count: number) {
    const list = page.locator(scroller).locator('[data-row-count]').first();
    // Row keys end in a zero-based position, so the last of 130 rows is the one whose key ends in
    // "-129". The hyphen is part of the match, which keeps a key ending in "-1129" out.
    const lastRow = list.locator(`[data-row-key$="-${count - 1}"]`);
    // Highest number of rows found in the document at any sample. Callers compare it with a small
    // limit to show that the list does not draw all it holds.
    let most = 0;
    // Gives up after 40 rounds of at least 200 ms, about 8 seconds, so a list that stops growing
    // cannot loop forever.
    for (let i = 0; i < 40; i += 1) {
      // The browser limits scrollTop to the furthest possible position. As further rows load the
      // content grows taller, so the jump to the end has to be repeated.
      await page
        .locator(scroller)
        .first()
        .evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(200);
      most = Math.max(most, await list.locator(rowSelector).count());
      // Both conditions are needed: the count may be complete while the last row is not yet drawn,
      // and the end of a partly loaded list is not the real end.
      const reached = (await list.getAttribute('data-row-count')) === String(count);
      if (reached && (await lastRow.isVisible())) break;
    }
    // The loop can also end by running out of rounds, so the result is asserted here. Being in the
    // viewport is stricter than isVisible, which accepts an element scrolled out of sight.
    await expect(list).toHaveAttribute('data-row-count', String(count));
    await expect(lastRow).toBeInViewport();
    return { most, lastRow };
  }

  test('My Orders, My Referrals and the Leaderboard stay a few screens long while scrolled to their ends', async ({
    page,
    server,
  }) => {
    // Triples the test's time limit, which the repeated scrolling pauses need.
    test.slow();
    const player = newPlayer('long');
    await page.goto('/');
    expect((await page.request.post('/api/auth/signup', { data: player })).ok()).toBe(true);
    // Each figure exceeds what a screen may draw at once, and 120 referrers are more than the 100
    // places the leaderboard shows.
    const lists = { withdrawals: 130, referrals: 300, referrers: 120 };
    // Writes into this server's own data directory under the new player's name, so it follows the
    // sign-up and precedes the visits to the lists.
    seedLongLists(server.dataDir, player.username, lists);
    await signIn(page, player.username, player.password);
    await openAccount(page);

    // Seven pages of withdrawals, asked for one by one as the end of the list comes into view.
    await openEntry(page, 'My Orders');
    // The total starts at the size of the first page. With 20 per page, 130 withdrawals take six
    // full pages and one of 10, and the total must read 130 once the end is reached.
    await expect(page.getByText('Total: 20 requests')).toBeVisible();
    const orders = await scrollToLastRow(page, '.account-sub__content', '.wd-order', lists.withdrawals);
    expect(orders.most).toBeLessThanOrEqual(16);
    await expect(page.getByText(`Total: ${lists.withdrawals} requests`)).toBeVisible();
    await expect(orders.lastRow.locator('.acc-badge')).toHaveText('🕒 pending');
    await back(page);

    // Every referral in one answer, newest first, in the list's own scroll box.
    await openEntry(page, 'My Referrals');
    await expect(page.locator('.summary-tile').filter({ hasText: 'Total Referrals' })).toContainText(
      String(lists.referrals),
    );
    const referrals = await scrollToLastRow(page, '.referral-list', '.referral-row', lists.referrals);
    expect(referrals.most).toBeLessThanOrEqual(20);
    // With the newest first, the last row belongs to the friend numbered 0.
    await expect(referrals.lastRow.locator('.referral-row__name')).toHaveText(`Friend ${player.username}_f0`);
    await back(page);

    // The referrers the seed made fill the leaderboard to its top 100.
    await openEntry(page, 'Leaderboard');
    await expect(page.locator('.rank-row').first()).toBeVisible();
    // Expects 100 rows rather than the 120 seeded referrers, because the list stops at its top
    // 100.
    const leaders = await scrollToLastRow(page, '.account-sub__content', '.rank-row', 100);
    expect(leaders.most).toBeLessThanOrEqual(20);
    // Ties share a rank: the last of the top 100 is one of the many with a single referral.
    await expect(leaders.lastRow.locator('.rank-figure', { hasText: 'Referrals' })).toHaveText('1Referrals');
    await expect(page.getByText('Top 100 referrers')).toBeVisible();
  });
});

test.describe('profile', () => {
  test('edit the profile and the avatar; the header shows it at once and after a reload', async ({
    page,
  }) => {
    const player = newPlayer('prof');
    await page.goto('/');
    await page.request.post('/api/auth/signup', { data: player });
    const { token } = (await signIn(page, player.username, player.password)) as { token: string };
    await openAccount(page);
    await openEntry(page, 'My Profile');
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toBeDisabled();
    await page.getByRole('button', { name: /Edit/ }).click();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/image'));
    // Hands the file straight to the input element, so no system file dialog opens.
    await page
      .getByTestId('avatar-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngFixture() });
    expect((await uploaded).ok()).toBe(true);
    await expect(toast(page, 'Avatar uploaded successfully!')).toBeVisible();
    // A taken user name is refused with the server's reason; the form stays in edit mode.
    await page.getByRole('textbox', { name: 'Username' }).fill('Rival ');
    await page.getByRole('button', { name: 'UPDATE PROFILE' }).click();
    await expect(toast(page, 'Username is already taken')).toBeVisible();
    await expect(page.getByRole('button', { name: 'UPDATE PROFILE' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Username' }).fill(player.username);
    await page.getByRole('textbox', { name: 'Full Name' }).fill('Renamed Player');
    await page.getByRole('textbox', { name: 'In-Game Name (IGN)' }).fill('RenamedFF');
    await page.getByRole('radio', { name: 'Female' }).check();
    // Accepts any PUT answer, so it is set up only after the refused attempt has shown its toast.
    // Started earlier, it would settle on that refusal.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
    await page.getByRole('button', { name: 'UPDATE PROFILE' }).click();
    // Checks the body the form sent, ignoring additional fields. The mobile number goes out with
    // the country prefix although the player signed up without it, and the avatar must be the
    // uploaded file's path.
    expect((await saved).request().postDataJSON()).toMatchObject({
      fullName: 'Renamed Player',
      username: player.username,
      email: player.email,
      mobile: `+91 ${player.mobile}`,
      gender: 'female',
      inGameName: 'RenamedFF',
      avatarUrl: expect.stringContaining('/uploads/') as unknown,
    });
    await expect(toast(page, 'Profile updated successfully!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'UPDATE PROFILE' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Renamed Player');

    await back(page);
    // The header shows the name in capitals, and toHaveText compares case, so the saved "Renamed
    // Player" is expected in upper case.
    await expect(page.locator('.account-header__name')).toHaveText('RENAMED PLAYER');
    await expect(page.locator('.account-avatar img')).toHaveAttribute('src', /\/uploads\//);
    // Confirms the change was stored on the server, since the header alone could be showing what
    // the page holds in memory.
    const { user } = await serverAnswer<{ user: Row }>(page, token, '/api/auth/me');
    expect(user).toMatchObject({ fullName: 'Renamed Player', inGameName: 'RenamedFF', gender: 'female' });
    // A reload discards the page's memory, so the name, picture and form values seen afterwards
    // had to be loaded again. The session survives it: no second sign-in follows.
    await page.reload();
    await openAccount(page);
    await expect(page.locator('.account-header__name')).toHaveText('RENAMED PLAYER');
    await expect(page.locator('.account-avatar img')).toHaveAttribute('src', String(user.avatarUrl));
    await openEntry(page, 'My Profile');
    await expect(page.getByRole('textbox', { name: 'In-Game Name (IGN)' })).toHaveValue('RenamedFF');
    await expect(page.getByRole('radio', { name: 'Female' })).toBeChecked();
  });

  test('change the password, then sign in again with it; the other session ends', async ({
    page,
    browser,
  }) => {
    const player = newPlayer('pwd');
    // Signing up opens a session whose token is kept aside. The sign-in below opens another, which
    // gives the test two sessions for one player.
    const signup = await page.request.post('/api/auth/signup', {
      data: {
        username: player.username,
        fullName: player.fullName,
        email: player.email,
        mobile: player.mobile,
        password: player.password,
      },
    });
    const { token: otherSession } = (await signup.json()) as { token: string };
    await signIn(page, player.username, player.password);
    await openAccount(page);
    await openEntry(page, 'My Profile');
    // Waits until the profile has been loaded into the form before the password fields are filled.
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue(player.fullName);
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toBeDisabled();

    await page.getByLabel('Current Password', { exact: true }).fill(player.password);
    // Five characters, one below the minimum of six. Both fields get the same text, so the refusal
    // can only concern the length. Exact label matching keeps one password field from being taken
    // for another.
    await page.getByLabel('New Password', { exact: true }).fill('abc12');
    await page.getByLabel('Confirm Password', { exact: true }).fill('abc12');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await expect(toast(page, 'New password must be at least 6 characters')).toBeVisible();

    const changed = page.waitForResponse((r) => r.url().endsWith('/api/auth/change-password'));
    await page.getByLabel('New Password', { exact: true }).fill('fresh-secret9');
    await page.getByLabel('Confirm Password', { exact: true }).fill('fresh-secret9');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    // Exact equality: the confirmation is compared in the form and must not be sent along.
    expect((await changed).request().postDataJSON()).toEqual({
      newPassword: 'fresh-secret9',
      currentPassword: player.password,
    });
    await expect(toast(page, 'Password changed successfully!')).toBeVisible();
    await expect(page.getByLabel('New Password', { exact: true })).toHaveValue('');

    // The session the sign-up opened is over; this one goes on.
    const other = await browser.newContext();
    // The fresh context shares no cookies with the page, so the request stands on the old token
    // alone and the 401 speaks for that session.
    const me = await other.request.get(`${new URL(page.url()).origin}/api/auth/me`, {
      headers: { Authorization: `Bearer ${otherSession}` },
    });
    expect(me.status()).toBe(401);
    await other.close();

    await page.getByRole('button', { name: 'Back' }).click();
    await menuRow(page, 'Logout').click();
    await expect(loginButton(page)).toBeVisible();
    const refused = await submitLogin(page, player.username, player.password);
    // Accepts an answer without a success field as well as an explicit false. The old password
    // must fail before the new one is tried.
    expect(refused.success).not.toBe(true);
    await fillLogin(page, player.username, 'fresh-secret9');
    await loginButton(page).click();
    await expect(tab(page, 'PLAY')).toBeVisible();
  });
});

test.describe('earn tab', () => {
  test('cards, sub-screens and sharing through the host bridge', async ({ page, androidHost }) => {
    // The host bridge is set up before signing in, so the app has it available when it decides how
    // to share.
    const host = await androidHost();
    await signIn(page);
    await tab(page, 'EARN').click();
    await expect(page.getByText('Rewards Hub')).toBeVisible();
    await expect(page.getByText('Get ₹50 per referral')).toBeVisible();
    await expect(page.getByText('₹50 for you • ₹25 for them')).toBeVisible();

    await page.getByText('Invite Friends & Earn Rewards').click();
    await expect(page.getByText('Referral Program')).toBeVisible();
    await page.getByRole('button', { name: 'Share Invite Link' }).click();
    const sheet = page.getByRole('dialog', { name: 'Invite Your Squad' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /More Share Options/ }).click();
    const origin = new URL(page.url()).origin;
    // Calls are recorded as lists of arguments, here a title and a text. The whole list is
    // compared, so a second share call would fail too. The link is part of the text, as the bridge
    // takes no separate one.
    await expect
      .poll(() => host.callsOf('shareText'))
      .toEqual([
        ['Kivora', `Hey! Register on Kivora using my code DEMO100 to get ₹25 starting money! ${origin}`],
      ]);
    await expect(page.getByText('Shared successfully!')).toHaveCount(0);

    await sheet.getByRole('button', { name: /WhatsApp/ }).click();
    await expect(toast(page, 'Opening WhatsApp...')).toBeVisible();
    // Takes the first argument of the first recorded external link, which is the WhatsApp one
    // because nothing before this step opened another.
    const [[whatsapp]] = (await host.callsOf('openExternalUrl')) as [[string]];
    expect(new URL(whatsapp).pathname).toBe('/send');
    // Reading the parameter through URL decodes it, so the message can be compared as plain text.
    expect(new URL(whatsapp).searchParams.get('text')).toContain(`Register at: ${origin}`);

    // The back key from inside the tab, sheet open, goes straight to Play.
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByText('Esports Games')).toBeVisible();

    await tab(page, 'EARN').click();
    await page.getByText('Wallet & Lobby Tutorial').click();
    await page.getByRole('button', { name: 'Play tutorial' }).click();
    await expect(toast(page, 'Opening tutorial video...')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Receive tournament updates & key info').click();
    await expect(page.getByText('Community Hub')).toBeVisible();
    await page.getByRole('button', { name: 'LAUNCH WHATSAPP' }).click();
    // The host has already recorded earlier links, so the newest call is the one compared. Polling
    // covers the moment before this click's call is recorded.
    await expect
      .poll(async () => (await host.callsOf('openExternalUrl')).at(-1))
      .toEqual(['https://chat.whatsapp.com/KivoraEsportsCommunity']);
  });

  test('More Share Options uses the Web Share API without a host', async ({ page }) => {
    // Registered before signing in, so the replacement share function is in place when the app's
    // scripts start. What it receives is kept on window, where the test can read it from outside
    // the page.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as Window & { __shared?: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Returns a resolved promise as the real function does on success, which is what leads to
        // the success toast.
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await signIn(page);
    await tab(page, 'EARN').click();
    // Exact, because names otherwise match by part and without regard to case, which would let the
    // longer "Invite Friends & Earn Rewards" text qualify too.
    await page.getByRole('button', { name: 'Invite friends', exact: true }).click();
    await page.getByRole('button', { name: /More Share Options/ }).click();
    await expect(toast(page, 'Shared successfully!')).toBeVisible();
    const origin = new URL(page.url()).origin;
    // One entry means share was called once. Here the link travels in its own field and is left
    // out of the text, unlike the host bridge, where it is appended to the message.
    expect(await page.evaluate(() => (window as Window & { __shared?: unknown[] }).__shared)).toEqual([
      {
        title: 'Join Kivora',
        text: 'Hey! Register on Kivora using my code DEMO100 to get ₹25 starting money!',
        url: origin,
      },
    ]);
  });
});
