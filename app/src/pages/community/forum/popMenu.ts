import { reactive } from 'vue';
import type { Frame } from '../../../host/types';
import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';

export type MenuView = 'reminder' | 'search' | 'favorite' | 'forum';

/** Each filter menu's entries, numbered from 1, and the Screen that receives the choice. */
export const MENUS: Record<MenuView, { entries: string[]; receiver: string }> = {
  reminder: { entries: ['未读提醒', '已读提醒'], receiver: 'morelist' },
  search: { entries: ['搜帖子', '搜相册', '搜用户', '搜文章', '搜日志'], receiver: 'morelist' },
  favorite: { entries: ['所有收藏', '帖子', '日志', '相册', '文章'], receiver: 'morelist' },
  forum: { entries: ['普通帖子', '置顶帖子', '子版块'], receiver: 'forum_listct' },
};

/** The menu waits this far above the place where it shows. */
export const OUT_OF_SIGHT = 1500;

/**
 * Opens the filter menu of a list Screen over the window below `top` (the opener's header):
 * the Pane waits out of sight and slides in at load; later taps of the opener's title call
 * `movepop()` on the Pane.
 */
export function openFilterMenu(ctx: PageContext, view: MenuView, marked: number, top: number) {
  const { store, ui } = ctx;
  store.setstorage(STORE_KEYS.filterMenu, view);
  store.setstorage(STORE_KEYS.filterMenuMark, marked);
  const frame: Frame = {
    x: 0,
    y: top,
    w: ui.viewport().w,
    h: ui.viewport().h - top,
  };
  ui.openPaneAt('pop_menu', 'pop_menu', { ...frame, y: frame.y - OUT_OF_SIGHT });
}

/** The filter menu Pane: a marked entry; a tap anywhere slides it away and tells the receiver. */
export const createPopMenu = definePage((ctx) => {
  const { store, ui } = ctx;
  const view = (store.getstorage(STORE_KEYS.filterMenu) ?? '') as MenuView;
  const menu = MENUS[view] ?? MENUS.forum;
  const mark = parseInt(store.getstorage(STORE_KEYS.filterMenuMark) ?? '', 10);
  const state = reactive({
    entries: menu.entries,
    marked: mark > 1 && mark <= menu.entries.length ? mark : 1,
    shown: false,
    /** a slide runs: the menu is busy for assistive technology, and a second slide is ignored */
    sliding: false,
  });
  /** the back key came while the menu slid in: it slides away once it is there */
  let awayAfterSlide = false;

  /** Slides the Pane into sight or out of it; a slide asked while one runs is ignored. */
  function slide(into: boolean): boolean {
    if (state.sliding) return false;
    state.sliding = true;
    state.shown = into;
    ui.disShowAnim(0, into ? OUT_OF_SIGHT : -OUT_OF_SIGHT, () => {
      state.sliding = false;
      if (!awayAfterSlide) return;
      awayAfterSlide = false;
      ops.tapAnywhere();
    });
    return true;
  }

  const ops = {
    /** The opener's title: into sight, or out again. */
    movepop() {
      slide(!state.shown);
    },
    /** A tap anywhere: out of sight, and the receiver turns its title arrow. */
    tapAnywhere() {
      if (!state.shown || !slide(false)) return;
      ui.uescript(menu.receiver, 'checkbx');
    },
    /** A tap on entry n (from 1). */
    choose(given: unknown) {
      const n = parseInt(String(given), 10);
      const label = state.entries[n - 1];
      if (label === undefined) return;
      state.marked = n;
      ui.uescript(menu.receiver, 'selected', String(n), label);
      ops.tapAnywhere();
    },
  };
  // the back key slides a shown menu away before it closes the Screen under it
  const stopBack = ui.onBack(() => {
    if (!state.shown) return false;
    if (state.sliding) awayAfterSlide = true;
    else ops.tapAnywhere();
    return true;
  });
  return {
    state,
    ops,
    onReady: () => void slide(true),
    dispose: () => void stopBack(),
  };
});
