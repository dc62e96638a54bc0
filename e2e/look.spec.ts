/*
 * Checks the layout a player sees on a narrow phone screen by measuring the drawn page instead of
 * only looking for its texts. The tests bring a screen into a demanding state, with long names,
 * big amounts, toasts or a held answer, and hand its elements to helpers that read boxes, text
 * ranges and computed styles inside the browser. boxOf and overlap compare two elements,
 * coveredByToasts searches the whole screen, and the expect helpers at the end judge one text or
 * picture each. Measurements taken while something still slides would be wrong, so several helpers
 * first wait for animations to end.
 */
import type { Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { DEMO, field, fillLogin, loginButton, newPlayer, signIn, toast } from './app';
import { expect, test } from './fixtures';

/**
 * In CSS pixels, with x and y counted from the top left corner of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. The check turns that into a readable
  // failure and makes the assertion on the return true.
  const box = await locator.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  return box!;
}

/** Whether two boxes share any area (touching edges do not count). */
function overlap(a: Box, b: Box): boolean {
  const slack = 0.5;
  // The boxes must cross on both axes by more than the slack. A box ending at x 100 and another
  // starting at 99.7 count as apart, since 99.7 + 0.5 is not below 100; this absorbs fractions of
  // a pixel from layout.
  return (
    a.x + slack < b.x + b.width &&
    b.x + slack < a.x + a.width &&
    a.y + slack < b.y + b.height &&
    b.y + slack < a.y + a.height
  );
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Home tabs' });

/**
 * The controls and titles on screen that a shown toast covers, by their text. A control counts as on
 * screen where a point of it is what a tap there would reach without the toasts.
 */
async function coveredByToasts(page: Page): Promise<string[]> {
  // A toast still sliding would be measured away from its resting place. With no toast on the page
  // the wait ends at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.toast')].every((t) =>
      t.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
  return page.evaluate(() => {
    // Measured before the list is hidden below. Toasts already on their way out are left aside, so
    // only those that stay can cover something.
    const toasts = [...document.querySelectorAll('.toast:not(.toast-leaving)')].map((t) =>
      t.getBoundingClientRect(),
    );
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], h1, h2, h3, h4';
    const covered: string[] = [];
    // What lies under a toast counts too: hit tests look through the toasts.
    const list = document.querySelector<HTMLElement>('.toast-list')!;
    // Hidden this way, the list keeps its layout but no longer takes part in hit tests, so
    // elementFromPoint finds what lies beneath. The whole callback runs without a pause, so the
    // player never sees the list vanish.
    list.style.visibility = 'hidden';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('.toast-list')) continue;
      // The part of it that its scrolling ancestors let show.
      const drawn = element.getBoundingClientRect();
      // A plain copy, because the edges of a DOMRect cannot be assigned. The zeros are
      // placeholders until the clipping is done.
      const box = {
        left: drawn.left,
        top: drawn.top,
        right: drawn.right,
        bottom: drawn.bottom,
        x: 0,
        y: 0,
        width: 0,
        height: 0,
      };
      // Narrows the box by each ancestor that clips. A button from 700 to 760 inside a scroller
      // that ends at 690 gets top 700 and bottom 690, so its height turns negative and it is
      // skipped below.
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        box.left = Math.max(box.left, clip.left);
        box.top = Math.max(box.top, clip.top);
        box.right = Math.min(box.right, clip.right);
        box.bottom = Math.min(box.bottom, clip.bottom);
      }
      Object.assign(box, {
        x: box.left,
        y: box.top,
        width: box.right - box.left,
        height: box.bottom - box.top,
      });
      // Drops what is scrolled out of sight or not drawn: its remaining box is empty or even
      // negative.
      if (box.width < 1 || box.height < 1) continue;
      // The centre and four points near the corners, as fractions of the visible part. One point
      // that reaches the element is enough, so a control partly under a bar or dialog still
      // counts.
      const points = [
        [0.5, 0.5],
        [0.1, 0.1],
        [0.9, 0.1],
        [0.1, 0.9],
        [0.9, 0.9],
      ].map(([fx, fy]) => [box.x + box.width * fx!, box.y + box.height * fy!] as const);
      // A hit on a child, such as an icon in a button, counts as the element. Outside the viewport
      // there is no hit at all, and a control behind an open dialog gives the dialog's element
      // instead.
      const onScreen = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && element.contains(hit);
      });
      if (!onScreen) continue;
      // The same half pixel of tolerance as in overlap, so a toast that only touches a control
      // does not cover it.
      const hits = toasts.some(
        (t) =>
          t.left < box.right - 0.5 &&
          box.left < t.right - 0.5 &&
          t.top < box.bottom - 0.5 &&
          box.top < t.bottom - 0.5,
      );
      // Collects names rather than a count, so a failed comparison with the empty list tells which
      // controls were covered.
      if (hits)
        covered.push((element.getAttribute('aria-label') || element.textContent || element.tagName).trim());
    }
    // Must come after the last hit test, and without it the toasts would stay invisible for the
    // rest of the test.
    list.style.visibility = '';
    return covered;
  });
}

/** Signs in as demo while the settings answer is held back; the returned function lets it through. */
async function signInWithSettingsHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the page is opened, so that a settings request sent on load is held as well.
  await page.route('**/api/cms/settings', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await fillLogin(page, DEMO.username, DEMO.password);
  await loginButton(page).click();
  await expect(page.getByText('Esports Games')).toBeVisible();
  // Handed back with the settings still pending, which lets the caller measure the loading state
  // first and decide when it ends.
  return release;
}

test.describe('what a player sees at 360x740', () => {
  test.use({ isolatedServer: true });

  test('the Play tab: no shift while the settings load, banner text clear of its controls, tile titles at words, toasts above the tab bar', async ({
    page,
    operator,
  }) => {
    const longBanner = {
      id: 'cup',
      title: 'Weekly Cup: ₹5,000 prize pool for the best squads',
      subtitle: 'Squad finals every Sunday at 8 PM, room details an hour early',
      image_url: '/stock/banner-weekly-cup.svg',
      order: 1,
    };
    const shortBanner = {
      id: 'refer',
      title: 'Refer & Earn ₹50',
      image_url: '/stock/banner-refer.svg',
      order: 2,
    };
    // The first banner has long texts to strain the layout; the second gives the slider something
    // to switch to.
    await operator('settings:set', 'banners', JSON.stringify([longBanner, shortBanner]));
    await operator('category:add', 'champions', 'Tournament of Champions Super League', '--order', '3');

    const release = await signInWithSettingsHeld(page);
    const games = page.getByText('Esports Games');
    // Taken while the banners are still loading. The heading stands lower on the page, so it would
    // move if the loaded banner were taller or shorter than its placeholder.
    const before = await boxOf(games);
    await expect(page.getByLabel('Loading banners')).toBeVisible();
    await expect(page.getByText('No banners available')).toHaveCount(0);
    release();
    const title = page.locator('.banner__slide:not([aria-hidden="true"]) .banner__title');
    await expect(title).toHaveText(longBanner.title);
    expect((await boxOf(games)).y).toBe(before.y);

    // The login toast keeps above the tab bar.
    const loginToast = toast(page, 'Login successful');
    await expect(loginToast).toBeVisible();
    expect(overlap(await boxOf(page.getByRole('status').first()), await boxOf(tabBar(page)))).toBe(false);

    // Title, subtitle, arrows and dots of the banner each have their own place.
    const subtitle = page.locator('.banner__slide:not([aria-hidden="true"]) .banner__subtitle');
    // Read from the slide that is not hidden from assistive technology, the one on show; the other
    // slides carry titles too.
    const parts = {
      title: await boxOf(title),
      subtitle: await boxOf(subtitle),
      previous: await boxOf(page.getByRole('button', { name: 'Previous banner' })),
      next: await boxOf(page.getByRole('button', { name: 'Next banner' })),
      dots: await boxOf(page.locator('.banner__dots')),
    };
    // Each pair is compared once. Five parts give ten pairs, and the three among arrows and dots
    // are passed over, which leaves seven.
    const names = Object.keys(parts) as (keyof typeof parts)[];
    for (const [i, a] of names.entries()) {
      for (const b of names.slice(i + 1)) {
        if (['previous', 'next', 'dots'].includes(a) && ['previous', 'next', 'dots'].includes(b)) continue;
        expect(overlap(parts[a], parts[b]), `${a} and ${b} overlap`).toBe(false);
      }
    }
    // A subtitle of two lines shows whole.
    expect(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    // The check for cut text would also pass on a subtitle squeezed to almost nothing, so it must
    // have a real height too.
    expect(parts.subtitle.height).toBeGreaterThan(parts.title.height / 2);

    // The long category title breaks between words, on two lines at most.
    const tileTitle = page.getByText('TOURNAMENT OF CHAMPIONS SUPER LEAGUE');
    // Measures the title word by word. A range around one word has a single rectangle while the
    // word stays on one line, and more when it is broken, which puts it into split. The distinct
    // tops of the words count the lines.
    const lines = await tileTitle.evaluate((el) => {
      const text = el.firstChild as Text;
      const tops = new Set<number>();
      const split: string[] = [];
      const tileBottom = el.getBoundingClientRect().bottom;
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const rects = [...range.getClientRects()];
        if (rects.length > 1) split.push(match[0]);
        // Words below the bottom of the element are clipped and do not count, with one pixel
        // allowed for rounding. A third line that is cut off therefore does not raise the number.
        if (rects[0]!.bottom <= tileBottom + 1) tops.add(Math.round(rects[0]!.top));
      }
      return { shown: tops.size, split };
    });
    // Two lines exactly, and no word broken inside.
    expect(lines).toEqual({ shown: 2, split: [] });
  });

  test('a seven-digit prize pool shows whole on its card', async ({ page, operator }) => {
    await operator('category:add', 'mega', 'Mega Cup', '--order', '3');
    // Seven digits for the pool and five per kill put wide figures side by side in one row.
    await operator(
      'match:add',
      ...['--title', 'Mega Cup Final', '--category', 'mega', '--time', '+3h', '--slots', '48'],
      ...['--fee', '250', '--prize-type', 'both', '--prize-pool', '1234567', '--per-kill', '12345'],
      ...['--rank-prizes', '1:500000,2:250000'],
    );
    await signIn(page);
    await page.getByText('MEGA CUP', { exact: true }).click();
    const card = page.getByTestId('match-card').first();
    await expect(card).toContainText('MEGA CUP FINAL');

    // The first row of stats: prize pool, per kill, entry fee.
    const figures = (await card.locator('.match-stat').all()).slice(0, 3);
    await expect(figures[0]!).toContainText('PRIZE POOL');
    await expect(figures[0]!).toContainText('💵 1234567');
    const cardBox = await boxOf(card);
    for (const figure of figures) {
      const value = figure.locator('.match-stat__value');
      // Text wider than its box raises scrollWidth above clientWidth, even where the overflow is
      // hidden and a text check would still find the full number.
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const box = await boxOf(figure);
      // A figure can fit its own box while that box sticks out of the card, so the edges are
      // compared as well.
      expect(box.x).toBeGreaterThanOrEqual(cardBox.x);
      expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    }
    await expect(card.locator('.match-stat__value', { hasText: '₹12345' })).toBeVisible();
  });
});

test.describe('toasts at 360x740', () => {
  test.use({ isolatedServer: true });

  test('a toast covers no control or title: on the home screen, over the join flow and in the wallet', async ({
    page,
    operator,
  }) => {
    await operator(
      'match:add',
      ...['--title', 'Toast Cup', '--category', 'br_match', '--time', '+20m', '--slots', '48'],
      ...['--type', 'squad', '--fee', '10', '--prize-pool', '500', '--per-kill', '5'],
    );
    // Switched off so that the WITHDRAW button later answers with a toast on the wallet's home.
    await operator('settings:set', 'withdrawal_config', JSON.stringify({ enabled: false, methods: [] }));
    await signIn(page);
    await expect(toast(page, 'Login successful')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('toast-home.png') });

    // The account menu fills the screen down to the tab bar.
    await tabBar(page).getByRole('button', { name: 'ACCOUNT' }).click();
    // The toast from the sign-in has to be showing still; without it the next check would pass
    // with nothing to measure.
    await expect(toast(page, 'Login successful')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);

    // The join flow's confirm step, its CANCEL and JOIN at the foot, refused by the server.
    await tabBar(page).getByRole('button', { name: 'PLAY' }).click();
    await page
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    const card = page.getByTestId('match-card').filter({ hasText: /Toast Cup/i });
    await card.getByRole('button', { name: 'JOIN', exact: true }).click();
    const flow = page.getByRole('dialog').last();
    await flow.getByRole('button', { name: /^Team 1 slot A/ }).click();
    await flow.getByRole('button', { name: 'JOIN NOW' }).click();
    await flow.getByRole('button', { name: 'Add IGN' }).first().click();
    await page.getByPlaceholder('Enter In Game Name').fill('Toast Tester');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    // The refusal is answered here in place of the server, so its text is known and no slot is
    // taken.
    await page.route('**/api/registrations/bulk', (route) =>
      route.fulfill({
        status: 409,
        json: { success: false, message: 'Slot 1A was just taken by another team' },
      }),
    );
    const join = flow.getByRole('button', { name: 'JOIN', exact: true });
    await join.click();
    const refused = toast(page, 'Slot 1A was just taken by another team');
    await expect(refused).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    // A tap on the right edge of JOIN reaches JOIN, not a toast's close button.
    const joinBox = await boxOf(join);
    // Asks for the element four pixels inside the button's right edge, half way down. closest
    // climbs from a label or icon to its button, and the text tells whether that is JOIN.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim(),
      [joinBox.x + joinBox.width - 4, joinBox.y + joinBox.height / 2],
    );
    expect(reached).toBe('JOIN');
    await page.screenshot({ path: test.info().outputPath('toast-join.png') });
    await page.unroute('**/api/registrations/bulk');

    // The wallet: a refused amount while the amount field is typed into.
    await flow.getByRole('button', { name: 'CANCEL' }).click();
    // The step that CANCEL leads to may offer either button, so whichever exists is used to leave
    // the flow.
    await flow
      .getByRole('button', { name: 'Close' })
      .or(flow.getByRole('button', { name: 'Back' }))
      .first()
      .click();
    await page
      .getByRole('button', { name: /^\s*\d+\.\d\d\s*$/ })
      .first()
      .click();
    const wallet = page.getByRole('dialog', { name: 'Wallet' });
    // The wallet's home, its balance card on top.
    await expect(wallet.getByText('WALLET HISTORY')).toBeVisible();
    // The wallet slides in, and toasts measured against moving controls would give a chance
    // result.
    await settled(page);
    await wallet.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    await expect(toast(page, 'Withdrawals are currently disabled.')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('toast-wallet-home.png') });
    await wallet.getByRole('button', { name: 'ADD', exact: true }).click();
    // ₹5 lies below the ₹10 minimum, so the payment is refused with a toast and never started.
    await wallet.getByLabel('Amount').fill('5');
    await wallet.getByLabel('Amount').press('Enter');
    await wallet.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(toast(page, 'Minimum Add Coins amount is ₹10.')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    // The second attempt begins with the field focused, as when a player has been typing.
    await wallet.getByLabel('Amount').focus();
    await wallet.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    // Two refusals stacked take more room than one, so this is the harder case for the check that
    // follows. Leaving toasts are not counted.
    await expect(page.locator('.toast:not(.toast-leaving)', { hasText: 'Minimum Add Coins' })).toHaveCount(2);
    expect(await coveredByToasts(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('toast-wallet.png') });
  });

  test('toasts that stay keep their place while the oldest leaves', async ({ page }) => {
    await signIn(page);
    // The sign-in toast must be gone first, or it would be counted among the two raised below.
    await expect(toast(page, 'Login successful')).toBeHidden({ timeout: 10_000 });
    await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'EARN' }).click();
    await page.locator('.earn-card--referral').click();
    // The button's name changes to Copied after a click, so the pattern accepts both and the
    // second click still finds it.
    const copy = page.getByRole('button', { name: /Copy referral code|Copied/ });
    for (let i = 0; i < 2; i += 1) {
      await copy.click();
      // The pause sets the two toasts apart in time, so that one leaves while the other stays.
      await page.waitForTimeout(600);
    }
    const toasts = page.locator('.toast:not(.toast-leaving)');
    await expect(toasts).toHaveCount(2);
    const newest = await boxOf(toasts.last());
    const list = await boxOf(page.getByRole('region', { name: 'Notifications' }));
    // First the oldest is marked as leaving, then it is gone from the document. The box is
    // compared after both, because a jump could come at the moment of removal.
    await expect(toasts).toHaveCount(1, { timeout: 10_000 });
    await expect(page.locator('.toast')).toHaveCount(1);
    // Exact equality, with no tolerance: the remaining toast may not move at all.
    expect(await boxOf(toasts.first())).toEqual(newest);
    expect(await boxOf(page.getByRole('region', { name: 'Notifications' }))).toEqual(list);
  });
});

test.describe('sign-in screens at 360x740', () => {
  test('the LOGIN spinner stands out on the button', async ({ page }) => {
    await page.route('**/api/auth/login', () => {}); // never answered: the button stays busy
    await page.goto('/');
    await fillLogin(page, DEMO.username, DEMO.password);
    await loginButton(page).click();
    const spinner = page.locator('.auth-submit .spinner');
    await expect(spinner).toBeVisible();
    // Colours are read from the computed styles: the arc is the top border, the ring the right
    // one. The two accent variables stand for the button's background.
    const look = await spinner.evaluate((el) => {
      const root = getComputedStyle(document.documentElement);
      const button = el.closest('button')!;
      return {
        arc: getComputedStyle(el).borderTopColor,
        ring: getComputedStyle(el).borderRightColor,
        backgrounds: [root.getPropertyValue('--accent'), root.getPropertyValue('--accent-2')],
        opacity: Number(getComputedStyle(button).opacity),
      };
    });
    // Both accents are tested, so the spinner has to stand out on either. The arc needs a contrast
    // of 3, while the fainter ring only has to be visible, above 1.2.
    for (const background of look.backgrounds) {
      expect(contrast(look.arc, background), `arc ${look.arc} on ${background}`).toBeGreaterThanOrEqual(3);
      expect(contrast(look.ring, background), `ring ${look.ring} on ${background}`).toBeGreaterThan(1.2);
    }
    // A dimmed button would blend with what lies behind it, and the ratios worked out above from
    // its full colours would no longer hold.
    expect(look.opacity).toBe(1);
  });

  test('a refused sign-in’s toast leaves the form and its Sign Up link uncovered', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, DEMO.username, 'not-the-password');
    await loginButton(page).click();
    await expect(page.getByRole('alert').filter({ hasText: /Invalid/ })).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    // Being uncovered is not enough: coveredByToasts skips what is off screen, so the link must
    // also be in view.
    await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('toast-login.png') });
  });

  test('sign-up refuses under each field in the app’s style; toasts keep clear of the field typed into and of the tab bar', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // Sent empty, so that all the fields are refused at once.
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    const refusals = [
      ['Full Name', 'Full Name is required'],
      ['Username', 'Username is required'],
      ['Mobile Number', 'Mobile Number is required'],
      ['Email Address', 'Email Address is required'],
      ['Password (min. 6 characters)', 'Password must be at least 6 characters'],
    ] as const;
    // The message must start at or below the field's lower edge and within 24 pixels of it. That
    // ties it to its own field and not to the next one.
    for (const [label, message] of refusals) {
      const input = field(page, label);
      const line = page.getByText(message, { exact: true });
      await expect(line).toBeVisible();
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      const [inputBox, lineBox] = [await boxOf(input), await boxOf(line)];
      expect(lineBox.y).toBeGreaterThanOrEqual(inputBox.y + inputBox.height);
      expect(lineBox.y - (inputBox.y + inputBox.height)).toBeLessThan(24);
    }
    await expect(field(page, 'Full Name')).toBeFocused();

    // A refusal by the server, sent with Enter from the password field: the toast keeps clear of it.
    const player = newPlayer('look');
    await field(page, 'Full Name').fill(player.fullName);
    // The demo player's name is already taken, so this form passes the page's own checks and is
    // refused by the server.
    await field(page, 'Username').fill(DEMO.username);
    await field(page, 'Mobile Number').fill(player.mobile);
    await field(page, 'Email Address').fill(player.email);
    const password = field(page, 'Password (min. 6 characters)');
    await password.fill(player.password);
    // Filling the fields clears their messages, so an alert found afterwards comes from the new
    // attempt.
    await expect(page.getByText(/is required|at least 6/)).toHaveCount(0);
    await password.press('Enter');
    // The pattern asks for at least one character, which passes over alert regions that are
    // present but empty.
    const refusal = page.getByRole('alert').filter({ hasText: /./ }).first();
    await expect(refusal).toBeVisible();
    await expect(password).toBeFocused();
    expect(overlap(await boxOf(refusal), await boxOf(password))).toBe(false);

    // With a free username the same form goes through, and the rest of the fields are still filled
    // in.
    await field(page, 'Username').fill(player.username);
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await expect(page.getByText('Welcome Back,')).toBeVisible();
    const welcome = page.getByRole('status').first();
    await expect(welcome).toBeVisible();
    expect(overlap(await boxOf(welcome), await boxOf(tabBar(page)))).toBe(false);
  });
});

type Rgba = [number, number, number, number];

/**
 * Reads the two notations met here. "#ff8000" gives 255, 128, 0 with alpha 1, and "rgba(255, 255,
 * 255, 0.3)" gives its four numbers; an rgb() without alpha gets 1. A hex colour must have six
 * digits. Spaces around the value of a custom property are trimmed first, since they would hide
 * the leading sign.
 */
function parseColour(colour: string): Rgba {
  const c = colour.trim();
  if (c.startsWith('#')) return [...[1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)), 1] as Rgba;
  const [r, g, b, a = 1] = c.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, a];
}

/** The contrast ratio of a CSS colour (its alpha laid over the background) on an opaque background. */
function contrast(foreground: string, background: string): number {
  const bg = parseColour(background);
  const fg = parseColour(foreground);
  // Mixes each channel by the alpha: white at 0.3 over black gives 0.3 × 255 = 76.5. An opaque
  // colour stays as it is.
  const laid = [0, 1, 2].map((i) => fg[3] * fg[i]! + (1 - fg[3]) * bg[i]!);
  // Turns the stored channel values into linear light before weighting them, as green looks far
  // brighter than blue to the eye. The weights add up to 1, so black gives 0 and white 1.
  const luminance = (channels: number[]) => {
    const [r, g, b] = channels.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter of the two goes first, so the ratio never falls below 1 and the order of the
  // arguments does not matter. White on black gives 1.05 / 0.05 = 21.
  const [x, y] = [luminance(laid), luminance(bg.slice(0, 3))].sort((m, n) => n - m);
  return (x! + 0.05) / (y! + 0.05);
}

test.describe('texts from players and the operator at 360x740', () => {
  test.use({ isolatedServer: true });

  // Exactly 40 characters, the longest in-game name the server takes, and one in Arabic.
  const LONG_IGN = 'Supercalifragilistic_Sniper_Of_The_North';
  const ARABIC_IGN = 'صقر الصحراء';
  const ARABIC_NAME = 'محمد عبد الرحمن الهاشمي';

  test('long and right-to-left names read whole, long operator texts stay on their cards, a broken avatar falls back', async ({
    page,
    operator,
  }) => {
    // One test walks through the join, the results and the account pages, so it gets a time limit
    // of its own.
    test.setTimeout(150_000);
    // The first question is a single run of 84 characters without a space, so it can only fit if
    // the page breaks it inside. The other two run right to left.
    await operator(
      'settings:set',
      'faq',
      JSON.stringify([
        { id: 1, question: `Why${'_long'.repeat(16)}?`, answer: 'Because.' },
        { id: 2, question: 'كيف أسحب أرباحي؟', answer: 'من المحفظة.' },
        // Typed with a Latin question mark, which takes the direction of the text around it.
        { id: 3, question: 'متى تبدأ المباراة?', answer: 'الساعة الثامنة.' },
      ]),
    );
    await operator(
      'settings:set',
      'support',
      JSON.stringify({
        email: 'help@kivora.example',
        responseTime: 'Within_twenty_four_working_hours_on_every_weekday_except_public_holidays',
      }),
    );
    await operator(
      'settings:set',
      'wallet_play_tutorial',
      JSON.stringify({ title: `Masterclass${'_wallet'.repeat(8)}` }),
    );
    // Manual mode with a long UPI ID, which the wallet shows near the end of this test.
    await operator(
      'settings:set',
      'payment_config',
      JSON.stringify({
        mode: 'manual',
        upiId: 'kivora.tournament.collections@okaxisbank',
        upiName: 'Kivora',
      }),
    );
    // A free lobby with a join key, so the confirm step asks for that key and the new player needs
    // no money.
    const added = await operator(
      'match:add',
      ...['--title', 'Names Cup', '--category', 'br_match', '--time', '+20m', '--slots', '48'],
      ...['--type', 'squad', '--fee', '0', '--join-key', 'FREE1', '--prize-type', 'rank_only'],
      ...['--rank-prizes', '1:1870'],
    );
    const matchId = /Match (\d+) added/.exec(added)![1]!;
    // The generated player comes first, so the two fields after it replace its name and picture.
    // The picture's address leads to no file.
    const player = {
      ...newPlayer('rtl'),
      fullName: ARABIC_NAME,
      avatarUrl: '/uploads/missing_avatar.png',
    };
    // Signed up through the API, which can set the avatar directly; the answer is checked so that
    // a refusal shows here and not as a failed sign-in.
    expect((await page.request.post('/api/auth/signup', { data: player })).ok()).toBe(true);
    await signIn(page, player.username, player.password);

    // The join flow's confirm table shows both names whole.
    await page
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    const card = page.getByTestId('match-card').filter({ hasText: /Names Cup/i });
    await card.getByRole('button', { name: 'JOIN', exact: true }).click();
    const flow = page.getByRole('dialog').last();
    await flow.getByRole('button', { name: /^Team 1 slot A/ }).click();
    await flow.getByRole('button', { name: /^Team 1 slot B/ }).click();
    await flow.getByRole('button', { name: 'JOIN NOW' }).click();
    // The first name goes to slot A and the second to slot B. The team chips checked later rely on
    // that order.
    for (const name of [LONG_IGN, ARABIC_IGN]) {
      await flow.getByRole('button', { name: 'Add IGN' }).first().click();
      await page.getByPlaceholder('Enter In Game Name').fill(name);
      await page.getByRole('button', { name: 'Join', exact: true }).click();
    }
    await flow.getByLabel('Free Match Join Key').fill('FREE1');
    await expectWhole(flow.getByRole('button', { name: LONG_IGN }));
    await expectRightToLeft(flow.getByRole('button', { name: ARABIC_IGN }));
    await expectOneLine(flow.getByText('Per Slot Entry Fee:'));
    await page.screenshot({ path: test.info().outputPath('names-confirm.png') });
    await flow.getByRole('button', { name: 'JOIN', exact: true }).click();
    await expect(page.getByText('Match Joined Successfully')).toBeVisible();
    await page.getByRole('button', { name: 'HOME' }).click();

    // Both slots ranked first win ₹1870 each: a four-digit Amount Won.
    const results = test.info().outputPath('results.json');
    // The results command takes the path of a file, so the rows are written to the test's own
    // output folder first.
    writeFileSync(
      results,
      JSON.stringify([
        { team: 1, slot: 'A', kills: 4, rank: 1 },
        { team: 1, slot: 'B', kills: 2, rank: 1 },
      ]),
    );
    // The lobby is moved to ongoing before its results go in, and the reload afterwards makes the
    // page fetch the new state.
    await operator('match:status', matchId, 'ongoing');
    await operator('match:results', matchId, results);
    await page.reload();
    await expect(page.getByText('Esports Games')).toBeVisible();

    // My Matches: the team chips carry the whole names.
    await page
      .getByRole('button', { name: /Completed/ })
      .first()
      .click();
    const group = page.getByRole('article').filter({ hasText: /Names Cup/i });
    await expectWhole(group.getByText(`Slot A: ${LONG_IGN}`));
    await expectWhole(group.getByText(`Slot B: ${ARABIC_IGN}`));
    await page.screenshot({ path: test.info().outputPath('names-my-matches.png') });
    await group.getByRole('button', { name: 'View Results' }).click();
    await expect(page.getByRole('heading', { name: 'Match Result', level: 1 })).toBeVisible();
    // This waits for the table to arrive. all() does not wait, so without it the loops below could
    // run over no cells and prove nothing.
    await expect(page.getByRole('cell', { name: LONG_IGN }).first()).toBeVisible();
    for (const cell of await page.getByRole('cell', { name: LONG_IGN }).all()) await expectWhole(cell);
    for (const cell of await page.getByRole('cell', { name: ARABIC_IGN }).all())
      await expectRightToLeft(cell);
    await page.screenshot({ path: test.info().outputPath('names-results.png') });
    await page.getByRole('dialog', { name: 'Match Result' }).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'My Matches' }).getByRole('button', { name: 'Back' }).click();

    // The dashboard: the Arabic name starts at the right, Amount Won keeps one line, the switch its
    // shape, the broken picture its fallback.
    await tabBar(page).getByRole('button', { name: 'ACCOUNT' }).click();
    const name = page.locator('.account-header__name');
    await expectRightToLeft(name);
    // Compares the first word's rectangle with the name's box. A long name laid out from the wrong
    // side would push its beginning out of the box, where it is cut.
    const firstWord = await name.evaluate((el) => {
      const text = el.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, text.data.indexOf(' '));
      const word = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return word.left >= box.left - 1 && word.right <= box.right + 1;
    });
    // Soft checks note a failure and carry on, so one run reports the faults of all the screens.
    expect.soft(firstWord, 'the first word of the name shows').toBe(true);
    const won = page.locator('.account-stat__value').last();
    // Two slots ranked first at ₹1870 each come to 3740.
    await expect(won).toHaveText('💵 3740.0');
    await expectOneLine(won);
    await expectNoBrokenPicture(page.locator('.account-avatar'));
    const toggle = page.getByRole('switch').or(page.locator('.push-switch')).first();
    const switchBox = await boxOf(toggle);
    // The switch sits beside a long name, which could squeeze it; 48 by 28 is its full size.
    expect.soft([switchBox.width, switchBox.height]).toEqual([48, 28]);
    const knob = await boxOf(toggle.locator('.push-switch__knob'));
    // Compares the vertical centres of knob and switch, so the knob has to sit in the middle to
    // within 1.5 pixels.
    expect.soft(Math.abs(knob.y + knob.height / 2 - (switchBox.y + switchBox.height / 2))).toBeLessThan(1.5);
    await page.screenshot({ path: test.info().outputPath('names-account.png') });

    // The pattern allows one run of characters without spaces before the label, such as an icon.
    // The end is open, so text after the label does no harm.
    const openPage = async (label: string) => {
      await page
        .getByRole('button', { name: new RegExp(`^\\S*\\s*${label}`) })
        .first()
        .click();
    };
    // Screens can lie on top of each other, each with a Back button; the last one in the document
    // belongs to the newest.
    const back = () => page.getByRole('button', { name: 'Back' }).last().click();

    await openPage('My Profile');
    await expectNoBrokenPicture(page.locator('.profile__avatar'));
    await back();

    await openPage('Top Players');
    await page.getByRole('button', { name: /^Category:/ }).click();
    await page.getByRole('button', { name: 'Highest Earnings' }).click();
    await expectWhole(
      page
        .getByRole('button', { name: /^Category:/ })
        .locator('span')
        .first(),
    );
    await page.screenshot({ path: test.info().outputPath('names-top-players.png') });
    await back();

    await openPage('FAQ');
    const questions = page.locator('.faq-item');
    const long = questions.first();
    const longBox = await boxOf(long);
    const chevron = await boxOf(long.locator('.faq-item__chevron'));
    // An unbroken question could push the chevron past the right edge of its item.
    expect.soft(chevron.x + chevron.width).toBeLessThanOrEqual(longBox.x + longBox.width);
    await expectWhole(long.locator('.faq-item__question > span').first());
    await expectRightToLeft(questions.nth(1).locator('.faq-item__question > span').first());
    const arabic = questions.nth(2).locator('.faq-item__question > span').first();
    await expectRightToLeft(arabic);
    // The question mark ends the question, on its left.
    const markOnLeft = await arabic.evaluate((el) => {
      // Takes a range around the last character alone and compares its left edge with that of the
      // whole text. Laid out right to left the two agree to within a pixel; in a left-to-right
      // line the mark would sit at the other end.
      const text = el.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, text.data.length - 1);
      range.setEnd(text, text.data.length);
      const mark = range.getBoundingClientRect();
      range.selectNodeContents(el);
      return Math.abs(mark.left - range.getBoundingClientRect().left) < 1;
    });
    expect.soft(markOnLeft, 'the question mark on the left').toBe(true);
    await page.screenshot({ path: test.info().outputPath('names-faq.png') });
    await back();

    await openPage('Customer Support');
    await expectWhole(page.locator('.support-header__chip'));
    await expectBreaksAtMarks(page.locator('.support-row__value', { hasText: '@' }));
    await page.screenshot({ path: test.info().outputPath('names-support.png') });
    await back();

    // The UPI ID breaks only after its marks.
    await openPage('My Wallet');
    const wallet = page.getByRole('dialog', { name: 'Wallet' });
    await wallet.getByRole('button', { name: 'ADD', exact: true }).click();
    await wallet.getByLabel('Amount').fill('100');
    // The button's wording depends on the payment mode, so several are accepted.
    await wallet
      .getByRole('button', { name: /^PAY|NEXT|PROCEED/ })
      .first()
      .click();
    const upi = wallet.locator('.wallet-upi__id');
    await expect(upi).toBeVisible();
    await expect(upi).toHaveText('kivora.tournament.collections@okaxisbank');
    await expectBreaksAtMarks(upi);
    await page.screenshot({ path: test.info().outputPath('names-upi.png') });
    // Closes the wallet and its steps at once, whatever their number, and leaves the player signed
    // in.
    await page.reload();

    // The Earn tutorial's streaming line keeps to the screen with a long title.
    await tabBar(page).getByRole('button', { name: 'EARN' }).click();
    await page.getByText('Wallet & Lobby Tutorial').click();
    await page.getByRole('button', { name: 'Play tutorial' }).click();
    await expectWhole(page.getByText(/^Streaming Masterclass/));
    await page.screenshot({ path: test.info().outputPath('names-tutorial.png') });
  });

  test('the join summary keeps its labels on one line beside a seven-digit balance', async ({ page }) => {
    // The balance as the server would send it after big winnings.
    for (const path of ['**/api/auth/login', '**/api/auth/me']) {
      // The server's real answer is fetched and only the balances in it are replaced, so sign-in
      // works as usual. The server itself still holds the old amount, which is enough as the test
      // stops before JOIN.
      await page.route(path, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { user?: Record<string, unknown> };
        // An answer without a user, such as a refusal, passes through as it came.
        if (body.user) {
          // Each balance is given under both spellings, so it does not matter which of them the
          // page reads.
          const big = { win_balance: 9876543.21, winBalance: 9876543.21, join_balance: 0, joinBalance: 0 };
          Object.assign(body.user, big);
        }
        await route.fulfill({ response: answer, json: body });
      });
    }
    await signIn(page);
    await page
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    await page.getByTestId('match-card').getByRole('button', { name: 'JOIN', exact: true }).first().click();
    const flow = page.getByRole('dialog').last();
    // Takes a squad slot or a solo position, since the first lobby may be of either kind. Closed
    // at both ends, the pattern skips slots whose label says more than that.
    await flow
      .getByRole('button', { name: /^(Team \d+ slot [A-D]|Position \d+)$/ })
      .first()
      .click();
    await flow.getByRole('button', { name: 'JOIN NOW' }).click();
    await expect(flow.getByText('₹9876543.21')).toBeVisible();
    for (const label of ['Current Balance:', 'Per Slot Entry Fee:', 'Selected Slots:', 'Total Amount:']) {
      await expectOneLine(flow.getByText(label));
    }
    await expectWhole(flow.getByText('₹9876543.21'));
    await page.screenshot({ path: test.info().outputPath('join-long-balance.png') });
  });
});

/** Waits for the screens to stop sliding in: every finite animation has ended. */
async function settled(page: Page): Promise<void> {
  // Endless animations such as a spinner are passed over, as waiting for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The element shows all of its text: nothing cut or hidden, and it stays on the screen. */
async function expectWhole(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await settled(locator.page());
  // Three separate faults: text wider than its element or set to end in an ellipsis, text drawn
  // beyond the element's sides, and an element beyond the screen's sides. The ellipsis setting
  // counts even while the text fits, because a longer one would be cut.
  const fit = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    return {
      cut: el.scrollWidth > el.clientWidth + 1 || getComputedStyle(el).textOverflow === 'ellipsis',
      inside: text.left >= box.left - 1 && text.right <= box.right + 1,
      onScreen: box.left >= 0 && box.right <= window.innerWidth,
    };
  });
  // The element's own text serves as the message, so a soft failure tells which of the many names
  // it was.
  expect.soft(fit, await locator.innerText()).toEqual({ cut: false, inside: true, onScreen: true });
}

/** Every picture inside has loaded: none shows the broken-image mark. */
async function expectNoBrokenPicture(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  // Polled, because a fallback can replace the picture only after its loading has failed. A
  // picture that finished with a width of 0 is broken. If the fallback has no img element at all,
  // the count is 0 and the check passes.
  await expect
    .configure({ soft: true })
    .poll(
      () =>
        locator.evaluate(
          (el) =>
            [...el.querySelectorAll('img')].filter((img) => !img.complete || img.naturalWidth === 0).length,
        ),
      { message: 'broken pictures', timeout: 3000 },
    )
    .toBe(0);
}

/** An unbroken text (an ID, an address) that takes more than a line breaks only after a mark. */
async function expectBreaksAtMarks(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const before = await locator.evaluate((el) => {
    const found: string[] = [];
    let top: number | null = null;
    let last = '';
    // Visits the text nodes in order, so an ID split over several elements is still read as one
    // run.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const y = Math.round(range.getBoundingClientRect().top);
        // A character lower than the one before starts a new line, and the one before it is noted
        // as the place of the break. If "name@" ends a line and "bank" starts the next, "@" is
        // collected.
        if (top !== null && y > top) found.push(last);
        top = y;
        last = node.data[i]!;
      }
    }
    return found;
  });
  // A text on a single line has no breaks to judge, and the loop below would pass without checking
  // anything.
  expect.soft(before.length, 'the text takes more than one line').toBeGreaterThan(0);
  for (const mark of before) expect.soft('.@_-', `a break after "${mark}"`).toContain(mark);
}

/** The element's text takes one line. */
async function expectOneLine(locator: Locator): Promise<void> {
  // Counts the distinct tops of the text's rectangles, rounded to whole pixels so that tiny
  // differences do not look like a second line.
  const lines = await locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect.soft(lines, await locator.innerText()).toBe(1);
}

/** The element lays its text out right to left, so that it starts at its right edge. */
async function expectRightToLeft(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  // The computed style is read, so it makes no difference whether the direction comes from a
  // style, an attribute or the text itself.
  expect.soft(await locator.evaluate((el) => getComputedStyle(el).direction), 'direction').toBe('rtl');
}
