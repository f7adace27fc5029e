import { reactive } from 'vue';
import { imgLoadErrSrc, imgLoadSucSrc, PLACEHOLDER } from '../../../services/images';
import { definePage } from '../../page';
import { rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import { forgetAlbumsOf, spaceList, spaceViewOf } from './spaceList';

export interface AlbumRow {
  albumid: string;
  albumname: string;
  username: string;
  uid: string;
  /** the cover, once the image cache has it */
  src: string;
  /** the cover's address */
  pic: string;
  updatetime: string;
}

/**
 * A member's albums page by page. A refusal forgets the stored first page and its covers, so that
 * the next visit asks the network again, and a refused first page takes the albums off the screen.
 */
export const createAlbumContent = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const view = spaceViewOf(params.view);
  const state = reactive({
    rows: [] as AlbumRow[],
    /** the first load failed and nothing is shown: what went wrong */
    failed: '',
    page: 1,
    total: 1,
    empty: false,
    /** a refusal of the first page, shown in place of the albums */
    notice: '',
  });

  const address = (page: number | '') =>
    `${community.urls.home_url}&mod=space&do=album&view=${view}&page=${page}` +
    `&uid=${encodeURIComponent(uid)}`;
  // a stored list shows at once and is asked for again behind it: the owner may have closed
  // their albums since it was stored
  const list = spaceList(ctx, state, {
    address,
    refreshStored: true,
    onReply: (r, page) => ops.loadListCb(r, page),
  });
  const uid = view === 'me' ? list.me() : text(params.uid);

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) =>
      list.load(page ? Number(page) : '', !!cacheRead),
    loadListCb(given: unknown, page?: unknown) {
      const reply = replyOf(given);
      list.settle();
      if (list.refused(reply)) {
        const first = !page || Number(page) === 1;
        list.forgetRefused(
          page ? Number(page) : '',
          state.rows.map((r) => r.pic),
        );
        // the rows shown came from a copy the server no longer stands by, and so did the stored
        // pictures of this owner's albums
        if (first && view === 'other') forgetAlbumsOf(ctx, uid);
        if (first) {
          state.rows = [];
          state.empty = false;
          state.notice = text(reply.message);
        }
        return;
      }
      state.notice = '';
      list.takePages(reply);
      const rows = rowsOf(reply.list).map((r) => {
        const row: AlbumRow = reactive({
          albumid: text(r.albumid),
          albumname: text(r.albumname),
          username: text(r.username),
          uid: text(r.uid),
          src: PLACEHOLDER,
          pic: text(r.pic),
          updatetime: text(r.updatetime),
        });
        const pic = row.pic;
        if (pic) void images.dis_imgcache(row, pic, pic, imgLoadSucSrc, imgLoadErrSrc);
        return row;
      });
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      state.empty = state.rows.length === 0;
    },
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    openAlbum(i: unknown) {
      const row = state.rows[Number(i)];
      if (!row) return;
      store.setParams({
        view,
        albumid: row.albumid,
        albumname: row.albumname,
        aluid: row.uid,
      });
      ui.openwin('album_list', 'album_list', 10);
    },
  };

  return {
    state,
    ops,
    onReady() {
      void images.init();
      return list.start();
    },
  };
});
