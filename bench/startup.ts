/**
 * Start-up time, from navigation until the home screen's tool list is painted, beside two
 * baselines served by the same server and measured in the same rounds:
 *  - a blank page;
 *  - a floor page of its own, which shares no code with the app: in a worker of its own it
 *    loads SQLite WASM, installs the opfs-sahpool pool, opens the same content database, runs
 *    the home tool list's query and hands the rows to the page, which paints them. For the
 *    first start, the floor first writes the unpacked database's bytes raw into the pool
 *    (fetched as they are, not unpacked): the app's first start has to inflate an archive, the
 *    floor only the writing every start of that kind has to do.
 * The app is measured as a first start (fresh profile: the archive is unpacked), as a warm start
 * in a new tab and as a reload of that tab once its start is over (its first idle moment); the
 * floor and blank pages take turns with it in every round, at phone size, without and with the
 * CPU slowed four times.
 * Run: npx tsx bench/startup.ts (ROUNDS=n for another number of rounds than 15)
 */
import { unzipSync } from 'fflate';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { CONTENT_ARCHIVE, DB_ENTRY_NAME } from '../content/paths.ts';
import { TOOLS_SQL } from '../app/src/pages/home/homeQueries.ts';
import { ROOT } from '../scripts/buildApp.ts';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const FLOOR_PAGE = '/floor.html';
const GOALS = { warm: 1.3, shell: 3, first: 2 };

const sys = await startSystemWithBlankPage();
const assets = path.join(sys.dist, 'assets');
/** Written as the app's build writes its files: hashed-cache names under assets/, compressed copies. */
function asset(name: string, bytes: Buffer | string) {
  const file = path.join(assets, name);
  writeFileSync(file, bytes);
  writeFileSync(file + '.br', brotliCompressSync(readFileSync(file)));
  writeFileSync(file + '.gz', gzipSync(readFileSync(file)));
}
const sqliteDist = path.join(ROOT, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
// SQLite's own module finds its WebAssembly beside itself, as sqlite3.wasm
asset('floor-sqlite3.mjs', readFileSync(path.join(sqliteDist, 'index.mjs')));
asset('sqlite3.wasm', readFileSync(path.join(sqliteDist, 'sqlite3.wasm')));
writeFileSync(
  path.join(sys.dist, 'wgtRes', 'floor-db.mp3'),
  unzipSync(new Uint8Array(readFileSync(CONTENT_ARCHIVE)))[DB_ENTRY_NAME],
);
// ?unpack: the database's bytes are written into the pool first, as on a first start
asset(
  'floor-worker.js',
  `import sqlite3InitModule from './floor-sqlite3.mjs';
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'xmh', initialCapacity: 8 });
const name = '/wgtRes/${DB_ENTRY_NAME}';
if (location.search.includes('unpack')) {
  const bytes = new Uint8Array(await (await fetch('/wgtRes/floor-db.mp3')).arrayBuffer());
  await pool.importDb(name, bytes);
}
const db = new pool.OpfsSAHPoolDb(name);
const stmt = db.prepare(${JSON.stringify(TOOLS_SQL)});
const rows = [];
while (stmt.step()) rows.push(stmt.get({}));
stmt.finalize();
postMessage(rows);
`,
);
asset(
  'floor-page.js',
  `const w = new Worker('/assets/floor-worker.js' + location.search, { type: 'module' });
w.onmessage = (e) => {
  const list = document.createElement('ul');
  list.id = 'answer';
  for (const row of e.data) {
    const li = document.createElement('li');
    li.textContent = row.name + ' ' + row.detail;
    list.append(li);
  }
  document.body.append(list);
};
`,
);
writeFileSync(
  path.join(sys.dist, 'floor.html'),
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><script type="module" src="/assets/floor-page.js"></script>',
);

/**
 * ms since navigation at the first frame where the selector matches, read in that frame: a
 * second evaluation would wait behind whatever the page's thread does after the frame. With
 * `earlier`, also the first frame where that one matched, read by the same watcher (a second
 * watcher would add its own work to every frame).
 */
async function paintedAt(page: Page, selector: string): Promise<number>;
async function paintedAt(page: Page, selector: string, earlier: string): Promise<[number, number]>;
async function paintedAt(page: Page, selector: string, earlier?: string) {
  const at = await page.waitForFunction(
    ([s, e]) => {
      const w = window as unknown as { __seen?: number };
      if (e && !w.__seen && document.querySelector(e)) w.__seen = performance.now();
      if (!document.querySelector(s)) return 0;
      const now = performance.now();
      return e ? [w.__seen ?? now, now] : now;
    },
    [selector, earlier] as const,
    { polling: 'raf', timeout: 60000 },
  );
  return at.jsonValue();
}

/**
 * Waits for the page's first idle moment: a reload asked for while the page's thread still does
 * the work of its own start (the app's home is painted before its script has run) would first
 * wait for that work, which the floor, whose start ends with its paint, never has.
 */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5000 })),
  );

/** Navigations return once the new page is there, so that the watch for its paint starts at once. */
const COMMITTED = { waitUntil: 'commit' } as const;

const TOOLS_PAINTED = '.xmh-pane[data-pane="content"] [data-el="tools"] .van-cell';
const SHELL_PAINTED = '[data-screen="root"] [data-el="header"] ~ .root-tabs';

async function tab(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

type Figures = Record<
  'blank' | 'shell' | 'first' | 'newTab' | 'reload' | 'floor' | 'floorReload' | 'floorUnpack',
  number[]
>;

async function round(rate: number, into: Figures) {
  const viewport = { width: 360, height: 640 };
  // the blank page
  {
    const context = await sys.browser.newContext({ viewport });
    const page = await tab(context, rate);
    await page.goto(sys.baseUrl + BLANK_PAGE, COMMITTED);
    into.blank.push(await paintedAt(page, 'p'));
    await context.close();
  }
  // the floor page with the raw write, on a fresh profile
  {
    const context = await sys.browser.newContext({ viewport });
    const page = await tab(context, rate);
    await page.goto(sys.baseUrl + FLOOR_PAGE + '?unpack', COMMITTED);
    into.floorUnpack.push(await paintedAt(page, '#answer'));
    await context.close();
  }
  // the app: first start, a new tab, a reload; then the floor page on the same profile
  const context = await sys.browser.newContext({ viewport });
  let page = await tab(context, rate);
  await page.goto(sys.baseUrl + '/', COMMITTED);
  into.first.push(await paintedAt(page, TOOLS_PAINTED));
  // a warm start comes after the first visit has stored the offline copy, not during it
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active!;
    if (active.state !== 'activated')
      await new Promise((done) => active.addEventListener('statechange', done));
  });
  await page.close();

  page = await tab(context, rate);
  await page.goto(sys.baseUrl + '/', COMMITTED);
  const [shellAt, toolsAt] = await paintedAt(page, TOOLS_PAINTED, SHELL_PAINTED);
  into.newTab.push(toolsAt);
  into.shell.push(shellAt);
  await settled(page);
  await page.reload(COMMITTED);
  into.reload.push(await paintedAt(page, TOOLS_PAINTED));
  // the app's service worker would answer the floor page's address with the app
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.close();

  page = await tab(context, rate);
  await page.goto(sys.baseUrl + FLOOR_PAGE, COMMITTED);
  into.floor.push(await paintedAt(page, '#answer'));
  await settled(page);
  await page.reload(COMMITTED);
  into.floorReload.push(await paintedAt(page, '#answer'));
  await context.close();
}

const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;
const ok = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'NOT MET');

for (const rate of [1, 4]) {
  const f: Figures = {
    blank: [],
    shell: [],
    first: [],
    newTab: [],
    reload: [],
    floor: [],
    floorReload: [],
    floorUnpack: [],
  };
  await round(rate, f); // warms the server, the browser and its caches
  for (const k of Object.keys(f) as (keyof Figures)[]) f[k] = [];
  for (let i = 0; i < ROUNDS; i++) await round(rate, f);
  const m = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, median(v)])) as Record<
    keyof Figures,
    number
  >;
  const write = m.floorUnpack - m.floor;
  console.log(
    `\n${rate === 1 ? 'no throttling' : `CPU slowed ${rate}×`}, 360×640, medians of ${ROUNDS}`,
  );
  console.log(`blank page                   ${ms(m.blank)}`);
  console.log(`floor page (open, one query) ${ms(m.floor)}  (reload ${ms(m.floorReload).trim()})`);
  console.log(`floor page with a raw write  ${ms(m.floorUnpack)}  (the write ${ms(write).trim()})`);
  const line = (label: string, value: number, base: number, goal: number, of: string) =>
    console.log(
      `${label.padEnd(28)} ${ms(value)}  ratio ${(value / base).toFixed(2)} to ${of.padEnd(17)}  goal ≤ ${goal}  ${ok(value / base, goal)}`,
    );
  line('home shell painted (new tab)', m.shell, m.blank, GOALS.shell, 'blank');
  line('warm start, new tab', m.newTab, m.floor, GOALS.warm, 'floor');
  line('warm start, reload', m.reload, m.floorReload, GOALS.warm, 'floor reload');
  line('first start', m.first, m.floorUnpack, GOALS.first, 'floor + raw write');
}

await sys.close();
