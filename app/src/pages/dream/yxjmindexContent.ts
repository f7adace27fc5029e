import { definePage } from '../page';
import { createKeywordSearch } from './search';

export interface DreamEntryRow {
  id: number;
  zClass: string;
  Title: string;
  Detail: string;
}

/** Every entry whose symbol contains the keyword, by category; no limit. */
export const DICTIONARY_SEARCH_SQL =
  "select * from zgdream where Title like ? escape '\\' order by zClass";

/** The dictionary's keyword search: "zClass - Title" headers over the meanings. */
export const createYxjmindexContent = definePage((ctx) => {
  const search = createKeywordSearch<DreamEntryRow>(ctx, {
    sql: DICTIONARY_SEARCH_SQL,
    toItem: (row, key) => ({ key, header: `${row.zClass} - ${row.Title}`, sections: [row.Detail] }),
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
