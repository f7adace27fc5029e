/**
 * A page with the app's own query path and nothing else: the SQLite worker client, the host's
 * SQLite service and a page's content database, as the tools use them.
 */
import type { Host } from '../../app/src/host/types';
import { createSqliteService, createSqliteWorkerClient } from '../../app/src/host/web/sqlite';
import { createLocalStore } from '../../app/src/host/web/storage';
import { createContentDb } from '../../app/src/services/contentDb';
import { createStore } from '../../app/src/services/store';

const client = createSqliteWorkerClient();
/** A worker that only answers what it is sent: the round trip no worker can go under. */
const echoWorker = new Worker(new URL('./echo.worker.ts', import.meta.url), { type: 'module' });
let echoes = 0;
const echoed = new Map<number, () => void>();
echoWorker.onmessage = (e: MessageEvent<{ id: number }>) => {
  echoed.get(e.data.id)?.();
  echoed.delete(e.data.id);
};
// the store as the app's host makes it
const store = createStore(createLocalStore({ writtenLater: ['sqlOpid'] }));
const host = {
  sqlite: createSqliteService(client),
  dialogs: { alert: async (text: string) => console.error(text) },
} as unknown as Host;

const api = {
  /** unpacks the archive into the pool and names the database, as the start-up does */
  async prepare() {
    await client.call({ op: 'unzip', url: '/wgtRes/dbzip.mp3', folder: '/wgtRes/' });
    store.setstorage('mireo_dbName', '/wgtRes/db.mp3');
  },
  /** one page's query, from the call to the rows in its callback */
  query(sql: string, params: (string | number)[]) {
    const db = api.db ?? (api.db = createContentDb(host, store, console.error));
    return new Promise<number>((resolve) =>
      db.selectSql(sql, params, (rows) => resolve(rows.length)),
    );
  },
  /** the same query through the worker's client alone, without the host service and the page's database */
  raw(sql: string, params: (string | number)[]) {
    return client
      .call<unknown[]>({ op: 'query', name: '/wgtRes/db.mp3', sql, params })
      .then((rows) => rows.length);
  },
  /** the same request to the echo worker, answered with itself */
  echo(sql: string, params: (string | number)[]) {
    const id = ++echoes;
    return new Promise<void>((resolve) => {
      echoed.set(id, resolve);
      echoWorker.postMessage({ id, op: 'query', name: '/wgtRes/db.mp3', sql, params });
    });
  },
  db: undefined as ReturnType<typeof createContentDb> | undefined,
};
(window as unknown as { queryPath: typeof api }).queryPath = api;
