import { reactive } from 'vue';
import type { PageContext } from '../../services/context';
import type { SqlValue } from '../../host/types';

export const NO_MATCH_TEXT = '没有匹配的数据，请缩小范围重新输入';

/** One foldable result: a one-line header and a body of sections drawn one under the other. */
export interface FoldItem {
  key: number;
  header: string;
  sections: string[];
}

/**
 * A LIKE pattern that finds the keyword as a plain substring: the keyword's own `%`, `_` and `\`
 * are escaped, so they match themselves (queries using it say `escape '\'`).
 */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export interface KeywordSearchOptions<Row> {
  /** the query; the keyword reaches it only through bound parameters */
  sql: string;
  /** the bound parameters for a keyword; by default the one LIKE pattern of containsPattern */
  params?(keyword: string): SqlValue[];
  toItem(row: Row, index: number): FoldItem;
}

/**
 * The keyword search of the dream tools: the field, the clear rule, the query with the keyword
 * bound, and the foldable items (all folded) that replace the previous results.
 */
export function createKeywordSearch<Row>(ctx: PageContext, options: KeywordSearchOptions<Row>) {
  const state = reactive({
    keyword: '',
    items: [] as FoldItem[],
    noMatch: false,
    /** keys of the unfolded items */
    unfolded: [] as number[],
    /** the clear button shows while the field holds text */
    get showClear(): boolean {
      return this.keyword !== '';
    },
  });
  // Several searches may be under way; only the answer to the latest one is shown.
  let latest = 0;

  function showRows(rows: Row[]) {
    state.items = rows.map((row, i) => options.toItem(row, i));
    state.unfolded = [];
    state.noMatch = rows.length === 0;
  }

  return {
    state,
    /**
     * "搜索": searches for the field's text without the spaces at its ends (a space typed or
     * pasted around a word would otherwise find nothing); a field of spaces does nothing, as an
     * empty one.
     */
    searchword() {
      const keyword = state.keyword.trim();
      if (keyword === '') return;
      const search = ++latest;
      const params = options.params ? options.params(keyword) : [containsPattern(keyword)];
      ctx.db.selectSql<Row>(options.sql, params, (rows) => {
        if (search === latest) showRows(rows);
      });
    },
    /** What the user types into the field. */
    setKeyword(text: unknown) {
      state.keyword = String(text ?? '');
    },
    /** The clear button at the field's end. */
    clearWord() {
      state.keyword = '';
    },
    /** Tapping a header unfolds or folds its body. */
    toggleItem(key: unknown) {
      const at = state.unfolded.indexOf(Number(key));
      if (at >= 0) state.unfolded.splice(at, 1);
      else state.unfolded.push(Number(key));
    },
  };
}
