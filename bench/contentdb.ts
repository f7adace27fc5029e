/**
 * The content database in the browser: three queries timed through the app's own query path (a
 * page's content database, the host's SQLite service, the worker with WASM on the opfs-sahpool
 * VFS), taking turns with native SQLite (better-sqlite3) on the same file. Gross ratios are what
 * a page waits against native; the round trip is `select 1` through the same path; the worker
 * column is the same query through the worker's client alone.
 * Run: npx tsx bench/contentdb.ts
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { CONTENT_ARCHIVE } from '../content/ensure.ts';
import { activitySearch } from '../app/src/pages/almanac/queries.ts';
import { CATEGORY_PAGE_SQL } from '../app/src/pages/dream/yxjmDetailContent.ts';
import {
  DICTIONARY_SEARCH_SQL,
  dictionarySearchParams,
} from '../app/src/pages/dream/yxjmindexContent.ts';
import { getYYYYMMDDstr } from '../app/src/services/dates.ts';
import { startSystemWithBlankPage } from './blankPage.ts';
import { median } from './load.ts';

const ROUNDS = 15;
const PER_ROUND = 20;
const GOAL = 2;

const sys = await startSystemWithBlankPage();
// the page with the app's query path, built beside the app
await build({
  root: path.join(import.meta.dirname, 'queryPage'),
  base: '/querypage/',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: path.join(sys.dist, 'querypage'), emptyOutDir: true, target: 'es2022' },
});

const dbFile = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-bench-db-')), 'db.mp3');
writeFileSync(dbFile, unzipSync(new Uint8Array(readFileSync(CONTENT_ARCHIVE)))['db.mp3']);
const native = new Database(dbFile, { readonly: true });
const category = (
  native.prepare('select zClass from zgdream order by zClass limit 1').get() as { zClass: string }
).zClass;
const halfYear = activitySearch('半年内', '宜', '嫁娶', getYYYYMMDDstr());

type Query = [string, string, (string | number)[]];
const roundTrip: Query = ['round trip (select 1)', 'select 1', []];
const queries: Query[] = [
  ['dictionary keyword search', DICTIONARY_SEARCH_SQL, dictionarySearchParams('蛇')],
  ['category page (first 20)', CATEGORY_PAGE_SQL, [category, 0, 20]],
  ['half-year activity search', halfYear.sql, halfYear.params],
];

const page = await sys.browser.newPage();
await page.goto(sys.baseUrl + '/querypage/index.html');
await page.waitForFunction(() => 'queryPath' in window);
type QueryPath = {
  prepare(): Promise<void>;
  query(sql: string, params: unknown[]): Promise<number>;
  raw(sql: string, params: unknown[]): Promise<number>;
};
await page.evaluate(() => (window as unknown as { queryPath: QueryPath }).queryPath.prepare());

/**
 * ms per query through the app's path, what a page waits from its call to its callback; and
 * through the worker's client alone, which shows what the page's own layers add.
 */
function timeApp([, sql, params]: Query): Promise<{ page: number; worker: number }> {
  return page.evaluate(
    async ({ sql, params, n }) => {
      const path = (window as unknown as { queryPath: QueryPath }).queryPath;
      const start = performance.now();
      for (let i = 0; i < n; i++) await path.query(sql, params);
      const mid = performance.now();
      for (let i = 0; i < n; i++) await path.raw(sql, params);
      return { page: (mid - start) / n, worker: (performance.now() - mid) / n };
    },
    { sql, params, n: PER_ROUND },
  );
}

function timeNative([, sql, params]: Query): number {
  const start = performance.now();
  // each run prepares its statement, as a page's query does
  for (let i = 0; i < PER_ROUND; i++) native.prepare(sql).all(...params);
  return (performance.now() - start) / PER_ROUND;
}

const all = [roundTrip, ...queries];
const app = all.map(() => [] as number[]);
const workerOnly = all.map(() => [] as number[]);
const nat = all.map(() => [] as number[]);
for (const q of all) {
  await timeApp(q); // warms the statement cache and the page cache
  timeNative(q);
}
for (let r = 0; r < ROUNDS; r++)
  for (const [i, q] of all.entries()) {
    const t = await timeApp(q);
    app[i].push(t.page);
    workerOnly[i].push(t.worker);
    nat[i].push(timeNative(q));
  }

console.log(`medians of ${ROUNDS} rounds of ${PER_ROUND}, ms per query`);
console.log('query                       app path   worker   native   gross ratio');
all.forEach(([name], i) => {
  const a = median(app[i]);
  const n = median(nat[i]);
  const goal =
    i === 0 ? '(the path alone)' : `goal ≤ ${GOAL}  ${a / n <= GOAL ? 'met' : 'NOT MET'}`;
  console.log(
    `${name.padEnd(27)} ${a.toFixed(3).padStart(8)} ${median(workerOnly[i]).toFixed(3).padStart(8)}  ${n.toFixed(3).padStart(7)}  ${(a / n).toFixed(2).padStart(6)}  ${goal}`,
  );
});

await sys.close();
native.close();
rmSync(path.dirname(dbFile), { recursive: true, force: true });
