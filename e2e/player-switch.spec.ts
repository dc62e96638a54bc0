import type { Page } from '@playwright/test';
import {
  DEMO,
  expectHome,
  loginButton,
  logout,
  newPlayer,
  RIVAL,
  storedToken,
  submitLogin,
  toast,
} from './app';
import { expect, test } from './fixtures';

type Lobby = { id: string; categoryTitle: string };

const asJson = async <T>(response: { json: () => Promise<unknown> }) => (await response.json()) as T;

/** An upcoming lobby the signed-in demo player holds a slot in, with the title of its category. */
async function demoJoinedLobby(page: Page): Promise<Lobby> {
  const headers = { Authorization: `Bearer ${await storedToken(page)}` };
  const { user } = await asJson<{ user: { id: string | number } }>(
    await page.request.get('/api/auth/me', { headers }),
  );
  const { registrations } = await asJson<{
    registrations: { match_id: string | number; status: string; match_status: string }[];
  }>(await page.request.get(`/api/registrations/player/${user.id}?limit=20&status=upcoming`, { headers }));
  // The slot must be held and the match still ahead; otherwise the first half of the test would
  // have no JOINED button to find.
  const held = registrations.find((r) => r.status === 'joined' && r.match_status === 'upcoming');
  if (!held) throw new Error('the seeded demo player holds no upcoming slot');
  const { match } = await asJson<{ match: { game_mode: string } }>(
    await page.request.get(`/api/matches/${held.match_id}`),
  );
  const { categories } = await asJson<{ categories: { id: string; title: string }[] }>(
    await page.request.get('/api/categories'),
  );
  // Case is ignored on both sides, so a game mode of "SOLO" finds a category whose id is "solo".
  const category = categories.find((c) => c.id.toLowerCase() === match.game_mode.toLowerCase());
  if (!category) throw new Error(`no category for game mode ${match.game_mode}`);
  return { id: String(held.match_id), categoryTitle: category.title };
}

/** Opens the lobby's category from the Play tab and gives back the lobby's join button. */
async function joinButtonOf(page: Page, lobby: Lobby) {
  await page.getByText(lobby.categoryTitle, { exact: true }).first().click();
  // The closing $ keeps lobby 12 from also matching the heading of match #123.
  const heading = page.getByRole('heading', { name: new RegExp(`- MATCH #${lobby.id}$`) });
  const card = page.locator('article').filter({ has: heading });
  await expect(card).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
  // Both labels are accepted, so one locator serves either player and the caller's assertion
  // decides which label is right.
  return card.getByRole('button', { name: /^JOIN(ED)?$/ });
}

test('the next player on the same page never sees the previous player’s JOINED marks', async ({ page }) => {
  const fresh = newPlayer('switch');
  const signedUp = await page.request.post('/api/auth/signup', { data: fresh });
  expect(signedUp.ok(), await signedUp.text()).toBe(true);

  await page.goto('/');
  expect((await submitLogin(page, DEMO.username, DEMO.password)).success).toBe(true);
  await expectHome(page, DEMO.username);
  const lobby = await demoJoinedLobby(page);
  await expect(await joinButtonOf(page, lobby)).toHaveText('JOINED');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Esports Games')).toBeVisible();
  await logout(page);
  await expect(toast(page, 'Logged out successfully')).toBeVisible();

  // Same page, no reload: only the session changes.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/matches');
  // The wait for /api/matches is set up before this sign-in, because a response that came before
  // the wait existed would be missed.
  expect((await submitLogin(page, fresh.username, fresh.password)).success).toBe(true);
  await expectHome(page, fresh.username);
  await expect(await joinButtonOf(page, lobby)).toHaveText('JOIN');
  // The first open after the change asked the server again instead of showing the old page.
  await listed;
});

/** The player an access token was issued to. */
const ownerOf = (token: string) =>
  String((JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sub: unknown }).sub);

test('a second tab follows a sign-out and a change of player at once, and never spends for the new player', async ({
  context,
  page: first,
}) => {
  await first.goto('/');
  expect((await submitLogin(first, DEMO.username, DEMO.password)).success).toBe(true);
  await expectHome(first, DEMO.username);
  const demoId = ownerOf((await storedToken(first))!);

  const second = await context.newPage();
  // Who each request of the second tab was sent for, by the page load it came from.
  const sent: { owner: string | null; load: number }[] = [];
  let load = 0;
  second.on('framenavigated', (frame) => {
    if (frame === second.mainFrame()) load += 1;
  });
  second.on('request', (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1];
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      sent.push({ owner: bearer ? ownerOf(bearer) : null, load });
    }
  });
  await second.goto('/');
  await expectHome(second, DEMO.username);
  await second
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'ACCOUNT' })
    .click();
  await expect(second.locator('.account-header').getByText('Welcome Back,')).toBeVisible();
  // A money screen open in the second tab.
  await second.locator('.account-header .balance-button').click();
  await expect(second.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  // Deep in it: the withdraw form filled in, a tap away from moving money.
  await second.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
  await expect(second.getByRole('heading', { name: 'Withdraw Money' })).toBeVisible();
  await second.getByLabel('Amount').fill('60');
  await second.getByLabel('UPI ID').fill('second.tab@okaxis');

  await logout(first);
  await expect(toast(first, 'Logged out successfully')).toBeVisible();
  // Without a touch in the second tab: the login screen, and nothing of demo's left.
  await expect(loginButton(second)).toBeVisible();
  await expect(second.getByRole('heading', { name: 'My Wallet' })).toHaveCount(0);
  await expect(second.getByRole('heading', { name: 'Withdraw Money' })).toHaveCount(0);
  await expect(second.getByLabel('UPI ID')).toHaveCount(0);
  await expect(second.getByText('Welcome Back,')).toHaveCount(0);

  expect((await submitLogin(first, RIVAL.username, RIVAL.password)).success).toBe(true);
  await expectHome(first, RIVAL.username);
  const rivalId = ownerOf((await storedToken(first))!);
  // The second tab starts again as rival.
  await expectHome(second, RIVAL.username);
  await second
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'ACCOUNT' })
    .click();
  await expect(second.locator('.account-header__name')).not.toHaveText(/DEMO/);

  // The first load showed demo, then nobody; the second one rival. None sent for anyone else.
  const owners = (n: number) => [...new Set(sent.filter((r) => r.load === n && r.owner).map((r) => r.owner))];
  expect([load, owners(1), owners(2)]).toEqual([2, [demoId], [rivalId]]);
});

test.describe('a join open in a second tab', () => {
  // It spends money and slots: a server of its own.
  test.use({ isolatedServer: true });

  test('JOIN pressed after another tab stored another player’s session reserves nothing for that player', async ({
    context,
    page: first,
    server,
  }) => {
    const added = await server.operator(
      'match:add',
      ...['--title', 'Second Tab Cup', '--category', 'br_match', '--time', '+20m', '--slots', '48'],
      ...['--type', 'squad', '--fee', '10', '--prize-pool', '500', '--per-kill', '5'],
    );
    const lobbyId = /Match (\d+) added/.exec(added)?.[1];
    expect(lobbyId, added).toBeTruthy();
    await first.goto('/');
    expect((await submitLogin(first, DEMO.username, DEMO.password)).success).toBe(true);
    await expectHome(first, DEMO.username);

    const second = await context.newPage();
    const sent: { path: string; owner: string | null }[] = [];
    second.on('request', (request) => {
      const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1];
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) sent.push({ path, owner: bearer ? ownerOf(bearer) : null });
    });
    await second.goto('/');
    await expectHome(second, DEMO.username);
    await second
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    const flow = second.getByRole('dialog').last();
    await second
      .getByTestId('match-card')
      .filter({ hasText: /Second Tab Cup/i })
      .getByRole('button', { name: 'JOIN', exact: true })
      .click();
    await flow.getByRole('button', { name: /^Team 3 slot A/ }).click();
    await flow.getByRole('button', { name: 'JOIN NOW' }).click();
    await flow.getByRole('button', { name: 'Add IGN' }).first().click();
    await second.getByPlaceholder('Enter In Game Name').fill('Second Tab');
    await second.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(flow.getByRole('button', { name: 'JOIN', exact: true })).toBeEnabled();

    // Rival's session lands in the shared storage the moment JOIN is pressed, before this tab hears of
    // it: the write and the tap run in one task here, as a storage event comes only after it.
    const rival = (await (
      await second.request.post('/api/auth/login', {
        data: { identifier: RIVAL.username, password: RIVAL.password },
      })
    ).json()) as { token: string; refreshToken: string };
    const rivalId = ownerOf(rival.token);
    await second.evaluate(
      ([token, refreshToken]) => {
        localStorage.setItem('auth_token', token!);
        localStorage.setItem('refresh_token', refreshToken!);
        const joins = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].filter(
          (button) => button.textContent?.trim() === 'JOIN',
        );
        joins.at(-1)!.click();
      },
      [rival.token, rival.refreshToken],
    );

    // Either the join went out (and landed), or the tab followed the stored session and starts again as rival.
    const joined = second.getByText('Match Joined Successfully');
    await expect(joined.or(second.getByText(RIVAL.username, { exact: true }).first())).toBeVisible();
    const spent = sent.filter((r) => r.path.startsWith('/api/registrations') && r.owner === rivalId);
    expect(spent.filter((r) => !r.path.startsWith('/api/registrations/player/'))).toEqual([]);
    await expect(joined).toHaveCount(0);
    await expectHome(second, RIVAL.username);
    const held = (await (
      await second.request.get(`/api/registrations/match/${lobbyId}`, {
        headers: { Authorization: `Bearer ${rival.token}` },
      })
    ).json()) as { registrations?: { user_id?: unknown; player_id?: unknown }[] };
    expect(held.registrations ?? []).toEqual([]);
  });
});
