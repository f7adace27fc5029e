import { reactive } from 'vue';
import { definePage } from '../page';
import { CATEGORY_SCREEN, DREAM_PAGES, TOOL_TRANSITION } from './names';
import { createContentPaneScreen } from './toolScreen';

export const DICTIONARY_TITLE = '意象解梦';

/** The dream dictionary's Screen: header "意象解梦" with "分类浏览", the search in its content Pane. */
export const createYxjmindex = definePage((ctx) => {
  const screen = createContentPaneScreen(ctx, DREAM_PAGES.dictionaryContent);
  return {
    state: reactive({ title: DICTIONARY_TITLE }),
    ops: {
      back: () => ctx.ui.closewin(),
      /** "分类浏览" */
      showCategories: () => ctx.ui.openTool(CATEGORY_SCREEN, DREAM_PAGES.category, TOOL_TRANSITION),
    },
    onReady: screen.openContent,
    dispose: screen.dispose,
  };
});
