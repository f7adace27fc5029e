import { reactive } from 'vue';
import { imgLoadErr, imgLoadSuc, PLACEHOLDER } from '../../../services/images';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { int, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import { pagedList, listOps } from '../parts/pagedList';
import type { AlbumPicturesReply, Received } from '@shared/replies';
import { forgetRefused } from './spaceList';

/** Pictures to a grid row, and rows drawn from one reply. */
export const CELLS_PER_ROW = 3;
export const ROWS_PER_REPLY = 4;
/** The newest pictures page no further than this, whatever the server counts. */
export const NEWEST_PAGES = 3;

const RESULT_MS = 2000;

export interface GridCell {
  /** the running number of the picture, from 0 on the first page */
  index: number;
  picid: string;
  uid: string;
  /** the thumbnail as the cell's background, once the image cache has it */
  style: { backgroundImage?: string };
}

export interface GridRow {
  key: string;
  /** a short last row is filled up with empty cells (null) */
  cells: (GridCell | null)[];
}

/**
 * The full-size address of a grid picture from its thumbnail: for the newest pictures the text
 * after "src=", for an album's pictures the text before ".thumb"; no thumbnail, no picture.
 */
export function fullPictureAddress(thumb: string, newest: boolean): string {
  if (!thumb) return PLACEHOLDER;
  if (newest) {
    const at = thumb.indexOf('src=');
    return at < 0 ? thumb : thumb.slice(at + 4);
  }
  const at = thumb.indexOf('.thumb');
  return at < 0 ? thumb : thumb.slice(0, at);
}

/** Rows of three from the cells, the last one filled with empty cells. */
export function gridRows(cells: GridCell[], firstKey: number): GridRow[] {
  const rows: GridRow[] = [];
  for (let i = 0; i < cells.length; i += CELLS_PER_ROW) {
    const row: (GridCell | null)[] = cells.slice(i, i + CELLS_PER_ROW);
    while (row.length < CELLS_PER_ROW) row.push(null);
    rows.push({ key: `r${firstKey + i}`, cells: row });
  }
  return rows;
}

/**
 * The picture grid of an album or of the community's newest pictures, page by page: a
 * password-protected album asks for its password first; another member's album can be added to
 * or removed from the favourites from the header.
 */
export const createAlbumListContent = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const params = store.takeParams<Record<string, unknown>>();
  const view = text(params.view);
  const newest = view === 'newest';
  const albumid = text(params.albumid);
  const owner = view === 'other' ? text(params.aluid) : (store.getstorage(STORE_KEYS.uid) ?? '');

  const address = (page: number | '') =>
    newest
      ? `${urls.newest_url}&mod=img&page=${page}`
      : `${urls.home_url}&mod=space&do=album&uid=${encodeURIComponent(owner)}` +
        `&id=${encodeURIComponent(albumid)}&page=${page}`;

  /** full-size addresses by running number, for the image viewer */
  let pictures: string[] = [];
  /** the thumbnails drawn, by the addresses the image cache keeps them under */
  let thumbs: string[] = [];
  let firstShown = '';
  let redraw = false;
  const idOf = (r: Record<string, unknown>) => text(r.picid) || text(r.aid);

  const list = pagedList<GridRow>(ctx, {
    address,
    busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
    cacheWrite: true,
    refreshStored: true,
    maxPages: newest ? NEWEST_PAGES : undefined,
    listOf: (reply) => (newest ? reply.imgs : reply.list),
    answered(reply, page): boolean {
      if (text(reply.nologin) !== '1' && int(reply.status) >= 1) return false;
      // a refusal is not kept, nor are the pictures of the copy it refuses: after the password
      // the album is asked for again
      forgetRefused(ctx, address(page), thumbs);
      const message = text(reply.message);
      // a refused first page takes the stored grid off the screen
      if (page === '' || page === 1) {
        state.rows = [];
        pictures = [];
        thumbs = [];
        firstShown = '';
      }
      if (message === 'enter_password') void askPassword('请输入密码：');
      else if (state.rows.length) ui.toast(message, RESULT_MS);
      else state.notice = message;
      return true;
    },
    // a first page that starts with the picture shown first is the grid shown, unless a photo
    // was deleted since
    sameFirst: (first): boolean => !redraw && idOf(first) === firstShown,
    rows(source, given): GridRow[] {
      redraw = false;
      // the newest pictures' reply has none of an album's own members
      const reply = given as Received<AlbumPicturesReply>;
      if (reply.is_favorite) {
        state.favorite = text(reply.favorite_id);
        if (view === 'other') ui.uescript('', 'cpic', state.favorite ? 1 : '');
      }
      const first = reply.ulte_curpage === undefined || int(reply.ulte_curpage) <= 1;
      if (first) {
        pictures = [];
        thumbs = [];
        firstShown = source.length ? idOf(source[0]) : '';
      }
      const cells = source.slice(0, CELLS_PER_ROW * ROWS_PER_REPLY).map((r) => {
        const thumb = text(r.pics) || text(r.pic);
        const cell: GridCell = reactive({
          index: pictures.length,
          picid: idOf(r),
          uid: text(r.uid),
          style: {},
        });
        pictures.push(fullPictureAddress(thumb, newest));
        if (thumb) thumbs.push(thumb);
        const shown = thumb || PLACEHOLDER;
        void images.dis_imgcache(cell, shown, shown, imgLoadSuc, imgLoadErr);
        return cell;
      });
      return cells.length ? gridRows(cells, cells[0].index) : [];
    },
    taken(): void {
      state.notice = state.rows.length ? '' : '暂无相册列表';
    },
  });
  /** `notice`: a refusal shown in place of the grid, or "暂无相册列表"; `favorite`: its id */
  const state = Object.assign(list.state, { notice: '', favorite: '' });

  async function askPassword(text0: string) {
    const answer = await ui.prompt('温馨提示', text0, '', ['确定', '取消']);
    if (answer.index !== 0) return ui.closewin();
    // the password goes in the form body, never into an address that logs and histories keep
    return community.request(
      `${urls.home_url}&mod=misc&ac=inputpwd&pwdsubmit=true&albumid=${encodeURIComponent(albumid)}`,
      (r) => ops.passwordCb(r),
      { method: 'POST', form: { viewpwd: answer.text } },
    );
  }

  const ops = {
    ...listOps(list),
    passwordCb(given: unknown) {
      if (text(replyOf(given).status) === '1') return list.load('', true);
      return askPassword('密码有误！请重新输入:');
    },
    /** A photo of this album was deleted: the first page again, drawn whatever it starts with. */
    delPicCb() {
      redraw = true;
      return list.load('', false);
    },
    /** A tap on the picture of running number n. */
    openPicture(n: unknown) {
      const cell = state.rows.flatMap((r) => r.cells).find((c) => c?.index === Number(n));
      if (!cell) return;
      if (newest) {
        if (ctx.simulate) return ui.viewimage('img_0', [pictures[cell.index]]);
        return ui.viewimage('img_' + cell.index, pictures);
      }
      store.setParams({ uid: cell.uid || owner, picid: cell.picid });
      ui.openwin('album_detail', 'album_detail', 10);
    },
    /** The header's favourite: removes the album when it is one, else adds it. */
    favorite() {
      const removing = !!state.favorite;
      ui.toast('请稍候...', RESULT_MS);
      const url = removing
        ? `${urls.home_url}&mod=spacecp&ac=favorite&op=delete&deletesubmit=true` +
          `&favid=${encodeURIComponent(state.favorite)}`
        : `${urls.home_url}&mod=spacecp&ac=favorite&type=album&id=${encodeURIComponent(albumid)}` +
          `&spaceuid=${encodeURIComponent(owner)}&favoritesubmit=ture`;
      return community.request(url, (r) => ops.favoriteCb(r, removing), { method: 'POST' });
    },
    favoriteCb(given: unknown, removing: unknown) {
      const reply = replyOf(given);
      if (int(reply.status) !== 1) return ui.toast(text(reply.message) || '操作失败', RESULT_MS);
      if (removing) {
        state.favorite = '';
        ui.toast('已经取消收藏', RESULT_MS);
      } else {
        state.favorite = text(reply.favorite_id);
        ui.toast('收藏成功', RESULT_MS);
      }
      ui.uescript('', 'cpic', state.favorite ? 1 : '');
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
