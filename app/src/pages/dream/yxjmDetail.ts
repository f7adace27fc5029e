import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { DREAM_PAGES } from './names';
import { STORE_KEYS } from '../../services/storeKeys';

export const DETAIL_TITLE_PREFIX = '意象解梦 - ';

/** A category's Screen: its title names the category chosen on the list. */
export const createYxjmDetail = definePage((ctx) => {
  const name = ctx.store.getlsg(STORE_KEYS.dreamCategoryName) ?? '';
  return toolScreen(ctx, { content: DREAM_PAGES.detailContent, title: DETAIL_TITLE_PREFIX + name });
});
