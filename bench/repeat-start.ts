// Benchmark (not a test): a repeat start of the app on a low-end phone, with the background worker in place. Each
// run takes a fresh browser context, visits once (the player signs in; the worker installs, keeps the build and
// controls the page after a reload), closes the page and, with the worker stopped as after a while away, starts
// it again in a new one: on the mobile network, then with the network off. The baseline is a plain HTML page with
// one heading, served the same way: by a worker of its own at its own scope that keeps the page and answers from
// its cache first. Baseline and app are taken in turns. Reports medians of the time from the navigation to the
// Play tab drawn (the heading for the baseline), the ratio to the baseline and whether it stays within 1.5x, at 4x
// (Lighthouse's mobile slowdown), 6x and 10x side by side unless BENCH_CPU_RATES names others (empty: calibrated).
// BENCH_RUNS (5) runs; the first keeps screenshots of its starts. BENCH_TRACE=1 adds a traced run, left out of the
// figures, whose DevTools traces go to bench/results/ with the main thread's time up to drawn by phase (tracing
// slows the page, so the phases show where the work is rather than how long it takes untraced). Writes JSON and
// Markdown to bench/results/. Needs a build: npm run build.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT, startServer, type KivoraServer } from '../e2e/server';
import {
  cpuSlowdowns,
  describeSlowdown,
  drawnProbe,
  emulateMobileNetwork,
  loadAverage,
  median,
  MOBILE,
  waitDrawn,
  type Calibration,
} from './conditions';
import { endTrace, signIn, writeResults, type TraceEvent } from './probes';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const TRACE = process.env.BENCH_TRACE === '1';
process.env.BENCH_CPU_RATES ??= '4,6,10';
const GOAL = 1.5;

const PLAIN_DIR = 'bench-plain-sw';
const PLAIN_CACHE = 'bench-plain-';

/** The baseline: a plain page and a worker that keeps it, as the app's worker keeps the app, cache first. */
const PLAIN_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain</title><script src="register.js" defer></script></head><body><h1>Kivora</h1></body></html>\n',
  // Registered once the page has loaded, as the app registers its own.
  'register.js':
    "addEventListener('load', function () { navigator.serviceWorker.register('sw.js').catch(function () {}); });\n",
  'sw.js': `var CACHE = '${PLAIN_CACHE}1';
var FILES = ['/${PLAIN_DIR}/index.html', '/${PLAIN_DIR}/register.js'];
self.addEventListener('install', function (event) {
  event.waitUntil(caches.open(CACHE).then(function (cache) {
    return cache.addAll(FILES.map(function (file) { return new Request(file, { cache: 'no-cache' }); }));
  }));
});
self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || FILES.indexOf(url.pathname) < 0) return;
  event.respondWith(caches.open(CACHE).then(function (cache) { return cache.match(url.pathname); })
    .then(function (cached) { return cached || fetch(event.request); }));
});
`,
};

type Target = {
  name: string;
  path: string;
  selector: string;
  cachePrefix: string;
  /** The first visit, after which the worker is registered. */
  visit: (page: Page) => Promise<unknown>;
};

const PLAIN: Target = {
  name: 'plain page',
  path: `/${PLAIN_DIR}/index.html`,
  selector: 'h1',
  cachePrefix: PLAIN_CACHE,
  visit: (page) => page.goto(`/${PLAIN_DIR}/index.html`),
};
const APP: Target = {
  name: 'Play tab (cached player)',
  path: '/',
  selector: '.category-tile',
  cachePrefix: 'kivora-app-',
  visit: (page) => signIn(page),
};
const TARGETS = [PLAIN, APP];
type Mode = 'online' | 'offline';
const MODES: Mode[] = ['online', 'offline'];

type Sample = {
  drawn: number;
  fcp: number | null;
  cls: number;
  /** Navigation timing, ms from its start: the worker started, the page asked of it, the page's last byte. */
  workerStart: number;
  fetchStart: number;
  responseEnd: number;
  domContentLoaded: number;
  controlled: boolean;
  /** Requests of the start that reached the network (or failed to), not answered by the worker. */
  network: string[];
  /** The main thread's ms by phase up to drawn, from a trace (BENCH_TRACE=1's extra run). */
  phases?: Record<string, number>;
};

// Page scripts go in as text: tsx's compiled functions refer to helpers that the page does not have.
const READY = (prefix: string) => `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  const key = (await caches.keys()).find((k) => k.startsWith(${JSON.stringify(prefix)}));
  const kept = key ? (await (await caches.open(key)).keys()).length : 0;
  return {
    active: registration?.active?.state === 'activated',
    controlled: !!navigator.serviceWorker.controller,
    kept,
  };
})()`;

const COLLECT = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const fcp = performance.getEntriesByName('first-contentful-paint', 'paint')[0];
  return {
    drawn: window.__probe.drawn,
    fcp: fcp ? fcp.startTime : null,
    cls: Math.round(window.__probe.cls * 10000) / 10000,
    workerStart: nav.workerStart,
    fetchStart: nav.fetchStart,
    responseEnd: nav.responseEnd,
    domContentLoaded: nav.domContentLoadedEventEnd,
    controlled: !!navigator.serviceWorker.controller,
  };
})()`;

type Ready = { active: boolean; controlled: boolean; kept: number };

async function pollReady(page: Page, target: Target, until: (r: Ready) => boolean): Promise<Ready> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = (await page.evaluate(READY(target.cachePrefix))) as Ready;
    if (until(ready)) return ready;
    if (Date.now() > deadline) throw new Error(`${target.name}: worker not ready: ${JSON.stringify(ready)}`);
    await page.waitForTimeout(100);
  }
}

/** The first visit: the worker active with the build kept, then a reload that it controls. */
async function firstVisit(context: BrowserContext, target: Target): Promise<void> {
  const page = await context.newPage();
  await target.visit(page);
  await pollReady(page, target, (r) => r.active && r.kept > 0);
  await page.reload();
  await pollReady(page, target, (r) => r.controlled);
  await page.close();
}

async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'ServiceWorker',
        'loading',
        'navigation',
        'v8',
        'blink',
        'toplevel',
      ],
    },
  });
}

/** Where a main-thread event's own time goes, by the kind of work a start does. */
const PHASES: [RegExp, string][] = [
  // Every SVG picture is a document of its own.
  [
    /^(IsolatedSVGDocumentHost|FrameLoader::CommitDocumentLoader|DecodedDataDocumentParser::AppendBytes|LocalFrame::DetachImpl)/,
    'picture documents',
  ],
  [
    /^(RenderFrameImpl::|DocumentLoader::|LocalWindowProxy::|V8\.DeserializeContext|Document::Document)/,
    'commit of the page',
  ],
  [/^(InlineNode::Shape|ShapeResult|HarfBuzz|FontCache|FontFallback)/, 'text shaping'],
  [/^(ParseHTML|HTMLDocumentParser::|TextResourceDecoder::)/, 'HTML parsing'],
  [
    /^(EvaluateScript|v8\.|V8\.|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|HTMLParserScriptRunner::)/,
    'script',
  ],
  [/^(UpdateLayoutTree|Document::recalcStyle|CSSParserImpl::|ParseAuthorStyleSheet)/, 'style'],
  [/^(Layout|LocalFrameView::performLayout)$/, 'layout'],
  [/^(PrePaint|Paint|PaintImage|Layerize|Commit|UpdateLayer|Blink\.PrePaint)/, 'paint'],
  [/^(ResourceFetcher::|ResponseBodyLoader::)/, 'resource requests'],
];

const STICKY = new Set(['commit of the page', 'picture documents']);

/**
 * The page's main thread from its navigation to `drawnMs` (page time): its own time by phase (self time, as
 * events on one thread nest), and idle time.
 */
function phasesUntilDrawn(events: TraceEvent[], drawnMs: number): Record<string, number> {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && /^https?:/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  if (!nav) return {};
  const end = nav.ts + drawnMs * 1000;
  const onMain = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts + e.dur! > nav.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const add = (phase: string, us: number) => totals.set(phase, (totals.get(phase) ?? 0) + us / 1000);
  const stack: { end: number; phase: string }[] = [];
  let busyUntil = nav.ts;
  let busy = 0;
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    // Clipped to the window, so a task that began before the navigation counts only its part after it.
    const from = Math.max(e.ts, nav.ts);
    const to = Math.min(e.ts + e.dur!, end);
    const parent = stack[stack.length - 1];
    // The work inside a commit (the page's, or a picture's document) is that commit's.
    const phase =
      parent && STICKY.has(parent.phase)
        ? parent.phase
        : (PHASES.find(([re]) => re.test(e.name))?.[1] ?? parent?.phase ?? 'untraced task time');
    if (parent) add(parent.phase, -(to - from));
    else {
      busy += Math.max(0, to - Math.max(from, busyUntil));
      busyUntil = Math.max(busyUntil, to);
    }
    add(phase, to - from);
    stack.push({ end: e.ts + e.dur!, phase });
  }
  add('idle', end - nav.ts - busy);
  return Object.fromEntries([...totals].map(([k, v]) => [k, Math.round(v)]).sort((a, b) => +b[1] - +a[1]));
}

/**
 * One start in a new page of the context, throttled, to the target drawn. With `record` (a file name base) it
 * keeps a screenshot of what was drawn and, with BENCH_TRACE=1, a trace and the main thread's time by phase.
 */
async function start(
  context: BrowserContext,
  target: Target,
  mode: Mode,
  cpuRate: number,
  record: string | null,
  tracing: boolean,
): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // A start after the app was closed for a while: its worker has stopped too, so its start is part of it.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // Offline is the context's: throttling the page's network here would turn it back on.
    if (mode === 'online') await emulateMobileNetwork(cdp);
    await page.addInitScript(drawnProbe(target.selector));
    const network: string[] = [];
    page.on('response', (r) => {
      if (!r.fromServiceWorker()) network.push(new URL(r.url()).pathname);
    });
    page.on('requestfailed', (r) => network.push(`${new URL(r.url()).pathname} (failed)`));
    if (tracing) await startTrace(cdp);
    await page.goto(target.path);
    const drawn = await waitDrawn(page, `${target.name} (${mode})`);
    await page.waitForTimeout(300);
    const phases = tracing ? phasesUntilDrawn(await endTrace(cdp, `${record}.trace.json`), drawn) : undefined;
    if (record) await page.screenshot({ path: `${record}.png` });
    return { ...((await page.evaluate(COLLECT)) as Omit<Sample, 'network'>), network, phases };
  } finally {
    await page.close();
  }
}

/** A fresh browser context: the first visit, then the start on the network and the start without one. */
async function run(
  browser: Browser,
  server: KivoraServer,
  target: Target,
  cpuRate: number,
  record: string | null,
  tracing = false,
): Promise<Record<Mode, Sample>> {
  const context = await browser.newContext({ ...MOBILE, baseURL: server.url, serviceWorkers: 'allow' });
  try {
    await firstVisit(context, target);
    const base = (mode: Mode) => record && `${record}-${target === APP ? 'app' : 'plain'}-${mode}`;
    const online = await start(context, target, 'online', cpuRate, base('online'), tracing);
    await context.setOffline(true);
    const offline = await start(context, target, 'offline', cpuRate, base('offline'), tracing);
    return { online, offline };
  } finally {
    await context.close();
  }
}

const round = (n: number) => Math.round(n);

function summarise(samples: Sample[]) {
  const pick = (f: (s: Sample) => number | null) =>
    round(median(samples.map(f).filter((v): v is number => v !== null)));
  const served = samples.filter((s) => s.workerStart > 0 && s.controlled).length;
  return {
    drawnMs: pick((s) => s.drawn),
    fcpMs: samples.some((s) => s.fcp === null) ? null : pick((s) => s.fcp),
    // The worker's own start: from its launch to the page's request reaching it.
    workerStartupMs: pick((s) => (s.workerStart > 0 ? s.fetchStart - s.workerStart : null)),
    pageBytesEndMs: pick((s) => s.responseEnd),
    domContentLoadedMs: pick((s) => s.domContentLoaded),
    cls: Math.max(...samples.map((s) => s.cls)),
    servedByWorker: `${served}/${samples.length}`,
    // App files (not data) that went to the network: the worker should have answered them all.
    filesFromNetwork: [
      ...new Set(samples.flatMap((s) => s.network).filter((p) => !/^\/(api|uploads)\//.test(p))),
    ],
    networkRequests: pick((s) => s.network.length),
  };
}

type Start = { mode: Mode; name: string; traced?: Record<string, number> };

/** The traced run's main-thread time up to drawn, by phase, one column per start. */
function phaseTable(rates: { calibration: Calibration; starts: Start[] }[]): string[] {
  const columns = rates.flatMap(({ calibration, starts }) =>
    starts.map((s) => ({
      label: `${calibration.rate}x ${s.mode} ${s.name}`,
      phases: s.traced ?? {},
    })),
  );
  const phases = [...new Set(columns.flatMap((c) => Object.keys(c.phases)))];
  return [
    'Main thread up to drawn in a traced run (ms, self time by phase):',
    '',
    `| phase | ${columns.map((c) => c.label).join(' | ')} |`,
    `|---|${columns.map(() => '---|').join('')}`,
    ...phases.map((p) => `| ${p} | ${columns.map((c) => c.phases[p] ?? 0).join(' | ')} |`),
    '',
  ];
}

async function main() {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
  fs.cpSync(path.join(ROOT, 'dist'), staticDir, { recursive: true });
  fs.mkdirSync(path.join(staticDir, PLAIN_DIR));
  for (const [name, text] of Object.entries(PLAIN_FILES))
    fs.writeFileSync(path.join(staticDir, PLAIN_DIR, name), text);
  const server = await startServer({ staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  try {
    const calibrationContext = await browser.newContext();
    const calibrations: Calibration[] = await cpuSlowdowns(calibrationContext);
    await calibrationContext.close();
    console.log(`CPU slowdown ${calibrations.map(describeSlowdown).join(', ')}`);
    const rates = [];
    for (const calibration of calibrations) {
      const samples = new Map(TARGETS.map((t) => [t, { online: [] as Sample[], offline: [] as Sample[] }]));
      const base = path.join(ROOT, 'bench', 'results', `repeat-start-${stamp}-${calibration.rate}x`);
      const phases = new Map<Target, Partial<Record<Mode, Record<string, number>>>>();
      // A traced run of its own, left out of the figures: tracing slows the page.
      if (TRACE)
        for (const target of TARGETS) {
          const traced = await run(browser, server, target, calibration.rate, base, true);
          phases.set(target, { online: traced.online.phases, offline: traced.offline.phases });
        }
      for (let i = 0; i < RUNS; i += 1) {
        // In turns, and each first every other run, so a drift of the machine touches both alike.
        const order = i % 2 ? [...TARGETS].reverse() : TARGETS;
        for (const target of order) {
          // The first run keeps a screenshot of each start (a traced run keeps its own).
          const record = i === 0 && !TRACE ? base : null;
          const result = await run(browser, server, target, calibration.rate, record);
          for (const mode of MODES) samples.get(target)![mode].push(result[mode]);
        }
      }
      const starts = MODES.flatMap((mode) => {
        const plain = summarise(samples.get(PLAIN)![mode]);
        return TARGETS.map((target) => {
          const figures = target === PLAIN ? plain : summarise(samples.get(target)![mode]);
          const ratio = Math.round((figures.drawnMs / plain.drawnMs) * 100) / 100;
          const fcpRatio =
            figures.fcpMs && plain.fcpMs ? Math.round((figures.fcpMs / plain.fcpMs) * 100) / 100 : null;
          const traced = phases.get(target)?.[mode];
          return { mode, name: target.name, ...figures, ratio, fcpRatio, meetsGoal: ratio <= GOAL, traced };
        });
      });
      rates.push({ calibration, starts });
    }

    const report = {
      at: new Date().toISOString(),
      loadAverage: loadAverage(),
      runs: RUNS,
      goal: `Play tab drawn within ${GOAL}x of the plain page served the same way`,
      rates,
    };
    const md = [
      `# Repeat start bench, ${report.at}`,
      '',
      `Load average ${report.loadAverage.join(' / ')}; CPU slowdown ${calibrations.map(describeSlowdown).join(', ')}; network 150 ms RTT, 1.6 Mbps when on; both pages served by their background worker from its cache; medians of ${RUNS} runs.`,
      '',
      `| CPU | network | page | drawn ms | ÷ plain | <= ${GOAL}x | FCP ms | FCP ÷ plain | worker startup ms | page bytes end ms | DCL ms | CLS | served by worker | network requests | app files from network |`,
      '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
      ...rates.flatMap(({ calibration, starts }) =>
        starts.map(
          (s) =>
            `| ${calibration.rate}x | ${s.mode === 'online' ? 'on' : 'off'} | ${s.name} | ${s.drawnMs} | ${s.ratio} | ${s.meetsGoal ? 'yes' : 'NO'} | ${s.fcpMs ?? 'none'} | ${s.fcpRatio ?? '-'} | ${s.workerStartupMs} | ${s.pageBytesEndMs} | ${s.domContentLoadedMs} | ${s.cls} | ${s.servedByWorker} | ${s.networkRequests} | ${s.filesFromNetwork.join(' ') || 'none'} |`,
        ),
      ),
      '',
      ...(TRACE ? phaseTable(rates) : []),
    ].join('\n');
    writeResults('repeat-start', report, md);
    // Gate on the deterministic figures only: every start served by its worker, no app file from the network.
    for (const { starts } of rates)
      for (const s of starts)
        if (s.filesFromNetwork.length || !s.servedByWorker.startsWith(`${RUNS}/`)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
