import { afterEach, describe, expect, it, vi } from 'vitest';
import { createForumDetail } from '../../src/pages/community/thread/forumDetail';
import { createForumDetailContent } from '../../src/pages/community/thread/forumDetailContent';
import { createForumListct } from '../../src/pages/community/forum/forumListct';
import { createPopSf } from '../../src/pages/community/thread/popSf';
import { testApp } from '../support';

afterEach(() => vi.useRealTimers());

/** A Screen on the test host with listeners on its Panes; what they heard, in order. */
function screenWith(name: string, panes: Record<string, string[]>) {
  const t = testApp();
  t.host.windows.openScreen({ name, page: name, transition: 10, flags: 4, time: 0 });
  const heard: unknown[][] = [];
  for (const [pane, ops] of Object.entries(panes))
    t.host.windows.expose(
      { screen: name, pane: pane || undefined },
      Object.fromEntries(
        ops.map((op) => [op, (...args: unknown[]) => void heard.push([pane, op, ...args])]),
      ),
    );
  return { t, heard };
}

describe('the forum thread list Screen', () => {
  const listeners = {
    content: ['myclass', 'loadcom', 'loadtop', 'loadchild'],
    pop_menu: ['movepop'],
  };

  it('filters by type, hides the type bar for top threads and sub-forums, and brings it back', async () => {
    const { t, heard } = screenWith('forum_listct', listeners);
    t.kv.set('forums', JSON.stringify({ 39: { fid: '39', name: '解梦', cls: { 1: '求解梦' } } }));
    t.kv.set('params', JSON.stringify({ fid: '39', hasCls: '1' }));
    const s = await t.open(createForumListct, { screen: 'forum_listct' });
    expect(s.state.pages[0].map((c) => c.name)).toEqual(['全部', '求解梦']);
    s.ops.chooseType(1);
    s.ops.selected('2', '置顶帖子');
    expect(s.state).toMatchObject({ title: '置顶帖子', barShown: false });
    s.ops.selected('3', '子版块');
    s.ops.selected('1', '普通帖子');
    expect(s.state.barShown).toBe(true);
    await t.settle();
    expect(heard).toEqual([
      ['content', 'myclass', 1],
      ['content', 'loadtop'],
      ['content', 'loadchild'],
      ['content', 'loadcom', 1],
    ]);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ fid: '39', view: 'com', update: '' });
  });

  it('opens the filter menu once, then slides it; a sub-forum has no menu and no type bar', async () => {
    const { t, heard } = screenWith('forum_listct', listeners);
    t.kv.set('params', JSON.stringify({ fid: '39', hasCls: '1' }));
    const s = await t.open(createForumListct, { screen: 'forum_listct' });
    s.ops.tapTitle();
    expect(t.kv.get('popview')).toBe('forum');
    expect(t.host.windows.paneFrame('forum_listct', 'pop_menu')!.y).toBeLessThan(-1000);
    s.ops.tapTitle();
    await t.settle();
    expect(heard).toEqual([['pop_menu', 'movepop']]);

    const sub = screenWith('forum_list11', listeners);
    sub.t.kv.set('params', JSON.stringify({ fid: '52', hasCls: '1', noPop: '1' }));
    const child = await sub.t.open(createForumListct, { screen: 'forum_list11' });
    child.ops.tapTitle();
    expect(child.state.hasBar).toBe(false);
    expect(sub.t.host.windows.paneFrame('forum_list11', 'pop_menu')).toBeNull();
  });

  it.each([
    [0, ''],
    [3, 3],
  ])('the post button after type %s hands the composer clsid %o', async (type, clsid) => {
    const { t } = screenWith('forum_listct', listeners);
    t.kv.set('UID', '7');
    t.kv.set('params', JSON.stringify({ fid: '39', hasCls: '1' }));
    const s = await t.open(createForumListct, { screen: 'forum_listct' });
    s.state.chosenType = type;
    s.ops.right();
    expect(JSON.parse(t.kv.get('params')!)).toEqual({
      type: 'thread',
      wname: 'forum_listct',
      fid: '39',
      clsid,
    });
    expect(t.windows.state.screens.at(-1)).toMatchObject({ name: 'editor', transition: 12 });
  });
});

describe('the thread view Screen', () => {
  it('ignores the segments until the thread is drawn, then asks the content for the mode', async () => {
    const { t, heard } = screenWith('forum_detail', {
      content: ['readDefalt', 'readAuthorOnly', 'readComOnly'],
    });
    t.kv.set('params', JSON.stringify({ tid: '5' }));
    const s = await t.open(createForumDetail, { screen: 'forum_detail' });
    s.ops.segment(1);
    expect(s.state.segment).toBe(0);
    t.kv.set('active', '1');
    s.ops.segment(1);
    s.ops.segment(2);
    await t.settle();
    expect(heard.map(([, op]) => op)).toEqual(['readAuthorOnly', 'readComOnly']);
  });

  it('switches the join button with the application and asks the content to refresh', async () => {
    const { t, heard } = screenWith('forum_detail', { content: ['joinNotice', 'activityCancel'] });
    t.kv.set('params', JSON.stringify({ tid: '5' }));
    t.kv.set('UID', '7');
    const s = await t.open(createForumDetail, { screen: 'forum_detail' });
    s.ops.addJoinNode('1');
    expect(s.state.joinLabel).toBe('我要参加');
    s.ops.joinResult('');
    expect(s.state.joinLabel).toBe('取消参加');
    t.answers.confirm.push(0);
    await s.ops.join();
    s.ops.joinResult('1');
    expect(s.state.joinLabel).toBe('我要参加');
    await t.settle();
    expect(heard).toEqual([
      ['content', 'joinNotice', '已经报名，正在审核中...'],
      ['content', 'activityCancel'],
      ['content', 'joinNotice', ''],
    ]);
    expect(t.log.find((c) => c.type === 'confirm')).toMatchObject({ text: '取消报名' });
  });

  it('goes full screen on an upward move and back with the exit button', async () => {
    const { t, heard } = screenWith('forum_detail', { nav: ['moveOutsc'] });
    t.kv.set('params', JSON.stringify({ tid: '5' }));
    await t.open(createForumDetail, { screen: 'forum_detail' });
    const content = await t.open(createForumDetailContent, {
      screen: 'forum_detail',
      pane: 'content',
    });
    t.host.windows.openPane({
      screen: 'forum_detail',
      name: 'content',
      page: 'forum_detail_content',
      frame: { x: 0, y: 90, w: 320, h: 390 },
      flags: 0,
    });
    t.kv.set('headerHeight', '90');
    content.state.active = true;
    content.ops.touchMove(0, -5);
    await t.settle();
    expect(t.kv.get('fscreen')).toBe('');
    content.ops.touchMove(0, -30);
    await t.settle();
    expect(t.kv.get('fscreen')).toBe('1');
    expect(t.kv.get('pop_sf')).toBe('forum_detail');
    const frame = () => t.host.windows.paneFrame('forum_detail', 'content');
    await until(() => frame()!.y === 0);
    const button = await t.open(createPopSf, { screen: 'forum_detail', pane: 'pop_sf' });
    button.ops.leave();
    await t.settle();
    await t.settle();
    expect(t.kv.get('fscreen')).toBe('');
    await until(() => frame()!.y === 90);
    expect(heard).toEqual([
      ['nav', 'moveOutsc'],
      ['nav', 'moveOutsc'],
    ]);
    expect(t.host.windows.paneFrame('forum_detail', 'pop_sf')).toBeNull();

    async function until(condition: () => boolean) {
      for (let i = 0; i < 50 && !condition(); i++) await t.settle();
      expect(condition()).toBe(true);
    }
  });
});
