import { afterEach, describe, expect, it } from 'vitest';
import { createKxjmindexContent, SAMPLE_SEARCH_SQL } from '../../src/pages/dream/kxjmindexContent';
import { NO_MATCH_TEXT } from '../../src/pages/dream/search';
import {
  createYxjmindexContent,
  DICTIONARY_SEARCH_SQL,
} from '../../src/pages/dream/yxjmindexContent';
import { testApp, withContentDb } from '../support';
import { insertRows, withFixtureDb } from './fixtureDb';

let t: ReturnType<typeof testApp>;
afterEach(() => t?.close());

const dictionary = {
  name: 'dream dictionary',
  factory: createYxjmindexContent,
  slot: { screen: 'mireoApp_2', pane: 'content' },
  sql: DICTIONARY_SEARCH_SQL,
  fill: (titles: string[]) =>
    withFixtureDb(t, (db) =>
      insertRows(
        db,
        'zgdream',
        titles.map((Title, i) => ({ id: i + 1, zClass: '动物', Title, Detail: '释义' + i })),
      ),
    ),
  header: (title: string) => '动物 - ' + title,
};

const samples = {
  name: 'dream samples',
  factory: createKxjmindexContent,
  slot: { screen: 'mireoApp_1', pane: 'content' },
  sql: SAMPLE_SEARCH_SQL,
  fill: (tags: string[]) =>
    withFixtureDb(t, (db) =>
      insertRows(
        db,
        'storage',
        tags.map((tag) => ({
          tag,
          summary: 'summary of ' + tag,
          dream: 'dream',
          content: 'truth',
        })),
      ),
    ),
  header: (tag: string) => 'summary of ' + tag,
};

describe.each([dictionary, samples])('keyword search of the $name', (tool) => {
  const open = () => t.open(tool.factory, tool.slot);
  async function search(page: Awaited<ReturnType<typeof open>>, keyword: string) {
    page.state.keyword = keyword;
    page.ops.searchword();
    await t.settle();
    return page.state.items.map((i) => i.header);
  }

  it.each([
    ["'", ["O'Neil", "'; drop table zgdream; --"]],
    ['"', ['他说"别走"']],
    ["'; drop table zgdream; --", ["'; drop table zgdream; --"]],
    ['%', ['百分之100%']],
    ['_', ['a_b']],
    ['\\', ['back\\slash']],
  ])('matches %j as plain text', async (keyword, expected) => {
    t = testApp();
    tool.fill([
      "O'Neil",
      '他说"别走"',
      "'; drop table zgdream; --",
      '百分之100%',
      'a_b',
      'back\\slash',
      'plain',
    ]);
    const page = await open();
    expect((await search(page, keyword)).sort()).toEqual(expected.map(tool.header).sort());
    // the keyword travels only as a bound parameter; the SQL text is the same for every keyword
    const sent = t.sqlLog.at(-1)!;
    expect(sent.sql).toBe(tool.sql);
    expect(sent.params).toEqual([expect.stringContaining(keyword)]);
  });

  it('shows the no-match text, replaces it by later hits, and keeps results on an empty field', async () => {
    t = testApp();
    tool.fill(['猫', '黑猫', '狗']);
    const page = await open();
    expect(await search(page, '龙')).toEqual([]);
    expect(page.state.noMatch).toBe(true);

    expect((await search(page, '猫')).sort()).toEqual(
      [tool.header('猫'), tool.header('黑猫')].sort(),
    );
    expect(page.state.noMatch).toBe(false);
    const shown = [...page.state.items];

    const queries = t.sqlLog.length;
    expect(await search(page, '')).toEqual(shown.map((i) => i.header));
    expect(t.sqlLog.length).toBe(queries);
  });

  it('starts items folded, toggles one body on tap, and folds all again on a new search', async () => {
    t = testApp();
    tool.fill(['猫', '黑猫']);
    const page = await open();
    await search(page, '猫');
    expect(page.state.unfolded).toEqual([]);
    const [first, second] = page.state.items;
    page.ops.toggleItem(second.key);
    expect(page.state.unfolded).toEqual([second.key]);
    page.ops.toggleItem(first.key);
    page.ops.toggleItem(second.key);
    expect(page.state.unfolded).toEqual([first.key]);
    await search(page, '黑');
    expect(page.state.unfolded).toEqual([]);
  });

  it('shows the clear button while the field holds text', async () => {
    t = testApp();
    tool.fill([]);
    const page = await open();
    expect(page.state.showClear).toBe(false);
    page.state.keyword = '蛇';
    expect(page.state.showClear).toBe(true);
    page.ops.clearWord();
    expect(page.state.keyword).toBe('');
    expect(page.state.showClear).toBe(false);
  });

  it('shows the answer to the latest search when answers come back out of order', async () => {
    t = testApp();
    tool.fill(['猫', '狗']);
    const page = await open();
    t.holdSql();
    page.state.keyword = '猫';
    page.ops.searchword();
    page.state.keyword = '狗';
    page.ops.searchword();
    t.releaseSql('lifo');
    await t.settle();
    expect(page.state.items.map((i) => i.header)).toEqual([tool.header('狗')]);
  });
});

describe('the shipped content', () => {
  it('finds "蛇" in the dictionary, by category, with "zClass - Title" over the meaning', async () => {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createYxjmindexContent, dictionary.slot);
    page.state.keyword = '蛇';
    page.ops.searchword();
    await t.settle();
    const { items } = page.state;
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.header).toMatch(/^\S+ - .*蛇/);
    expect(items.map((i) => i.header)).toContain('动物 - 蛇');
    const classes = items.map((i) => i.header.split(' - ')[0]);
    expect(classes).toEqual([...classes].sort());
    expect(items.every((i) => i.sections.length === 1 && i.sections[0].length > 0)).toBe(true);
  });

  it('lays out a sample as "梦境：" and "真相：" under its summary', async () => {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createKxjmindexContent, samples.slot);
    const db = t.host.kv.get('mireo_dbName')!;
    const answer = await t.host.sqlite.query(db, 1, 'select * from storage limit 1', []);
    const [row] = JSON.parse(String(answer.data)) as {
      tag: string;
      summary: string;
      dream: string;
      content: string;
    }[];
    page.state.keyword = row.tag.split(/[，,\s]/)[0];
    page.ops.searchword();
    await t.settle();
    const item = page.state.items.find((i) => i.header === row.summary)!;
    expect(item.sections).toEqual(['梦境：' + row.dream, '真相：' + row.content]);
  });

  it('shows the no-match text for a word that no entry holds', async () => {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createYxjmindexContent, dictionary.slot);
    page.state.keyword = '不存在的词语';
    page.ops.searchword();
    await t.settle();
    expect(page.state.items).toEqual([]);
    expect(page.state.noMatch).toBe(true);
    expect(NO_MATCH_TEXT).toBe('没有匹配的数据，请缩小范围重新输入');
  });
});
