import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => {
  window.__long = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: true });
});
await page.goto('http://localhost:5199/src/screens/home/preview.html?n=' + process.argv[2]);
await page.waitForTimeout(1500);
await page.evaluate(() => (window.__long = []));
await page.getByText('FREE FIRE MAX', { exact: true }).click();
await page.waitForTimeout(2500);
if (process.argv[3]) await page.addStyleTag({ content: process.argv[3] });
await page.waitForTimeout(500);
const open = await page.evaluate(() => window.__long);
console.log('open listing long tasks', open.length, open.slice(0, 10));
await page.evaluate(() => (window.__long = []));
const frames = await page.evaluate(async () => {
  const scroller = document.querySelector('.listing .ptr__scroller');
  let n = 0; let last = performance.now(); let worst = 0;
  const t0 = performance.now();
  await new Promise((done) => {
    const step = () => {
      const now = performance.now(); worst = Math.max(worst, now - last); last = now; n++;
      scroller.scrollTop += 60;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 || now - t0 > 20000) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { fps: Math.round((n * 1000) / (performance.now() - t0)), worst: Math.round(worst), n };
});
const lt = await page.evaluate(() => window.__long);
console.log('scroll', frames, 'long tasks', lt.length, lt.slice(0, 10));
await browser.close();
