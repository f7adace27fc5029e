// newest.php: hot threads, the newest threads and the newest replies of the whole community.
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import type {
  HotThreadsReply,
  NewestRepliesReply,
  NewestReplyRow,
  NewestThreadsReply,
} from '../../../shared/replies';
import { centreTime } from '../text/centreTime';
import { excerpt } from './markup';
import { newestPictureRoutes } from './albums';
import type { Script } from '../core/rpc';
import { lastPosterName, pageParam, pageSize, paging, shownAuthor, threadListRow } from './threads';

/** Hot threads are ranked among the threads of the last 90 days. */
const hotWindowDays = 90;

/** The hot score, by which ForumRepository.hotThreads ranks. */
export { hotScore } from '../db/forums';

/**
 * Needs no login: `reader` may be undefined and is handed to threadListRow as it is. The window
 * starts 90 × 86,400 = 7,776,000 seconds before `now`, and the same `now` goes into the query, so
 * both times come from one clock reading.
 */
async function hotThreads(ctx: Context): Promise<HotThreadsReply> {
  const page = pageParam(ctx);
  const now = nowSeconds();
  const [reader, list] = await Promise.all([
    ctx.member(),
    ctx.services.repos.forums.hotThreads(now, now - hotWindowDays * 86_400, page, pageSize),
  ]);
  // `img` is left out altogether, not sent empty, when a thread has no picture: spreading an empty
  // object adds no key to the row.
  const rows = list.rows.map((t) => ({
    ...threadListRow(t, reader),
    ...(t.picture ? { img: `${ctx.base}/data/attachment/forum/${t.picture}` } : {}),
  }));
  return { status: 1, message: '', hotThread: rows, ...paging(page, list.total) };
}

/**
 * The member lookup and the page query don't depend on each other, so they run together; the rows
 * keep the order the repository gives.
 */
async function newestThreads(ctx: Context): Promise<NewestThreadsReply> {
  const page = pageParam(ctx);
  const [reader, list] = await Promise.all([
    ctx.member(),
    ctx.services.repos.forums.newestThreads(page, pageSize),
  ]);
  return {
    status: 1,
    message: '',
    newThread: list.rows.map((t) => threadListRow(t, reader)),
    ...paging(page, list.total),
  };
}

/**
 * Works in two steps: a page of threads, then the last replies for those threads. The second query
 * needs the tids of the first, so it can't join the Promise.all.
 */
async function newestReplies(ctx: Context): Promise<NewestRepliesReply> {
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const [reader, list] = await Promise.all([
    ctx.member(),
    repos.forums.recentlyReplied(page, pageSize),
  ]);
  const last = await repos.forums.lastReplies(list.rows.map((t) => t.tid));
  const rows = list.rows.map((t): NewestReplyRow => {
    // A thread with no entry in `last` still gets its row: `message` is then empty and
    // lastPosterName is given undefined.
    const reply = last.get(t.tid);
    return {
      tid: String(t.tid),
      ...shownAuthor(t, reader),
      subject: t.subject,
      lastposter: lastPosterName(reply, reader),
      message: reply ? excerpt(reply.message) : '',
      lastpost: centreTime(t.lastpost),
      replies: String(t.replies),
      views: String(t.views),
    };
  });
  return { status: 1, message: '', newReply: rows, ...paging(page, list.total) };
}

export const newestScript: Script = {
  name: 'newest.php',
  routes: [
    { when: { mod: 'hot' }, handler: hotThreads },
    { when: { mod: 'thread' }, handler: newestThreads },
    { when: { mod: 'reply' }, handler: newestReplies },
    ...newestPictureRoutes,
  ],
};
