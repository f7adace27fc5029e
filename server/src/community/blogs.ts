// home.php blog entries (日志): a member's entries by view, one entry with its comments (views
// counted once per reader and day), a new entry from the composer with the pictures uploaded for
// it, and deletion by the author.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { fail, notLoggedIn, type Reply } from '../http/reply';
import { centreDay, centreTime } from '../text/centreTime';
import { viewer } from './forum';
import { escapeHtml, postMarkup } from './markup';
import { messageOf, subjectOf } from './post';
import { oncePerToken } from './postTokens';
import type { Route } from '../core/rpc';
import {
  commentPage,
  idList,
  listScope,
  pagingOf,
  placeOf,
  privacyLevel,
  refusedByPrivacy,
} from './space';
import { idParam, pageParam, pageSize } from './threads';
import { albumFolder, isGeneratedAlbumFile } from './upload';
import { maySee } from '../db/visibility';
import type {
  BlogEntryReply,
  BlogsReply,
  EntryClosed,
  Failure,
  NewBlogEntryReply,
} from '../../../shared/replies';

/** Most pictures one entry carries. */
const maxPictures = 30;

const missingEntry = '日志不存在或已被删除';

async function entryList(ctx: Context): Promise<BlogsReply | Failure> {
  const reader = await ctx.member();
  const chosen = await listScope(ctx, reader, (p) => p.blog);
  if ('refusal' in chosen) return chosen.refusal;
  const page = pageParam(ctx);
  const list = await ctx.services.repos.blogs.list(reader?.uid ?? 0, chosen.scope, page, pageSize);
  return {
    status: 1,
    message: '',
    list: list.rows.map((b) => ({
      blogid: String(b.blogid),
      uid: String(b.uid),
      username: b.username,
      subject: b.subject,
      dateline: centreTime(b.dateline),
    })),
    ...pagingOf(page, list.total, pageSize),
  };
}

/** The entry's markup: its text as the forum builds it, then the pictures uploaded for it. */
function entryMarkup(ctx: Context, message: string, pictures: string[]): string {
  const images = pictures.map((file) => {
    const full = `${ctx.base}/data/attachment/album/${file}`;
    return `<img class="xmh-attach" src="${escapeHtml(full)}" data-action="viewimage" alt="">`;
  });
  const text = postMarkup(message, ctx.base, new Map());
  return images.length > 0 ? `${text}<br>${images.join('<br>')}` : text;
}

/**
 * One entry with a page of its comments. A missing entry or one the author's privacy keeps from
 * the reader answers `status` 0, which closes the entry view; a visitor who may log in to read
 * it is offered the login.
 */
async function entry(ctx: Context): Promise<BlogEntryReply | EntryClosed> {
  const blogid = idParam(ctx, 'id');
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const reader = await ctx.member();
  const found = await repos.blogs.entry(blogid);
  if (!found) return { status: 0, message: missingEntry };
  const level = privacyLevel(found.privacy);
  if (!(await maySee(repos, reader?.uid ?? 0, found.uid, level)))
    return { ...refusedByPrivacy(reader, level), status: 0 };
  if (
    await repos.spaceViews.countView('blogid', blogid, viewer(ctx, reader), centreDay(nowSeconds()))
  )
    found.viewnum += 1;
  const [pictures, favid, comments] = await Promise.all([
    repos.blogs.pictures(blogid),
    reader ? repos.favorites.find(reader.uid, 'blogid', blogid) : undefined,
    commentPage(ctx, 'blogid', blogid, page),
  ]);
  return {
    status: 1,
    message: '',
    title: found.subject,
    favorite_id: favid === undefined ? '' : String(favid),
    blog: {
      blogid: String(found.blogid),
      uid: String(found.uid),
      username: found.username,
      subject: found.subject,
      replynum: String(found.replynum),
      viewnum: String(found.viewnum),
      dateline: centreTime(found.dateline),
      message: entryMarkup(ctx, found.message, pictures),
      address: found.address,
      latitude: found.latitude === null ? '' : String(found.latitude),
      longitude: found.longitude === null ? '' : String(found.longitude),
      device: found.device,
    },
    ...comments,
  };
}

function blogRead(ctx: Context): Promise<BlogsReply | BlogEntryReply | EntryClosed | Failure> {
  return ctx.params.text('id').trim() === '' ? entryList(ctx) : entry(ctx);
}

/** A new entry from the composer: `status` 1 "发表成功" with `blogid`, else -1 and why. */
async function newEntry(ctx: Context): Promise<NewBlogEntryReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const subject = subjectOf(ctx);
  if ('refusal' in subject) return subject.refusal;
  const message = messageOf(ctx);
  if ('refusal' in message) return message.refusal;
  const blogid = await ctx.services.repos.blogs.create({
    uid: member.uid,
    subject: subject.ok,
    message: message.ok,
    ...placeOf(ctx),
    picids: idList(ctx, 'picids', maxPictures),
  });
  return { status: 1, message: '发表成功', blogid: String(blogid) };
}

/** Deletes an entry of the reader's own, with its comments and pictures. */
async function deleteEntry(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const blogid = idParam(ctx, 'blogid');
  const repos = ctx.services.repos;
  const found = await repos.blogs.entry(blogid);
  if (!found) return fail(missingEntry);
  if (found.uid !== member.uid) return fail('只能删除自己的日志');
  const files = await repos.blogs.remove(blogid);
  if (files === undefined) return fail(missingEntry);
  const folder = albumFolder(ctx.services.settings.dataDir);
  await Promise.all(
    files.filter(isGeneratedAlbumFile).map((file) => rm(join(folder, file), { force: true })),
  );
  return { status: 1, message: '删除成功' };
}

const newEntryOnce = oncePerToken('blog', newEntry);

function blogWrite(ctx: Context): Promise<Reply> {
  if (ctx.params.text('op') === 'delete') return deleteEntry(ctx);
  return newEntryOnce(ctx);
}

export const blogRoutes: Route[] = [
  { when: { mod: 'space', do: 'blog' }, handler: blogRead },
  { when: { mod: 'spacecp', ac: 'blog' }, handler: blogWrite, postOnly: true },
];
