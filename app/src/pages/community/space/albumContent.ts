import { reactive } from 'vue';
import { imgLoadErrSrc, imgLoadSucSrc, PLACEHOLDER } from '../../../services/images';
import { definePage } from '../../page';
import { STORE_KEYS } from '../../../services/storeKeys';
import { pagedList, listOps } from '../parts/pagedList';
import { text } from '../thread/replyValues';
import type { AlbumRow as AlbumGiven, Received } from '@shared/replies';
import { forgetAlbumsOf, forgetRefused, spaceViewOf } from './spaceList';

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
  const uid = view === 'me' ? (store.getstorage(STORE_KEYS.uid) ?? '') : text(params.uid);
  const address = (page: number | '') =>
    `${community.urls.home_url}&mod=space&do=album&view=${view}&page=${page}` +
    `&uid=${encodeURIComponent(uid)}`;
  // a stored list shows at once and is asked for again behind it: the owner may have closed
  // their albums since it was stored
  const list = pagedList<AlbumRow>(ctx, {
    address,
    busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
    cacheWrite: true,
    refreshStored: true,
    refused(reply, page): void {
      ui.toast(text(reply.message), 2000);
      const first = page === '' || page === 1;
      forgetRefused(
        ctx,
        address(page),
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
    },
    taken: (): void => void (state.notice = ''),
    rows: (rows) =>
      (rows as Received<AlbumGiven>[]).map((r) => {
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
      }),
  });
  /** `notice`: a refusal of the first page, shown in place of the albums */
  const state = Object.assign(list.state, { notice: '' });

  const ops = {
    ...listOps(list),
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
