import type { KeyValueStore, ProtectedStorage } from '../types';

/** How long a key written often may wait in memory before it is written to localStorage. */
export const WRITE_BEHIND_MS = 200;

/**
 * The key-value store over localStorage; without one, writes do nothing and reads give nothing.
 *
 * Keys in `writtenLater` are written on every content-database query (the operation counter):
 * each localStorage write sends the browser a message whose answers come back as tasks of the
 * page's thread, which the worker's answer to that query then waits behind. Such a key is read
 * and written in memory, and its latest value goes to localStorage once a short while has
 * passed, or as the page is hidden or left.
 */
export function createLocalStore(options: { writtenLater?: string[] } = {}): KeyValueStore | null {
  let ls: Storage;
  try {
    ls = globalThis.localStorage;
    if (!ls) return null;
  } catch {
    return null;
  }
  const write = (k: string, v: string) => {
    try {
      ls.setItem(k, v);
    } catch {
      // a full store keeps its old value; the page goes on
    }
  };
  const later = new Set(options.writtenLater ?? []);
  /** values of the keys written later that localStorage does not hold yet */
  const unwritten = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    unwritten.forEach((v, k) => write(k, v));
    unwritten.clear();
  };
  if (later.size && typeof addEventListener === 'function') {
    addEventListener('pagehide', flush);
    addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }
  return {
    get: (k) => unwritten.get(k) ?? ls.getItem(k),
    set: (k, v) => {
      if (!later.has(k)) return write(k, v);
      unwritten.set(k, v);
      timer ??= setTimeout(flush, WRITE_BEHIND_MS);
    },
    remove: (k) => {
      unwritten.delete(k);
      ls.removeItem(k);
    },
    keys: () => {
      const keys = Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter(
        (k) => k !== null,
      );
      return [...new Set([...keys, ...unwritten.keys()])];
    },
  };
}

const DB = 'xmh-protected';
const STORE = 'secrets';
const KEY_ID = 'key';

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Protected storage: secrets encrypted with AES-GCM under a non-extractable WebCrypto key that
 * lives in IndexedDB, so neither localStorage nor a copy of the database holds clear text.
 */
export function createProtectedStorage(): ProtectedStorage {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const db = await idb();
      const stored = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await tx(db, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })());

  return {
    async put(name, secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(secret),
      );
      await tx(await idb(), 'readwrite', (s) => s.put({ iv, data }, 'secret:' + name));
    },
    async get(name) {
      const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
        await idb(),
        'readonly',
        (s) => s.get('secret:' + name),
      );
      if (!rec) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: rec.iv as BufferSource },
          await key(),
          rec.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async remove(name) {
      await tx(await idb(), 'readwrite', (s) => s.delete('secret:' + name));
    },
  };
}
