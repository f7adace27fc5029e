import { UNREADABLE_DATABASE, type Host, type SqlAnswer, type SqlValue } from '../host/types';
import type { Store } from './store';
import { STORE_KEYS } from './storeKeys';

export const OPEN_WITH_CALLBACK_ID = 200;
export const OPEN_DB_ID = 300;
/** The root Screen resets the operation counter to this at every start; the first id is 501. */
export const FIRST_OPID_BASE = 500;

export interface ContentDb {
  readonly dbName: string;
  openDB(): void;
  openDbWithCallback(cb: (ok: boolean) => void): void;
  dbIsOpen(): boolean;
  selectSql<T = Record<string, unknown>>(
    sql: string,
    params: SqlValue[],
    cb: (rows: T[]) => void,
  ): number;
  exeSql(sql: string, params: SqlValue[], cb: (status: 0) => void): number;
  /** Operation ids whose answers are still awaited. */
  pendingIds(): number[];
}

type Showinfo = (text: string, duration?: number) => void;

/** Said once when a query finds the database unreadable; the next start unpacks it anew. */
export const DB_UNREADABLE = '数据文件读取出错，请重新打开析梦盒，启动时将重新准备数据。';

/**
 * The content database as one page sees it: its own open flag and answer table, the app-wide
 * operation counter `sqlOpid`, and SQL that carries user text only as bound parameters.
 */
export function createContentDb(host: Host, store: Store, showinfo: Showinfo): ContentDb {
  // Read at each operation, not once: another tab of the app may unpack a new archive while
  // this page is open and name the new database, whose notes it carried over; the old one goes.
  const currentName = () => store.getstorage(STORE_KEYS.dbName) ?? '';
  /** the database `open` tells of */
  let openName = '';
  let open = false;
  const answers = new Map<number, (a: SqlAnswer) => void>();
  const openFailed = () => void host.dialogs.alert('创建or打开数据库失败');
  /** The file is marked for the next start, and the member told once, not at every query. */
  const unreadable = () => {
    const dbName = currentName();
    if (!dbName || store.getstorage(STORE_KEYS.dbDamaged) === dbName) return;
    store.setstorage(STORE_KEYS.dbDamaged, dbName);
    void host.dialogs.alert(DB_UNREADABLE);
  };
  const isSuccess = (a: SqlAnswer) => a.kind === 2 && Number(a.data) === 0;

  function askOpen(opId: number, done: (ok: boolean) => void) {
    const name = currentName();
    const answered = (ok: boolean) => {
      if (ok) openName = name;
      done(ok);
    };
    host.sqlite.open(name, opId).then(
      (a) => answered(isSuccess(a)),
      () => answered(false),
    );
  }
  const isOpen = (name = currentName()) => open && openName === name;

  function run(
    kind: 'query' | 'exec',
    sql: string,
    params: SqlValue[],
    onAnswer: (a: SqlAnswer) => void,
  ): number {
    const dbName = currentName();
    if (!isOpen(dbName)) db.openDB();
    // the counter's next value; it is stored below, once the request is on its way
    const opId = (Number(store.getstorage(STORE_KEYS.sqlOpid)) || FIRST_OPID_BASE) + 1;
    answers.set(opId, onAnswer);
    const deliver = (a: SqlAnswer) => {
      const handler = answers.get(a.opId);
      answers.delete(a.opId);
      handler?.(a);
    };
    host.sqlite[kind](dbName, opId, sql, params).then(deliver, (e: unknown) =>
      deliver({ opId, kind: kind === 'exec' ? 2 : 0, data: kind === 'exec' ? -1 : String(e) }),
    );
    // Written after the request is sent, so that the store's write (slow in browsers: a tenth
    // of a short query's wait) runs while the worker answers instead of before. Answers come
    // asynchronously, so no other operation can take an id in between.
    store.setstorage(STORE_KEYS.sqlOpid, opId);
    return opId;
  }

  const db: ContentDb = {
    get dbName() {
      return currentName();
    },
    openDB() {
      askOpen(OPEN_DB_ID, (ok) => {
        if (ok) open = true;
        else openFailed();
      });
    },
    openDbWithCallback(cb) {
      if (isOpen()) return cb(true);
      askOpen(OPEN_WITH_CALLBACK_ID, (ok) => {
        if (ok) open = true;
        else openFailed();
        cb(ok);
      });
    },
    dbIsOpen: () => isOpen(),
    selectSql(sql, params, cb) {
      return run('query', sql, params, (a) => {
        if (a.kind === 1) cb(Array.isArray(a.data) ? a.data : JSON.parse(String(a.data)));
        else if (UNREADABLE_DATABASE.test(String(a.data))) unreadable();
      });
    },
    exeSql(sql, params, cb) {
      return run('exec', sql, params, (a) => {
        if (a.kind !== 2) return;
        if (Number(a.data) === 0) cb(0);
        else showinfo('执行exeSql失败:' + sql, 3000);
      });
    },
    pendingIds: () => [...answers.keys()],
  };
  db.openDB();
  return db;
}
