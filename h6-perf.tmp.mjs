/*
 * Measures how smoothly a listing scrolls in a phone-sized Chromium with the processor slowed four
 * times. It loads the home preview from a local server on port 5199, opens one listing, scrolls it
 * to the end while tracing, and prints the frame rate, the long tasks and the time spent per kind
 * of browser work. The first argument goes into the page's address as n.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Installed before the page's own scripts run, so long tasks during loading are seen too. The list
// is emptied before each phase to keep the phases apart.
await page.addInitScript(() => {
  window.__long = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: true });
});
await page.goto('http://localhost:5199/src/screens/home/preview.html?n=' + process.argv[2]);
await page.waitForTimeout(1500);
await page.evaluate(() => (window.__long = []));
await page.getByText('FREE FIRE MAX', { exact: true }).click();
await page.waitForTimeout(2500);
// An optional second argument is CSS text, which lets a style change be measured without editing
// the page.
if (process.argv[3]) await page.addStyleTag({ content: process.argv[3] });
await page.waitForTimeout(500);
const open = await page.evaluate(() => window.__long);
console.log('open listing long tasks', open.length, open.slice(0, 10));
await page.evaluate(() => (window.__long = []));
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
/**
 * The promise is made before tracing starts, so the completion event cannot slip by unheard.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
const frames = await page.evaluate(async () => {
  const scroller = document.querySelector('.listing .ptr__scroller');
  let n = 0; let last = performance.now(); let worst = 0;
  const t0 = performance.now();
  await new Promise((done) => {
    const step = () => {
      const now = performance.now(); worst = Math.max(worst, now - last); last = now; n++;
      scroller.scrollTop += 60;
      // Stops within 2 pixels of the end, as scroll positions can be fractional, or after 20
      // seconds.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 || now - t0 > 20000) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Frames per second over the whole run: 300 frames in 6000 ms give 50. The worst value is the
  // longest gap between two frames.
  return { fps: Math.round((n * 1000) / (performance.now() - t0)), worst: Math.round(worst), n };
});
// Trace data is still delivered after the end command, so the events are complete only once this
// promise settles.
await cdp.send('Tracing.end'); await done;
const sums = {};
// Trace durations are in microseconds, so they are divided by 1000 for milliseconds. A nested
// event counts under its own name and again within its parent's time, so the figures overlap and
// do not add up to the run.
for (const e of events) if (e.ph === 'X' && e.dur) sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
console.log(Object.entries(sums).sort((a, b) => b[1] - a[1]).filter(([k]) => /^(UpdateLayoutTree|Layout|Paint|PrePaint|Decode|ImageDecodeTask|RasterTask|HitTest|ParseHTML|IntersectionObserverController::computeIntersections|Commit|PaintImage|Decode Image|Rasterize|ScheduleStyleRecalculation|RecalculateStyles|UpdateLayerTree|Layerize)/.test(k)).slice(0, 30).map(([k, v]) => `${k}: ${Math.round(v)}`).join('\n'));
/**
 * Keeps events longer than 50 ms, leaving out names that suggest wrappers or waiting.
 */
const tasks = events.filter((e) => e.ph === 'X' && e.dur > 50000 && !/Tracing|Thread|Loop|Sleep|WaitFor/.test(e.name));
const inside = {};
for (const t of tasks.slice(0, 40)) {
  for (const e of events) {
    // Counts work on the same thread that lies wholly within the long task and itself lasts over 3
    // ms.
    if (e.ph === 'X' && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && e.dur > 3000) inside[e.name] = (inside[e.name] ?? 0) + e.dur / 1000;
  }
}
console.log('IN LONG TASKS', tasks.length, Object.entries(inside).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k}: ${Math.round(v)}`).join('\n'));
const lt = await page.evaluate(() => window.__long);
console.log('scroll', frames, 'long tasks', lt.length, lt.slice(0, 10));
await browser.close();
