import { reactive } from 'vue';
import { definePage } from '../../page';
import { rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import { spaceList, spaceViewOf, type SpaceView } from './spaceList';

export interface BlogRow {
  uid: string;
  blogid: string;
  username: string;
  subject: string;
  dateline: string;
}

/**
 * A member's blog entries page by page. The member's own uid always lists with view "me",
 * however the list was opened.
 */
export const createBlogContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({
    rows: [] as BlogRow[],
    /** the first load failed and nothing is shown: what went wrong */
    failed: '',
    page: 1,
    total: 1,
    empty: false,
    /** a refusal of the first page, shown in place of the entries */
    notice: '',
  });

  const list = spaceList(ctx, state, {
    refreshStored: true,
    address: (page) =>
      `${community.urls.home_url}&mod=space&do=blog&view=${view}&page=${page}` +
      `&uid=${encodeURIComponent(uid)}`,
    onReply: (reply, page) => ops.loadListCb(reply, page),
  });
  const me = list.me();
  const uid = text(params.uid) || (spaceViewOf(params.view) === 'me' ? me : '');
  const view: SpaceView = me !== '' && uid === me ? 'me' : 'other';

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) =>
      list.load(page ? Number(page) : '', !!cacheRead),
    loadListCb(given: unknown, page?: unknown) {
      const reply = replyOf(given);
      list.settle();
      if (list.refusedPage(reply, page ? Number(page) : '', state)) return;
      state.notice = '';
      list.takePages(reply);
      const rows = rowsOf(reply.list).map((r) => ({
        uid: text(r.uid),
        blogid: text(r.blogid),
        username: text(r.username),
        subject: text(r.subject),
        dateline: text(r.dateline),
      }));
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      state.empty = state.rows.length === 0;
    },
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    /** The composer added an entry. */
    update5: () => list.load('', false),
    openEntry(i: unknown) {
      const row = state.rows[Number(i)];
      if (!row) return;
      store.setParams({ uid: row.uid, blogid: row.blogid });
      ui.openwin('blog_detail', 'blog_detail', 10);
    },
  };

  return { state, ops, onReady: () => list.start() };
});
