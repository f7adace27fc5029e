import { reactive } from 'vue';
import { definePage } from '../page';
import type { DreamEntryRow } from './yxjmindexContent';
import { STORE_KEYS } from '../../services/storeKeys';

export const PAGE_SIZE = 20;

/** One page of a category's entries, in id order: offset and count are bound. */
export const CATEGORY_PAGE_SQL = 'select * from zgdream where zClass = ? order by id limit ?, ?';

/**
 * The entries of one category, 20 at a time: the first page at load, the next one each time the
 * bottom pull is let go. The offset counts the entries shown so far.
 */
export const createYxjmDetailContent = definePage((ctx) => {
  const { db, ui, store } = ctx;
  const state = reactive({ category: '', rows: [] as DreamEntryRow[], offset: 0 });
  // One page at a time: a pull while a page is still coming would ask for the same offset twice,
  // so it waits for that page instead.
  let waiting: (() => void)[] | null = null;

  const ops = {
    loadContent() {
      state.category = store.getlsg(STORE_KEYS.dreamCategoryName) ?? '';
      db.openDbWithCallback(() => {
        state.rows = [];
        state.offset = 0;
        ops.loadData();
      });
    },
    /** Appends the next page. */
    loadData: () => loadPage(),
    /** The host's pull report: the bottom view (1) let go (2) loads the next page. */
    loadMore(view: unknown, pullState: unknown) {
      if (view !== 1 || pullState !== 2) return;
      loadPage(() => ui.resetBV(1));
    },
  };

  /** Appends the next page; `done` runs when its rows have arrived. */
  function loadPage(done?: () => void) {
    if (waiting) {
      if (done) waiting.push(done);
      return;
    }
    const callbacks = (waiting = done ? [done] : []);
    const params = [state.category, state.offset, PAGE_SIZE];
    db.selectSql<DreamEntryRow>(CATEGORY_PAGE_SQL, params, (rows) => {
      waiting = null;
      state.rows.push(...rows);
      state.offset += rows.length;
      callbacks.forEach((cb) => cb());
    });
  }

  return {
    state,
    ops,
    onReady() {
      ui.setPageBounce(undefined, () => ops.loadMore(1, 2));
      ops.loadContent();
    },
  };
});
