/*
 * Plays the paid joining of a lobby through the browser and compares what the page shows with what
 * the server holds. All but one of the tests add a lobby as the operator, sign in, note the header
 * balance and walk through openBrMatch and pickTwoNamedSlots to the confirm step; there they part
 * into success, shortfall, lost answers and leaving early. The balance has to be read before JOIN
 * is pressed, since later amounts are worked out from it. The remaining test joins nothing: it
 * compares a completed lobby's results table with the results the API returns.
 */
import type { Locator, Page } from '@playwright/test';
import { pressBack } from './android-host';
import { DEMO, pullDown, signIn, toast } from './app';
import { expect, test, type KivoraServer } from './fixtures';

// Every journey here spends money and slots: each gets a server of its own.
test.use({ isolatedServer: true });

/** A squad lobby of BR MATCH starting before every seeded one, so it heads the listing. */
async function addSquadLobby(server: KivoraServer, title: string, fee: number): Promise<string> {
  const out = await server.operator(
    'match:add',
    ...['--title', title, '--category', 'br_match', '--time', '+20m', '--slots', '48'],
    ...['--type', 'squad', '--fee', String(fee), '--prize-pool', '500', '--per-kill', '5'],
  );
  // The id exists only in the command's printed answer, so a changed wording ends in the error
  // below, which quotes that answer.
  const id = /Match (\d+) added/.exec(out)?.[1];
  if (!id) throw new Error(`no match id in: ${out}`);
  return id;
}

/**
 * The title becomes a pattern that ignores case, so a card that shows it in capitals still
 * matches. Characters special to a regular expression would act as such.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('match-card').filter({ hasText: new RegExp(title, 'i') });
/**
 * Looked up afresh at each use, so the same call means whichever dialog is last in the document at
 * that moment: the slot picker, then the confirm step, then the lobby's details.
 */
const flow = (page: Page) => page.getByRole('dialog').last();
/**
 * The pattern is open at its end, so a label may go on after the column letter. The space after
 * the number keeps team 1 from matching team 12.
 */
const slot = (scope: Locator, team: number, col: string) =>
  scope.getByRole('button', { name: new RegExp(`^Team ${team} slot ${col}`) });

/** The balance on the Play header's wallet button. */
async function headerBalance(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: /^\s*\d+\.\d\d\s*$/ }).first();
  // Strips all but digits and the point, so " 120.50 " becomes 120.5.
  return Number(((await button.textContent()) ?? '').replace(/[^\d.]/g, ''));
}

/**
 * Two fixed decimals follow the button's format: 100 less 20 is looked up as "80.00". Without
 * exact, "180.00" would match as well.
 */
const balanceButton = (page: Page, amount: number) =>
  page.getByRole('button', { name: amount.toFixed(2), exact: true });

async function openBrMatch(page: Page) {
  await page
    .getByText(/^\s*BR MATCH\s*$/i)
    .first()
    .click();
  await expect(page.getByText('RESULTS', { exact: true })).toBeVisible();
}

/**
 * Names the first slot that still offers Add IGN. A named slot no longer does, so repeated calls
 * fill the slots in order. The exact match is case-sensitive and tells this form's Join from the
 * flow's JOIN.
 */
async function nameNextSlot(page: Page, name: string) {
  await flow(page).getByRole('button', { name: 'Add IGN' }).first().click();
  await page.getByPlaceholder('Enter In Game Name').fill(name);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

/** From a lobby's JOIN button to the confirm step with two named slots of one team. */
async function pickTwoNamedSlots(page: Page, title: string, team: number) {
  await card(page, title).getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(flow(page).getByText('Select Match Position')).toBeVisible();
  await slot(flow(page), team, 'A').click();
  await slot(flow(page), team, 'B').click();
  await flow(page).getByRole('button', { name: 'JOIN NOW' }).click();
  await expect(flow(page).getByText('Joining Match')).toBeVisible();
  await nameNextSlot(page, 'E2E Ace');
  await nameNextSlot(page, 'E2E Buddy');
}

test('joins a squad lobby with two named slots, then reads its room once the operator posts it', async ({
  page,
  server,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const id = await addSquadLobby(server, 'E2E Squad Cup', 10);
  await signIn(page);
  const before = await headerBalance(page);
  await openBrMatch(page);
  await pickTwoNamedSlots(page, 'E2E Squad Cup', 2);
  await expect(flow(page).getByText('Total Amount:').locator('+ dd')).toHaveText('₹20');

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const reserved = page.waitForResponse((r) => r.url().endsWith('/api/registrations/bulk'));
  await flow(page).getByRole('button', { name: 'JOIN', exact: true }).click();
  const request = (await reserved).request();
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.getByText('Match Joined Successfully')).toBeVisible();
  await page.getByRole('button', { name: 'HOME' }).click();

  const joined = card(page, 'E2E Squad Cup');
  await expect(joined.getByRole('button', { name: 'JOINED' })).toBeVisible();
  await expect(joined.getByText('2/48')).toBeVisible();
  await expect(balanceButton(page, before - 20)).toBeVisible();

  await joined.getByText(/ - Match #\d+/i).click();
  const details = flow(page);
  await expect(details.getByText('Room will be available before match starts.')).toBeVisible();
  await expect(details.getByText('E2E Buddy')).toBeVisible();
  await server.operator('match:room', id, '884213', 'kv42');
  await pullDown(page, details.getByText(`E2E Squad Cup - Match #${id}`));
  await expect(details.getByText('884213')).toBeVisible();
  await details.getByRole('button', { name: 'Copy Room ID' }).click();
  await expect(toast(page, 'Room ID copied to clipboard!')).toBeVisible();
  // The toast alone would not prove the copy, so the clipboard itself is read, which needs the
  // permissions granted at the start.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('884213');
  await expect(details.getByRole('button', { name: /JOINED/ })).toBeDisabled();

  // My Matches, from the Play tab's status tiles, lists the lobby with both slots.
  await details.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page
    .getByRole('button', { name: /Upcoming/ })
    .first()
    .click();
  const group = page.getByRole('article').filter({ hasText: 'E2E Squad Cup' });
  await expect(group.getByText('Team 2 | Slots A, B')).toBeVisible();
  await expect(group.getByText('Slot B: E2E Buddy')).toBeVisible();
});

test('a shortfall opens the wallet over the join flow, and the back key returns to the flow', async ({
  page,
  server,
  androidHost,
}) => {
  await androidHost();
  await addSquadLobby(server, 'E2E Pricey Squad', 500);
  await signIn(page);
  const balance = await headerBalance(page);
  await openBrMatch(page);
  await pickTwoNamedSlots(page, 'E2E Pricey Squad', 4);
  await flow(page).getByRole('button', { name: 'JOIN', exact: true }).click();
  // Two slots at ₹500 cost ₹1000, so a balance of 250 leaves a shortfall of "750.00".
  const shortfall = (1000 - balance).toFixed(2);
  await expect(toast(page, `Insufficient balance! Please add ₹${shortfall} to continue.`)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Wallet' })).toBeVisible();

  // Each back press undoes one layer: first the wallet, then the confirm step, which gives way to
  // the slot picker.
  await pressBack(page);
  await expect(page.getByRole('dialog', { name: 'Wallet' })).toHaveCount(0);
  await expect(flow(page).getByText('Joining Match')).toBeVisible();
  await pressBack(page);
  await expect(flow(page).getByText('Select Match Position')).toBeVisible();
});

test("a completed lobby's results show the winnings the server credited", async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await page
    .getByRole('button', { name: /Completed/ })
    .first()
    .click();
  const group = page.getByRole('article').first();
  // slice(1) drops the sign in front of the number, leaving the bare id for the API path.
  const matchId = ((await group.locator('.group-card__id').textContent()) ?? '').slice(1);
  await group.getByRole('button', { name: 'View Results' }).click();
  await expect(page.getByRole('heading', { name: 'Match Result', level: 1 })).toBeVisible();

  const answer = await (await page.request.get(`/api/matches/${matchId}/results`)).json();
  const credited = (answer.results as { in_game_name: string; won_amount: number }[]).map((r) => [
    r.in_game_name,
    `💵 ₹${r.won_amount}`,
  ]);
  const table = page.getByRole('table').last();
  // One row more than the credited players, for the table's heading.
  await expect(table.getByRole('row')).toHaveCount(credited.length + 1);
  const shown = await table
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.slice(1).map((r) => [r.children[1]!.textContent, r.children[3]!.textContent]),
    );
  // Both sides are sorted, so this compares names and winnings but not the order of the rows.
  expect(shown.sort()).toEqual(credited.sort());
  // Keeps the comparison from passing on a lobby where nobody won anything.
  expect(credited.some(([, won]) => won !== '💵 ₹0')).toBe(true);
});

/** The player's wallet as the server's ledger holds it. */
async function serverWallet(server: KivoraServer, username: string): Promise<number> {
  const out = await server.operator('user:show', username);
  const line = /^\s*wallet\s+₹?([\d.]+)/m.exec(out);
  if (!line) throw new Error(`no wallet in: ${out}`);
  return Number(line[1]);
}

test('a JOIN whose answers are all lost shows the slots the server reserved as joined, charged once', async ({
  page,
  server,
}) => {
  await addSquadLobby(server, 'E2E Lost Answers', 10);
  await signIn(page);
  const before = await headerBalance(page);
  await openBrMatch(page);
  await pickTwoNamedSlots(page, 'E2E Lost Answers', 3);

  // Each send reaches the server, but its answer never reaches the app.
  const keys: string[] = [];
  // The order matters: the key is noted, the server handles the request in full, and only then is
  // the connection dropped. Aborting without the fetch would leave nothing reserved.
  await page.route('**/api/registrations/bulk', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.fetch();
    await route.abort('connectionreset');
  });
  await flow(page).getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(flow(page).getByText('Match Joined Successfully')).toBeVisible({ timeout: 20_000 });
  // More than one send proves that the app tried again; a single distinct key proves that the
  // server could recognise the repeats.
  expect(keys.length).toBeGreaterThan(1);
  expect(new Set(keys).size).toBe(1);
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);

  await page.getByRole('button', { name: 'HOME' }).click();
  const joined = card(page, 'E2E Lost Answers');
  await expect(joined.getByRole('button', { name: 'JOINED' })).toBeVisible();
  await expect(joined.getByText('2/48')).toBeVisible();
  await expect(balanceButton(page, before - 20)).toBeVisible();
  // Two slots at ₹10 cost 20 once. Were the second send charged too, the ledger would show 40
  // less.
  expect(await serverWallet(server, DEMO.username)).toBeCloseTo(before - 20, 2);
});

test('leaving the flow while JOIN is on its way still shows the join that lands, and its balance', async ({
  page,
  server,
}) => {
  await addSquadLobby(server, 'E2E Left Early', 10);
  await signIn(page);
  const before = await headerBalance(page);
  await openBrMatch(page);
  await pickTwoNamedSlots(page, 'E2E Left Early', 2);

  // The promise runs its callback at once, so release is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The server reserves the slots straight away; only its answer waits. So the join is already
  // done there while the player leaves the flow.
  await page.route('**/api/registrations/bulk', async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await flow(page).getByRole('button', { name: 'JOIN', exact: true }).click();
  await flow(page).getByRole('button', { name: 'Back' }).click();
  await flow(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Select Match Position')).toHaveCount(0);

  // Released only after the flow is gone from the page, so the toast, balance and card must be
  // updated without it.
  release();
  await expect(toast(page, 'Match Joined Successfully')).toBeVisible();
  await expect(balanceButton(page, before - 20)).toBeVisible();
  const joined = card(page, 'E2E Left Early');
  await expect(joined.getByRole('button', { name: 'JOINED' })).toBeVisible();
  await expect(joined.getByText('2/48')).toBeVisible();
  expect(await serverWallet(server, DEMO.username)).toBeCloseTo(before - 20, 2);
});
