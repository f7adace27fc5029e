import { reactive } from 'vue';
import { formatDate } from '../../services/dates';
import { definePage } from '../page';
import { CHANGE_SCREEN, NOTE_SQL, shownDay, type Note } from './notes';
import { STORE_KEYS } from '../../services/storeKeys';

/** The notes list: all notes, or the notes of the day the almanac chose. */
export const createBqindexContent = definePage((ctx) => {
  const { db, store, ui } = ctx;
  const state = reactive({
    rows: [] as Note[],
    /** ids of the unfolded rows */
    open: [] as number[],
  });
  const day = () => {
    const d = shownDay(ctx);
    return d ? formatDate(d, 'yyyy-MM-dd') : null;
  };

  const ops = {
    load() {
      const d = day();
      const fill = (rows: Note[]) => (state.rows = rows);
      if (d) db.selectSql<Note>(NOTE_SQL.ofDay, [d], fill);
      else db.selectSql<Note>(NOTE_SQL.all, [], fill);
    },
    refnote() {
      state.rows = [];
      state.open = [];
      ops.load();
    },
    /** "全删": the shown day's notes, or every note; no question asked. */
    delallnote() {
      const d = day();
      const emptied = () => {
        state.rows = [];
        state.open = [];
      };
      if (d) db.exeSql(NOTE_SQL.deleteDay, [d], emptied);
      else db.exeSql(NOTE_SQL.deleteAll, [], emptied);
    },
    deleteNote(id: unknown) {
      db.exeSql(NOTE_SQL.deleteOne, [Number(id)], () => {
        state.rows = state.rows.filter((r) => r.id !== Number(id));
      });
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
