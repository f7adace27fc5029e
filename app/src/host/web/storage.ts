import type { KeyValueStore, ProtectedStorage } from '../types';

/** The key-value store over localStorage; without one, writes do nothing and reads give nothing. */
export function createLocalStore(): KeyValueStore | null {
  let ls: Storage;
  try {
    ls = globalThis.localStorage;
    if (!ls) return null;
  } catch {
    return null;
  }
  return {
    get: (k) => ls.getItem(k),
    set: (k, v) => {
      try {
        ls.setItem(k, v);
      } catch {
        // a full store keeps its old value; the page goes on
      }
    },
    remove: (k) => ls.removeItem(k),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter((k) => k !== null),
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
