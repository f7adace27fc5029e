// What the personal-space scripts share: which members' things a list covers (its view), the
// privacy refusal, the texts a space post may carry beside its message, comment rows and paging
// by a page size of the list's own.
import type { Context } from '../core/context';
import type { CommentKind } from '../db/comments';
import type { Member } from '../db/members';
import type { PrivacyLevel } from '../db/privacy';
import { isPrivacyLevel } from '../db/privacy';
import type { SpaceScope } from '../db/spaceScope';
import { BadInput } from '../http/params';
import { fail, notLoggedIn } from '../http/reply';
import { centreTime } from '../text/centreTime';
import { postMarkup } from './markup';
import { optionalId } from './threads';
import { maySee } from '../db/visibility';
import type { Failure, Paging, SpaceCommentPage } from '../../../shared/replies';

/** Rows per page of a photo's or an entry's comments. */
export const commentPageSize = 10;

export function pagingOf(page: number, total: number, size: number): Paging {
  return { ulte_curpage: page, ulte_totalpage: Math.max(1, Math.ceil(total / size)) };
}

export function privacyLevel(n: number): PrivacyLevel {
  return isPrivacyLevel(n) ? n : 2;
}

/** Said when the owner's privacy level keeps the reader out. */
export const privacyRefusal = '由于对方的隐私设置，你无法查看该内容';

/**
 * The refusal for a reader the owner's level keeps out. A visitor is offered the login where
 * logging in may be enough (registered members, friends).
 */
export function refusedByPrivacy(reader: Member | undefined, level: PrivacyLevel): Failure {
  if (!reader && (level === 1 || level === 3)) return fail('请先登录', { nologin: '1' });
  return fail(privacyRefusal);
}

/**
 * The scope a list's `view` asks for: "me" the reader's own, "friend" the reader's friends',
 * "all" everyone's; any other view the `uid` given (the reader's own when none). A reply when the
 * view needs a member and there is none, or names no member that exists.
 */
export async function listScope(
  ctx: Context,
  reader: Member | undefined,
  level: (p: { doing: PrivacyLevel; blog: PrivacyLevel; album: PrivacyLevel }) => PrivacyLevel,
): Promise<{ scope: SpaceScope } | { refusal: Failure }> {
  const view = ctx.params.text('view');
  if (view === 'all') return { scope: 'all' };
  if (view === 'friend') return reader ? { scope: 'friends' } : { refusal: notLoggedIn() };
  const asked = view === 'me' ? 0 : optionalId(ctx, 'uid');
  const uid = asked || reader?.uid;
  if (uid === undefined) return { refusal: notLoggedIn() };
  if (uid === reader?.uid) return { scope: { uid } };
  const privacy = await ctx.services.repos.privacy.get(uid);
  if (!privacy) return { refusal: fail('该用户不存在') };
  const owners = level(privacy);
  if (!(await maySee(ctx.services.repos, reader?.uid ?? 0, uid, owners)))
    return { refusal: refusedByPrivacy(reader, owners) };
  return { scope: { uid } };
}

/** One page of a thing's comments, as the photo and entry views read them. */
export async function commentPage(
  ctx: Context,
  idtype: CommentKind,
  id: number,
  page: number,
): Promise<SpaceCommentPage> {
  const comments = await ctx.services.repos.comments.page(idtype, id, page, commentPageSize);
  return {
    list: comments.rows.map((c) => ({
      cid: String(c.cid),
      authorid: String(c.authorid),
      author: c.author,
      dateline: centreTime(c.dateline),
      message: postMarkup(c.message, ctx.base, new Map()),
    })),
    ...pagingOf(page, comments.total, commentPageSize),
  };
}

/** The composer's position and device: numbers in range or none, short plain texts. */
export function placeOf(ctx: Context): {
  address: string;
  latitude: number | null;
  longitude: number | null;
  device: string;
} {
  const coordinate = (key: string, limit: number): number | null => {
    const text = ctx.params.text(key).trim();
    if (text === '') return null;
    const n = Number(text);
    if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text) || Math.abs(n) > limit)
      throw new BadInput('位置信息有误');
    return n;
  };
  const shortText = (key: string, max: number): string => {
    const text = ctx.params.text(key).trim();
    if ([...text].length > max || /\p{Cc}/u.test(text)) throw new BadInput('参数有误');
    return text;
  };
  const latitude = coordinate('latitude', 90);
  const longitude = coordinate('longitude', 180);
  // A position is a pair; half of one places nothing.
  const both = latitude !== null && longitude !== null;
  return {
    address: shortText('address', 100),
    latitude: both ? latitude : null,
    longitude: both ? longitude : null,
    device: shortText('device', 30),
  };
}

/** Ids joined with "," (at most `max`), or none. */
export function idList(ctx: Context, key: string, max: number): number[] {
  const text = ctx.params.text(key).trim();
  if (text === '') return [];
  const ids = text.split(',').map((part) => part.trim());
  if (ids.length > max || !ids.every((id) => /^\d{1,9}$/.test(id) && Number(id) > 0))
    throw new BadInput('参数有误');
  return [...new Set(ids.map(Number))];
}
