/**
 * The content database in the browser: three queries timed in the app's SQLite worker (WASM on
 * the opfs-sahpool VFS) and in native SQLite (better-sqlite3) on the same file, printed as
 * ratios. Run: npx tsx bench/contentdb.ts
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CONTENT_ARCHIVE } from '../content/ensure.ts';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';

const REPEAT = 200;

const sys = await startSystemWithBlankPage();
const dbFile = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-bench-db-')), 'db.mp3');
writeFileSync(dbFile, unzipSync(new Uint8Array(readFileSync(CONTENT_ARCHIVE)))['db.mp3']);
const native = new Database(dbFile, { readonly: true });
const category = (
  native.prepare('select zClass from zgdream order by zClass limit 1').get() as { zClass: string }
).zClass;

const queries: [string, string, (string | number)[]][] = [
  ['round trip of select 1', 'select 1', []],
  [
    'dictionary keyword search',
    'select * from zgdream where Title like ? order by zClass',
    ['%蛇%'],
  ],
  [
    'category page 2 (limit, offset)',
    'select * from zgdream where zClass = ? order by id limit 20 offset 20',
    [category],
  ],
  [
    'half-year activity search',
    "select gonglidate, gongli, nongli, sueici, chong, yi, ji from huangli where gonglidate >= date('now') and gonglidate <= date('now', '+6 month') and yi like ?",
    ['%嫁娶%'],
  ],
];

function timeNative(sql: string, params: (string | number)[]): number {
  native.prepare(sql).all(...params);
  const start = performance.now();
  // each run prepares its statement, as a page's query does
  for (let i = 0; i < REPEAT; i++) native.prepare(sql).all(...params);
  return (performance.now() - start) / REPEAT;
}

const worker = readdirSync(path.join(sys.dist, 'assets')).find((f) =>
  /^sqlite\.worker-.*\.js$/.test(f),
)!;
const page = await sys.browser.newPage();
// tsx names functions with a helper the page does not have
await page.addInitScript({ content: 'window.__name = (f) => f;' });
await page.goto(sys.baseUrl + BLANK_PAGE);

const wasmTimes = await page.evaluate(
  async ({ worker, queries, repeat }) => {
    const w = new Worker('/assets/' + worker, { type: 'module' });
    let id = 0;
    const call = (body: object) =>
      new Promise<unknown>((resolve, reject) => {
        const my = ++id;
        const on = (e: MessageEvent) => {
          if (e.data.id !== my || 'progress' in e.data) return;
          w.removeEventListener('message', on);
          if (e.data.ok) resolve(e.data.data);
          else reject(new Error(e.data.error));
        };
        w.addEventListener('message', on);
        w.postMessage({ ...body, id: my });
      });
    await call({ op: 'unzip', url: '/wgtRes/dbzip.mp3', folder: '/wgtRes/' });
    const out: number[] = [];
    for (const [, sql, params] of queries) {
      await call({ op: 'query', name: '/wgtRes/db.mp3', sql, params });
      const start = performance.now();
      for (let i = 0; i < repeat; i++)
        await call({ op: 'query', name: '/wgtRes/db.mp3', sql, params });
      out.push((performance.now() - start) / repeat);
    }
    return out;
  },
  { worker, queries, repeat: REPEAT },
);

// The first query is the worker's message round trip alone; "net" takes it off the others.
const hop = wasmTimes[0];
console.log('query                              wasm ms  native ms  ratio  net ratio (target ≤ 3)');
queries.forEach(([name, sql, params], i) => {
  const n = timeNative(sql, params);
  const w = wasmTimes[i];
  const net = i === 0 ? '' : (Math.max(w - hop, 0) / n).toFixed(2);
  console.log(
    `${name.padEnd(34)} ${w.toFixed(3).padStart(7)}  ${n.toFixed(3).padStart(9)}  ${(w / n).toFixed(2).padStart(5)}  ${net}`,
  );
});

await sys.close();
native.close();
rmSync(path.dirname(dbFile), { recursive: true, force: true });
