// home.php do=notice: the reader's notices, unread (reading them marks them read) or read. The
// note is stored as plain text and goes out as markup, escaped.
import type { Context } from '../core/context';
import { notLoggedIn } from '../http/reply';
import { centreTime } from '../text/centreTime';
import { escapeHtml } from './markup';
import type { Route } from '../core/rpc';
import { pageParam, pageSize, paging } from './threads';
import type { Failure, NoticesReply } from '../../../shared/replies';

async function notices(ctx: Context): Promise<NoticesReply | Failure> {
  const uid = await ctx.uid();
  if (uid === undefined) return notLoggedIn();
  // Only the exact text 1 asks for read notices; any other text lists the unread ones and marks
  // them.
  const read = ctx.params.text('isread') === '1';
  const page = pageParam(ctx);
  const repos = ctx.services.repos;
  const list = await repos.notices.list(uid, read, page, pageSize);
  // Must come after the list is fetched, and takes only this page's ids, so unread notices on
  // other pages stay unread.
  if (!read)
    await repos.notices.markRead(
      uid,
      list.rows.map((n) => n.id),
    );
  // Rows and total are as they were before the marking. An authorid of 0, as on the moderators'
  // notices, gives an empty author. The note can hold a thread subject as typed, hence the
  // escaping.
  return {
    status: 1,
    message: '',
    list: list.rows.map((n) => ({
      id: String(n.id),
      type: n.type,
      param: n.param,
      from_idtype: n.from_idtype,
      author: n.authorid > 0 ? (n.author ?? '') : '',
      authorid: String(n.authorid),
      note: escapeHtml(n.note),
      style: '',
      dateline: centreTime(n.dateline),
    })),
    ...paging(page, list.total),
  };
}

export const noticeRoutes: Route[] = [{ when: { mod: 'space', do: 'notice' }, handler: notices }];
