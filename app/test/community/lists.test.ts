import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBlogContent } from '../../src/pages/community/space/blogContent';
import { createMainFriend } from '../../src/pages/community/friends/mainFriend';
import { createForumList, listTitle } from '../../src/pages/community/forum/forumList';
import { createForumListContent } from '../../src/pages/community/forum/forumListContent';
import { typeBarPages } from '../../src/pages/community/forum/forumListct';
import {
  CHILD_FILTER,
  createForumListctContent,
  TOP_FILTER,
} from '../../src/pages/community/forum/forumListctContent';
import { createPopType } from '../../src/pages/community/composer/popType';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { member, recordRequests, thread, until } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(async () => {
  await centre?.close();
});

async function forumThreads(fid: string, kv: Map<string, string> = new Map(), baseUrl?: string) {
  const t = testApp({ config: { baseUrl: baseUrl ?? centre.baseUrl } });
  for (const [k, v] of kv) t.kv.set(k, v);
  t.kv.set('params', JSON.stringify({ fid, view: 'com', update: '' }));
  const sent = recordRequests(t);
  const page = await t.open(createForumListctContent, { screen: 'forum_listct', pane: 'content' });
  return { t, sent, page, state: page.state, ops: page.ops };
}

describe('the thread list of a forum', () => {
  it('keeps each filter once loaded: switching back shows it again without a request', async () => {
    const o = await forumThreads('39');
    await until(o.t, () => o.state.lists[0].loaded, 'all threads');
    const all = o.state.lists[0].rows.map((r) => r.tid);
    expect(all.length).toBeGreaterThan(0);

    await o.ops.myclass(1);
    await until(o.t, () => !!o.state.lists[1]?.loaded, 'type 1');
    await o.ops.loadtop();
    await until(o.t, () => !!o.state.lists[TOP_FILTER]?.loaded, 'top threads');
    expect(o.state.lists[TOP_FILTER].rows.map((r) => r.subject)).toContain(
      '【必读】在解梦专区发帖前请看这里',
    );
    const asked = o.sent.length;

    await o.ops.loadcom(0);
    expect(o.state.current).toBe(0);
    await o.ops.myclass(1);
    await o.ops.loadtop();
    await o.ops.loadcom(1);
    await o.t.settle();
    expect(o.sent).toHaveLength(asked);
    expect(o.state.lists[0].rows.map((r) => r.tid)).toEqual(all);
    expect(o.sent.filter((u) => u.includes('typeid='))).toEqual([
      expect.stringMatching(/&typeid=1$/),
    ]);
  });

  it('pages on pull-up to the last page and then asks no more', async () => {
    const o = await forumThreads('39');
    await until(o.t, () => o.state.lists[0].loaded);
    const list = o.state.lists[0];
    const end = () => o.t.pulls.get('forum_listct/content')!.views[1].end;
    while (list.page < list.total) {
      expect(end()).toBe('more');
      const page = list.page;
      await o.ops.pullUp();
      await until(o.t, () => list.page === page + 1);
    }
    // the bottom says so at the last page, and the sub-forums never page
    expect(end()).toBe('last');
    const asked = o.sent.length;
    await o.ops.pullUp();
    expect(o.sent).toHaveLength(asked);
    await o.ops.loadchild();
    expect(end()).toBe('none');
    expect(new Set(list.rows.map((r) => r.tid)).size).toBe(list.rows.length);
  });

  it('keeps its rows when a later page comes back empty (threads gone meanwhile)', async () => {
    const o = await forumThreads('39');
    await until(o.t, () => o.state.lists[0].loaded);
    const shown = o.state.lists[0].rows.map((r) => r.tid);
    expect(shown.length).toBeGreaterThan(0);
    o.ops.loadListCb({ status: 1, list: [], ulte_curpage: 2, ulte_totalpage: 2 }, 0);
    expect(o.state.lists[0].rows.map((r) => r.tid)).toEqual(shown);
    expect(o.state.lists[0].notice).toBe('');
    expect(o.t.pulls.get('forum_listct/content')!.views[1].end).toBe('last');
  });

  it('opens from the stored reply and asks nothing until pulled down', async () => {
    const first = await forumThreads('40');
    await until(first.t, () => first.state.lists[0].loaded);
    const again = await forumThreads('40', first.t.kv);
    expect(again.sent).toEqual([]);
    expect(again.state.lists[0].rows).toEqual(first.state.lists[0].rows);
    await again.ops.pullDown();
    await until(again.t, () => again.sent.length === 1);
  });

  it.each([
    [
      "a forum's threads",
      async (t: ReturnType<typeof testApp>) => {
        t.kv.set('params', JSON.stringify({ fid: '39', view: 'com', update: '' }));
        const page = await t.open(createForumListctContent, {
          screen: 'forum_listct',
          pane: 'content',
        });
        return () => page.state.lists[0].failed;
      },
    ],
    [
      'the friends',
      async (t: ReturnType<typeof testApp>) => {
        t.kv.set('UID', '7');
        const page = await t.open(createMainFriend, { screen: 'main', pane: 'content4' });
        return () => page.state.lists[7].failed;
      },
    ],
    [
      "a member's blog entries",
      async (t: ReturnType<typeof testApp>) => {
        t.kv.set('params', JSON.stringify({ view: 'other', uid: '3', username: '小满' }));
        const page = await t.open(createBlogContent, { screen: 'blog', pane: 'content' });
        return () => page.state.failed;
      },
    ],
  ])('%s that never loaded show the failure in place of the list', async (_list, open) => {
    const t = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const failed = await open(t);
    await until(t, () => failed() !== '', 'the failure');
    expect(failed()).toBe('加载失败：网络连接不上');
  });

  it('shows "暂无子版块" when no list of all threads has arrived', async () => {
    const o = await forumThreads('39', new Map(), 'http://127.0.0.1:9');
    await o.ops.loadchild();
    expect(o.state.lists[CHILD_FILTER].notice).toBe('暂无子版块');
  });

  it.each([
    [{}, [['头条', '', '', '']]],
    [{ 1: '求解梦', 2: '解梦分享' }, [['全部', '求解梦', '解梦分享']]],
    [
      { 1: 'a', 2: 'b', 3: 'c', 4: 'd' },
      [
        ['全部', 'a', 'b', 'c'],
        ['d', '', '', ''],
      ],
    ],
  ])('type bar of %o', (cls, pages) =>
    expect(typeBarPages(cls).map((p) => p.map((c) => c.name))).toEqual(pages),
  );
});

describe('the newest lists and a member’s threads', () => {
  it.each([
    [{ view: 'thread' }, '最新帖子', ''],
    [{ view: 'reply' }, '最新回复', ''],
    [{ view: 'me' }, '我的帖子', '发帖'],
    [{ view: 'other', uid: '2', username: '解梦师青禾' }, '解梦师青禾的帖子', ''],
  ])('%o is titled "%s"', async (params, title, right) => {
    expect(listTitle(params)).toBe(title);
    const t = testApp();
    t.kv.set('params', JSON.stringify(params));
    const screen = await t.open(createForumList, { screen: 'forum_list' });
    expect(screen.state.title).toBe(title);
    expect(screen.state.rightText).toBe(right);
  });

  async function list(params: Record<string, string>) {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set('params', JSON.stringify(params));
    const sent = recordRequests(t);
    const page = await t.open(createForumListContent, { screen: 'forum_list', pane: 'content' });
    await until(t, () => sent.length > 0 && !t.log.every((c) => c.type !== 'closeToast'));
    return { t, sent, page };
  }

  it('draws the newest replies with their last poster, then a stored copy at once and again from the network', async () => {
    const first = await list({ view: 'reply' });
    await until(first.t, () => first.page.state.rows.length > 0);
    expect(first.page.state.rows[0].lastposter).not.toBe('');
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    for (const [k, v] of first.t.kv) t.kv.set(k, v);
    const sent = recordRequests(t);
    const page = await t.open(createForumListContent, { screen: 'forum_list', pane: 'content' });
    expect(page.state.rows.length).toBeGreaterThan(0);
    await until(t, () => sent.length === 1);
  });

  it('shows "暂无帖子" for a member without threads and the threads of one with some', async () => {
    const quiet = await member(centre);
    const empty = await list({ view: 'other', uid: quiet.uid, username: quiet.username });
    await until(empty.t, () => empty.page.state.empty);
    const busy = await member(centre);
    await thread(centre, busy, { subject: '我的第一帖' });
    const some = await list({ view: 'other', uid: busy.uid, username: busy.username });
    await until(some.t, () => some.page.state.rows.length === 1);
    expect(some.page.state.rows[0]).toMatchObject({
      subject: '我的第一帖',
      forumname: expect.any(String),
    });
    expect(some.page.state.rows[0].forumname).not.toBe('');
  });
});

describe('the forum chooser', () => {
  const catalogue = {
    39: { fid: '39', name: '解梦专区', cls: { 1: '求解梦', 2: '解梦分享' }, req: '1' },
    41: { fid: '41', name: '心理茶座' },
    40: { fid: '40', name: '清醒梦', cls: { 5: '经验' }, req: '0' },
  };
  async function chooser(params: Record<string, string> = {}) {
    vi.useFakeTimers();
    const t = testApp();
    t.kv.set('forums', JSON.stringify(catalogue));
    t.kv.set('params', JSON.stringify(params));
    t.host.windows.openScreen({
      name: 'editor',
      page: 'editor',
      transition: 12,
      flags: 4,
      time: 0,
    });
    t.host.windows.openPane({
      screen: 'editor',
      name: 'pop_type',
      page: 'pop_type',
      frame: { x: 800, y: 40, w: 320, h: 400 },
      flags: 0,
    });
    const page = createPopType(t.context({ screen: 'editor', pane: 'pop_type' }));
    page.onReady?.();
    const x = () => t.host.windows.paneFrame('editor', 'pop_type')?.x;
    const choice = () => JSON.parse(t.kv.get('selObj') ?? '{}');
    return { t, page, state: page.state, ops: page.ops, x, choice };
  }
  afterAll(() => vi.useRealTimers());

  it('lists the forums by id and slides into sight', async () => {
    const c = await chooser();
    expect(c.state.forums.map((f) => f.fid)).toEqual(['39', '40', '41']);
    expect(c.state.forumLabel).toBe('请选择版块');
    expect(c.x()).toBe(0);
  });

  it.each([
    ['39', { fid: '39', typeid: '', typerq: 1 }, '请选择分类', 0],
    ['40', { fid: '40', typeid: '', typerq: '' }, '请选择分类', 0],
    ['41', { fid: '41', typeid: '', typerq: '' }, '暂无分类', 800],
  ])(
    'forum %s: choice %o, type label "%s", at x %i a second later',
    async (fid, stored, label, x) => {
      const c = await chooser();
      vi.advanceTimersByTime(300);
      c.ops.chooseForum(fid);
      expect(c.choice()).toEqual(stored);
      expect(c.state.typeLabel).toBe(label);
      vi.advanceTimersByTime(1000);
      expect(c.x()).toBe(x);
    },
  );

  it('takes a type and slides out a second later; a slide by hand cancels the timed one', async () => {
    const c = await chooser();
    vi.advanceTimersByTime(300);
    c.ops.chooseForum('39');
    c.ops.chooseType('2');
    expect(c.choice()).toEqual({ fid: '39', typeid: '2', typerq: 1 });
    expect(c.state.typeLabel).toBe('解梦分享');
    vi.advanceTimersByTime(500);
    c.ops.movepop();
    expect(c.x()).toBe(800);
    vi.advanceTimersByTime(1000);
    expect(c.x()).toBe(800);
  });

  it("starts from the composer's forum and type", async () => {
    const c = await chooser({ fid: '39', clsid: '1' });
    expect(c.state.forumLabel).toBe('解梦专区');
    expect(c.state.typeLabel).toBe('求解梦');
    expect(c.state.types.map((t) => t.typeid)).toEqual(['1', '2']);
  });
});
