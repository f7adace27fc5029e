/*
 * Drives the dream dictionary, the dream samples and the almanac through a real browser and checks
 * what each shows. One system is started for all the journeys and closed after them; each journey
 * opens its own page and goes in through the home page object. Searches hand back the heads they
 * found, and those heads are then used to unfold entries. The almanac journey reads the day on
 * show once and works out each later expected day from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { Home } from './pages/home.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// `sys` is still undefined if the start failed; the `?.` then keeps this hook from adding an error
// of its own.
afterAll(() => sys?.close());

/** Today in the browser's own time (the browser and the journeys share the clock and time zone). */
const today = () => {
  const d = new Date();
  // Dropping the time gives local midnight, so the value stands for a calendar day alone.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};
/**
 * The Date constructor carries a day out of range into the next or previous month: 31 January plus
 * 1 becomes 1 February, and 1 March minus 1 the last day of February. Counting calendar days
 * rather than 24 hours also holds where the clocks change.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * Built from the local fields, because `toISOString` would give the UTC day, which can differ from
 * the local one. `getMonth` counts from 0, hence the 1 added.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the dream tools and the almanac in the browser', () => {
  it('searches the dictionary, unfolds and folds an entry, clears the field, then browses a category', async () => {
    const page = await sys.newPage();
    const dictionary = await new Home(page).openDictionary();
    await dictionary.content.getByText('请输入梦到的物体：').waitFor();

    const snakes = await dictionary.search('蛇');
    expect(snakes).toContain('动物 - 蛇');
    // Counted before unfolding, so that finding the text afterwards shows that unfolding brought
    // it.
    expect(await dictionary.content.getByText('蛇是梦中最常见').count()).toBe(0);
    const sections = await dictionary.unfold('动物 - 蛇');
    expect(sections.join('\n')).toContain('蛇是梦中最常见');
    await dictionary.fold('动物 - 蛇');
    expect(await dictionary.content.getByText('蛇是梦中最常见').count()).toBe(0);

    // another word finds other entries, each with the word in its head
    const fish = await dictionary.search('鱼');
    // `every` is true of an empty list, so the next check means something only once a head was
    // found.
    expect(fish.length).toBeGreaterThan(0);
    expect(fish.every((h) => h.includes('鱼'))).toBe(true);
    expect(await dictionary.search('没有这种东西')).toEqual([]);
    await dictionary.content.getByText('没有匹配的数据，请缩小范围重新输入').waitFor();
    await dictionary.clear();
    await expect(dictionary.field.inputValue()).resolves.toBe('');

    const categories = await dictionary.categories();
    const animals = await categories.open('动物');
    await expect.poll(() => animals.title()).toBe('意象解梦 - 动物');
    await animals.content.getByText('蛇', { exact: true }).waitFor();
    expect(await animals.entries.count()).toBe(20);
    // scrolling to the end brings the next 20
    await animals.scrollForMore(39);
    expect(await animals.entries.count()).toBe(40);
  });

  it("searches the dream samples and explains the centre's view", async () => {
    const page = await sys.newPage();
    const samples = await new Home(page).openSamples();
    await samples.content.getByText('请输入梦到的关键词或情绪：').waitFor();
    const found = await samples.search('父亲');
    expect(found.length).toBeGreaterThan(0);
    const sections = await samples.unfold(found[0]);
    expect(sections[0]).toMatch(/^梦境：/);
    expect(sections.some((s) => /^真相：/.test(s))).toBe(true);
    expect(sections.join('\n')).toContain('父亲');

    // every sample has a comma among its keywords: the rows are drawn a page at a time
    const all = await samples.search('，');
    expect(all.length).toBe(40);
    await samples.content.locator('.xmh-more-rows').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await samples.heads()).length).toBeGreaterThan(40);

    await samples.explain();
    expect(await page.locator('.xmh-screen[data-screen="main"]').count()).toBe(0);
  });

  it('opens the almanac for today, steps a day either way, and lists at most 10 wedding days', async () => {
    const page = await sys.newPage();
    // Read before the almanac opens: if midnight passes on the way, the day shown is either this
    // one or the one `today()` gives afterwards, and both are accepted.
    const before = today();
    const almanac = await new Home(page).openAlmanac();
    await expect.poll(() => almanac.title()).toBe('中国黄历查询');
    // the almanac shows the day it was opened on, which midnight may have turned since
    await expect.poll(() => almanac.date.textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const shown = (await almanac.date.textContent())!;
    expect([iso(before), iso(today())]).toContain(shown);
    // With a time and no zone the string is read as local time; the date alone would be read as
    // UTC midnight, which is the day before in zones west of it.
    const start = new Date(`${shown}T00:00:00`);
    await almanac.keepDate();
    expect(await almanac.date.textContent()).toBe(shown);

    const day = await almanac.queryDate();
    await day.showsDay(start);
    await day.next();
    await day.showsDay(addDays(start, 1));
    await day.next();
    await day.showsDay(addDays(start, 2));
    await day.previous();
    await day.showsDay(addDays(start, 1));
    await day.previous();
    // Two steps in a row go from start + 1 past the start to start - 1, so the day before the
    // opening one is reached too.
    await day.previous();
    await day.showsDay(addDays(start, -1));
    await day.back();

    const wedding = await almanac.weddingDays();
    await expect.poll(() => wedding.title()).toBe('中国黄历-结婚吉日');
    const count = await wedding.days.count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(10);
    // `[^\n]*` keeps the match on the line of 宜, so 嫁娶 standing on another line of the row does
    // not count.
    for (const text of await wedding.days.allInnerTexts()) expect(text).toMatch(/宜:[^\n]*嫁娶/);
    const opened = await wedding.open(0);
    await opened.back();
    await wedding.back();

    // an activity search over half a year: the days it lists are good for that activity
    const found = await almanac.queryActivity('半年内', '宜', '开市');
    expect(await found.days.count()).toBeGreaterThan(0);
    for (const text of await found.days.allInnerTexts()) expect(text).toMatch(/宜:[^\n]*开市/);
  });
});
