/**
 * Start-up time, from navigation until the home screen's tool list is painted, beside two
 * baselines served by the same server and measured in the same rounds:
 *  - a blank page;
 *  - a floor page that starts the app's SQLite worker, opens the same database in the
 *    opfs-sahpool pool and paints the answer of one query (after unpacking the archive, for the
 *    first start).
 * The app is measured as a first start (fresh profile: the archive is unpacked), as a warm start
 * in a new tab and as a reload; the floor and blank pages take turns with it in every round, at
 * phone size, without and with the CPU slowed four times.
 * Run: npx tsx bench/startup.ts
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const FLOOR_PAGE = '/floor.html';
const GOALS = { warm: 1.3, shell: 3, first: 2 };

const sys = await startSystemWithBlankPage();
const worker = readdirSync(path.join(sys.dist, 'assets')).find((f) =>
  /^sqlite\.worker-.*\.js$/.test(f),
)!;
writeFileSync(
  path.join(sys.dist, 'floor.html'),
  '<!doctype html><meta charset="utf-8"><title>floor</title><script type="module" src="/floor.js"></script>',
);
// ?unpack: fetch and unpack the archive first, as the app's first start does
writeFileSync(
  path.join(sys.dist, 'floor.js'),
  `const w = new Worker('/assets/${worker}', { type: 'module' });
let id = 0;
const call = (body) => new Promise((resolve, reject) => {
  const my = ++id;
  w.addEventListener('message', function on(e) {
    if (e.data.id !== my || 'progress' in e.data) return;
    w.removeEventListener('message', on);
    e.data.ok ? resolve(e.data.data) : reject(new Error(e.data.error));
  });
  w.postMessage({ ...body, id: my });
});
const name = '/wgtRes/db.mp3';
if (location.search.includes('unpack')) await call({ op: 'unzip', url: '/wgtRes/dbzip.mp3', folder: '/wgtRes/' });
await call({ op: 'open', name });
const rows = await call({ op: 'query', name, sql: 'SELECT id, name, detail, url, imageurl FROM mainapp ORDER BY o', params: [] });
const p = document.createElement('p');
p.id = 'answer';
p.textContent = rows.map((r) => r.name).join(' ');
document.body.append(p);
`,
);

/**
 * ms since navigation at the first frame where the selector matches, read in that frame: a
 * second evaluation would wait behind whatever the page's thread does after the frame.
 */
async function paintedAt(page: Page, selector: string): Promise<number> {
  const at = await page.waitForFunction(
    (s) => (document.querySelector(s) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 60000 },
  );
  return (await at.jsonValue()) as number;
}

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
  'blank' | 'shell' | 'first' | 'newTab' | 'reload' | 'floor' | 'floorUnpack',
  number[]
>;

async function round(rate: number, into: Figures) {
  const viewport = { width: 360, height: 640 };
  // the blank page
  {
    const context = await sys.browser.newContext({ viewport });
    const page = await tab(context, rate);
    await page.goto(sys.baseUrl + BLANK_PAGE);
    into.blank.push(await paintedAt(page, 'p'));
    await context.close();
  }
  // the floor page with the unpack, on a fresh profile
  {
    const context = await sys.browser.newContext({ viewport });
    const page = await tab(context, rate);
    await page.goto(sys.baseUrl + FLOOR_PAGE + '?unpack');
    into.floorUnpack.push(await paintedAt(page, '#answer'));
    await context.close();
  }
  // the app: first start, a new tab, a reload; then the floor page on the same profile
  const context = await sys.browser.newContext({ viewport });
  let page = await tab(context, rate);
  await page.goto(sys.baseUrl + '/');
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
  const shellAt = page.goto(sys.baseUrl + '/').then(() => paintedAt(page, SHELL_PAINTED));
  into.newTab.push(await paintedAt(page, TOOLS_PAINTED));
  into.shell.push(await shellAt);
  await page.reload();
  into.reload.push(await paintedAt(page, TOOLS_PAINTED));
  // the app's service worker would answer the floor page's address with the app
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.close();

  page = await tab(context, rate);
  await page.goto(sys.baseUrl + FLOOR_PAGE);
  into.floor.push(await paintedAt(page, '#answer'));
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
    floorUnpack: [],
  };
  await round(rate, f); // warms the server, the browser and its caches
  for (const k of Object.keys(f) as (keyof Figures)[]) f[k] = [];
  for (let i = 0; i < ROUNDS; i++) await round(rate, f);
  const m = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, median(v)])) as Record<
    keyof Figures,
    number
  >;
  const unpack = m.floorUnpack - m.floor;
  console.log(
    `\n${rate === 1 ? 'no throttling' : `CPU slowed ${rate}×`}, 360×640, medians of ${ROUNDS}`,
  );
  console.log(`blank page                   ${ms(m.blank)}`);
  console.log(`floor page (open, one query) ${ms(m.floor)}`);
  console.log(`floor page with the unpack   ${ms(m.floorUnpack)}  (unpack ${ms(unpack).trim()})`);
  const line = (label: string, value: number, base: number, goal: number, of: string) =>
    console.log(
      `${label.padEnd(28)} ${ms(value)}  ratio ${(value / base).toFixed(2)} to ${of}  goal ≤ ${goal}  ${ok(value / base, goal)}`,
    );
  line('home shell painted (new tab)', m.shell, m.blank, GOALS.shell, 'blank');
  line('warm start, new tab', m.newTab, m.floor, GOALS.warm, 'floor');
  line('warm start, reload', m.reload, m.floor, GOALS.warm, 'floor');
  line('first start', m.first, m.floor + unpack, GOALS.first, 'floor + unpack');
}

await sys.close();
