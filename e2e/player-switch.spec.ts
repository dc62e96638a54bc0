/*
 * Signs in the demo player and then a newly created one on the same loaded page, and checks that a
 * lobby marked JOINED for the first reads JOIN for the second. The lobby is looked up through the
 * API with the demo player's token, so this must happen while that session is still live. Both
 * players then reach the same card through its category title and match number, which makes the
 * button's label the one thing that may differ.
 */
import type { Page } from '@playwright/test';
import { DEMO, expectHome, logout, newPlayer, storedToken, submitLogin, toast } from './app';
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
