import { archiveVersionOf, ZIP_LOCAL_HEADER } from '../core/archive';

/**
 * The version of the archive at `url` in the service worker's store, from its first bytes;
 * null when the store does not hold it (or there is no store).
 */
export async function storedArchiveVersion(url: string): Promise<string | null> {
  try {
    if (typeof caches === 'undefined') return null;
    // the store keys a file by its address and its revision
    const stored = await caches.match(url, { ignoreSearch: true });
    if (!stored?.ok || !stored.body) return null;
    const reader = stored.body.getReader();
    const head = new Uint8Array(ZIP_LOCAL_HEADER);
    let length = 0;
    while (length < ZIP_LOCAL_HEADER) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = value.subarray(0, ZIP_LOCAL_HEADER - length);
      head.set(take, length);
      length += take.length;
    }
    void reader.cancel().catch(() => undefined);
    return archiveVersionOf(head.subarray(0, length));
  } catch {
    return null;
  }
}
