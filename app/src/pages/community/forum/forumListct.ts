import { nextTick, reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { openFilterMenu } from './popMenu';
import { text } from '../thread/replyValues';

/** A cell of the type bar: a thread type, or a blank that fills the last row. */
export interface TypeCell {
  typeid: number;
  name: string;
  blank?: boolean;
}

const CELLS_PER_ROW = 4;
/** The title bar's font size. */
const EM = 16;

/** The forum catalogue's entry of a forum (`forums`, written by the forum tab). */
export function catalogueEntry(ctx: { store: { getStorJson: <T>(k: string) => T } }, fid: string) {
  const forums = ctx.store.getStorJson<Record<string, Record<string, unknown>>>(STORE_KEYS.forums);
  const entry = forums?.[fid];
  return entry && typeof entry === 'object' ? entry : undefined;
}

/** The type bar's pages of four cells: "全部", then the forum's types in key order. */
export function typeBarPages(cls: unknown): TypeCell[][] {
  const cells: TypeCell[] = [];
  if (cls && typeof cls === 'object' && Object.keys(cls).length) {
    cells.push({ typeid: 0, name: '全部' });
    for (const [id, name] of Object.entries(cls as Record<string, unknown>))
      cells.push({ typeid: Number(id), name: text(name) });
    if (cells.length > CELLS_PER_ROW)
      while (cells.length % CELLS_PER_ROW) cells.push({ typeid: -1, name: '', blank: true });
  } else {
    // the cells the page draws before it knows the forum's types
    cells.push({ typeid: 0, name: '头条' });
    for (let i = 0; i < 3; i++) cells.push({ typeid: -1, name: '', blank: true });
  }
  const pages: TypeCell[][] = [];
  for (let i = 0; i < cells.length; i += CELLS_PER_ROW)
    pages.push(cells.slice(i, i + CELLS_PER_ROW));
  return pages;
}

/**
 * The thread list of one forum: the title opens the filter menu (normal threads, top threads,
 * sub-forums), the type bar filters by thread type. A sub-forum (`noPop`) has neither.
 */
export const createForumListct = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const fid = text(params.fid);
  const noPop = !!params.noPop;
  const hasBar = !noPop && text(params.hasCls) === '1';
  const entry = hasBar ? catalogueEntry(ctx, fid) : undefined;

  const state = reactive({
    title: '普通帖子',
    noPop,
    hasBar,
    barShown: hasBar,
    pages: typeBarPages(entry?.cls),
    chosenType: 0,
    /** the title's arrow points up while the menu shows */
    arrowUp: false,
  });
  let menuOpened = false;
  let stopPane: (() => void) | undefined;
  /** The content Pane below the title bar, or below the type bar too while it shows. */
  const placeContent = () => {
    stopPane?.();
    const top = ui.elementRect(state.barShown ? 'typebar' : 'header');
    const y = top ? top.y + top.h : ui.headerHeight();
    stopPane = ui.openContentPane('forum_listct_content', 0, y);
  };

  const ops = {
    back: () => ui.closewin(),
    /** The post button. */
    right() {
      if (!community.checkLogin()) return;
      const clsid = state.chosenType > 0 ? state.chosenType : '';
      store.setParams({ type: 'thread', wname: 'forum_listct', fid, clsid });
      ui.openwin('editor', 'editor', 12);
    },
    chooseType(typeid: unknown) {
      const id = Number(typeid);
      if (!(id >= 0)) return;
      state.chosenType = id;
      ui.ueppscript('', 'content', 'myclass', id);
    },
    tapTitle() {
      if (noPop) return;
      state.arrowUp = !state.arrowUp;
      if (!menuOpened) {
        menuOpened = true;
        const header = ui.elementRect('header');
        openFilterMenu(ctx, 'forum', 1, (header?.h ?? ui.headerHeight()) - 0.4 * EM);
        return;
      }
      if (ctx.simulate) {
        ui.closePane('pop_menu');
        menuOpened = false;
        return;
      }
      ui.ueppscript('', 'pop_menu', 'movepop');
    },
    /** The filter menu's choice: 1 normal threads, 2 top threads, 3 sub-forums. */
    selected(n: unknown, label: unknown) {
      state.title = text(label) || state.title;
      const entryNo = Number(n);
      if (entryNo === 1) {
        if (hasBar) {
          state.barShown = true;
          void nextTick(placeContent);
        }
        ui.ueppscript('', 'content', 'loadcom', state.chosenType);
      } else if (entryNo === 2 || entryNo === 3) {
        if (hasBar) {
          state.barShown = false;
          void nextTick(placeContent);
        }
        ui.ueppscript('', 'content', entryNo === 2 ? 'loadtop' : 'loadchild');
      }
    },
    checkbx() {
      state.arrowUp = false;
    },
  };

  return {
    state,
    ops,
    onReady() {
      store.setParams({ fid, view: 'com', update: '' });
      placeContent();
    },
    dispose: () => stopPane?.(),
  };
});
