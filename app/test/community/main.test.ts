import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { categoryRows, createMain } from '../../src/pages/community/main';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre({ passwordCost: 1024 });
});
afterAll(async () => {
  await centre?.close();
});
afterEach(() => {
  vi.useRealTimers();
});

const FLAGS = ['Logout_1', 'Logout_3', 'Logout_4', 'Logout_5'];

/** The main window on the test host, with the root Screen listening; `kv` is the store before. */
async function mainWindow(kv: Record<string, string> = {}) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  for (const [k, v] of Object.entries(kv)) t.kv.set(k, v);
  const heard: string[] = [];
  t.host.windows.expose(
    { screen: 'root' },
    {
      getlocation: () => void heard.push('root.getlocation'),
      cleanWebInfo: () => void heard.push('root.cleanWebInfo'),
    },
  );
  t.host.windows.openScreen({ name: 'main', page: 'main', transition: 2, flags: 0, time: 0 });
  const heardBy =
    (pane: string) =>
    (op: string) =>
    (...args: unknown[]) =>
      void heard.push(`${pane}.${op}(${args.join(',')})`);
  for (const pane of ['content1', 'content2', 'content3', 'content5'])
    t.host.windows.expose(
      { screen: 'main', pane },
      Object.fromEntries(
        ['pageSwitch', 'updateLists', 'portalcat', 'rminders'].map((op) => [op, heardBy(pane)(op)]),
      ),
    );
  const main = await t.open(createMain, { screen: 'main' });
  const panes = () => t.windows.state.screens.find((s) => s.name === 'main')?.panes ?? [];
  const pane = (name: string) => panes().find((p) => p.name === name);
  return { t, main, heard, panes, pane };
}

describe('tabs', () => {
  it('opens the forum tab at load and the other tabs on their first show; a tab keeps its Pane', async () => {
    const { t, main, pane } = await mainWindow({ UID: '5' });
    expect(pane('content1')).toMatchObject({ page: 'main_forum' });
    expect(pane('content1')!.frame.y).toBeGreaterThan(0);

    await main.ops.tabSwitch(3);
    expect(pane('content3')).toMatchObject({ page: 'main_msg' });
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view: 'me' });
    expect(pane('content1')!.frame).toEqual({ x: 0, y: 0, w: 0, h: 0 });

    const key = pane('content3')!.key;
    await main.ops.tabSwitch(1);
    await main.ops.tabSwitch(3);
    expect(pane('content3')!.key).toBe(key);
    expect(pane('content3')!.frame.w).toBeGreaterThan(0);
    expect(main.state.tab).toBe(3);

    await main.ops.tabSwitch(4);
    expect(pane('content4')).toMatchObject({ page: 'main_friend' });
    await main.ops.tabSwitch(5);
    expect(pane('content5')).toMatchObject({ page: 'main_more' });
  });

  it('offers the login for tabs 3 to 5 without a member and stays where it is', async () => {
    const { t, main, pane } = await mainWindow();
    for (const n of [3, 4, 5]) await main.ops.tabSwitch(n);
    expect(main.state.tab).toBe(1);
    expect(pane('content3')).toBeUndefined();
    expect(t.log.filter((c) => c.type === 'confirm')).toHaveLength(3);
    await main.ops.tabSwitch(2);
    expect(pane('content2')).toBeDefined();
  });

  it('asks a loaded tab to reload when its refresh flag is set, and only then', async () => {
    const { t, main, heard } = await mainWindow({ UID: '5' });
    await main.ops.tabSwitch(3);
    await main.ops.tabSwitch(1);
    await t.settle();
    expect(heard.filter((h) => h.includes('updateLists'))).toEqual([]);
    t.kv.set('Logout_3', '1');
    await main.ops.tabSwitch(3);
    await t.settle();
    expect(heard).toContain('content3.updateLists()');
  });
});

describe('tab refresh flags', () => {
  it.each([
    ['the member of the window’s load logs in again', '5', '5', ''],
    ['another member logs in', '5', '6', '1'],
    ['the first member logs in after an empty load', '', '7', ''],
  ])('%s: flags "%s" → "%s" give "%s"', async (_, atLoad, after, flag) => {
    const { t, main } = await mainWindow(atLoad ? { UID: atLoad } : {});
    t.kv.set('UID', after);
    main.ops.loginsuccess();
    expect(FLAGS.map((k) => t.kv.get(k))).toEqual([flag, flag, flag, flag]);
    expect(main.state.uid).toBe(after);
  });

  it('stay set when the same member logs in again after a logout', async () => {
    const { t, main } = await mainWindow({ UID: '5' });
    main.ops.logoutSuccess();
    await t.settle();
    t.kv.set('UID', '5');
    main.ops.loginsuccess();
    expect(FLAGS.map((k) => t.kv.get(k))).toEqual(['1', '1', '1', '1']);
    // a later login with no logout between asks nothing of the tabs
    main.ops.loginsuccess();
    expect(FLAGS.map((k) => t.kv.get(k))).toEqual(['', '', '', '']);
  });

  it('are emptied at load and all set by a logout, which shows the hot threads of the forum tab', async () => {
    const { t, main, heard } = await mainWindow({
      UID: '5',
      Logout_1: '1',
      Logout_3: '1',
    });
    expect(FLAGS.map((k) => t.kv.get(k))).toEqual(['', '', '', '']);
    main.ops.forumSubTab(3);
    await main.ops.tabSwitch(4);
    main.ops.logoutSuccess();
    await t.settle();
    expect(FLAGS.map((k) => t.kv.get(k))).toEqual(['1', '1', '1', '1']);
    expect(main.state).toMatchObject({ uid: '', tab: 1, forumSub: 1 });
    expect(heard).toContain('content1.pageSwitch(1)');
    expect(heard).toContain('root.cleanWebInfo');
  });
});

describe('forum header', () => {
  it('opens the login by the label 登录 and the composer by any other', async () => {
    const { t, main } = await mainWindow();
    main.ops.forumRight('登录');
    main.ops.forumRight('发帖');
    main.ops.dreamPost();
    const screens = t.windows.state.screens.map((s) => [s.name, s.page, s.transition]);
    expect(screens.slice(-3)).toEqual([
      ['login', 'login', 12],
      ['editor', 'editor', 12],
      ['editorDream', 'editorDream', 12],
    ]);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ type: 'thread', wname: 'main' });
  });

  it('asks for a login before "我的帖子" and switches the other sub-tabs at once', async () => {
    const { t, main, heard } = await mainWindow();
    main.ops.forumSubTab(4);
    main.ops.forumSubTab(2);
    await t.settle();
    expect(heard.filter((h) => h.startsWith('content1.pageSwitch'))).toEqual([
      'content1.pageSwitch(2)',
    ]);
    expect(main.state.forumSub).toBe(2);
    expect(t.log.some((c) => c.type === 'confirm' && c.text === '请先登录')).toBe(true);
  });
});

describe('portal category bar', () => {
  const cats = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ catid: String(i + 1), catname: `栏目${i + 1}` }));
  const shape = (rows: ReturnType<typeof categoryRows>) =>
    rows.map((row) => row.map((c) => (c.blank ? '_' : c.name)));

  it.each([
    [1, [['头条', '栏目1']]],
    [3, [['头条', '栏目1', '栏目2', '栏目3']]],
    [
      4,
      [
        ['头条', '栏目1', '栏目2', '栏目3'],
        ['栏目4', '_', '_', '_'],
      ],
    ],
    [
      6,
      [
        ['头条', '栏目1', '栏目2', '栏目3'],
        ['栏目4', '栏目5', '栏目6', '_'],
      ],
    ],
    [
      7,
      [
        ['头条', '栏目1', '栏目2', '栏目3'],
        ['栏目4', '栏目5', '栏目6', '栏目7'],
      ],
    ],
  ])('%i categories make the rows %j', (n, rows) => {
    expect(shape(categoryRows(cats(n)))).toEqual(rows);
  });

  it('reads the categories from the member list of a reply, as an array or an object', async () => {
    const { main } = await mainWindow();
    main.ops.portalCategoriesCb({
      status: 1,
      list: { a: { catid: '4', catname: '梦' }, b: { catid: '5', catname: '眠' } },
    });
    expect(shape(main.state.categoryRows)).toEqual([['头条', '梦', '眠']]);
  });

  it('does not redraw a reply of the same count and JSON length, even with a changed name', async () => {
    const { main } = await mainWindow();
    main.ops.portalCategoriesCb([
      { catid: '1', catname: '梦境' },
      { catid: '2', catname: '催眠' },
    ]);
    expect(shape(main.state.categoryRows)).toEqual([['头条', '梦境', '催眠']]);
    main.ops.portalCategoriesCb([
      { catid: '1', catname: '梦境' },
      { catid: '2', catname: '心理' },
    ]);
    expect(shape(main.state.categoryRows)).toEqual([['头条', '梦境', '催眠']]);
    main.ops.portalCategoriesCb([
      { catid: '1', catname: '梦境' },
      { catid: '2', catname: '心理学' },
    ]);
    expect(shape(main.state.categoryRows)).toEqual([['头条', '梦境', '心理学']]);
  });

  it('draws the seeded portal categories and hands a tapped category to the portal tab', async () => {
    const { t, main, heard } = await mainWindow();
    await vi.waitFor(() => expect(main.state.categoryRows[0].length).toBeGreaterThan(1));
    const names = main.state.categoryRows.flat().filter((c) => !c.blank);
    expect(names.every((c) => c.name !== '' && c.id !== '')).toBe(true);
    const cell = main.state.categoryRows[0][1];
    main.ops.portalCategory(cell);
    await t.settle();
    expect(main.state.portalTitle).toBe(cell.name);
    expect(heard).toContain(`content2.portalcat(${cell.id})`);
  });
});

describe('message poll', () => {
  const poll = (newpm: number, friends = 0, notices = 0) => ({
    status: 1,
    newpm,
    friend_request_num: friends,
    newprompt: notices,
  });

  it('shows and hides the badges by the counts; a badge hidden by a tab switch waits for a change', async () => {
    const { t, main } = await mainWindow({ UID: '5' });
    main.ops.msg_checkCb(poll(3, 1, 2));
    expect(main.state.messagesBadge).toEqual({ text: '3', shown: true });
    expect(main.state.moreBadge).toEqual({ text: '3', shown: true });
    expect([t.kv.get('rn'), t.kv.get('fn')]).toEqual(['2', '1']);

    main.ops.msg_checkCb(poll(0, 1, 2));
    expect(main.state.messagesBadge.shown).toBe(false);

    main.ops.msg_checkCb(poll(3, 1, 2));
    await main.ops.tabSwitch(3);
    await main.ops.tabSwitch(5);
    expect(main.state.messagesBadge.shown).toBe(false);
    expect(main.state.moreBadge.shown).toBe(false);
    main.ops.msg_checkCb(poll(3, 1, 2));
    expect(main.state.messagesBadge.shown).toBe(false);
    main.ops.msg_checkCb(poll(4, 1, 2));
    expect(main.state.messagesBadge).toEqual({ text: '4', shown: true });
  });

  it('tells the more tab after every reply once it is loaded', async () => {
    // on the simulator the window sends no poll of its own, whose reply would land at any time
    const { t, main, heard } = await mainWindow({ UID: '5', simulate: '1' });
    main.ops.msg_checkCb(poll(0));
    await main.ops.tabSwitch(5);
    main.ops.msg_checkCb(poll(0));
    main.ops.msg_checkCb(poll(0));
    await t.settle();
    expect(heard.filter((h) => h === 'content5.rminders()')).toHaveLength(2);
  });

  it('asks the server for a logged-in member every 60 seconds, whatever the reply', async () => {
    const who = await member(centre);
    const { t, main } = await mainWindow();
    await logIn(t, centre, who);
    const seen = vi.spyOn(main.ops, 'msg_checkCb');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const polls = vi.spyOn(main.ops, 'msg_check');
    await main.ops.msg_check();
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ status: 1, newpm: 0 }));
    vi.advanceTimersByTime(59999);
    expect(polls).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(polls).toHaveBeenCalledTimes(2);
    main.ops.logoutSuccess();
    vi.advanceTimersByTime(120000);
    expect(polls).toHaveBeenCalledTimes(2);
    main.dispose?.();
  });
});

describe('avatar purge', () => {
  const DAY = 86_400_000;
  const now = Date.UTC(2026, 5, 1, 12);
  const avatar = 'http://centre.test/uc_server/avatar.php?&size=middle&uid=';

  it.each([
    ['the first time', '', false, String(now)],
    ['on the seventh day', String(now - 7 * DAY - 1000), false, String(now - 7 * DAY - 1000)],
    ['on the eighth day', String(now - 8 * DAY), true, String(now)],
  ])('%s', async (_, myTime, purged, stamp) => {
    const kv: Record<string, string> = { ucurl: avatar, [avatar + '3']: 'pic', other: 'x' };
    if (myTime) kv.myTime = myTime;
    const { t, main } = await mainWindow(kv);
    main.ops.purgeAvatars(now);
    expect(t.kv.has(avatar + '3')).toBe(!purged);
    expect(t.kv.get('other')).toBe('x');
    expect(t.kv.get('myTime')).toBe(stamp);
  });

  it('removes nothing without an avatar prefix', async () => {
    const { t, main } = await mainWindow({ myTime: '1', keep: 'x' });
    main.ops.purgeAvatars(Date.now());
    expect(t.kv.get('keep')).toBe('x');
  });
});
