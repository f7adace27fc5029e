/** The form of the add and change Panes: the chosen day with its picker, the title and the text. */
import { reactive } from 'vue';
import type { PageContext } from '../../services/context';
import { formatDate } from '../../services/dates';
import { LIST_SCREEN } from './notes';

export const TITLE_MAX = 20;
export const CONTENT_MAX = 250;

/** How the form shows its day: the add Pane 2013-03-05, the change Pane 2013-3-5. */
export type DayFormat = 'yyyy-MM-dd' | 'yyyy-M-d';

export function createNoteForm(ctx: PageContext, dayFormat: DayFormat) {
  const form = reactive({
    day: new Date(),
    dayText: '',
    title: '',
    content: '',
  });

  function setDay(day: Date) {
    form.day = day;
    form.dayText = formatDate(day, dayFormat);
  }

  return {
    form,
    setDay,
    /** "选择日期": the picker opens at the chosen day (months from 1). */
    async pickDate() {
      const d = form.day;
      const picked = await ctx.ui.datePicker({
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
      });
      if (picked) setDay(new Date(picked.year, picked.month - 1, picked.day));
    },
    /** The fields as bound values: title, text and day (yyyy-MM-dd), exactly as typed. */
    values: () => [form.title, form.content, formatDate(form.day, 'yyyy-MM-dd')],
    /** After a good statement: the list reloads, then the success alert. */
    saved(message: string) {
      ctx.ui.uescript(LIST_SCREEN, 'refnote');
      return ctx.ui.alertBox(message);
    },
  };
}
