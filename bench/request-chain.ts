// Benchmark (not a test): a cached player's cold start to the Play tab's games grid on a low-end phone
// (calibrated CPU slowdown, or BENCH_CPU_RATE; Lighthouse's mobile network), read from the DevTools network
// events. Reports how many requests had to follow one another before the grid showed (HTML -> JS -> API), by
// two readings: the initiator chain the browser records (the gate), and timing (a request that starts after
// another has ended is one step deeper, read up to each API answer). Images are left out: the grid is drawn
// before its pictures. Also when the settings and categories requests start and what started them, and an
// A/B of the grid's time with the Play tab's idle prefetch held back. BENCH_RUNS (5) loads each. Needs a build.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startServer, type KivoraServer } from '../e2e/server';
import { cpuSlowdown, describeSlowdown, loadAverage, median, MOBILE, throttle } from './conditions';
import { signIn, writeResults } from './probes';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const MAX_DEPTH = 3;
const CONTENT = '.category-tile';
/** The chunks the Play tab fetches once the page is idle, for its first tap. */
const PREFETCHED = /\/assets\/(TournamentListing|JoinMatchFlow|MatchDetails|MyMatchesPanel)-[^/]*\.(js|css)$/;
const SKIPPED_TYPES = new Set(['Image', 'Media', 'Font', 'Ping']);

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

type Request = {
  id: string;
  url: string;
  type: string;
  start: number;
  end: number | null;
  /** The URL of the request that started this one: the document's for the parser, a script's for a call. */
  parentUrl: string | null;
};

type Initiator = {
  type: string;
  url?: string;
  stack?: { callFrames: { url: string }[]; parent?: Initiator['stack'] };
};

/** The script whose code made the request: the innermost frame with a URL, through async parents. */
function initiatorUrl(initiator: Initiator): string | null {
  if (initiator.url) return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return null;
}

const PROBE = `(() => {
  const probe = { drawn: 0 };
  window.__probe = probe;
  const check = () => {
    if (probe.drawn || !document.querySelector(${JSON.stringify(CONTENT)})) return;
    requestAnimationFrame(() => setTimeout(() => (probe.drawn = performance.timeOrigin + performance.now())));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

type Step = { url: string; startMs: number; endMs: number };
type Load = {
  initiatorDepth: number;
  timingDepth: number;
  initiatorChain: Step[];
  timingChain: Step[];
  drawnMs: number;
  requests: (Step & { type: string; startedBy: string })[];
  /** The chains to the grid's data and to the chunk that draws it. */
  contentChains: Step[][];
  early: Record<
    string,
    { startMs: number; depth: number; startedBy: string; beforeSessionCheckEnded: boolean }
  >;
};

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');

async function load(
  browser: Browser,
  server: KivoraServer,
  cpuRate: number,
  state: StorageState,
  holdPrefetch = false,
): Promise<Load> {
  const context = await browser.newContext({ ...MOBILE, baseURL: server.url, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page, cpuRate);
    // The comparison: the chunks the Play tab prefetches once idle are held back until the grid is drawn.
    if (holdPrefetch)
      await page.route(PREFETCHED, async (route) => {
        // Polled from here: a predicate run in the page would need the eval its CSP forbids.
        const until = Date.now() + 60_000;
        const drawn = () => page.evaluate('window.__probe ? window.__probe.drawn : 0').catch(() => 1);
        while (Date.now() < until && !(await drawn())) await new Promise((r) => setTimeout(r, 100));
        await route.continue().catch(() => {});
      });
    const requests = new Map<string, Request>();
    let wallOffset = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (requests.has(e.requestId)) return;
      if (e.type === 'Document') wallOffset = e.wallTime - e.timestamp;
      requests.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        type: e.type ?? 'Other',
        start: e.timestamp,
        end: null,
        parentUrl: initiatorUrl(e.initiator as Initiator),
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.end = e.timestamp;
    });
    await page.addInitScript(PROBE);
    await page.goto('/');
    const deadline = Date.now() + 60_000;
    let drawnWall = 0;
    while (!(drawnWall = (await page.evaluate('window.__probe ? window.__probe.drawn : 0')) as number)) {
      if (Date.now() > deadline) throw new Error(`${CONTENT} never drawn`);
      await page.waitForTimeout(100);
    }
    const drawn = drawnWall / 1000 - wallOffset;
    const all = [...requests.values()].sort((a, b) => a.start - b.start);
    const doc = all.find((r) => r.type === 'Document')!;
    const ms = (t: number) => Math.round((t - doc.start) * 1000);
    const step = (r: Request): Step => ({
      url: short(r.url),
      startMs: ms(r.start),
      endMs: ms(r.end ?? drawn),
    });
    const needed = all.filter((r) => r.end !== null && r.end <= drawn && !SKIPPED_TYPES.has(r.type));

    // By initiator: the document is step 1, and each request is one step below the one that started it.
    // A module import names no script ("about:client"); the loader that imports it asks for its styles and
    // dependencies in the same moment, so it is read from the nearest of those that names its script.
    const byUrl = new Map(all.map((r) => [r.url, r]));
    const named = all.filter((r) => byUrl.has(r.parentUrl ?? ''));
    const parentOf = (r: Request): Request | undefined => {
      if (r === doc) return undefined;
      const own = byUrl.get(r.parentUrl ?? '');
      if (own) return own;
      const sibling = named
        .filter((q) => q !== r && Math.abs(q.start - r.start) < 0.05)
        .sort((a, b) => Math.abs(a.start - r.start) - Math.abs(b.start - r.start))[0];
      return sibling ? byUrl.get(sibling.parentUrl!) : doc;
    };
    const initiatorPath = (r: Request): Request[] => {
      const path = [r];
      for (let parent = parentOf(r); parent && !path.includes(parent); parent = parentOf(parent))
        path.unshift(parent);
      return path;
    };
    // By timing: one step below the latest request that ended before this one started.
    const timingPath = new Map<Request, Request[]>();
    for (const r of all) {
      const before = all.filter((q) => q.end !== null && q.end <= r.start && timingPath.has(q));
      const deepest = before.reduce<Request[]>((best, q) => {
        const p = timingPath.get(q)!;
        return p.length > best.length || (p.length === best.length && q.end! > best.at(-1)!.end!) ? p : best;
      }, []);
      timingPath.set(r, [...deepest, r]);
    }
    const longest = (paths: Request[][]) => paths.reduce((a, b) => (b.length > a.length ? b : a), []);
    const initiatorChain = longest(needed.map(initiatorPath));
    // Timing alone cannot tell a prefetch from what the grid needs, so this reading ends at an API answer.
    const timingChain = longest(needed.filter((r) => r.type === 'Fetch').map((r) => timingPath.get(r)!));

    const sessionCheck = all.find((r) => short(r.url) === '/api/auth/me');
    const early: Load['early'] = {};
    for (const path of ['/api/cms/settings', '/api/categories']) {
      const r = all.find((q) => short(q.url) === path);
      if (!r) continue;
      early[path] = {
        startMs: ms(r.start),
        depth: initiatorPath(r).length,
        startedBy: short(r.parentUrl ?? 'unknown'),
        beforeSessionCheckEnded: !sessionCheck?.end || r.start < sessionCheck.end,
      };
    }
    return {
      initiatorDepth: initiatorChain.length,
      timingDepth: timingChain.length,
      initiatorChain: initiatorChain.map(step),
      timingChain: timingChain.map(step),
      drawnMs: ms(drawn),
      contentChains: all
        .filter((r) => short(r.url) === '/api/categories' || /\/HomeShell-[^/]*\.js$/.test(r.url))
        .map((r) => initiatorPath(r).map(step)),
      requests: all
        .filter((r) => r.start <= drawn)
        .map((r) => ({ ...step(r), type: r.type, startedBy: short(r.parentUrl ?? '') })),
      early,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const calibrationContext = await browser.newContext();
    const calibration = await cpuSlowdown(calibrationContext);
    await calibrationContext.close();
    const signInContext = await browser.newContext({ ...MOBILE, baseURL: server.url });
    await signIn(await signInContext.newPage());
    const state = await signInContext.storageState();
    await signInContext.close();
    const loads: Load[] = [];
    const held: Load[] = [];
    // A/B in turns: as the app is, and with the Play tab's prefetch held until the grid is drawn.
    for (let run = 0; run < RUNS; run += 1) {
      loads.push(await load(browser, server, calibration.rate, state));
      held.push(await load(browser, server, calibration.rate, state, true));
    }

    const worst = loads.reduce((a, b) => (b.initiatorDepth > a.initiatorDepth ? b : a));
    const worstTiming = loads.reduce((a, b) => (b.timingDepth > a.timingDepth ? b : a));
    const earlyPaths = Object.keys(worst.early);
    const summary = {
      initiatorDepth: Math.max(...loads.map((l) => l.initiatorDepth)),
      timingDepth: Math.max(...loads.map((l) => l.timingDepth)),
      drawnMs: median(loads.map((l) => l.drawnMs)),
      drawnMsPrefetchHeld: median(held.map((l) => l.drawnMs)),
      early: Object.fromEntries(
        earlyPaths.map((p) => [
          p,
          {
            startMs: median(loads.map((l) => l.early[p]?.startMs ?? NaN)),
            depths: [...new Set(loads.map((l) => l.early[p]?.depth))],
            startedBy: [...new Set(loads.map((l) => l.early[p]?.startedBy))],
            beforeSessionCheckEnded: loads.every((l) => l.early[p]?.beforeSessionCheckEnded),
          },
        ]),
      ),
    };
    const report = {
      at: new Date().toISOString(),
      loadAverage: loadAverage(),
      runs: RUNS,
      calibration,
      summary,
      loads,
    };
    const chainLines = (chain: Step[]) =>
      chain.map((s, i) => `${i + 1}. ${s.url} (${s.startMs}–${s.endMs} ms)`);
    const md = [
      `# Request chain to the Play tab, cached player's cold start, ${report.at}`,
      '',
      `Load average ${report.loadAverage.join(' / ')}; CPU slowdown ${describeSlowdown(calibration)}; network 150 ms RTT, 1.6 Mbps; ${RUNS} loads; images left out.`,
      '',
      '| figure | value | goal |',
      '|---|---|---|',
      `| sequential requests before the games grid, by initiator (worst load) | ${summary.initiatorDepth} | ≤ ${MAX_DEPTH} |`,
      `| sequential requests before the games grid, by timing (worst load) | ${summary.timingDepth} | ≤ ${MAX_DEPTH} |`,
      `| games grid drawn, ms from the page request (median) | ${summary.drawnMs} | |`,
      `| the same with the Play tab's idle prefetch held until the grid is drawn (median, A/B) | ${summary.drawnMsPrefetchHeld} | |`,
      ...earlyPaths.map((p) => {
        const e = summary.early[p]!;
        return `| ${p}: starts at ms (median); step; started by; before the session check ended | ${e.startMs}; ${e.depths.join('/')}; ${e.startedBy.join(', ')}; ${e.beforeSessionCheckEnded ? 'yes' : 'no'} | started by the entry, step 3 |`;
      }),
      '',
      "Chains to the grid's data and to the chunk that draws it (first load):",
      '',
      ...loads[0]!.contentChains.map((c) => c.map((s) => s.url).join(' -> ')),
      '',
      `Scripts fetched before the grid was drawn (first load): ${loads[0]!.requests
        .filter((r) => r.type === 'Script')
        .map((r) => r.url.replace(/^\/assets\//, ''))
        .join(', ')}`,
      '',
      'Chain by initiator (worst load):',
      '',
      ...chainLines(worst.initiatorChain),
      '',
      'Chain by timing (worst load):',
      '',
      ...chainLines(worstTiming.timingChain),
      '',
    ].join('\n');
    writeResults('request-chain', report, md);
    // The gate reads what started what; timing also orders requests that a busy main thread sent late.
    const entryStarted = Object.values(summary.early).every((e) =>
      e.depths.every((d) => d !== undefined && d <= MAX_DEPTH),
    );
    if (summary.initiatorDepth > MAX_DEPTH || earlyPaths.length < 2 || !entryStarted) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
