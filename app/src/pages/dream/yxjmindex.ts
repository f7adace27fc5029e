import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { CATEGORY_SCREEN, DREAM_PAGES, TOOL_TRANSITION } from './names';

export const DICTIONARY_TITLE = '意象解梦';

/** The dream dictionary's Screen: header "意象解梦" with "分类浏览", the search in its content Pane. */
export const createYxjmindex = definePage((ctx) => {
  /** "分类浏览" */
  const showCategories = () =>
    ctx.ui.openTool(CATEGORY_SCREEN, DREAM_PAGES.category, TOOL_TRANSITION);
  const screen = toolScreen(ctx, {
    content: DREAM_PAGES.dictionaryContent,
    title: DICTIONARY_TITLE,
    right: { text: '分类浏览', action: showCategories },
  });
  return { ...screen, ops: { ...screen.ops, showCategories } };
});
