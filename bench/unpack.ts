/**
 * The first start's unpack in the browser, whole: the app's SQLite worker reads the content
 * archive from the service worker's store (Cache Storage), as the start-up has it do once that
 * worker has stored it, inflates it and writes the database into the opfs-sahpool pool. The
 * baseline, taking turns with it in the same worker: the same database bytes written raw into
 * the pool (handed over in memory, in an archive that stores them uncompressed).
 *
 * The main figure counts the start of the inflating worker: it is timed from the unpack's
 * request on a pool whose database was just removed, with no worker started ahead. Lines beside
 * show the unpack as the app's first start mostly has it, with that worker started a short while
 * ahead (the SQLite worker starts it as soon as it finds the pool empty, or a database file
 * missing), and with the archive fetched instead (from the browser's HTTP cache, checked with
 * the server, as where the service worker has no copy).
 * Run with: npx tsx bench/unpack.ts (ROUNDS=n for another number of rounds than 25)
 */
import { unzipSync, zipSync } from 'fflate';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_ARCHIVE, DB_ENTRY_NAME } from '../content/paths.ts';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 25);
const GOAL = 1.5;
/** Less than the app's first start leaves between the worker's start and the unpack. */
const LEAD_MS = 200;

const sys = await startSystemWithBlankPage();
const archive = readFileSync(CONTENT_ARCHIVE);
const database = unzipSync(new Uint8Array(archive))[DB_ENTRY_NAME];
writeFileSync(
  path.join(sys.dist, 'wgtRes', 'stored.zip'),
  zipSync({ [DB_ENTRY_NAME]: [database, { level: 0 }] }),
);
const worker = readdirSync(path.join(sys.dist, 'assets')).find((f) =>
  /^sqlite\.worker-.*\.js$/.test(f),
)!;

const page = await sys.browser.newPage();
await page.goto(sys.baseUrl + BLANK_PAGE);
// tsx names functions with a helper that the page does not have
await page.evaluate('window.__name = (f) => f');
const times = await page.evaluate(
  async ({ worker, rounds, lead, database }) => {
    const w = new Worker('/assets/' + worker, { type: 'module' });
    let id = 0;
    const call = (body: object, transfer: Transferable[] = []) =>
      new Promise<unknown>((resolve, reject) => {
        const my = ++id;
        const on = (e: MessageEvent) => {
          if (e.data.id !== my || 'progress' in e.data) return;
          w.removeEventListener('message', on);
          if (e.data.ok) resolve(e.data.data);
          else reject(new Error(e.data.error));
        };
        w.addEventListener('message', on);
        w.postMessage({ ...body, id: my }, transfer);
      });
    const stored = await (await fetch('/wgtRes/stored.zip')).arrayBuffer();
    // where the app's start-up finds the archive: in the service worker's store
    const url = '/wgtRes/dbzip.mp3';
    await (await caches.open('bench-store')).put(url, await fetch(url));
    const unpack = () => call({ op: 'unzip', url, folder: '/wgtRes/', stored: true });
    const fetched = () => call({ op: 'unzip', url, folder: '/wgtRes/' });
    const raw = () => {
      const bytes = stored.slice(0);
      return call({ op: 'unzip', url: '', folder: '/wgtRes/', bytes }, [bytes]);
    };
    /** the database gone, as before a first start; the inflating worker is not started */
    const gone = () => call({ op: 'remove', name: database });
    /** the database gone, and a short while for the inflating worker started on finding it so */
    const missing = async () => {
      await gone();
      await call({ op: 'exists', name: database });
      await new Promise((later) => setTimeout(later, lead));
    };
    await unpack(); // fills the browser's cache and warms SQLite
    await raw();
    const out = {
      unpack: [] as number[],
      raw: [] as number[],
      ahead: [] as number[],
      fetched: [] as number[],
    };
    const timed = async (name: keyof typeof out, work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      out[name].push(performance.now() - start);
    };
    for (let i = 0; i < rounds; i++) {
      for (const [name, work] of i % 2
        ? [['raw', raw] as const, ['unpack', unpack] as const]
        : [['unpack', unpack] as const, ['raw', raw] as const]) {
        await gone();
        await timed(name, work);
      }
      await missing();
      await timed('ahead', unpack);
      await missing();
      await timed('fetched', fetched);
    }
    await caches.delete('bench-store');
    return out;
  },
  { worker, rounds: ROUNDS, lead: LEAD_MS, database: '/wgtRes/' + DB_ENTRY_NAME },
);

const mib = (n: number) => (n / 2 ** 20).toFixed(2);
const u = median(times.unpack);
const r = median(times.raw);
console.log(
  `archive ${mib(archive.length)} MiB, database ${mib(database.length)} MiB, medians of ${ROUNDS}`,
);
console.log(`whole unpack (start the inflating worker, read, inflate, write)  ${u.toFixed(0)} ms`);
console.log(`raw write of the same bytes                                     ${r.toFixed(0)} ms`);
console.log(
  `  with its inflating worker started ${LEAD_MS} ms ahead, as on a first start  ${median(times.ahead).toFixed(0)} ms`,
);
console.log(
  `  with the archive fetched (HTTP cache, checked) ${median(times.fetched).toFixed(0)} ms`,
);
console.log(`ratio ${(u / r).toFixed(2)}  goal ≤ ${GOAL}  ${u / r <= GOAL ? 'met' : 'NOT MET'}`);
await sys.close();
