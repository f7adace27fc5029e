import { NetworkError, type DownloadProgress, type HttpReply, type HttpRequest } from '../types';

/** HTTP over fetch with a timeout; shared by the web adapter and the test host (real HTTP both). */
export async function fetchRequest(
  req: HttpRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<HttpReply> {
  const body = req.form ? new URLSearchParams(req.form).toString() : undefined;
  const init: RequestInit = {
    method: req.method,
    body: req.method === 'POST' ? (body ?? '') : undefined,
    headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
    credentials: 'include',
  };
  return guardedRead(req.url, req.timeoutMs, fetchImpl, init, async (res) => ({
    status: res.status,
    url: res.url || req.url,
    text: await res.text(),
  }));
}

/**
 * fetch and the reading of its reply within one time limit: a body that stalls after its headers
 * is aborted like a server that never answers. Network failures and timeouts become NetworkError.
 */
export async function guardedRead<T>(
  url: string,
  timeoutMs: number,
  fetchImpl: typeof fetch,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const failed = (e: unknown) =>
    new NetworkError(abort.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e));
  try {
    let res: Response;
    try {
      res = await fetchImpl(url, { ...init, signal: abort.signal });
    } catch (e) {
      throw failed(e);
    }
    try {
      return await read(res);
    } catch (e) {
      // a body cut off or stalled is a network failure; anything else is the reader's own
      if (abort.signal.aborted || e instanceof TypeError) throw failed(e);
      throw e;
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * fetch whose network failures and timeouts become NetworkError; the limit ends with the headers,
 * for downloads that stream a long body with their own progress.
 */
export function guardedFetch(
  url: string,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
  init: RequestInit = {},
): Promise<Response> {
  return guardedRead(url, timeoutMs, fetchImpl, init, async (res) => res);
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
