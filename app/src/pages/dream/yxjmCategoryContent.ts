import { reactive } from 'vue';
import { definePage } from '../page';
import { DREAM_PAGES, TOOL_TRANSITION } from './names';
import { STORE_KEYS } from '../../services/storeKeys';

export interface CategoryRow {
  id: number;
  name: string;
  imageurl: string;
  url: string | null;
  amount: number;
}

/** Categories with their counts; a category without a `total` row is left out. */
export const CATEGORY_LIST_SQL =
  'select a.id, a.[name], a.[imageurl], a.[url], b.amount from yxdreamlist a, total b where a.[name] = b.zClass order by a.[name]';

/** The Screen of one category: its id followed directly by its name. */
export const categoryScreenName = (id: number | string, name: string) => `${id}${name}`;

/** The category list: picture, name and "N个"; a tap opens the category's entries. */
export const createYxjmCategoryContent = definePage((ctx) => {
  const state = reactive({ rows: [] as CategoryRow[] });
  const ops = {
    showList() {
      ctx.db.selectSql<CategoryRow>(CATEGORY_LIST_SQL, [], (rows) => {
        state.rows = rows;
      });
    },
    showDetailByListID(id: unknown, name: unknown) {
      ctx.store.setlsg(STORE_KEYS.dreamCategoryId, id);
      ctx.store.setlsg(STORE_KEYS.dreamCategoryName, name);
      ctx.ui.openTool(
        categoryScreenName(String(id), String(name)),
        DREAM_PAGES.detail,
        TOOL_TRANSITION,
      );
    },
  };
  return {
    state,
    ops,
    onReady() {
      ctx.ui.bounceWithoutPull();
      ops.showList();
    },
  };
});
