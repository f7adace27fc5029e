import { readDate } from '../../services/dates';
import { definePage } from '../page';
import { createNoteForm } from './noteForm';
import { NOTE_SQL, type Note } from './notes';
import { STORE_KEYS } from '../../services/storeKeys';

/** The change Pane: the note named by `appbq_id`, saved in place; the Screen stays open. */
export const createBqmodContent = definePage((ctx) => {
  const note = createNoteForm(ctx, 'yyyy-M-d');
  let id: number | null = null;
  const ops = {
    pickDate: note.pickDate,
    load() {
      id = Number(ctx.store.getlsg(STORE_KEYS.noteId));
      ctx.db.selectSql<Note>(NOTE_SQL.one, [id], ([row]) => {
        if (!row) return;
        note.form.title = row.title ?? '';
        note.form.content = row.content ?? '';
        note.setDay(readDate(row.d) ?? new Date());
      });
    },
    save() {
      ctx.db.exeSql(NOTE_SQL.update, [...note.values(), id], () => void note.saved('保存成功'));
    },
  };
  return { state: note.form, ops, onReady: ops.load };
});
