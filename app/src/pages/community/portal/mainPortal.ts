import { reactive } from 'vue';
import { PLACEHOLDER, WAITING_PICTURE } from '../../../services/images';
import { definePage } from '../../page';
import { int, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import { pagedList, type ListState, type PagedList } from '../parts/pagedList';
import type { CategoryArticlesReply, Received, TopArticleRow } from '@shared/replies';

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

/** A reply's rows (one page of articles); `id` is the first article's aid. */
export interface ArticleBlock {
  id: string;
  rows: ArticleRow[];
}

/** A category's list (or the top articles'): a paged list whose rows are its pages' blocks. */
export interface CategoryList extends ListState<ArticleBlock> {
  id: string;
  /** the container exists (the top list's from load, a category's from its first show) */
  made: boolean;
  /** the note of the list while it has no articles */
  notice: string;
}

const EMPTY_TOP = '暂无资讯';
const EMPTY_CATEGORY = '暂无栏目内容';

/** A row of either list: a category's rows have no picture. */
type ArticleGiven = Received<TopArticleRow>;

const articleOf = (a: ArticleGiven, withPicture: boolean): ArticleRow => ({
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

  const blockOf = (articles: ArticleGiven[], withPicture: boolean): ArticleBlock[] =>
    articles.length
      ? [
          reactive({
            id: text(articles[0].aid),
            rows: articles.map((a) => articleOf(a, withPicture)),
          }),
        ]
      : [];
  const paged = new Map<string, PagedList<ArticleBlock>>();
  /** The list of category `id` (TOP: the top articles), made when first asked for. */
  function pagedOf(id: string): PagedList<ArticleBlock> {
    const made = paged.get(id);
    if (made) return made;
    const top = id === TOP;
    const list = pagedList<ArticleBlock>(ctx, {
      address: (page) => (top ? topUrl : categoryUrl(id, page)),
      busyText: (url) => ((top ? store.getstorage(url) : shown.loaded) ? '' : '加载中...'),
      cacheWrite: true,
      // the top articles show from their stored reply and are asked for again behind it
      refreshStored: top,
      // the top list is the reply's own members; a category's articles are under "0"
      listOf: (reply) => (top ? reply : reply['0']),
      // only a status below 0 is a refusal here
      statusChecked: false,
      answered(reply): boolean {
        if (!(int(reply.status) < 0)) return false;
        ui.toast(text(reply.message));
        return true;
      },
      sameFirst: (first, block): boolean => shown.loaded && text(first.aid) === block.id,
      shown: (): boolean => state.current === id,
      rows(raw): ArticleBlock[] {
        const blocks = blockOf(
          (raw as ArticleGiven[]).filter((a) => a.aid !== undefined),
          top,
        );
        if (top) blocks.forEach((b) => showThumbs(b.rows));
        return blocks;
      },
      taken(): void {
        shown.notice = shown.rows.length ? '' : top ? EMPTY_TOP : EMPTY_CATEGORY;
        if (!top && shown.rows.length) shown.made = true;
      },
    });
    const shown: CategoryList = Object.assign(list.state, { id, made: top, notice: '' });
    paged.set(id, list);
    state.lists[id] = shown;
    return list;
  }

  const state = reactive({
    current: TOP,
    previous: TOP,
    lists: {} as Record<string, CategoryList>,
  });
  pagedOf(TOP);
  const listOf = (id: string) => pagedOf(id).state as CategoryList;

  /** The bottom view for the list shown. */
  const showEnd = () => pagedOf(state.current).showEnd();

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
    loadTop: (cacheRead?: unknown) => pagedOf(TOP).load('', !!cacheRead),
    loadCategory: (catid: unknown, page?: unknown) =>
      pagedOf(text(catid)).load(page ? int(page) : ''),
    loadTopCb: (given: unknown) => pagedOf(TOP).loadCb(given),
    /** A category's reply, for the category it names (else the one shown). */
    loadCategoryCb(given: unknown) {
      const reply = replyOf<CategoryArticlesReply>(given);
      return pagedOf(text(reply.catid) || state.current).loadCb(given);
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
      list.made = true;
      return void pagedOf(id).load('');
    },

    pullDown: () => void pagedOf(state.current).pullDown(),
    /** "重试" of a list whose first load failed. */
    retry() {
      ops.pullDown();
    },
    pullUp: () => void pagedOf(state.current).pullUp(),

    openArticle(aid: unknown) {
      store.setParams({ aid: text(aid) });
      ui.openwin('portal_detail', 'portal_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      void images.init();
      await pagedOf(TOP).start();
    },
  };
});
