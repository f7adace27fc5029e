import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { PLACEHOLDER } from '../../../services/images';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { fullScreenGesture } from '../parts/detailScreen';
import { articleAddress, pictureWidth } from '../parts/detailRequests';
import { int, rowsOf, showPicture, text, type PendingPicture } from '../thread/replyValues';
import { pagerOps } from '../parts/pager';
import { replyOf } from '../account/session';
import type { ArticleCommentRow, ArticleCommentsReply, ArticleReply } from '@shared/replies';
import { microblogSharing } from '../microblog/microblog';

export interface CommentRow {
  key: string;
  avatar: string;
  username: string;
  dateline: string;
  html: string;
}

const IMG = /<img\b[^>]*>/gi;
const attr = (tag: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
const attrValue = (m: RegExpExecArray | null) => (m ? (m[2] ?? m[3] ?? m[4] ?? '') : undefined);
const unescapeAmp = (s: string) => s.replace(/&amp;/g, '&');

/** The full-size address of an article picture: everything after its first "&src=". */
export function articlePictureAddress(address: string): string {
  const at = address.indexOf('&src=');
  return at < 0 ? address : address.slice(at + 5);
}

/**
 * Numbers the pictures of an article that open the image viewer: each picture on "http://"
 * that is not a GIF and has no identifier yet gets `img_<n>` and the viewer's tap action, and
 * shows the placeholder until the cache has it; its full-size address goes to `pictures[n]`.
 */
export function numberArticlePictures(
  markup: string,
  pictures: string[],
): { markup: string; pending: PendingPicture[] } {
  const pending: PendingPicture[] = [];
  const out = markup.replace(IMG, (tag) => {
    const src = unescapeAmp(attrValue(attr(tag, 'src')) ?? '');
    if (!src.startsWith('http://') || src.includes('.gif') || attr(tag, 'id')) return tag;
    const n = pictures.length;
    pictures.push(articlePictureAddress(src));
    pending.push({ n, url: src });
    let rest = tag.replace(attr(tag, 'src')![0], '').replace(/^<img\b/i, '');
    if (!attr(tag, 'data-action')) rest = ' data-action="viewimage"' + rest;
    return `<img id="img_${n}" src="${PLACEHOLDER}"${rest}`;
  });
  return { markup: out, pending };
}

/** The address of the first picture in a comment's avatar markup, or the no-image picture. */
export function avatarAddress(markup: string): string {
  const tag = new RegExp(IMG.source, 'i').exec(markup)?.[0];
  const src = tag ? attrValue(attr(tag, 'src')) : undefined;
  return src ? unescapeAmp(src) : PLACEHOLDER;
}

/**
 * The article view's content: the article, its comments page by page, the favourite from the
 * bottom action bar, the pictures through the image viewer and the upward gesture into full
 * screen. The stored article reply is kept up to date with the comment count and favourite.
 */
export const createPortalDetailContent = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const sharing = microblogSharing(ctx);
  const params = store.takeParams<Record<string, unknown>>();
  const aid = text(params.aid);
  const articleUrl = articleAddress(urls, aid, pictureWidth(ui));
  const commentsUrl = (page: number) =>
    `${urls.portal_url}&mod=comment&aid=${encodeURIComponent(aid)}&page=${page}`;

  const state = reactive({
    aid,
    favorite: '',
    active: false,
    comments: 0,
    page: 1,
    total: 1,
    pagerShown: false,
    title: '',
    html: '',
    articleShown: true,
    commentsShown: false,
    rows: [] as CommentRow[],
    /** full-size addresses of the pictures, by their running number */
    pictures: [] as string[],
    /** counts up when the Pane must scroll to the top */
    scrollToTop: 0,
  });
  const gesture = fullScreenGesture(ctx, () => state.active);

  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
  };

  function preparePictures(markup: string, owner: { html: string }) {
    const { markup: numbered, pending } = numberArticlePictures(markup, state.pictures);
    owner.html = numbered;
    for (const { n, url } of pending)
      void images.dis_imgcache(
        {},
        url,
        url,
        (_el, local) => (owner.html = showPicture(owner.html, n, local)),
        () => (owner.html = showPicture(owner.html, n, PLACEHOLDER)),
      );
  }

  function loadArticle() {
    if (!store.getstorage(articleUrl)) ui.busy('加载中...');
    return community.request(articleUrl, (r) => ops.loadArticleCb(r), {
      method: 'POST',
      cacheRead: true,
      cacheWrite: true,
      onFail,
    });
  }
  function loadComments(page: number) {
    return community.request(commentsUrl(page), (r) => ops.loadCommentsCb(r), {
      method: 'POST',
      onFail,
    });
  }

  /** The stored article reply with one member replaced, so that the next visit shows it. */
  function patchStoredArticle(member: 'commentnum' | 'favorite', value: string | number) {
    const stored = store.getStorJson<Record<string, unknown>>(articleUrl);
    if (!stored || typeof stored !== 'object' || !Object.keys(stored).length) return;
    stored[member] = value;
    store.setStorJson(articleUrl, stored);
  }

  const ops = {
    loadArticle: () => loadArticle(),
    loadArticleCb(given: unknown) {
      ui.closeToast();
      const reply = replyOf<ArticleReply>(given);
      state.comments = int(reply.commentnum) || 0;
      if (text(reply.favorite)) state.favorite = text(reply.favorite);
      ui.uescript('', 'setNavDiv', state.favorite);
      state.active = true;
      store.setstorage(STORE_KEYS.threadShown, '1');
      state.title = text(reply.title);
      state.pictures = [];
      preparePictures(text(reply.content), state);
      if (state.comments > 0) void loadComments(1);
    },
    loadComments: (page?: unknown) => loadComments(int(page) || 1),
    loadCommentsCb(given: unknown) {
      ui.closeToast();
      const reply = replyOf<ArticleCommentsReply>(given);
      state.rows = rowsOf<ArticleCommentRow>(reply.list).map((c, i) => {
        const row: CommentRow = reactive({
          key: text(c.cid) || String(i),
          avatar: avatarAddress(text(c.avatar)),
          username: text(c.username),
          dateline: text(c.dateline),
          html: '',
        });
        preparePictures(text(c.message), row);
        return row;
      });
      if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
      if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
      state.pagerShown = state.total > 1;
    },

    // ---- the pager
    ...pagerOps(ui, state, loadComments),

    // ---- the Screen's segments
    readArtOnly() {
      state.articleShown = true;
      state.commentsShown = false;
      state.scrollToTop++;
    },
    readComOnly() {
      state.articleShown = false;
      state.commentsShown = true;
      state.scrollToTop++;
    },

    /** A tap on a picture of the article or a comment. */
    viewimage(id: unknown) {
      if (gesture.tapIgnored()) return;
      ui.viewimage(text(id), state.pictures);
    },

    /** The bar's favourite: adds the article, or removes it when it is one. */
    favorite() {
      if (!state.active) return ui.toast('数据加载中，请稍候');
      ui.busy('请稍候...');
      const removing = !!state.favorite;
      const url = removing
        ? `${urls.home_url}&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${encodeURIComponent(state.favorite)}`
        : `${urls.portal_url}&mod=ajax&act=favorite&aid=${encodeURIComponent(aid)}`;
      return community.request(url, (r) => ops.favoriteCb(r, removing), {
        method: 'POST',
        onFail,
      });
    },
    favoriteCb(given: unknown, removing: unknown) {
      ui.closeToast();
      if (removing) {
        const reply = replyOf(given);
        if (text(reply.status) !== '1') return ui.toast(text(reply.message) || '操作失败');
        state.favorite = '';
        ui.toast('取消收藏成功');
        ui.ueppscript('', 'nav', 'favoriteUI');
        patchStoredArticle('favorite', '');
        return;
      }
      if (given === undefined || given === null || given === '') return;
      if (typeof given === 'object') {
        const message = text(replyOf(given).message);
        if (message) return ui.toast(message);
      }
      const id = typeof given === 'object' ? '' : text(given);
      if (!id) return;
      state.favorite = id;
      ui.toast('收藏成功');
      ui.ueppscript('', 'nav', 'favoriteUI', 1);
      patchStoredArticle('favorite', id);
    },
    /** What the sharing hands on: the article's web address, the member, its title, the Screen. */
    shareData() {
      return {
        url: `${urls.siteRoot}portal.php?&mod=view&aid=${aid}`,
        uid: store.getstorage(STORE_KEYS.uid) ?? '',
        title: state.title,
        screen: 'portal_detail',
      };
    },
    /** The action bar's "分享": the article's address on the community site, to a microblog. */
    weiboShare() {
      const member = community.checkLogin();
      if (!member) return;
      const { url, title, screen } = ops.shareData();
      return sharing.sharestart(url, member, title, screen);
    },
    ...sharing.ops,
    /** The composer added a comment. */
    update5() {
      state.comments += 1;
      patchStoredArticle('commentnum', state.comments);
      return loadComments(1);
    },

    // ---- full-screen reading
    ...gesture.ops,
  };

  return {
    state,
    ops,
    async onReady() {
      void images.init();
      ui.bounceWithoutPull();
      store.setstorage(STORE_KEYS.threadShown, '');
      await loadArticle();
    },
  };
});
