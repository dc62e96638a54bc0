/*
 * Drives the app in a browser with its service worker running and checks what still works once the
 * network is cut. The tests wait through appKept until the worker holds a cached copy of the app,
 * because going offline earlier would leave nothing to start from. They then use restart to close
 * the pages and open a new one in the same context, so caches, storage and sign-in carry over. The
 * build test serves a temporary copy of the build that deployNextBuild can rewrite, while the
 * lobby tests set up matches on their server with operator commands.
 */
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO, expectHome, logout, signIn } from './app';
import { expect, test, type KivoraServer } from './fixtures';
import { ROOT, startServer } from './server';

// With workers blocked there would be no registration, and the wait inside appKept would have
// nothing to resolve it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the background worker of this build is active and keeps its copy of the app. */
async function appKept(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const keys = await caches.keys();
    const kept = keys.find((key) => key.startsWith('kivora-app-'));
    // Throwing rather than returning null puts the existing cache names in the error. Polling
    // callers turn the rejection into null, so it counts as one failed try.
    if (!registration.active || !kept) throw new Error(`no app copy yet: ${keys.join(', ')}`);
    return kept;
  });
}

/** A new start of the app: every window closed, then one opened at the start page. */
async function restart(context: BrowserContext, url = '/'): Promise<Page> {
  // A waiting worker normally takes over only when no page is still controlled by the old one, so
  // the old pages must be gone before the new one opens.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * The network back. A page opened while the context was offline is never told it was (Playwright sets
 * the network, not the page's online state), so the engine's "online" event is sent by hand.
 */
async function backOnline(context: BrowserContext, page: Page): Promise<void> {
  // The network has to return before the event is sent, or requests made by its listeners would
  // still fail.
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Turns the build in `dir` into another one: a new page title, so a new file list version in the worker. */
function deployNextBuild(dir: string, title: string): void {
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
  );
  const worker = path.join(dir, 'firebase-messaging-sw.js');
  // The pattern looks for JSON with backslash-escaped quotes, as it stands inside a string in the
  // worker script. A version abc1 becomes abc1next. The changed bytes are what make the browser's
  // update check see a new worker.
  fs.writeFileSync(
    worker,
    fs.readFileSync(worker, 'utf8').replace(/\\"version\\":\\"(\w+)\\"/, '\\"version\\":\\"$1next\\"'),
  );
  // The encoded copies are of the old build.
  for (const file of [index, worker])
    for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
}

test.describe('starting without a network', () => {
  test('after one visit the app starts offline and shows the Play tab of the cached player', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect.poll(() => appKept(page).catch(() => null)).toMatch(/^kivora-app-/);

    await context.setOffline(true);
    // With the context offline, this navigation can only be answered from what the browser has
    // kept.
    const again = await restart(context);
    await expectHome(again, DEMO.username);
    // Either text is enough, and first() keeps the strict locator from failing when both are on
    // the page.
    await expect(
      again
        .getByRole('heading', { name: /games/i })
        .or(again.getByText(/free fire/i))
        .first(),
    ).toBeVisible();
    await again.screenshot({ path: test.info().outputPath('offline-play.png') });
  });

  test('a new build waits while the app is open and takes over on the next start, dropping the old copy', async ({
    page,
    context,
  }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-build-'));
    // The build gets rewritten below, so the test works on a copy and leaves the dist folder as it
    // was.
    fs.cpSync(path.join(ROOT, 'dist'), dir, { recursive: true });
    const server = await startServer({ staticDir: dir });
    try {
      await page.goto(server.url);
      const firstTitle = await page.title();
      // Holds the full cache name of the first build, which the last assertion compares against.
      const first = await (async () => {
        await expect.poll(() => appKept(page).catch(() => null)).toMatch(/^kivora-app-/);
        return appKept(page);
      })();
      // The next start is served by the worker, which keeps the build for the starts after it.
      page = await restart(context, server.url);
      // A page loaded before the worker existed may have no controller. The test needs a
      // controlled page, since that is what keeps the next worker waiting.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      deployNextBuild(dir, 'Kivora next build');
      // Asks for the update check directly instead of relying on the browser to make one.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting))
        .toBe(true);
      // Found, but the open app keeps its build, even across a reload.
      await page.reload();
      expect(await page.title()).toBe(firstTitle);

      // Every try is a full restart, because one start may still be served by the old build while
      // the new worker takes over.
      await expect
        .poll(async () => (await restart(context, server.url)).title(), { timeout: 15_000 })
        .toBe('Kivora next build');
      // The polling above closed the page held in the variable, so the open one is taken from the
      // context.
      const kept = await context.pages()[0]!.evaluate(() => caches.keys());
      // Exact equality proves both halves: a first cache kivora-app-abc1 must be gone, and
      // kivora-app-abc1next must be the sole one left.
      expect(kept).toEqual([`${first}next`]);
    } finally {
      // The server stops before the directory it serves from is removed.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** An upcoming solo lobby that the signed-in player on `page` holds a slot of, through the API. */
async function heldLobby(server: KivoraServer, page: Page, title: string): Promise<string> {
  const out = await server.operator(
    'match:add',
    ...['--title', title, '--category', 'br_match', '--time', '+20m', '--slots', '48', '--fee', '10'],
  );
  const id = /Match (\d+) added/.exec(out)?.[1];
  if (!id) throw new Error(`no match id in: ${out}`);
  // Runs inside the page so that the relative address and the token in localStorage are those of
  // the signed-in player. Sign-in must therefore come first.
  const joined = await page.evaluate(async (matchId) => {
    const res = await fetch('/api/registrations/bulk', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${localStorage.getItem('auth_token')}`,
        'Idempotency-Key': crypto.randomUUID().replace(/-/g, ''),
      },
      body: JSON.stringify({
        registrations: [{ matchId, teamNumber: 1, slot: 'A', inGameName: 'Offline Ace' }],
      }),
    });
    return (await res.json()) as { success?: boolean; message?: string };
  }, id);
  expect(joined.success, joined.message).toBe(true);
  return id;
}

const openUpcoming = (page: Page) =>
  page
    .getByRole('button', { name: /Upcoming/ })
    .first()
    .click();

// These add lobbies and hold slots: each gets a server of its own.
test.describe('offline with lobbies of its own', () => {
  test.use({ isolatedServer: true });

  test('the offline bar shows while the network is gone, and a join says it needs the network', async ({
    page,
    context,
    server,
  }) => {
    await server.operator(
      'match:add',
      ...[
        '--title',
        'Offline Join Cup',
        '--category',
        'br_match',
        '--time',
        '+5m',
        '--slots',
        '48',
        '--fee',
        '10',
      ],
    );
    await signIn(page);
    await expect.poll(() => appKept(page).catch(() => null)).toMatch(/^kivora-app-/);
    page = await restart(context);
    await expectHome(page, DEMO.username);
    await page
      .getByText(/^\s*BR MATCH\s*$/i)
      .first()
      .click();
    const lobby = page.getByTestId('match-card').filter({ hasText: /Offline Join Cup/i });
    await lobby.getByRole('button', { name: 'JOIN', exact: true }).click();
    const flow = page.getByRole('dialog').last();
    await flow.getByRole('button', { name: /^Position 1\b/ }).click();
    await flow.getByRole('button', { name: 'JOIN NOW' }).click();
    await flow.getByRole('button', { name: 'Add IGN' }).first().click();
    await page.getByPlaceholder('Enter In Game Name').fill('Offline Ace');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    // Checked while still online, so the bar seen next is known to come from losing the network.
    await expect(page.getByText('You are offline')).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    await flow.getByRole('button', { name: 'JOIN', exact: true }).click();
    await expect(page.getByText('You are offline. Joining a match needs the network.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-join.png') });

    // No hand-sent event is needed here, as this page was opened online.
    await context.setOffline(false);
    // The exact match leaves out the longer join message, which also begins with these words.
    await expect(page.getByText('You are offline', { exact: true })).toHaveCount(0);
  });

  test('a slot holder reads the room ID and password offline with their time, refreshed once the network is back; logout drops them', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page);
    const id = await heldLobby(server, page, 'Offline Room Cup');
    // The room details are set before the list is opened, so the copy the browser keeps already
    // contains them.
    await server.operator('match:room', id, '884213', 'kv42');
    await openUpcoming(page);
    const group = page.getByRole('article').filter({ hasText: 'Offline Room Cup' });
    await expect(group).toBeVisible();
    await expect(page.getByText(/Last updated/)).toHaveCount(0);
    await expect.poll(() => appKept(page).catch(() => null)).toMatch(/^kivora-app-/);

    await context.setOffline(true);
    page = await restart(context);
    await expectHome(page, DEMO.username);
    await openUpcoming(page);
    await expect(
      page.getByRole('status').filter({ hasText: /^Last updated \d\d \w{3} \d{4}, / }),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-my-matches.png') });
    await page
      .getByRole('article')
      .filter({ hasText: 'Offline Room Cup' })
      .getByRole('button', { name: 'View Details' })
      .click();
    const details = page.getByRole('dialog').last();
    // Read with the network off, so both values come from data kept in the browser.
    await expect(details.getByText('884213')).toBeVisible();
    await expect(details.getByText('kv42')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-room.png') });
    await details.getByRole('button', { name: 'Back' }).click();

    // Back on the network: the list is the server's again.
    await server.operator('match:room', id, '990011', 'kv43');
    await backOnline(context, page);
    await expect(page.getByText(/Last updated/)).toHaveCount(0);
    // This read is not retried, so it follows the wait for the "Last updated" note to disappear.
    expect(await page.evaluate(() => localStorage.getItem('kept_registrations'))).toContain('990011');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await logout(page);
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    // getItem gives null only when the key is absent, so an emptied list left behind would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('kept_registrations'))).toBeNull();
  });
});
