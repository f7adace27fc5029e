/**
 * Start-up time: from navigation until the home Pane shows its page, on a first start (the
 * content archive is unpacked) and on a warm start, each as a ratio to a blank page served by
 * the same server in the same run. Run: npx tsx bench/startup.ts
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt, ROOT } from '../scripts/buildApp.ts';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts';

const RUNS = 5;

await ensureContent();
await ensureAppBuilt();
const dist = mkdtempSync(path.join(tmpdir(), 'xmh-bench-dist-'));
cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
writeFileSync(path.join(dist, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
const dataDir = mkdtempSync(path.join(tmpdir(), 'xmh-bench-data-'));
const server = await buildServer({ dataDir, port: 0, host: '127.0.0.1', appDist: dist });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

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
  await page.goto(base + '/blank.html', { waitUntil: 'load' });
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

await browser.close();
await server.close();
rmSync(dist, { recursive: true, force: true });
rmSync(dataDir, { recursive: true, force: true });
