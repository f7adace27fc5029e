/*
 * Checks how Screens and Panes are stacked, hidden and closed, how messages reach a page's
 * operations, and how page names are resolved. The first group drives a bare window core, where a
 * page is no more than the operations exposed for its slot. The registry tests turn file names
 * into page names and look up loaders. The last two open a real page in the test app, to show that
 * misspelt page names are refused at run time and misspelt messages by the type checker.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWindowCore, transitionClass } from '../../src/host/core/windows';
import { pageLoader, pageNameOf } from '../../src/pages/registry';
import { createForumList } from '../../src/pages/community/forum/forumList';
import { SCREEN_MESSAGES } from '../../src/services/screenMessages';
import { testApp } from '../support';

/**
 * The Screen's name doubles as its page name, which the bare core accepts without looking it up;
 * the tests depend on that for names such as 'a'.
 */
const open = (core: ReturnType<typeof createWindowCore>, name: string) =>
  core.openScreen({ name, page: name, transition: 2, flags: 0, time: 0 });

describe('window core', () => {
  it('brings an open Screen forward instead of opening it twice', () => {
    const core = createWindowCore();
    ['root', 'a', 'b'].forEach((n) => open(core, n));
    open(core, 'a');
    // The last entry is the top of the stack. Opening 'a' again moves it from the middle to the
    // end, so root, a, b becomes root, b, a.
    expect(core.state.screens.map((s) => s.name)).toEqual(['root', 'b', 'a']);
  });

  it('closing reveals the Screen beneath and never closes the root', () => {
    const core = createWindowCore();
    ['root', 'a'].forEach((n) => open(core, n));
    // The first back closes 'a' and the second finds just the root. The direct close after them
    // shows that the root is also kept when it is named.
    core.back();
    core.back();
    core.closeScreen('root', -1);
    expect(core.state.screens.map((s) => s.name)).toEqual(['root']);
  });

  it('a back handler may take the back key', () => {
    const core = createWindowCore();
    ['root', 'a'].forEach((n) => open(core, n));
    // Returning true claims the key, so the core must leave the Screen open.
    core.onBack('a', () => true);
    core.back();
    expect(core.top()?.name).toBe('a');
  });

  it('delivers a screen message on a later tick, and not to a page that went', async () => {
    const core = createWindowCore();
    open(core, 'root');
    core.openPane({
      screen: 'root',
      name: 'content',
      page: 'index_content',
      frame: { x: 0, y: 44, w: 320, h: 400 },
      flags: 0,
    });
    const got: unknown[] = [];
    core.expose({ screen: 'root', pane: 'content' }, { loadtq: (force) => got.push(force) });
    // The args array is spread over the operation's parameters, so [false] arrives as force =
    // false.
    core.send({ screen: 'root', pane: 'content', op: 'loadtq', args: [false] });
    // Still empty straight after the call: a sender can finish its own work before the receiver
    // runs.
    expect(got).toEqual([]);
    await new Promise((r) => setTimeout(r, 1));
    expect(got).toEqual([false]);
    core.closePane('root', 'content');
    core.send({ screen: 'root', pane: 'content', op: 'loadtq', args: [true] });
    // No such Screen is open, and toString is a name that objects inherit, so neither lookup may
    // end in an error when the message is delivered.
    core.send({ screen: 'nowhere', op: 'toString', args: [] });
    await new Promise((r) => setTimeout(r, 1));
    expect(got).toEqual([false]);
  });

  it('calls only a page’s own operations, never inherited members', async () => {
    const core = createWindowCore();
    core.expose({ screen: 'root' }, {});
    expect(() => core.deliver({ screen: 'root', op: 'constructor', args: [] })).not.toThrow();
  });

  it('warns in development of a message to an operation the open page lacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const core = createWindowCore();
      core.expose({ screen: 'root' }, { refresh: () => {} });
      core.deliver({ screen: 'root', op: 'refresh', args: [] });
      // A message to a Screen that is not open stays silent, because pages may close while
      // messages are under way. Only an open page lacking the operation draws a warning.
      core.deliver({ screen: 'gone', op: 'refresh', args: [] });
      expect(warn).not.toHaveBeenCalled();
      core.deliver({ screen: 'root', op: 'refesh', args: [] });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('refesh'));
    } finally {
      // Restored even when an expectation throws; otherwise later tests would run with a silenced
      // console.
      warn.mockRestore();
    }
  });

  it('a zero frame hides a Pane without destroying it', () => {
    const core = createWindowCore();
    open(core, 'root');
    core.openPane({
      screen: 'root',
      name: 'pop_face',
      page: 'pop_face',
      frame: { x: 0, y: 0, w: 100, h: 100 },
      flags: 0,
    });
    // The key is noted before hiding. Finding the same key afterwards shows that the Pane was kept
    // and not closed and built anew.
    const key = core.state.screens[0].panes[0].key;
    core.setPaneFrame('root', 'pop_face', { x: 0, y: 0, w: 0, h: 0 });
    expect(core.state.screens[0].panes[0]).toMatchObject({ key, frame: { w: 0, h: 0 } });
  });

  it.each([
    [2, 'slide-right'],
    [10, 'slide-right'],
    [12, 'slide-bottom'],
    [-1, 'fade'],
  ])('transition %i animates as %s', (n, cls) => expect(transitionClass(n)).toBe(cls));
});

describe('page registry names', () => {
  // The folder plays no part in the name. Inner capitals become an underscore and a small letter,
  // so ForumDetail gives forum_detail, while the digit in Cm2 adds no underscore.
  it.each([
    ['./notes/BqindexContent.vue', 'bqindex_content'],
    ['./shell/Index.vue', 'index'],
    ['./community/thread/ForumDetail.vue', 'forum_detail'],
    ['./hypnosis/Cm2.vue', 'cm2'],
  ])('%s is the page %s', (file, name) => expect(pageNameOf(file)).toBe(name));

  // A leading path is accepted as well: 'app/yxjm/yxjmDetail' must lead to a loader just as the
  // bare name does.
  it.each(['yxjmDetail', 'yxjm_detail', 'app/yxjm/yxjmDetail', 'index_content'])(
    'finds the page %s by its camel-case or underscored name',
    (name) => expect(pageLoader(name)).toBeTypeOf('function'),
  );

  it.each(['forum_detail', 'main_forum', 'setlist_weibo', 'manageId_content', 'main'])(
    'finds the community page %s in its area',
    (name) => expect(pageLoader(name)).toBeTypeOf('function'),
  );

  it('finds no page the app does not have, nor a shared part of the community', () => {
    expect(pageLoader('nowhere')).toBeUndefined();
    expect(pageLoader('load_failed')).toBeUndefined();
  });

  it('refuses to open a Screen or Pane of a misspelt page', async () => {
    const t = testApp();
    const page = await t.open(createForumList, { screen: 'forum_list' });
    const ui = page.ctx.ui;
    // In this call the Screen name is right and just the page name is wrong, so it is the page
    // that gets checked. The error must quote the misspelt name, which makes the typing mistake
    // easy to find.
    expect(() => ui.openwin('forum_detail', 'forum_detial')).toThrow('forum_detial');
    expect(() => ui.openTool('x', 'hlindx')).toThrow('hlindx');
    expect(() => ui.openPaneAt('nav', 'pop_nva', { x: 0, y: 0, w: 1, h: 1 })).toThrow('pop_nva');
    expect(() => ui.openContentBelowHeader('forum_list_contnt')).toThrow('forum_list_contnt');
    // The refusal has to come before the Screen is added, or an empty 'x' would be left on the
    // stack.
    expect(t.windows.state.screens.map((s) => s.name)).not.toContain('x');
  });

  it('takes only the screen messages of the list: a misspelt one fails the type check', async () => {
    const t = testApp();
    const { ui } = (await t.open(createForumList, { screen: 'forum_list' })).ctx;
    ui.ueppscript('', 'content', 'update5');
    // @ts-expect-error 'update6' is no screen message
    ui.ueppscript('', 'content', 'update6');
    // @ts-expect-error 'loadTq' is no screen message (the message is 'loadtq')
    ui.uescript('', 'loadTq');
    expect(SCREEN_MESSAGES).toContain('update5');
  });
});
