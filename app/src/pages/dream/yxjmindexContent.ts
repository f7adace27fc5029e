import { definePage } from '../page';
import { containsPattern, createKeywordSearch } from './search';

export interface DreamEntryRow {
  id: number;
  zClass: string;
  Title: string;
  Detail: string;
}

/**
 * The entries a keyword finds, best first; no limit:
 * 0. the symbol of that very name;
 * 1. the symbols the keyword is an everyday word for (妈妈 → 母亲);
 * 2. the symbols named inside a typed phrase (被蛇咬 → 蛇, 咬), as a title or alias within it, in
 *    the order they stand there, the longer first where two start together;
 * 3. then the one-character names that stand inside a longer name found there (牙 in 牙齿掉了,
 *    after 牙齿): a reader who typed the longer word meant it first;
 * 4. the symbols whose name contains the keyword, by category.
 * An entry found several ways stands at its best rank (SQLite takes the bare pos and len of a
 * min() group from the row holding the minimum). `inside` is materialized: it is read once for
 * its rows and again for each one-character name, and scanning the titles once is the cost to
 * keep. The keyword is bound twice, as itself and as a LIKE pattern (dictionarySearchParams).
 */
export const DICTIONARY_SEARCH_SQL = `with typed(word) as (select ?),
inside(zClass, id, pos, len) as materialized (
  select zClass, id, instr(word, Title), length(Title) from zgdream, typed
  where instr(word, Title) > 0
  union all
  select zClass, id, instr(word, alias), length(alias) from zgdream_alias, typed
  where instr(word, alias) > 0
),
hit(zClass, id, rank, pos, len) as (
  select zClass, id, 0, 0, 0 from zgdream, typed where Title = word
  union all
  select zClass, id, 1, 0, 0 from zgdream_alias, typed where alias = word
  union all
  select zClass, id, case when len = 1 and exists (
      select 1 from inside o where o.len > 1 and o.pos <= i.pos and o.pos + o.len > i.pos
    ) then 3 else 2 end, pos, len
  from inside i
  union all
  select zClass, id, 4, 0, 0 from zgdream where Title like ? escape '\\'
),
best(zClass, id, rank, pos, len) as (
  select zClass, id, min(rank), pos, len from hit group by zClass, id
)
select d.* from zgdream d join best b on b.zClass = d.zClass and b.id = d.id
order by b.rank, b.pos, b.len desc, d.zClass, d.id`;

/** The bound parameters of DICTIONARY_SEARCH_SQL for a keyword. */
export function dictionarySearchParams(keyword: string): string[] {
  return [keyword, containsPattern(keyword)];
}

/** The dictionary's keyword search: "zClass - Title" headers over the meanings. */
export const createYxjmindexContent = definePage((ctx) => {
  const search = createKeywordSearch<DreamEntryRow>(ctx, {
    sql: DICTIONARY_SEARCH_SQL,
    params: dictionarySearchParams,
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
