import type { ImageCacheService, KeyValueStore } from '../types';
import { guardedRead } from '../core/http';

const CACHE = 'icache';

/**
 * The image cache: files in Cache Storage (the folder icache), records in the key-value store
 * under the picture's key. A record whose file is gone fetches the picture again.
 */
export function createImageCache(kv: KeyValueStore | null): ImageCacheService {
  // Local addresses of the cached files. Several pictures on the pages may show the same file at
  // once, so an address handed out is never revoked: a file read again from the cache keeps its
  // address, and a file fetched anew gets a new one beside the old.
  const urls = new Map<string, string>();
  const local = (blob: Blob, file: string, fetched: boolean) => {
    const known = urls.get(file);
    if (known && !fetched) return known;
    const u = URL.createObjectURL(blob);
    urls.set(file, u);
    return u;
  };
  return {
    init: async () => void (await caches.open(CACHE)),
    async load(key, url) {
      const cache = await caches.open(CACHE);
      const record = kv?.get(key);
      if (record) {
        const hit = await cache.match(record);
        if (hit) return local(await hit.blob(), record, false);
      }
      const address = new URL(url, document.baseURI).href;
      // This is the picture cache: a picture fetched here is one it does not hold (new, or
      // forgotten because it changed, as a new avatar under the same address), so the browser's
      // own copy of the address is checked with the server rather than taken as it stands.
      const init: RequestInit = { cache: 'no-cache' };
      const blob = await guardedRead(address, 20000, fetch, init, async (res) => {
        if (!res.ok) throw new Error('picture ' + res.status);
        return res.blob();
      });
      const file = `/icache/${encodeURIComponent(key)}`;
      await cache.put(file, new Response(blob, { headers: { 'Content-Type': blob.type } }));
      kv?.set(key, file);
      return local(blob, file, true);
    },
    forget(key) {
      const record = kv?.get(key);
      kv?.remove(key);
      // the file goes too: a picture forgotten for privacy must not stay readable on the phone
      if (record) {
        urls.delete(record);
        void caches
          .open(CACHE)
          .then((cache) => cache.delete(record))
          .catch(() => undefined);
      }
    },
    clearFolder: async () => void (await caches.delete(CACHE)),
  };
}
