/**
 * The host: every platform service the pages use, one member per service.
 * Pages never touch browser APIs directly; the web adapter (host/web) implements this over
 * standard web APIs and the test double (host/testing) in memory and on real SQLite.
 *
 * Calls are asynchronous and return Promises, except the key-value store, which is synchronous
 * as the store of the phone platform was (every page reads it inline).
 */

// ---------------------------------------------------------------- windows

/** Where a page runs: a Screen, or a Pane of a Screen. */
export interface Slot {
  screen: string;
  pane?: string;
}

export interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A structured call of a named operation of the page in another Screen or Pane. */
export interface ScreenMessage {
  screen: string;
  pane?: string;
  op: string;
  args: unknown[];
}

export interface OpenScreenRequest {
  name: string;
  page: string;
  transition: number;
  flags: number;
  /** transition time in ms; 0 for the host's default */
  time: number;
}

export interface OpenPaneRequest {
  screen: string;
  name: string;
  page: string;
  frame: Frame;
  flags: number;
}

/** The named operations a page exposes to screen messages. */
export type PageOps = Record<string, (...args: unknown[]) => unknown>;

export interface WindowService {
  openScreen(req: OpenScreenRequest): void;
  /** Closes the named Screen (the root Screen is never closed this way). */
  closeScreen(name: string, transition: number): void;
  openPane(req: OpenPaneRequest): void;
  setPaneFrame(screen: string, pane: string, frame: Frame): void;
  /** The frame of an open Pane, or null. */
  paneFrame(screen: string, pane: string): Frame | null;
  closePane(screen: string, pane: string): void;
  /** Delivers the message on a later tick; no effect when the target is not open. */
  send(message: ScreenMessage): void;
  /** A page registers the operations that screen messages may call. */
  expose(slot: Slot, ops: PageOps): void;
  isOpen(slot: Slot): boolean;
  /** The element of a page by its name (`data-el`), for frames; null where there is no view. */
  elementRect(slot: Slot, element: string): Frame | null;
  /** Called when the Screen's viewport is resized or turned. Returns an unsubscribe. */
  onResize(screen: string, handler: () => void): () => void;
  /** Called when the device back key (browser back, Escape) is pressed on the top Screen. */
  onBack(screen: string, handler: () => boolean | void): () => void;
}

// ---------------------------------------------------------------- dialogs

export interface ToastRequest {
  /** 0 plain, 1 busy with a turning mark */
  kind: 0 | 1;
  /** 5 is the middle of the screen */
  position: number;
  text: string;
  /** ms; undefined or 0 stays until closed */
  duration?: number;
}

export interface DateParts {
  year: number;
  month: number; // 1..12
  day: number;
}

export interface DialogService {
  /** A message box with the text alone and the web view's own button. */
  alert(text: string): Promise<void>;
  alertBox(title: string, text: string, button: string): Promise<void>;
  /** The index of the tapped button, from 0. */
  confirm(title: string, text: string, buttons: string[]): Promise<number>;
  /** The index of the tapped entry, from 0; -1 for the cancel button. */
  sheet(title: string, cancel: string, entries: string[]): Promise<number>;
  toast(req: ToastRequest): void;
  closeToast(): void;
  prompt(
    title: string,
    text: string,
    value: string,
    buttons: string[],
  ): Promise<{ index: number; text: string }>;
  /** null when the user dismissed the picker */
  datePicker(initial: DateParts): Promise<DateParts | null>;
  imageViewer(urls: string[], start: number): void;
  /** Pull views of a page: state reports 0 pulling, 1 past the edge, 2 let go. */
  pullViews(slot: Slot): PullViews;
}

export interface PullViewConfig {
  visible: boolean;
  text?: string;
  color?: string;
  /**
   * The bottom view under a paged list: another page may come ('more', the default: the pull
   * text), the list is at its end ('last': "没有更多了"), or nothing to say ('none': an empty list,
   * or one that never pages).
   */
  end?: ListEnd;
}

export type ListEnd = 'more' | 'last' | 'none';

export interface PullViews {
  onState(handler: (view: 0 | 1, state: 0 | 1 | 2) => void): void;
  enableBounce(): void;
  configure(view: 0 | 1, config: PullViewConfig): void;
  reset(view: 0 | 1): void;
}

// ---------------------------------------------------------------- storage

/** Text keys to text values, persistent, shared by every page. Synchronous. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Secrets (remembered passwords): never kept in clear text. */
export interface ProtectedStorage {
  put(name: string, secret: string): Promise<void>;
  get(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------- SQLite

/** Answer of the SQLite service: kind 1 JSON text of rows, kind 2 a status number (0 success). */
export interface SqlAnswer {
  opId: number;
  kind: 0 | 1 | 2;
  /**
   * kind 1: the rows, as JSON text or, from a host that has them as values already, the array
   * itself (which saves writing and reading the text again); kind 0: the error; kind 2: status.
   */
  data: string | number | Record<string, unknown>[];
}

export interface SqliteService {
  open(dbName: string, opId: number): Promise<SqlAnswer>;
  /** Runs a query (kind 1 answer with the rows) or a statement (kind 2). */
  query(dbName: string, opId: number, sql: string, params: SqlValue[]): Promise<SqlAnswer>;
  exec(dbName: string, opId: number, sql: string, params: SqlValue[]): Promise<SqlAnswer>;
  /**
   * Whether the database file is there and can be read (its schema and the first rows of each
   * table); rejects when that cannot be found out (the file service or the pool failing).
   */
  check(dbName: string): Promise<DbCheck>;
  /**
   * Queries a page is about to ask for, run now: the first same query (database, text and
   * parameters) with no statement between takes their answer. A host may do nothing.
   */
  readAhead?(dbName: string, reads: { sql: string; params: SqlValue[] }[]): void;
}

/** A database file there and readable, not there, or there and unreadable. */
export type DbCheck = 'ok' | 'missing' | 'damaged';

/** SQLite's words for a file it cannot read as a database (a failure's message). */
export const UNREADABLE_DATABASE = /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i;

export type SqlValue = string | number | null;

// ---------------------------------------------------------------- files and zip

export interface FileService {
  /** Whether a file is there; rejects when that cannot be found out. */
  exists(path: string): Promise<boolean>;
  /** The device path of a packaged-resource address such as wgt://wgtRes/dbzip.mp3 */
  realPath(address: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Removes a folder of the app's data folder with everything in it (icache, audio). */
  removeFolder(path: string): Promise<void>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
}

export interface ZipService {
  /** Unpacks an archive into a folder; 0 on success, another number on failure. */
  unzip(
    archive: string,
    folder: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<number>;
  /**
   * The version of a packaged archive (res://name), taken from the archive itself: the checksum
   * and length its first entry records. Null when the archive cannot be read at once (the
   * offline store does not hold it yet), never from the network.
   */
  version(archive: string): Promise<string | null>;
  /**
   * Runs the work while no other page of the app (another tab) runs work given here, so that
   * two starts do not prepare the content database at once.
   */
  alone<T>(work: () => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** form fields sent as application/x-www-form-urlencoded */
  form?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** the address the reply came from, after any redirect */
  url: string;
  text: string;
}

/** Thrown by the HTTP service: unreachable network (offline, timeout, refused). */
export class NetworkError extends Error {
  readonly unreachable = true;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpReply>;
  /** Streams a file into the app's data folder, reporting progress; resolves with its path. */
  download(url: string, path: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
  upload(
    url: string,
    fields: Record<string, string>,
    files: Record<string, Blob>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<HttpReply>;
}

// ---------------------------------------------------------------- image cache

export interface ImageCacheService {
  init(): Promise<void>;
  /** Local address of the cached file under the key, fetching the address when missing. */
  load(key: string, url: string): Promise<string>;
  forget(key: string): void;
  clearFolder(): Promise<void>;
}

// ---------------------------------------------------------------- device

export interface Position {
  latitude: number;
  longitude: number;
}

export interface MotionReading {
  x: number;
  y: number;
  z: number;
}

export interface DeviceService {
  /** 0 iOS, 1 Android, 4 Windows Phone; anything else for other platforms */
  platformCode(): Promise<number>;
  /** What the web view reports as its platform ("Win32" in the desktop simulator). */
  webPlatform(): string;
  appInfo(): Promise<{ name: string; id: string }>;
  imei(): Promise<string>;
  location(): Promise<Position>;
  openBrowser(url: string, action: string, type: string): void;
  /** Hands a downloaded package to the platform's installer. */
  install(path: string): Promise<void>;
  /** Ends the app. */
  exit(): void;
  /** Accelerometer readings until the returned function is called. */
  watchMotion(handler: (r: MotionReading) => void): Promise<() => void>;
  clearWebCache(): Promise<void>;
  /** Opens the SMS composer with no recipient and the text; rejects where the device has none. */
  openSms(text: string): Promise<void>;
}

// ---------------------------------------------------------------- camera, gallery, recorder, uploads

/** A status report of an upload: 0 in progress, 1 finished (with the server's reply), else failed. */
export interface UploadStatus {
  opid: string;
  size: number;
  percent: number;
  reply: string;
  status: number;
}

/** The recorder's answer: data type 0 carries a local path. */
export interface Recording {
  type: number;
  path: string;
}

/** Thrown by the recorder when the device or browser cannot record sound. */
export class RecorderUnavailable extends Error {
  readonly unavailable = true;
}

export interface MediaService {
  /** A picture taken with the camera or chosen from the gallery: its local path; null when cancelled. */
  takePicture(source: 'camera' | 'gallery'): Promise<string | null>;
  /** A sound recording; null when cancelled; throws RecorderUnavailable without a recorder. */
  recordSound(): Promise<Recording | null>;
  /** An address a local file can be shown or played from. */
  previewUrl(path: string): Promise<string>;
  /** Prepares an uploader for the address; 0 when created. */
  createUploader(opid: string, url: string): Promise<number>;
  /**
   * Sends the local file as a multipart form post under the field; pictures are compressed by
   * level first ("0" none, "2" standard, "3" ordinary).
   */
  uploadFile(
    opid: string,
    path: string,
    field: string,
    level: string,
    onStatus: (s: UploadStatus) => void,
  ): void;
  closeUploader(opid: string): void;
}

// ---------------------------------------------------------------- the host

export interface HostError {
  code: string | number;
  info: string;
}

export interface Host {
  windows: WindowService;
  dialogs: DialogService;
  kv: KeyValueStore;
  secure: ProtectedStorage;
  sqlite: SqliteService;
  files: FileService;
  zip: ZipService;
  http: HttpService;
  images: ImageCacheService;
  device: DeviceService;
  media: MediaService;
  /** The host's general error channel. */
  onError(handler: (e: HostError) => void): void;
}
