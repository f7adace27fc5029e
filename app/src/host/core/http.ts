import { NetworkError, type DownloadProgress, type HttpReply, type HttpRequest } from '../types';

/** HTTP over fetch with a timeout; shared by the web adapter and the test host (real HTTP both). */
export async function fetchRequest(
  req: HttpRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<HttpReply> {
  const body = req.form ? new URLSearchParams(req.form).toString() : undefined;
  const res = await guardedFetch(req.url, req.timeoutMs, fetchImpl, {
    method: req.method,
    body: req.method === 'POST' ? (body ?? '') : undefined,
    headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
    credentials: 'include',
  });
  return { status: res.status, url: res.url || req.url, text: await res.text() };
}

/** fetch whose network failures and timeouts become NetworkError. */
export async function guardedFetch(
  url: string,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
  init: RequestInit = {},
) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await fetchImpl(url, { ...init, signal: abort.signal });
  } catch (e) {
    throw new NetworkError(abort.signal.aborted ? 'timeout' : String((e as Error).message ?? e));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a reply body chunk by chunk, reporting progress. */
export async function readWithProgress(
  res: Response,
  onProgress?: (p: DownloadProgress) => void,
): Promise<Uint8Array> {
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress?.({ loaded, total });
  }
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
