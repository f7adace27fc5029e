/*
 * Runs the notes list and its add and change forms on a real SQLite database, which the tests also
 * open directly to plant rows and to read what the pages wrote. The pages pass choices on through
 * stored keys: appbq_showListDate picks the day the list shows, appbq_initDate presets the add
 * form and appbq_id names the note to change. Statements finish later than the calls that start
 * them, so the tests wait until none is pending before they look. The last group reads long lists
 * page by page while rows are deleted or the list is reloaded.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBqaddContent } from '../../src/pages/notes/bqaddContent';
import { createBqindex } from '../../src/pages/notes/bqindex';
import {
  createBqindexContent,
  NOTES_PAGE_SIZE,
  rowHead,
} from '../../src/pages/notes/bqindexContent';
import { createBqmodContent } from '../../src/pages/notes/bqmodContent';
import { EXPLANATION } from '../../src/pages/notes/notes';
import type { Slot } from '../../src/host/types';
import type { Page } from '../../src/pages/page';
import type { PageContext } from '../../src/services/context';
import { testApp, withContentDb } from '../support';

const LIST = { screen: 'mireoApp_6' };
const LIST_PANE = { screen: 'mireoApp_6', pane: 'content' };
const ADD_PANE = { screen: 'mireoApp_bqadd', pane: 'content' };
const CHANGE_PANE = { screen: 'mireoApp_bqmod', pane: 'content' };

let world: Awaited<ReturnType<typeof notesApp>>;
afterEach(() => {
  // world is still undefined if the very first notesApp call fails.
  world?.done();
  vi.useRealTimers();
});

async function notesApp() {
  const t = testApp();
  // A connection of the tests' own, so rows can be added, read or dropped without the pages taking
  // part.
  const sql = new Database(await withContentDb(t));
  const insert = sql.prepare('INSERT INTO bqnote (title, content, d) VALUES (?, ?, ?)');
  return {
    t,
    sql,
    // Gives the new row's id; better-sqlite3 types it as number or bigint, hence Number.
    note: (title: string, d: string, content = '') =>
      Number(insert.run(title, content, d).lastInsertRowid),
    // Ordered by id, that is by insertion, and not by day as the list is.
    notes: () => sql.prepare('SELECT title, content, d FROM bqnote ORDER BY id').all(),
    alerts: () =>
      t.log.flatMap((l) => (l.type === 'alertBox' ? [[l.title, l.text, l.button]] : [])),
    /** the list Screen with its Pane, as the notes tool opens */
    async openList() {
      const screen = await t.open(createBqindex, LIST);
      // The toolbar actions belong to the Screen and the rows to the Pane, so an action such as
      // refnote on the Screen shows its effect in the Pane's state.
      const list = await t.open(createBqindexContent, LIST_PANE);
      await vi.waitFor(() => expect(list.ctx.db.pendingIds()).toEqual([]));
      return { screen, list };
    },
    async openForm<P extends Page>(factory: (ctx: PageContext) => P, slot: Slot) {
      const form = await t.open(factory, slot);
      await vi.waitFor(() => expect(form.ctx.db.pendingIds()).toEqual([]));
      return form;
    },
    idle: (page: { ctx: { db: { pendingIds(): number[] } } }) =>
      vi.waitFor(() => expect(page.ctx.db.pendingIds()).toEqual([])),
    done() {
      sql.close();
      t.close();
    },
  };
}

describe('notes list', () => {
  it('with "null" shows all notes by day, then in the order added, and "添加" presets now', async () => {
    world = await notesApp();
    world.t.kv.set('appbq_showListDate', 'null');
    // The later day goes in first, so order by day cannot be mistaken for order of insertion.
    world.note('后', '2013-03-06');
    world.note('先一', '2013-03-05');
    world.note('先二', '2013-03-05');
    const { screen, list } = await world.openList();
    expect(list.state.rows.map(rowHead)).toEqual([
      '2013-03-05,先一',
      '2013-03-05,先二',
      '2013-03-06,后',
    ]);

    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. The single digits of the day and time check that the preset is written
    // with leading zeros.
    vi.setSystemTime(new Date(2013, 2, 5, 9, 7, 3));
    screen.ops.add();
    expect(world.t.kv.get('appbq_initDate')).toBe('2013-03-05 09:07:03');
    expect(world.t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_bqadd',
      page: 'bqadd',
      transition: 2,
    });
  });

  it('with a day shows that day, "添加" presets it, and "全删" removes only that day', async () => {
    world = await notesApp();
    world.t.kv.set('appbq_showListDate', '2013-03-05 00:00:00');
    world.note('别天', '2013-03-06');
    world.note('这天', '2013-03-05');
    const { screen, list } = await world.openList();
    expect(list.state.rows.map((r) => r.title)).toEqual(['这天']);

    screen.ops.add();
    expect(world.t.kv.get('appbq_initDate')).toBe('2013-03-05 00:00:00');

    screen.ops.delall();
    // settle comes before idle because idle only asks whether a statement is pending, and would
    // pass at once if the Pane had not started one yet.
    await world.t.settle();
    await world.idle(list);
    expect(list.state.rows).toEqual([]);
    expect(world.notes()).toEqual([{ title: '别天', content: '', d: '2013-03-06' }]);
  });

  it('"全删" of all notes empties the table; "删除" of a row removes that note alone', async () => {
    world = await notesApp();
    const first = world.note('一', '2013-03-05');
    world.note('二', '2013-03-05');
    // No appbq_showListDate is set here, and the list then shows all notes, just as it does for
    // "null".
    const { screen, list } = await world.openList();
    list.ops.deleteNote(first);
    await world.idle(list);
    expect(list.state.rows.map((r) => r.title)).toEqual(['二']);

    screen.ops.delall();
    await world.t.settle();
    await world.idle(list);
    expect(world.notes()).toEqual([]);
    // Neither kind of deletion asks for confirmation.
    expect(world.t.log.filter((l) => l.type === 'confirm')).toEqual([]);
  });

  it('"刷新" reloads from the table; "修改" hands the id over', async () => {
    world = await notesApp();
    const { screen, list } = await world.openList();
    // Written while the list is already open, so it can appear only through a reload.
    const id = world.note('新来的', '2013-03-05');
    screen.ops.refnote();
    await world.t.settle();
    await world.idle(list);
    expect(list.state.rows.map((r) => r.title)).toEqual(['新来的']);

    list.ops.change(id);
    expect(world.t.kv.get('appbq_id')).toBe(String(id));
    expect(world.t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_bqmod',
      page: 'bqmod',
    });
  });

  it('"说明" shows the explanation box', async () => {
    world = await notesApp();
    const { screen } = await world.openList();
    await screen.ops.explain();
    expect(world.alerts()).toEqual([['温馨提示', EXPLANATION, '我知道了']]);
  });
});

describe('add and change forms', () => {
  // Quotes, a statement separator, a line break, a backslash and wildcards must come back
  // unchanged, which shows that the texts reach the database as values and not as part of the SQL.
  const tricky = [
    ["it's O'Brien's", 'say "hi"; DROP TABLE bqnote; --'],
    ['“引号”与‘单引号’', '换行\n第二行 \\ 反斜杠 %_'],
  ];

  it.each(tricky)(
    'a note %j round-trips exactly through add, list and change',
    async (title, content) => {
      world = await notesApp();
      world.t.kv.set('appbq_initDate', '2013-03-05 09:07:03');
      const add = await world.openForm(createBqaddContent, ADD_PANE);
      expect(add.state.dayText).toBe('2013-03-05');
      add.state.title = title;
      add.state.content = content;
      add.ops.submit();
      await world.idle(add);
      expect(world.notes()).toEqual([{ title, content, d: '2013-03-05' }]);
      expect(world.alerts()).toEqual([['温馨提示', '添加成功', '我知道了']]);

      const { list } = await world.openList();
      expect(list.state.rows[0]).toMatchObject({ title, content });
      world.t.kv.set('appbq_id', String(list.state.rows[0].id));
      const change = await world.openForm(createBqmodContent, CHANGE_PANE);
      // The same stored day appears without leading zeros in this form, while the add form shows
      // its preset with them.
      expect(change.state).toMatchObject({ title, content, dayText: '2013-3-5' });
    },
  );

  it('adding tells the list to reload and keeps the form open for the next note', async () => {
    world = await notesApp();
    const { list } = await world.openList();
    const add = await world.openForm(createBqaddContent, ADD_PANE);
    add.state.title = '买菜';
    add.ops.submit();
    await world.idle(add);
    // Three waits for three stages: the form's INSERT, the word passed to the list, and the list's
    // own read.
    await world.t.settle();
    await world.idle(list);
    expect(list.state.rows.map((r) => r.title)).toEqual(['买菜']);
    expect(add.state.title).toBe('买菜');
  });

  it('the date picker opens at the chosen day and sets the picked one', async () => {
    world = await notesApp();
    const id = world.note('旧', '2013-03-05', '内容');
    world.t.kv.set('appbq_id', String(id));
    const change = await world.openForm(createBqmodContent, CHANGE_PANE);
    // The picker counts months from 1, so 12 is December, unlike the months of Date above.
    world.t.answers.datePicker.push({ year: 2014, month: 12, day: 1 });
    await change.ops.pickDate();
    expect(world.t.log).toContainEqual({
      type: 'datePicker',
      initial: { year: 2013, month: 3, day: 5 },
    });
    expect(change.state.dayText).toBe('2014-12-1');

    await change.ops.pickDate(); // dismissed: the day stays
    expect(change.state.dayText).toBe('2014-12-1');

    change.state.title = '新';
    change.ops.save();
    await world.idle(change);
    // The day is shown as 2014-12-1 but saved as 2014-12-01; only the padded form sorts correctly
    // as text. The content was not touched in the form and must survive the save.
    expect(world.notes()).toEqual([{ title: '新', content: '内容', d: '2014-12-01' }]);
    expect(world.alerts()).toEqual([['温馨提示', '保存成功', '我知道了']]);
  });

  it('a failed statement shows its toast and no success alert', async () => {
    world = await notesApp();
    const add = await world.openForm(createBqaddContent, ADD_PANE);
    // Dropping the table after the form has opened makes the INSERT itself the step that fails.
    world.sql.exec('DROP TABLE bqnote');
    add.ops.submit();
    await world.idle(add);
    expect(world.t.log).toContainEqual(
      expect.objectContaining({
        type: 'toast',
        text: expect.stringMatching(/^执行exeSql失败:INSERT/),
      }),
    );
    expect(world.alerts()).toEqual([]);
  });
});

describe('notes list read a page at a time', () => {
  // Reads on to the end of the list. Each page is waited for before finished is looked at again,
  // since only an arrived page can change it.
  const readAll = async (list: ReturnType<typeof createBqindexContent> & { ctx: PageContext }) => {
    while (!list.state.finished) {
      list.ops.more();
      await world.idle(list);
    }
    return list.state.rows.map((r) => r.title);
  };

  it.each([
    ['all notes', 'null', null],
    ['one day', '2013-03-05 00:00:00', '2013-03-05'],
  ])('%s: pages follow on in order, each note once, past deletions', async (_, shown, day) => {
    world = await notesApp();
    world.t.kv.set('appbq_showListDate', shown);
    // Two full pages and part of a third for the single day, so the reading crosses two page
    // boundaries and ends on a short page.
    const count = NOTES_PAGE_SIZE * 2 + 5;
    // another day's notes between them show only in the list of all notes
    for (let i = 1; i <= count; i++) {
      world.note(`便签${i}`, '2013-03-05');
      if (i % 10 === 0) world.note(`别天${i}`, '2013-03-04');
    }
    const { list } = await world.openList();
    expect(list.state.rows).toHaveLength(NOTES_PAGE_SIZE);
    expect(list.state.finished).toBe(false);

    // the last row read is deleted before the next page is read
    list.ops.deleteNote(list.state.rows.at(-1)!.id);
    // With one row gone the later notes move up by one, so a next page found by counting rows
    // would skip a note here.
    await world.idle(list);
    const titles = await readAll(list);
    // notes() comes in id order and sort is stable, so sorting by day alone yields day first, then
    // order added.
    const wanted = (world.notes() as { title: string; d: string }[])
      .filter((n) => !day || n.d === day)
      .sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0))
      .map((n) => n.title);
    expect(titles).toEqual(wanted);
    // The titles planted above are all different, so a repeated one means a note was read twice.
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('notes without a day come first and the pages go on after them', async () => {
    world = await notesApp();
    world.t.kv.set('appbq_showListDate', 'null');
    // There are more undated notes than a page holds, so the first boundary falls between two rows
    // without a day. In SQL a comparison with NULL is never true, so asking only for later days
    // would find nothing from there.
    for (let i = 0; i < NOTES_PAGE_SIZE + 3; i++)
      world.note(`无日期${i}`, null as unknown as string);
    world.note('有日期', '2013-03-05');
    const { list } = await world.openList();
    const titles = await readAll(list);
    expect(titles).toHaveLength(NOTES_PAGE_SIZE + 4);
    expect(titles.at(-1)).toBe('有日期');
  });

  it('"刷新" during a page read drops that page; unfolding marks one row', async () => {
    world = await notesApp();
    for (let i = 0; i < NOTES_PAGE_SIZE + 1; i++) world.note(`便签${i}`, '2013-03-05');
    const { list } = await world.openList();
    list.ops.toggle(list.state.rows[1].id);
    expect([...list.state.open]).toEqual([list.state.rows[1].id]);
    list.ops.more();
    // Called before the page requested by more has arrived. One note lies beyond the first page,
    // so if that page were still added the list would have NOTES_PAGE_SIZE + 1 rows.
    list.ops.refnote();
    await world.idle(list);
    expect(list.state.rows).toHaveLength(NOTES_PAGE_SIZE);
    // The reload also folds the row that was unfolded before.
    expect(list.state.open.size).toBe(0);
  });
});
