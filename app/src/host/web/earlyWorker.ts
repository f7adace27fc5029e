/**
 * The SQLite worker, started as the first thing the app's script does: the worker loads
 * SQLite's WebAssembly, opens its file pool and the content database the last start stored
 * while the rest of the app is evaluated and the home screen's shell is drawn. main.ts imports
 * this module first, in a script of its own.
 */
import { STORE_KEYS } from '../../services/storeKeys';
import { createLocalStore } from './storage';
import { storedArchiveVersion } from './archiveVersion';
import { CONTENT_DB_LOCK, PACKAGED_ARCHIVE, STARTED_PING_ID } from './sqliteProtocol';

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
if (startDatabase) earlySqliteWorker?.postMessage({ id: 0, op: 'warm', name: startDatabase });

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
