import type { FileService, ZipService } from '../types';
import type { EarlyArchiveVersion, EarlyLock } from './earlyWorker';
import type { SqliteWorkerClient } from './sqlite';
import { CONTENT_DB_LOCK } from './sqliteProtocol';
import { storedArchiveVersion } from './archiveVersion';

/**
 * The app's data folder in the Origin Private File System. Database files live in the SQLite
 * worker's pool, so the folder of the packaged archive (/wgtRes/) is asked of the worker.
 */
const DB_FOLDER = '/wgtRes/';
const isPoolFile = (path: string) => path.startsWith(DB_FOLDER);

async function dirOf(path: string, create: boolean) {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return { dir, name };
}

export function createFileService(sqlite: SqliteWorkerClient): FileService {
  return {
    async exists(path) {
      // a pool that fails to answer is no proof that the file is gone: the caller hears of it
      if (isPoolFile(path)) return sqlite.call<boolean>({ op: 'exists', name: path });
      try {
        const { dir, name } = await dirOf(path, false);
        await dir.getFileHandle(name);
        return true;
      } catch {
        return false;
      }
    },
    realPath: async (address) => '/' + address.replace(/^(wgt|res):\/\//, ''),
    async remove(path) {
      if (isPoolFile(path))
        return void (await sqlite.call({ op: 'remove', name: path }).catch(() => 0));
      try {
        const { dir, name } = await dirOf(path, false);
        await dir.removeEntry(name);
      } catch {
        // already gone
      }
    },
    async removeFolder(path) {
      try {
        const { dir, name } = await dirOf(path, false);
        await dir.removeEntry(name, { recursive: true });
      } catch {
        // already gone
      }
    },
    async write(path, data) {
      const { dir, name } = await dirOf(path, true);
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data as BufferSource);
      await w.close();
    },
    async read(path) {
      try {
        const { dir, name } = await dirOf(path, false);
        return new Uint8Array(
          await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer(),
        );
      } catch {
        return null;
      }
    },
  };
}

/** How often the store is looked at while the service worker installs. */
const STORE_POLL_MS = 20;

/**
 * Waits while the app's service worker is storing its files for offline use and its store does
 * not hold the archive yet. On a first visit that worker fetches the app's files one after the
 * other as it installs, the archive first; the unpack then reads the archive from that store
 * instead of fetching it a second time. True when the store holds it.
 */
async function storedCopyComing(
  url: string,
  worker: Promise<ServiceWorkerRegistration | undefined> | undefined,
): Promise<boolean> {
  try {
    const registration = await worker;
    if (!registration || typeof caches === 'undefined') return false;
    const coming = registration.installing ?? registration.waiting;
    const settled = () => !coming || coming.state === 'activated' || coming.state === 'redundant';
    for (;;) {
      const done = settled();
      // the store keys a file by its address and its revision
      if ((await caches.match(url, { ignoreSearch: true }))?.ok) return true;
      if (done) return false;
      await new Promise((later) => setTimeout(later, STORE_POLL_MS));
    }
  } catch {
    // the unpack fetches the archive itself
    return false;
  }
}

/**
 * Unpacks a packaged archive (res://name) into the worker's pool, with progress. The SQLite
 * worker reads the archive itself, from the service worker's store when it holds it, else from
 * the network, and unpacks it as it streams in.
 */
export function createZipService(
  sqlite: SqliteWorkerClient,
  serviceWorker?: Promise<ServiceWorkerRegistration | undefined>,
  /** the lock asked for as the page started, for the first work given to `alone` */
  startLock?: EarlyLock | null,
  /** the version of the packaged archive, read as the page started */
  startVersion?: EarlyArchiveVersion | null,
): ZipService {
  let early = startLock ?? null;
  let earlyVersion = startVersion ?? null;
  return {
    async unzip(archive, folder, onProgress) {
      const url = new URL(archive.replace(/^res:\/\//, 'wgtRes/'), document.baseURI).href;
      const stored = await storedCopyComing(url, serviceWorker);
      return sqlite.call<number>({ op: 'unzip', url, folder, stored }, onProgress).catch(() => 1);
    },
    async alone(work) {
      const lock = early;
      early = null;
      if (lock) {
        await lock.granted;
        try {
          return await work();
        } finally {
          lock.release();
        }
      }
      return typeof navigator.locks === 'undefined'
        ? work()
        : navigator.locks.request(CONTENT_DB_LOCK, () => work());
    },
    version(archive) {
      const url = new URL(archive.replace(/^res:\/\//, 'wgtRes/'), document.baseURI).href;
      const read = earlyVersion;
      earlyVersion = null;
      return read?.url === url ? read.version : storedArchiveVersion(url);
    },
  };
}
