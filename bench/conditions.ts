// Low-end phone conditions for the benches: Lighthouse's mobile network figures and a CPU slowdown found
// anew on every run, since a fixed rate lands elsewhere on a machine whose speed drifts.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import os from 'node:os';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';

/** Lighthouse's benchmark index of a low-end phone. */
export const TARGET_BENCHMARK_INDEX = 264;
export const NETWORK = { latency: 150, downloadKbps: 1600, uploadKbps: 750 };
export const MOBILE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

const BENCHMARK_SOURCE = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;

async function benchmarkIndex(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const index = (await page.evaluate(BENCHMARK_SOURCE)) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return index;
}

export type Calibration = { rate: number; index: number; unthrottledIndex: number };

/** Bisects the CPU slowdown (on a log scale) until Lighthouse's benchmark loop scores about 264. */
export async function calibrateCpu(context: BrowserContext): Promise<Calibration> {
  const page = await context.newPage();
  await page.setContent('<p>calibrating</p>');
  const cdp = await context.newCDPSession(page);
  const unthrottledIndex = await benchmarkIndex(page, cdp, 1);
  let low = 1;
  let high = 40;
  let best = { rate: 1, index: unthrottledIndex };
  for (let step = 0; step < 7; step += 1) {
    const rate = Math.sqrt(low * high);
    const index = await benchmarkIndex(page, cdp, rate);
    if (Math.abs(index - TARGET_BENCHMARK_INDEX) < Math.abs(best.index - TARGET_BENCHMARK_INDEX))
      best = { rate, index };
    if (index > TARGET_BENCHMARK_INDEX) low = rate;
    else high = rate;
  }
  await page.close();
  return { rate: Math.round(best.rate * 100) / 100, index: best.index, unthrottledIndex };
}

/**
 * The slowdown a run uses: BENCH_CPU_RATE when set (to compare builds under one rate, or to take Lighthouse's
 * fixed 4x), else calibrated anew.
 */
export async function cpuSlowdown(context: BrowserContext): Promise<Calibration> {
  const fixed = Number(process.env.BENCH_CPU_RATE) || 0;
  return fixed ? { rate: fixed, index: NaN, unthrottledIndex: NaN } : calibrateCpu(context);
}

/**
 * The slowdowns a run compares side by side: BENCH_CPU_RATES (e.g. "6,10") when set, each given, else the one
 * cpuSlowdown finds.
 */
export async function cpuSlowdowns(context: BrowserContext): Promise<Calibration[]> {
  const rates = (process.env.BENCH_CPU_RATES ?? '')
    .split(',')
    .map(Number)
    .filter((rate) => rate > 0);
  if (!rates.length) return [await cpuSlowdown(context)];
  return rates.map((rate) => ({ rate, index: NaN, unthrottledIndex: NaN }));
}

/** The slowdown as reports print it: "10.03x (calibrated, benchmark index 280; unthrottled 2829.5)". */
export const describeSlowdown = ({ rate, index, unthrottledIndex }: Calibration): string =>
  Number.isNaN(index)
    ? `${rate}x (given)`
    : `${rate}x (calibrated, benchmark index ${index}; unthrottled ${unthrottledIndex})`;

/** The mobile network's round trip and bandwidth on a page's DevTools session. */
export async function emulateMobileNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latency,
    downloadThroughput: (NETWORK.downloadKbps * 1024) / 8,
    uploadThroughput: (NETWORK.uploadKbps * 1024) / 8,
  });
}

/** Throttles a page's network and CPU through the DevTools protocol. */
export async function throttle(context: BrowserContext, page: Page, cpuRate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await emulateMobileNetwork(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const loadAverage = () => os.loadavg().map((n) => Math.round(n * 100) / 100);

/**
 * The "drawn" probe as page script text (tsx's compiled functions refer to helpers the page lacks): the
 * page time once `selector` is in the document and the frame after it has been painted, in window.__probe.
 */
export const drawnProbe = (selector: string): string => `(() => {
  const probe = { cls: 0, drawn: 0 };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) probe.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    if (probe.drawn || !document.querySelector(${JSON.stringify(selector)})) return;
    requestAnimationFrame(() => setTimeout(() => (probe.drawn = performance.now())));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})()`;

/** Waits for the drawn probe's time, polled from here: the page's CSP forbids evaluating a string predicate. */
export async function waitDrawn(page: Page, what: string, timeoutMs = 60_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const drawn = (await page.evaluate('window.__probe ? window.__probe.drawn : 0')) as number;
    if (drawn) return drawn;
    if (Date.now() > deadline) throw new Error(`${what} never drawn`);
    await page.waitForTimeout(50);
  }
}
