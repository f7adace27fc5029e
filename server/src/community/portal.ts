// portal.php: the portal's categories, the top articles, a category's articles page by page, an
// article with its comment count and the reader's favourite, its comments, commenting on it and
// favouring it.
import type { Context } from '../core/context';
import type { ArticleRow } from '../db/portal';
import { fail, notLoggedIn, type Reply } from '../http/reply';
import type {
  ArticleCommentsReply,
  ArticleListRow,
  ArticleReply,
  CategoryArticlesReply,
  Failure,
  NewArticleCommentReply,
  PortalCategoriesReply,
  TopArticlesReply,
} from '../../../shared/replies';
import { centreTime } from '../text/centreTime';
import { displayLength } from '../text/length';
import { escapeHtml } from './markup';
import { oncePerToken } from './postTokens';
import type { Script } from '../core/rpc';
import { idParam, pageParam, pageSize, paging } from './threads';

/** How many articles the top list ("头条") shows; it has one page. */
export const topArticleCount = 10;

const missingArticle = '文章不存在或已被删除';

/** Stored addresses and markup may name the site as "{base}". */
function withBase(value: string, base: string, escape = false): string {
  return value.split('{base}').join(escape ? escapeHtml(base) : base);
}

function articleRow(a: ArticleRow): ArticleListRow {
  return {
    aid: String(a.aid),
    catid: String(a.catid),
    title: a.title,
    content: a.summary,
    dateline: centreTime(a.dateline),
  };
}

async function categories(ctx: Context): Promise<PortalCategoriesReply> {
  const rows = await ctx.services.repos.portal.categories();
  return {
    status: 1,
    message: '',
    list: rows.map((c) => ({ catid: String(c.catid), catname: c.catname })),
  };
}

/** The top list is the reply itself: an array of the newest articles of every category. */
async function topArticles(ctx: Context): Promise<string> {
  const rows = await ctx.services.repos.portal.newest(topArticleCount);
  const list: TopArticlesReply = rows.map((a) => ({
    ...articleRow(a),
    pic: withBase(a.pic, ctx.base),
  }));
  ctx.reply.type('application/json; charset=utf-8');
  return JSON.stringify(list);
}

async function categoryArticles(ctx: Context): Promise<CategoryArticlesReply | Failure> {
  const catid = idParam(ctx, 'catid');
  const page = pageParam(ctx);
  const portal = ctx.services.repos.portal;
  if (!(await portal.categoryExists(catid))) return fail('栏目不存在');
  const list = await portal.ofCategory(catid, page, pageSize);
  return {
    status: 1,
    message: '',
    0: list.rows.map((a) => articleRow(a)),
    catid: String(catid),
    ...paging(page, list.total),
  };
}

/** An article; `width` and `height` (the picture size the app asks for) are accepted and unused. */
async function article(ctx: Context): Promise<ArticleReply | Failure> {
  const aid = idParam(ctx, 'aid');
  const repos = ctx.services.repos;
  const [a, uid] = await Promise.all([repos.portal.article(aid), ctx.uid()]);
  if (!a) return fail(missingArticle);
  const [commentnum, favid] = await Promise.all([
    repos.portal.commentCount(aid),
    uid === undefined ? undefined : repos.favorites.find(uid, 'aid', aid),
  ]);
  return {
    status: 1,
    message: '',
    aid: String(a.aid),
    catid: String(a.catid),
    title: a.title,
    author: a.author,
    authorid: String(a.authorid),
    dateline: centreTime(a.dateline),
    pic: withBase(a.pic, ctx.base),
    commentnum: String(commentnum),
    favorite: favid === undefined ? '' : String(favid),
    content: withBase(a.content, ctx.base, true),
  };
}

/** A page of comments, oldest first; the text is shown as typed, never as markup. */
async function comments(ctx: Context): Promise<ArticleCommentsReply | Failure> {
  const aid = idParam(ctx, 'aid');
  const page = pageParam(ctx);
  const portal = ctx.services.repos.portal;
  if (!(await portal.article(aid))) return fail(missingArticle);
  const list = await portal.comments(aid, page, pageSize);
  const avatars = `${ctx.base}/uc_server/avatar.php?size=small&uid=`;
  return {
    status: 1,
    message: '',
    list: list.rows.map((c) => ({
      cid: String(c.cid),
      uid: String(c.uid),
      avatar: `<img src="${escapeHtml(avatars + c.uid)}" alt="">`,
      username: c.username,
      dateline: centreTime(c.dateline),
      message: escapeHtml(c.message).replace(/\r?\n/g, '<br>'),
    })),
    ...paging(page, list.total),
  };
}

/**
 * Adds the article to the reader's favourites. The reply is the favourite id itself (the app
 * reads any reply without `message` as the id); adding it again gives the same id.
 */
async function favoriteArticle(ctx: Context): Promise<Reply | string> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  const aid = idParam(ctx, 'aid');
  const repos = ctx.services.repos;
  if (!(await repos.portal.article(aid))) return fail(missingArticle);
  const { favid } = await repos.favorites.add(uid, 'aid', aid);
  ctx.reply.type('application/json; charset=utf-8');
  return JSON.stringify(String(favid));
}

/** Longest comment, in display units (a CJK character counts two), as the composer allows. */
export const commentMaxLength = 1000;

/** A comment by the session's member; stored as typed (trimmed), shown escaped. */
async function postComment(ctx: Context): Promise<NewArticleCommentReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const aid = idParam(ctx, 'aid');
  const text = ctx.params.text('message').trim();
  if (text === '') return fail('内容不能为空');
  if (displayLength(text) > commentMaxLength) return fail('内容请小于500个字');
  const portal = ctx.services.repos.portal;
  if (!(await portal.article(aid))) return fail(missingArticle);
  const cid = await portal.addComment(aid, member, text);
  return { status: 1, message: '评论成功', cid: String(cid), aid: String(aid) };
}

export const portalScript: Script = {
  name: 'portal.php',
  routes: [
    { when: { mod: 'index' }, handler: categories },
    { when: { mod: 'ajax', act: 'newarticle' }, handler: topArticles },
    { when: { mod: 'ajax', act: 'favorite' }, handler: favoriteArticle, postOnly: true },
    {
      when: { mod: 'ajax', act: 'postcomment' },
      handler: oncePerToken('article-comment', postComment),
      postOnly: true,
    },
    { when: { mod: 'list' }, handler: categoryArticles },
    { when: { mod: 'view' }, handler: article },
    { when: { mod: 'comment' }, handler: comments },
  ],
};
