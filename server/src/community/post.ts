// forum.php mod=post: a new thread (action=newthread) and a reply to a thread or to one of its
// posts (action=reply). The texts come as typed and are stored so; the thread view builds their
// markup (markup.ts). Replies in the composer's reading:
//   new thread: `tid` with `status` 0 (published, "发帖成功") or 1 (held for a moderator,
//   "此帖需要通过审核才能发表");  reply: `pid` with `status` 1;  refused: `status` -1 and a
//   `message` to show, with neither `tid` nor `pid`.
import type { Context } from '../core/context';
import { groups, type Member } from '../db/members';
import { nowSeconds } from '../db/database';
import { notLoggedIn } from '../http/reply';
import { BadInput } from '../http/params';
import { centreDay } from '../text/centreTime';
import { displayLength } from '../text/length';
import type { PostRow } from '../db/forums';
import { excerpt } from './markup';
import { placeOf } from './space';
import { idParam, isModerator, optionalId, shownAuthor } from './threads';
import type { Failure, NewPostReply, NewThreadReply } from '../../../shared/replies';

/** Display lengths the composer allows (a Chinese character counts 2). */
export const textLimits = { subject: 80, message: 1000 } as const;

/** Forums that take no new threads from the app. */
const closedForums = new Set([50, 51]);

/** Most attachments named by one post. */
const maxAttachments = 30;

function refused(message: string): Failure {
  return { status: -1, message };
}

/** The composer trims only the space character, at both ends; the server reads texts the same. */
function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

export type Checked<T> = { ok: T } | { refusal: Failure };

export function subjectOf(ctx: Context): Checked<string> {
  const subject = trimSpaces(ctx.params.text('subject'));
  if (subject === '') return { refusal: refused('标题不能为空') };
  if (displayLength(subject) > textLimits.subject) return { refusal: refused('标题请小于40个字') };
  if (/[\p{Cc}]/u.test(subject)) return { refusal: refused('标题包含不允许的字符') };
  return { ok: subject };
}

export function messageOf(ctx: Context): Checked<string> {
  // Line breaks may come as CR LF; they are stored as LF, which the markup turns into <br>.
  const message = trimSpaces(ctx.params.text('message').replace(/\r\n?/g, '\n'));
  if (message === '') return { refusal: refused('内容不能为空') };
  if (displayLength(message) > textLimits.message) return { refusal: refused('内容请小于500个字') };
  return { ok: message };
}

/** The ids of `attachnew`: "", or ids joined with ",". */
function attachmentsOf(ctx: Context): number[] {
  const text = ctx.params.text('attachnew').trim();
  if (text === '') return [];
  const ids = text.split(',').map((part) => part.trim());
  if (ids.length > maxAttachments || !ids.every((id) => /^\d{1,9}$/.test(id) && Number(id) > 0))
    throw new BadInput('参数有误');
  return [...new Set(ids.map(Number))];
}

function holds(ctx: Context, fid: number, member: Member): boolean {
  return ctx.services.settings.moderatedForums.includes(fid) && !isModerator(member);
}

export async function newThread(ctx: Context): Promise<NewThreadReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const fid = idParam(ctx, 'fid');
  const typeid = optionalId(ctx, 'typeid');
  const subject = subjectOf(ctx);
  if ('refusal' in subject) return subject.refusal;
  const message = messageOf(ctx);
  if ('refusal' in message) return message.refusal;
  const attachments = attachmentsOf(ctx);
  const place = placeOf(ctx);
  const repos = ctx.services.repos;
  const forum = await repos.forums.forum(fid);
  if (!forum || forum.type === 'group') return refused('版块不存在');
  if (closedForums.has(fid)) return refused('该版区不能发表主题');
  const types = (await repos.forums.threadTypes()).filter((t) => t.fid === fid);
  // Forum 39 requires a type (the forum index says so); elsewhere an unknown type means none.
  const known = types.some((t) => t.typeid === typeid);
  if (!known && fid === 39 && types.length > 0) return refused('请选择分类');
  const held = holds(ctx, fid, member);
  const { tid, pid } = await repos.posts.newThread({
    fid,
    typeid: known ? typeid : 0,
    authorid: member.uid,
    author: member.username,
    subject: subject.ok,
    message: message.ok,
    attachments,
    held,
    place,
  });
  return held
    ? { status: 1, message: '此帖需要通过审核才能发表', tid: String(tid), pid: String(pid) }
    : { status: 0, message: '发帖成功', tid: String(tid), pid: String(pid) };
}

/** A reply to one post begins with a short quote of it: who wrote it and how it began. */
function quoteOf(post: PostRow, reader: Member): string {
  const quoted = excerpt(post.message, 80).replace(/\[\/?quote\]/g, '');
  return `[quote]${shownAuthor(post, reader).author}：${quoted}[/quote]\n`;
}

export async function reply(ctx: Context): Promise<NewPostReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const tid = idParam(ctx, 'tid');
  const pid = optionalId(ctx, 'pid');
  const message = messageOf(ctx);
  if ('refusal' in message) return message.refusal;
  const attachments = attachmentsOf(ctx);
  const place = placeOf(ctx);
  const repos = ctx.services.repos;
  const thread = await repos.forums.thread(tid);
  if (!thread || thread.held) return refused('抱歉，指定的主题不存在或已被删除或正在被审核');
  let text = message.ok;
  if (pid > 0) {
    const post = await repos.forums.post(pid);
    if (!post || post.tid !== tid) return refused('回复的帖子不存在或已被删除');
    text = quoteOf(post, member) + text;
  }
  // The thread's author hears of the reply in the same transaction that writes it.
  const created = await repos.transaction(async (tx) => {
    const pid = await tx.posts.reply({
      tid,
      authorid: member.uid,
      author: member.username,
      interpreter: member.groupid === groups.interpreter,
      message: text,
      attachments,
      day: centreDay(nowSeconds()),
      place,
    });
    if (pid !== undefined)
      await tx.notices.add({
        uid: thread.authorid,
        authorid: member.uid,
        type: 'post',
        note: `${member.username} 回复了你的帖子 ${thread.subject}`,
        param: { tid, pid },
        thing: { idtype: 'pid', id: pid },
      });
    return pid;
  });
  if (created === undefined) return refused('抱歉，指定的主题不存在或已被删除或正在被审核');
  return { status: 1, message: '回帖成功', pid: String(created) };
}
