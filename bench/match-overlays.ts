// Benchmark (not a test): tap to next paint (Event Timing) for the match screens in Chromium at 4x CPU
// throttling: opening the join flow, tapping a slot of a 48-slot squad table, opening match details
// of a lobby with 48 members (and its member tab). Needs a build: npm run build first.
import { chromium, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT, startServer } from '../e2e/server';
import { addCategory } from '../server/src/db/categories';
import { inTransaction, openDatabase } from '../server/src/db/connection';
import { createMatch } from '../server/src/db/matches';

/**
 * Both settings go through Number, so text that is not a number gives NaN. RUNS also picks the
 * team tapped in each run (run + 6). With 48 slots in teams of four there are 12 teams, so at most
 * 7 runs find their slot.
 */
const CPU_THROTTLING = Number(process.env.BENCH_CPU_THROTTLING ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_MS = 100;
const SLOTS = 48;
const CATEGORY = { id: 'bench_overlays', title: 'Bench Overlays' };
const OPEN_LOBBY = 'Bench Open Squad';
const FULL_LOBBY = 'Bench Full Squad';

/**
 * Writes straight into the database file in the started server's data directory. The category,
 * both lobbies and the 48 registrations go in as one transaction.
 */
function seedLobbies(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  try {
    inTransaction(db, () => {
      addCategory(db, { ...CATEGORY, order: -1 });
      const soon = Date.now() + 30 * 60 * 1000;
      // Start times count from 30 minutes ahead, so an offset of 10 puts the full lobby 40 minutes
      // from now. Rank prizes fall in even steps: rank 1 gets (60 - 10) * 100 = 5000 paise, rank 5
      // gets 1000.
      const lobby = (title: string, offsetMin: number) =>
        createMatch(db, {
          title,
          gameMode: CATEGORY.id,
          matchType: 'squad',
          matchTime: new Date(soon + offsetMin * 60 * 1000).toISOString(),
          totalSlots: SLOTS,
          entryFeePaise: 10_00,
          prizeType: 'both',
          totalPrizePaise: 1000_00,
          perKillPaise: 5_00,
          rankPrizes: [1, 2, 3, 4, 5].map((rank) => ({ rank, prize_paise: (60 - rank * 10) * 100 })),
        });
      lobby(OPEN_LOBBY, 0);
      const full = lobby(FULL_LOBBY, 10);
      const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
      const insert = db.prepare(
        'INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name) VALUES (?, ?, ?, ?, ?)',
      );
      // Fills the slots in order, four to a team: i = 5 becomes team 2 slot 2, and i = 47 becomes
      // team 12 slot 4. Users are reused in turn when there are fewer than 48, so at least one
      // must exist. The names run from BenchPlayer1 to BenchPlayer48, and main waits for both of
      // those.
      for (let i = 0; i < SLOTS; i += 1) {
        insert.run(
          full,
          users[i % users.length]!.id,
          Math.floor(i / 4) + 1,
          (i % 4) + 1,
          `BenchPlayer${i + 1}`,
        );
      }
    });
  } finally {
    db.close();
  }
}

// Page scripts go in as text: tsx's compiled functions refer to helpers that the page does not have.
const PROBE_START = `(() => {
  const probe = { events: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.events.push({ name: e.name, start: e.startTime, duration: e.duration, interactionId: e.interactionId });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

/** Page time now, to tell the entries of one tap from those before it. */
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/**
 * Taps `target`, waits until `done` shows, and gives the longest tap-to-next-paint among the tap's
 * events. Event Timing reports only events over 16 ms; a tap below that counts as 16.
 */
async function tapToPaint(page: Page, target: Locator, done: Locator): Promise<number> {
  await target.waitFor();
  // Read only once the target is there, and on the page's clock, because the event entries' start
  // times use that clock too.
  const since = await now(page);
  await target.tap();
  await done.waitFor();
  // Event Timing entries reach the observer some time after the paint, so reading them as soon as
  // `done` shows could miss the tap's own.
  await page.waitForTimeout(300);
  const events = (await page.evaluate('window.__bench.events')) as {
    start: number;
    duration: number;
    interactionId: number;
  }[];
  // The start time drops earlier taps, which stay in the probe's list; the interaction id drops
  // events that belong to no tap, such as hovering.
  const ours = events.filter((e) => e.start >= since && e.interactionId > 0);
  return Math.max(16, ...ours.map((e) => e.duration));
}

/**
 * Sorts a copy, so the report keeps the values in run order. An even count takes the upper middle:
 * 10, 20, 30, 40 gives 30. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    seedLobbies(server.dataDir);
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('Username or Email', { exact: true }).fill('demo');
    await page.getByPlaceholder('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByText('Esports Games').waitFor({ timeout: 30_000 });
    // The Play tab prefetches the match screens once idle, as it does for a player.
    await page.waitForTimeout(3000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // The probe lives on the page's window, so a full page load after this point would lose it.
    await page.evaluate(PROBE_START);
    await page
      .getByText(new RegExp(`^\\s*${CATEGORY.title}\\s*$`, 'i'))
      .first()
      .click();
    const card = (title: string) =>
      page.getByTestId('match-card').filter({ hasText: new RegExp(title, 'i') });
    await card(OPEN_LOBBY).waitFor({ timeout: 60_000 });

    const figures: Record<string, number[]> = {
      openJoinFlow: [],
      tapSlot: [],
      openDetails: [],
      memberTab: [],
    };
    // A locator is resolved again at each use, so this one serves the join flow and the match
    // details alike, whichever dialog is last at that moment.
    const dialog = page.getByRole('dialog').last();
    for (let run = 0; run < RUNS; run += 1) {
      figures.openJoinFlow!.push(
        await tapToPaint(
          page,
          card(OPEN_LOBBY).getByRole('button', { name: 'JOIN', exact: true }),
          dialog.getByText('Team 12'),
        ),
      );
      // A different team in each run: Team 6 in the first, Team 10 in the fifth.
      const cell = dialog.getByRole('button', { name: `Team ${run + 6} slot B` });
      figures.tapSlot!.push(await tapToPaint(page, cell, dialog.locator('[aria-pressed="true"]')));
      await dialog.getByRole('button', { name: 'Close' }).tap();
      // The old dialog must be gone before the next tap, or `dialog` could still resolve to it.
      await dialog.getByText('Select Match Position').waitFor({ state: 'detached' });

      figures.openDetails!.push(
        await tapToPaint(
          page,
          card(FULL_LOBBY).getByText(/ - Match #\d+/i),
          dialog.getByText('Prize Details'),
        ),
      );
      // Lets the details settle before the member tab is timed. The name is matched exactly
      // because BenchPlayer10 to BenchPlayer19 contain it too. Neither text appearing is
      // tolerated: the timeout is swallowed and the run goes on.
      await dialog
        .getByText('BenchPlayer1', { exact: true })
        .or(dialog.getByText('Your Slots'))
        .first()
        .waitFor()
        .catch(() => {});
      figures.memberTab!.push(
        await tapToPaint(
          page,
          dialog.getByRole('tab', { name: 'JOINED MEMBER' }),
          dialog.getByText('BenchPlayer48'),
        ),
      );
      await dialog.getByRole('button', { name: 'Back' }).tap();
      await dialog.getByText('Lobby Slots Filled').waitFor({ state: 'detached' });
    }

    const report = {
      cpuThrottling: CPU_THROTTLING,
      runs: RUNS,
      loadAverage: os.loadavg()[0],
      budgetMs: BUDGET_MS,
      ...Object.fromEntries(
        Object.entries(figures).map(([name, values]) => [
          name,
          { medianMs: median(values), worstMs: Math.max(...values), values },
        ]),
      ),
    };
    const labels: Record<string, string> = {
      openJoinFlow: 'JOIN on a card to the join flow',
      tapSlot: `a slot of the ${SLOTS}-slot squad table`,
      openDetails: `a card to match details (${SLOTS} members)`,
      memberTab: `JOINED MEMBER tab with ${SLOTS} members`,
    };
    console.log(
      `Match screens: tap to next paint (Event Timing, 16 ms floor), CPU throttled ${CPU_THROTTLING}x, ${RUNS} runs`,
    );
    let over = false;
    // The verdict takes the median tap: on a shared machine single taps wait for other processes.
    for (const [name, values] of Object.entries(figures)) {
      const worst = Math.max(...values);
      // With taps of 90, 95, 98, 110 and 400 ms the median is 98, within the budget, though the
      // worst is four times over it. One slow screen is enough to fail the whole run.
      if (median(values) > BUDGET_MS) over = true;
      console.log(`  ${labels[name]!.padEnd(44)} median ${median(values)} ms, worst ${worst} ms`);
    }
    const resultsDir = path.join(ROOT, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    // Colons and dots in the ISO time become dashes, as colons are not allowed in file names on
    // every platform.
    const file = path.join(
      resultsDir,
      `match-overlays-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
    );
    fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`  figures written to ${path.relative(ROOT, file)}`);
    if (over) {
      console.error(`A median tap took longer than ${BUDGET_MS} ms to paint`);
      // Setting the exit code instead of exiting lets the finally block still close the browser
      // and stop the server.
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
