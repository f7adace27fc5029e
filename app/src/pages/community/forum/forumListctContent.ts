import { reactive } from 'vue';
import { definePage } from '../../page';
import { pagedList, type ListState, type PagedList } from '../parts/pagedList';
import { int, rowsOf, text } from '../thread/replyValues';
import type { ForumThreadsReply, Received, SubForumRow, ThreadListRow } from '@shared/replies';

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

/** One filter's list: its own rows and paging (a paged list's state), sub-forums and notice. */
export interface FilterList extends ListState<ThreadRow> {
  id: number;
  forums: SubForum[];
  notice: string;
}

/**
 * The rows of a forum's thread list: one list per filter (all threads, a thread type, the top
 * threads, the sub-forums), each kept once loaded, so that switching back shows it again
 * without a request.
 */
export const createForumListctContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const { urls } = community;
  const fid = text(store.takeParams<Record<string, unknown>>().fid);

  const address = (filter: number, page: number | '') =>
    filter === TOP_FILTER
      ? `${urls.forum_url}&mod=ajax&action=gettopthread&fid=${encodeURIComponent(fid)}`
      : `${urls.forum_url}&mod=forumdisplay&fid=${encodeURIComponent(fid)}&page=${page}` +
        (filter > 0 ? `&typeid=${filter}` : '');

  /** The sub-forums from the first page of all threads, kept in memory. */
  let subForums: unknown;
  const paged = new Map<number, PagedList<ThreadRow>>();
  /** A filter's list: a paged list of its own, made when first shown. */
  function listOf(id: number): PagedList<ThreadRow> {
    let list = paged.get(id);
    if (list) return list;
    const made = pagedList<ThreadRow>(ctx, {
      address: (page) => address(id, page),
      busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
      cacheWrite: true,
      listOf: (reply) => reply['1'] ?? reply.list,
      shown: () => state.current === id && state.mode !== 'child',
      rows(list, given) {
        // a list of top threads is a forum's list without its forum members
        const reply = given as Received<ForumThreadsReply>;
        const rows = list as Received<ThreadListRow>[];
        if (state.mode === 'com' && id === 0) subForums = reply['3'];
        // a first page without threads: the forum's own word for it, or the common one
        const first = reply.ulte_curpage === undefined || int(reply.ulte_curpage) <= 1;
        if (first)
          shownList.notice = rows.length
            ? ''
            : text(reply.back) === '1' && text(reply.message)
              ? text(reply.message)
              : '暂无版块内容';
        return rows.map((r) => ({
          tid: text(r.tid),
          authorid: text(r.authorid),
          subject: text(r.subject),
          message: text(r.message),
          replies: text(r.replies),
          views: text(r.views),
          lastpost: text(r.lastpost),
        }));
      },
    });
    const shownList: FilterList = Object.assign(made.state, { id, forums: [], notice: '' });
    paged.set(id, (list = made));
    state.lists[id] = shownList;
    return list;
  }

  const state = reactive({
    mode: 'com' as ListMode,
    current: 0,
    previous: 0,
    lists: {} as Record<number, FilterList>,
  });
  listOf(0);

  function drawSubForums() {
    const list = listOf(CHILD_FILTER).state as FilterList;
    list.forums = rowsOf<SubForumRow>(subForums).map((f) => ({
      fid: text(f.fid),
      name: text(f.name),
      todayposts: text(f.todayposts),
    }));
    list.notice = list.forums.length ? '' : '暂无子版块';
    list.loaded = true;
  }

  /** The bottom view for the list shown: the sub-forums never page. */
  function showEnd() {
    if (state.mode === 'child') return ui.listEnd('none');
    listOf(state.current).showEnd();
  }

  function changeFilter(id: number) {
    if (id === state.current) return;
    state.previous = state.current;
    state.current = id;
    const list = listOf(id);
    showEnd();
    if (list.state.loaded) return;
    if (state.mode === 'child') return drawSubForums();
    return list.load('');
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
      const reply = (given ?? {}) as Received<ForumThreadsReply>;
      const target =
        reply.catid !== undefined && reply.catid !== ''
          ? int(reply.catid)
          : Number(asked ?? state.current);
      return listOf(target).loadCb(given);
    },
    pullDown() {
      if (state.mode === 'child') return ui.resetBV(0);
      return listOf(state.current).pullDown();
    },
    /** "重试" of a list whose first load failed. */
    retry: () => listOf(state.current).pullDown(),
    pullUp() {
      if (state.mode === 'child') return ui.resetBV(1);
      return listOf(state.current).pullUp();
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
      await listOf(0).pullDown(true);
    },
  };
});
