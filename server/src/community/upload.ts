// forum.php mod=ajax&action=uploadimage: a picture or a sound recording for a new thread or a
// reply. The file's type comes from its bytes; pictures must also be whole pictures of a sane
// size. Kept files get a generated name under DATA_DIR/attachments/forum/ (served by
// /data/attachment/forum/, see tools/forumPictures.ts) and become the post's when it is sent
// with their ids in `attachnew`. The reply is the text "code|value" the app's uploader reads:
// "1|aid", or "0|" (failed, also the day's file count used up), "-1|" (not an accepted type),
// "-2|" (too large, also the day's bytes used up), "-3|" (not logged in).
import { mkdir, readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { centreDayStart } from '../text/centreTime';
import { keepUpload, type UploadRefusal, type UploadRule } from '../http/uploads';

export const pictureTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/** Containers of the recordings phones make. */
export const soundTypes = [
  'audio/amr',
  'audio/mpeg',
  'audio/x-m4a',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
];

/** What a member may upload: per file, and per day of the centre. */
export const uploadLimits = {
  fileBytes: 8 * 1024 * 1024,
  filesPerDay: 30,
  bytesPerDay: 64 * 1024 * 1024,
  /** Largest picture side in pixels. */
  pictureSide: 10_000,
};

const codes: Record<UploadRefusal, string> = {
  login: '-3',
  type: '-1',
  size: '-2',
  count: '0',
  form: '0',
};

function refusal(reason: UploadRefusal): string {
  return `${codes[reason]}|`;
}

export const forumUploadRule: UploadRule = {
  fields: ['Filedata'],
  maxBytes: uploadLimits.fileBytes,
  maxFiles: 1,
  types: [...pictureTypes, ...soundTypes],
  memberOnly: true,
  refusal,
};

export function attachmentFolder(dataDir: string): string {
  return join(dataDir, 'attachments', 'forum');
}

/** Width and height of a picture whose structure is whole, else undefined. */
export function pictureSize(
  bytes: Buffer,
  type: string,
): { width: number; height: number } | undefined {
  const n = bytes.length;
  if (type === 'image/png') {
    // Signature, IHDR first, IEND last.
    if (n < 45 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    if (bytes.toString('latin1', n - 8, n - 4) !== 'IEND') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (type === 'image/gif') {
    // Header, logical screen size, trailer byte.
    if (n < 14 || bytes[n - 1] !== 0x3b) return undefined;
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (type === 'image/webp') {
    // The RIFF length covers the whole file.
    if (n < 30 || bytes.readUInt32LE(4) + 8 !== n) return undefined;
    const chunk = bytes.toString('latin1', 12, 16);
    if (chunk === 'VP8X') {
      return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    }
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') {
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    }
    return undefined;
  }
  if (type === 'image/jpeg') return jpegSize(bytes);
  return undefined;
}

/** Walks the markers of a JPEG to its frame header; the file must end with its end marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return undefined;
  let at = 2;
  while (at + 9 < n) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function acceptablePicture(bytes: Buffer, type: string): boolean {
  const size = pictureSize(bytes, type);
  return (
    size !== undefined &&
    size.width > 0 &&
    size.height > 0 &&
    size.width <= uploadLimits.pictureSide &&
    size.height <= uploadLimits.pictureSide
  );
}

export async function uploadAttachment(ctx: Context): Promise<string> {
  const uid = await ctx.uid();
  if (uid === undefined) return refusal('login');
  const [file] = ctx.params.files;
  if (!file) return refusal('form');
  if (pictureTypes.includes(file.type) && !acceptablePicture(await readFile(file.path), file.type))
    return refusal('type');
  const repos = ctx.services.repos;
  const today = await repos.posts.uploadedSince(uid, centreDayStart(nowSeconds()));
  if (today.files >= uploadLimits.filesPerDay) return refusal('count');
  if (today.bytes + file.size > uploadLimits.bytesPerDay) return refusal('size');
  const folder = attachmentFolder(ctx.services.settings.dataDir);
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${file.extension}`;
  await keepUpload(file, join(folder, name));
  const aid = await repos.posts.addUpload({ uid, file: name, type: file.type, size: file.size });
  return `1|${aid}`;
}
