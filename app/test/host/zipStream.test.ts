/**
 * Reading zip archives through the decompressor: an archive streamed in small pieces, as from
 * the network, gives each entry to its writer byte for byte in pieces of their own buffers; a
 * cut or damaged archive fails the entry's pieces, so that the writer keeps nothing; archives
 * the streaming path cannot read come back whole for the in-memory reader or the JavaScript one.
 */
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  ENTRY_PIECE,
  streamUnzip,
  unzipInMemory,
  type EntryWriter,
} from '../../src/host/web/zipStream';
import { archiveVersionOf } from '../../src/host/core/archive';

const pseudoRandom = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  for (let i = 0, x = seed; i < n; i++)
    out[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return out;
};
// a database-like file that compresses, several write pieces long, and a small one
const big = new Uint8Array(1_500_000).map((_, i) => (i % 4096 < 64 ? i & 0xff : 0));
big.set(pseudoRandom(90_000, 7), 300_000);
const small = new TextEncoder().encode('梦'.repeat(50));

/** Byte-for-byte equality (deep equality of long arrays is slow). */
const same = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(b);

function streamOf(bytes: Uint8Array, piece = 1000): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, (at += piece)));
    },
  });
}

/** A writer that keeps an entry only when its pieces end without failing, as the pool does. */
function collector() {
  const files: Record<string, Uint8Array> = {};
  const buffers = new Set<ArrayBufferLike>();
  const write: EntryWriter = async (name, pieces) => {
    const parts: Uint8Array[] = [];
    for await (const p of pieces) {
      // each piece is a buffer of its own, to be handed to another thread whole
      expect(p.byteOffset).toBe(0);
      expect(p.length).toBeLessThanOrEqual(ENTRY_PIECE);
      expect(buffers.has(p.buffer)).toBe(false);
      buffers.add(p.buffer);
      parts.push(p);
    }
    files[name] = Buffer.concat(parts);
  };
  return { files, write };
}

const archive = zipSync({
  'db.mp3': [big, { level: 9 }],
  'sub/': new Uint8Array(0),
  'sub/stored.txt': [small, { level: 0 }],
});
/** Offsets in the first entry's local header, and where the stored entry's header starts. */
const FLAGS = 6;
const METHOD = 8;
const CRC = 14;
const LENGTH = 22;
const STORED = (() => {
  const view = new DataView(archive.buffer);
  const next = (at: number) =>
    at +
    30 +
    view.getUint16(at + 26, true) +
    view.getUint16(at + 28, true) +
    view.getUint32(at + 18, true);
  return next(next(0));
})();
/** The archive cut after its last entry's data, before its directory. */
const entriesOnly = archive.subarray(0, STORED + 30 + 14 + small.length);
/** The archive with a field of a local header changed. */
const changed = (at: number, value: number, bytes = 2) => {
  const copy = archive.slice();
  const v = new DataView(copy.buffer);
  if (bytes === 2) v.setUint16(at, value, true);
  else v.setUint32(at, value, true);
  return copy;
};
/** The archive with one byte of the deflated data flipped. */
const damaged = (() => {
  const copy = archive.slice();
  copy[30 + 6 + 5000] ^= 0x40;
  return copy;
})();

/** An archive whose entry's sizes and checksum follow its data, as streaming zip writers do. */
async function withDataDescriptor(): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await new Promise<void>((done, fail) => {
    const zip = new Zip((err, chunk, final) => {
      if (err) return fail(err);
      parts.push(chunk);
      if (final) done();
    });
    const entry = new ZipDeflate('db.mp3', { level: 6 });
    zip.add(entry);
    entry.push(big, true);
    zip.end();
  });
  return Buffer.concat(parts);
}

describe('streaming unzip', () => {
  it('inflates and stores entries piece by piece', async () => {
    const { files, write } = collector();
    const result = await streamUnzip(streamOf(archive, 4099), write);
    expect(result).toEqual({ done: true, files: ['db.mp3', 'sub/stored.txt'] });
    expect(same(files['db.mp3'], big)).toBe(true);
    expect(same(files['sub/stored.txt'], small)).toBe(true);
    expect(Object.keys(files)).not.toContain('sub/');
    // the archive arrives in one piece, as from a cache
    const whole = collector();
    await streamUnzip(streamOf(archive, archive.length), whole.write);
    expect(same(whole.files['db.mp3'], big)).toBe(true);
  });

  it.each([
    ['cut inside the deflated data', archive.subarray(0, 20_000), 'db.mp3'],
    ['cut inside a header', archive.subarray(0, 12), 'db.mp3'],
    ['with a wrong checksum', changed(CRC, 0x12345678, 4), 'db.mp3'],
    ['with damaged deflated data', damaged, 'db.mp3'],
    ['longer than recorded', changed(LENGTH, big.length - 512, 4), 'db.mp3'],
    ['shorter than recorded', changed(LENGTH, big.length + 512, 4), 'db.mp3'],
    ['with a wrong checksum of a stored entry', changed(STORED + CRC, 1, 4), 'sub/stored.txt'],
    // entries before the failure are whole; the caller removes them (the pool's writer does)
    ['cut before its directory', entriesOnly, null],
  ])('fails an archive %s, keeping nothing of the entry', async (_, bytes, failing) => {
    const { files, write } = collector();
    await expect(streamUnzip(streamOf(bytes), write)).rejects.toThrow();
    if (failing) expect(files[failing]).toBeUndefined();
  });

  it.each([
    ['sizes that follow the data', changed(FLAGS, 0b1000)],
    ['an encrypted entry', changed(FLAGS, 1)],
    ['another compression method', changed(METHOD, 12)],
    ['no zip at all', new Uint8Array(600).fill(7)],
  ])('hands back an archive with %s whole, writing nothing', async (_, bytes) => {
    const { files, write } = collector();
    const result = await streamUnzip(streamOf(bytes, 999), write);
    expect(result.done).toBe(false);
    expect(!result.done && same(result.bytes, bytes)).toBe(true);
    expect(files).toEqual({});
  });

  it('hands back an archive written with a data descriptor, which the in-memory reader reads', async () => {
    const bytes = await withDataDescriptor();
    const result = await streamUnzip(streamOf(bytes), collector().write);
    expect(result.done).toBe(false);
    const files = await unzipInMemory(!result.done ? result.bytes : new Uint8Array(0));
    expect(same(files?.['db.mp3'], big)).toBe(true);
  });
});

describe('in-memory unzip', () => {
  it('reads deflated and stored entries, skipping folders', async () => {
    const files = await unzipInMemory(archive);
    expect(Object.keys(files ?? {})).toEqual(['db.mp3', 'sub/stored.txt']);
    expect(same(files?.['db.mp3'], big)).toBe(true);
    expect(same(files?.['sub/stored.txt'], small)).toBe(true);
  });

  it('fails a deflated entry whose bytes or checksum are not those of the directory', async () => {
    await expect(unzipInMemory(damaged)).rejects.toThrow();
    const copy = archive.slice();
    // the directory's checksum of the first entry
    const directory = new DataView(copy.buffer).getUint32(copy.length - 22 + 16, true);
    new DataView(copy.buffer).setUint32(directory + 16, 0x12345678, true);
    await expect(unzipInMemory(copy)).rejects.toThrow();
  });

  it('fails a stored entry whose bytes are not those the archive records', async () => {
    const stored = zipSync({ 'db.mp3': [small, { level: 0 }] });
    expect(same((await unzipInMemory(stored))?.['db.mp3'], small)).toBe(true);
    const copy = stored.slice();
    // a byte of the entry's data, after its 30-byte header and its name
    copy[30 + 'db.mp3'.length + 10] ^= 0xff;
    await expect(unzipInMemory(copy)).rejects.toThrow(/not as the archive records/);
  });

  it('leaves other compression methods, and what is no zip, to the JavaScript unpacker', async () => {
    const copy = archive.slice();
    const directory = new DataView(copy.buffer).getUint32(copy.length - 22 + 16, true);
    new DataView(copy.buffer).setUint16(directory + 10, 12, true);
    expect(await unzipInMemory(copy)).toBeNull();
    expect(await unzipInMemory(new Uint8Array(600).fill(7))).toBeNull();
    expect(await unzipInMemory(archive.subarray(0, 5000))).toBeNull();
  });
});

it("takes an archive's version from its first entry: the same database the same, another not", () => {
  const again = zipSync({ 'db.mp3': big, 'sub/stored.txt': [small, { level: 0 }] });
  const other = zipSync({ 'db.mp3': big.map((b, i) => (i === 9 ? b ^ 1 : b)) });
  const version = archiveVersionOf(archive.subarray(0, 30));
  expect(version).toMatch(/^[0-9a-f]{8}-1500000$/);
  expect(archiveVersionOf(again.subarray(0, 30))).toBe(version);
  expect(archiveVersionOf(other.subarray(0, 30))).not.toBe(version);
  expect(archiveVersionOf(new Uint8Array(30))).toBeNull();
});

it('computes the zip checksum in parts as at once', () => {
  const crc = new DataView(archive.buffer).getUint32(CRC, true);
  expect(crc32(big)).toBe(crc);
  expect(crc32(big.subarray(5001), crc32(big.subarray(0, 5001)))).toBe(crc);
});
