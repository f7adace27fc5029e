import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { listViewOf, type ListView } from './forumList';
import { pagedList } from '../parts/pagedList';
import { int, text } from '../thread/replyValues';
import type { NewestReplyRow, Received, ThreadListRow } from '@shared/replies';

/** A row of the list Screen, with what its view shows. */
export interface ListRow {
  tid: string;
  authorid: string;
  subject: string;
  /** "thread": the excerpt; "reply": the reply's text */
  message: string;
  replies: string;
  views: string;
  /** "thread": `dateline`; the others: `lastpost` */
  time: string;
  lastposter: string;
  forumname: string;
  /** a member's own thread that waits for a moderator's approval */
  held: boolean;
}

/**
 * The rows of `forum_list`: newest threads, newest replies or a member's threads, page by page.
 * The first page is stored; the stored copy shows at once and is fetched again behind it.
 * The paging is the community's one paged list (`parts/pagedList.ts`).
 */
export const createForumListContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const { urls } = community;
  const params = store.takeParams<Record<string, unknown>>();
  const view: ListView = listViewOf(params.view);
  const uid = view === 'me' ? (store.getstorage(STORE_KEYS.uid) ?? '') : text(params.uid);

  const address = (page: number | ''): string => {
    if (view === 'thread') return `${urls.newest_url}&mod=thread&page=${page}`;
    if (view === 'reply') return `${urls.newest_url}&mod=reply&page=${page}`;
    return `${urls.home_url}&mod=space&do=thread&uid=${encodeURIComponent(uid)}&type=thread&page=${page}`;
  };

  const list = pagedList<ListRow>(ctx, {
    address,
    busyText: (url) => (store.getstorage(url) ? '' : '更新中...'),
    cacheWrite: true,
    refreshStored: true,
    listOf: (reply) => reply.newThread ?? reply.newReply ?? reply.list,
    // a row of any of the three lists: the newest threads, the newest replies, a member's threads
    rows: (rows) =>
      (rows as (Received<ThreadListRow> & Received<NewestReplyRow>)[]).map((r) => ({
        tid: text(r.tid),
        authorid: text(r.authorid),
        subject: text(r.subject),
        message: text(r.message),
        replies: text(r.replies),
        views: text(r.views),
        time: text(view === 'thread' ? r.dateline : r.lastpost),
        lastposter: text(r.lastposter),
        forumname: text(r.forumname),
        held: text(r.held) === '1',
      })),
  });
  const state = Object.assign(list.state, { view });

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) =>
      list.load(page ? int(page) : '', !!cacheRead),
    loadListCb: (given: unknown) => list.loadCb(given),
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    openThread(tid: unknown, authorid: unknown) {
      store.setParams({ tid: text(tid), uid: text(authorid) });
      ui.openwin('forum_detail', 'forum_detail', 10);
    },
  };

  return { state, ops, onReady: () => list.start() };
});
