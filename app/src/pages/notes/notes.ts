/** What the three notes Screens share: the store keys, the explanation and the statements. */
import type { PageContext } from '../../services/context';
import { readDate } from '../../services/dates';
import { STORE_KEYS } from '../../services/storeKeys';

export const LIST_SCREEN = 'mireoApp_6';
export const ADD_SCREEN = 'mireoApp_bqadd';
export const CHANGE_SCREEN = 'mireoApp_bqmod';
export const EXPLANATION = '添加的便签事项，当日将自动出现程序启动页上，方便您的浏览。';

const NOTE_COLUMNS = 'SELECT id, title, content, d FROM bqnote';

/**
 * The list reads its rows a page at a time, in the order of `d`, then `id`, each page starting
 * after the last row read: the index on (d, id) finds it, however many notes there are.
 */
export const NOTE_PAGE_SQL = {
  all: `${NOTE_COLUMNS} ORDER BY d, id LIMIT ?`,
  /** after a row with a day; rows without a day sort first and were read already */
  allAfter: `${NOTE_COLUMNS} WHERE (d, id) > (?, ?) ORDER BY d, id LIMIT ?`,
  /** after a row without a day */
  allAfterUndated: `${NOTE_COLUMNS} WHERE d IS NOT NULL OR (d IS NULL AND id > ?) ORDER BY d, id LIMIT ?`,
  ofDay: `${NOTE_COLUMNS} WHERE d = ? ORDER BY d, id LIMIT ?`,
  ofDayAfter: `${NOTE_COLUMNS} WHERE d = ? AND id > ? ORDER BY d, id LIMIT ?`,
} as const;

export const NOTE_SQL = {
  one: `${NOTE_COLUMNS} WHERE id = ?`,
  insert: 'INSERT INTO bqnote (title, content, d) VALUES (?, ?, ?)',
  update: 'UPDATE bqnote SET title = ?, content = ?, d = ? WHERE id = ?',
  deleteOne: 'DELETE FROM bqnote WHERE id = ?',
  deleteDay: 'DELETE FROM bqnote WHERE d = ?',
  deleteAll: 'DELETE FROM bqnote',
} as const;

export interface Note {
  id: number;
  title: string;
  content: string;
  /** the day as yyyy-MM-dd; a row written outside the app may have none */
  d: string;
}

/** The day the notes list shows, from `appbq_showListDate`; null for all notes. */
export function shownDay(ctx: PageContext): Date | null {
  const text = ctx.store.getlsg(STORE_KEYS.notesShownDay);
  return text ? readDate(text) : null;
}

/** The header's "说明", on all three Screens. */
export const explain = (ctx: PageContext) => ctx.ui.alertBox(EXPLANATION);
