import { reactive } from 'vue';
import type { PageContext } from '../../services/context';
import { dayOf, partsOfDateText, writeChosenDay } from './days';
import { ALMANAC_SCREENS, TOOL_TRANSITION } from './names';
import type { ActivitySearch } from './queries';

export interface ResultRow {
  gonglidate: string;
  gongli: string | null;
  nongli: string | null;
  sueici: string | null;
  chong: string | null;
  yi: string | null;
  ji: string | null;
}

/** The six labelled lines of a result entry. */
export const RESULT_LINES = [
  ['公历:', 'gongli'],
  ['农历:', 'nongli'],
  ['生肖属相:', 'sueici'],
  ['冲:', 'chong'],
  ['宜:', 'yi'],
  ['忌:', 'ji'],
] as const;

/**
 * A list of days found by a search: replaced as a whole by each load; a tap opens the day view
 * on the entry's date.
 */
export function createDayResults(ctx: PageContext, title: string, search: () => ActivitySearch) {
  const { db, store, ui } = ctx;
  const state = reactive({ title, rows: [] as ResultRow[], loaded: false });
  const ops = {
    back: () => ui.closewin(),
    loadContent() {
      const { sql, params } = search();
      db.selectSql<ResultRow>(sql, params, (rows) => {
        state.rows = rows;
        state.loaded = true;
      });
    },
    openDate(gonglidate: unknown) {
      writeChosenDay(store, dayOf(partsOfDateText(String(gonglidate))));
      ui.openTool(ALMANAC_SCREENS.day.name, ALMANAC_SCREENS.day.page, TOOL_TRANSITION);
    },
  };
  return { state, ops, onReady: ops.loadContent };
}
