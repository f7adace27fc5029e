import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import type { RequestFailure } from '../../../services/community';
import { definePage } from '../../page';
import { listViewOf, type ListView } from './forumList';
import { int, rowsOf, text } from '../thread/replyValues';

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

  const state = reactive({
    view,
    rows: [] as ListRow[],
    page: 1,
    total: 1,
    /** "暂无帖子" is shown */
    empty: false,
  });
  let pullDirection: 0 | 1 = 0;

  function loadList(page: number | '', cacheRead: boolean) {
    const url = address(page);
    if (!store.getstorage(url)) ui.busy('更新中...');
    return community.request(url, (r) => ops.loadListCb(r), {
      method: 'POST',
      cacheRead,
      cacheWrite: page === '',
      onFail: (f: RequestFailure) => {
        ui.closeToast();
        community.getJsonErr(f);
      },
    });
  }

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) => loadList(page ? int(page) : '', !!cacheRead),
    loadListCb(given: unknown) {
      ui.closeToast();
      ui.resetBV(0);
      ui.resetBV(1);
      const reply = (given ?? {}) as Record<string, unknown>;
      if (!(int(reply.status) >= 1)) return ui.toast(text(reply.message));
      const source = reply.newThread ?? reply.newReply ?? reply.list;
      if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
      if (state.page === 1) state.rows = [];
      const rows = rowsOf(source).map((r): ListRow => ({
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
      }));
      state.rows.push(...rows);
      state.empty = rows.length === 0;
      ui.pagedListEnd(state.rows.length, state.page, state.total);
    },
    pullDown() {
      pullDirection = 0;
      return loadList('', false);
    },
    pullUp() {
      pullDirection = 1;
      if (state.page < state.total) return loadList(state.page + 1, false);
      ui.resetBV(pullDirection);
    },
    openThread(tid: unknown, authorid: unknown) {
      store.setParams({ tid: text(tid), uid: text(authorid) });
      ui.openwin('forum_detail', 'forum_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      const stored = !!store.getstorage(address(''));
      await loadList('', true);
      if (stored) await loadList('', false);
    },
  };
});
