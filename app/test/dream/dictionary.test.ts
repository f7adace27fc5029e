import { afterEach, describe, expect, it } from 'vitest';
import { createKxjmindex, APP_INFO_LINES } from '../../src/pages/dream/kxjmindex';
import { createYxjmCategory } from '../../src/pages/dream/yxjmCategory';
import { createYxjmCategoryContent } from '../../src/pages/dream/yxjmCategoryContent';
import { createYxjmDetail } from '../../src/pages/dream/yxjmDetail';
import {
  CATEGORY_PAGE_SQL,
  createYxjmDetailContent,
} from '../../src/pages/dream/yxjmDetailContent';
import { createYxjmindex } from '../../src/pages/dream/yxjmindex';
import { testApp, withContentDb } from '../support';
import { insertRows, withFixtureDb } from './fixtureDb';

let t: ReturnType<typeof testApp>;
afterEach(() => t?.close());

const screens = () => t.windows.state.screens.map((s) => ({ name: s.name, page: s.page }));
const panes = (screen: string) =>
  t.windows.state.screens
    .find((s) => s.name === screen)
    ?.panes.map((p) => ({ name: p.name, page: p.page, y: p.frame.y }));

/** A category named `name` with `count` entries titled "<name>1", "<name>2", … */
const entries = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    zClass: name,
    Title: `${name}${i + 1}`,
    Detail: `meaning ${i + 1}`,
  }));

describe('the dictionary Screens', () => {
  it.each([
    ['yxjmindex', createYxjmindex, 'yxjmindex_content', '意象解梦'],
    ['yxjmCategory', createYxjmCategory, 'yxjmCategory_content', '意象解梦-分类浏览'],
    ['kxjmindex', createKxjmindex, 'kxjmindex_content', '科学解梦'],
  ] as const)('%s opens its content Pane below the header', async (_, factory, content, title) => {
    t = testApp();
    const screen = 'mireoApp_x';
    t.host.windows.openScreen({ name: screen, page: 'p', transition: 2, flags: 0, time: 0 });
    t.setElementRect({ screen }, 'header', { x: 0, y: 0, w: 320, h: 46 });
    const page = await t.open(factory, { screen });
    expect(page.state.title).toBe(title);
    expect(panes(screen)).toEqual([{ name: 'content', page: content, y: 46 }]);
  });

  it('"分类浏览" opens the category Screen with transition 2', async () => {
    t = testApp();
    const page = await t.open(createYxjmindex, { screen: 'mireoApp_2' });
    page.ops.showCategories();
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'yxjmCategory',
      page: 'yxjmCategory',
      transition: 2,
      flags: 0,
    });
  });

  it('titles a category Screen after the chosen category', async () => {
    t = testApp();
    t.host.kv.set('yxdreamCategory_name', '动物');
    const page = await t.open(createYxjmDetail, { screen: '2动物' });
    expect(page.state.title).toBe('意象解梦 - 动物');
  });
});

describe('the category list', () => {
  it('lists only categories with a count, by name, and a tap opens a Screen named id + name', async () => {
    t = testApp();
    withFixtureDb(t, (db) => {
      insertRows(db, 'yxdreamlist', [
        { id: 3, name: '植物', imageurl: 'images/dream/plants.svg', url: 'app/yxjm/yxjmDetail' },
        { id: 1, name: '人物', imageurl: 'images/dream/people.svg', url: 'app/yxjm/yxjmDetail' },
        { id: 2, name: '无数', imageurl: 'images/dream/none.svg', url: 'app/yxjm/yxjmDetail' },
      ]);
      insertRows(db, 'total', [
        { zClass: '人物', amount: 5 },
        { zClass: '植物', amount: 20 },
      ]);
    });
    const page = await t.open(createYxjmCategoryContent, {
      screen: 'yxjmCategory',
      pane: 'content',
    });
    expect(page.state.rows).toEqual([
      {
        id: 1,
        name: '人物',
        imageurl: 'images/dream/people.svg',
        url: 'app/yxjm/yxjmDetail',
        amount: 5,
      },
      {
        id: 3,
        name: '植物',
        imageurl: 'images/dream/plants.svg',
        url: 'app/yxjm/yxjmDetail',
        amount: 20,
      },
    ]);

    page.ops.showDetailByListID(3, '植物');
    expect(t.host.kv.get('yxdreamCategory_id')).toBe('3');
    expect(t.host.kv.get('yxdreamCategory_name')).toBe('植物');
    page.ops.showDetailByListID(1, '人物');
    expect(screens()).toEqual([
      { name: '3植物', page: 'yxjmDetail' },
      { name: '1人物', page: 'yxjmDetail' },
    ]);
    expect(t.host.kv.get('yxdreamCategory_name')).toBe('人物');
  });

  it('lists the shipped categories with their counts', async () => {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createYxjmCategoryContent, {
      screen: 'yxjmCategory',
      pane: 'content',
    });
    expect(page.state.rows.length).toBeGreaterThan(0);
    for (const row of page.state.rows) expect(row.amount).toBeGreaterThan(0);
  });
});

describe('the entries of a category, 20 at a time', () => {
  async function openCategory(name: string) {
    t.host.kv.set('yxdreamCategory_name', name);
    return t.open(createYxjmDetailContent, { screen: '9' + name, pane: 'content' });
  }
  const pulls = () => t.pulls.get('9' + currentName + '/content')!;
  let currentName = '';
  const pullUp = async (page: Awaited<ReturnType<typeof openCategory>>, view = 1, state = 2) => {
    pulls().handler?.(view as 0 | 1, state as 0 | 1 | 2);
    await t.settle();
    return page.state.rows.map((r) => r.Title);
  };

  it.each([
    [45, [20, 40, 45, 45]],
    [20, [20, 20]],
    [0, [0, 0]],
  ])('a category of %i entries shows %j entries after each pull-up', async (count, shown) => {
    t = testApp();
    currentName = '动物';
    withFixtureDb(t, (db) =>
      insertRows(db, 'zgdream', [...entries('动物', count), ...entries('人物', 7)]),
    );
    const page = await openCategory('动物');
    expect(pulls().views[1].visible).toBe(true);
    expect(pulls().views[0].visible).toBe(false);

    const [first, ...later] = shown;
    expect(page.state.rows.length).toBe(first);
    for (const [i, n] of later.entries()) {
      const before = page.state.rows.map((r) => r.Title);
      const titles = await pullUp(page);
      expect(titles.length).toBe(n);
      expect(titles.slice(0, before.length)).toEqual(before);
      expect(pulls().resets).toEqual(Array(i + 1).fill(1));
    }
    // in id order, each entry once
    expect(page.state.rows.map((r) => r.Title)).toEqual(entries('动物', count).map((e) => e.Title));
    expect(page.state.offset).toBe(count);
    const pageQueries = t.sqlLog.filter((q) => q.sql === CATEGORY_PAGE_SQL);
    expect(pageQueries.map((q) => q.params)).toEqual(
      shown.map((_, i) => ['动物', Math.min(i * 20, count), 20]),
    );
  });

  it('ignores the top view and pulls that are not let go', async () => {
    t = testApp();
    currentName = '动物';
    withFixtureDb(t, (db) => insertRows(db, 'zgdream', entries('动物', 30)));
    const page = await openCategory('动物');
    await pullUp(page, 0, 2);
    await pullUp(page, 1, 0);
    await pullUp(page, 1, 1);
    expect(page.state.rows.length).toBe(20);
    expect(pulls().resets).toEqual([]);
  });

  it('asks for each page once when a second pull comes before the first page', async () => {
    t = testApp();
    currentName = '动物';
    withFixtureDb(t, (db) => insertRows(db, 'zgdream', entries('动物', 50)));
    const page = await openCategory('动物');
    t.holdSql();
    pulls().handler?.(1, 2);
    pulls().handler?.(1, 2);
    t.releaseSql();
    await t.settle();
    expect(page.state.rows.length).toBe(40);
    expect(pulls().resets).toEqual([1, 1]);
    expect(await pullUp(page)).toEqual(entries('动物', 50).map((e) => e.Title));
  });
});

describe("the dream samples' explanation", () => {
  it.each([
    [
      0,
      [
        { name: 'mireoApp_1', page: 'kxjmindex' },
        { name: 'main', page: 'main' },
      ],
    ],
    [1, [{ name: 'mireoApp_1', page: 'kxjmindex' }]],
  ])('answer %i of "确定"/"取消" leaves the Screens %j', async (answer, expected) => {
    t = testApp();
    t.host.windows.openScreen({
      name: 'mireoApp_1',
      page: 'kxjmindex',
      transition: 2,
      flags: 0,
      time: 0,
    });
    const page = await t.open(createKxjmindex, { screen: 'mireoApp_1' });
    t.answers.confirm.push(answer);
    await page.ops.showAppInfo();
    expect(t.log.find((l) => l.type === 'confirm')).toEqual({
      type: 'confirm',
      title: '温馨提示',
      text: APP_INFO_LINES.join('\n'),
      buttons: ['确定', '取消'],
    });
    expect(screens()).toEqual(expected);
  });
});
