/**
 * Start-up time: from navigation until the home Pane shows its page, on a first start (the
 * content archive is unpacked) and on a warm start, each as a ratio to a blank page served by
 * the same server in the same run. Run: npx tsx bench/startup.ts
 */
import type { Page } from 'playwright-core';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';

const RUNS = 5;

const sys = await startSystemWithBlankPage();
const { browser, baseUrl: base } = sys;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** ms since navigation when the home Pane's page has drawn something. */
async function homeReady(page: Page): Promise<number> {
  await page.waitForFunction(
    () => !!document.querySelector('.xmh-pane[data-pane="content"] .xmh-page > *'),
    null,
    { polling: 'raf', timeout: 60000 },
  );
  return page.evaluate(() => performance.now());
}

async function blank(): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(base + BLANK_PAGE, { waitUntil: 'load' });
  const t = await page.evaluate(() => performance.getEntriesByType('navigation')[0].duration);
  await context.close();
  return t;
}

async function starts(): Promise<{ first: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(base + '/');
  const first = await homeReady(page);
  await page.reload();
  const warm = await homeReady(page);
  await context.close();
  return { first, warm };
}

const blanks: number[] = [];
const firsts: number[] = [];
const warms: number[] = [];
await blank(); // let the server and browser warm up
for (let i = 0; i < RUNS; i++) {
  blanks.push(await blank());
  const s = await starts();
  firsts.push(s.first);
  warms.push(s.warm);
}
const b = median(blanks);
console.log(`blank page     ${b.toFixed(0)} ms`);
console.log(
  `first start    ${median(firsts).toFixed(0)} ms  ratio ${(median(firsts) / b).toFixed(2)}`,
);
console.log(
  `warm start     ${median(warms).toFixed(0)} ms  ratio ${(median(warms) / b).toFixed(2)}  (target ≤ 2)`,
);

await sys.close();
