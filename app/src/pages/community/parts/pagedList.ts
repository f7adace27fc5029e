import { reactive } from 'vue';
import { loadFailedText, type RequestFailure } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { replyOf } from '../account/session';
import { int, rowsOf, text } from '../thread/replyValues';

/**
 * The one paged list of the community: every list that the server gives a page at a time
 * (forum lists, the list of conversations, searches, the space's lists) reads, pulls, ends and
 * fails here, and draws itself in `PagedList.vue`. Not a conversation, which grows upwards, nor
 * the detail views' replies and comments, one page at a time (`pager.ts`).
 */

type Raw = Record<string, unknown>;

export interface PagedListOptions<R> {
  /** the request address of a page; '' is the first */
  address: (page: number | '') => string;
  /** the rows a reply's list gives */
  rows: (list: Raw[], reply: Raw) => R[];
  /** the busy toast before a request, or '' for none */
  busyText: (url: string, page: number | '') => string;
  /** the first page is stored under its address */
  cacheWrite?: boolean;
  /** a reply of page `page` another rule answers (true), before its status is read: nothing drawn */
  answered?: (reply: Raw, page: number | '') => boolean;
  /** the reply's `status` below 1 is a refusal whose message is shown (on by default) */
  statusChecked?: boolean;
  /** the identifier of a raw row and of a drawn one: an unchanged first page draws nothing */
  sameFirst?: (first: Raw, shown: R) => boolean;
  /** the list the reply carries its rows in (`list` by default) */
  listOf?: (reply: Raw) => unknown;
  /** the list is the one its Pane shows (several lists may share a Pane); on by default */
  shown?: () => boolean;
  /**
   * A refusal (`status` below 1) of page `page`, instead of the toast of its message: e.g. a
   * space list that forgets its stored copy and shows the refusal in place of its rows.
   */
  refused?: (reply: Raw, page: number | '') => void;
  /** what else a reply the list took (not refused) does, once its rows are drawn */
  taken?: (reply: Raw) => void;
  /** the most pages pull-up asks for, whatever the server counts */
  maxPages?: number;
  /** a stored first page shown at the start is asked for again at once (`start`) */
  refreshStored?: boolean;
}

export interface ListState<R> {
  rows: R[];
  page: number;
  total: number;
  loaded: boolean;
  /** the list's "nothing here" line is shown */
  empty: boolean;
  reading: boolean;
  /** the first load failed and nothing is shown: what went wrong */
  failed: string;
}

/** The state of a list before its first reply. */
export const emptyListState = <R>(): ListState<R> => ({
  rows: [],
  page: 1,
  total: 1,
  loaded: false,
  empty: false,
  reading: false,
  failed: '',
});

/**
 * One list of community rows read a page at a time: the first page replaces the rows, later
 * pages are appended; the server's paging members (`ulte_curpage`, `ulte_totalpage`) alone say
 * whether there is more, so that a list whose length is a whole number of pages asks for no
 * empty page after its last, and a pull-up at the last page asks nothing. The bottom view says
 * which ("上拉加载更多...", "没有更多了", or nothing under an empty list).
 */
export function pagedList<R>(ctx: PageContext, options: PagedListOptions<R>) {
  const { store, ui, community } = ctx;
  // rows are reactive where they are built (their avatars arrive later); the list holds them as given
  const state = reactive(emptyListState<R>()) as ListState<R>;
  /** the pull view the next reply answers: 0 pull-down, 1 pull-up */
  let pulled: 0 | 1 = 0;

  function load(page: number | '', cacheRead = false): Promise<void> {
    const url = options.address(page);
    const busy = options.busyText(url, page);
    if (busy) ui.busy(busy);
    state.reading = true;
    return community.request(url, (r) => list.loadCb(r, page), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: !!options.cacheWrite && page === '',
      onFail: (f: RequestFailure) => {
        state.reading = false;
        ui.closeToast();
        // the failure's toast also returns the pull views to rest
        community.getJsonErr(f);
        if (!state.rows.length) state.failed = loadFailedText(f);
      },
    });
  }

  const lastPage = () => Math.min(state.total, options.maxPages ?? Infinity);

  const list = {
    state,
    load,
    /** A reply of page `page` ('' the first; the reply's own page number wins). */
    loadCb(given: unknown, page: number | '' = '') {
      state.reading = false;
      ui.closeToast();
      ui.resetBV(pulled);
      if (given === undefined || given === null) return;
      state.failed = '';
      const reply = replyOf(given);
      if (options.answered?.(reply, page)) return;
      if (options.statusChecked !== false && !(int(reply.status) >= 1))
        return options.refused ? options.refused(reply, page) : ui.toast(text(reply.message));
      const raw = rowsOf(options.listOf ? options.listOf(reply) : reply.list);
      // only a first page can be the one drawn already: a later page whose first row happens to
      // match (friends made in the same second) is new rows all the same
      const firstPage = reply.ulte_curpage === undefined || int(reply.ulte_curpage) <= 1;
      if (
        firstPage &&
        options.sameFirst &&
        raw.length &&
        state.rows.length &&
        options.sameFirst(raw[0], state.rows[0] as R)
      )
        return options.taken?.(reply);
      if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
      const rows = options.rows(raw, reply);
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      if (rows.length) state.loaded = true;
      state.empty = state.rows.length === 0;
      if (options.shown?.() ?? true) list.showEnd();
      options.taken?.(reply);
    },
    /** The bottom view says whether another page may come. */
    showEnd() {
      ui.pagedListEnd(state.rows.length, state.page, lastPage());
    },
    /** Pull-down (and "重试"): the first page again. */
    pullDown(cacheRead = false) {
      pulled = 0;
      return load('', cacheRead);
    },
    /** Pull-up: the next page while there is one; otherwise the pull view only rests. */
    pullUp() {
      pulled = 1;
      if (state.page < lastPage()) return load(state.page + 1);
      ui.resetBV(1);
      return Promise.resolve();
    },
    /** The pull view that the next reply answers. */
    answering(view: 0 | 1) {
      pulled = view;
    },
    /**
     * The start of a list that has its page's pulls to itself: pull-down and pull-up, then the
     * first page, from its stored reply when there is one (and then fresh, with `refreshStored`).
     */
    async start() {
      ui.setPageBounce(
        () => void list.pullDown(),
        () => void list.pullUp(),
      );
      const stored = !!store.getstorage(options.address(''));
      await list.pullDown(true);
      // the simulator reads no stored replies: its first load was fresh already
      if (stored && options.refreshStored && !ctx.simulate) await list.pullDown();
    },
    removeRow(row: R) {
      const at = state.rows.indexOf(row);
      if (at >= 0) state.rows.splice(at, 1);
    },
  };
  return list;
}

export type PagedList<R> = ReturnType<typeof pagedList<R>>;

/**
 * The operations a list's Pane answers for its list: a page asked for by message (with whether
 * its stored reply may answer), a reply given to it, and the two pulls.
 */
export const listOps = <R>(list: PagedList<R>) => ({
  loadList: (page?: unknown, cacheRead?: unknown) =>
    list.load(page ? Number(page) : '', !!cacheRead),
  loadListCb: (given: unknown, page?: unknown) => list.loadCb(given, page ? Number(page) : ''),
  pullDown: () => list.pullDown(),
  pullUp: () => list.pullUp(),
});
