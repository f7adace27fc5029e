import { afterEach, describe, expect, it } from 'vitest';
import {
  createKxjmindexContent,
  SAMPLE_SEARCH_SQL,
  sampleSearchParams,
} from '../../src/pages/dream/kxjmindexContent';
import { NO_MATCH_TEXT } from '../../src/pages/dream/search';
import {
  createYxjmindexContent,
  DICTIONARY_SEARCH_SQL,
  dictionarySearchParams,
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
  params: dictionarySearchParams,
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
  params: sampleSearchParams,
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
    expect(sent.params).toEqual(tool.params(keyword));
  });

  it.each([
    ['  猫 ', '猫'],
    ['\t黑猫\u3000', '黑猫'],
  ])('searches %j without the spaces at its ends', async (typed, keyword) => {
    t = testApp();
    tool.fill(['猫', '黑猫', '狗']);
    const page = await open();
    const found = await search(page, typed);
    expect(found.length).toBeGreaterThan(0);
    expect(t.sqlLog.at(-1)!.params).toEqual(tool.params(keyword));
    expect(page.state.noMatch).toBe(false);
  });

  it('does nothing for a field of spaces, as for an empty one', async () => {
    t = testApp();
    tool.fill(['猫']);
    const page = await open();
    const shown = await search(page, '猫');
    const queries = t.sqlLog.length;
    expect(await search(page, ' \u3000 ')).toEqual(shown);
    expect(t.sqlLog.length).toBe(queries);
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

describe('dictionary ranking', () => {
  const symbols: [string, string[], string[]][] = [
    // category, titles (ids 1, 2, …), aliases of the first title
    ['动物', ['蛇', '毒蛇', '猫', '黑猫'], []],
    ['行为动作', ['咬', '掉牙'], []],
    ['身体', ['牙齿', '牙'], []],
    ['家人亲友', ['母亲', '丈夫'], ['妈妈', '老妈']],
    ['生活事件', ['死亡', '葬礼'], ['死了', '去世']],
  ];
  function fill(db: Parameters<Parameters<typeof withFixtureDb>[1]>[0]) {
    for (const [zClass, titles, aliases] of symbols) {
      insertRows(
        db,
        'zgdream',
        titles.map((Title, i) => ({ id: i + 1, zClass, Title, Detail: Title + '的释义' })),
      );
      insertRows(
        db,
        'zgdream_alias',
        aliases.map((alias) => ({ alias, zClass, id: 1 })),
      );
    }
    insertRows(db, 'zgdream_alias', [
      { alias: '牙齿掉了', zClass: '行为动作', id: 2 },
      { alias: '老公', zClass: '家人亲友', id: 2 },
      { alias: '家人', zClass: '家人亲友', id: 1 },
      { alias: '家人', zClass: '家人亲友', id: 2 },
    ]);
  }

  it.each([
    ['蛇', ['动物 - 蛇', '动物 - 毒蛇']],
    ['妈妈', ['家人亲友 - 母亲']],
    ['老公', ['家人亲友 - 丈夫']],
    ['家人', ['家人亲友 - 母亲', '家人亲友 - 丈夫']],
    ['被蛇咬', ['动物 - 蛇', '行为动作 - 咬']],
    ['被毒蛇咬了', ['动物 - 毒蛇', '行为动作 - 咬', '动物 - 蛇']],
    ['牙齿掉了', ['行为动作 - 掉牙', '身体 - 牙齿', '身体 - 牙']],
    ['梦见自己死了', ['生活事件 - 死亡']],
    ['猫和妈妈', ['动物 - 猫', '家人亲友 - 母亲']],
    ['黑', ['动物 - 黑猫']],
    // containing the keyword: by category (行 sorts before 身)
    ['牙', ['身体 - 牙', '行为动作 - 掉牙', '身体 - 牙齿']],
    ['龙', []],
  ])('%s finds %j in this order', async (keyword, expected) => {
    t = testApp();
    withFixtureDb(t, fill);
    const page = await t.open(createYxjmindexContent, dictionary.slot);
    page.state.keyword = keyword;
    page.ops.searchword();
    await t.settle();
    expect(page.state.items.map((i) => i.header)).toEqual(expected);
    expect(page.state.noMatch).toBe(expected.length === 0);
  });
});

describe('sample ranking', () => {
  // tag, summary, dream, interpretation
  const rows: [string, string, string, string][] = [
    ['鱼，河', '梦见抓鱼', '在河里抓鱼', '收获'],
    ['蛇，害怕', '梦见大蛇', '一条大蛇', '压力'],
    ['被咬，狗', '梦见狗咬我', '狗咬了一口', '背叛'],
    ['被咬，蛇', '梦见被蛇咬', '蛇咬了我', '警觉'],
    ['飞翔', '梦见会飞', '在天上飞', '自由'],
    ['机场', '梦见坐飞机', '飞机起飞', '出发'],
    ['工作', '梦见加班', '办公室', '蛇的意象也许与此有关'],
  ];
  function fill(db: Parameters<Parameters<typeof withFixtureDb>[1]>[0]) {
    insertRows(
      db,
      'storage',
      rows.map(([tag, summary, dream, content]) => ({ tag, summary, dream, content })),
    );
    insertRows(
      db,
      'zgdream',
      ['蛇', '咬', '飞', '飞机', '鱼'].map((Title, i) => ({
        id: i + 1,
        zClass: '类',
        Title,
        Detail: '',
      })),
    );
    insertRows(db, 'zgdream_alias', [
      { alias: '被咬', zClass: '类', id: 2 },
      { alias: '坐飞机', zClass: '类', id: 4 },
    ]);
  }

  it.each([
    // both symbols of a phrase first, then the samples of one; one character in the long
    // interpretation alone does not count
    ['梦见蛇咬我', ['梦见被蛇咬', '梦见大蛇', '梦见狗咬我']],
    // an everyday word finds its symbol, the longer symbol before the one inside it
    ['坐飞机', ['梦见坐飞机', '梦见会飞']],
    // the keyword in the tag, as the plain tag search found it
    ['河', ['梦见抓鱼']],
    ['龙', []],
  ])('%s finds %j in this order', async (keyword, expected) => {
    t = testApp();
    withFixtureDb(t, fill);
    const page = await t.open(createKxjmindexContent, samples.slot);
    page.state.keyword = keyword;
    page.ops.searchword();
    await t.settle();
    expect(page.state.items.map((i) => i.header)).toEqual(expected);
  });
});

describe('the shipped content', () => {
  async function searchShipped(keyword: string) {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createYxjmindexContent, dictionary.slot);
    page.state.keyword = keyword;
    page.ops.searchword();
    await t.settle();
    return page.state.items;
  }

  it('finds "蛇" itself first, then the symbols holding it by category, each over its meaning', async () => {
    const items = await searchShipped('蛇');
    expect(items[0].header).toBe('动物 - 蛇');
    const rest = items.slice(1);
    expect(rest.length).toBeGreaterThan(0);
    for (const item of rest) expect(item.header).toMatch(/^\S+ - .*蛇/);
    const classes = rest.map((i) => i.header.split(' - ')[0]);
    expect(classes).toEqual([...classes].sort());
    expect(items.every((i) => i.sections.length === 1 && i.sections[0].length > 0)).toBe(true);
  });

  // everyday words and typed phrases, each with the symbols it must find among the first results
  // ("a|b": either symbol)
  it.each([
    ['妈妈', ['母亲']],
    ['爸爸', ['父亲']],
    ['老公', ['丈夫']],
    ['老婆', ['妻子']],
    ['下雨', ['雨']],
    ['打雷', ['雷']],
    ['大便', ['粪便']],
    ['前男友', ['前男友|前任']],
    ['初恋', ['初恋']],
    ['出轨', ['出轨']],
    ['黄金', ['黄金']],
    ['被蛇咬', ['蛇', '咬|蛇咬']],
    ['牙齿掉了', ['牙齿', '掉牙']],
    ['自己死了', ['死亡']],
    ['死去的亲人', ['死去的亲人']],
    ['去世的亲人', ['死去的亲人']],
    ['  猫  ', ['猫']],
    ['被狗咬', ['狗', '咬|狗咬']],
    ['梦见下大雨', ['雨']],
    // village life, festivals, folk performance and trouble at home
    ['过年', ['除夕']],
    ['放鞭炮', ['鞭炮']],
    ['看舞狮', ['舞狮']],
    ['村口', ['村口']],
    ['喂猪', ['牲口棚']],
    ['屋顶漏水', ['家里漏水']],
    ['煤气泄漏', ['煤气泄漏']],
    ['房子塌了', ['房子塌了']],
  ])('%s finds %j', async (keyword, symbols) => {
    const titles = (await searchShipped(keyword)).slice(0, 5).map((i) => i.header.split(' - ')[1]);
    for (const symbol of symbols) {
      expect(titles, `${keyword} → ${symbol}`).toEqual(
        expect.arrayContaining([expect.toSatisfy((t: string) => symbol.split('|').includes(t))]),
      );
    }
  });

  // everyday phrasings of a dream, each with a word the first samples it finds must hold
  it.each([
    ['前男友', /前男友|前任/],
    ['牙齿掉了', /牙/],
    ['已故的亲人', /已故|去世/],
    ['坐飞机', /飞机|航班/],
    ['梦见蛇咬我', /蛇/],
    ['父亲', /父亲/],
  ])('the samples %s finds first speak of %s', async (keyword, word) => {
    t = testApp();
    await withContentDb(t);
    const page = await t.open(createKxjmindexContent, samples.slot);
    page.state.keyword = keyword;
    page.ops.searchword();
    await t.settle();
    const first = page.state.items.slice(0, 3);
    expect(first.length, keyword).toBeGreaterThan(0);
    for (const item of first) expect(item.header + item.sections[0], keyword).toMatch(word);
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
