// Benchmark (not a test): the app's cold loads on a low-end phone beside two baselines from the same server
// in the same run (a plain HTML page with one heading, a minimal Preact page built with our toolchain),
// taken A/B in turns; then Lighthouse (mobile) on the login screen and the Play tab, and axe-core on every
// screen. BENCH_CPU_RATES=6,10 takes the loads at every rate named, side by side. Writes JSON and Markdown
// to bench/results/ and prints the table. Needs a build: npm run build.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import axe from 'axe-core';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort, ROOT, startServer, type KivoraServer } from '../e2e/server';
import {
  cpuSlowdowns,
  describeSlowdown,
  drawnProbe,
  loadAverage,
  median,
  MOBILE,
  throttle,
  type Calibration,
} from './conditions';

/**
 * Five is a floor: BENCH_RUNS=3 still takes 5 rounds, BENCH_RUNS=9 takes 9.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const DEMO = { username: 'demo', password: 'demo1234' };

/** A build to compare against (BENCH_BEFORE_DIST, e.g. the previous release's dist/), served alike. */
const BEFORE_DIST = process.env.BENCH_BEFORE_DIST;

/** The built app plus the two baseline pages, served by the app's own server. */
async function staticDirWithBaselines(dist: string): Promise<string> {
  // Works on a copy in the temp directory, so the baseline pages never end up in the build being
  // measured. The caller owns the directory and removes it once its server has stopped.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
  fs.cpSync(dist, dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'bench-plain.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain</title></head><body><h1>Kivora</h1></body></html>\n',
  );
  // `configFile: false` keeps any Vite config file out of the baseline, so the options here are
  // all it gets. `base` has to match the folder name in `outDir`: the page is loaded from
  // /bench-preact/index.html and its script URLs start with that base. `emptyOutDir` is spelled
  // out because the output lies outside Vite's root.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'bench', 'baseline'),
    base: '/bench-preact/',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: { outDir: path.join(dir, 'bench-preact'), target: 'es2020', emptyOutDir: true },
  });
  return dir;
}

/**
 * One load's figures. Times are milliseconds on the page's own clock, counted from the start of
 * navigation; `fp` and `fcp` are null when the browser recorded no such paint. `jsCssBytes` sums
 * body sizes as transferred, before decompression and without headers, and `requests` includes the
 * document itself.
 */
type Sample = {
  fp: number | null;
  fcp: number | null;
  drawn: number;
  cls: number;
  elements: number;
  jsCssBytes: number;
  requests: number;
};

// Page scripts go in as text: tsx's compiled functions refer to helpers that the page does not have.
const COLLECT = `(() => {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? null;
  const resources = performance.getEntriesByType('resource');
  const nav = performance.getEntriesByType('navigation')[0];
  const jsCss = resources.filter((r) => /\\.(js|css)(\\?|$)/.test(r.name)).reduce((n, r) => n + r.encodedBodySize, 0);
  return {
    fp: paint('first-paint'),
    fcp: paint('first-contentful-paint'),
    drawn: window.__probe.drawn,
    cls: Math.round(window.__probe.cls * 10000) / 10000,
    elements: document.getElementsByTagName('*').length,
    jsCssBytes: jsCss,
    requests: resources.length + (nav ? 1 : 0),
  };
})()`;

/**
 * `signedIn` loads the page with a stored session, `before` sends the load to the comparison
 * build's server, and `selector` names the element whose appearance counts as drawn.
 */
type Target = { name: string; path: string; selector: string; signedIn?: boolean; before?: boolean };

/**
 * Both targets open the same path. The stored session alone decides which screen appears, and the
 * selector proves that it was the expected one.
 */
const APP_TARGETS: Target[] = [
  { name: 'login (cold)', path: '/', selector: '.login-screen button[type="submit"]' },
  { name: 'Play tab (cached player)', path: '/', selector: '.category-tile', signedIn: true },
];
/**
 * The order matters: main() reads entry 0 as the plain page that ratios are divided by and entry 2
 * as the login screen it gates on, so new targets belong at the end. Names must be unique as they
 * key the samples, hence the "before: " prefix.
 */
const TARGETS: Target[] = [
  { name: 'plain HTML', path: '/bench-plain.html', selector: 'h1' },
  { name: 'Preact baseline', path: '/bench-preact/index.html', selector: 'h1' },
  ...APP_TARGETS,
  ...(BEFORE_DIST ? APP_TARGETS.map((t) => ({ ...t, name: `before: ${t.name}`, before: true })) : []),
];

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Takes one cold load of one target. A failure is not caught here, so a target that never draws
 * ends the whole bench rather than leaving a gap in the medians.
 */
async function sample(
  browser: Browser,
  server: KivoraServer,
  target: Target,
  cpuRate: number,
  storageState: StorageState,
): Promise<Sample> {
  // A new context per load starts with an empty HTTP cache; a signed-in target gets back its
  // cookies and local storage, nothing else.
  const context = await browser.newContext({
    ...MOBILE,
    baseURL: server.url,
    storageState: target.signedIn ? storageState : undefined,
  });
  try {
    const page = await context.newPage();
    // Throttling and the probe both have to be in place before goto: the probe must be watching
    // from the start of the document, and the first request must already pay the slow network.
    await throttle(context, page, cpuRate);
    await page.addInitScript(drawnProbe(target.selector));
    await page.goto(target.path);
    // Polled from here: a string predicate would be evaluated in the page, which its CSP forbids.
    const deadline = Date.now() + 60_000;
    // `drawn` stays 0 until the probe sets it, so 0 means "not yet". The 100 ms poll does not blur
    // the figure, because the page takes the time itself.
    while (!(await page.evaluate('window.__probe ? window.__probe.drawn : 0'))) {
      if (Date.now() > deadline) throw new Error(`${target.name}: ${target.selector} never drawn`);
      await page.waitForTimeout(100);
    }
    // Leaves a little time for late layout shifts and requests, which COLLECT would otherwise
    // miss.
    await page.waitForTimeout(300);
    return (await page.evaluate(COLLECT)) as Sample;
  } finally {
    await context.close();
  }
}

/**
 * Signs in once, without throttling, and hands back the session for reuse, so that the measured
 * loads contain no login. Each server needs its own state, since the login is made against that
 * server and local storage belongs to one origin.
 */
async function signedInState(browser: Browser, server: KivoraServer) {
  const context = await browser.newContext({ ...MOBILE, baseURL: server.url });
  const page = await context.newPage();
  await signIn(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * With the default empty `base` the path resolves against the context's baseURL; a context made
 * without one must pass the server's URL. Returning only after the games heading shows means the
 * login has gone through before a caller saves or uses the session.
 */
async function signIn(page: Page, base = '') {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Username or Email', { exact: true }).fill(DEMO.username);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByText('Esports Games').waitFor({ timeout: 30_000 });
}

/**
 * Category scores keyed by Lighthouse's category id, from 0 to 1 or null, together with the first
 * contentful paint in milliseconds and the audits that cost points.
 */
type Scores = Record<string, number | null> & { fcpMs: number | null; short?: string[] };

/** Lighthouse 12 (mobile preset, its own simulated throttling) on one page of a browser we share with it. */
async function lighthouseRuns(server: KivoraServer): Promise<Record<string, Scores | string>> {
  // Lighthouse attaches through a debugging port, so the browser is launched on a known one. The
  // persistent context matters as well: a page opened over that port uses the browser's default
  // profile, and only there does it find the session signIn leaves behind.
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    ...MOBILE,
  });
  const out: Record<string, Scores | string> = {};
  try {
    // The login screen goes first, while the new profile is still signed out. Signing in for the
    // Play tab changes the profile for whatever follows.
    for (const [name, signedIn] of [
      ['login', false],
      ['Play tab', true],
    ] as const) {
      if (signedIn) {
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, server.url);
      }
      // An audit that fails becomes an error text under its page's name, and the loop goes on to
      // the next page.
      try {
        const result = await lighthouse(
          `${server.url}/`,
          {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: signedIn,
          },
          undefined,
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error('no report');
        const scores: Scores = { fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? null };
        for (const [key, category] of Object.entries(lhr.categories)) scores[key] = category.score;
        // The weighted audits that kept a category from its full score, to say what to look at.
        scores.short = Object.values(lhr.categories).flatMap((category) =>
          category.auditRefs
            .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
            .map((ref) => `${ref.id} ${lhr.audits[ref.id]?.displayValue ?? lhr.audits[ref.id]?.score}`),
        );
        // Lighthouse can return a report even though the page failed to load; its scores would
        // mean nothing then, so the error code takes their place.
        if (lhr.runtimeError) out[name] = `error: ${lhr.runtimeError.code}`;
        else out[name] = scores;
      } catch (error) {
        out[name] = `error: ${(error as Error).message}`;
      }
    }
  } finally {
    // The browser has to be closed before its profile directory is deleted, as it keeps files
    // there in use.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

/**
 * Each entry is a rule id with the number of elements that break it, such as "color-contrast (4)",
 * or a single "not reached" message.
 */
type AxeFinding = { screen: string; serious: string[]; moderate: string[] };

/** axe-core on every screen a player reaches; a screen that cannot be reached is reported as such. */
async function axeRuns(browser: Browser, server: KivoraServer): Promise<AxeFinding[]> {
  const context = await browser.newContext({ ...MOBILE, baseURL: server.url });
  const page = await context.newPage();
  const findings: AxeFinding[] = [];
  // Moves to a screen, then audits it. Errors become findings instead of being thrown, so the next
  // check starts from wherever the page was left.
  const check = async (screen: string, reach: () => Promise<unknown>) => {
    try {
      await reach();
      // Axe lives on `window`: moving between screens inside the app keeps it, while page.goto
      // loses it, which is why its presence is tested on every screen.
      await page.waitForTimeout(400);
      // Evaluated from here, since the page's CSP rightly refuses an inline script tag.
      if ((await page.evaluate('typeof window.axe')) === 'undefined') await page.evaluate(axe.source);
      const results = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] })')) as {
        violations: { id: string; impact: string; nodes: unknown[] }[];
      };
      const by = (impacts: string[]) =>
        results.violations
          .filter((v) => impacts.includes(v.impact))
          .map((v) => `${v.id} (${v.nodes.length})`);
      findings.push({ screen, serious: by(['serious', 'critical']), moderate: by(['moderate', 'minor']) });
    } catch (error) {
      // Playwright's messages run over several lines, and a line break would split the Markdown
      // table row this text ends up in.
      findings.push({
        screen,
        serious: [`not reached: ${(error as Error).message.split('\n')[0]}`],
        moderate: [],
      });
    }
  };
  const tab = (label: string) => page.locator('.tab-bar__button', { hasText: label.toUpperCase() }).click();
  const back = () => page.getByRole('button', { name: 'Back' }).first().click();
  // The checks form one walk on a single page, and their order is part of it: signup is reached
  // from the login screen, the listing from the Play tab, and later steps first go back from the
  // previous screen.
  await check('login', () => page.goto('/'));
  await check('signup', () => page.getByRole('button', { name: 'Sign Up' }).click());
  await check('forgot password', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
  });
  await check('Play tab', () => signIn(page));
  await check('category listing', () => page.locator('.category-tile').first().click());
  await check('My Matches', async () => {
    await back();
    await page.locator('.status-tile').nth(1).click();
    await page.getByRole('dialog', { name: 'My Matches' }).waitFor();
  });
  await check('wallet', async () => {
    await back();
    await page.locator('.balance-button').first().click();
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
  });
  // Starts from a fresh load instead of the back button; the context still holds the session from
  // the Play tab step.
  await check('Account tab', async () => {
    await page.goto('/');
    await tab('Account');
  });
  await check('Earn tab', () => tab('Earn'));
  await context.close();
  return findings;
}

/**
 * Null is passed through because Math.round(null) would give 0 and turn a missing paint into an
 * instant one.
 */
const round = (n: number | null) => (n === null ? null : Math.round(n));

async function main() {
  const staticDir = await staticDirWithBaselines(path.join(ROOT, 'dist'));
  const server = await startServer({ staticDir });
  const beforeDir = BEFORE_DIST ? await staticDirWithBaselines(path.resolve(BEFORE_DIST)) : null;
  const beforeServer = beforeDir ? await startServer({ staticDir: beforeDir }) : null;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const calibrationContext = await browser.newContext();
    // Runs before any load, in a context of its own, since each sample needs the rate found here.
    const calibrations: Calibration[] = await cpuSlowdowns(calibrationContext);
    await calibrationContext.close();
    console.log(`CPU slowdown ${calibrations.map(describeSlowdown).join(', ')}`);
    const storageState = await signedInState(browser, server);
    const beforeState = beforeServer ? await signedInState(browser, beforeServer) : storageState;
    const byRate = [];
    for (const calibration of calibrations) {
      const samples = new Map<string, Sample[]>(TARGETS.map((t) => [t.name, []]));
      for (let run = 0; run < RUNS; run += 1) {
        // A/B/A/B: every target once per round, so a drift of the machine touches them all alike.
        for (const target of TARGETS) {
          // Server and session are chosen as a pair, because a session is only good on the server
          // that issued it.
          const [host, state] =
            target.before && beforeServer ? [beforeServer, beforeState] : [server, storageState];
          samples.get(target.name)!.push(await sample(browser, host, target, calibration.rate, state));
        }
      }
      const summary = TARGETS.map((t) => {
        const list = samples.get(t.name)!;
        // Drops the runs without a value, then takes the median: 812, null, 840, 835 and 820 leave
        // four values, whose middle two average 827.5, rounded to 828.
        const pick = (f: (s: Sample) => number | null) =>
          round(median(list.map(f).filter((v): v is number => v !== null)));
        // Two figures are stricter than a median, as the gate relies on them: one run without a
        // contentful paint makes `fcpMs` null, and `cls` is the worst run's.
        return {
          name: t.name,
          fcpMs: list.some((s) => s.fcp === null) ? null : pick((s) => s.fcp),
          fpMs: pick((s) => s.fp),
          drawnMs: pick((s) => s.drawn),
          cls: Math.max(...list.map((s) => s.cls)),
          elements: pick((s) => s.elements),
          jsCssBytes: pick((s) => s.jsCssBytes),
          requests: pick((s) => s.requests),
        };
      });
      const plain = summary[0]!;
      // Both ratios divide by the plain page's first contentful paint. With 520 ms there, 1234 ms
      // gives 2.37; without a plain figure there is no ratio.
      const ratio = (ms: number | null) =>
        ms === null || !plain.fcpMs ? null : Math.round((ms / plain.fcpMs) * 100) / 100;
      byRate.push({
        calibration,
        summary,
        loads: summary.map((s) => ({ ...s, fcpRatio: ratio(s.fcpMs), drawnRatio: ratio(s.drawnMs) })),
      });
    }
    // A failure outside the single audits, such as in the launch or the sign-in, becomes one "all"
    // row, so the load figures already taken are still written.
    const lighthouseScores = await lighthouseRuns(server).catch((e: Error) => ({
      all: `error: ${e.message}`,
    }));
    const axeFindings = await axeRuns(browser, server).catch((e: Error) => [
      { screen: 'all', serious: [`error: ${e.message.split('\n')[0]}`], moderate: [] },
    ]);

    const report = {
      at: new Date().toISOString(),
      loadAverage: loadAverage(),
      runs: RUNS,
      calibration: byRate[0]!.calibration,
      loads: byRate[0]!.loads,
      // Every rate of the run (one entry unless BENCH_CPU_RATES names several).
      rates: byRate.map(({ calibration, loads }) => ({ calibration, loads })),
      lighthouse: lighthouseScores,
      axe: axeFindings,
    };
    const md = [
      `# Client load bench, ${report.at}`,
      '',
      `Load average ${report.loadAverage.join(' / ')}; CPU slowdown ${calibrations.map(describeSlowdown).join(', ')}; network 150 ms RTT, 1.6 Mbps; medians of ${RUNS} runs.`,
      '',
      '| CPU | page | FP ms | FCP ms | FCP ÷ plain | drawn ms | drawn ÷ plain FCP | CLS | elements | JS+CSS bytes | requests |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      ...report.rates.flatMap(({ calibration, loads }) =>
        loads.map(
          (s) =>
            `| ${calibration.rate}x | ${s.name} | ${s.fpMs} | ${s.fcpMs ?? 'none'} | ${s.fcpRatio ?? '-'} | ${s.drawnMs} | ${s.drawnRatio ?? '-'} | ${s.cls} | ${s.elements} | ${s.jsCssBytes} | ${s.requests} |`,
        ),
      ),
      '',
      '| Lighthouse | performance | accessibility | best practices | FCP ms | short of full score |',
      '|---|---|---|---|---|---|',
      ...Object.entries(lighthouseScores).map(([name, s]) =>
        typeof s === 'string'
          ? `| ${name} | ${s} | | | | |`
          : `| ${name} | ${s.performance} | ${s.accessibility} | ${s['best-practices']} | ${round(s.fcpMs)} | ${s.short?.join('; ') || 'none'} |`,
      ),
      '',
      '| axe screen | serious/critical | moderate/minor |',
      '|---|---|---|',
      ...axeFindings.map(
        (f) => `| ${f.screen} | ${f.serious.join(', ') || 'none'} | ${f.moderate.join(', ') || 'none'} |`,
      ),
      '',
    ].join('\n');
    console.log(md);
    const resultsDir = path.join(ROOT, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    // Colons are not allowed in file names on every system, so 03:04:05.678Z becomes
    // 03-04-05-678Z.
    const stamp = report.at.replace(/[:.]/g, '-');
    // Given rates carry NaN as their benchmark index, which JSON.stringify writes as null.
    fs.writeFileSync(
      path.join(resultsDir, `client-load-${stamp}.json`),
      `${JSON.stringify(report, null, 2)}\n`,
    );
    fs.writeFileSync(path.join(resultsDir, `client-load-${stamp}.md`), md);
    // Gate on the deterministic figures only: a first screen that never counts as contentful, layout shift.
    for (const { summary } of byRate) {
      const login = summary[2]!;
      // The shift limit covers every target at every rate, baselines included: 0.02 passes, 0.021
      // fails. Setting `exitCode` instead of exiting lets the cleanup below run.
      if (login.fcpMs === null || summary.some((s) => s.cls > 0.02)) process.exitCode = 1;
    }
  } finally {
    // Browser first, then the servers, and last the directories those servers were serving from.
    await browser.close();
    await server.stop();
    await beforeServer?.stop();
    for (const dir of [staticDir, beforeDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
