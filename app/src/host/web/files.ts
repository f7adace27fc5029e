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

/** Unpacks a packaged archive (res://name) into the worker's pool, with progress. */
export function createZipService(sqlite: SqliteWorkerClient): ZipService {
  return {
    unzip: (archive, folder, onProgress) =>
      sqlite
        .call<number>(
          {
            op: 'unzip',
            url: new URL(archive.replace(/^res:\/\//, 'wgtRes/'), document.baseURI).href,
            folder,
          },
          onProgress,
        )
        .catch(() => 1),
  };
}
