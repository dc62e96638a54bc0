// Benchmark (not a test): a category of 1,000 lobbies scrolled to its end in Chromium, the CPU slowed to a
// low-end phone's (calibrated per run). Reports the tap to the first card, input to next paint, the long tasks
// over 50 ms and the frame rate while scrolling, the elements and the JS heap growth after a forced
// collection at the end. Needs a build: npm run build first (BENCH_DIST serves another build). BENCH_TRACE=1
// records DevTools traces of the tap and of the scrolling and prints where the main thread's time went (it
// slows the page). BENCH_CPU_RATES=6,10 runs every rate named and reports them side by side; BENCH_RUNS=3 takes
// that many runs of each rate, in turns, and reports their medians (and the worst long task of any run).
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import {
  cpuSlowdowns,
  describeSlowdown,
  emulateMobileNetwork,
  loadAverage,
  median,
  MOBILE,
  type Calibration,
} from './conditions';
import { ROOT, startServer, type KivoraServer } from '../e2e/server';
import { endTrace } from './probes';
import { seedLobbies } from './seed-lobbies';

const LOBBIES = Number(process.env.BENCH_LOBBIES ?? 1000);
const TRACE = process.env.BENCH_TRACE === '1';
// BENCH_TAP_ONLY=1 stops after the tap's figures, for quick A/B runs of opening a category.
const TAP_ONLY = process.env.BENCH_TAP_ONLY === '1';
// A player looks at the games grid for a moment before tapping a tile.
const LOOK_MS = Number(process.env.BENCH_LOOK_MS ?? 1500);
const SCROLL_BUDGET_MS = 240_000;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const CATEGORY = { id: 'bench_lobbies', title: 'Bench Lobbies' };

type Figures = {
  lastLobby: number;
  scrollMs: number;
  frames: number;
  fps: number;
  slowFrames: number;
  worstFrameMs: number;
  longTasks: number;
  longTaskTotalMs: number;
  worstLongTaskMs: number;
};

// Page scripts go in as text: tsx's compiled functions refer to helpers that the page does not have.
const PROBE_START = `(() => {
  const probe = { longTasks: [], frames: [], running: true };
  probe.events = window.__events || [];
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  const tick = (t) => {
    probe.frames.push(t);
    if (probe.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const PROBE_STOP = `(() => {
  const probe = window.__bench;
  probe.running = false;
  return { longTasks: probe.longTasks, frames: probe.frames };
})()`;

/** The figures up to `until` (page time), so the wait that proves the end is not counted as scrolling. */
async function measure(page: Page, lastLobby: number, until: number): Promise<Figures> {
  const probe = (await page.evaluate(PROBE_STOP)) as {
    longTasks: { start: number; duration: number }[];
    frames: number[];
  };
  const frames = probe.frames.filter((t) => t <= until);
  const longTasks = probe.longTasks.filter((t) => t.start <= until).map((t) => t.duration);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const span = frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0;
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    lastLobby,
    scrollMs: Math.round(span),
    frames: frames.length,
    fps: span ? round(((frames.length - 1) * 1000) / span) : 0,
    slowFrames: gaps.filter((g) => g > 50).length,
    worstFrameMs: round(Math.max(0, ...gaps)),
    longTasks: longTasks.length,
    longTaskTotalMs: round(longTasks.reduce((a, b) => a + b, 0)),
    worstLongTaskMs: round(Math.max(0, ...longTasks)),
  };
}

const cards = (page: Page) => page.getByText(/ - Match #\d+\s*$/i);

const SCROLL_STATE = `(() => {
  const el = window.__benchScroller;
  return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight, now: performance.now() };
})()`;

/**
 * Wheel-scrolls the lobby list until it stands at its end and has stopped growing (the feed has no more
 * pages). Only the scroller's offsets are read meanwhile, so that the probing costs the page next to nothing.
 */
async function scrollToEnd(page: Page): Promise<number> {
  await cards(page)
    .first()
    .evaluate((card) => {
      let el = card.parentElement;
      while (el) {
        const overflow = getComputedStyle(el).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) break;
        el = el.parentElement;
      }
      (window as unknown as { __benchScroller: Element }).__benchScroller = el ?? document.scrollingElement!;
    });
  const box = await cards(page).first().boundingBox();
  await page.mouse.move(180, Math.min(600, Math.max(200, (box?.y ?? 300) + 50)));
  const deadline = Date.now() + SCROLL_BUDGET_MS;
  let height = 0;
  let grewAt = Date.now();
  let endReachedAt = 0;
  while (Date.now() < deadline) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(30);
    const state = (await page.evaluate(SCROLL_STATE)) as {
      top: number;
      height: number;
      client: number;
      now: number;
    };
    if (state.height !== height) {
      height = state.height;
      grewAt = Date.now();
      endReachedAt = 0;
    }
    const atEnd = state.top + state.client >= state.height - 2;
    if (atEnd && !endReachedAt) endReachedAt = state.now;
    if (!atEnd) endReachedAt = 0;
    // Standing at the end for a while without growing: the feed has no more pages.
    if (endReachedAt && Date.now() - grewAt > 3000) return endReachedAt;
  }
  return endReachedAt || Number.POSITIVE_INFINITY;
}

/** The number in the title of the last card ("Bench Lobby <n> - Match #<id>"). */
async function lastLobbyShown(page: Page): Promise<number> {
  const text = (await cards(page).last().textContent()) ?? '';
  return Number(/bench lobby (\d+)/i.exec(text)?.[1] ?? 0);
}

// Input to next paint: the longest duration of a tap's pointer or click events (Event Timing). In the page's own
// clock, from the tap's click to the end of the frame that first draws a card (a task queued after that
// frame's animation callbacks runs once it has been painted).
const EVENTS_START = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Only a tap's own events count (hover events from moving the pointer there have no interaction id).
      if (!e.interactionId || !/pointer|click|touch/.test(e.name)) continue;
      window.__events.push(e.duration);
      // Where the longest one's time went: waiting for the main thread, its handlers, then until painted.
      if (!window.__slowest || e.duration > window.__slowest.duration) window.__slowest = { name: e.name, duration: e.duration, delay: Math.round(e.processingStart - e.startTime), handlers: Math.round(e.processingEnd - e.processingStart), toPaint: Math.round(e.startTime + e.duration - e.processingEnd) };
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const tap = { click: 0, drawn: 0 };
  window.__tap = tap;
  document.addEventListener('click', (e) => { if (!tap.click) tap.click = e.timeStamp; }, true);
  const cards = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="match-card"]')) return;
    cards.disconnect();
    requestAnimationFrame(() => setTimeout(() => { tap.drawn = performance.now(); }, 0));
  });
  cards.observe(document.body, { childList: true, subtree: true });
})()`;

async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
}

/** Stops the trace and sums the renderer main thread's top-level work by event name. */
async function stopTrace(cdp: CDPSession, file: string): Promise<string[]> {
  const events = await endTrace(cdp, file);
  const main = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur,
  );
  // Self time: each event's duration less its children's (events on one thread nest).
  onMain.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const name =
      e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName || '(anonymous)'}` : e.name;
    const parent = stack[stack.length - 1];
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - e.dur! / 1000);
    totals.set(name, (totals.get(name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name });
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([name, ms]) => `${Math.round(ms).toString().padStart(7)} ms  ${name}`);
}

type Profile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** Sums a CPU profile's samples by the function they fell in. */
function jsSelfTime(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!;
    const where = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    totals.set(where, (totals.get(where) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, ms]) => `${Math.round(ms).toString().padStart(7)} ms  ${name}`);
}

const WORK_METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;

/** The main thread's busy time so far, in ms, by kind (less sensitive to the machine's load than task counts). */
async function mainThreadWork(cdp: CDPSession): Promise<Record<(typeof WORK_METRICS)[number], number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return Object.fromEntries(WORK_METRICS.map((name) => [name, value(name)])) as Record<
    (typeof WORK_METRICS)[number],
    number
  >;
}

/** Starts a DevTools trace and a sampled script profile. */
async function startRecording(cdp: CDPSession) {
  await startTrace(cdp);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

/** Stops both, writes them beside `base` (.trace.json, .cpuprofile) and sums where the time went. */
async function stopRecording(cdp: CDPSession, base: string): Promise<{ trace: string[]; script: string[] }> {
  const { profile } = await cdp.send('Profiler.stop');
  fs.writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  const trace = await stopTrace(cdp, `${base}.trace.json`);
  return { trace, script: jsSelfTime(profile) };
}

/** JS heap in use after a forced collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

type Report = {
  lobbies: number;
  cpuThrottling: number;
  loadAverage: number[];
  firstCardMs: number;
  firstCardDrawnMs: number;
  inputToPaintMs: number;
  elements: number;
  heapGrowthMb: number;
  mainThreadWorkMs: Record<(typeof WORK_METRICS)[number], number>;
} & Figures;

const resultsDir = path.join(ROOT, 'bench', 'results');
const stamp = new Date().toISOString().replace(/[:.]/g, '-');

/** One signed-in player opens the category and scrolls it to its end at one CPU slowdown. */
async function runAt(
  browser: Browser,
  server: KivoraServer,
  calibration: Calibration,
): Promise<Report | null> {
  const CPU_THROTTLING = calibration.rate;
  const tag = `${stamp}-${CPU_THROTTLING}x`;
  const context = await browser.newContext({ baseURL: server.url, ...MOBILE });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('Username or Email', { exact: true }).fill('demo');
    await page.getByPlaceholder('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByText('Esports Games').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(LOOK_MS);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapBefore = await heapAfterGc(cdp);
    await page.evaluate(EVENTS_START);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // The tap is taken on the mobile network too: its requests pay the round trip a phone pays.
    await emulateMobileNetwork(cdp);
    if (TRACE) await startRecording(cdp);
    // Anything fetched between the tap and the first card is on the way of the first card.
    const tapRequests: string[] = [];
    const onRequest = (request: { url(): string }) => tapRequests.push(new URL(request.url()).pathname);
    page.on('request', onRequest);
    const opened = Date.now();
    await page
      .getByText(new RegExp(`^\\s*${CATEGORY.title}\\s*$`, 'i'))
      .first()
      .click();
    await cards(page).first().waitFor({ timeout: 60_000 });
    const firstCardMs = Date.now() - opened;
    const tap = await page.waitForFunction('window.__tap.drawn && window.__tap');
    const { click, drawn } = (await tap.jsonValue()) as { click: number; drawn: number };
    const firstCardDrawnMs = Math.round(drawn - click);
    page.off('request', onRequest);
    if (TRACE) {
      const { trace, script } = await stopRecording(cdp, path.join(resultsDir, `lobby-tap-${tag}`));
      console.log(`  main thread from the tap to the first card (traced, self time):\n${trace.join('\n')}`);
      console.log(`  script self time by function (sampled):\n${script.join('\n')}`);
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    if (TAP_ONLY) {
      const inputToPaint = Math.max(0, ...((await page.evaluate('window.__events')) as number[]));
      const slowest = (await page.evaluate('window.__slowest')) as Record<string, number | string> | null;
      const split = slowest
        ? ` (${slowest.name}: ${slowest.delay} ms input delay, ${slowest.handlers} ms handlers, ${slowest.toPaint} ms to the paint)`
        : '';
      console.log(
        `Tap at ${CPU_THROTTLING}x: first card ${firstCardMs} ms (drawn ${firstCardDrawnMs} ms after the click, page clock); input to next paint ${inputToPaint} ms${split}; requests on the way: ${tapRequests.join(', ') || 'none'}`,
      );
      return null;
    }

    await page.evaluate(PROBE_START);
    const workBefore = await mainThreadWork(cdp);
    if (TRACE) await startRecording(cdp);
    const endReachedAt = await scrollToEnd(page);
    const workAfter = await mainThreadWork(cdp);
    const work = Object.fromEntries(
      WORK_METRICS.map((name) => [name, Math.round(workAfter[name] - workBefore[name])]),
    ) as Record<(typeof WORK_METRICS)[number], number>;
    const recorded = TRACE ? await stopRecording(cdp, path.join(resultsDir, `lobby-scroll-${tag}`)) : null;
    const figures = await measure(page, await lastLobbyShown(page), endReachedAt);
    const inputToPaintMs = Math.max(0, ...((await page.evaluate('window.__events')) as number[]));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const elements = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    const heapGrowthMb = Math.round(((await heapAfterGc(cdp)) - heapBefore) / 1e5) / 10;

    const report: Report = {
      lobbies: LOBBIES,
      cpuThrottling: CPU_THROTTLING,
      loadAverage: loadAverage(),
      firstCardMs,
      firstCardDrawnMs,
      inputToPaintMs,
      elements,
      heapGrowthMb,
      ...figures,
      mainThreadWorkMs: work,
    };
    console.log(
      `Lobby list: ${LOBBIES} lobbies, CPU slowed ${describeSlowdown(calibration)}, load ${report.loadAverage.join(' / ')}`,
    );
    console.log(
      `  first card after opening the category: ${firstCardMs} ms (drawn ${firstCardDrawnMs} ms after the click, page clock); input to next paint ${inputToPaintMs} ms; requests on the way: ${tapRequests.join(', ') || 'none'}`,
    );
    console.log(`  at the end: ${elements} elements, JS heap +${heapGrowthMb} MB after a forced collection`);
    console.log(
      `  last lobby reached: ${figures.lastLobby} of ${LOBBIES}, after ${figures.scrollMs} ms of scrolling`,
    );
    console.log(
      `  frame rate while scrolling: ${figures.fps} fps (${figures.frames} frames, ${figures.slowFrames} over 50 ms, worst ${figures.worstFrameMs} ms)`,
    );
    console.log(
      `  long tasks over 50 ms: ${figures.longTasks} (total ${figures.longTaskTotalMs} ms, worst ${figures.worstLongTaskMs} ms)`,
    );
    console.log(
      `  main thread busy while scrolling: ${work.TaskDuration} ms (script ${work.ScriptDuration} ms, layout ${work.LayoutDuration} ms, style ${work.RecalcStyleDuration} ms)`,
    );
    if (recorded) {
      console.log(`  main thread while scrolling (traced, self time):\n${recorded.trace.join('\n')}`);
      console.log(`  script self time by function (sampled):\n${recorded.script.join('\n')}`);
    }
    if (figures.lastLobby < LOBBIES) {
      console.error(`The list ended at lobby ${figures.lastLobby} of ${LOBBIES} at ${CPU_THROTTLING}x`);
      process.exitCode = 1;
    }
    return report;
  } finally {
    await context.close();
  }
}

/** The figures of every rate in one table, a column per rate: the median of its runs, the worst task's worst. */
function sideBySide(byRate: Report[][]): string {
  const mid = (runs: Report[], pick: (r: Report) => number) => Math.round(median(runs.map(pick)) * 10) / 10;
  const rows: [string, (runs: Report[]) => string | number][] = [
    ['tap to first card, ms', (runs) => mid(runs, (r) => r.firstCardMs)],
    ['first card drawn after the click (page clock), ms', (runs) => mid(runs, (r) => r.firstCardDrawnMs)],
    ['input to next paint, ms', (runs) => mid(runs, (r) => r.inputToPaintMs)],
    ['long tasks over 50 ms while scrolling', (runs) => mid(runs, (r) => r.longTasks)],
    ['worst long task, ms', (runs) => mid(runs, (r) => r.worstLongTaskMs)],
    ['worst long task of any run, ms', (runs) => Math.max(...runs.map((r) => r.worstLongTaskMs))],
    ['long tasks in all, ms', (runs) => mid(runs, (r) => r.longTaskTotalMs)],
    ['frame rate, fps', (runs) => mid(runs, (r) => r.fps)],
    ['frames over 50 ms', (runs) => mid(runs, (r) => r.slowFrames)],
    ['worst frame, ms', (runs) => mid(runs, (r) => r.worstFrameMs)],
    ['main thread busy, ms', (runs) => mid(runs, (r) => r.mainThreadWorkMs.TaskDuration)],
    [
      'of it script / layout / style, ms',
      (runs) =>
        (['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const)
          .map((kind) => mid(runs, (r) => r.mainThreadWorkMs[kind]))
          .join(' / '),
    ],
    ['last lobby reached (fewest)', (runs) => `${Math.min(...runs.map((r) => r.lastLobby))} of ${LOBBIES}`],
    ['elements at the end', (runs) => mid(runs, (r) => r.elements)],
    ['JS heap growth, MB', (runs) => mid(runs, (r) => r.heapGrowthMb)],
  ];
  return [
    `| figure | ${byRate.map((runs) => `${runs[0]!.cpuThrottling}x`).join(' | ')} |`,
    `|---|${byRate.map(() => '---').join('|')}|`,
    ...rows.map(([name, pick]) => `| ${name} | ${byRate.map(pick).join(' | ')} |`),
  ].join('\n');
}

async function main() {
  const dist = process.env.BENCH_DIST;
  const server = await startServer(dist ? { staticDir: path.resolve(dist) } : {});
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    seedLobbies(server.dataDir, CATEGORY, LOBBIES, 'Bench Lobby');
    const calibrationContext = await browser.newContext();
    const calibrations = await cpuSlowdowns(calibrationContext);
    await calibrationContext.close();
    fs.mkdirSync(resultsDir, { recursive: true });
    const byRate: Report[][] = calibrations.map(() => []);
    // Rate after rate in every round, so that a drift of the machine touches them all alike.
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, calibration] of calibrations.entries()) {
        const report = await runAt(browser, server, calibration);
        if (report) byRate[i]!.push(report);
      }
    }
    const reports = byRate.flat();
    if (!reports.length) return;
    const md = [
      `# Lobby list bench, ${new Date().toISOString()}`,
      '',
      `${LOBBIES} lobbies; CPU slowed ${calibrations.map(describeSlowdown).join(', ')}; network 150 ms RTT, 1.6 Mbps for the tap; build ${dist ?? 'dist'}; ${RUNS === 1 ? 'one run' : `medians of ${RUNS} runs`} per rate.`,
      '',
      sideBySide(byRate.filter((runs) => runs.length)),
      '',
    ].join('\n');
    console.log(md);
    const file = path.join(resultsDir, `lobby-scroll-${stamp}`);
    const single = reports.length === 1 ? reports[0] : reports;
    fs.writeFileSync(`${file}.json`, `${JSON.stringify(single, null, 2)}\n`);
    fs.writeFileSync(`${file}.md`, md);
    console.log(`  figures written to ${path.relative(ROOT, file)}.json and .md`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
