/*
 * Exercises the ui helpers of a screen context and two plain functions, swipeDirection and
 * clearData. The helpers act on the test host, so the tests read its recorded calls, its log of
 * toasts and dialogs and its pull-to-refresh registrations. Where a helper asks for a choice, the
 * index of the answer is queued before the call.
 */
import { describe, expect, it } from 'vitest';
import { clearData, swipeDirection } from '../../src/services/ui';
import { testApp } from '../support';

describe('links', () => {
  it.each([
    [
      'WWW.Example.COM/Path',
      '1',
      'http://www.example.com/path',
      'android.intent.action.VIEW',
      'text/html',
    ],
    ['https://Centre.org/a', '', 'https://centre.org/a', '', ''],
    ['http://x.org', '0', 'http://x.org', '', ''],
  ])('loadLink(%s) with platform %s opens %s', (url, platform, opened, action, type) => {
    const t = testApp();
    t.kv.set('platform', platform);
    t.context({ screen: 'root' }).ui.loadLink(url);
    expect(t.calls.find((c) => c.service === 'device.openBrowser')?.args).toEqual([
      opened,
      action,
      type,
    ]);
  });

  it('runbrowser offers the one entry and opens the address on it', async () => {
    const t = testApp();
    t.answers.sheet.push(0);
    await t.context({ screen: 'root' }).ui.runbrowser('a.org');
    expect(t.log[0]).toMatchObject({ type: 'sheet', entries: ['启动本地浏览器'], cancel: '取消' });
    expect(t.calls.some((c) => c.service === 'device.openBrowser')).toBe(true);
  });
});

describe('swipe recogniser', () => {
  // A move has to exceed 50 to count: -50 gives nothing, -51 gives "up". Negative x is left and
  // negative y is up.
  it.each([
    [-60, 20, 'left'],
    [60, -20, 'right'],
    [5, -51, 'up'],
    [5, 70, 'down'],
    [-40, 10, ''],
    [-50, 0, ''],
  ])('a move of %i, %i gives "%s"', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy, '')).toBe(dir);
  });

  it('keeps the last direction when the finger comes back under the threshold', () => {
    // The third argument is the direction found so far; a move of 10 is too short to replace it.
    expect(swipeDirection(-10, 0, 'left')).toBe('left');
  });
});

describe('clearData', () => {
  const list = (n: number) => {
    const children = Array.from({ length: n }, (_, i) => ({ id: i }));
    return {
      children,
      // Changes the array itself, so `children` shrinks after each removal as a live DOM
      // collection does.
      removeChild: (c: { id: number }) => children.splice(children.indexOf(c), 1),
    } as unknown as Element;
  };
  // Children go from the front: 5 down to 1 removes ids 0 to 3 and leaves 4. When the count
  // already equals the limit, none is removed.
  it.each([
    [5, 1, [4]],
    [3, 3, [0, 1, 2]],
    [2, 0, []],
  ])('of %i children down to %i leaves the last ones', (n, keep, ids) => {
    const l = list(n);
    clearData(l, keep);
    expect(Array.from(l.children, (c) => (c as unknown as { id: number }).id)).toEqual(ids);
  });
});

describe('pull-to-refresh', () => {
  it('with only a pull-down action shows the top view and keeps the bottom one hidden', () => {
    const t = testApp();
    const slot = { screen: 'forum', pane: 'content' };
    let pulled = 0;
    t.context(slot).ui.setPageBounce(() => pulled++);
    // The registration is filed under screen and pane joined by a slash, or under the screen alone
    // when there is no pane.
    const p = t.pulls.get('forum/content')!;
    expect(p.views[0]).toMatchObject({ visible: true, text: '下拉刷新...', color: '#E6E6E6' });
    expect(p.views[1].visible).toBe(false);
    // The handler takes the view (0 top, 1 bottom) and its state. States 0 and 1 do not run the
    // action, state 2 does. The bottom view has no action here, so the four calls count one pull.
    p.handler!(0, 0);
    p.handler!(0, 1);
    expect(pulled).toBe(0);
    p.handler!(0, 2);
    p.handler!(1, 2);
    expect(pulled).toBe(1);
  });

  it('gives the views no text in the simulator', () => {
    const t = testApp();
    t.kv.set('simulate', '1');
    t.context({ screen: 's' }).ui.setPageBounce(undefined, () => {});
    expect(t.pulls.get('s')!.views[1]).toEqual({
      visible: true,
      text: undefined,
      color: '#E6E6E6',
    });
  });
});

describe('dialog helpers', () => {
  it('myConfirm closes the toast, asks with "确定" and tells the Screen to close', async () => {
    const t = testApp();
    const closed: string[] = [];
    // Takes the place of the editor page: myConfirm closes a screen by calling the closewin
    // operation exposed under its name.
    t.host.windows.expose({ screen: 'editor' }, { closewin: () => closed.push('editor') });
    await t.context({ screen: 'editor' }).ui.myConfirm('已发送', 'editor');
    await t.settle();
    // The order matters: the toast is closed before the dialog opens, so the two are not on screen
    // together.
    expect(t.log.map((l) => l.type)).toEqual(['closeToast', 'confirm']);
    expect(t.log[1]).toMatchObject({ title: '温馨提示', buttons: ['确定'] });
    expect(closed).toEqual(['editor']);
  });

  it('showinfo is a busy toast at the middle for 3000 ms', () => {
    const t = testApp();
    t.context({ screen: 's' }).ui.showinfo('保存成功');
    expect(t.log[0]).toEqual({
      type: 'toast',
      kind: 1,
      position: 5,
      text: '保存成功',
      duration: 3000,
    });
  });
});
