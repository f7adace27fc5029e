import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import type { PageContext } from '../../../services/context';
import { PLACEHOLDER } from '../../../services/images';
import { STORE_KEYS } from '../../../services/storeKeys';
import { detailScreen, EM, fullScreenGesture } from '../parts/detailScreen';
import { entryAddress, entryFirstRequest, pictureWidth } from '../parts/detailRequests';
import { avatarPrefixOf, showAvatar } from '../messages/mainMsg';
import { pagerOps } from '../parts/pager';
import { openActionBar } from '../thread/popNav';
import { numberArticlePictures } from '../portal/portalDetailContent';
import { fullSizeAddress, int, rowsOf, showPicture, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import type {
  BlogEntry,
  BlogEntryReply,
  PhotoEntry,
  PhotoReply,
  Received,
  SpaceCommentPage,
  SpaceCommentRow,
} from '@shared/replies';
import { microblogSharing } from '../microblog/microblog';
import { forgetRefused } from './spaceList';

/**
 * The location line of an entry: its address, or, when the phone gave a position but no address,
 * the position itself ("北纬 31.2304°，东经 121.4737°"), so that the line and its map are
 * reachable. No position (empty, not a number, 0 and 0, out of range) gives no line.
 */
export function placeOf(address: string, latitude: string, longitude: string): string {
  if (address.trim()) return address;
  if (latitude.trim() === '' || longitude.trim() === '') return '';
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return '';
  if ((lat === 0 && lon === 0) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return '';
  const degrees = (v: number) => `${Math.abs(v).toFixed(4)}°`;
  return `${lat >= 0 ? '北纬' : '南纬'} ${degrees(lat)}，${lon >= 0 ? '东经' : '西经'} ${degrees(lon)}`;
}

/** The two kinds of personal-space entry with a view of their own: a photo and a blog entry. */
export type EntryKind = 'album' | 'blog';

export const ENTRY_KINDS = {
  album: {
    screen: 'album_detail',
    content: 'album_detail_content',
    title: '照片详情',
    segments: ['默认', '只看照片', '只看评论'],
    /** the reply member that holds the entry */
    member: 'pic',
    /** the `params` member of the entry's id */
    idParam: 'picid',
    closeAfterDeleteMs: 1500,
  },
  blog: {
    screen: 'blog_detail',
    content: 'blog_detail_content',
    title: '日志详情',
    segments: ['默认', '只看日志', '查看评论'],
    member: 'blog',
    idParam: 'blogid',
    closeAfterDeleteMs: 2000,
  },
} as const;

const SEGMENT_OPS = ['readDefalt', 'readArtOnly', 'readComOnly'] as const;
const RESULT_MS = 2000;
const REFRESH_AFTER_COMMENT_MS = 500;

/** The Screen of a photo or a blog entry: segments, the content Pane, the action bar. */
export function spaceEntryScreen(ctx: PageContext, kind: EntryKind) {
  const params = ctx.store.takeParams<Record<string, unknown>>();
  const state = reactive({ title: ENTRY_KINDS[kind].title, segment: 0 });
  const screen = detailScreen(ctx, state, ENTRY_KINDS[kind].content, SEGMENT_OPS, () =>
    entryFirstRequest(kind, ENTRY_KINDS[kind].idParam)(ctx, params),
  );
  const ops = {
    ...screen.ops,
    /** Opens the bottom action bar; `fav` is the favourite id, when the entry is one. */
    setNavDiv(favorite: unknown) {
      openActionBar(ctx, { ...params, view: kind, fav: text(favorite) }, EM);
    },
  };
  return { state, ops, onReady: screen.onReady, dispose: screen.dispose };
}

export interface EntryComment {
  key: string;
  avatar: string;
  author: string;
  dateline: string;
  html: string;
}

/**
 * The content of a photo or a blog entry: the owner's row, the photo or the entry's text, the
 * place and device, the comments page by page; the bar's comment, favourite (entries only),
 * share and delete (the owner only); the segments and full-screen reading.
 */
export function spaceEntryContent(ctx: PageContext, kind: EntryKind) {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const spec = ENTRY_KINDS[kind];
  const params = store.takeParams<Record<string, unknown>>();
  const owner = text(params.uid);
  const id = text(params[spec.idParam]);
  const width = pictureWidth(ui);
  const entryUrl = (page: number | '') => entryAddress(urls, kind, owner, id, page, width);

  const state = reactive({
    kind,
    active: false,
    favorite: '',
    comments: 0,
    page: 1,
    total: 1,
    pagerShown: false,
    title: '',
    avatar: PLACEHOLDER,
    username: '',
    /** `remote` of a photo, `viewnum` of an entry */
    views: '',
    dateline: '',
    /** the photo as shown, and the address its viewer opens */
    photo: '',
    photoFull: '',
    /** the entry's text */
    html: '',
    address: '',
    latitude: '',
    longitude: '',
    device: '',
    bodyShown: true,
    commentsShown: true,
    rows: [] as EntryComment[],
    /** full-size addresses of the pictures of the text and the comments, by running number */
    pictures: [] as string[],
    scrollToTop: 0,
  });
  const gesture = fullScreenGesture(ctx, () => state.active);
  let refreshing: ReturnType<typeof setTimeout> | undefined;
  /** the photo's address as the image cache keeps it, once drawn */
  let shownPhoto = '';

  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
  };

  /** Shows the markup with its pictures through the image cache, numbered for the viewer. */
  function preparePictures(markup: string, holder: { html: string }) {
    const { markup: numbered, pending } = numberArticlePictures(markup, state.pictures);
    holder.html = numbered;
    for (const { n, url } of pending)
      void images.dis_imgcache(
        {},
        url,
        url,
        (_el, local) => (holder.html = showPicture(holder.html, n, local)),
        () => (holder.html = showPicture(holder.html, n, PLACEHOLDER)),
      );
  }

  function showComments(reply: Received<SpaceCommentPage>) {
    const prefix = avatarPrefixOf(ctx);
    state.rows = rowsOf<SpaceCommentRow>(reply.list).map((c, i) => {
      const row: EntryComment = reactive({
        key: text(c.cid) || String(i),
        avatar: PLACEHOLDER,
        author: text(c.author),
        dateline: text(c.dateline),
        html: '',
      });
      showAvatar(ctx, row, prefix + text(c.authorid));
      preparePictures(text(c.message), row);
      return row;
    });
    if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
    if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
    state.pagerShown = state.total > 1;
  }

  /**
   * A pull-down refused what a stored copy showed (the owner closed it, or it is gone): the
   * stored copy and its pictures go, the entry leaves the screen, and the refusal shows as at
   * a first load.
   */
  function refusedAfterShown(reply: Record<string, unknown>) {
    forgetRefused(ctx, entryUrl(''), shownPhoto ? [shownPhoto] : []);
    const status = int(reply.status);
    if (state.active) {
      state.active = false;
      store.setstorage(STORE_KEYS.threadShown, '');
      state.photo = PLACEHOLDER;
      state.photoFull = '';
      state.html = '';
      state.rows = [];
      state.pictures = [];
      state.comments = 0;
    }
    if (status < 0) return ui.toast(text(reply.message), RESULT_MS);
    return void ui.myConfirm(text(reply.message), '');
  }

  function load(page: number | '', how: 'first' | 'fresh' | 'page') {
    const url = entryUrl(page);
    if (how === 'first' && !store.getstorage(url)) ui.busy('加载中...');
    return community.request(url, (r) => ops.loadEntryCb(r, how), {
      method: 'POST',
      cacheRead: how === 'first' && !params.from,
      cacheWrite: how !== 'page',
      onFail,
    });
  }

  /** The stored first page with the favourite id replaced, so that a later visit shows it. */
  function patchStoredFavorite(favoriteId: string) {
    const stored = store.getStorJson<Record<string, unknown>>(entryUrl(''));
    if (!stored || typeof stored !== 'object' || !Object.keys(stored).length) return;
    stored.favorite_id = favoriteId;
    store.setStorJson(entryUrl(''), stored);
  }

  const sharing = microblogSharing(ctx);

  const ops = {
    loadEntry: () => load('', 'first'),
    loadEntryCb(given: unknown, how: unknown = 'first') {
      ui.closeToast();
      ui.resetBV(0);
      // one view reads both kinds: a blog entry's reply and a photo's, each under its member
      const reply = replyOf<BlogEntryReply & PhotoReply>(given);
      const entry = replyOf<BlogEntry & PhotoEntry>(reply[spec.member]);
      if (how === 'page') return showComments(reply);
      if (how === 'fresh') {
        if (int(reply.status) < 1) return refusedAfterShown(reply);
        if (!(int(entry.replynum) > 0)) return;
        state.comments = int(entry.replynum);
        return showComments(reply);
      }
      const status = int(reply.status);
      if (status < 1) forgetRefused(ctx, entryUrl(''));
      if (status < 0) return ui.toast(text(reply.message), RESULT_MS);
      if (status === 0) return void ui.myConfirm(text(reply.message), '');
      state.comments = int(entry.replynum) || 0;
      state.favorite = text(reply.favorite_id);
      ui.uescript('', 'setNavDiv', state.favorite);
      state.active = true;
      store.setstorage(STORE_KEYS.threadShown, '1');
      state.title = text(reply.title);
      state.username = text(entry.username);
      state.views = text(kind === 'album' ? entry.remote : entry.viewnum);
      state.dateline = text(entry.dateline);
      state.latitude = text(entry.latitude);
      state.longitude = text(entry.longitude);
      state.address = placeOf(text(entry.address), state.latitude, state.longitude);
      state.device = text(entry.device);
      showAvatar(ctx, state, avatarPrefixOf(ctx) + owner);
      state.pictures = [];
      if (kind === 'album') {
        const photo = text(entry.pic);
        shownPhoto = photo;
        state.photoFull = fullSizeAddress(photo);
        state.photo = PLACEHOLDER;
        if (photo)
          void images.dis_imgcache(
            {},
            photo,
            photo,
            (_el, local) => (state.photo = local),
            () => (state.photo = PLACEHOLDER),
          );
      } else preparePictures(text(entry.message), state);
      if (state.comments > 0) showComments(reply);
    },

    // ---- the comments' pager: a comment page is the entry's request with its page number
    ...pagerOps(ui, state, (page) => load(page, 'page')),
    /** Pull-down: the entry again, fresh, for its comments. */
    pullDown: () => load('', 'fresh'),
    /** The composer added a comment. */
    update5() {
      state.comments += 1;
      clearTimeout(refreshing);
      refreshing = setTimeout(() => void load('', 'fresh'), REFRESH_AFTER_COMMENT_MS);
    },

    // ---- the Screen's segments
    readDefalt() {
      state.bodyShown = true;
      state.commentsShown = true;
      state.scrollToTop++;
    },
    readArtOnly() {
      state.bodyShown = true;
      state.commentsShown = false;
      state.scrollToTop++;
    },
    readComOnly() {
      state.bodyShown = false;
      state.commentsShown = true;
      state.scrollToTop++;
    },

    /** A tap on the photo: the viewer on it alone. */
    viewPhoto() {
      if (gesture.tapIgnored() || !state.photoFull) return;
      ui.viewimage('img_0', [state.photoFull]);
    },
    /** A tap on a picture of the text or a comment. */
    viewimage(element: unknown) {
      if (gesture.tapIgnored()) return;
      ui.viewimage(text(element), state.pictures);
    },
    openMap() {
      store.setParams({ lat: state.latitude, log: state.longitude });
      ui.openwin('map', 'map', 10);
    },

    /** The bar's favourite (blog entries): removes the entry when it is one, else adds it. */
    favorite() {
      if (kind !== 'blog') return;
      if (!state.active) return ui.toast('数据加载中，请稍候', RESULT_MS);
      ui.busy('请稍候...');
      const removing = !!state.favorite;
      const url = removing
        ? `${urls.home_url}&mod=spacecp&ac=favorite&op=delete&deletesubmit=true` +
          `&favid=${encodeURIComponent(state.favorite)}`
        : `${urls.home_url}&mod=spacecp&ac=favorite&type=blog&id=${encodeURIComponent(id)}` +
          `&spaceuid=${encodeURIComponent(owner)}&favoritesubmit=ture`;
      return community.request(url, (r) => ops.favoriteCb(r, removing), {
        method: 'POST',
        onFail,
      });
    },
    favoriteCb(given: unknown, removing: unknown) {
      ui.closeToast();
      if (given === undefined || given === null || given === '') return;
      const reply = replyOf(given);
      if (removing) {
        if (text(reply.status) !== '1')
          return ui.toast(text(reply.message) || '操作失败', RESULT_MS);
        state.favorite = '';
        ui.toast('取消收藏成功', RESULT_MS);
        ui.ueppscript('', 'nav', 'favoriteUI');
        return patchStoredFavorite('');
      }
      const favoriteId = text(reply.favorite_id);
      if (!favoriteId) return ui.toast(text(reply.message), RESULT_MS);
      state.favorite = favoriteId;
      ui.toast('收藏成功', RESULT_MS);
      ui.ueppscript('', 'nav', 'favoriteUI', 1);
      patchStoredFavorite(favoriteId);
    },

    /** The bar's share: the entry's web address, the member, its title and this Screen. */
    weiboShare() {
      if (!state.active) return;
      const uid = store.getstorage(STORE_KEYS.uid);
      if (!uid) {
        ui.toast('请先登陆', RESULT_MS);
        return ui.openwin('login', 'login', 12);
      }
      const path =
        kind === 'album'
          ? `home.php?mod=space&do=album&uid=${owner}&picid=${id}`
          : `home.php?mod=space&do=blog&uid=${owner}&id=${id}`;
      return sharing.sharestart(urls.siteRoot + path, uid, state.title, spec.screen);
    },

    /** The bar's delete (the owner only), after a choice sheet. */
    async deletet() {
      if ((await ui.sheet(['删除'])) !== 0) return;
      const url =
        kind === 'album'
          ? `${urls.home_url}&mod=misc&ac=album_pic_delete&deletesubmit=true&picid=${encodeURIComponent(id)}`
          : `${urls.home_url}&mod=spacecp&ac=blog&op=delete&blogid=${encodeURIComponent(id)}&deletesubmit=true`;
      return community.request(url, (r) => ops.deletetCb(r), { method: 'POST' });
    },
    deletetCb(given: unknown) {
      if (given === undefined || given === null || given === '') return;
      // a refusal is no deletion: the entry stays, with the server's reason
      const reply = replyOf(given);
      if (reply.status !== undefined && !(int(reply.status) >= 1))
        return ui.toast(text(reply.message) || '删除失败', RESULT_MS);
      state.active = false;
      store.setstorage(STORE_KEYS.threadShown, '');
      ui.toast('删除成功', RESULT_MS);
      if (kind === 'album') ui.ueppscript('album_list', 'content', 'delPicCb');
      setTimeout(() => ui.closewin(), spec.closeAfterDeleteMs);
    },

    // ---- full-screen reading
    ...gesture.ops,
    // the login Screen's reports during a microblog authorisation
    ...sharing.ops,
  };

  return {
    state,
    ops,
    async onReady() {
      void images.init();
      ui.setPageBounce(() => void ops.pullDown());
      store.setstorage(STORE_KEYS.threadShown, '');
      await load('', 'first');
    },
    dispose() {
      clearTimeout(refreshing);
    },
  };
}
