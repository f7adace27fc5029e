/**
 * Reading zip archives with the browser's own decompressor, which is several times quicker than
 * one in JavaScript and checks each entry as it inflates it: an entry's deflated bytes are fed
 * to it as a gzip member whose trailer carries the checksum (CRC-32) and length the archive
 * records, so that a damaged, cut or mislabelled entry fails instead of coming out as a wrong
 * file taken as whole.
 *
 * Two ways in: `streamUnzip` unpacks an archive while it streams in, each entry going to its
 * writer as it inflates; `unzipInMemory` unpacks one held in memory, such as the bytes the
 * streaming path hands back when an entry's local header lacks its sizes. What neither can read
 * (null) fails the unpack.
 */

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/**
 * Inflated bytes are gathered to these sizes before they go on: the first piece small, so that
 * writing starts soon, the others large, since each write into the pool costs about as much
 * again as a megabyte's worth of bytes.
 */
export const ENTRY_FIRST_PIECE = 64 << 10;
export const ENTRY_PIECE = 2 << 20;
/**
 * Packed bytes go into the decompressor in pieces of at most this size (the first smaller, so
 * that the first inflated bytes come soon): it inflates each piece it is given whole before it
 * gives out any of it, and an archive read from a cache arrives in pieces of a megabyte and more.
 */
const INFLATE_FIRST_INPUT = 16 << 10;
const INFLATE_INPUT = 64 << 10;

/** Flag bits this reader leaves to another: encrypted (0) and sizes after the data (3). */
const ENCRYPTED = 0b1;
const SIZES_AFTER_DATA = 0b1000;
/** Sizes kept in a zip64 record instead. */
const ZIP64 = 0xffffffff;

/** A gzip member's header: deflate, no flags, no time, unknown system. */
const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function gzipTrailer(crc: number, length: number): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, crc, true);
  view.setUint32(4, length, true);
  return trailer;
}

/**
 * The inflated bytes of an entry's deflated `packed` pieces, as the browser's decompressor gives
 * them; the stream fails when they do not have the checksum and length given, or when `packed`
 * fails or ends early.
 */
export function inflateChecked(
  packed: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  crc: number,
  length: number,
): ReadableStream<Uint8Array> {
  const inflate = new DecompressionStream('gzip');
  const writer = inflate.writable.getWriter();
  // fed beside the reading of its output; a failure of the source fails that output
  void (async () => {
    try {
      await writer.write(GZIP_HEADER);
      let input = INFLATE_FIRST_INPUT;
      for await (const piece of packed)
        for (let at = 0; at < piece.length; at += input, input = INFLATE_INPUT)
          await writer.write(piece.subarray(at, at + input) as Uint8Array<ArrayBuffer>);
      await writer.write(gzipTrailer(crc, length) as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (e) {
      await writer.abort(e).catch(() => undefined);
    }
  })();
  return inflate.readable as ReadableStream<Uint8Array>;
}

/** CRC-32 tables for eight bytes at a time: table k maps a byte to its remainder k bytes on. */
const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++)
    for (let k = 1; k < 8; k++) {
      const c = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = tables[c & 0xff] ^ (c >>> 8);
    }
  return tables;
})();

/**
 * The zip checksum (CRC-32) of `bytes`, continued from `crc` (0 to start). Only stored entries
 * need it: the decompressor checks deflated ones itself.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  for (const end = bytes.length - 8; i <= end; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** The parts one after another in one buffer. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads a byte stream in exact amounts, keeping every byte read for a fallback unpacker. */
class ByteReader {
  private held: Uint8Array[] = [];
  private heldLength = 0;
  private readonly seen: Uint8Array[] = [];
  private ended = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly onRead: (length: number) => void,
  ) {}

  /** Reads on until n bytes are held; false when the stream ends first. */
  private async fill(n: number): Promise<boolean> {
    while (this.heldLength < n) {
      if (this.ended) return false;
      const { done, value } = await this.reader.read();
      if (done) {
        this.ended = true;
        return false;
      }
      this.seen.push(value);
      this.held.push(value);
      this.heldLength += value.length;
      this.onRead(value.length);
    }
    return true;
  }

  /** Up to `max` held bytes, reading once when none are held; empty at the end. */
  private async some(max: number): Promise<Uint8Array> {
    if (!this.heldLength && !(await this.fill(1))) return new Uint8Array(0);
    const first = this.held[0];
    if (first.length <= max) {
      this.held.shift();
      this.heldLength -= first.length;
      return first;
    }
    this.held[0] = first.subarray(max);
    this.heldLength -= max;
    return first.subarray(0, max);
  }

  /** Exactly n bytes; throws when the stream ends first. */
  async take(n: number): Promise<Uint8Array> {
    if (!(await this.fill(n))) throw new Error('archive cut short');
    const out = new Uint8Array(n);
    for (let at = 0; at < n;) {
      const piece = await this.some(n - at);
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /** The next n bytes in the pieces they arrive in; throws when the stream ends first. */
  async *pieces(n: number): AsyncGenerator<Uint8Array> {
    for (let left = n; left > 0;) {
      const piece = await this.some(left);
      if (!piece.length) throw new Error('archive cut short');
      left -= piece.length;
      yield piece;
    }
  }

  /** Every byte of the stream, those read already included. */
  async whole(): Promise<Uint8Array> {
    while (await this.fill(this.heldLength + 1));
    return concat(this.seen);
  }
}

/**
 * Gathers `bytes` into pieces growing from `ENTRY_FIRST_PIECE` to `ENTRY_PIECE` bytes (the last
 * one shorter), each in a buffer of its own so that it can be handed to another thread; fails
 * as soon as there are more bytes than the `length` expected. `onBytes` sees every byte.
 */
async function* gathered(
  bytes: AsyncIterable<Uint8Array>,
  length: number,
  onBytes?: (bytes: Uint8Array) => void,
): AsyncGenerator<Uint8Array> {
  /** bytes expected after the current piece's */
  let left = length;
  let size = ENTRY_FIRST_PIECE;
  const next = () => {
    const piece = new Uint8Array(Math.min(size, left));
    left -= piece.length;
    size = Math.min(size * 4, ENTRY_PIECE);
    return piece;
  };
  let piece = next();
  let filled = 0;
  for await (const chunk of bytes) {
    onBytes?.(chunk);
    // more than the archive records: damaged, and not to be passed on in pieces of nothing
    if (chunk.length > piece.length - filled + left) throw new Error('entry longer than recorded');
    for (let at = 0; at < chunk.length;) {
      const n = Math.min(piece.length - filled, chunk.length - at);
      piece.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === piece.length) {
        yield piece;
        piece = next();
        filled = 0;
      }
    }
  }
  if (filled) yield piece.subarray(0, filled);
}

/** The bytes of a stream as an iterable (streams are not async-iterable in every browser). */
export async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Writes one entry, given its bytes as pieces of their own buffers (at most `ENTRY_PIECE` long),
 * and keeps it only once the pieces have ended without failing: a failure of `pieces` means the
 * entry is not whole, and the writer must keep nothing of it.
 */
export type EntryWriter = (name: string, pieces: AsyncGenerator<Uint8Array>) => Promise<unknown>;

/** What the streaming path made of an archive. */
export type StreamUnzipResult =
  | { done: true; files: string[] }
  /** an archive this path cannot read: its whole bytes, for another unpacker */
  | { done: false; bytes: Uint8Array };

/**
 * Unpacks the archive streaming in from `body` entry by entry through `write`, as long as each
 * local header carries its entry's sizes (the app's archive does). Folders are skipped. `onRead`
 * hears the length of each piece of the archive as it arrives. Rejects when the archive is cut
 * or an entry is damaged.
 */
export async function streamUnzip(
  body: ReadableStream<Uint8Array>,
  write: EntryWriter,
  onRead: (length: number) => void = () => undefined,
): Promise<StreamUnzipResult> {
  const input = new ByteReader(body.getReader(), onRead);
  const files: string[] = [];
  const names = new TextDecoder();
  const fallback = async (): Promise<StreamUnzipResult> => ({
    done: false,
    bytes: await input.whole(),
  });
  if (typeof DecompressionStream === 'undefined') return fallback();
  for (;;) {
    const head = await input.take(4);
    const signature = new DataView(head.buffer).getUint32(0, true);
    if (signature === CENTRAL_HEADER || signature === END_OF_DIRECTORY)
      return files.length ? { done: true, files } : fallback();
    if (signature !== LOCAL_HEADER) return fallback();
    const header = await input.take(26);
    const view = new DataView(header.buffer);
    const flags = view.getUint16(2, true);
    const method = view.getUint16(4, true);
    const crc = view.getUint32(10, true);
    const size = view.getUint32(14, true);
    const length = view.getUint32(18, true);
    const name = names.decode(await input.take(view.getUint16(22, true)));
    await input.take(view.getUint16(24, true));
    if (flags & (ENCRYPTED | SIZES_AFTER_DATA) || size === ZIP64 || length === ZIP64)
      return fallback();
    if (method !== 0 && method !== 8) return fallback();
    if (name.endsWith('/')) {
      for await (const piece of input.pieces(size)) void piece;
      continue;
    }
    await write(
      name,
      method === 8
        ? gathered(chunksOf(inflateChecked(input.pieces(size), crc, length)), length)
        : storedChecked(name, input.pieces(size), crc, length),
    );
    files.push(name);
  }
}

/** A stored entry's bytes, gathered, failing at the end unless they have the checksum given. */
async function* storedChecked(
  name: string,
  bytes: AsyncIterable<Uint8Array>,
  crc: number,
  length: number,
): AsyncGenerator<Uint8Array> {
  let sum = 0;
  let count = 0;
  let last: Uint8Array | undefined;
  for await (const piece of gathered(bytes, length, (b) => {
    sum = crc32(b, sum);
    count += b.length;
  })) {
    // one piece held back, so that the last goes out only once the entry is known to be whole
    if (last) yield last;
    last = piece;
  }
  if (count !== length || sum !== crc) throw new Error(`${name}: not as the archive records`);
  if (last) yield last;
}

/**
 * The files of a zip archive held in memory, inflated by the browser's decompressor and checked
 * against the checksums and lengths of the archive's directory. Null when the archive uses
 * anything but plain deflate or stored entries, or the browser lacks the decompressor (the app's
 * own archives are plain deflate). Rejects when a deflated entry is damaged.
 */
export async function unzipInMemory(bytes: Uint8Array): Promise<Record<string, Uint8Array> | null> {
  if (typeof DecompressionStream === 'undefined') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // the end of central directory record: its signature, searched from the end
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_DIRECTORY) end--;
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const files: Record<string, Uint8Array> = {};
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_HEADER) return null;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    const length = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    // encrypted entries, and sizes kept in zip64 records, are not the app's archives
    if (flags & ENCRYPTED || size === ZIP64 || length === ZIP64) return null;
    if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL_HEADER) return null;
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + size > bytes.length) return null;
    const packed = bytes.subarray(start, start + size);
    if (name.endsWith('/')) continue;
    if (method === 0) {
      // a stored entry is taken as it is: its checksum is the only proof that it is whole
      if (crc32(packed) !== crc) throw new Error(`${name}: not as the archive records`);
      files[name] = packed;
    } else if (method === 8)
      files[name] = new Uint8Array(
        await new Response(inflateChecked([packed], crc, length)).arrayBuffer(),
      );
    else return null;
    if (files[name].length !== length) return null;
  }
  return files;
}
