/**
 * The content database in the browser: three queries timed through the app's own query path (a
 * page's content database, the host's SQLite service, the worker with WASM on the opfs-sahpool
 * VFS), taking turns with native SQLite (better-sqlite3, each statement prepared once) on the
 * same file, and with a bare echo worker in the same page, whose round trip is as close as any
 * worker comes. A query's floor is the larger of twice native and native plus one and a half
 * echo round trips; the goal is the app's path at or under its floor. The round trip is
 * `select 1` through the same path; the worker column is the same query through the worker's
 * client alone.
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

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const PER_ROUND = Number(process.env.PER_ROUND ?? 50);
/** Times native, and round trips of the echo worker added to native: the floor is the larger. */
const NATIVE_GOAL = 2;
const ECHO_GOAL = 1.5;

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
  echo(sql: string, params: unknown[]): Promise<unknown>;
};
await page.evaluate(() => (window as unknown as { queryPath: QueryPath }).queryPath.prepare());

/**
 * ms per query through the app's path, what a page waits from its call to its callback; and
 * through the worker's client alone, which shows what the page's own layers add.
 */
function timeApp(
  [, sql, params]: Query,
  round: number,
): Promise<{ page: number; worker: number; echo: number }> {
  return page.evaluate(
    async ({ sql, params, n, round }) => {
      const path = (window as unknown as { queryPath: QueryPath }).queryPath;
      const out = { page: 0, worker: 0, echo: 0 };
      const ways = [
        ['page', path.query],
        ['worker', path.raw],
        ['echo', path.echo],
      ] as const;
      // each round starts with another of the three, so that none is always first
      for (let k = 0; k < ways.length; k++) {
        const [name, way] = ways[(k + round) % ways.length];
        const start = performance.now();
        for (let i = 0; i < n; i++) await way(sql, params);
        out[name] = (performance.now() - start) / n;
      }
      return out;
    },
    { sql, params, n: PER_ROUND, round },
  );
}

/** Native SQLite at its best: each statement prepared once, as the worker keeps them. */
const nativeStatements = new Map<string, Database.Statement>();
function timeNative([, sql, params]: Query): number {
  let stmt = nativeStatements.get(sql);
  if (!stmt) nativeStatements.set(sql, (stmt = native.prepare(sql)));
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) stmt.all(...params);
  return (performance.now() - start) / PER_ROUND;
}

const all = [roundTrip, ...queries];
const app = all.map(() => [] as number[]);
const workerOnly = all.map(() => [] as number[]);
const echo = all.map(() => [] as number[]);
const nat = all.map(() => [] as number[]);
for (const q of all) {
  await timeApp(q, 0); // warms the statement cache and the page cache
  timeNative(q);
}
for (let r = 0; r < ROUNDS; r++)
  for (const [i, q] of all.entries()) {
    const t = await timeApp(q, r);
    app[i].push(t.page);
    workerOnly[i].push(t.worker);
    echo[i].push(t.echo);
    nat[i].push(timeNative(q));
  }

const f = (x: number, width = 8) => x.toFixed(3).padStart(width);
console.log(`medians of ${ROUNDS} rounds of ${PER_ROUND}, ms per query`);
console.log(
  `floor: the larger of ${NATIVE_GOAL}× native and native + ${ECHO_GOAL}× the echo worker's round trip`,
);
console.log(
  'query                       app path   worker   native     echo    floor  ratio to native',
);
all.forEach(([name], i) => {
  const a = median(app[i]);
  const n = median(nat[i]);
  const e = median(echo[i]);
  const floor = Math.max(NATIVE_GOAL * n, n + ECHO_GOAL * e);
  const goal = i === 0 ? '(the path alone)' : `goal ≤ floor  ${a <= floor ? 'met' : 'NOT MET'}`;
  console.log(
    `${name.padEnd(27)} ${f(a)} ${f(median(workerOnly[i]))} ${f(n)} ${f(e)} ${f(floor)}  ${(a / n).toFixed(2).padStart(6)}  ${goal}`,
  );
});

await sys.close();
native.close();
rmSync(path.dirname(dbFile), { recursive: true, force: true });
