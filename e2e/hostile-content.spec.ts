import type { Page } from '@playwright/test';
import { signIn } from './app';
import { expect, test } from './fixtures';

// The operator's texts and any address a server sends are data: none of them may run in the page.
test.use({ isolatedServer: true });

// Each payload sets window.__pwned if it ever runs, as markup, as an event handler or as an address.
// Short enough for a lobby title.
const text = (where: string) =>
  `${where} <img src=x onerror=__pwned=1><script>__pwned=2</script><a href=javascript:__pwned=3>tap</a>`;
const HOSTILE_ADDRESSES = [
  "JaVaScRiPt:window.__pwned='banner'",
  "\u0001 javascript:window.__pwned='control'",
  "data:text/html,<script>window.__pwned='data'</script>",
  "vbscript:window.__pwned='vb'",
  "intent://x#Intent;S.browser_fallback_url=javascript:window.__pwned='intent';end",
];

type Watch = Window & { __pwned?: unknown; __opened?: unknown[] };

/** Whether anything ran, what was handed to window.open, and any script address in the document. */
function leftovers(page: Page) {
  return page.evaluate(() => {
    const w = window as Watch;
    const scriptish = /^\s*(javascript|data|vbscript|intent):/i;
    const bad = [...document.querySelectorAll('[href],[src],[action],[formaction]')]
      .map((el) => ['href', 'src', 'action', 'formaction'].map((a) => el.getAttribute(a) ?? ''))
      .flat()
      .filter((value) => scriptish.test([...value].filter((c) => c.charCodeAt(0) > 0x1f).join('')));
    return { pwned: w.__pwned ?? null, opened: w.__opened ?? [], bad, location: location.protocol };
  });
}

test('script in every operator text and hostile addresses in the settings run nothing', async ({
  page,
  operator,
  androidHost,
}) => {
  const host = await androidHost();
  await page.addInitScript(() => {
    const w = window as Watch;
    w.__opened = [];
    const open = window.open.bind(window);
    window.open = (...args: Parameters<Window['open']>) => {
      w.__opened!.push(String(args[0]));
      return open(...args);
    };
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await operator('category:add', 'xss_cup', text('Category'), '--order', '0');
  await operator(
    'match:add',
    ...['--title', text('Lobby'), '--category', 'xss_cup', '--time', '+2h', '--slots', '10'],
    ...['--about', text('About'), '--map', '<img src=x onerror=__pwned=4>'],
  );
  // Rules belong to a category by its name.
  await operator('rule:add', text('Category'), text('Rule'));
  const entries = (field: string) => JSON.stringify([{ id: 1, title: text('Title'), [field]: text(field) }]);
  await operator('settings:set', 'announcements', entries('text'));
  await operator('settings:set', 'faq', JSON.stringify([{ id: 1, question: text('Q'), answer: text('A') }]));
  for (const key of ['privacy_policy', 'terms_of_service', 'about_app']) {
    await operator('settings:set', key, entries('content'));
  }
  await operator(
    'settings:set',
    'support',
    JSON.stringify({ email: 'help@kivora.in', address: text('Address'), responseTime: text('Reply') }),
  );

  // The server refuses such addresses, so they come as another server could send them.
  await page.route('**/api/cms/settings', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { settings: Record<string, unknown> };
    const data = { ...body.settings };
    data.banners = HOSTILE_ADDRESSES.map((action_url, i) => ({
      id: `b${i}`,
      title: text(`Banner ${i}`),
      subtitle: text('Subtitle'),
      image_url: HOSTILE_ADDRESSES[(i + 2) % HOSTILE_ADDRESSES.length],
      action_url,
      order: i,
    }));
    data.social_links = Object.fromEntries(HOSTILE_ADDRESSES.map((a, i) => [`net${i}`, a]));
    data.tutorials = HOSTILE_ADDRESSES.map((video_url, i) => ({
      id: i,
      title: text(`Tutorial ${i}`),
      video_url,
    }));
    await route.fulfill({ response, json: { ...body, settings: data } });
  });

  await signIn(page);
  await expect(page.getByText('Esports Games')).toBeVisible();
  // Every banner tapped in turn.
  for (let i = 0; i < HOSTILE_ADDRESSES.length; i += 1) {
    const slide = page.locator('.banner__slide').filter({ hasText: `Banner ${i}` });
    if (await slide.isVisible()) await slide.click();
    await page.waitForTimeout(50);
  }

  // The lobby, its details and the category's rules.
  await page.getByRole('button', { name: /^CATEGORY </ }).click();
  const lobby = page.getByTestId('match-card').filter({ hasText: 'Lobby <img' });
  await expect(lobby).toBeVisible();
  await page.getByText('Tap to view category rules & guidelines').click();
  await expect(page.getByText(/Rule <img src=x/).first()).toBeVisible();
  await page.getByRole('button', { name: /I UNDERSTAND & AGREE/ }).click();
  await lobby.getByRole('heading').first().click();
  await page.waitForTimeout(300);
  expect(await leftovers(page)).toMatchObject({ pwned: null, bad: [] });
  await page.goto('/');

  // Every information page, with its links tapped.
  const tab = page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'ACCOUNT' });
  for (const [label, shown] of [
    ['Announcements', 'Title <img'],
    ['App Tutorial', 'Tutorial 0 <img'],
    ['FAQ', 'Q <img'],
    ['Privacy Policy', 'content <img'],
    ['Terms & Conditions', 'content <img'],
    ['Social Links', null],
    ['About Us', 'content <img'],
    ['Customer Support', 'Address <img'],
  ] as const) {
    await tab.click();
    await page.locator('.acc-menu__label', { hasText: new RegExp(`^${label}$`) }).click();
    await expect(page.locator('.account-sub__title')).toHaveText(
      label === 'App Tutorial' ? 'Tutorials' : label,
    );
    const content = page.locator('.account-sub__content');
    if (shown) await expect(content.getByText(shown).first()).toBeVisible();
    for (const target of await content.locator('button, a, [role="link"]').all()) {
      if ((await target.isVisible()) && (await target.isEnabled())) await target.click();
    }
    // Script text that a tap might have put into the page, as text only.
    const links = content.getByText('tap');
    if (await links.count()) await links.first().click();
    // The page's own policy may stop a handler from running; the operator's markup must not be
    // there as elements at all, only as its text.
    await expect(content.locator('img[src="x"], script, a[href^="javascript" i]'), label).toHaveCount(0);
    expect(await leftovers(page), label).toMatchObject({ pwned: null, bad: [] });
    await page.getByRole('button', { name: 'Back' }).click();
  }

  const left = await leftovers(page);
  expect(left).toEqual({ pwned: null, opened: [], bad: [], location: 'http:' });
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
  const scriptish = /^\s*(javascript|data|vbscript|intent):/i;
  const handed = (await host.callsOf('openExternalUrl')).map((args) => String(args[0]));
  expect(handed.filter((a) => scriptish.test([...a].filter((c) => c.charCodeAt(0) > 0x1f).join('')))).toEqual(
    [],
  );
});
