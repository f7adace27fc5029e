import { describe, expect, it } from 'vitest';
import { barButtons, createPopNav, replyParams } from '../../src/pages/community/thread/popNav';
import { createPopMenu } from '../../src/pages/community/forum/popMenu';
import { testApp } from '../support';

const BASE = 'http://centre.test';

describe('bottom action bar', () => {
  it.each([
    ['forum', { del: '1' }, { favorite: true, delete: true }],
    ['forum', { del: '0', uid: '5' }, { favorite: true, delete: false }],
    ['portal', { uid: '5', del: '1' }, { favorite: true, delete: false }],
    ['blog', { uid: '5' }, { favorite: true, delete: true }],
    ['blog', { uid: '6' }, { favorite: true, delete: false }],
    ['album', { uid: '5' }, { favorite: false, delete: true }],
    ['album', { uid: '6' }, { favorite: false, delete: false }],
  ] as const)('%s %j shows %j', (view, bar, shown) => {
    expect(barButtons({ view, ...bar }, '5')).toEqual({ reply: true, share: true, ...shown });
  });

  it.each([
    ['forum', { type: 'reply', wname: 'forum_detail', tid: '8', pid: '' }],
    ['portal', { type: 'portal', wname: 'portal_detail', aid: '3' }],
    ['blog', { type: 'breply', wname: 'blog_detail', blogid: '4' }],
    ['album', { type: 'album', wname: 'album_detail', picid: '6' }],
  ] as const)('replies on %s with %j', (view, params) => {
    expect(replyParams({ view, tid: '8', aid: '3', blogid: '4', picid: '6' })).toEqual(params);
  });

  it('asks the served Screen after a login check, and follows the favourite and full screen', async () => {
    const t = testApp({ config: { baseUrl: BASE } });
    t.kv.set('UID', '5');
    t.kv.set('popnav', JSON.stringify({ view: 'blog', blogid: '4', uid: '5', fav: '' }));
    const asked: string[] = [];
    t.host.windows.expose(
      { screen: 'blog_detail', pane: 'content' },
      { favorite: () => void asked.push('favorite'), deletet: () => void asked.push('deletet') },
    );
    t.host.windows.openScreen({
      name: 'blog_detail',
      page: 'x',
      transition: 10,
      flags: 0,
      time: 0,
    });
    t.host.windows.openPane({
      screen: 'blog_detail',
      name: 'nav',
      page: 'pop_nav',
      frame: { x: 0, y: 440, w: 320, h: 40 },
      flags: 0,
    });
    const bar = await t.open(createPopNav, { screen: 'blog_detail', pane: 'nav' });
    expect(bar.state.favorited).toBe(false);
    bar.ops.favorite();
    bar.ops.deletet();
    await t.settle();
    expect(asked).toEqual(['favorite', 'deletet']);
    bar.ops.favoriteUI(1);
    expect(bar.state.favorited).toBe(true);

    const navFrame = () =>
      t.windows.state.screens.find((s) => s.name === 'blog_detail')!.panes[0].frame.y;
    t.kv.set('fscreen', '1');
    bar.ops.moveOutsc();
    bar.ops.moveOutsc();
    expect(navFrame()).toBe(940);
    t.kv.set('fscreen', '');
    bar.ops.moveOutsc();
    expect(navFrame()).toBe(440);

    t.kv.set('UID', '');
    bar.ops.reply();
    expect(t.log.some((c) => c.type === 'confirm' && c.text === '请先登录')).toBe(true);
    expect(t.windows.state.screens.some((s) => s.name === 'editor')).toBe(false);
  });
});

/** The forum list's filter menu Pane, opened out of sight as its Screen opens it; what it told. */
async function forumMenu() {
  const t = testApp({ config: { baseUrl: BASE } });
  t.kv.set('popview', 'forum');
  const heard: unknown[][] = [];
  t.host.windows.expose(
    { screen: 'forum_listct' },
    {
      selected: (...args: unknown[]) => void heard.push(['selected', ...args]),
      checkbx: () => void heard.push(['checkbx']),
    },
  );
  t.host.windows.openScreen({ name: 'forum_listct', page: 'x', transition: 10, flags: 0, time: 0 });
  t.host.windows.openPane({
    screen: 'forum_listct',
    name: 'pop_menu',
    page: 'pop_menu',
    frame: { x: 0, y: 44 - 1500, w: 320, h: 436 },
    flags: 0,
  });
  const y = () => t.windows.state.screens.at(-1)!.panes[0].frame.y;
  const menu = await t.open(createPopMenu, { screen: 'forum_listct', pane: 'pop_menu' });
  return { t, heard, y, menu };
}

describe('filter menu', () => {
  it.each([
    ['forum', '', 1],
    ['forum', '3', 3],
    ['search', '0', 1],
    ['reminder', '9', 1],
  ])('%s with indexFc "%s" marks entry %i', async (view, mark, marked) => {
    const t = testApp({ config: { baseUrl: BASE } });
    t.kv.set('popview', view);
    t.kv.set('indexFc', mark);
    t.host.windows.openScreen({ name: 'lists', page: 'x', transition: 10, flags: 0, time: 0 });
    const menu = await t.open(createPopMenu, { screen: 'lists', pane: 'pop_menu' });
    expect(menu.state.marked).toBe(marked);
  });

  it('slides in at load, hands the chosen entry to its receiver and slides away', async () => {
    const { t, heard, y, menu } = await forumMenu();
    expect(y()).toBe(44);
    await new Promise((r) => setTimeout(r, 300));
    menu.ops.choose(2);
    await t.settle();
    expect(heard).toEqual([['selected', '2', '置顶帖子'], ['checkbx']]);
    expect(y()).toBe(44 - 1500);
    // a second slide while one runs is ignored
    menu.ops.movepop();
    menu.ops.movepop();
    expect(y()).toBe(44 - 1500);
    await new Promise((r) => setTimeout(r, 300));
    menu.ops.movepop();
    expect(y()).toBe(44);
  });

  it('the back key slides a shown menu away before the Screen takes it', async () => {
    const { t, heard, menu } = await forumMenu();
    await new Promise((r) => setTimeout(r, 300));
    expect(menu.state.shown).toBe(true);
    t.windows.back();
    await t.settle();
    expect(menu.state.shown).toBe(false);
    expect(heard).toEqual([['checkbx']]);
    // hidden, the menu leaves the key to the Screen
    await new Promise((r) => setTimeout(r, 300));
    t.windows.back();
    await t.settle();
    expect(menu.state.shown).toBe(false);
    expect(heard).toEqual([['checkbx']]);
  });
});
