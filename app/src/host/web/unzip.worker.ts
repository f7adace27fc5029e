/// <reference lib="webworker" />
/**
 * The inflating worker, started by the SQLite worker ahead of an unpack: it reads the archive as
 * it streams in and inflates it on this thread, handing each inflated piece over (not copying
 * it) to the SQLite worker, which writes it into its pool meanwhile, so that reading, inflating
 * and writing overlap. One archive per worker.
 */
import { streamUnzip } from './zipStream';

/**
 * What the SQLite worker asks: the archive's address, and whether the service worker's store
 * holds it (else it is fetched without looking there first).
 */
export type UnzipOrder = { url: string; stored?: boolean };

/** What the inflating worker tells the SQLite worker, in this order for each entry. */
export type UnzipMessage =
  | { read: number; total: number }
  | { entry: string }
  | { piece: Uint8Array }
  /** the entry is whole: its length and checksum are those the archive records */
  | { end: true }
  /** the entry is not whole: the writer drops it */
  | { failed: string }
  | { done: true }
  /** an archive the streaming path cannot read, whole, for another unpacker */
  | { whole: Uint8Array }
  /** the archive could not be read, or is cut or damaged */
  | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: UnzipMessage, transfer: Transferable[] = []) => scope.postMessage(m, transfer);
const message = (e: unknown) => String((e as Error)?.message ?? e);

/** The archive's bytes as they stream in: from the service worker's store, else the network. */
async function archiveResponse({ url, stored: inStore }: UnzipOrder): Promise<Response> {
  const stored =
    !inStore || typeof caches === 'undefined'
      ? undefined
      : // the store keys a file by its address and its revision
        await caches.match(url, { ignoreSearch: true }).catch(() => undefined);
  const res = stored?.ok ? stored : await fetch(url);
  if (!res.ok || !res.body) throw new Error('archive ' + res.status);
  return res;
}

// the store is opened while this worker waits for its archive, rather than on the way
if (typeof caches !== 'undefined') void caches.keys().catch(() => undefined);

scope.onmessage = async (e: MessageEvent<UnzipOrder>) => {
  try {
    const res = await archiveResponse(e.data);
    const total = Number(res.headers.get('content-length')) || 0;
    let read = 0;
    const result = await streamUnzip(
      res.body!,
      async (name, pieces) => {
        post({ entry: name });
        try {
          // each piece is a buffer of its own (see streamUnzip), so it is handed over whole
          for await (const piece of pieces) post({ piece }, [piece.buffer]);
          post({ end: true });
        } catch (err) {
          post({ failed: message(err) });
          throw err;
        }
      },
      (length) => post({ read: (read += length), total }),
    );
    if (result.done) post({ done: true });
    else post({ whole: result.bytes }, [result.bytes.buffer]);
  } catch (err) {
    post({ error: message(err) });
  }
};
