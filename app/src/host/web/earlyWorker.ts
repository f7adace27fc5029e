/**
 * The SQLite worker, started as the first thing the app's script does: the worker loads
 * SQLite's WebAssembly, opens its file pool and the content database the last start stored
 * while the rest of the app is evaluated and the home screen's shell is drawn. main.ts imports
 * this module first, in a script of its own.
 */
import { STORE_KEYS } from '../../services/storeKeys';
import { createLocalStore } from './storage';
import { storedArchiveVersion } from './archiveVersion';
import { homeReads } from '../../pages/home/homeQueries';
import type { DbCheck, SqlValue } from '../types';
import type { Table, WorkerAnswer, WorkerRequest } from './sqlite.worker';
import {
  CONTENT_DB_LOCK,
  EARLY_CHECK_ID,
  EARLY_IS_OPEN_ID,
  EARLY_READ_ID,
  PACKAGED_ARCHIVE,
  STARTED_PING_ID,
} from './sqliteProtocol';

/** The content database of the last start (the start-up replaces it when the archive is new). */
function storedDatabase(): string | undefined {
  const kv = createLocalStore();
  const name = kv?.get(STORE_KEYS.dbName);
  return name && name !== 'null' ? name : undefined;
}

/** The start-up's lock, asked for before the worker is started; `release` lets go of it. */
export interface EarlyLock {
  granted: Promise<void>;
  release(): void;
}

/**
 * The start-up's lock is asked for first: Chromium grants an origin's lock requests only after
 * the file-system work already asked for, and the worker's opening of its file pool would hold
 * a request made later until the pool is open.
 */
export const earlyStartLock: EarlyLock | null =
  typeof navigator === 'undefined' || !navigator.locks ? null : askLock(CONTENT_DB_LOCK);

function askLock(name: string): EarlyLock {
  let release = () => {};
  const held = new Promise<void>((letGo) => (release = letGo));
  const granted = new Promise<void>((granted) => {
    navigator.locks
      .request(name, () => {
        granted();
        return held;
      })
      // no lock to be had here: the start-up goes on without one
      .catch(() => granted());
  });
  return { granted, release };
}

/** The packaged archive's version in the service worker's store, as the page started. */
export interface EarlyArchiveVersion {
  url: string;
  version: Promise<string | null>;
}

/**
 * Read before the worker starts, for the same reason as the lock: a read of the store asked
 * for later waits for the worker's opening of its file pool.
 */
export const earlyArchiveVersion: EarlyArchiveVersion | null =
  typeof document === 'undefined'
    ? null
    : (() => {
        const url = new URL(PACKAGED_ARCHIVE, document.baseURI).href;
        return { url, version: storedArchiveVersion(url) };
      })();

const startDatabase = storedDatabase();

/**
 * Named `first` where no start has stored a database yet (the first visit): the worker then
 * loads SQLite only when the start-up asks for the unpack, once the home's shell is painted
 * (dbUpdate.ts), so that SQLite's WebAssembly, the largest download of the start, does not
 * hold up that frame.
 */
export const earlySqliteWorker: Worker | null =
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: startDatabase ? 'warm' : 'first',
      });

// the ping is answered as soon as the worker's script runs; id 0 is never a client's either,
// so that the warm step's answer is dropped
earlySqliteWorker?.postMessage({ id: STARTED_PING_ID, op: 'ping' });

/**
 * What the entry asked of the worker for a warm start, sent with its warm step: the home's
 * reads, then the start-up's check of the stored database, asked for once this tab holds the
 * start-up's lock, as the start-up's own check is. The worker's client takes these answers in
 * place of asking again (`adoptEarly` in sqlite.ts), and the home's first frame can be drawn
 * from them before the app's script runs (earlyHome.ts).
 */
export interface EarlyReads {
  name: string;
  reads: { sql: string; params: SqlValue[] }[];
  /** the reads' answers, in their order; a failed read's answer is null */
  answers: Promise<(Table | null)[]>;
  check: Promise<DbCheck>;
  isOpen: Promise<boolean>;
}

export const earlyReads: EarlyReads | null =
  earlySqliteWorker && startDatabase ? askEarly(earlySqliteWorker, startDatabase) : null;

function askEarly(w: Worker, name: string): EarlyReads {
  const reads = homeReads();
  const waiting = new Map<number, (a: WorkerAnswer) => void>();
  const answerOf = (id: number) =>
    new Promise<WorkerAnswer>((done) => waiting.set(id, done)).then((a) =>
      'ok' in a && a.ok ? a.data : Promise.reject(new Error('error' in a ? a.error : 'no answer')),
    );
  const onMessage = (e: MessageEvent<WorkerAnswer | WorkerAnswer[]>) => {
    for (const a of Array.isArray(e.data) ? e.data : [e.data]) {
      const done = waiting.get(a?.id);
      if (!done) continue;
      waiting.delete(a.id);
      done(a);
    }
    if (!waiting.size) w.removeEventListener('message', onMessage);
  };
  w.addEventListener('message', onMessage);
  const ids = reads.map((_, i) => EARLY_READ_ID - i);
  const answers = Promise.all(ids.map((id) => (answerOf(id) as Promise<Table>).catch(() => null)));
  const check = answerOf(EARLY_CHECK_ID) as Promise<DbCheck>;
  const isOpen = (answerOf(EARLY_IS_OPEN_ID) as Promise<boolean>).catch(() => false);
  // the client meets a failed check by asking again
  check.catch(() => undefined);
  w.postMessage([
    { id: 0, op: 'warm', name },
    ...reads.map(({ sql, params }, i): WorkerRequest => ({
      id: ids[i],
      op: 'query',
      name,
      sql,
      params,
    })),
  ] satisfies WorkerRequest[]);
  const askCheck = () =>
    w.postMessage([
      { id: EARLY_CHECK_ID, op: 'check', name },
      { id: EARLY_IS_OPEN_ID, op: 'isOpen', name },
    ] satisfies WorkerRequest[]);
  if (earlyStartLock) void earlyStartLock.granted.then(askCheck);
  else askCheck();
  return { name, reads, answers, check, isOpen };
}

/**
 * The longest the app's script waits for the worker to run: where the worker's script has to
 * come over a slow network, or the phone is busy, the home screen's shell is drawn meanwhile.
 */
const START_WAIT_MS = 60;

/**
 * Settles once the worker's own script runs (or cannot, or after START_WAIT_MS). A new worker
 * gets its thread only in a task of the page's thread after its script has been fetched, and
 * evaluating the app holds that thread for a long while: started then, the worker would load
 * SQLite only after the app had drawn its shell, and the home screen would wait for it.
 */
export const sqliteWorkerRunning: Promise<void> = new Promise<void>((running) => {
  const w = earlySqliteWorker;
  if (!w) return running();
  const done = () => {
    clearTimeout(timer);
    w.removeEventListener('message', onMessage);
    w.removeEventListener('error', done);
    running();
  };
  const onMessage = (e: MessageEvent) => {
    if (e.data?.id === STARTED_PING_ID) done();
  };
  const timer = setTimeout(done, START_WAIT_MS);
  w.addEventListener('message', onMessage);
  w.addEventListener('error', done);
});
