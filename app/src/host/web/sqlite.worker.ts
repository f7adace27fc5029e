/// <reference lib="webworker" />
/**
 * The SQLite worker: the official SQLite WASM build on the opfs-sahpool VFS, so that database
 * files are real persistent files of the origin. Requests carry the caller's id; answers echo it.
 *
 * The pool's files can be held by one tab at a time. Tabs hand the pool over on demand: a tab
 * that needs it asks over a BroadcastChannel, the holder closes its databases, pauses the VFS
 * and lets go of a Web Lock, and the asker takes the lock and resumes the VFS.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { UNREADABLE_DATABASE, type DbCheck } from '../types';
import type { UnzipMessage, UnzipOrder } from './unzip.worker';
import { chunksOf, concat, unzipInMemory } from './zipStream';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | {
      id: number;
      op: 'query' | 'exec';
      name: string;
      sql: string;
      params: (string | number | null)[];
    }
  | { id: number; op: 'exists' | 'remove' | 'check'; name: string }
  /** whether the database is open in this worker now */
  | { id: number; op: 'isOpen'; name: string }
  /**
   * `bytes`: the archive when the page has it in memory; otherwise it streams in from the
   * service worker's store (`stored`), or from `url`
   */
  | {
      id: number;
      op: 'unzip';
      url: string;
      folder: string;
      bytes?: ArrayBuffer;
      /** the service worker's store holds the archive */
      stored?: boolean;
    }
  /** `name`: the database the start-up will open, opened ahead when it is in the pool */
  | { id: number; op: 'warm'; name?: string }
  | { id: number; op: 'ping' };

export type WorkerAnswer =
  | { id: number; ok: true; data: unknown }
  | { id: number; ok: false; error: string }
  | { id: number; progress: [number, number] };

const LOCK = 'xmh-sqlite-pool';
const channel = new BroadcastChannel(LOCK);
const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * SQLite is loaded as soon as the worker runs, before the first request asks for the pool and
 * while the pool's lock is asked for; a failed load is tried again by the next request. A worker
 * named `first` (the first visit, see earlyWorker.ts) loads it when the first request asks.
 */
let sqlite3Loading: Promise<Sqlite3> | undefined =
  scope.name === 'first' ? undefined : sqlite3InitModule();
// its failure is met by the request that waits for it
sqlite3Loading?.catch(() => undefined);
let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let release: (() => void) | null = null;
const dbs = new Map<string, Db>();
let queue: Promise<unknown> = Promise.resolve();

/** Serialises all work, hand-overs included. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  working++;
  const run = queue.then(task, task);
  queue = run.catch(() => undefined).finally(() => working--);
  return run;
}
/** Tasks given to `serial` and not yet done. */
let working = 0;

/** How often taking the pool's files is tried while another tab's worker still lets go of them. */
const POOL_TRIES = 5;
const POOL_RETRY_MS = 100;

async function ownPool(): Promise<Pool> {
  if (!release) {
    await new Promise<void>((granted) => {
      const hold = () =>
        new Promise<void>((letGo) => {
          release = letGo;
          granted();
        });
      void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        channel.postMessage('want');
        void navigator.locks.request(LOCK, hold);
        return undefined;
      });
    });
    try {
      if (!sqlite3) {
        const loading = sqlite3Loading ?? sqlite3InitModule();
        sqlite3Loading = undefined;
        sqlite3 = await loading;
      }
      for (let tries = 1; ; tries++) {
        try {
          if (!pool)
            pool = await sqlite3.installOpfsSAHPoolVfs({
              name: 'xmh',
              initialCapacity: 8,
              // a try that failed is tried again, not answered with its failure
              ...({ forceReinitIfPreviouslyFailed: true } as object),
            });
          else if (pool.isPaused()) await pool.unpauseVfs();
          break;
        } catch (e) {
          if (tries >= POOL_TRIES) throw e;
          await new Promise((later) => setTimeout(later, POOL_RETRY_MS * tries));
        }
      }
    } catch (e) {
      // The pool could not be had: the lock goes, so that the next request (or another tab)
      // tries afresh instead of finding a lock held over nothing.
      const letGo = release as (() => void) | null;
      release = null;
      letGo?.();
      throw e;
    }
  }
  return pool!;
}

channel.onmessage = (e) => {
  if (e.data !== 'want') return;
  void serial(async () => {
    if (!release || !pool) return;
    dbs.forEach(closeDb);
    dbs.clear();
    pool.pauseVfs();
    const letGo = release;
    release = null;
    letGo();
  });
};

async function database(name: string): Promise<Db> {
  const p = await ownPool();
  let db = dbs.get(name);
  if (!db) {
    if (!p.getFileNames().includes(name)) throw new Error('no database file ' + name);
    await playBackCutWrite(p, name);
    db = new p.OpfsSAHPoolDb(name);
    // This tab owns the pool while it holds the lock, so SQLite may keep its page cache
    // between statements instead of checking the file again each time.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Each finished transaction empties the journal, so that a journal with anything in it
    // is one of a write cut short (see playBackCutWrite).
    db.exec('PRAGMA journal_mode = TRUNCATE');
    // room for the whole content database's pages, so that the tools' reads stay in memory
    db.exec('PRAGMA cache_size = -16384');
    dbs.set(name, db);
  }
  return db;
}

const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * Puts back the pages a write cut short (the page closed in the middle of a transaction) had
 * changed, from the rollback journal it left. SQLite does this itself for a journal it finds
 * "hot", but the pool's file system tells it that another connection always holds the write
 * lock, so it never does: the half-written file would be read as it is, and read as corrupt.
 * This tab holds the pool alone, so a journal with records in it is a cut write's.
 */
async function playBackCutWrite(p: Pool, name: string) {
  const journalName = name + '-journal';
  if (!p.getFileNames().includes(journalName)) return;
  const journal = p.exportFile(journalName);
  if (journal.length < 28 || JOURNAL_MAGIC.some((b, i) => journal[i] !== b)) return;
  const view = new DataView(journal.buffer, journal.byteOffset, journal.byteLength);
  const u32 = (at: number) => view.getUint32(at, false);
  const original = new Map<number, Uint8Array>();
  let pageSize = 0;
  let pages = 0;
  for (
    let at = 0;
    at + 28 <= journal.length && JOURNAL_MAGIC.every((b, i) => journal[at + i] === b);
  ) {
    const records = u32(at + 8);
    const checksumStart = u32(at + 12);
    const sector = u32(at + 20);
    if (!pageSize) {
      pages = u32(at + 16);
      pageSize = u32(at + 24);
    }
    if (!sector || !pageSize) break;
    let record = at + sector;
    const count =
      records === 0xffffffff ? Math.floor((journal.length - record) / (pageSize + 8)) : records;
    let whole = true;
    for (let i = 0; i < count; i++, record += pageSize + 8) {
      if (record + pageSize + 8 > journal.length) {
        whole = false;
        break;
      }
      const page = u32(record);
      const data = journal.subarray(record + 4, record + 4 + pageSize);
      let sum = checksumStart;
      for (let k = pageSize - 200; k > 0; k -= 200) sum += data[k];
      if (sum >>> 0 !== u32(record + 4 + pageSize)) {
        whole = false;
        break;
      }
      // a page's first record is its content before the transaction
      if (!original.has(page)) original.set(page, data);
    }
    if (!whole || !records) break;
    at = Math.ceil(record / sector) * sector;
  }
  if (pageSize && original.size) {
    const old = p.exportFile(name);
    const restored = new Uint8Array(pages * pageSize);
    restored.set(old.subarray(0, restored.length));
    for (const [page, data] of original)
      if (page >= 1 && page <= pages) restored.set(data, (page - 1) * pageSize);
    await p.importDb(name, piecesOf(restored));
  }
  p.unlink(journalName);
}

/** Prepared queries by their text, per open database: the pages ask the same few again and again. */
const statements = new WeakMap<Db, Map<string, Stmt>>();
const STATEMENTS_KEPT = 32;

function prepared(db: Db, sql: string): Stmt {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (stmt) {
    // most recently used last, so that the oldest goes first
    kept.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (kept.size >= STATEMENTS_KEPT) {
      const [oldest, old] = kept.entries().next().value!;
      kept.delete(oldest);
      old.finalize();
    }
  }
  kept.set(sql, stmt);
  return stmt;
}

/** Closes a database with its prepared queries, so that its file is let go of at once. */
function closeDb(db: Db | undefined) {
  if (!db) return;
  statements.get(db)?.forEach((stmt) => stmt.finalize());
  statements.delete(db);
  db.close();
}

/**
 * The C functions a row is read with, called directly: the object API's `get` converts every
 * argument and answer through its wrappers, which costs more than the query itself on the
 * content database's short pages.
 */
type ColumnExports = {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(
    stmt: number,
    i: number,
    at: number,
    length: number,
    destructor: number,
  ): number;
  sqlite3_db_handle(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
};
const utf8 = new TextDecoder();
const toUtf8 = new TextEncoder();
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The destructor argument that has SQLite copy a bound text at once. */
const SQLITE_TRANSIENT = -1;

/** SQLite's error for a result code, as the object API throws it. */
function sqliteError(c: ColumnExports, p: number, rc: number): Error {
  const capi = sqlite3!.capi;
  // its constructor takes the code and the words of the message, as the object API gives them
  const SQLite3Error = sqlite3!.SQLite3Error as unknown as new (...parts: unknown[]) => Error;
  return new SQLite3Error(
    rc,
    'sqlite3 result code',
    rc + ':',
    capi.sqlite3_errmsg(c.sqlite3_db_handle(p)),
  );
}

/** Memory in SQLite's heap that bound texts are written to, grown when a text needs more. */
let textRoom = { at: 0, size: 0 };

/** Binds the values by position, as the object API's `bind` does, through the C functions. */
function bindAll(c: ColumnExports, p: number, params: (string | number | null)[]) {
  const wasm = sqlite3!.wasm;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    let rc: number;
    if (v === null || v === undefined) rc = c.sqlite3_bind_null(p, i + 1);
    else if (typeof v === 'string') {
      const most = v.length * 3;
      // an empty text too needs room: a null pointer would bind NULL, not the empty text
      if (!textRoom.at || most > textRoom.size) {
        if (textRoom.at) wasm.dealloc(textRoom.at);
        const size = Math.max(most, 256);
        textRoom = { at: Number(wasm.alloc(size)), size };
      }
      const { written } = toUtf8.encodeInto(
        v,
        wasm.heap8u().subarray(textRoom.at, textRoom.at + textRoom.size),
      );
      rc = c.sqlite3_bind_text(p, i + 1, textRoom.at, written, SQLITE_TRANSIENT);
    } else if ((v | 0) === v) rc = c.sqlite3_bind_int(p, i + 1, v);
    else if (Number.isInteger(v)) rc = c.sqlite3_bind_int64(p, i + 1, BigInt(v));
    else rc = c.sqlite3_bind_double(p, i + 1, Number(v));
    if (rc) throw sqliteError(c, p, rc);
  }
}

/**
 * A query's answer as it travels to the page: the column names once, then each row's values in
 * order (the page makes the row objects). Copying a message costs for every name it holds, and
 * row objects would hold each column's name once a row.
 */
export type Table = { columns: string[]; values: unknown[] };

/** Where a query's texts are gathered, each ended by a zero byte, to be decoded in one go. */
let gathered = new Uint8Array(1 << 16);

/** The answer of a query, with the values `Stmt.get` gives. */
function queryTable(db: Db, sql: string, params: (string | number | null)[]): Table {
  const stmt = prepared(db, sql);
  const c = sqlite3!.wasm.exports as unknown as ColumnExports;
  const p = stmt.pointer as number;
  try {
    if (params.length) bindAll(c, p, params);
    const values: unknown[] = [];
    let columns: string[] | undefined;
    /** where in `values` the gathered texts go, in their order */
    const texts: number[] = [];
    let used = 0;
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) {
        console.warn('sqlite3_step() rc=', rc, sqlite3!.capi.sqlite3_js_rc_str(rc), 'SQL =', sql);
        throw sqliteError(c, p, rc);
      }
      columns ??= Array.from({ length: c.sqlite3_column_count(p) }, (_, i) =>
        String(sqlite3!.wasm.cstrToJs(c.sqlite3_column_name(p, i))),
      );
      for (let i = 0; i < columns.length; i++) {
        if (c.sqlite3_column_type(p, i) !== 3) {
          values.push(columnValue(c, p, i));
          continue;
        }
        // the text first, then its length in bytes, as SQLite asks
        const at = c.sqlite3_column_text(p, i);
        const length = c.sqlite3_column_bytes(p, i);
        const bytes = sqlite3!.wasm.heap8u().subarray(at, at + length);
        // a text with a zero byte of its own is decoded alone
        if (bytes.indexOf(0) >= 0) {
          values.push(utf8.decode(bytes));
          continue;
        }
        if (used + length + 1 > gathered.length) {
          const more = new Uint8Array(Math.max(gathered.length * 2, used + length + 1));
          more.set(gathered.subarray(0, used));
          gathered = more;
        }
        gathered.set(bytes, used);
        used += length;
        gathered[used++] = 0;
        texts.push(values.length);
        values.push('');
      }
    }
    if (texts.length) {
      const decoded = utf8.decode(gathered.subarray(0, used)).split('\0');
      for (let k = 0; k < texts.length; k++) values[texts[k]] = decoded[k];
    }
    return { columns: columns ?? [], values };
  } finally {
    c.sqlite3_clear_bindings(p);
    c.sqlite3_reset(p);
  }
}

/** A value other than text. */
function columnValue(c: ColumnExports, p: number, i: number): unknown {
  switch (c.sqlite3_column_type(p, i)) {
    case 1: {
      // an integer: a number when it is exactly one, as `Stmt.get` gives; else a BigInt
      const n = c.sqlite3_column_double(p, i);
      return Number.isSafeInteger(n) ? n : sqlite3!.capi.sqlite3_column_int64(p, i);
    }
    case 2:
      return c.sqlite3_column_double(p, i);
    case 5:
      return null;
    default: {
      const at = c.sqlite3_column_blob(p, i);
      return sqlite3!.wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(p, i));
    }
  }
}

/** Drops an open database of that name, so that its file can be written anew. */
function forget(name: string) {
  closeDb(dbs.get(name));
  dbs.delete(name);
}

const probed = new Map<string, DbCheck>();

/**
 * Whether a database file of the pool is there and can be read: its header, its schema and the
 * first rows of each table (the pages the tools read first), once per file and run. A damaged
 * one is closed again, for the start-up to unpack the archive anew.
 */
async function check(name: string): Promise<DbCheck> {
  const p = await ownPool();
  if (!p.getFileNames().includes(name)) {
    probed.delete(name);
    // a missing database is unpacked again next
    startInflater();
    return 'missing';
  }
  let found = probed.get(name);
  if (!found) {
    try {
      const db = await database(name);
      const tables = db.selectValues("select name from sqlite_master where type = 'table'");
      for (const table of tables)
        db.exec(`select * from "${String(table).replace(/"/g, '""')}" limit 1`);
      found = 'ok';
    } catch (e) {
      // only a file SQLite cannot read counts: anything else is no reason to unpack it anew
      found = UNREADABLE_DATABASE.test(String((e as Error)?.message ?? e)) ? 'damaged' : 'ok';
      if (found === 'damaged') forget(name);
    }
    probed.set(name, found);
  }
  return found;
}

async function fetchWithProgress(id: number, url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error('archive ' + res.status);
  const total = Number(res.headers.get('content-length')) || 0;
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for await (const value of chunksOf(res.body)) {
    parts.push(value);
    loaded += value.length;
    scope.postMessage({ id, progress: [loaded, total] } satisfies WorkerAnswer);
  }
  return concat(parts);
}

/**
 * Makes way for a new file of that name: its open database goes, and so do the journals SQLite
 * left beside the old file. The connection keeps an exclusive lock, under which a finished
 * transaction leaves its journal in place, and a page closed in the middle of a note's save
 * leaves one that SQLite would play back into whatever file next has the name.
 */
function makeWay(p: Pool, name: string) {
  forget(name);
  const files = p.getFileNames();
  for (const left of [name + '-journal', name + '-wal', name + '-shm'])
    if (files.includes(left)) p.unlink(left);
}

/** The bytes in pieces, as the pool's import takes them: it writes a new file, named at the end. */
function piecesOf(data: Uint8Array) {
  let at = 0;
  return () => {
    if (at >= data.length) return undefined;
    const piece = data.subarray(at, (at += 2 << 20));
    return piece;
  };
}

/**
 * Unpacks an archive held in memory into the pool; the names of the files written. Only the
 * browser's decompressor unpacks it, each entry checked against the archive's checksums: an
 * archive it cannot read fails the unpack (which the app reports) rather than being taken
 * unchecked.
 */
async function unzipBytes(bytes: Uint8Array, folder: string, written: string[]) {
  const entries = await unzipInMemory(bytes);
  if (!entries) throw new Error('the archive cannot be unpacked here');
  const p = await ownPool();
  for (const [file, data] of Object.entries(entries)) {
    makeWay(p, folder + file);
    probed.delete(folder + file);
    written.push(folder + file);
    // Written as the streaming path writes: the file is emptied first and takes its name only
    // once whole, so that a worker stopped half-way leaves no half-old, half-new database.
    await p.importDb(folder + file, piecesOf(data));
  }
}

/** How long a worker started ahead of an unpack waits for it before it is let go of. */
const INFLATER_KEPT_MS = 60_000;

/**
 * The inflating worker with the messages it has sent, started ahead of an unpack (while the
 * page loads on a first start, or when the database file turns out to be missing) so that its
 * start is not on the unpack's way.
 */
type Inflater = {
  worker: Worker;
  arrived: UnzipMessage[];
  wake: (() => void) | null;
  /** it could not be started or it broke down: the unpack goes another way */
  broken: boolean;
  idle: ReturnType<typeof setTimeout>;
};
let inflater: Inflater | null = null;

function letGoOfInflater() {
  if (!inflater) return;
  clearTimeout(inflater.idle);
  inflater.worker.terminate();
  inflater = null;
}

/** Starts the inflating worker unless it runs already; none where workers cannot start one. */
function startInflater(): Inflater | null {
  if (inflater || typeof Worker === 'undefined') return inflater;
  let started: Inflater;
  try {
    started = {
      worker: new Worker(new URL('./unzip.worker.ts', import.meta.url), { type: 'module' }),
      arrived: [],
      wake: null,
      broken: false,
      idle: setTimeout(letGoOfInflater, INFLATER_KEPT_MS),
    };
  } catch {
    return null;
  }
  const arrive = (m: UnzipMessage | null) => {
    if (m) started.arrived.push(m);
    else started.broken = true;
    started.wake?.();
  };
  started.worker.onmessage = (e: MessageEvent<UnzipMessage>) => arrive(e.data);
  started.worker.onerror = (e) => {
    e.preventDefault();
    arrive(null);
  };
  return (inflater = started);
}

/**
 * Unpacks the archive at `url` with the inflating done by the inflating worker, while this
 * thread writes the pieces into the pool as they come. A cut stream or a damaged entry fails
 * the write of that entry, which leaves no file of it. False when the inflating worker cannot
 * be had, before anything is written.
 */
async function unzipBeside(order: UnzipOrder, id: number, folder: string, written: string[]) {
  const it = startInflater();
  if (!it || it.broken) return false;
  clearTimeout(it.idle);
  const p = await ownPool();
  /** The next message other than progress, which goes to the page. */
  const next = async (): Promise<UnzipMessage> => {
    for (;;) {
      while (!it.arrived.length) {
        if (it.broken) throw new Error('the inflating worker stopped');
        await new Promise<void>((wake) => (it.wake = wake));
        it.wake = null;
      }
      const m = it.arrived.shift()!;
      if (!('read' in m)) return m;
      scope.postMessage({ id, progress: [m.read, m.total] } satisfies WorkerAnswer);
    }
  };
  it.worker.postMessage(order);
  let first = true;
  for (;;) {
    let m: UnzipMessage;
    try {
      m = await next();
    } catch (e) {
      // a worker that could not even start leaves the unpack to this thread
      if (first) return false;
      throw e;
    }
    first = false;
    if ('entry' in m) {
      makeWay(p, folder + m.entry);
      written.push(folder + m.entry);
      probed.delete(folder + m.entry);
      await p.importDb(folder + m.entry, async () => {
        const n = await next();
        if ('piece' in n) return n.piece;
        if ('end' in n) return undefined;
        throw new Error('failed' in n ? n.failed : 'unexpected ' + Object.keys(n)[0]);
      });
    } else if ('done' in m) return true;
    else if ('whole' in m) {
      await unzipBytes(m.whole, folder, written);
      return true;
    } else throw new Error('error' in m ? m.error : 'unexpected ' + Object.keys(m)[0]);
  }
}

/**
 * Unpacks an archive into the pool: one the page holds already (`bytes`), else the one at `url`,
 * streamed into the inflating worker, or read whole on this thread where that worker cannot be
 * had. On any failure the files written so far are removed, so that no half archive stays to be
 * taken for a whole one.
 */
async function unzip(req: Extract<WorkerRequest, { op: 'unzip' }>) {
  const written: string[] = [];
  try {
    if (req.bytes) {
      letGoOfInflater();
      const bytes = new Uint8Array(req.bytes);
      scope.postMessage({
        id: req.id,
        progress: [bytes.length, bytes.length],
      } satisfies WorkerAnswer);
      await unzipBytes(bytes, req.folder, written);
    } else if (
      !(await unzipBeside({ url: req.url, stored: req.stored }, req.id, req.folder, written))
    )
      await unzipBytes(await fetchWithProgress(req.id, req.url), req.folder, written);
  } catch (e) {
    const p = await ownPool();
    for (const name of written) {
      forget(name);
      p.unlink(name);
    }
    throw e;
  } finally {
    letGoOfInflater();
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'ping':
      return true;
    case 'warm': {
      const files = (await ownPool()).getFileNames();
      // an empty pool: the app's first start, which unpacks the content archive soon
      if (!files.length) startInflater();
      // the file may be gone or not yet unpacked: the start-up finds that out and says so
      else if (req.name && files.includes(req.name)) await check(req.name);
      return true;
    }
    case 'open':
      await database(req.name);
      return 0;
    case 'query': {
      return queryTable(await database(req.name), req.sql, req.params);
    }
    case 'exec': {
      const db = await database(req.name);
      db.exec({ sql: req.sql, bind: req.params });
      return 0;
    }
    case 'exists': {
      const found = (await ownPool()).getFileNames().includes(req.name);
      // a missing database is unpacked again next
      if (!found) startInflater();
      return found;
    }
    case 'remove': {
      const p = await ownPool();
      makeWay(p, req.name);
      probed.delete(req.name);
      return p.unlink(req.name);
    }
    case 'check':
      return check(req.name);
    case 'isOpen':
      return !!release && dbs.has(req.name);
    case 'unzip':
      await unzip(req);
      return 0;
  }
}

/** A request's answer, once the work before it is done. */
function answerOf(req: WorkerRequest): Promise<WorkerAnswer> {
  return serial(() => handle(req)).then(
    (data): WorkerAnswer => ({ id: req.id, ok: true, data }),
    (err: unknown): WorkerAnswer => ({
      id: req.id,
      ok: false,
      error: String((err as Error)?.message ?? err),
    }),
  );
}

/** Whether a request is a query on an open database while no other work is under way. */
const answerableNow = (req: WorkerRequest): req is Extract<WorkerRequest, { sql: string }> =>
  req.op === 'query' && !working && !!release && !pool?.isPaused() && dbs.has(req.name);

/** The answer such a query has from `answerOf` a few turns of the worker's loop later, at once. */
function answerNow(req: Extract<WorkerRequest, { sql: string }>): WorkerAnswer {
  try {
    return { id: req.id, ok: true, data: queryTable(dbs.get(req.name)!, req.sql, req.params) };
  } catch (err) {
    return { id: req.id, ok: false, error: String((err as Error)?.message ?? err) };
  }
}

/** Requests the page made together come as one message and are answered in one. */
scope.onmessage = (e: MessageEvent<WorkerRequest | WorkerRequest[]>) => {
  const reqs = e.data;
  const list = Array.isArray(reqs) ? reqs : [reqs];
  const post = (a: WorkerAnswer[]) => scope.postMessage(Array.isArray(reqs) ? a : a[0]);
  // queries that need no wait are answered in this turn
  if (list.every(answerableNow)) post(list.map(answerNow));
  else void Promise.all(list.map(answerOf)).then(post);
};
