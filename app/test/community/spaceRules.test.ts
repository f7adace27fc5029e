// The rules of the personal space's social pages that need no server: distances, the member
// search's query, the search history, the profile line, notice parameters, the map's settings,
// and the list Screen's views.
import { describe, expect, it } from 'vitest';
import { createMorelist } from '../../src/pages/community/space/morelist';
import { testApp } from '../support';
import { mapTilesOf } from '../../src/services/config';
import {
  AGE_GROUPS,
  searchQuery,
  type SearchForm,
} from '../../src/pages/community/friends/friendSearchContent';
import { personLine } from '../../src/pages/community/space/mainMore';
import { positionOf } from '../../src/pages/community/thread/mapContent';
import { noticeParams } from '../../src/pages/community/space/morelistReminder';
import { recordSearch, type SearchHistory } from '../../src/pages/community/space/morelistSearch';
import { distanceLabel } from '../../src/pages/community/space/spaceLists';

describe('nearby distances', () => {
  it.each([
    [9999, '9999米'],
    [10000, '10公里'],
    [15500, '15.5公里'],
    [12345, '12.345公里'],
    ['812', '812米'],
    ['', '0米'],
  ])('%s metres show as %s', (metres, shown) => {
    expect(distanceLabel(metres)).toBe(shown);
  });
});

describe('the member search query', () => {
  const form = (over: Partial<SearchForm> = {}): SearchForm => ({
    username: '',
    uid: '',
    gender: 0,
    age: 0,
    withAvatar: false,
    ...over,
  });
  it.each([
    ['every field empty, every choice 不限', form(), '&gender=0&startage=0&endage=99999'],
    [
      'the age group 40岁以上',
      form({ age: AGE_GROUPS.findIndex((a) => a.label === '40岁以上') }),
      '&gender=0&startage=41&endage=99999',
    ],
    [
      'a name with a space and Chinese, a uid, women, with avatars',
      form({ username: '晚 风&', uid: '12', gender: 2, age: 2, withAvatar: true }),
      '&username=%E6%99%9A%20%E9%A3%8E%26&uid=12&gender=2&startage=23&endage=30&avatarstatus=1',
    ],
  ])('%s', (_what, given, query) => {
    expect(searchQuery(given)).toBe(query);
  });
});

describe('the search history', () => {
  const six = (): SearchHistory =>
    Object.fromEntries(
      ['梦', '飞', '水', '蛇', '牙', '考试'].map((kw, i) => [String(i), { kw, view: 'forum' }]),
    ) as SearchHistory;

  it('keeps a repeated search twice while fewer than six are stored', () => {
    let h: SearchHistory = {};
    h = recordSearch(h, '坠落', 'forum');
    h = recordSearch(h, '坠落', 'forum');
    expect(h).toEqual({ '0': { kw: '坠落', view: 'forum' }, '1': { kw: '坠落', view: 'forum' } });
  });

  it('drops the oldest for a seventh search and makes it the last', () => {
    const h = recordSearch(six(), '坠落', 'user');
    expect(Object.keys(h)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(h['0'].kw).toBe('飞');
    expect(h['5']).toEqual({ kw: '坠落', view: 'user' });
  });

  it('changes nothing when one of the six is repeated, but a new kind is a new search', () => {
    expect(recordSearch(six(), '水', 'forum')).toEqual(six());
    expect(recordSearch(six(), '水', 'blog')['5']).toEqual({ kw: '水', view: 'blog' });
  });
});

describe('the profile line', () => {
  it.each([
    [
      'everything given',
      { profiles: { gender: { value: '女' } }, age: '28', resideprovince: '浙江' },
      '女，28岁，浙江',
    ],
    ['no sex, no age, no place', {}, '保密，0岁，暂无地址信息'],
    ['age 0 and only an address', { age: 0, address: '杭州西湖' }, '保密，0岁，杭州西湖'],
  ])('%s', (_what, reply, line) => {
    expect(personLine(reply)).toBe(line);
  });
});

describe('notice parameters', () => {
  it.each([
    ['?tid=7&pid=31', { tid: '7', pid: '31' }],
    ['uid=5&id=12', { uid: '5', id: '12' }],
    ['uid=5&picid=3&albumid=%E6%A2%A6', { uid: '5', picid: '3', albumid: '梦' }],
    ['uid=5&bad=%E6%A2', { uid: '5', bad: '%E6%A2' }],
    ['', {}],
  ])('%s', (param, pairs) => {
    expect(noticeParams(param)).toEqual(pairs);
  });
});

describe('the map', () => {
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', true],
    ['http://tiles.example.org/{z}/{x}/{y}.png', false],
    ['https://tiles.example.org/tile.png', false],
    ['javascript:alert(1)//{z}', false],
    ['', false],
  ])('takes the tile address %s: %s', (setting, taken) => {
    expect(mapTilesOf(setting).mapTileUrl !== undefined).toBe(taken);
  });

  it.each([
    [
      { lat: '30.25', log: '120.16' },
      { lat: 30.25, lng: 120.16 },
    ],
    [{ lat: '', log: '120.16' }, null],
    [{ lat: '91', log: '0' }, null],
    [{ lat: 'north', log: '0' }, null],
  ])('reads the position %j', (params, position) => {
    expect(positionOf(params)).toEqual(position);
  });
});

describe('the list Screen morelist', () => {
  async function screen(view: string, keywords = '') {
    const t = testApp();
    t.kv.set('params', JSON.stringify({ view }));
    t.kv.set('keywords', keywords);
    t.host.windows.openScreen({
      name: 'morelist',
      page: 'morelist',
      transition: 10,
      flags: 4,
      time: 0,
    });
    const heard: string[] = [];
    t.host.windows.expose(
      { screen: 'morelist', pane: 'content' },
      Object.fromEntries(
        ['selected', 'loadList'].map((op) => [
          op,
          (...args: unknown[]) => void heard.push(`${op}(${args.join(',')})`),
        ]),
      ),
    );
    const page = await t.open(createMorelist, { screen: 'morelist' });
    const panes = () => t.windows.state.screens.find((s) => s.name === 'morelist')?.panes ?? [];
    return { t, page, heard, panes };
  }

  it.each([
    ['reminder', '未读提醒', true, 'morelist_reminder'],
    ['favorite', '所有收藏', true, 'morelist_favorite'],
    ['search', '搜帖子', true, 'morelist_search'],
    ['friendreq', '好友请求', false, 'morelist_friendreq'],
    ['visitor', '我的访客', false, 'morelist_track'],
    ['trace', '我的足迹', false, 'morelist_track'],
  ])('the view %s is titled %s, menu %s, content %s', async (view, title, menu, content) => {
    const { page, panes } = await screen(view);
    expect(page.state.title).toBe(title);
    expect(page.state.menu).toBe(menu);
    expect(panes().find((p) => p.name === 'content')?.page).toBe(content);
    page.ops.tapTitle();
    expect(panes().some((p) => p.name === 'pop_menu')).toBe(menu);
  });

  it('the search view starts with empty words; "搜索" keeps them and asks for page 1, recorded', async () => {
    const { t, page, heard } = await screen('search', '旧的词');
    expect(t.kv.get('keywords')).toBe('');
    page.ops.type('飞行');
    page.ops.search();
    await t.settle();
    expect(t.kv.get('keywords')).toBe('飞行');
    expect(heard).toEqual(['loadList(,,1)']);
    page.ops.selected('3', '搜用户');
    await t.settle();
    expect(page.state.title).toBe('搜用户');
    expect(heard.at(-1)).toBe('selected(3)');
    page.ops.clearKeywords();
    expect(t.kv.get('keywords')).toBe('');
  });
});
