// home.php mod=spacecp&ac=comment: a comment on a blog entry (idtype blogid), a photo (picid) or
// a status record (doid), by a member who may see the thing. The comment, the thing's count and
// the notice to its owner are one transaction; the owner's own comments notify nobody.
import type { Context } from '../core/context';
import type { CommentKind } from '../db/comments';
import type { NewNotice } from '../db/notices';
import { fail, notLoggedIn } from '../http/reply';
import { excerpt } from './markup';
import { messageOf } from './post';
import { oncePerToken } from './postTokens';
import type { Route } from '../core/rpc';
import { mayOpenAlbum } from './albums';
import { privacyLevel, refusedByPrivacy } from './space';
import { idParam } from './threads';
import { maySee } from '../db/visibility';
import type { Failure, NewCommentReply } from '../../../shared/replies';

/** The thing commented on: its owner, its privacy level and the notice its owner gets. */
interface Target {
  owner: number;
  level: number;
  /** A protected album's photo: the password must have been given. */
  albumid?: number;
  protectedAlbum?: boolean;
  notice: (author: string) => Omit<NewNotice, 'uid' | 'authorid'>;
}

async function target(ctx: Context, idtype: CommentKind, id: number): Promise<Target | undefined> {
  const repos = ctx.services.repos;
  if (idtype === 'blogid') {
    const blog = await repos.blogs.entry(id);
    if (!blog) return undefined;
    return {
      owner: blog.uid,
      level: blog.privacy,
      notice: (author) => ({
        type: 'blogcomment',
        note: `${author} 评论了你的日志“${blog.subject}”`,
        param: { uid: blog.uid, id },
      }),
    };
  }
  if (idtype === 'picid') {
    const pic = await repos.albums.picture(id);
    // Pictures of blog entries are commented on with their entry.
    if (!pic || pic.albumid === 0) return undefined;
    return {
      owner: pic.uid,
      level: pic.privacy,
      albumid: pic.albumid,
      protectedAlbum: pic.password_hash !== null,
      notice: (author) => ({
        type: 'piccomment',
        note: `${author} 评论了你的照片`,
        param: { uid: pic.uid, picid: id, albumid: pic.albumid },
      }),
    };
  }
  const record = await repos.doings.record(id);
  if (!record) return undefined;
  return {
    owner: record.uid,
    level: record.privacy,
    notice: (author) => ({
      type: 'doingcomment',
      note: `${author} 评论了你的记录“${excerpt(record.message, 20)}”`,
      param: { uid: record.uid, doid: id },
    }),
  };
}

const kinds: Record<string, CommentKind> = { blogid: 'blogid', picid: 'picid', doid: 'doid' };

async function comment(ctx: Context): Promise<NewCommentReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const idtype = kinds[ctx.params.text('idtype')];
  if (!idtype) return fail('参数有误');
  const id = idParam(ctx, 'id');
  const message = messageOf(ctx);
  if ('refusal' in message) return message.refusal;
  const found = await target(ctx, idtype, id);
  if (!found) return fail('评论的内容不存在或已被删除');
  const level = privacyLevel(found.level);
  if (!(await maySee(ctx.services.repos, member.uid, found.owner, level)))
    return refusedByPrivacy(member, level);
  if (found.protectedAlbum && !(await mayOpenAlbum(ctx, found.owner, found.albumid ?? 0)))
    return fail('请先输入相册密码');
  const cid = await ctx.services.repos.transaction(async (tx) => {
    const made = await tx.comments.add({
      idtype,
      id,
      uid: found.owner,
      authorid: member.uid,
      message: message.ok,
    });
    await tx.notices.add({
      uid: found.owner,
      authorid: member.uid,
      ...found.notice(member.username),
      thing: { idtype, id },
    });
    return made;
  });
  return { status: 1, message: '发表成功', cid: String(cid) };
}

export const commentRoutes: Route[] = [
  {
    when: { mod: 'spacecp', ac: 'comment' },
    handler: oncePerToken('comment', comment),
    postOnly: true,
  },
];
