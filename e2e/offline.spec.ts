import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO, expectHome, signIn } from './app';
import { expect, test } from './fixtures';
import { ROOT, startServer } from './server';

test.use({ serviceWorkers: 'allow' });

/** Waits until the background worker of this build is active and keeps its copy of the app. */
async function appKept(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const keys = await caches.keys();
    const kept = keys.find((key) => key.startsWith('kivora-app-'));
    if (!registration.active || !kept) throw new Error(`no app copy yet: ${keys.join(', ')}`);
    return kept;
  });
}

/** A new start of the app: every window closed, then one opened at the start page. */
async function restart(context: BrowserContext, url = '/'): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Turns the build in `dir` into another one: a new page title, so a new file list version in the worker. */
function deployNextBuild(dir: string, title: string): void {
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
  );
  const worker = path.join(dir, 'firebase-messaging-sw.js');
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
    const again = await restart(context);
    await expectHome(again, DEMO.username);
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
    fs.cpSync(path.join(ROOT, 'dist'), dir, { recursive: true });
    const server = await startServer({ staticDir: dir });
    try {
      await page.goto(server.url);
      const firstTitle = await page.title();
      const first = await (async () => {
        await expect.poll(() => appKept(page).catch(() => null)).toMatch(/^kivora-app-/);
        return appKept(page);
      })();
      // The next start is served by the worker, which keeps the build for the starts after it.
      page = await restart(context, server.url);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      deployNextBuild(dir, 'Kivora next build');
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

      await expect
        .poll(async () => (await restart(context, server.url)).title(), { timeout: 15_000 })
        .toBe('Kivora next build');
      const kept = await context.pages()[0]!.evaluate(() => caches.keys());
      expect(kept).toEqual([`${first}next`]);
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
