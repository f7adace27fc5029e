import { readDate } from '../../services/dates';
import { definePage } from '../page';
import { createNoteForm } from './noteForm';
import { NOTE_SQL } from './notes';
import { STORE_KEYS } from '../../services/storeKeys';

/** The add Pane: a new note for the preset day; the Screen stays open for the next one. */
export const createBqaddContent = definePage((ctx) => {
  const note = createNoteForm(ctx, 'yyyy-MM-dd');
  const { db } = ctx; // reaching ctx.db opens the content database as the Pane loads
  return {
    state: note.form,
    ops: {
      pickDate: note.pickDate,
      submit() {
        db.exeSql(NOTE_SQL.insert, note.values(), () => void note.saved('添加成功'));
      },
    },
    onReady() {
      const preset = ctx.store.getlsg(STORE_KEYS.noteStartDay);
      note.setDay((preset && readDate(preset)) || new Date());
      note.form.content = '';
    },
  };
});
