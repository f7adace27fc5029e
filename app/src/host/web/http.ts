import type { HttpService } from '../types';
import { fetchRequest, guardedFetch, guardedRead } from '../core/http';

/** HTTP over fetch; downloads are streamed into the app's data folder with progress. */
export function createHttpService(): HttpService {
  return {
    request: fetchRequest,
    async download(url, path, onProgress) {
      const res = await guardedFetch(url, 60000);
      if (!res.ok || !res.body) throw new Error('download ' + res.status);
      const total = Number(res.headers.get('content-length')) || 0;
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const writable = await (
        await dir.getFileHandle(parts[parts.length - 1], { create: true })
      ).createWritable();
      const reader = res.body.getReader();
      let loaded = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value as BufferSource);
          loaded += value.length;
          onProgress?.({ loaded, total });
        }
        await writable.close();
      } catch (e) {
        await writable.abort();
        throw e;
      }
      return '/' + parts.join('/');
    },
    async upload(url, fields, files) {
      const form = new FormData();
      Object.entries(fields).forEach(([k, v]) => form.append(k, v));
      Object.entries(files).forEach(([k, v]) => form.append(k, v));
      const init: RequestInit = { method: 'POST', body: form, credentials: 'include' };
      return guardedRead(url, 120000, fetch, init, async (res) => ({
        status: res.status,
        url: res.url,
        text: await res.text(),
      }));
    },
  };
}
