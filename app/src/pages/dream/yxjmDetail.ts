import { reactive } from 'vue';
import { definePage } from '../page';
import { DREAM_PAGES } from './names';
import { createContentPaneScreen } from './toolScreen';

export const DETAIL_TITLE_PREFIX = '意象解梦 - ';

/** A category's Screen: its title names the category chosen on the list. */
export const createYxjmDetail = definePage((ctx) => {
  const screen = createContentPaneScreen(ctx, DREAM_PAGES.detailContent);
  const name = ctx.store.getlsg('yxdreamCategory_name') ?? '';
  return {
    state: reactive({ title: DETAIL_TITLE_PREFIX + name }),
    ops: { back: () => ctx.ui.closewin() },
    onReady: screen.openContent,
    dispose: screen.dispose,
  };
});
