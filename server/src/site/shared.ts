// The addresses the app shares to the microblogs: a thread, a portal article, a blog entry and an
// album photo on the centre's site. Each answers a public, read-only web page of what a visitor
// may see there, whoever opens it: the session is never read, no view is counted, and what a
// visitor's request to the plug-in would be refused (a held or deleted thread, an entry or
// album its owner keeps from visitors, a protected album, the text of a paid thread) answers the
// page for what is gone, with status 404.
//
//   /forum.php?mod=viewthread&tid=T
//   /portal.php?mod=view&aid=A
//   /home.php?mod=space&do=blog&uid=U&id=B
//   /home.php?mod=space&do=album&uid=U&picid=P
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baseAddress, type Services } from '../core/context';
import { attachmentIds, escapeHtml, excerpt, isPictureFile, postMarkup } from '../community/markup';
import { privacyLevel } from '../community/space';
import { shownAuthor } from '../community/threads';
import { maySee } from '../db/visibility';
import { BadInput, queryParams, type Params } from '../http/params';
import { centreTime } from '../text/centreTime';
import type { CommentKind } from '../db/comments';
import { cleanArticleMarkup, gonePage, sharedPage, type Responses, type SharedPage } from './page';

/** Shared pages change when their thing does; a minute keeps a microblog's burst of visits cheap. */
export const sharedPageCache = 'public, max-age=60';

/** The paths the shared pages answer at (the app's service worker must leave them to the server). */
export const sharedPaths = ['/forum.php', '/portal.php', '/home.php'] as const;

/** The visitor of every shared page: no member, so nothing only members or friends may see. */
const visitor = 0;

/** Replies or comments a page shows at most; the app has the rest. */
const shownResponses = 20;

/** Longest description in the page's head, in characters. */
const descriptionLength = 100;

interface Request {
  services: Services;
  params: Params;
  base: string;
}

/** The page's parts other than the address and the site, or undefined when a visitor sees nothing. */
type Found = Omit<SharedPage, 'url' | 'siteName' | 'appUrl'> & { path: string };
type Reader = (r: Request) => Promise<Found | undefined>;

/** An id of the address: digits only, above 0; anything else finds nothing. */
function id(params: Params, key: string): number | undefined {
  const value = params.text(key).trim();
  return /^\d{1,9}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

function withBase(value: string, base: string, escape = false): string {
  return value.split('{base}').join(escape ? escapeHtml(base) : base);
}

const thread: Reader = async ({ services, params, base }) => {
  if (params.get('mod') !== 'viewthread') return undefined;
  const tid = id(params, 'tid');
  if (tid === undefined) return undefined;
  const forums = services.repos.forums;
  const t = await forums.thread(tid);
  if (!t || t.held !== 0) return undefined;
  const common = {
    path: `/forum.php?mod=viewthread&tid=${tid}`,
    kind: '帖子',
    title: t.subject,
    author: shownAuthor(t, undefined).author,
    place: t.forumname,
    time: centreTime(t.dateline),
  };
  // A visitor has paid for nothing: the text of a paid thread stays in the app.
  if (t.price > 0)
    return {
      ...common,
      description: `付费主题，请在析梦盒中阅读全文。`,
      body: '<p class="note">这是一个付费主题，请在析梦盒中登录后阅读全文。</p>',
    };
  const replies = await forums.replies(tid, 1, shownResponses);
  const files = await forums.attachmentFiles(
    tid,
    [t.message, ...replies.map((r) => r.message)].flatMap(attachmentIds),
  );
  const own = attachmentIds(t.message).map((aid) => files.get(aid));
  const picture = t.picture || own.find((file) => file !== undefined && isPictureFile(file));
  return {
    ...common,
    description: excerpt(t.message, descriptionLength),
    body: postMarkup(t.message, base, files),
    image: picture ? `${base}/data/attachment/forum/${picture}` : undefined,
    responses: {
      word: '回复',
      total: Math.max(t.replies, replies.length),
      rows: replies.map((r) => ({
        author: shownAuthor(r, undefined).author,
        time: centreTime(r.dateline),
        body: postMarkup(r.message, base, files),
      })),
    },
  };
};

const article: Reader = async ({ services, params, base }) => {
  if (params.get('mod') !== 'view') return undefined;
  const aid = id(params, 'aid');
  if (aid === undefined) return undefined;
  const a = await services.repos.portal.article(aid);
  if (!a) return undefined;
  const [categories, comments] = await Promise.all([
    services.repos.portal.categories(),
    services.repos.portal.comments(aid, 1, shownResponses),
  ]);
  const category = categories.find((c) => c.catid === a.catid);
  return {
    path: `/portal.php?&mod=view&aid=${aid}`,
    kind: '文章',
    title: a.title,
    author: a.author,
    place: category?.catname,
    time: centreTime(a.dateline),
    description: excerpt(a.summary, descriptionLength),
    body: cleanArticleMarkup(withBase(a.content, base, true)),
    image: a.pic ? withBase(a.pic, base) : undefined,
    responses: {
      word: '评论',
      total: comments.total,
      rows: comments.rows.map((c) => ({
        author: c.username,
        time: centreTime(c.dateline),
        // an article's comments are kept as typed and shown as text
        body: escapeHtml(c.message).replace(/\r?\n/g, '<br>'),
      })),
    },
  };
};

/** The first comments on an entry or photo, in the markup of the space's posts. */
async function spaceComments(
  services: Services,
  idtype: CommentKind,
  id: number,
  base: string,
): Promise<Responses> {
  const comments = await services.repos.comments.page(idtype, id, 1, shownResponses);
  return {
    word: '评论',
    total: comments.total,
    rows: comments.rows.map((c) => ({
      author: c.author,
      time: centreTime(c.dateline),
      body: postMarkup(c.message, base, new Map()),
    })),
  };
}

const blogEntry: Reader = async ({ services, params, base }) => {
  const blogid = id(params, 'id');
  if (blogid === undefined) return undefined;
  const repos = services.repos;
  const entry = await repos.blogs.entry(blogid);
  if (!entry || !(await maySee(repos, visitor, entry.uid, privacyLevel(entry.privacy))))
    return undefined;
  const pictures = (await repos.blogs.pictures(blogid)).map(
    (file) => `${base}/data/attachment/album/${file}`,
  );
  const text = postMarkup(entry.message, base, new Map());
  const images = pictures.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('');
  return {
    path: `/home.php?mod=space&do=blog&uid=${entry.uid}&id=${blogid}`,
    kind: '日志',
    title: entry.subject,
    author: entry.username,
    time: centreTime(entry.dateline),
    description: excerpt(entry.message, descriptionLength),
    body: text + images,
    image: pictures[0],
    responses: await spaceComments(services, 'blogid', blogid, base),
  };
};

const photo: Reader = async ({ services, params, base }) => {
  const picid = id(params, 'picid');
  if (picid === undefined) return undefined;
  const repos = services.repos;
  const pic = await repos.albums.picture(picid);
  // A blog entry's picture is shown with its entry; a protected album shows nothing to visitors.
  if (!pic || pic.albumid === 0 || pic.password_hash !== null) return undefined;
  if (!(await maySee(repos, visitor, pic.uid, privacyLevel(pic.privacy)))) return undefined;
  const src = `${base}/data/attachment/album/${pic.file}`;
  const album = pic.albumname || '相册';
  return {
    path: `/home.php?mod=space&do=album&uid=${pic.uid}&picid=${picid}`,
    kind: '照片',
    title: pic.albumname || '照片',
    author: pic.username,
    place: album,
    time: centreTime(pic.dateline),
    description: `${pic.username}的相册「${album}」中的照片`,
    body: `<img src="${escapeHtml(src)}" alt="${escapeHtml(album)}">`,
    image: src,
    responses: await spaceComments(services, 'picid', picid, base),
  };
};

const space: Reader = async (r) => {
  if (r.params.get('mod') !== 'space') return undefined;
  const kind = r.params.get('do');
  if (kind === 'blog') return blogEntry(r);
  if (kind === 'album') return photo(r);
  return undefined;
};

const readers: Record<(typeof sharedPaths)[number], Reader> = {
  '/forum.php': thread,
  '/portal.php': article,
  '/home.php': space,
};

async function siteName(services: Services): Promise<string> {
  return (await services.repos.site.all()).appname || '析梦盒';
}

export function registerSharedPages(app: FastifyInstance, services: Services): void {
  for (const path of sharedPaths) {
    const read = readers[path];
    app.get(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const base = baseAddress(services.settings, req);
      const appUrl = `${base}/`;
      const name = await siteName(services);
      try {
        const found = await read({ services, params: queryParams(req), base });
        if (found) {
          const { path: canonical, ...parts } = found;
          return reply
            .header('Cache-Control', sharedPageCache)
            .type('text/html; charset=utf-8')
            .send(sharedPage({ ...parts, url: base + canonical, siteName: name, appUrl }));
        }
      } catch (error) {
        // An address no share builds (bad escapes, a key given twice) finds nothing.
        if (!(error instanceof BadInput)) throw error;
      }
      return reply
        .code(404)
        .header('Cache-Control', sharedPageCache)
        .type('text/html; charset=utf-8')
        .send(gonePage(name, appUrl));
    });
  }
}
