import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FLIP_MS } from '../../src/pages/community/forum/banner';
import { createMainForum, forumIndex } from '../../src/pages/community/forum/mainForum';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn as logInAs, member } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre({ passwordCost: 1024 });
});
afterAll(async () => {
  await centre?.close();
});

const rpc = () => `${centre.baseUrl}/source/plugin/oxan/rpc`;
const hotUrl = () => `${rpc()}/newest.php?jsoncallback=?&mod=hot&page=1`;

/** The forum tab's Pane in the main window, the network asked on the test host. */
async function forumTab(
  kv: Record<string, string> = {},
  t = testApp({ config: { baseUrl: centre.baseUrl } }),
) {
  for (const [k, v] of Object.entries(kv)) t.kv.set(k, v);
  t.host.windows.openScreen({ name: 'main', page: 'main', transition: 2, flags: 0, time: 0 });
  const forum = await t.open(createMainForum, { screen: 'main', pane: 'content1' });
  const pull = () => t.pulls.get('main/content1')!;
  const asked = () => t.calls.filter((c) => c.service === 'images.fetch');
  return { t, forum, pull, asked };
}

const hotReply = (tids: string[]) => ({
  status: 1,
  hotThread: tids.map((tid) => ({
    tid,
    authorid: '2',
    subject: `帖子${tid}`,
    message: '摘要',
    replies: '1',
    views: '9',
  })),
  ulte_curpage: 1,
  ulte_totalpage: 1,
});

/** A member of the centre with a session on the test host. */
async function logIn(t: ReturnType<typeof testApp>) {
  const who = await member(centre);
  await logInAs(t, centre, who);
  return who.uid;
}

describe('hot threads', () => {
  it('shows the seeded hot threads, a stored list first and then the fresh one', async () => {
    const first = await forumTab();
    await vi.waitFor(() => expect(first.forum.state.hot.length).toBeGreaterThan(0));
    expect(first.forum.state.loaded[1]).toBe(true);
    expect(first.t.log.some((c) => c.type === 'toast' && c.text === '加载中...')).toBe(true);
    const stored = first.t.kv.get(hotUrl())!;
    expect(JSON.parse(stored).hotThread.length).toBe(first.forum.state.hot.length);

    // a later window: the stored reply, with a changed first thread, shows at once; then the
    // fresh reply from the server replaces it
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set(hotUrl(), JSON.stringify(hotReply(['9001', '9002'])));
    t.host.windows.openScreen({ name: 'main', page: 'main', transition: 2, flags: 0, time: 0 });
    const forum = createMainForum(t.context({ screen: 'main', pane: 'content1' }));
    forum.onReady();
    expect(forum.state.hot.map((h) => h.tid)).toEqual(['9001', '9002']);
    await vi.waitFor(() => expect(forum.state.hot[0]?.tid).not.toBe('9001'));
    expect(forum.state.hot.map((h) => h.subject)).toEqual(
      first.forum.state.hot.map((h) => h.subject),
    );
    expect(t.log.some((c) => c.type === 'toast' && c.text === '加载中...')).toBe(false);
  });

  it('keeps an unchanged list as it is, and redraws it when anything a row shows changed', async () => {
    const { forum } = await forumTab({ simulate: '1' });
    forum.ops.loadListHotCb(hotReply(['1', '2', '3']));
    const first = forum.state.hot[0];
    forum.ops.loadListHotCb(hotReply(['1', '2', '3']));
    expect(forum.state.hot[0]).toBe(first);
    // a later row gone (a deleted thread), with the same first thread
    forum.ops.loadListHotCb(hotReply(['1', '3']));
    expect(forum.state.hot.map((h) => h.tid)).toEqual(['1', '3']);
    // a count changed
    const counted = hotReply(['1', '3']);
    counted.hotThread[1].replies = '5';
    forum.ops.loadListHotCb(counted);
    expect(forum.state.hot.map((h) => h.replies)).toEqual(['1', '5']);
    forum.ops.loadListHotCb(hotReply(['4', '1']));
    expect(forum.state.hot.map((h) => h.tid)).toEqual(['4', '1']);
  });

  it('shows the message of a refused reply and keeps the rows', async () => {
    const { t, forum } = await forumTab({ simulate: '1' });
    forum.ops.loadListHotCb(hotReply(['1']));
    forum.ops.loadListHotCb({ status: -1, message: '服务器忙' });
    expect(forum.state.hot.map((h) => h.tid)).toEqual(['1']);
    expect(t.log.some((c) => c.type === 'toast' && c.text === '服务器忙')).toBe(true);
  });

  it('opens a thread with its id and author', async () => {
    const { t, forum } = await forumTab({ simulate: '1' });
    forum.ops.openThread('12', '2');
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ tid: '12', uid: '2' });
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'forum_detail',
      page: 'forum_detail',
      transition: 10,
    });
  });
});

describe('pulls', () => {
  it('ends a pull-up on hot threads, newest entries and the forum index at once', async () => {
    const { forum, pull } = await forumTab({ simulate: '1' });
    // replies end their pulls too; the pull-ups here end before any reply can come
    const before = pull().resets.length;
    for (const n of [1, 2, 3]) {
      forum.ops.pageSwitch(n);
      pull().handler!(1, 2);
    }
    expect(pull().resets.slice(before)).toEqual([1, 1, 1]);
  });

  it('asks the network again on a pull-down and ends the pull with the reply', async () => {
    const { t, forum, pull } = await forumTab();
    await vi.waitFor(() => expect(forum.state.loaded[3]).toBe(true));
    forum.ops.pageSwitch(3);
    const resets = pull().resets.length;
    pull().handler!(0, 2);
    expect(forum.state.loaded[3]).toBe(false);
    await vi.waitFor(() => expect(forum.state.loaded[3]).toBe(true));
    expect(pull().resets.slice(resets)).toContain(0);
    expect(pull().resets.slice(resets)).not.toContain(1);
    expect(JSON.parse(t.kv.get('forums')!)).toHaveProperty('39');
  });
});

describe('forum index', () => {
  it('draws the seeded categories and keeps the catalogue of their forums', async () => {
    const { t, forum } = await forumTab();
    await vi.waitFor(() => expect(forum.state.sections.length).toBeGreaterThan(0));
    expect(forum.state.sections.every((s) => !s.open)).toBe(true);
    const catalogue = JSON.parse(t.kv.get('forums')!);
    // the interpretation forum has thread types: its row hands them over
    expect(catalogue['39']).toMatchObject({ fid: '39', cls: { 1: '求解梦' } });
    const dreamForum = forum.state.sections.flatMap((s) => s.forums).find((f) => f.fid === '39');
    expect(dreamForum?.hasCls).toBe('1');
    forum.ops.openForum(dreamForum);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ fid: '39', hasCls: '1' });
    expect(t.windows.state.screens.at(-1)?.name).toBe('forum_listct');
    forum.ops.toggleSection(0);
    expect(forum.state.sections[0].open).toBe(true);
  });

  it('shows a stored index at once and then the fresh one', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set(
      `${rpc()}/forum.php?jsoncallback=?`,
      JSON.stringify({
        status: 1,
        0: { 1: { name: '旧分区', forumscount: 1, forums: ['777'] } },
        1: { 777: { fid: '777', name: '旧版块', todayposts: '0', threadtypes: { types: {} } } },
      }),
    );
    t.host.windows.openScreen({ name: 'main', page: 'main', transition: 2, flags: 0, time: 0 });
    const forum = createMainForum(t.context({ screen: 'main', pane: 'content1' }));
    forum.onReady();
    expect(forum.state.sections.map((s) => s.name)).toEqual(['旧分区']);
    await vi.waitFor(() => expect(forum.state.sections[0]?.name).not.toBe('旧分区'));
    expect(JSON.parse(t.kv.get('forums')!)).not.toHaveProperty('777');
    forum.dispose();
  });

  it('leaves out empty categories and missing forums; a forum without types has no cls', () => {
    const { sections, catalogue } = forumIndex({
      status: 1,
      0: {
        10: { name: '后面', forumscount: 1, forums: ['5'] },
        2: { name: '前面', forumscount: 2, forums: ['3', '404'] },
        3: { name: '停用', forumscount: 0, forums: ['3'] },
        4: { name: '空', forumscount: 1, forums: [] },
      },
      1: {
        3: { fid: '3', name: '梦境', todayposts: '0', threadtypes: { types: {}, required: '0' } },
        5: {
          fid: '5',
          name: '解梦',
          todayposts: '12',
          threadtypes: { types: { 1: '求解梦' }, required: '1' },
        },
      },
    });
    expect(sections.map((s) => [s.name, s.forums.map((f) => [f.name, f.hasCls])])).toEqual([
      ['前面', [['梦境', '0']]],
      ['后面', [['解梦', '1']]],
    ]);
    expect(catalogue).toEqual({
      3: { name: '梦境', fid: '3' },
      5: { name: '解梦', fid: '5', cls: { 1: '求解梦' }, req: '1' },
    });
  });

  it('empties the catalogue after a reply without forums', async () => {
    const { t, forum } = await forumTab({ simulate: '1', forums: '{"3":{"name":"旧","fid":"3"}}' });
    forum.ops.loadForumIndexCb({ status: 1, 0: {}, 1: {} });
    expect(t.kv.get('forums')).toBe('{}');
    expect(forum.state.loaded[3]).toBe(false);
  });
});

describe('own threads', () => {
  it('show "暂无帖子" once for a member without threads, however often it is pulled', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(t);
    const { forum, pull } = await forumTab({}, t);
    forum.ops.pageSwitch(4);
    await vi.waitFor(() => expect(forum.state.loaded[4]).toBe(true));
    for (let i = 0; i < 2; i++) {
      pull().handler!(0, 2);
      await vi.waitFor(() => expect(forum.state.loaded[4]).toBe(true));
    }
    expect(forum.state.own.rows).toEqual([]);
    expect(forum.state.own.empty).toBe(true);
    expect(t.log.some((c) => c.type === 'toast' && c.text === '更新中...')).toBe(true);
  });

  it('pages on pull-up while the current page is below the total', async () => {
    const { forum, pull } = await forumTab({ simulate: '1', UID: '7' });
    forum.ops.pageSwitch(4);
    const row = (tid: string) => ({ tid, authorid: '7', subject: tid, forumname: '梦境' });
    forum.ops.loadListMyCb({ status: 1, list: [row('1')], ulte_curpage: 1, ulte_totalpage: 2 });
    forum.ops.loadListMyCb({ status: 1, list: [row('2')], ulte_curpage: 2, ulte_totalpage: 2 });
    expect(forum.state.own.rows.map((r) => r.tid)).toEqual(['1', '2']);
    const resets = pull().resets.length;
    pull().handler!(1, 2);
    expect(pull().resets.slice(resets)).toEqual([1]);
    forum.ops.loadListMyCb({ status: 1, list: [row('3')], ulte_curpage: 1, ulte_totalpage: 2 });
    expect(forum.state.own.rows.map((r) => r.tid)).toEqual(['3']);
  });

  it('says at the bottom whether another page may come, for the sub-page shown', async () => {
    const { forum, pull } = await forumTab({ simulate: '1', UID: '7' });
    const end = () => pull().views[1].end;
    forum.ops.loadListHotCb(hotReply(['1', '2']));
    // the hot threads come in one page
    expect(end()).toBe('last');
    // the newest entries and the forum index never page
    forum.ops.pageSwitch(2);
    expect(end()).toBe('none');
    forum.ops.pageSwitch(3);
    expect(end()).toBe('none');
    forum.ops.pageSwitch(4);
    const row = (tid: string) => ({ tid, authorid: '7', subject: tid, forumname: '梦境' });
    forum.ops.loadListMyCb({ status: 1, list: [], ulte_curpage: 1, ulte_totalpage: 1 });
    expect(end()).toBe('none');
    forum.ops.loadListMyCb({ status: 1, list: [row('1')], ulte_curpage: 1, ulte_totalpage: 2 });
    expect(end()).toBe('more');
    forum.ops.loadListMyCb({ status: 1, list: [row('2')], ulte_curpage: 2, ulte_totalpage: 2 });
    expect(end()).toBe('last');
  });

  it('reload after another member logged in: at the switch to "我的帖子", not before', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const uid = await logIn(t);
    const { forum } = await forumTab({}, t);
    const ownUrl = `${rpc()}/home.php?jsoncallback=?&mod=space&do=thread&uid=${uid}&type=thread&page=`;

    // the flag waits while "我的帖子" was never shown
    t.kv.set('Logout_1', '1');
    forum.ops.pageSwitch(2);
    expect(t.kv.get('Logout_1')).toBe('1');
    forum.ops.pageSwitch(4);
    await vi.waitFor(() => expect(t.kv.has(ownUrl)).toBe(true));
    expect(t.kv.get('Logout_1')).toBe('');

    // shown once: the flag makes it load again at the next switch
    forum.ops.pageSwitch(1);
    t.kv.set('Logout_1', '1');
    t.kv.delete(ownUrl);
    forum.ops.pageSwitch(4);
    await vi.waitFor(() => expect(t.kv.has(ownUrl)).toBe(true));

    // updateLists() reloads it while it is shown
    t.kv.set('Logout_1', '1');
    t.kv.delete(ownUrl);
    await forum.ops.updateLists();
    expect(t.kv.has(ownUrl)).toBe(true);
    expect(t.kv.get('Logout_1')).toBe('');
  });
});

describe('the banner on the forum tab', () => {
  it('turns only while the hot threads are shown', async () => {
    const { forum } = await forumTab({ simulate: '1' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      forum.ops.pageSwitch(3);
      forum.ops.addflip(
        { index_pic_status: '1', index_pic1: '/a.png', index_pic2: '/b.png' },
        'main_forum',
      );
      expect(forum.banner.state.areaShown).toBe(true);
      vi.advanceTimersByTime(FLIP_MS);
      expect(forum.banner.state.current).toBe(0);
      forum.ops.pageSwitch(1);
      vi.advanceTimersByTime(FLIP_MS);
      expect(forum.banner.state.current).toBe(1);
      forum.ops.pageSwitch(2);
      vi.advanceTimersByTime(2 * FLIP_MS);
      expect(forum.banner.state.current).toBe(1);
    } finally {
      forum.dispose();
      vi.useRealTimers();
    }
  });
});

describe('newest entries', () => {
  it.each([
    ['thread', 'forum_list', { view: 'thread' }],
    ['reply', 'forum_list', { view: 'reply' }],
    ['pictures', 'album_list', { view: 'newest' }],
  ])('%s opens %s', async (which, screen, params) => {
    const { t, forum } = await forumTab({ simulate: '1' });
    forum.ops.pageSwitch(2);
    expect(forum.state.made[2]).toBe(true);
    forum.ops.openNewest(which);
    expect(t.windows.state.screens.at(-1)).toMatchObject({ name: screen, transition: 10 });
    expect(JSON.parse(t.kv.get('params')!)).toEqual(params);
  });
});
