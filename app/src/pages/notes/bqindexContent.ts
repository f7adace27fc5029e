import { reactive } from 'vue';
import { formatDate } from '../../services/dates';
import { definePage } from '../page';
import { CHANGE_SCREEN, NOTE_PAGE_SQL, NOTE_SQL, shownDay, type Note } from './notes';
import { STORE_KEYS } from '../../services/storeKeys';
import type { SqlValue } from '../../host/types';

/** Rows read at a time: a few screens' worth, so that scrolling on finds the next ones ready. */
export const NOTES_PAGE_SIZE = 40;

/**
 * The notes list: all notes, or the notes of the day the almanac chose. The rows are read and
 * drawn a page at a time as the list is scrolled towards its end, so that opening the list
 * costs the same with ten notes or ten thousand.
 */
export const createBqindexContent = definePage((ctx) => {
  const { db, store, ui } = ctx;
  const state = reactive({
    rows: [] as Note[],
    /** ids of the unfolded rows; each row watches its own id only */
    open: new Set<number>(),
    /** a page is being read */
    reading: false,
    /** every row has been read */
    finished: false,
  });
  // Each load starts a new reading; pages of an earlier one that arrive late are dropped.
  let reading = 0;
  let last: Note | undefined;

  const day = () => {
    const d = shownDay(ctx);
    return d ? formatDate(d, 'yyyy-MM-dd') : null;
  };

  /** The statement and parameters of the page after `after` (the first page without it). */
  function pageQuery(after: Note | undefined): [string, SqlValue[]] {
    const d = day();
    const n = NOTES_PAGE_SIZE;
    if (d)
      return after ? [NOTE_PAGE_SQL.ofDayAfter, [d, after.id, n]] : [NOTE_PAGE_SQL.ofDay, [d, n]];
    if (!after) return [NOTE_PAGE_SQL.all, [n]];
    if (after.d == null) return [NOTE_PAGE_SQL.allAfterUndated, [after.id, n]];
    return [NOTE_PAGE_SQL.allAfter, [after.d, after.id, n]];
  }

  function empty() {
    reading++;
    last = undefined;
    state.rows = [];
    state.open.clear();
    state.reading = false;
    state.finished = false;
  }

  const ops = {
    /** Replaces the list with its first page. */
    load() {
      empty();
      ops.more();
    },
    /** Reads the next page onto the end of the list. */
    more() {
      if (state.reading || state.finished) return;
      const mine = reading;
      state.reading = true;
      const [sql, params] = pageQuery(last);
      db.selectSql<Note>(sql, params, (rows) => {
        if (mine !== reading) return;
        if (rows.length) {
          last = rows[rows.length - 1];
          state.rows.push(...rows);
        }
        state.finished = rows.length < NOTES_PAGE_SIZE;
        state.reading = false;
      });
    },
    refnote() {
      ops.load();
    },
    /** "全删": the shown day's notes, or every note; no question asked. */
    delallnote() {
      const d = day();
      const emptied = () => {
        empty();
        state.finished = true;
      };
      if (d) db.exeSql(NOTE_SQL.deleteDay, [d], emptied);
      else db.exeSql(NOTE_SQL.deleteAll, [], emptied);
    },
    deleteNote(id: unknown) {
      const gone = Number(id);
      db.exeSql(NOTE_SQL.deleteOne, [gone], () => {
        const at = state.rows.findIndex((r) => r.id === gone);
        if (at >= 0) state.rows.splice(at, 1);
        state.open.delete(gone);
      });
    },
    /** A tap on a row's head unfolds or folds that row alone. */
    toggle(id: unknown) {
      const row = Number(id);
      if (!state.open.delete(row)) state.open.add(row);
    },
    change(id: unknown) {
      store.setlsg(STORE_KEYS.noteId, Number(id));
      ui.openTool(CHANGE_SCREEN, 'bqmod', 2);
    },
  };

  return { state, ops, onReady: ops.load };
});

/** The head of a list row: the day, a comma and the title. */
export const rowHead = (note: Note) => `${note.d},${note.title}`;
