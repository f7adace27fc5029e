import type { FileService, ZipService } from '../types';
import type { SqliteWorkerClient } from './sqlite';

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
      if (isPoolFile(path))
        return sqlite.call<boolean>({ op: 'exists', name: path }).catch(() => false);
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
 * The app's files as its service worker stores them for offline use. On a first visit that
 * worker fetches the app's files one after the other as it installs, the archive first; the
 * archive is taken from its store as soon as it is there instead of being fetched a second time.
 * Null when there is no such worker or it stores no copy.
 */
async function storedCopy(
  url: string,
  worker: Promise<ServiceWorkerRegistration | undefined> | undefined,
): Promise<ArrayBuffer | null> {
  try {
    const registration = await worker;
    if (!registration || typeof caches === 'undefined') return null;
    const coming = registration.installing ?? registration.waiting;
    const settled = () => !coming || coming.state === 'activated' || coming.state === 'redundant';
    for (;;) {
      const done = settled();
      // the store keys a file by its address and its revision
      const copy = await caches.match(url, { ignoreSearch: true });
      if (copy?.ok) return await copy.arrayBuffer();
      if (done) return null;
      await new Promise((later) => setTimeout(later, STORE_POLL_MS));
    }
  } catch {
    return null;
  }
}

/**
 * Unpacks a packaged archive (res://name) into the worker's pool, with progress; the archive's
 * bytes come from the service worker's store when it holds them, else from the network.
 */
export function createZipService(
  sqlite: SqliteWorkerClient,
  serviceWorker?: Promise<ServiceWorkerRegistration | undefined>,
): ZipService {
  return {
    async unzip(archive, folder, onProgress) {
      const url = new URL(archive.replace(/^res:\/\//, 'wgtRes/'), document.baseURI).href;
      const bytes = await storedCopy(url, serviceWorker);
      return sqlite
        .call<number>({ op: 'unzip', url, folder, bytes: bytes ?? undefined }, onProgress, [
          ...(bytes ? [bytes] : []),
        ])
        .catch(() => 1);
    },
  };
}
