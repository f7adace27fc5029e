import { definePage } from '../page';
import { createKeywordSearch } from './search';

export interface DreamSampleRow {
  tag: string;
  summary: string;
  dream: string;
  content: string;
}

/**
 * The samples a keyword finds, most relevant first; no limit. A dreamer types what they saw
 * (前男友, 牙齿掉了, 梦见蛇咬我) more often than a sample's tag, so what is looked for is:
 * - the keyword itself, as typed;
 * - each of the dictionary's symbols named inside it, by title or by an everyday word for it (the
 *   dictionary's own phrase splitting: 梦见蛇咬我 → 蛇, 咬), found by any of its words: its title
 *   and every everyday word of it (前男友 → 前任, 旧情人).
 * A sample scores each of these once, by the fields holding one of its words (tag 4, summary 3,
 * dream 2, interpretation 1) times its weight: the keyword far above any symbol, a symbol by the
 * length of what named it squared, so that 飞 inside 飞机 counts little beside 飞机. One-character
 * words are not looked for in the long interpretation, where they stand by chance. Ties keep the
 * table's stored order. The keyword is bound once and read through instr(), so it is matched as
 * plain text.
 */
export const SAMPLE_SEARCH_SQL = `with typed(word) as (select ?),
named(zClass, id, weight) as (
  select zClass, id, length(Title) * length(Title) * 10 from zgdream, typed
  where instr(word, Title) > 0
  union all
  select zClass, id, length(alias) * length(alias) * 10 from zgdream_alias, typed
  where instr(word, alias) > 0
),
symbol(zClass, id, weight) as (select zClass, id, max(weight) from named group by zClass, id),
words(zClass, id, term, weight) as (
  select '', 0, word, 1000 from typed
  union all
  select d.zClass, d.id, d.Title, s.weight
  from zgdream d join symbol s on s.zClass = d.zClass and s.id = d.id
  union all
  select a.zClass, a.id, a.alias, s.weight
  from zgdream_alias a join symbol s on s.zClass = a.zClass and s.id = a.id
),
hit(rid, weight, tag, summary, dream, content) as (
  select s.rowid, max(w.weight), max(instr(s.tag, w.term) > 0),
    max(instr(s.summary, w.term) > 0), max(instr(s.dream, w.term) > 0),
    max((length(w.term) > 1 or w.zClass = '') and instr(s.content, w.term) > 0)
  from storage s, words w where w.term <> '' group by s.rowid, w.zClass, w.id
),
scored(rid, score) as (
  select rid, sum(weight * (4 * tag + 3 * summary + 2 * dream + content)) from hit group by rid
)
select s.* from storage s join scored c on c.rid = s.rowid where c.score > 0
order by c.score desc, s.rowid`;

/** The bound parameters of SAMPLE_SEARCH_SQL for a keyword. */
export const sampleSearchParams = (keyword: string): string[] => [keyword];

/** The sample search: the summary as header over "梦境：…" and "真相：…". */
export const createKxjmindexContent = definePage((ctx) => {
  const search = createKeywordSearch<DreamSampleRow>(ctx, {
    sql: SAMPLE_SEARCH_SQL,
    params: sampleSearchParams,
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
