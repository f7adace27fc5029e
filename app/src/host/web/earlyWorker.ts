/**
 * The SQLite worker, started as the first thing the app's script does: the worker loads
 * SQLite's WebAssembly, opens its file pool and the content database the last start stored
 * while the rest of the app is evaluated and the home screen's shell is drawn. main.ts imports
 * this module first, in a script of its own.
 */
import { STORE_KEYS } from '../../services/storeKeys';
import { createLocalStore } from './storage';

/** The content database of the last start (the start-up replaces it when the archive is new). */
function storedDatabase(): string | undefined {
  const kv = createLocalStore();
  const name = kv?.get(STORE_KEYS.dbName);
  return name && name !== 'null' ? name : undefined;
}

export const earlySqliteWorker: Worker | null =
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

// id 0 is never a client's, so its answer is dropped
earlySqliteWorker?.postMessage({ id: 0, op: 'warm', name: storedDatabase() });
