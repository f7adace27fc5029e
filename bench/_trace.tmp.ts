/*
 * Records Chromium traces of the app's start under a slowed CPU and prints how long the home
 * content takes to appear. A first, untraced visit waits until the service worker is active; then
 * three new tabs in the same context, which share its storage and worker, are traced one by one.
 * The last tab stays open and is reloaded twice under trace. The trace files go to /tmp/phone3,
 * which must already exist, since writing a file creates no folder.
 */
import { writeFileSync } from 'node:fs';
import { startSystemWithBlankPage } from './blankPage.ts';
const sys = await startSystemWithBlankPage();
const RATE = Number(process.env.RATE ?? 4);
const TOOLS = '.xmh-pane[data-pane="content"] [data-el="tools"] .van-cell';
const context = await sys.browser.newContext({ viewport: { width: 360, height: 640 } });
// Runs before the page's own scripts on every navigation, so each reload starts with an empty log
// and even the earliest insertions are seen.
await context.addInitScript(() => {
  const w = window as unknown as { __log: string[] };
  w.__log = [];
  new MutationObserver((ms) => {
    for (const m of ms) {
      for (const n of m.addedNodes) if ((n as Element).id === 'xmh-early') w.__log.push('early+ ' + performance.now().toFixed(0));
      for (const n of m.removedNodes) if ((n as Element).id === 'xmh-early') w.__log.push('early- ' + performance.now().toFixed(0));
    }
  }).observe(document, { childList: true, subtree: true });
});
async function tab() {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A rate of 4 makes the CPU four times slower; it is set per page, so each new tab needs it
  // again.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return page;
}
let page = await tab();
await page.goto(sys.baseUrl + '/');
await page.waitForSelector(TOOLS);
await page.evaluate(async () => {
  const r = await navigator.serviceWorker.ready;
  const a = r.active!;
  // The ready promise can resolve while the worker is still activating, so its next state change
  // is awaited.
  if (a.state !== 'activated') await new Promise((d) => a.addEventListener('statechange', d));
});
await page.close();
for (const n of [1, 2, 3]) {
  page = await tab();
  await sys.browser.startTracing(page, {
    categories: ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'blink', 'loading', 'disabled-by-default-devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame', 'ServiceWorker', 'navigation'],
  });
  await page.goto(sys.baseUrl + '/', { waitUntil: 'commit' });
  // Checked once per animation frame; the value is milliseconds since this navigation began, so
  // the time is exact to about a frame.
  const at = await page.waitForFunction((s) => document.querySelector(s) && performance.now(), TOOLS, { polling: 'raf' });
  console.log('tab', n, 'painted at', await at.jsonValue());
  await new Promise((r) => setTimeout(r, 1500));


  console.log(await page.evaluate(() => {
    // With no stored frame this is null, and the build comparison below prints false.
    const f = JSON.parse(localStorage.getItem('xmh_homeFrame') ?? 'null');
    const b = [...document.querySelectorAll('script[src], link[rel="stylesheet"], link[rel="modulepreload"]')].map((e: any) => ('href' in e ? e.href : e.src)).join(' ');
    return [ (window as any).__log.join(', '), f?.build === b, f?.from.slice(0, 300), localStorage.getItem('mireo_dbName'), localStorage.getItem('mireo_dbVersion')];
  }));
  await new Promise((r) => setTimeout(r, 300));
  const buf = await sys.browser.stopTracing();
  writeFileSync(`/tmp/phone3/trace${n}.json`, buf);
  // The third tab is kept for the reloads below.
  if (n < 3) await page.close();
}
for (const n of [4, 5]) {
  await sys.browser.startTracing(page, {
    categories: ['devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'disabled-by-default-devtools.timeline', 'toplevel', 'ServiceWorker', 'navigation'],
  });
  await page.reload({ waitUntil: 'commit' });
  const at = await page.waitForFunction((s) => document.querySelector(s) && performance.now(), TOOLS, { polling: 'raf' });
  console.log('reload', n, 'painted at', await at.jsonValue());
  await new Promise((r) => setTimeout(r, 300));
  writeFileSync(`/tmp/phone3/trace${n}.json`, await sys.browser.stopTracing());
  console.log(await page.evaluate(() => (window as any).__log.join(', ')));
  await new Promise((r) => setTimeout(r, 1000));
}
await context.close();
await sys.close();
