/** What the three notes Screens share: the store keys, the explanation and the statements. */
import type { PageContext } from '../../services/context';
import { readDate } from '../../services/dates';
import { STORE_KEYS } from '../../services/storeKeys';

export const LIST_SCREEN = 'mireoApp_6';
export const ADD_SCREEN = 'mireoApp_bqadd';
export const CHANGE_SCREEN = 'mireoApp_bqmod';
export const EXPLANATION = '添加的便签事项，当日将自动出现程序启动页上，方便您的浏览。';

export const NOTE_SQL = {
  all: 'SELECT id, title, content, d FROM bqnote ORDER BY d, id',
  ofDay: 'SELECT id, title, content, d FROM bqnote WHERE d = ? ORDER BY d, id',
  one: 'SELECT id, title, content, d FROM bqnote WHERE id = ?',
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
  d: string;
}

/** The day the notes list shows, from `appbq_showListDate`; null for all notes. */
export function shownDay(ctx: PageContext): Date | null {
  const text = ctx.store.getlsg(STORE_KEYS.notesShownDay);
  return text ? readDate(text) : null;
}

/** The header's "说明", on all three Screens. */
export const explain = (ctx: PageContext) => ctx.ui.alertBox(EXPLANATION);
