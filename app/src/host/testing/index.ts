/**
 * The test double of the host: in-memory storage and files, real SQLite (better-sqlite3),
 * real HTTP, scripted dialog answers and device readings, and a record of every call.
 * Node only: page tests build pages on it and assert on state, store, SQL and dialogs.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { mkdirSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { coreWindowService, createWindowCore } from '../core/windows';
import { fetchRequest, guardedFetch, guardedRead, readWithProgress } from '../core/http';
import type {
  DateParts,
  DialogService,
  Frame,
  Host,
  HostError,
  MediaService,
  MotionReading,
  Recording,
  PullViewConfig,
  Slot,
  SqlAnswer,
  SqlValue,
  DbCheck,
} from '../types';
import { slotKey } from '../core/windows';
import { archiveVersionOf } from '../core/archive';
import { mediaTypeOf } from '../core/compression';
import { RecorderUnavailable, UNREADABLE_DATABASE } from '../types';

/** A recorded dialog or toast, in the order the pages asked for them. */
export type DialogCall =
  | { type: 'alert'; text: string }
  | { type: 'alertBox'; title: string; text: string; button: string }
  | { type: 'confirm'; title: string; text: string; buttons: string[] }
  | { type: 'sheet'; title: string; cancel: string; entries: string[] }
  | { type: 'toast'; kind: 0 | 1; position: number; text: string; duration?: number }
  | { type: 'closeToast' }
  | { type: 'prompt'; title: string; text: string; value: string; buttons: string[] }
  | { type: 'datePicker'; initial: DateParts }
  | { type: 'imageViewer'; urls: string[]; start: number };

export interface TestPullViews {
  handler?: (view: 0 | 1, state: 0 | 1 | 2) => void;
  bounce: boolean;
  views: [PullViewConfig, PullViewConfig];
  resets: (0 | 1)[];
}

export interface TestHostOptions {
  /** the folder of the packaged resources (wgt://) and the app's data folder; a temp dir when absent */
  root?: string;
  platformCode?: number;
  webPlatform?: string;
}

/**
 * Data folders the test hosts made. A test may close a host and start another on the same folder
 * (an app restart), so closing keeps the folder; the test run removes them after each test file.
 */
const madeRoots = new Set<string>();

function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'xmh-host-'));
  madeRoots.add(root);
  return root;
}

/** Removes the data folders of every test host made so far. */
export function removeTestHostFolders(): void {
  madeRoots.forEach((r) => rmSync(r, { recursive: true, force: true }));
  madeRoots.clear();
}

export function createTestHost(options: TestHostOptions = {}) {
  const root = options.root ?? newRoot();
  // Like a web view, the test host keeps the cookies servers set (the member's session).
  const jarFetch = cookieFetch();
  const log: DialogCall[] = [];
  const calls: { service: string; args: unknown[] }[] = [];
  const record = (service: string, ...args: unknown[]) => calls.push({ service, args });

  // ---- scripted answers: tests push what the user will tap
  const answers = {
    confirm: [] as number[],
    sheet: [] as number[],
    prompt: [] as { index: number; text: string }[],
    datePicker: [] as (DateParts | null)[],
    /** the camera's or gallery's next answers: a local path, or null when the user cancels */
    picture: [] as (string | null)[],
    /** the recorder's next answers; 'none' stands for a device without a recorder */
    recording: [] as (Recording | null | 'none')[],
    /** the upload service's next answers to creating an uploader (0 created) */
    uploaderCreate: [] as number[],
  };
  const take = <T>(queue: T[], fallback: T) => (queue.length ? queue.shift()! : fallback);

  const pulls = new Map<string, TestPullViews>();
  const pullOf = (slot: Slot) => {
    const key = slotKey(slot);
    if (!pulls.has(key))
      pulls.set(key, {
        bounce: false,
        views: [{ visible: false }, { visible: false }],
        resets: [],
      });
    return pulls.get(key)!;
  };

  const dialogs: DialogService = {
    alert: async (text) => void log.push({ type: 'alert', text }),
    alertBox: async (title, text, button) =>
      void log.push({ type: 'alertBox', title, text, button }),
    confirm: async (title, text, buttons) => {
      log.push({ type: 'confirm', title, text, buttons });
      return take(answers.confirm, 0);
    },
    sheet: async (title, cancel, entries) => {
      log.push({ type: 'sheet', title, cancel, entries });
      return take(answers.sheet, -1);
    },
    toast: (req) => void log.push({ type: 'toast', ...req }),
    closeToast: () => void log.push({ type: 'closeToast' }),
    prompt: async (title, text, value, buttons) => {
      log.push({ type: 'prompt', title, text, value, buttons });
      return take(answers.prompt, { index: 1, text: value });
    },
    datePicker: async (initial) => {
      log.push({ type: 'datePicker', initial });
      return take(answers.datePicker, null);
    },
    imageViewer: (urls, start) => void log.push({ type: 'imageViewer', urls, start }),
    pullViews: (slot) => {
      const p = pullOf(slot);
      return {
        onState: (h) => void (p.handler = h),
        enableBounce: () => void (p.bounce = true),
        configure: (view, config) => void (p.views[view] = config),
        reset: (view) => void p.resets.push(view),
      };
    },
  };

  // ---- key-value store
  const kvData = new Map<string, string>();
  const kv = {
    get: (k: string) => kvData.get(k) ?? null,
    set: (k: string, v: string) => void kvData.set(k, String(v)),
    remove: (k: string) => void kvData.delete(k),
    keys: () => [...kvData.keys()],
  };

  // ---- SQLite on real files; answers may be held back to test their order
  const dbs = new Map<string, Database.Database>();
  let holding = false;
  const held: (() => void)[] = [];
  const answer = (a: SqlAnswer): Promise<SqlAnswer> =>
    holding ? new Promise((resolve) => held.push(() => resolve(a))) : Promise.resolve(a);
  const dbAt = (name: string) => {
    if (!dbs.has(name)) {
      if (!name || !existsSync(name)) throw new Error('no database at ' + name);
      dbs.set(name, new Database(name));
    }
    return dbs.get(name)!;
  };
  const sqlLog: { sql: string; params: SqlValue[] }[] = [];
  const sqlite = {
    open: async (dbName: string, opId: number): Promise<SqlAnswer> => {
      record('sqlite.open', dbName, opId);
      try {
        dbAt(dbName);
        return answer({ opId, kind: 2, data: 0 });
      } catch {
        return answer({ opId, kind: 2, data: 1 });
      }
    },
    query: async (dbName: string, opId: number, sql: string, params: SqlValue[]) => {
      sqlLog.push({ sql, params });
      try {
        return answer({
          opId,
          kind: 1,
          data: JSON.stringify(
            dbAt(dbName)
              .prepare(sql)
              .all(...params),
          ),
        });
      } catch (e) {
        return answer({ opId, kind: 0, data: String(e) });
      }
    },
    exec: async (dbName: string, opId: number, sql: string, params: SqlValue[]) => {
      sqlLog.push({ sql, params });
      try {
        dbAt(dbName)
          .prepare(sql)
          .run(...params);
        return answer({ opId, kind: 2, data: 0 });
      } catch {
        return answer({ opId, kind: 2, data: 1 });
      }
    },
    check: async (dbName: string): Promise<DbCheck> => {
      if (!dbName || !existsSync(dbName)) return 'missing';
      try {
        const db = dbAt(dbName);
        const tables = db
          .prepare("select name from sqlite_master where type = 'table'")
          .pluck()
          .all() as string[];
        for (const table of tables)
          db.prepare(`select * from "${table.replace(/"/g, '""')}" limit 1`).all();
        return 'ok';
      } catch (e) {
        if (!UNREADABLE_DATABASE.test(String(e))) return 'ok';
        dbs.get(dbName)?.close();
        dbs.delete(dbName);
        return 'damaged';
      }
    },
  };

  // ---- files: packaged resources under root/wgt, the data folder under root/data
  const path = (p: string) => (p.startsWith(root) ? p : join(root, 'data', p));
  const files = {
    exists: async (p: string) => existsSync(path(p)),
    // wgt:// is the app's packaged folder; res:// names a file among its resources (wgtRes)
    realPath: async (address: string) =>
      join(root, address.replace(/^wgt:\/\//, 'wgt/').replace(/^res:\/\//, 'wgt/wgtRes/')),
    remove: async (p: string) => rmSync(path(p), { force: true }),
    removeFolder: async (p: string) => rmSync(path(p), { recursive: true, force: true }),
    write: async (p: string, data: Uint8Array) => {
      mkdirSync(dirname(path(p)), { recursive: true });
      writeFileSync(path(p), data);
    },
    read: async (p: string) => (existsSync(path(p)) ? new Uint8Array(readFileSync(path(p))) : null),
  };
  // ---- camera, gallery and recorder doubles; uploads are real multipart posts
  const openUploaders = new Map<string, string>();
  const media: MediaService = {
    takePicture: async (source) => {
      record('media.takePicture', source);
      return take(answers.picture, null);
    },
    recordSound: async () => {
      record('media.recordSound');
      const a = take<Recording | null | 'none'>(answers.recording, null);
      if (a === 'none') throw new RecorderUnavailable();
      return a;
    },
    previewUrl: async (p) => 'file://' + path(p),
    createUploader: async (opid, url) => {
      record('media.createUploader', opid, url);
      const answer = take(answers.uploaderCreate, 0);
      if (answer === 0) openUploaders.set(opid, url);
      return answer;
    },
    uploadFile: (opid, p, field, level, onStatus) => {
      record('media.uploadFile', { opid, path: p, field, level });
      const report = (status: number, percent: number, reply = '', size = 0) =>
        onStatus({ opid, size, percent, reply, status });
      const url = openUploaders.get(opid);
      void (async () => {
        const data = await files.read(p);
        if (!url || !data) return report(2, 0);
        report(0, 50, '', data.length);
        const form = new FormData();
        const blob = new Blob([data as BlobPart], { type: mediaTypeOf(p) });
        form.append(field, blob, p.replace(/^.*\//, ''));
        const reply = await guardedRead(
          url,
          30000,
          jarFetch,
          { method: 'POST', body: form },
          (r) => (r.ok ? r.text() : Promise.reject(new Error('status ' + r.status))),
        );
        report(1, 100, reply, data.length);
      })().catch(() => report(2, 0));
    },
    closeUploader: (opid) => {
      record('media.closeUploader', opid);
      openUploaders.delete(opid);
    },
  };

  const zipControl = { fail: false };
  let zipQueue: Promise<unknown> = Promise.resolve();
  const zip = {
    alone: <T>(work: () => Promise<T>): Promise<T> => {
      const run = zipQueue.then(work, work);
      zipQueue = run.catch(() => undefined);
      return run;
    },
    version: async (archive: string) => {
      const path = await files.realPath(archive);
      return existsSync(path) ? archiveVersionOf(new Uint8Array(readFileSync(path))) : null;
    },
    unzip: async (archive: string, folder: string) => {
      record('zip.unzip', archive, folder);
      if (zipControl.fail) return 1;
      try {
        const entries = unzipSync(readFileSync(await files.realPath(archive)));
        mkdirSync(folder, { recursive: true });
        for (const [name, data] of Object.entries(entries)) {
          dbs.get(join(folder, name))?.close();
          dbs.delete(join(folder, name));
          writeFileSync(join(folder, name), data);
        }
        return 0;
      } catch {
        return 1;
      }
    },
  };

  // ---- image cache in memory
  const imageRecords = new Map<string, string>();
  const imageFiles = new Set<string>();
  const images = {
    init: async () => void record('images.init'),
    load: async (key: string, url: string) => {
      const rec = imageRecords.get(key);
      if (rec && imageFiles.has(rec)) return rec;
      record('images.fetch', url);
      const res = await guardedFetch(url, 10000, jarFetch);
      if (!res.ok) throw new Error('image ' + res.status);
      const local = 'icache/' + encodeURIComponent(key);
      imageRecords.set(key, local);
      kv.set(key, local);
      imageFiles.add(local);
      return local;
    },
    forget: (key: string) => {
      imageRecords.delete(key);
      kv.remove(key);
    },
    clearFolder: async () => imageFiles.clear(),
  };

  // ---- device readings a test scripts
  const deviceState = {
    platformCode: options.platformCode ?? 1,
    webPlatform: options.webPlatform ?? 'Linux armv8l',
    app: { name: '析梦盒', id: 'xmh-test' },
    imei: '860000000000001',
    position: { latitude: 31.23, longitude: 121.47 },
    motion: new Set<(r: MotionReading) => void>(),
    exited: false,
    /** device services that fail when asked (`clearWebCache`, `openSms`) */
    failing: new Set<string>(),
  };
  const mayFail = (service: string) => {
    if (deviceState.failing.has(service)) throw new Error(service + ' unavailable');
  };
  const device = {
    platformCode: async () => deviceState.platformCode,
    webPlatform: () => deviceState.webPlatform,
    appInfo: async () => deviceState.app,
    imei: async () => deviceState.imei,
    location: async () => {
      record('device.location');
      return deviceState.position;
    },
    openBrowser: (url: string, action: string, type: string) =>
      record('device.openBrowser', url, action, type),
    install: async (p: string) => void record('device.install', p),
    exit: () => {
      deviceState.exited = true;
    },
    watchMotion: async (h: (r: MotionReading) => void) => {
      deviceState.motion.add(h);
      return () => void deviceState.motion.delete(h);
    },
    clearWebCache: async () => {
      record('device.clearWebCache');
      mayFail('clearWebCache');
    },
    openSms: async (text: string) => {
      record('device.openSms', text);
      mayFail('openSms');
    },
  };

  const core = createWindowCore();
  const frames = new Map<string, Frame>();
  const errorHandlers: ((e: HostError) => void)[] = [];
  const secrets = new Map<string, string>();

  const host: Host = {
    windows: coreWindowService(core, {
      elementRect: (slot, el) => frames.get(slotKey(slot) + '#' + el) ?? null,
      onResize: () => () => {},
    }),
    dialogs,
    kv,
    secure: {
      put: async (n, s) => void secrets.set(n, s),
      get: async (n) => secrets.get(n) ?? null,
      remove: async (n) => void secrets.delete(n),
    },
    sqlite,
    files,
    zip,
    http: {
      request: (req) => fetchRequest(req, jarFetch),
      download: async (url, p, onProgress) => {
        const res = await guardedFetch(url, 30000, jarFetch);
        if (!res.ok) throw new Error('download ' + res.status);
        await files.write(p, await readWithProgress(res, onProgress));
        return path(p);
      },
      upload: async (url, fields, fileParts) => {
        const form = new FormData();
        Object.entries(fields).forEach(([k, v]) => form.append(k, v));
        Object.entries(fileParts).forEach(([k, v]) => form.append(k, v));
        return guardedRead(url, 30000, jarFetch, { method: 'POST', body: form }, async (res) => ({
          status: res.status,
          url: res.url,
          text: await res.text(),
        }));
      },
    },
    images,
    device,
    media,
    onError: (h) => void errorHandlers.push(h),
  };

  return {
    host,
    root,
    /** dialogs and toasts in order */
    log,
    /** other recorded host calls */
    calls,
    answers,
    kv: kvData,
    windows: core,
    pulls,
    sqlLog,
    zipControl,
    device: deviceState,
    secrets,
    /** place an element of a page, for Panes opened over it */
    setElementRect: (slot: Slot, el: string, frame: Frame) =>
      frames.set(slotKey(slot) + '#' + el, frame),
    /** hold SQLite answers back until release() (in the given order of operation ids) */
    holdSql: () => void (holding = true),
    releaseSql(order: 'fifo' | 'lifo' = 'fifo') {
      holding = false;
      const queue = order === 'lifo' ? held.reverse() : held;
      // one answer per tick, so that the order is the one asked for
      queue.splice(0).forEach((go, i) => setTimeout(go, i));
    },
    raiseError: (e: HostError) => errorHandlers.forEach((h) => h(e)),
    /** a motion reading from the accelerometer double */
    shake: (r: MotionReading) => deviceState.motion.forEach((h) => h(r)),
    /** lets queued screen messages and promise chains run */
    settle: () => new Promise<void>((r) => setTimeout(r, 5)),
    close() {
      dbs.forEach((d) => d.close());
      dbs.clear();
    },
  };
}

export type TestHost = ReturnType<typeof createTestHost>;

/** fetch with a cookie jar of its own, per origin: what Node's fetch lacks and a browser has. */
function cookieFetch(): typeof fetch {
  const jars = new Map<string, Map<string, string>>();
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const jar = jars.get(url.origin) ?? new Map<string, string>();
    jars.set(url.origin, jar);
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some(
        (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a),
      );
      if (!value || expired) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
}
