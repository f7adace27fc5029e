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
const store = createStore(createLocalStore());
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
  db: undefined as ReturnType<typeof createContentDb> | undefined,
};
(window as unknown as { queryPath: typeof api }).queryPath = api;
