/**
 * The SQLite worker, started as the first thing the app's script does: the worker loads
 * SQLite's WebAssembly and opens its file pool while the rest of the app is evaluated and the
 * home screen's shell is drawn. main.ts imports this module before any other.
 */
export const earlySqliteWorker: Worker | null =
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

// id 0 is never a client's, so its answer is dropped
earlySqliteWorker?.postMessage({ id: 0, op: 'warm' });
