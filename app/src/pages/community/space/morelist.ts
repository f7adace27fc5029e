import { nextTick, reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { MENUS, openFilterMenu, type MenuView } from '../forum/popMenu';
import { text } from '../thread/replyValues';

export type MorelistView = 'reminder' | 'favorite' | 'search' | 'friendreq' | 'visitor' | 'trace';

/** Each view's title, content page and whether its title opens the filter menu. */
export const VIEWS: Record<MorelistView, { title: string; page: string; menu: boolean }> = {
  reminder: { title: '未读提醒', page: 'morelist_reminder', menu: true },
  favorite: { title: '所有收藏', page: 'morelist_favorite', menu: true },
  search: { title: '搜帖子', page: 'morelist_search', menu: true },
  friendreq: { title: '好友请求', page: 'morelist_friendreq', menu: false },
  visitor: { title: '我的访客', page: 'morelist_track', menu: false },
  trace: { title: '我的足迹', page: 'morelist_track', menu: false },
};

export const viewOf = (given: unknown): MorelistView =>
  text(given) in VIEWS ? (text(given) as MorelistView) : 'reminder';

/** The title bar's font size: the menu shows 0.6 em above the header's bottom edge. */
const EM = 16;

/**
 * The list Screen of the personal space: notices, favourites, search, friend requests, visitors
 * or footprints in its content Pane; the title opens the filter menu of the first three, and the
 * search has the keyword bar under the header.
 */
export const createMorelist = definePage((ctx) => {
  const { store, ui } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const view = viewOf(params.view);
  const { title, page, menu } = VIEWS[view];
  if (view === 'search') store.setstorage(STORE_KEYS.searchKeywords, '');

  const state = reactive({
    view,
    title,
    menu,
    /** the title's arrow points up while the menu shows */
    arrowUp: false,
    keywords: '',
  });
  let menuOpened = false;
  const stops: (() => void)[] = [];

  /** Where the content Pane starts: below the header, and for the search below the bar. */
  const contentTop = () => {
    const bar = view === 'search' ? ui.elementRect('keybar') : null;
    if (bar) return bar.y + bar.h;
    return ui.headerHeight();
  };

  const ops = {
    back: () => ui.closewin(),
    tapTitle() {
      if (!menu) return;
      state.arrowUp = !state.arrowUp;
      if (!menuOpened) {
        menuOpened = true;
        // the menu covers the keyword bar too: it hangs from the header's bottom edge
        const header = ui.elementRect('header');
        openFilterMenu(ctx, view as MenuView, 1, (header?.h ?? ui.headerHeight()) - 0.6 * EM);
        return;
      }
      if (ctx.simulate) {
        ui.closePane('pop_menu');
        menuOpened = false;
        return;
      }
      ui.ueppscript('', 'pop_menu', 'movepop');
    },
    /** The filter menu's choice: its text becomes the title, its number goes to the content. */
    selected(n: unknown, label: unknown) {
      state.title = text(label) || state.title;
      ui.ueppscript('', 'content', 'selected', String(n));
    },
    checkbx() {
      state.arrowUp = false;
    },
    /** The search page switched the kind (a history row): the menu's position and title. */
    setKind(_n: unknown, label: unknown) {
      if (text(label)) state.title = text(label);
    },
    /** The keyword bar's text as typed. */
    type(given: unknown) {
      state.keywords = text(given);
    },
    clearKeywords() {
      state.keywords = '';
      store.setstorage(STORE_KEYS.searchKeywords, '');
    },
    /** "搜索": the words are kept and the search page searches page 1 and records it. */
    search() {
      store.setstorage(STORE_KEYS.searchKeywords, state.keywords);
      ui.ueppscript('', 'content', 'loadList', '', '', '1');
    },
    /** Fills the bar from the stored words. */
    setKeywords() {
      state.keywords = store.getstorage(STORE_KEYS.searchKeywords) ?? '';
    },
  };

  return {
    state,
    ops,
    async onReady() {
      await nextTick();
      stops.push(ui.openContentPane(page, 0, contentTop()));
    },
    dispose() {
      stops.splice(0).forEach((stop) => stop());
    },
  };
});

/** The filter menu's entries of a view, for the content pages. */
export const menuEntries = (view: MenuView) => MENUS[view].entries;
