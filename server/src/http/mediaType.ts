// The media type of an uploaded file, from its own bytes. The signature names the container;
// for containers that hold sound or video alike (MP4, WebM) the file's track list decides: a file
// whose tracks are all sound is a recording, whatever its brand says. Browsers record into such
// containers: Chromium's recorder writes MP4 of the generic brand "isom", which a signature alone
// takes for a video, and WebM, whose signature is always a video's.
import { fileTypeFromFile } from 'file-type';
import { open, type FileHandle } from 'node:fs/promises';

export interface MediaType {
  mime: string;
  /** The usual extension, one the server's file names and addresses know for this type. */
  ext: string;
}

type TrackKind = 'sound' | 'other';

/** ISO media files a recorder may write; 3GPP and QuickTime stay what their signature says. */
const mp4Family = ['video/mp4', 'audio/mp4', 'audio/x-m4a'];

export async function recognisedType(path: string): Promise<MediaType | undefined> {
  const found = await fileTypeFromFile(path);
  if (!found) return undefined;
  if (mp4Family.includes(found.mime)) {
    const tracks = await readTracks(path, mp4Tracks);
    if (tracks === undefined)
      return found.mime.startsWith('audio/') ? { mime: 'audio/mp4', ext: 'm4a' } : found;
    return onlySound(tracks)
      ? { mime: 'audio/mp4', ext: 'm4a' }
      : { mime: 'video/mp4', ext: 'mp4' };
  }
  if (found.mime === 'video/webm') {
    const tracks = await readTracks(path, webmTracks);
    return tracks && onlySound(tracks) ? { mime: 'audio/webm', ext: 'webm' } : found;
  }
  // An Ogg file of Opus sound is named by its codec; it is a sound file like any Ogg recording.
  if (found.mime.startsWith('audio/ogg')) return { mime: 'audio/ogg', ext: 'ogg' };
  return found;
}

function onlySound(tracks: TrackKind[]): boolean {
  return tracks.length > 0 && tracks.every((t) => t === 'sound');
}

async function readTracks(
  path: string,
  read: (file: MediaFile) => Promise<TrackKind[] | undefined>,
): Promise<TrackKind[] | undefined> {
  const handle = await open(path, 'r');
  try {
    return await read(new MediaFile(handle, (await handle.stat()).size));
  } finally {
    await handle.close();
  }
}

/** Reads a file at offsets, never more than a small piece at once: a file may be 8 MB. */
class MediaFile {
  /** A limit on the structures visited, so that no crafted file keeps the walk going long. */
  private steps = 0;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  async bytes(at: number, length: number): Promise<Buffer | undefined> {
    if (++this.steps > 10_000 || at < 0 || at + length > this.size) return undefined;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.handle.read(buffer, 0, length, at);
    return bytesRead === length ? buffer : undefined;
  }
}

// ISO base media (MP4): boxes of a 32-bit size (1: a 64-bit size follows; 0: to the end) and a
// four-letter type. Each track (moov/trak) names its kind in mdia/hdlr: "soun" for sound.

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  start: number;
  end: number;
}

async function* boxes(file: MediaFile, from: number, to: number): AsyncGenerator<Box> {
  let at = from;
  while (at + 8 <= to) {
    const head = await file.bytes(at, 8);
    if (!head) return;
    let size = head.readUInt32BE(0);
    let start = at + 8;
    if (size === 1) {
      const large = await file.bytes(at + 8, 8);
      if (!large) return;
      size = Number(large.readBigUInt64BE(0));
      start = at + 16;
    } else if (size === 0) size = to - at;
    const end = at + size;
    if (end < start || end > to) return;
    yield { type: head.toString('latin1', 4, 8), start, end };
    at = end;
  }
}

async function child(file: MediaFile, box: Box, type: string): Promise<Box | undefined> {
  for await (const inner of boxes(file, box.start, box.end)) if (inner.type === type) return inner;
  return undefined;
}

async function mp4Tracks(file: MediaFile): Promise<TrackKind[] | undefined> {
  for await (const top of boxes(file, 0, file.size)) {
    if (top.type !== 'moov') continue;
    const tracks: TrackKind[] = [];
    for await (const trak of boxes(file, top.start, top.end)) {
      if (trak.type !== 'trak') continue;
      const mdia = await child(file, trak, 'mdia');
      const hdlr = mdia && (await child(file, mdia, 'hdlr'));
      // version and flags, a reserved word, then the handler type
      const handler = hdlr && hdlr.end - hdlr.start >= 12 && (await file.bytes(hdlr.start + 8, 4));
      if (!handler) return undefined;
      tracks.push(handler.toString('latin1') === 'soun' ? 'sound' : 'other');
    }
    return tracks;
  }
  return undefined;
}

// WebM (Matroska): EBML elements of a variable-length id and size. The Segment holds Tracks,
// whose each TrackEntry has a TrackType: 2 for sound. A recorder writes the Segment (and its
// Clusters) with an unknown size, as it streams; Tracks come before the first Cluster.

const ebml = {
  segment: 0x18538067,
  cluster: 0x1f43b675,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
};

interface Element {
  id: number;
  start: number;
  /** Undefined for an element of unknown size. */
  end: number | undefined;
}

/** A variable-length number at `at`: its value (marker kept for ids), its length, and whether all its bits are set. */
async function vint(
  file: MediaFile,
  at: number,
  keepMarker: boolean,
): Promise<{ value: number; length: number; unknown: boolean } | undefined> {
  const first = await file.bytes(at, 1);
  if (!first || first[0] === 0) return undefined;
  const length = Math.clz32(first[0]) - 23;
  if (length > 8 || (keepMarker && length > 4)) return undefined;
  const all = await file.bytes(at, length);
  if (!all) return undefined;
  let value = keepMarker ? all[0] : all[0] & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + all[i];
    if (all[i] !== 0xff) unknown = false;
  }
  return { value, length, unknown };
}

async function element(file: MediaFile, at: number): Promise<Element | undefined> {
  const id = await vint(file, at, true);
  const size = id && (await vint(file, at + id.length, false));
  if (!id || !size) return undefined;
  const start = at + id.length + size.length;
  return { id: id.value, start, end: size.unknown ? undefined : start + size.value };
}

async function webmTracks(file: MediaFile): Promise<TrackKind[] | undefined> {
  // The EBML header, then the Segment.
  const header = await element(file, 0);
  if (header?.end === undefined) return undefined;
  const segment = await element(file, header.end);
  if (segment?.id !== ebml.segment) return undefined;
  const segmentEnd = Math.min(segment.end ?? file.size, file.size);
  let at = segment.start;
  while (at < segmentEnd) {
    const el = await element(file, at);
    if (!el || el.id === ebml.cluster || el.end === undefined) return undefined;
    if (el.id === ebml.tracks) return trackEntries(file, el.start, el.end);
    at = el.end;
  }
  return undefined;
}

async function trackEntries(
  file: MediaFile,
  from: number,
  to: number,
): Promise<TrackKind[] | undefined> {
  const tracks: TrackKind[] = [];
  for (let at = from; at < to;) {
    const entry = await element(file, at);
    if (entry?.end === undefined || entry.end > to) return undefined;
    if (entry.id === ebml.trackEntry) {
      let kind: TrackKind = 'other';
      for (let inner = entry.start; inner < entry.end;) {
        const el = await element(file, inner);
        if (el?.end === undefined || el.end > entry.end) return undefined;
        if (el.id === ebml.trackType && el.end - el.start === 1) {
          const value = await file.bytes(el.start, 1);
          if (value?.[0] === 2) kind = 'sound';
        }
        inner = el.end;
      }
      tracks.push(kind);
    }
    at = entry.end;
  }
  return tracks;
}
