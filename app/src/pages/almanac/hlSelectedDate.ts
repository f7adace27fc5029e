import { reactive } from 'vue';
import { definePage } from '../page';
import { dayOf, readChosenParts, stepDay, writeChosenDay } from './days';
import { GLOSSARY_TEXT } from './glossary';
import { ALMANAC_SCREENS, TOOL_TRANSITION } from './names';
import { DAY_SQL } from './queries';
import { STORE_KEYS } from '../../services/storeKeys';

type DayRow = Record<string, string | number | null>;

export const NO_DATA_TEXT = '没有相关数据';

/** The day's lines: label and column, in display order. */
export const DAY_FIELDS = [
  ['公历:', 'gongli'],
  ['农历:', 'nongli'],
  ['生肖属相:', 'sueici'],
  ['胎神占方:', 'taishen'],
  ['五行:', 'wuxing'],
  ['冲:', 'chong'],
  ['彭祖百忌:', 'pengzu'],
  ['吉神:', 'jishen'],
  ['宜:', 'yi'],
  ['凶神:', 'xiongshen'],
  ['忌:', 'ji'],
] as const;

/** The twelve two-hour periods, 23:00 to 01:00 first: label and heading, 宜 and 忌 columns. */
export const PERIODS = 'abcdefghijkl'.split('').map((letter, i) => ({
  label: `${(23 + 2 * i) % 24}点到${(1 + 2 * i) % 24}点:`,
  heading: letter + letter,
  yi: letter + '1',
  ji: letter + '2',
}));

export interface Line {
  label: string;
  value: string;
}

export interface PeriodLines {
  label: string;
  heading: string;
  yi: string;
  ji: string;
}

/** A column's value as shown: null (or missing) is a single space. */
const shown = (row: DayRow, column: string) => {
  const value = row[column];
  return value === null || value === undefined ? ' ' : String(value);
};

/** The day view: the day's fields and periods, "昨日"/"明日", its notes and the glossary. */
export const createHlSelectedDate = definePage((ctx) => {
  const { db, store, ui } = ctx;
  const state = reactive({
    title: '中国黄历',
    rightText: '名词解释',
    day: null as Date | null,
    fields: [] as Line[],
    periods: [] as PeriodLines[],
  });

  function show(row: DayRow) {
    state.fields = DAY_FIELDS.map(([label, column]) => ({ label, value: shown(row, column) }));
    state.periods = PERIODS.map((p) => ({
      label: p.label,
      heading: shown(row, p.heading),
      yi: shown(row, p.yi),
      ji: shown(row, p.ji),
    }));
  }

  /** The date held in the keys, n days on, written back and shown. */
  function step(n: number) {
    writeChosenDay(store, stepDay(dayOf(readChosenParts(store)), n));
    ops.loadContent();
  }

  const ops = {
    back: () => ui.closewin(),
    loadContent() {
      const parts = readChosenParts(store);
      state.day = dayOf(parts);
      db.selectSql<DayRow>(DAY_SQL, [parts.year, parts.month, parts.day], async (rows) => {
        if (rows.length === 0) {
          await ui.alert(NO_DATA_TEXT);
          ui.closewin();
          return;
        }
        show(rows[0]);
      });
    },
    /** "昨日" */
    preDay: () => step(-1),
    /** "明日" */
    nextDay: () => step(1),
    /** "当日便签": the notes of the day shown */
    shownotes() {
      store.setlsg(STORE_KEYS.notesShownDay, state.day ?? undefined);
      ui.openTool(ALMANAC_SCREENS.notes.name, ALMANAC_SCREENS.notes.page, TOOL_TRANSITION);
    },
    /** "新便签": a new note for the day shown */
    addnote() {
      store.setlsg(STORE_KEYS.noteStartDay, state.day ?? undefined);
      ui.openTool(ALMANAC_SCREENS.newNote.name, ALMANAC_SCREENS.newNote.page, TOOL_TRANSITION);
    },
    /** "名词解释" */
    showAppInfo: () => ui.alertBox(GLOSSARY_TEXT),
  };

  return { state, ops, onReady: ops.loadContent };
});
