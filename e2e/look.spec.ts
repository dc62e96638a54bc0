import type { Locator, Page } from '@playwright/test';
import { DEMO, field, fillLogin, loginButton, newPlayer, signIn, toast } from './app';
import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  return box!;
}

/** Whether two boxes share any area (touching edges do not count). */
function overlap(a: Box, b: Box): boolean {
  const slack = 0.5;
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
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.toast')].every((t) =>
      t.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('.toast:not(.toast-leaving)')].map((t) =>
      t.getBoundingClientRect(),
    );
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], h1, h2, h3, h4';
    const covered: string[] = [];
    // What lies under a toast counts too: hit tests look through the toasts.
    const list = document.querySelector<HTMLElement>('.toast-list')!;
    list.style.visibility = 'hidden';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('.toast-list')) continue;
      // The part of it that its scrolling ancestors let show.
      const drawn = element.getBoundingClientRect();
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
      if (box.width < 1 || box.height < 1) continue;
      const points = [
        [0.5, 0.5],
        [0.1, 0.1],
        [0.9, 0.1],
        [0.1, 0.9],
        [0.9, 0.9],
      ].map(([fx, fy]) => [box.x + box.width * fx!, box.y + box.height * fy!] as const);
      const onScreen = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && element.contains(hit);
      });
      if (!onScreen) continue;
      const hits = toasts.some(
        (t) =>
          t.left < box.right - 0.5 &&
          box.left < t.right - 0.5 &&
          t.top < box.bottom - 0.5 &&
          box.top < t.bottom - 0.5,
      );
      if (hits)
        covered.push((element.getAttribute('aria-label') || element.textContent || element.tagName).trim());
    }
    list.style.visibility = '';
    return covered;
  });
}

/** Signs in as demo while the settings answer is held back; the returned function lets it through. */
async function signInWithSettingsHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/cms/settings', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await fillLogin(page, DEMO.username, DEMO.password);
  await loginButton(page).click();
  await expect(page.getByText('Esports Games')).toBeVisible();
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
    await operator('settings:set', 'banners', JSON.stringify([longBanner, shortBanner]));
    await operator('category:add', 'champions', 'Tournament of Champions Super League', '--order', '3');

    const release = await signInWithSettingsHeld(page);
    const games = page.getByText('Esports Games');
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
    const parts = {
      title: await boxOf(title),
      subtitle: await boxOf(subtitle),
      previous: await boxOf(page.getByRole('button', { name: 'Previous banner' })),
      next: await boxOf(page.getByRole('button', { name: 'Next banner' })),
      dots: await boxOf(page.locator('.banner__dots')),
    };
    const names = Object.keys(parts) as (keyof typeof parts)[];
    for (const [i, a] of names.entries()) {
      for (const b of names.slice(i + 1)) {
        if (['previous', 'next', 'dots'].includes(a) && ['previous', 'next', 'dots'].includes(b)) continue;
        expect(overlap(parts[a], parts[b]), `${a} and ${b} overlap`).toBe(false);
      }
    }
    // A subtitle of two lines shows whole.
    expect(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    expect(parts.subtitle.height).toBeGreaterThan(parts.title.height / 2);

    // The long category title breaks between words, on two lines at most.
    const tileTitle = page.getByText('TOURNAMENT OF CHAMPIONS SUPER LEAGUE');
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
        if (rects[0]!.bottom <= tileBottom + 1) tops.add(Math.round(rects[0]!.top));
      }
      return { shown: tops.size, split };
    });
    expect(lines).toEqual({ shown: 2, split: [] });
  });

  test('a seven-digit prize pool shows whole on its card', async ({ page, operator }) => {
    await operator('category:add', 'mega', 'Mega Cup', '--order', '3');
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
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const box = await boxOf(figure);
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
    await signIn(page);
    await expect(toast(page, 'Login successful')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('toast-home.png') });

    // The account menu fills the screen down to the tab bar.
    await tabBar(page).getByRole('button', { name: 'ACCOUNT' }).click();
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
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim(),
      [joinBox.x + joinBox.width - 4, joinBox.y + joinBox.height / 2],
    );
    expect(reached).toBe('JOIN');
    await page.screenshot({ path: test.info().outputPath('toast-join.png') });
    await page.unroute('**/api/registrations/bulk');

    // The wallet: a refused amount while the amount field is typed into.
    await flow.getByRole('button', { name: 'CANCEL' }).click();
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
    expect(await coveredByToasts(page)).toEqual([]);
    await wallet.getByRole('button', { name: 'ADD', exact: true }).click();
    await wallet.getByLabel('Amount').fill('5');
    await wallet.getByLabel('Amount').press('Enter');
    await wallet.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(toast(page, 'Minimum Add Coins amount is ₹10.')).toBeVisible();
    expect(await coveredByToasts(page)).toEqual([]);
    await wallet.getByLabel('Amount').focus();
    await wallet.getByRole('button', { name: 'PAY WITH ZAPUPI' }).click();
    await expect(page.locator('.toast:not(.toast-leaving)')).toHaveCount(2);
    expect(await coveredByToasts(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('toast-wallet.png') });
  });

  test('toasts that stay keep their place while the oldest leaves', async ({ page }) => {
    await signIn(page);
    await expect(toast(page, 'Login successful')).toBeHidden({ timeout: 10_000 });
    await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'EARN' }).click();
    await page.locator('.earn-card--referral').click();
    const copy = page.getByRole('button', { name: /Copy referral code|Copied/ });
    for (let i = 0; i < 2; i += 1) {
      await copy.click();
      await page.waitForTimeout(600);
    }
    const toasts = page.locator('.toast:not(.toast-leaving)');
    await expect(toasts).toHaveCount(2);
    const newest = await boxOf(toasts.last());
    const list = await boxOf(page.getByRole('region', { name: 'Notifications' }));
    await expect(toasts).toHaveCount(1, { timeout: 10_000 });
    await expect(page.locator('.toast')).toHaveCount(1);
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
    for (const background of look.backgrounds) {
      expect(contrast(look.arc, background), `arc ${look.arc} on ${background}`).toBeGreaterThanOrEqual(3);
      expect(contrast(look.ring, background), `ring ${look.ring} on ${background}`).toBeGreaterThan(1.2);
    }
    expect(look.opacity).toBe(1);
  });

  test('sign-up refuses under each field in the app’s style; toasts keep clear of the field typed into and of the tab bar', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    const refusals = [
      ['Full Name', 'Full Name is required'],
      ['Username', 'Username is required'],
      ['Mobile Number', 'Mobile Number is required'],
      ['Email Address', 'Email Address is required'],
      ['Password (min. 6 characters)', 'Password must be at least 6 characters'],
    ] as const;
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
    await field(page, 'Username').fill(DEMO.username);
    await field(page, 'Mobile Number').fill(player.mobile);
    await field(page, 'Email Address').fill(player.email);
    const password = field(page, 'Password (min. 6 characters)');
    await password.fill(player.password);
    await expect(page.getByText(/is required|at least 6/)).toHaveCount(0);
    await password.press('Enter');
    const refusal = page.getByRole('alert').filter({ hasText: /./ }).first();
    await expect(refusal).toBeVisible();
    await expect(password).toBeFocused();
    expect(overlap(await boxOf(refusal), await boxOf(password))).toBe(false);

    await field(page, 'Username').fill(player.username);
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await expect(page.getByText('Welcome Back,')).toBeVisible();
    const welcome = page.getByRole('status').first();
    await expect(welcome).toBeVisible();
    expect(overlap(await boxOf(welcome), await boxOf(tabBar(page)))).toBe(false);
  });
});

type Rgba = [number, number, number, number];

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
  const laid = [0, 1, 2].map((i) => fg[3] * fg[i]! + (1 - fg[3]) * bg[i]!);
  const luminance = (channels: number[]) => {
    const [r, g, b] = channels.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [x, y] = [luminance(laid), luminance(bg.slice(0, 3))].sort((m, n) => n - m);
  return (x! + 0.05) / (y! + 0.05);
}
