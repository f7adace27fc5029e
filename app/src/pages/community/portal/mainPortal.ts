import { reactive } from 'vue';
import { loadFailedText, type RequestFailure } from '../../../services/community';
import { PLACEHOLDER, WAITING_PICTURE } from '../../../services/images';
import { definePage } from '../../page';
import { int, rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';

/** The category id of the top articles ("头条"). */
export const TOP = '0';

export interface ArticleRow {
  aid: string;
  title: string;
  content: string;
  dateline: string;
  /** the picture's address; empty for none (category lists never show one) */
  pic: string;
  /** what the thumbnail shows: the waiting picture, then the cached picture */
  thumb: string;
}

/** A reply's rows, or a notice in their place; `id` is the first article's aid. */
export interface ArticleBlock {
  id: string;
  rows: ArticleRow[];
  notice: string;
}

export interface CategoryList {
  id: string;
  loaded: boolean;
  page: number;
  total: number;
  /** the container exists (the top list's from load, a category's from its first show) */
  made: boolean;
  blocks: ArticleBlock[];
  noticeShown: boolean;
  /** the first load failed and nothing is shown: what went wrong */
  failed: string;
}

const EMPTY_TOP = '暂无资讯';
const EMPTY_CATEGORY = '暂无栏目内容';

const newList = (id: string): CategoryList => ({
  id,
  loaded: false,
  page: 1,
  total: 1,
  made: id === TOP,
  blocks: [],
  noticeShown: false,
  failed: '',
});

const articleOf = (a: Record<string, unknown>, withPicture: boolean): ArticleRow => ({
  aid: text(a.aid),
  title: text(a.title),
  content: text(a.content),
  dateline: text(a.dateline),
  pic: withPicture ? text(a.pic) : '',
  thumb: WAITING_PICTURE,
});

/**
 * The portal tab of the community main window: the top articles, and the articles of the
 * category chosen in the window's category bar page by page. Each category keeps its rows once
 * loaded; a reply whose first article is the one shown first is not drawn again.
 */
export const createMainPortal = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const topUrl = urls.portal_url + '&mod=ajax&act=newarticle';
  const categoryUrl = (catid: string, page: number | '') =>
    `${urls.portal_url}&mod=list&catid=${encodeURIComponent(catid)}&page=${page}`;

  const state = reactive({
    current: TOP,
    previous: TOP,
    lists: { [TOP]: newList(TOP) } as Record<string, CategoryList>,
  });
  let pullDirection: 0 | 1 = 0;

  const listOf = (id: string) => (state.lists[id] ??= newList(id));
  const endPull = () => ui.resetBV(pullDirection);
  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
  };
  /** A failed load of a list that shows nothing yet leaves the failure in its place. */
  const failedFor = (id: string) => (f: RequestFailure) => {
    onFail(f);
    const list = listOf(id);
    if (!list.blocks.length) list.failed = loadFailedText(f);
  };

  function loadTop(cacheRead: boolean) {
    if (!store.getstorage(topUrl)) ui.busy('加载中...');
    return community.request(topUrl, (r) => ops.loadTopCb(r), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: true,
      onFail: failedFor(TOP),
    });
  }

  function loadCategory(catid: string, page: number | '') {
    if (!listOf(catid).loaded) ui.busy('加载中...');
    return community.request(categoryUrl(catid, page), (r) => ops.loadCategoryCb(r), {
      method: 'POST',
      cacheRead: false,
      cacheWrite: page === '' || page <= 1,
      onFail: failedFor(catid),
    });
  }

  /** The bottom view for the list shown: the top articles come in one page. */
  function showEnd() {
    const list = listOf(state.current);
    const rows = list.blocks.reduce((n, b) => n + b.rows.length, 0);
    const [page, total] = state.current === TOP ? [1, 1] : [list.page, list.total];
    ui.pagedListEnd(rows, page, total);
  }

  function showThumbs(rows: ArticleRow[]) {
    for (const row of rows)
      if (row.pic)
        void images.dis_imgcache(
          {},
          row.pic,
          row.pic,
          (_el, local) => (row.thumb = local),
          () => (row.thumb = PLACEHOLDER),
          '',
          '',
          1,
        );
  }

  const ops = {
    loadTop: (cacheRead?: unknown) => loadTop(!!cacheRead),
    loadCategory: (catid: unknown, page?: unknown) =>
      loadCategory(text(catid), page ? int(page) : ''),

    loadTopCb(given: unknown) {
      ui.closeToast();
      endPull();
      const reply = replyOf(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      const list = state.lists[TOP];
      list.failed = '';
      const articles = rowsOf(reply).filter((a) => a.aid !== undefined);
      if (articles.length && list.loaded && list.blocks[0]?.id === text(articles[0].aid)) return;
      const block: ArticleBlock = reactive({
        id: articles.length ? text(articles[0].aid) : '',
        rows: articles.map((a) => articleOf(a, true)),
        notice: articles.length ? '' : EMPTY_TOP,
      });
      // the top list has one page: the new block is the whole list
      list.blocks = [block];
      list.loaded = articles.length > 0;
      showThumbs(block.rows);
      showEnd();
    },

    loadCategoryCb(given: unknown) {
      ui.closeToast();
      endPull();
      const reply = replyOf(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      const target = listOf(text(reply.catid) || state.current);
      target.failed = '';
      const articles = rowsOf(reply['0']).filter((a) => a.aid !== undefined);
      if (!articles.length) {
        if (!target.noticeShown) {
          target.blocks.push({ id: '', rows: [], notice: EMPTY_CATEGORY });
          target.noticeShown = true;
        }
        return showEnd();
      }
      if (target.loaded && target.blocks[0]?.id === text(articles[0].aid)) return;
      target.page = int(reply.ulte_curpage) || 1;
      target.total = int(reply.ulte_totalpage) || 1;
      // a first page replaces what is shown, the empty notice included
      if (target.page === 1) {
        target.blocks = [];
        target.noticeShown = false;
      }
      target.blocks.push({
        id: text(articles[0].aid),
        rows: articles.map((a) => articleOf(a, false)),
        notice: '',
      });
      target.loaded = true;
      target.made = true;
      showEnd();
    },

    /** The main window's category bar chose category i (0 for "头条"). */
    portalcat(given: unknown) {
      const id = text(given) || TOP;
      const list = listOf(id);
      if (id === state.current) return;
      state.previous = state.current;
      state.current = id;
      showEnd();
      if (list.loaded) return;
      if (id === TOP) return void loadTop(false);
      list.made = true;
      return void loadCategory(id, '');
    },

    pullDown() {
      pullDirection = 0;
      if (state.current === TOP) return void loadTop(false);
      void loadCategory(state.current, '');
    },
    /** "重试" of a list whose first load failed. */
    retry() {
      ops.pullDown();
    },
    pullUp() {
      pullDirection = 1;
      const list = listOf(state.current);
      if (state.current !== TOP && list.page < list.total)
        return void loadCategory(state.current, list.page + 1);
      ui.resetBV(1);
    },

    openArticle(aid: unknown) {
      store.setParams({ aid: text(aid) });
      ui.openwin('portal_detail', 'portal_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => ops.pullDown(),
        () => ops.pullUp(),
      );
      void images.init();
      const stored = !!store.getstorage(topUrl);
      await loadTop(true);
      if (stored && !ctx.simulate) await loadTop(false);
    },
  };
});
