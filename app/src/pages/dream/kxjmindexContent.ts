import { definePage } from '../page';
import { createKeywordSearch } from './search';

export interface DreamSampleRow {
  tag: string;
  summary: string;
  dream: string;
  content: string;
}

/** Every sample whose keywords contain the keyword, in the table's own order; no limit. */
export const SAMPLE_SEARCH_SQL = "select * from storage where tag like ? escape '\\'";

/** The sample search: the summary as header over "梦境：…" and "真相：…". */
export const createKxjmindexContent = definePage((ctx) => {
  const search = createKeywordSearch<DreamSampleRow>(ctx, {
    sql: SAMPLE_SEARCH_SQL,
    toItem: (row, key) => ({
      key,
      header: row.summary,
      sections: ['梦境：' + row.dream, '真相：' + row.content],
    }),
  });
  return {
    state: search.state,
    ops: {
      searchword: search.searchword,
      setKeyword: search.setKeyword,
      clearWord: search.clearWord,
      toggleItem: search.toggleItem,
    },
    onReady: () => ctx.ui.bounceWithoutPull(),
  };
});
