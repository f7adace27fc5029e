import { reactive } from 'vue';
import { definePage } from '../page';
import { DREAM_PAGES } from './names';
import { createContentPaneScreen } from './toolScreen';

/** The category Screen: header "意象解梦-分类浏览", the list in its content Pane. */
export const createYxjmCategory = definePage((ctx) => {
  const screen = createContentPaneScreen(ctx, DREAM_PAGES.categoryContent);
  return {
    state: reactive({ title: '意象解梦-分类浏览' }),
    ops: { back: () => ctx.ui.closewin() },
    onReady: screen.openContent,
    dispose: screen.dispose,
  };
});
