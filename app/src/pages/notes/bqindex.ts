import { reactive } from 'vue';
import { definePage } from '../page';
import { ADD_SCREEN, explain, shownDay } from './notes';
import { STORE_KEYS } from '../../services/storeKeys';

const DEFAULT_BAR_HEIGHT = 56;

/** The notes list Screen: header, the bar "添加" "刷新" "全删", and the list Pane below both. */
export const createBqindex = definePage((ctx) => {
  const { ui, store } = ctx;
  let stopResize: (() => void) | undefined;
  const height = (el: string, fallback: number) => ui.elementRect(el)?.h ?? fallback;

  const ops = {
    back: () => ui.closewin(),
    explain: () => explain(ctx),
    /** "添加": the add form starts at the shown day, or now when all notes are shown. */
    add() {
      store.setlsg(STORE_KEYS.noteStartDay, shownDay(ctx) ?? new Date());
      ui.openTool(ADD_SCREEN, 'bqadd', 2);
    },
    refnote: () => ui.ueppscript('', 'content', 'refnote'),
    delall: () => ui.ueppscript('', 'content', 'delallnote'),
  };

  return {
    state: reactive({ title: '便签管理', rightText: '说明' }),
    ops,
    onReady() {
      const top = ui.headerHeight() + height('bar', DEFAULT_BAR_HEIGHT);
      stopResize = ui.openContentPane('bqindex_content', 0, top);
    },
    dispose: () => stopResize?.(),
  };
});
