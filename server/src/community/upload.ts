// The upload addresses of posts and albums.
//
// forum.php mod=ajax&action=uploadimage: a picture or a sound recording for a new thread or a
// reply. The file's type comes from its bytes; pictures must also be whole pictures of a sane
// size. Kept files get a generated name under DATA_DIR/attachments/forum/ (served by
// /data/attachment/forum/, see tools/forumPictures.ts) and become the post's when it is sent
// with their ids in `attachnew`. The reply is the text "code|value" the app's uploader reads:
// "1|aid", or "0|" (failed, also the day's file count used up), "-1|" (not an accepted type),
// "-2|" (too large, also the day's bytes used up), "-3|" (not logged in).
//
// home.php mod=spacecp&ac=upload: a picture for an album (the member's own `albumid`, or without
// one the member's phone album) or for a blog entry (`albumid` 0), kept under
// DATA_DIR/attachments/album/ and served by /data/attachment/album/. The reply is a number as
// text: the new picture id, "0" (failed), "-1" (not the member's album), or a refusal with a
// message to show written as `?(` JSON `)` (see withMessage).
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { buildContext, type Context, type Services } from '../core/context';
import { queryParams, type UploadedFile } from '../http/params';
import { nowSeconds } from '../db/database';
import { centreDayStart } from '../text/centreTime';
import { spacePicture } from '../tools/spacePictures';
import { uploadedName } from '../tools/forumPictures';
import type { RepositorySet } from '../db/repositories';
import { keepUpload, type UploadRefusal, type UploadRule } from '../http/uploads';

export const pictureTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/** Containers of the recordings phones and browsers make (an MP4 or WebM of sound tracks only). */
export const soundTypes = [
  'audio/amr',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/webm',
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

/**
 * A refusal the app's uploader shows by its message: JSON between `?(` and `)`. The name is
 * always this fixed one, whatever the request's callback key says, and the reply goes out as
 * plain text, so it can never run as a script.
 */
export function withMessage(message: string): string {
  return `?(${JSON.stringify({ status: -1, message })})`;
}

const pictureRefusals: Record<UploadRefusal, string> = {
  login: withMessage('请先登录'),
  type: withMessage('请上传 PNG、JPEG、GIF 或 WebP 格式的图片'),
  size: withMessage('图片太大，请上传 8 MB 以内的图片'),
  count: withMessage('今天上传的文件已达上限，请明天再来'),
  form: '0',
};

export const pictureUploadRule: UploadRule = {
  fields: ['attach'],
  maxBytes: uploadLimits.fileBytes,
  maxFiles: 1,
  types: pictureTypes,
  memberOnly: true,
  refusal: (reason) => pictureRefusals[reason],
};

export function albumFolder(dataDir: string): string {
  return join(dataDir, 'attachments', 'album');
}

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

/**
 * Keeps the file under a generated name in `folder` and records it with `record`, unless it
 * passes the member's budget of the day: then the file goes and the refusal answers. The check
 * and the record are one transaction taken in turn, so parallel uploads cannot pass the budget
 * together; the file is moved before it, as a transaction waits for nothing but the database.
 */
async function keepWithinDailyLimits(
  ctx: Context,
  uid: number,
  file: UploadedFile,
  folder: string,
  record: (tx: RepositorySet, name: string) => Promise<number>,
): Promise<number | 'count' | 'size'> {
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${file.extension}`;
  const destination = join(folder, name);
  await keepUpload(file, destination);
  try {
    const outcome = await ctx.services.repos.transaction(async (tx) => {
      const today = await tx.posts.uploadedSince(uid, centreDayStart(nowSeconds()));
      if (today.files >= uploadLimits.filesPerDay) return 'count' as const;
      if (today.bytes + file.size > uploadLimits.bytesPerDay) return 'size' as const;
      return record(tx, name);
    }, 'upload');
    if (typeof outcome === 'string') await rm(destination, { force: true });
    return outcome;
  } catch (error) {
    await rm(destination, { force: true });
    throw error;
  }
}

export async function uploadAttachment(ctx: Context): Promise<string> {
  const uid = await ctx.uid();
  if (uid === undefined) return refusal('login');
  const [file] = ctx.params.files;
  if (!file) return refusal('form');
  if (pictureTypes.includes(file.type) && !acceptablePicture(await readFile(file.path), file.type))
    return refusal('type');
  const folder = attachmentFolder(ctx.services.settings.dataDir);
  const aid = await keepWithinDailyLimits(ctx, uid, file, folder, (tx, name) =>
    tx.posts.addUpload({ uid, file: name, type: file.type, size: file.size }),
  );
  return typeof aid === 'string' ? refusal(aid) : `1|${aid}`;
}

export async function uploadPicture(ctx: Context): Promise<string> {
  const uid = await ctx.uid();
  if (uid === undefined) return pictureRefusals.login;
  const [file] = ctx.params.files;
  if (!file) return pictureRefusals.form;
  const repos = ctx.services.repos;
  const asked = ctx.params.text('albumid').trim();
  let albumid: number;
  if (asked === '') albumid = await repos.albums.phoneAlbum(uid);
  else if (!/^\d{1,9}$/.test(asked)) return '0';
  else {
    albumid = Number(asked);
    const album = albumid > 0 ? await repos.albums.album(albumid) : undefined;
    if (albumid > 0 && album?.uid !== uid) return '-1';
  }
  if (!acceptablePicture(await readFile(file.path), file.type)) return pictureRefusals.type;
  const folder = albumFolder(ctx.services.settings.dataDir);
  const picid = await keepWithinDailyLimits(ctx, uid, file, folder, (tx, name) =>
    tx.albums.addPicture({ albumid, uid, file: name, type: file.type, size: file.size }),
  );
  return typeof picid === 'string' ? pictureRefusals[picid] : String(picid);
}

const albumFileName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const albumFileTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Whether a picture's file is one the server stored from an upload (and may remove). */
export function isGeneratedAlbumFile(file: string): boolean {
  return albumFileName.test(file);
}

/** The thumbnail address of an album picture: the full address followed by ".thumb.jpg". */
export const albumThumbSuffix = '.thumb.jpg';

/**
 * /data/attachment/album/<file>: uploaded album and blog pictures (generated names only) and the
 * seed's drawings; `<file>.thumb.jpg` is the thumbnail of the grids, for now the picture itself.
 */
export function registerAlbumFiles(
  app: FastifyInstance,
  services: Services,
  pictureAccess: (ctx: Context, file: string) => Promise<'public' | 'reader' | 'refused'>,
): void {
  app.get('/data/attachment/album/:file', async (req, reply) => {
    const asked = (req.params as { file: string }).file;
    const file = asked.endsWith(albumThumbSuffix)
      ? asked.slice(0, -albumThumbSuffix.length)
      : asked;
    // Only names the server gives (its drawings, the generated names) are looked up at all.
    const drawn = spacePicture(file);
    const match = albumFileName.exec(file);
    if (!drawn && !match) return reply.header('Cache-Control', 'private, no-store').callNotFound();
    // A picture of a non-public album goes only to a reader who may see the album, and no cache
    // between keeps it for others; everybody's pictures stay cacheable.
    const access = await pictureAccess(buildContext(services, req, reply, queryParams(req)), file);
    if (access === 'refused') {
      return reply.header('Cache-Control', 'private, no-store').callNotFound();
    }
    reply.header(
      'Cache-Control',
      access === 'public' ? 'public, max-age=86400' : 'private, no-store',
    );
    if (access === 'reader') reply.header('Vary', 'Cookie');
    if (drawn) return reply.type('image/png').send(drawn);
    const path = match && join(albumFolder(services.settings.dataDir), file);
    if (!match || !path || !existsSync(path)) return reply.callNotFound();
    return reply.type(albumFileTypes[match[1]]).send(createReadStream(path));
  });
}

/** Removes uploaded post files whose records are gone (only names the server generated). */
export async function removeAttachmentFiles(dataDir: string, files: string[]): Promise<void> {
  const folder = attachmentFolder(dataDir);
  for (const file of files) {
    if (uploadedName.test(file)) await rm(join(folder, file), { force: true });
  }
}

/** How long an upload waits for the post that names it before it is removed. */
export const unclaimedUploadAge = 24 * 60 * 60;

/**
 * Removes uploads no post claimed within a day, rows and files together: the rows first (so no
 * post can claim a file that is going), then the files. Files that have no row at all (a process
 * stopped between keeping a file and recording it) go too once `strayAge` seconds old: at once on
 * SQLite, where no other process writes, later on a shared database whose other instances may be
 * between the two steps. Gives the number of files removed.
 */
export async function sweepUnclaimedUploads(services: Services, strayAge: number): Promise<number> {
  const { repos, settings } = services;
  const now = nowSeconds();
  const dropped = await repos.posts.dropUnclaimedUploads(now - unclaimedUploadAge);
  await removeAttachmentFiles(settings.dataDir, dropped);
  const folder = attachmentFolder(settings.dataDir);
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => uploadedName.test(name));
  } catch {
    return dropped.length;
  }
  const strays: string[] = [];
  for (let at = 0; at < names.length; at += 500) {
    const batch = names.slice(at, at + 500);
    const recorded = await repos.posts.recordedFiles(batch);
    for (const name of batch) {
      if (recorded.has(name)) continue;
      // with no age to wait (nobody else writes), a file of this very second is a stray as well:
      // its time would not yet be "now - 0" in whole seconds
      const info = await stat(join(folder, name)).catch(() => undefined);
      if (info && (strayAge === 0 || info.mtimeMs / 1000 <= now - strayAge)) strays.push(name);
    }
  }
  await removeAttachmentFiles(settings.dataDir, strays);
  return dropped.length + strays.length;
}
