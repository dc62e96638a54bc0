import type { Page, Route } from '@playwright/test';
import { pressBack } from './android-host';
import { signIn, storedToken } from './app';
import { expect, test, type KivoraServer } from './fixtures';

// Spends money and slots: a server of its own.
test.use({ isolatedServer: true });

/** A small seeded generator, so that a failing run replays the same faults. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Faults = {
  asked: number;
  dropped: number;
  failed: number;
  on: boolean;
  keys: Set<string>;
  /** The keys each money request (its path and body) was sent with. */
  keysOf: Map<string, Set<string>>;
};

/**
 * Every API request waits 50-400 ms; one in five, and the first try of every money request, reaches
 * the server but its answer is lost on the way back (the worst case for money: the server acted, the
 * app saw nothing); while a stretch of requests is "down" they are answered 500 without reaching it.
 */
async function flakyApi(page: Page, seed: number, down: [from: number, to: number]): Promise<Faults> {
  const random = seeded(seed);
  const faults: Faults = { asked: 0, dropped: 0, failed: 0, on: true, keys: new Set(), keysOf: new Map() };
  await page.route('**/api/**', async (route: Route) => {
    if (!faults.on) return route.fallback();
    const n = (faults.asked += 1);
    const roll = random();
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.floor(random() * 350)));
    if (n >= down[0] && n < down[1]) {
      faults.failed += 1;
      return route.fulfill({ status: 500, json: { success: false, message: 'Internal Server Error' } });
    }
    // The first answer to each money request is lost after the server acted on it.
    const key = route.request().headers()['idempotency-key'];
    if (key) {
      const what = `${new URL(route.request().url()).pathname} ${route.request().postData() ?? ''}`;
      faults.keysOf.set(what, (faults.keysOf.get(what) ?? new Set()).add(key));
    }
    const firstOfKey = key !== undefined && !faults.keys.has(key);
    if (key) faults.keys.add(key);
    if (roll < 0.2 || firstOfKey) {
      faults.dropped += 1;
      await route.fetch().catch(() => null);
      return route.abort('connectionreset');
    }
    return route.fallback();
  });
  return faults;
}

/** Repeats a tap until the outcome shows, as a player would on a bad line. */
async function untilShown(tap: () => Promise<void>, shown: () => Promise<boolean>, tries = 12) {
  for (let i = 0; i < tries; i += 1) {
    if (await shown()) return;
    await tap().catch(() => {});
    await expect
      .poll(shown, { timeout: 2_500 })
      .toBe(true)
      .catch(() => {});
  }
  expect(await shown()).toBe(true);
}

const visible = (page: Page, text: string | RegExp) => () =>
  page
    .getByText(text)
    .first()
    .isVisible()
    .catch(() => false);

async function serverBalance(page: Page) {
  const res = await page.request.get('/api/auth/me', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  return Number(((await res.json()) as { user: { walletBalance: number } }).user.walletBalance);
}

async function addSquadLobby(server: KivoraServer, title: string): Promise<string> {
  const out = await server.operator(
    'match:add',
    ...['--title', title, '--category', 'br_match', '--time', '+20m', '--slots', '48'],
    ...['--type', 'squad', '--fee', '10', '--prize-pool', '500', '--per-kill', '5'],
  );
  return /Match (\d+) added/.exec(out)![1]!;
}

test('on a slow line that drops answers and goes down for a while, join, withdraw and account recover without a double spend', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const pageErrors: string[] = [];
  const unexpected: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The browser's own line for a failed or 500 request, and the app's caught-failure lines: its
    // "❌" lines and the ones that log the API failure they caught. Anything else is unexpected.
    if (/^Failed to load resource/.test(text) || text.startsWith('❌')) return;
    if (/^[^\n]*\bApiError: /.test(text)) return;
    unexpected.push(text);
  });
  const lobby = await addSquadLobby(server, 'E2E Flaky Cup');
  await signIn(page);
  const token = await storedToken(page);
  const faults = await flakyApi(page, 20270103, [6, 14]);
  const figures: Record<string, Pick<Faults, 'asked' | 'dropped' | 'failed'>> = {};
  const mark = (name: string) => {
    const { asked, dropped, failed } = faults;
    figures[name] = { asked, dropped, failed };
  };

  // Join: a lobby with two named slots.
  const card = page.getByTestId('match-card').filter({ hasText: /E2E Flaky Cup/i });
  const flow = page.getByRole('dialog').last();
  await untilShown(
    async () => {
      await page
        .getByRole('button', { name: 'Try again' })
        .first()
        .click({ timeout: 1_000 })
        .catch(() => {});
      await page
        .getByText(/^\s*BR MATCH\s*$/i)
        .first()
        .click({ timeout: 2_000 });
    },
    () => card.isVisible(),
  );
  await untilShown(
    () => card.getByRole('button', { name: 'JOIN', exact: true }).click({ timeout: 2_000 }),
    () => flow.getByText('Select Match Position').isVisible(),
  );
  await flow.getByRole('button', { name: /^Team 3 slot A/ }).click();
  await flow.getByRole('button', { name: /^Team 3 slot B/ }).click();
  await untilShown(
    () => flow.getByRole('button', { name: 'JOIN NOW' }).click({ timeout: 2_000 }),
    () => flow.getByText('Joining Match').isVisible(),
  );
  for (const name of ['Flaky Ace', 'Flaky Buddy']) {
    await flow.getByRole('button', { name: 'Add IGN' }).first().click();
    await page.getByPlaceholder('Enter In Game Name').fill(name);
    await page.getByRole('button', { name: 'Join', exact: true }).click();
  }
  await untilShown(
    () => flow.getByRole('button', { name: 'JOIN', exact: true }).click({ timeout: 2_000 }),
    visible(page, 'Match Joined Successfully'),
  );
  mark('join');
  await page.getByRole('button', { name: 'HOME' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // Withdraw from the wallet.
  const wallet = page.getByRole('dialog', { name: 'Wallet' });
  await untilShown(
    () =>
      page
        .getByRole('button', { name: /^\s*\d+\.\d\d\s*$/ })
        .first()
        .click({ timeout: 2_000 }),
    () => wallet.getByRole('heading', { name: 'My Wallet' }).isVisible(),
  );
  await untilShown(
    () => wallet.getByRole('button', { name: 'WITHDRAW', exact: true }).click({ timeout: 2_000 }),
    () => wallet.getByLabel('UPI ID').isVisible(),
  );
  await wallet.getByLabel('Amount').fill('60');
  await wallet.getByLabel('UPI ID').fill('flaky.player@okaxis');
  await untilShown(
    () => wallet.getByRole('button', { name: 'WITHDRAW MONEY' }).click({ timeout: 2_000 }),
    () => wallet.getByText('Withdrawal Request Submitted!').isVisible(),
  );
  mark('wallet');
  await page.keyboard.press('Escape');
  await wallet
    .getByRole('button', { name: /Back|Close/ })
    .first()
    .click({ timeout: 2_000 })
    .catch(() => {});

  // Account: the dashboard and My Matches with the new lobby.
  const account = page
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'ACCOUNT' });
  await untilShown(
    async () => void (await pressBack(page)),
    async () => (await wallet.count()) === 0,
  );
  await untilShown(
    () => account.click({ timeout: 2_000 }),
    () => page.locator('.account-header').getByText('Welcome Back,').isVisible(),
  );
  const myMatches = page.locator('.acc-menu__label', { hasText: /^My Matches$/ });
  await untilShown(
    async () => {
      // From wherever a failed load left the player: the list again, or the menu and the list.
      if (await myMatches.isVisible()) return myMatches.click({ timeout: 2_000 });
      if (await page.locator('.account-sub__title').isVisible()) {
        return page.getByRole('button', { name: 'Back' }).first().click({ timeout: 2_000 });
      }
      await account.click({ timeout: 2_000 });
    },
    () => page.locator('.reg-card').filter({ hasText: 'E2E Flaky Cup' }).first().isVisible(),
  );
  mark('account');
  faults.on = false;

  // Still signed in as the same player, with one join and one withdrawal on the server.
  expect(await storedToken(page)).toBe(token);
  const slots = await server.operator('match:slots', lobby);
  expect(slots.match(/Flaky (Ace|Buddy)/g)?.sort()).toEqual(['Flaky Ace', 'Flaky Buddy']);
  // Every send of the join, the lost ones and the repeated taps, asked for it under one key.
  const joins = [...faults.keysOf].filter(([what]) => what.startsWith('/api/registrations/bulk '));
  expect(joins.map(([, keys]) => keys.size)).toEqual([1]);
  const pending = await server.operator('withdrawal:list');
  expect(pending.split('\n').filter((l) => l.includes('flaky.player@okaxis'))).toHaveLength(1);
  const balance = await serverBalance(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('.account-header .balance-button')).toHaveText(`💵 ₹${balance.toFixed(2)}`);

  expect(pageErrors).toEqual([]);
  expect(unexpected).toEqual([]);
  console.log('flaky-network faults by journey (cumulative):', JSON.stringify(figures));
  expect(faults.dropped).toBeGreaterThan(0);
  expect(faults.failed).toBeGreaterThan(0);
});
