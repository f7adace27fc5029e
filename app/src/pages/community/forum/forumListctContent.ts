import { reactive } from 'vue';
import { loadFailedText, type RequestFailure } from '../../../services/community';
import { definePage } from '../../page';
import { int, rowsOf, text } from '../thread/replyValues';

export const TOP_FILTER = 99999;
export const CHILD_FILTER = 88888;

export type ListMode = 'com' | 'top' | 'child';

export interface ThreadRow {
  tid: string;
  authorid: string;
  subject: string;
  message: string;
  replies: string;
  views: string;
  lastpost: string;
}

export interface SubForum {
  fid: string;
  name: string;
  todayposts: string;
}

/** One filter's list: its own rows, paging and notice. */
export interface FilterList {
  id: number;
  loaded: boolean;
  page: number;
  total: number;
  rows: ThreadRow[];
  forums: SubForum[];
  notice: string;
  /** the first load failed and nothing is shown: what went wrong */
  failed: string;
}

const newList = (id: number): FilterList => ({
  id,
  loaded: false,
  page: 1,
  total: 1,
  rows: [],
  forums: [],
  notice: '',
  failed: '',
});

/**
 * The rows of a forum's thread list: one list per filter (all threads, a thread type, the top
 * threads, the sub-forums), each kept once loaded, so that switching back shows it again
 * without a request.
 */
export const createForumListctContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const { urls } = community;
  const fid = text(store.takeParams<Record<string, unknown>>().fid);

  const state = reactive({
    mode: 'com' as ListMode,
    current: 0,
    previous: 0,
    lists: { 0: newList(0) } as Record<number, FilterList>,
  });
  /** The sub-forums from the first page of all threads, kept in memory. */
  let subForums: unknown;
  let pullDirection: 0 | 1 = 0;

  const address = (filter: number, page: number | '') =>
    filter === TOP_FILTER
      ? `${urls.forum_url}&mod=ajax&action=gettopthread&fid=${encodeURIComponent(fid)}`
      : `${urls.forum_url}&mod=forumdisplay&fid=${encodeURIComponent(fid)}&page=${page}` +
        (filter > 0 ? `&typeid=${filter}` : '');

  function loadList(filter: number, page: number | '', cacheRead: boolean) {
    const url = address(filter, page);
    if (!store.getstorage(url)) ui.busy('加载中...');
    return community.request(url, (r) => ops.loadListCb(r, filter), {
      method: 'POST',
      cacheRead,
      cacheWrite: page === '',
      onFail: (f: RequestFailure) => {
        ui.closeToast();
        community.getJsonErr(f);
        const list = (state.lists[filter] ??= newList(filter));
        if (!list.rows.length) list.failed = loadFailedText(f);
      },
    });
  }

  function drawSubForums() {
    const list = (state.lists[CHILD_FILTER] ??= newList(CHILD_FILTER));
    list.forums = rowsOf(subForums).map((f) => ({
      fid: text(f.fid),
      name: text(f.name),
      todayposts: text(f.todayposts),
    }));
    list.notice = list.forums.length ? '' : '暂无子版块';
    list.loaded = true;
  }

  /** The bottom view for the list shown: the sub-forums never page. */
  function showEnd() {
    const list = state.lists[state.current];
    if (!list || state.mode === 'child') return ui.listEnd('none');
    ui.pagedListEnd(list.rows.length, list.page, list.total);
  }

  function changeFilter(id: number) {
    if (id === state.current) return;
    state.previous = state.current;
    state.current = id;
    const list = (state.lists[id] ??= newList(id));
    showEnd();
    if (list.loaded) return;
    if (state.mode === 'child') return drawSubForums();
    return loadList(id, '', false);
  }

  const ops = {
    myclass: (t: unknown) => changeFilter(int(t) || 0),
    loadcom(t: unknown) {
      state.mode = 'com';
      return changeFilter(int(t) || 0);
    },
    loadtop() {
      state.mode = 'top';
      return changeFilter(TOP_FILTER);
    },
    loadchild() {
      state.mode = 'child';
      return changeFilter(CHILD_FILTER);
    },
    /** A list reply for the filter that asked (the reply's `catid` wins when present). */
    loadListCb(given: unknown, asked?: unknown) {
      ui.closeToast();
      ui.resetBV(pullDirection);
      const reply = (given ?? {}) as Record<string, unknown>;
      if (!(int(reply.status) >= 1)) return ui.toast(text(reply.message));
      const rows = rowsOf(reply['1'] ?? reply.list);
      const target =
        reply.catid !== undefined && reply.catid !== ''
          ? int(reply.catid)
          : Number(asked ?? state.current);
      const list = (state.lists[target] ??= newList(target));
      list.failed = '';
      if (state.mode === 'com' && target === 0) subForums = reply['3'];
      if (!rows.length) {
        list.rows = [];
        list.notice =
          text(reply.back) === '1' && text(reply.message) ? text(reply.message) : '暂无版块内容';
        return showEnd();
      }
      list.notice = '';
      if (reply.ulte_curpage !== undefined) list.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) list.total = int(reply.ulte_totalpage) || 1;
      if (list.page === 1) list.rows = [];
      list.rows.push(
        ...rows.map((r) => ({
          tid: text(r.tid),
          authorid: text(r.authorid),
          subject: text(r.subject),
          message: text(r.message),
          replies: text(r.replies),
          views: text(r.views),
          lastpost: text(r.lastpost),
        })),
      );
      list.loaded = true;
      showEnd();
    },
    pullDown() {
      pullDirection = 0;
      if (state.mode === 'child') return ui.resetBV(0);
      return loadList(state.current, '', false);
    },
    /** "重试" of a list whose first load failed. */
    retry: () => loadList(state.current, '', false),
    pullUp() {
      pullDirection = 1;
      const list = state.lists[state.current];
      if (state.mode !== 'child' && list && list.page < list.total)
        return loadList(state.current, list.page + 1, false);
      ui.resetBV(1);
    },
    openThread(tid: unknown, authorid: unknown) {
      store.setParams({ tid: text(tid), uid: text(authorid) });
      ui.openwin('forum_detail', 'forum_detail', 10);
    },
    openSubForum(subFid: unknown) {
      store.setParams({ fid: text(subFid), noPop: '1' });
      ui.openwin('forum_list11', 'forum_listct', 10);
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
      await loadList(0, '', true);
    },
  };
});
