// home.php albums: a member's albums by view, an album's pictures, one photo with its comments
// (views counted once per reader and day), the password of a protected album, and deleting a
// photo; newest.php mod=img: the community's newest pictures.
//
// A protected album shows nothing before its password, not even its pictures' addresses: the
// grid answers "enter_password", the photo view `status` 0, lists leave out its cover, and the
// newest pictures leave it out. The right password gives a pass that lasts as long as the
// member's login session, or for a visitor one day in that browser (a cookie of its own).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { clientAddress, type Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { digest, newToken } from '../db/sessions';
import { verifyPassword } from '../auth/password';
import { cookieLine } from '../http/cookies';
import { RateLimiter } from '../http/rateLimit';
import { fail, notLoggedIn, type Reply } from '../http/reply';
import { centreDay, centreTime } from '../text/centreTime';
import { viewer } from './forum';
import type { Route } from '../core/rpc';
import {
  commentPage,
  listScope,
  pagingOf,
  privacyLevel,
  privacyRefusal,
  refusedByPrivacy,
} from './space';
import { idParam, pageParam, pageSize } from './threads';
import { albumFolder, albumThumbSuffix, isGeneratedAlbumFile } from './upload';
import { maySee } from '../db/visibility';
import type {
  AlbumPicturesReply,
  AlbumsReply,
  EntryClosed,
  Failure,
  PhotoReply,
} from '../../../shared/replies';

/** Pictures per grid reply: four rows of three. */
export const gridPageSize = 12;
/** The newest pictures go back at most this many pages. */
const newestPages = 3;

/** The cookie that names a visitor's browser for album passes. */
export const albumPassCookie = 'xmh_album';
const visitorPassSeconds = 86_400;

/** Password guesses per client address and window. */
const passwordAttempts = { limit: 10, windowMs: 10 * 60_000 };

const missingAlbum = '相册不存在或已被删除';
const missingPicture = '图片不存在或已被删除';

function pictureAddress(ctx: Context, file: string): string {
  return `${ctx.base}/data/attachment/album/${file}`;
}

function thumbAddress(ctx: Context, file: string): string {
  return pictureAddress(ctx, file) + albumThumbSuffix;
}

/**
 * The holder of passes for this request: the login session, else the visitor's browser. With
 * `make`, a visitor without the cookie gets one.
 */
function passHolder(ctx: Context, uid: number | undefined, make: boolean): string | undefined {
  if (uid !== undefined && ctx.sessionToken) return `s${digest(ctx.sessionToken)}`;
  let token = ctx.cookie(albumPassCookie);
  if (token === undefined || token.length < 40) {
    if (!make) return undefined;
    token = newToken();
    ctx.reply.header(
      'Set-Cookie',
      cookieLine(albumPassCookie, token, {
        maxAgeSeconds: visitorPassSeconds,
        secure: ctx.req.protocol === 'https',
      }),
    );
  }
  return `v${digest(token)}`;
}

/** Whether the reader may open a protected album: its owner, or a holder of its pass. */
export async function mayOpenAlbum(ctx: Context, owner: number, albumid: number): Promise<boolean> {
  const uid = await ctx.uid();
  if (uid !== undefined && uid === owner) return true;
  const holder = passHolder(ctx, uid, false);
  return holder !== undefined && ctx.services.repos.albums.hasPass(holder, albumid);
}

/**
 * Who may have a picture file: "public" when anybody may (a public album's, an entry's whose
 * author shows blog entries to everybody, a file no picture names), "reader" when this reader may
 * but not everybody (so no shared cache may keep it), "refused" otherwise. A blog entry's picture
 * goes by its author's privacy for entries, as the entry does. A file shown by several albums goes
 * by the most open of them.
 */
export async function pictureAccess(
  ctx: Context,
  file: string,
): Promise<'public' | 'reader' | 'refused'> {
  const repos = ctx.services.repos;
  const holders = await repos.albums.holdersOfFile(file);
  if (holders.length === 0) return 'public';
  const open = (h: (typeof holders)[number]) =>
    h.password_hash === null && privacyLevel(h.privacy) === 0;
  if (holders.some(open)) return 'public';
  const viewer = (await ctx.uid()) ?? 0;
  for (const h of holders) {
    if (!(await maySee(repos, viewer, h.uid, privacyLevel(h.privacy)))) continue;
    if (h.password_hash === null || (await mayOpenAlbum(ctx, h.uid, h.albumid))) return 'reader';
  }
  return 'refused';
}

async function albumList(ctx: Context): Promise<AlbumsReply | Failure> {
  const reader = await ctx.member();
  const chosen = await listScope(ctx, reader, (p) => p.album);
  if ('refusal' in chosen) return chosen.refusal;
  const page = pageParam(ctx);
  const list = await ctx.services.repos.albums.list(reader?.uid ?? 0, chosen.scope, page, pageSize);
  const rows = await Promise.all(
    list.rows.map(async (a) => {
      const shown = !a.protected || (await mayOpenAlbum(ctx, a.uid, a.albumid));
      return {
        albumid: String(a.albumid),
        albumname: a.albumname,
        username: a.username,
        uid: String(a.uid),
        picnum: String(a.picnum),
        pic: shown && a.cover ? thumbAddress(ctx, a.cover) : '',
        updatetime: centreTime(a.updatetime),
      };
    }),
  );
  return { status: 1, message: '', list: rows, ...pagingOf(page, list.total, pageSize) };
}

async function albumPictures(ctx: Context): Promise<AlbumPicturesReply | Failure> {
  const albumid = idParam(ctx, 'id');
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const reader = await ctx.member();
  const album = await repos.albums.info(albumid);
  if (!album) return fail(missingAlbum);
  const level = privacyLevel(album.privacy);
  if (!(await maySee(repos, reader?.uid ?? 0, album.uid, level)))
    return refusedByPrivacy(reader, level);
  if (album.password_hash !== null && !(await mayOpenAlbum(ctx, album.uid, albumid)))
    return fail('enter_password');
  const [pictures, favid] = await Promise.all([
    repos.albums.pictures(albumid, page, gridPageSize),
    reader ? repos.favorites.find(reader.uid, 'albumid', albumid) : undefined,
  ]);
  return {
    status: 1,
    message: '',
    albumname: album.albumname,
    uid: String(album.uid),
    username: album.username,
    ...(favid === undefined ? {} : { is_favorite: 1, favorite_id: String(favid) }),
    list: pictures.rows.map((p) => ({
      picid: String(p.picid),
      pics: thumbAddress(ctx, p.file),
      uid: String(p.uid),
    })),
    ...pagingOf(page, pictures.total, gridPageSize),
  };
}

/**
 * One photo with a page of its comments. `status` 0 (the view closes on it) when it is gone or
 * the reader may not see it; `width` and `height` are not needed, the photo comes whole.
 */
async function photo(ctx: Context): Promise<PhotoReply | EntryClosed> {
  const picid = idParam(ctx, 'picid');
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const reader = await ctx.member();
  const pic = await repos.albums.picture(picid);
  // A blog entry's picture is shown with its entry, under the entry's privacy, not as a photo.
  if (!pic || pic.albumid === 0) return { status: 0, message: missingPicture };
  const level = privacyLevel(pic.privacy);
  if (!(await maySee(repos, reader?.uid ?? 0, pic.uid, level)))
    return { ...refusedByPrivacy(reader, level), status: 0 };
  if (pic.password_hash !== null && !(await mayOpenAlbum(ctx, pic.uid, pic.albumid)))
    return { status: 0, message: '该相册设置了密码，请从相册中输入密码后查看' };
  if (
    await repos.spaceViews.countView('picid', picid, viewer(ctx, reader), centreDay(nowSeconds()))
  )
    pic.viewnum += 1;
  return {
    status: 1,
    message: '',
    title: pic.albumname || '照片',
    favorite_id: '',
    pic: {
      picid: String(pic.picid),
      albumid: String(pic.albumid),
      uid: String(pic.uid),
      replynum: String(pic.replynum),
      username: pic.username,
      remote: String(pic.viewnum),
      dateline: centreTime(pic.dateline),
      pic: pictureAddress(ctx, pic.file),
    },
    ...(await commentPage(ctx, 'picid', picid, page)),
  };
}

function albumRead(
  ctx: Context,
): Promise<AlbumsReply | AlbumPicturesReply | PhotoReply | EntryClosed | Failure> {
  if (ctx.params.text('picid').trim() !== '') return photo(ctx);
  if (ctx.params.text('id').trim() !== '') return albumPictures(ctx);
  return albumList(ctx);
}

/** The password of a protected album: `status` "1" and a pass when right, else -1. */
async function albumPassword(ctx: Context): Promise<Reply> {
  const albumid = idParam(ctx, 'albumid');
  const repos = ctx.services.repos;
  const limiter = new RateLimiter(
    'albumpwd',
    passwordAttempts.limit,
    passwordAttempts.windowMs,
    repos.rateLimits,
  );
  if (!(await limiter.allow(clientAddress(ctx.req)))) return fail('密码错误次数过多，请稍后再试');
  const album = await repos.albums.info(albumid);
  if (!album) return fail(missingAlbum);
  const uid = await ctx.uid();
  const level = privacyLevel(album.privacy);
  if (!(await maySee(repos, uid ?? 0, album.uid, level))) return fail(privacyRefusal);
  if (album.password_hash === null) return { status: '1', message: '' };
  // The password travels in the form body only: an address is written to logs and histories.
  if (!(await verifyPassword(ctx.params.secret('viewpwd') ?? '', album.password_hash)))
    return fail('密码错误');
  const holder = passHolder(ctx, uid, true);
  if (holder === undefined) return fail('密码错误');
  const lifetime =
    uid !== undefined ? ctx.services.settings.sessionDays * 86_400 : visitorPassSeconds;
  await repos.albums.grantPass(holder, albumid, nowSeconds() + lifetime);
  return { status: '1', message: '' };
}

/** Deletes one of the reader's own photos, with its comments and its file. */
async function deletePicture(ctx: Context): Promise<Reply> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const picid = idParam(ctx, 'picid');
  const albums = ctx.services.repos.albums;
  const pic = await albums.picture(picid);
  if (!pic) return fail(missingPicture);
  if (pic.uid !== uid) return fail('只能删除自己的照片');
  const file = await albums.removePicture(picid);
  if (file === undefined) return fail(missingPicture);
  if (isGeneratedAlbumFile(file))
    await rm(join(albumFolder(ctx.services.settings.dataDir), file), { force: true });
  return { status: 1, message: '删除成功' };
}

async function newestPictures(ctx: Context): Promise<Reply> {
  const page = pageParam(ctx);
  const uid = await ctx.uid();
  const list = await ctx.services.repos.albums.newest(uid ?? 0, page, gridPageSize, newestPages);
  return {
    status: 1,
    message: '',
    imgs: list.rows.map((p) => {
      const full = pictureAddress(ctx, p.file);
      return { picid: String(p.picid), pic: `${full}?size=thumb&src=${full}`, uid: String(p.uid) };
    }),
    ...pagingOf(page, list.total, gridPageSize),
  };
}

export const albumRoutes: Route[] = [
  { when: { mod: 'space', do: 'album' }, handler: albumRead },
  { when: { mod: 'misc', ac: 'inputpwd' }, handler: albumPassword, postOnly: true },
  { when: { mod: 'misc', ac: 'album_pic_delete' }, handler: deletePicture, postOnly: true },
];

export const newestPictureRoutes: Route[] = [{ when: { mod: 'img' }, handler: newestPictures }];
