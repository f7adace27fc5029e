// home.php, favourites: the reader's favourites by kind (do=favorite), and adding or removing
// one (spacecp ac=favorite) of a thread, blog entry, album or article. Only what the reader may
// see can be kept or listed: a blog entry or album by its owner's privacy, no held threads.
import type { Context } from '../core/context';
import type { FavoriteKind } from '../db/favorites';
import { isPrivacyLevel } from '../db/privacy';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';
import { centreTime } from '../text/centreTime';
import type { Route } from '../core/rpc';
import { idParam, isModerator, optionalId, pageParam, pageSize, paging } from './threads';
import { maySee } from '../db/visibility';
import { mayOpenAlbum } from './albums';
import type { Failure, FavoritesReply } from '../../../shared/replies';

/** The kinds the app names, the id type each is kept under, and their answers. */
const kinds: Record<string, { idtype: FavoriteKind; again: string; missing: string }> = {
  thread: { idtype: 'tid', again: '你已收藏过此主题', missing: '主题不存在或已被删除' },
  blog: { idtype: 'blogid', again: '你已收藏过此日志', missing: '日志不存在或已被删除' },
  album: { idtype: 'albumid', again: '你已收藏过此相册', missing: '相册不存在或已被删除' },
  article: { idtype: 'aid', again: '你已收藏过此文章', missing: '文章不存在或已被删除' },
};

async function favorite(ctx: Context): Promise<Reply> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const repos = ctx.services.repos;
  if (ctx.params.text('op') === 'delete') {
    const favid = idParam(ctx, 'favid');
    return (await repos.favorites.remove(member.uid, favid))
      ? { status: '1', message: '取消收藏成功' }
      : fail('收藏不存在或已取消');
  }
  const kind = kinds[ctx.params.text('type')];
  if (!kind) return fail('暂不支持收藏此类内容');
  const id = idParam(ctx, 'id');
  const target = await repos.favorites.target(kind.idtype, id);
  const level = target?.level ?? 2;
  if (
    !target ||
    !(await maySee(repos, member.uid, target.owner, isPrivacyLevel(level) ? level : 2))
  )
    return fail(kind.missing);
  const { favid, added } = await repos.favorites.add(member.uid, kind.idtype, id);
  return ok(added ? '收藏成功' : kind.again, { favorite_id: String(favid) });
}

/** The reader's favourites of one kind, or of all; `uid`, when given, must be the reader's. */
async function favorites(ctx: Context): Promise<FavoritesReply | Failure> {
  const reader = await ctx.member();
  if (!reader) return notLoggedIn();
  const asked = optionalId(ctx, 'uid');
  if (asked !== 0 && asked !== reader.uid) return fail('只能查看自己的收藏');
  const type = ctx.params.text('type');
  const kind = type === 'all' || type === '' ? undefined : kinds[type]?.idtype;
  if (kind === undefined && type !== 'all' && type !== '') return fail('暂不支持此类收藏');
  const page = pageParam(ctx);
  const list = await ctx.services.repos.favorites.list(reader.uid, kind, page, pageSize);
  const seesAuthor = (r: { anonymous: number; spaceuid: number }) =>
    r.anonymous !== 1 || r.spaceuid === reader.uid || isModerator(reader);
  // a locked album's cover goes only to whom the album opens for, as in the album lists
  const covers = await Promise.all(
    list.rows.map(async (r) =>
      r.cover && (!r.locked || (await mayOpenAlbum(ctx, r.spaceuid, r.id)))
        ? `${ctx.base}/data/attachment/album/${r.cover}`
        : '',
    ),
  );
  return {
    status: 1,
    message: '',
    list: list.rows.map((r, i) => {
      const owner = seesAuthor(r) ? String(r.spaceuid) : '0';
      // `uid` is the owner too: the app opens a kept blog entry or thread by its author
      return {
        favid: String(r.favid),
        idtype: r.idtype,
        id: String(r.id),
        uid: owner,
        spaceuid: owner,
        username: seesAuthor(r) ? r.username : '匿名',
        title: r.title,
        pic: covers[i],
        dateline: centreTime(r.dateline),
      };
    }),
    ...paging(page, list.total),
  };
}

export const favoriteRoutes: Route[] = [
  { when: { mod: 'space', do: 'favorite' }, handler: favorites },
  { when: { mod: 'spacecp', ac: 'favorite' }, handler: favorite, postOnly: true },
];
