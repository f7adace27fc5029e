/**
 * The main buttons of the notes and the weather tools, each checked by what it changed: in the
 * list at once, and in the database as the list or the home screen reads it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { Home } from './pages/home.ts';
import { storeNotes } from './pages/notes.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** Today as the notes store it, in the browser's time (the journeys share its clock and zone). */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the notes tool', () => {
  it('"修改" then "保存" changes the note, "删除" removes one note, "全删" empties the list', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    const addedOn = today();
    let notes = await home.openNotes();
    await notes.add('买牛奶', '两盒全脂');
    await notes.add('取快递', '小区门口的柜子');
    await notes.add('交电费', '这个月的');

    await notes.change('买牛奶', { title: '买酸奶', text: '原味的就好' });
    // the list is read again after the change
    await expect.poll(() => notes.titles()).toContain('买酸奶');
    expect(await notes.titles()).toEqual(expect.arrayContaining(['买酸奶', '取快递', '交电费']));
    expect(await notes.titles()).not.toContain('买牛奶');
    expect(await notes.text('买酸奶')).toBe('原味的就好');

    await notes.delete('取快递');
    expect((await notes.titles()).sort()).toEqual(['买酸奶', '交电费'].sort());

    // what the list shows is what was stored: read again after the Screen was closed
    await notes.back();
    await home.refresh();
    // the home Pane lists today's notes: these, unless midnight has passed since they were added
    await expect
      .poll(async () => (await home.note('买酸奶').count()) > 0 || today() !== addedOn)
      .toBe(true);
    notes = await home.openNotes();
    expect((await notes.listed()).sort()).toEqual(['买酸奶', '交电费'].sort());
    expect(await notes.text('买酸奶')).toBe('原味的就好');
    await notes.refresh();
    expect((await notes.listed()).sort()).toEqual(['买酸奶', '交电费'].sort());

    await notes.deleteAll();
    expect(await notes.titles()).toEqual([]);
    await notes.back();
    await home.refresh();
    await expect.poll(() => home.note('买酸奶').count()).toBe(0);
    // the list read again holds only a note added after "全删"
    notes = await home.openNotes();
    await notes.add('新的一天', '从头开始');
    expect(await notes.listed()).toEqual(['新的一天']);
  });

  it('"全删" on the notes of one almanac day empties that day only', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    const all = await home.openNotes();
    await all.add('今天的便签', '留着');
    await all.back();

    const almanac = await home.openAlmanac();
    const day = await almanac.queryDate();
    // the day after the one the almanac opened at, which midnight may have turned since
    const [, y0, m0, d0] = /(\d+)年(\d+)月(\d+)日/.exec(await day.day())!.map(Number);
    await day.next();
    const tomorrow = new Date(y0, m0 - 1, d0 + 1);
    await day.showsDay(tomorrow);
    const form = await day.newNote();
    const [y, m, d] = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()];
    expect(await form.day()).toBe(
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
    await form.send('明天的便签', '明天要做的事', '添加', '添加成功');
    await form.back();

    const ofTomorrow = await day.notesOfDay();
    expect(await ofTomorrow.listed()).toEqual(['明天的便签']);
    await ofTomorrow.deleteAll();
    await ofTomorrow.back();
    await day.back();
    await almanac.back();

    const again = await home.openNotes();
    expect(await again.listed()).toEqual(['今天的便签']);
  });
});

describe('the weather tool', () => {
  it('adds two cities, "删除" removes one of them, "清空城市" removes the rest', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    let weather = await home.openWeather();
    await weather.addCity('北京');
    await weather.addCity('上海');
    // the list that was open reads the cities when it opens again
    await weather.back();
    weather = await home.openWeather();
    await weather.card('北京').waitFor();
    await weather.card('上海').waitFor();
    expect((await weather.cities()).sort()).toEqual(['上海', '北京'].sort());
    await expect(weather.days('上海').count()).resolves.toBe(5);

    await weather.remove('北京');
    expect(await weather.cities()).toEqual(['上海']);
    await weather.back();
    // the home screen reads the chosen cities again: only Shanghai is left
    await home.refresh();
    await home.weatherCard('101020100').waitFor();
    await expect.poll(() => home.weatherCard('101010100').count()).toBe(0);

    weather = await home.openWeather();
    expect(await weather.cities()).toEqual(['上海']);
    const add = await weather.openAddCity();
    expect(await add.search('广州')).toContain('广州');
    expect(await add.search('没有这个城市')).toEqual([]);
    await add.clearAll();
    await add.back();
    await weather.back();
    weather = await home.openWeather();
    expect(await weather.cities()).toEqual([]);
  });
});

describe('a notes list of years', () => {
  it('with 10,000 notes opens at its first rows, unfolds one alone and draws more on scrolling', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();
    await storeNotes(page, 10_000, '2013-03-05');
    const notes = await home.openNotes();
    const first = await notes.listed();
    expect(first.slice(0, 3)).toEqual(['便签1', '便签2', '便签3']);
    // a page of rows is drawn, not ten thousand
    expect(first.length).toBeLessThan(200);

    expect(await notes.text('便签2')).toBe('第2条');
    expect(await notes.unfolded('便签1')).toBe(false);
    expect(await notes.unfolded('便签3')).toBe(false);

    await notes.scrollOn();
    await expect.poll(async () => (await notes.titles()).length).toBeGreaterThan(first.length);
    const more = await notes.titles();
    // the rows go on in order, none twice
    expect(more.slice(0, first.length)).toEqual(first);
    expect(more).toEqual(more.map((_, i) => `便签${i + 1}`));

    await notes.delete('便签2');
    expect((await notes.titles()).slice(0, 2)).toEqual(['便签1', '便签3']);
    await notes.deleteAll();
    expect(await notes.titles()).toEqual([]);
  });
});
