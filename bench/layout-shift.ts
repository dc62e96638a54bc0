// Benchmark (not a test): layout shift (CLS) on a low-end phone (calibrated CPU slowdown, Lighthouse's mobile
// network) over scripted actions: the cold loads of the login screen, the Play tab and a category listing;
// scrolling a listing of 200 lobbies to its end (infinite scroll); pulling to refresh the Play tab and the
// listing; toasts shown one and three at a time. A PerformanceObserver for layout-shift adds up the shifts
// of each action that follow no recent input (what CLS counts), and names each shift's source elements.
// Needs a build: npm run build first (BENCH_DIST serves another build). BENCH_ONLY=<text> runs only the actions whose name has that text (for
// many runs of one case side by side, with BENCH_LOBBIES varied).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startServer, type KivoraServer } from '../e2e/server';
import { cpuSlowdown, describeSlowdown, loadAverage, MOBILE, throttle } from './conditions';
import { signIn, writeResults } from './probes';
import { seedLobbies } from './seed-lobbies';

/**
 * Both the number of lobbies seeded and the number the last card must reach for the infinite
 * scroll to count as complete.
 */
const LOBBIES = Number(process.env.BENCH_LOBBIES ?? 200);
const MAX_CLS = 0.02;
const ONLY = process.env.BENCH_ONLY ?? '';
const CATEGORY = { id: 'bench_shift', title: 'Bench Shift' };

// Installed before the app's scripts, so that the shifts of the first frames are seen too.
const SHIFT_PROBE = `(() => {
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : 'gone';
    const cls = typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(/\\s+/).join('.') : '';
    return node.tagName.toLowerCase() + cls;
  };
  const rect = (r) => (r ? [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(',') : '');
  const shifts = [];
  window.__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      shifts.push({
        at: e.startTime,
        value: e.value,
        input: e.hadRecentInput,
        sources: (e.sources || []).map((s) => describe(s.node) + ' ' + rect(s.previousRect) + ' -> ' + rect(s.currentRect)),
      });
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/**
 * One layout-shift entry as the probe stores it. The time is on the page's clock, and a source
 * reads like "div.card 0,100,360,80 -> 0,140,360,80": x, y, width and height before and after.
 */
type Shift = { at: number; value: number; input: boolean; sources: string[] };
/**
 * Result of one action. The shift count and the sources cover only shifts without recent input,
 * while withInput is the total of both kinds. An error means the figures are placeholders of zero.
 */
type Row = {
  action: string;
  cls: number;
  withInput: number;
  shifts: number;
  sources: string[];
  error?: string;
};

const tab = (page: Page, name: 'PLAY' | 'EARN') =>
  page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name });
const card = (page: Page) => page.getByTestId('match-card');
/**
 * Matches the whole text regardless of case, so a longer title containing these words isn't taken.
 * The title goes into the pattern unescaped and must stay free of regular expression characters.
 */
const categoryTile = (page: Page) => page.getByText(new RegExp(`^\\s*${CATEGORY.title}\\s*$`, 'i')).first();

/**
 * Read from the page and not from Node, because shift entries carry times on this clock. It
 * restarts with each navigation, so a start mark is valid only until the next page load.
 */
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** The shifts since `since` (page time), read once the page has had `settleMs` to finish the action. */
async function shiftsSince(page: Page, since: number, settleMs = 1500): Promise<Shift[]> {
  await page.waitForTimeout(settleMs);
  return ((await page.evaluate('window.__shifts')) as Shift[]).filter((s) => s.at >= since);
}

/**
 * A plain sum over the action, rounded to four decimals. Shifts of 0.01 after a tap and 0.005
 * without input give cls 0.005, withInput 0.015 and a count of 1.
 */
function row(action: string, shifts: Shift[]): Row {
  const counted = shifts.filter((s) => !s.input);
  const sum = (list: Shift[]) => Math.round(list.reduce((n, s) => n + s.value, 0) * 10000) / 10000;
  return {
    action,
    cls: sum(counted),
    withInput: sum(shifts),
    shifts: counted.length,
    sources: counted.flatMap((s) => s.sources.map((src) => `${Math.round(s.value * 10000) / 10000}: ${src}`)),
  };
}

/** A finger drawn down from the top of the scroller: the pull-to-refresh gesture. */
async function pullDown(cdp: CDPSession, x: number, fromY: number, toY: number) {
  // Touch events go through the DevTools protocol, so the browser handles them as a real finger.
  // From 250 to 550 the twelve moves go 25 pixels at a time, and the end event has to carry an
  // empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Wheel-scrolls the listing until it stops growing at its end. */
async function scrollToEnd(page: Page) {
  // The wheel acts on whatever lies under the pointer, so the pointer is put over the first card.
  // The cap of 600 keeps it inside the 740 pixel high viewport; without a box it goes to 340.
  const box = await card(page).first().boundingBox();
  await page.mouse.move(180, Math.min(600, (box?.y ?? 300) + 40));
  const deadline = Date.now() + 180_000;
  let height = 0;
  let stableSince = Date.now();
  // Ends once the height has stayed the same for more than 3 seconds, long enough for a slow next
  // page to arrive. Running into the deadline returns without an error, so the caller checks which
  // lobby came last.
  while (Date.now() < deadline) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(60);
    // The listing's scroller: the tabs' own stays in the page, hidden, under it.
    const h = (await page.evaluate(
      "[...document.querySelectorAll('[data-scroll-root]')].find((el) => el.offsetParent)?.scrollHeight ?? 0",
    )) as number;
    if (h !== height) {
      height = h;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > 3000) return;
  }
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Gives each action a fresh context, so neither the cache nor earlier shifts carry over. Probe and
 * throttling are set up before the action navigates.
 */
async function withPage<T>(
  browser: Browser,
  server: KivoraServer,
  cpuRate: number,
  state: StorageState | undefined,
  run: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...MOBILE, baseURL: server.url, storageState: state });
  try {
    const page = await context.newPage();
    await page.addInitScript(SHIFT_PROBE);
    const cdp = await throttle(context, page, cpuRate);
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the context under the running action.
    return await run(page, cdp);
  } finally {
    await context.close();
  }
}

async function main() {
  const dist = process.env.BENCH_DIST;
  // A relative BENCH_DIST is resolved against the working directory.
  const server = await startServer(dist ? { staticDir: path.resolve(dist) } : {});
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows: Row[] = [];
  // Runs one action and adds one row for it, so a failing action is reported without stopping the
  // others. Skipped actions leave no row, and the name filter is case-sensitive.
  const attempt = async (action: string, measure: () => Promise<Shift[]>) => {
    if (!action.includes(ONLY)) return;
    try {
      rows.push(row(action, await measure()));
    } catch (error) {
      rows.push({ ...row(action, []), error: (error as Error).message.split('\n')[0] });
    }
    console.log(`  ${action}: done`);
  };
  // Declared outside the try block because the report is put together after the browser and server
  // have been shut down.
  let cpuRate = 1;
  let slowdown = '1x';
  try {
    // Has to come before the first page load, since the listing actions look for this category's
    // tile and its cards.
    seedLobbies(server.dataDir, CATEGORY, LOBBIES, 'Shift Lobby');
    const calibrationContext = await browser.newContext();
    const calibration = await cpuSlowdown(calibrationContext);
    cpuRate = calibration.rate;
    slowdown = describeSlowdown(calibration);
    await calibrationContext.close();
    const signInContext = await browser.newContext({ ...MOBILE, baseURL: server.url });
    // One sign-in, made without throttling, serves all signed-in actions; each gets the stored
    // state in a new context.
    await signIn(await signInContext.newPage());
    const state = await signInContext.storageState();
    await signInContext.close();
    const run = (signedIn: boolean, action: (page: Page, cdp: CDPSession) => Promise<Shift[]>) =>
      withPage(browser, server, cpuRate, signedIn ? state : undefined, action);

    await attempt('load: login screen', () =>
      run(false, async (page) => {
        await page.goto('/');
        await page.locator('.login-screen button[type="submit"]').waitFor();
        // A start of 0 takes in every shift since the navigation, as the load itself is the action
        // here.
        return shiftsSince(page, 0, 2000);
      }),
    );
    await attempt('load: Play tab (cached player)', () =>
      run(true, async (page) => {
        await page.goto('/');
        await page.locator('.category-tile').first().waitFor({ timeout: 60_000 });
        return shiftsSince(page, 0, 3000);
      }),
    );
    await attempt('open a category listing', () =>
      run(true, async (page) => {
        await page.goto('/');
        await categoryTile(page).waitFor({ timeout: 60_000 });
        // Lets the home screen finish loading before the start mark is taken, so its own shifts
        // aren't charged to opening the listing.
        await page.waitForTimeout(2000);
        const since = await now(page);
        await categoryTile(page).click();
        await card(page).first().waitFor({ timeout: 60_000 });
        return shiftsSince(page, since, 2000);
      }),
    );
    await attempt(`infinite scroll: ${LOBBIES} lobbies to the end`, () =>
      run(true, async (page) => {
        await page.goto('/');
        await categoryTile(page).click({ timeout: 60_000 });
        await card(page).first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1500);
        const since = await now(page);
        await scrollToEnd(page);
        const text = (await card(page).last().textContent()) ?? '';
        // Takes the number from the last card: "Shift Lobby 200" gives 200, and a text without one
        // gives 0. Falling short throws, so a list that stopped early is not reported as a good
        // result.
        const last = Number(/shift lobby (\d+)/i.exec(text)?.[1] ?? 0);
        if (last < LOBBIES) throw new Error(`the list ended at lobby ${last}`);
        return shiftsSince(page, since);
      }),
    );
    await attempt('pull to refresh: Play tab', () =>
      run(true, async (page, cdp) => {
        await page.goto('/');
        await page.locator('.category-tile').first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(3000);
        const since = await now(page);
        // The wait is set up before the gesture, since the request could otherwise go out
        // unnoticed. It also proves that the pull did trigger a refresh; without a request in 15
        // seconds the action counts as not reached.
        const refreshed = page.waitForRequest(/\/api\/categories/, { timeout: 15_000 });
        await pullDown(cdp, 180, 250, 550);
        await refreshed;
        return shiftsSince(page, since, 4000);
      }),
    );
    await attempt('pull to refresh: category listing', () =>
      run(true, async (page, cdp) => {
        await page.goto('/');
        await categoryTile(page).click({ timeout: 60_000 });
        await card(page).first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(3000);
        const since = await now(page);
        const refreshed = page.waitForRequest(/\/api\/matches/, { timeout: 15_000 });
        await pullDown(cdp, 180, 250, 550);
        await refreshed;
        return shiftsSince(page, since, 4000);
      }),
    );
    await attempt('toast: one (back key on the Play tab)', () =>
      run(true, async (page) => {
        await page.goto('/');
        await page.locator('.category-tile').first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(3000);
        const since = await now(page);
        // Raised by script and not by a key or tap, so the browser sees no user input and the
        // toast's shifts count towards CLS.
        await page.evaluate("document.dispatchEvent(new Event('backbutton', { cancelable: true }))");
        await page.getByText('Press back again to exit').waitFor();
        return shiftsSince(page, since, 5500);
      }),
    );
    await attempt('toasts: three at once (referral code copied)', () =>
      run(true, async (page) => {
        await page.goto('/');
        await tab(page, 'EARN').click({ timeout: 60_000 });
        await page.locator('.earn-card--referral').click();
        // Accepts both labels because the locator is looked up again for every click, and the
        // button may already read "Copied" by the second one.
        const copy = page.getByRole('button', { name: /Copy referral code|Copied/ });
        await copy.waitFor();
        await page.waitForTimeout(2000);
        const since = await now(page);
        // Playwright's clicks are real input, so shifts soon after them show up in the "with
        // input" column and not in CLS.
        for (let i = 0; i < 3; i += 1) await copy.click();
        await page.getByText('Referral Code copied!').first().waitFor();
        return shiftsSince(page, since, 5500);
      }),
    );
    // Toasts that follow an answer rather than a tap: the clicks are the page's own, not input.
    await attempt('toasts: a second one arriving while one shows, with no input', () =>
      run(true, async (page) => {
        await page.goto('/');
        await tab(page, 'EARN').click({ timeout: 60_000 });
        await page.locator('.earn-card--referral').click();
        const copy = page.getByRole('button', { name: /Copy referral code|Copied/ });
        await copy.waitFor();
        await page.waitForTimeout(2000);
        const since = await now(page);
        for (let i = 0; i < 2; i += 1) {
          // A dispatched event reaches the click handler without counting as input, unlike click()
          // in the action above, so the shifts it causes are counted.
          await copy.dispatchEvent('click');
          await page.waitForTimeout(1000);
        }
        return shiftsSince(page, since, 5500);
      }),
    );
  } finally {
    await browser.close();
    await server.stop();
  }

  // Reached only when setup went through: an error in seeding, calibration or sign-in leaves the
  // try block uncaught and no report is written.
  const report = {
    at: new Date().toISOString(),
    loadAverage: loadAverage(),
    cpuRate,
    maxCls: MAX_CLS,
    actions: rows,
  };
  // The Markdown lists at most eight shift sources per action to stay readable; the report object
  // keeps them all.
  const md = [
    `# Layout shift by action, ${report.at}`,
    '',
    `Load average ${report.loadAverage.join(' / ')}; CPU slowdown ${slowdown}; network 150 ms RTT, 1.6 Mbps. CLS: the shifts of the action that follow no recent input, added up; "with input" adds those within 500 ms of a tap or touch.`,
    '',
    `| action | CLS | with input | shifts | goal ≤ ${MAX_CLS} |`,
    '|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.action} | ${r.cls} | ${r.withInput} | ${r.shifts} | ${r.error ? `not reached: ${r.error}` : r.cls <= MAX_CLS ? 'ok' : 'OVER'} |`,
    ),
    '',
    ...rows.flatMap((r) => r.sources.slice(0, 8).map((s) => `- ${r.action}: ${s}`)),
    '',
  ].join('\n');
  writeResults('layout-shift', report, md);
  // An action that could not be reached fails the run just as one above the limit does, while a
  // value equal to the limit passes.
  if (rows.some((r) => r.error || r.cls > MAX_CLS)) process.exitCode = 1;
}

await main();
