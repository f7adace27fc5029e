import { reactive } from 'vue';
import { definePage } from '../../page';
import { rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import { spaceList, spaceViewOf } from './spaceList';

export interface RecordRow {
  doid: string;
  /** rich text */
  message: string;
  dateline: string;
}

/**
 * A member's status records page by page. A fresh first page whose first record is the one
 * shown first leaves the list as it is.
 */
export const createRecordContent = definePage((ctx) => {
  const { store, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const view = spaceViewOf(params.view);
  const state = reactive({
    rows: [] as RecordRow[],
    /** the first load failed and nothing is shown: what went wrong */
    failed: '',
    page: 1,
    total: 1,
    empty: false,
    /** a refusal of the first page, shown in place of the records */
    notice: '',
  });

  const list = spaceList(ctx, state, {
    refreshStored: true,
    address: (page) =>
      `${community.urls.home_url}&mod=space&do=doing&view=${view}&page=${page}` +
      `&uid=${encodeURIComponent(uid)}`,
    onReply: (reply, page) => ops.loadListCb(reply, page),
  });
  const uid = view === 'me' ? list.me() : text(params.uid);

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) =>
      list.load(page ? Number(page) : '', !!cacheRead),
    loadListCb(given: unknown, page?: unknown) {
      const reply = replyOf(given);
      list.settle();
      if (list.refusedPage(reply, page ? Number(page) : '', state)) return;
      state.notice = '';
      const rows = rowsOf(reply.dolist).map((r) => ({
        doid: text(r.doid),
        message: text(r.message),
        dateline: text(r.dateline),
      }));
      const firstPage = reply.ulte_curpage === undefined || text(reply.ulte_curpage) === '1';
      if (firstPage && rows.length && rows[0].doid === state.rows[0]?.doid) return;
      list.takePages(reply);
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      state.empty = state.rows.length === 0;
    },
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    /** The composer added a record. */
    update5: () => list.load('', false),
  };

  return { state, ops, onReady: () => list.start() };
});
