// What the forum scripts share: reading ids and pages from a request, who may see and delete
// what, and thread rows in the shapes the app's lists read.
import type { Context } from '../core/context';
import type { PostRow, ThreadRow } from '../db/forums';
import { groups, type Member } from '../db/members';
import { centreTime } from '../text/centreTime';
import { BadInput } from '../http/params';
import { excerpt } from './markup';
import type { Paging, ThreadListRow } from '../../../shared/replies';

/** Rows per page of every forum list and of a thread's replies. */
export const pageSize = 20;

export function isModerator(member: Member | undefined): boolean {
  return member?.groupid === groups.admin || member?.groupid === groups.moderator;
}

/** A required id: digits only, above 0. */
export function idParam(ctx: Context, key: string): number {
  const value = ctx.params.text(key).trim();
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) throw new BadInput('参数有误');
  return Number(value);
}

/** An optional id: empty or missing gives 0. */
export function optionalId(ctx: Context, key: string): number {
  return ctx.params.text(key).trim() === '' ? 0 : idParam(ctx, key);
}

/** The page asked for: empty means the first; anything but digits is refused. */
export function pageParam(ctx: Context): number {
  const value = ctx.params.text('page').trim();
  if (value === '') return 1;
  if (!/^\d{1,6}$/.test(value)) throw new BadInput('页码有误');
  return Math.max(1, Number(value));
}

export function paging(page: number, total: number): Paging {
  return { ulte_curpage: page, ulte_totalpage: Math.max(1, Math.ceil(total / pageSize)) };
}

/**
 * Whether the reader may know who wrote an anonymous post: its author, and moderators. Others
 * see uid 0 and "匿名".
 */
export function revealsAuthor(
  post: { anonymous: number; authorid: number },
  reader: Member | undefined,
): boolean {
  return post.anonymous !== 1 || reader?.uid === post.authorid || isModerator(reader);
}

export function shownAuthor(
  post: { anonymous: number; authorid: number; author: string },
  reader: Member | undefined,
): { authorid: string; author: string; anonymous: '0' | '1' } {
  const anonymous = post.anonymous === 1 ? '1' : '0';
  if (!revealsAuthor(post, reader)) return { authorid: '0', author: '匿名', anonymous };
  return { authorid: String(post.authorid), author: post.author, anonymous };
}

/**
 * The list excerpt of a thread row: rows kept in memory (the hot pages, a forum's first pages)
 * are shown again and again, their excerpts made once.
 */
const excerpts = new WeakMap<ThreadRow, string>();

function listExcerpt(t: ThreadRow): string {
  let text = excerpts.get(t);
  if (text === undefined) {
    text = excerpt(t.message);
    excerpts.set(t, text);
  }
  return text;
}

/** A thread as the lists show it. */
export function threadListRow(t: ThreadRow, reader: Member | undefined): ThreadListRow {
  const { authorid, author } = shownAuthor(t, reader);
  return {
    tid: String(t.tid),
    fid: String(t.fid),
    typeid: String(t.typeid),
    authorid,
    author,
    subject: t.subject,
    message: listExcerpt(t),
    forumname: t.forumname,
    replies: String(t.replies),
    views: String(t.views),
    dateline: centreTime(t.dateline),
    lastpost: centreTime(t.lastpost),
    displayorder: String(t.displayorder),
    // "1" while the thread waits for a moderator: only its author and moderators get such rows
    held: t.held === 1 ? '1' : '0',
  };
}

export function lastPosterName(post: PostRow | undefined, reader: Member | undefined): string {
  return post ? shownAuthor(post, reader).author : '';
}
