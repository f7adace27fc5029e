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
import { unzipSync } from 'fflate';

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
  | { id: number; op: 'exists' | 'remove'; name: string }
  /** `bytes`: the archive when the page has it already; otherwise it is fetched from `url` */
  | { id: number; op: 'unzip'; url: string; folder: string; bytes?: ArrayBuffer }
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

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let release: (() => void) | null = null;
const dbs = new Map<string, Db>();
let queue: Promise<unknown> = Promise.resolve();

/** Serialises all work, hand-overs included. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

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
    sqlite3 ??= await sqlite3InitModule();
    if (!pool) pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'xmh', initialCapacity: 8 });
    else if (pool.isPaused()) await pool.unpauseVfs();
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
    db = new p.OpfsSAHPoolDb(name);
    // This tab owns the pool while it holds the lock, so SQLite may keep its page cache
    // between statements instead of checking the file again each time.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // room for the whole content database's pages, so that the tools' reads stay in memory
    db.exec('PRAGMA cache_size = -16384');
    dbs.set(name, db);
  }
  return db;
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

/** The rows of a query, each an object keyed by column name. */
function queryRows(db: Db, sql: string, params: (string | number | null)[]) {
  const stmt = prepared(db, sql);
  try {
    if (params.length) stmt.bind(params);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>);
    return rows;
  } finally {
    stmt.reset(true);
  }
}

/**
 * The files of a zip archive, inflated by the browser's own decompressor, which is several
 * times quicker than one in JavaScript. Null when the archive uses anything but plain deflate or
 * stored entries (or the browser lacks the decompressor); the caller then unpacks in JavaScript.
 */
async function nativeUnzip(bytes: Uint8Array): Promise<Record<string, Uint8Array> | null> {
  if (typeof DecompressionStream === 'undefined') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // the end of central directory record: its signature, searched from the end
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const files: Record<string, Uint8Array> = {};
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) return null;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const unpacked = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    // encrypted entries, and sizes kept in zip64 records, are left to the JavaScript unpacker
    if (flags & 1 || size === 0xffffffff || unpacked === 0xffffffff) return null;
    if (view.getUint32(local, true) !== 0x04034b50) return null;
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const packed = bytes.subarray(start, start + size);
    if (name.endsWith('/')) continue;
    if (method === 0) files[name] = packed;
    else if (method === 8) {
      const stream = new Blob([packed as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate-raw'));
      files[name] = new Uint8Array(await new Response(stream).arrayBuffer());
    } else return null;
    if (files[name].length !== unpacked) return null;
  }
  return files;
}

async function fetchWithProgress(id: number, url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error('archive ' + res.status);
  const total = Number(res.headers.get('content-length')) || 0;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    scope.postMessage({ id, progress: [loaded, total] } satisfies WorkerAnswer);
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'ping':
      return true;
    case 'warm': {
      const p = await ownPool();
      // the file may be gone or not yet unpacked: the start-up finds that out and says so
      if (req.name && p.getFileNames().includes(req.name)) await database(req.name);
      return true;
    }
    case 'open':
      await database(req.name);
      return 0;
    case 'query': {
      return queryRows(await database(req.name), req.sql, req.params);
    }
    case 'exec': {
      const db = await database(req.name);
      db.exec({ sql: req.sql, bind: req.params });
      return 0;
    }
    case 'exists':
      return (await ownPool()).getFileNames().includes(req.name);
    case 'remove': {
      closeDb(dbs.get(req.name));
      dbs.delete(req.name);
      return (await ownPool()).unlink(req.name);
    }
    case 'unzip': {
      const bytes = req.bytes
        ? new Uint8Array(req.bytes)
        : await fetchWithProgress(req.id, req.url);
      if (req.bytes)
        scope.postMessage({
          id: req.id,
          progress: [bytes.length, bytes.length],
        } satisfies WorkerAnswer);
      const entries = (await nativeUnzip(bytes).catch(() => null)) ?? unzipSync(bytes);
      const p = await ownPool();
      for (const [file, data] of Object.entries(entries)) {
        const name = req.folder + file;
        closeDb(dbs.get(name));
        dbs.delete(name);
        await p.importDb(name, data);
      }
      return 0;
    }
  }
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  void serial(() => handle(req)).then(
    (data) => scope.postMessage({ id: req.id, ok: true, data } satisfies WorkerAnswer),
    (err: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        error: String((err as Error)?.message ?? err),
      } satisfies WorkerAnswer),
  );
};
