import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { DREAM_PAGES } from './names';

/** The category Screen: header "意象解梦-分类浏览", the list in its content Pane. */
export const createYxjmCategory = definePage((ctx) =>
  toolScreen(ctx, { content: DREAM_PAGES.categoryContent, title: '意象解梦-分类浏览' }),
);
