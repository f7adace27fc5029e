import { STORE_KEYS } from '../../services/storeKeys';
import type { Host, HostError, MotionReading } from '../types';
import type { EarlyArchiveVersion, EarlyLock, EarlyReads } from './earlyWorker';
import { createDeviceService } from './device';
import { createWebDialogs } from './dialogs';
import { createFileService, createZipService } from './files';
import { createHttpService } from './http';
import { createImageCache } from './images';
import { createMediaService } from './media';
import { createSqliteService, createSqliteWorkerClient } from './sqlite';
import { createLocalStore, createProtectedStorage } from './storage';
import { createWebWindows } from './windows';

export interface WebHostOptions {
  watchMotion: (h: (r: MotionReading) => void) => Promise<() => void>;
  onExit: () => void;
  /** the app's service worker, as its registration comes; none in development */
  serviceWorker?: Promise<ServiceWorkerRegistration | undefined>;
  /** the SQLite worker when it was started before the host, already asked to warm up */
  sqliteWorker?: Worker | null;
  /** the start-up's lock, asked for as the page started */
  startLock?: EarlyLock | null;
  /** the packaged archive's version, read as the page started */
  startVersion?: EarlyArchiveVersion | null;
  /** what the entry asked of the SQLite worker for a warm start */
  startReads?: EarlyReads | null;
}

/** The host over standard web APIs, for any modern phone browser. */
export function createWebHost(options: WebHostOptions) {
  const dialogs = createWebDialogs();
  const windows = createWebWindows(dialogs.dismissTop);
  const kv = createLocalStore({ writtenLater: [STORE_KEYS.sqlOpid] });
  // the worker started first of all has been warming up SQLite since
  const sqliteClient = createSqliteWorkerClient(options.sqliteWorker ?? undefined);
  if (!options.sqliteWorker) void sqliteClient.call({ op: 'warm' }).catch(() => undefined);
  if (options.startReads) sqliteClient.adoptEarly(options.startReads);
  const errorHandlers: ((e: HostError) => void)[] = [];

  const files = createFileService(sqliteClient);
  const host: Host = {
    windows: windows.service,
    dialogs: dialogs.service,
    kv: kv ?? { get: () => null, set: () => {}, remove: () => {}, keys: () => [] },
    secure: createProtectedStorage(),
    sqlite: createSqliteService(sqliteClient),
    files,
    zip: createZipService(
      sqliteClient,
      options.serviceWorker,
      options.startLock,
      options.startVersion,
    ),
    http: createHttpService(),
    images: createImageCache(kv),
    device: createDeviceService(options.watchMotion, options.onExit),
    media: createMediaService(files, dialogs.service),
    onError: (h) => void errorHandlers.push(h),
  };
  const raise = (e: HostError) => errorHandlers.forEach((h) => h(e));
  return { host, windows, dialogs, raise, sqliteClient };
}

export type WebHost = ReturnType<typeof createWebHost>;
