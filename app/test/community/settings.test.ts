import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSetlist } from '../../src/pages/community/settings/setlist';
import { createSetlistBrowsing } from '../../src/pages/community/settings/setlistBrowsing';
import { createSetlistPrivacy } from '../../src/pages/community/settings/setlistPrivacy';
import { createSetlistSecure } from '../../src/pages/community/settings/setlistSecure';
import { createSetlistUpload } from '../../src/pages/community/settings/setlistUpload';
import {
  createSettingContent,
  INVITATION,
} from '../../src/pages/community/settings/settingContent';
import { pageLoader } from '../../src/pages/registry';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, toasts, until } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(() => centre?.close());
afterEach(() => {
  vi.useRealTimers();
});

type App = ReturnType<typeof testApp>;

/** A test host on the centre with the settings Screens open and the main window listening. */
function host(kv: Record<string, string> = {}) {
  const t = testApp({ config: { baseUrl: centre.baseUrl, appStoreUrl: 'https://apps.example' } });
  for (const [k, v] of Object.entries(kv)) t.kv.set(k, v);
  const heard: string[] = [];
  t.host.windows.expose({ screen: 'main' }, { logoutSuccess: () => void heard.push('main') });
  for (const name of ['main', 'setting', 'setlist'])
    t.host.windows.openScreen({ name, page: name, transition: 10, flags: 4, time: 0 });
  for (const name of ['setting', 'setlist'])
    t.host.windows.expose(
      { screen: name },
      { closewin: () => t.host.windows.closeScreen(name, -1) },
    );
  return { t, heard };
}

const open = (t: App) => (name: string) => t.windows.state.screens.some((s) => s.name === name);

describe('the settings menu', () => {
  it.each([
    [0, 'browsing', '浏览设置', 'setlist_browsing', ''],
    [1, 'upload', '上传设置', 'setlist_upload', ''],
    [2, 'privacy', '隐私设置', 'setlist_privacy', '完成'],
    [3, 'secure', '修改密码', 'setlist_secure', '完成'],
  ])('entry %i opens the settings list in view %s', async (i, view, title, page, right) => {
    const { t } = host();
    const menu = await t.open(createSettingContent, { screen: 'setting', pane: 'content' });
    menu.ops.go2new5(i);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view });
    const opened = t.windows.state.screens.at(-1)!;
    expect([opened.name, opened.page, opened.transition]).toEqual(['setlist', 'setlist', 10]);
    const list = await t.open(createSetlist, { screen: 'setlist' });
    expect([list.state.title, list.state.rightText]).toEqual([title, right]);
    const pane = opened.panes.find((p) => p.name === 'content')!;
    expect(pane.page).toBe(page);
    if (!right) return;
    const asked: string[] = [];
    t.host.windows.expose(
      { screen: 'setlist', pane: 'content' },
      { submit: () => asked.push('submit') },
    );
    list.ops.right();
    await t.settle();
    expect(asked).toEqual(['submit']);
  });

  it('opens the microblog view with its binding page', async () => {
    const { t } = host({ params: JSON.stringify({ view: 'weibo' }) });
    const list = await t.open(createSetlist, { screen: 'setlist' });
    expect(list.state.title).toBe('同步微博');
    const page = t.windows.state.screens.find((s) => s.name === 'setlist')!.panes[0].page;
    expect(page).toBe('setlist_weibo');
    expect(pageLoader(page)).toBeDefined();
  });

  it('invites a friend by SMS with the download page, or says the service is missing', async () => {
    const { t } = host({ appid: 'xmh-app' });
    const menu = await t.open(createSettingContent, { screen: 'setting', pane: 'content' });
    await menu.ops.inviteFriend();
    expect(t.calls.filter((c) => c.service === 'device.openSms').map((c) => c.args)).toEqual([
      [INVITATION + 'https://apps.example/xmh-app/index.html'],
    ]);
    t.device.failing.add('openSms');
    await menu.ops.inviteFriend();
    expect(toasts(t)).toEqual(['手机信息功能不可用']);
  });
});

describe('clearing the cache', () => {
  const kept = {
    appbq_initDate: '2026-12-24',
    picupcompr: '3',
    showimage7: 'false',
    resolveDreamHint: '1',
    loginObj: JSON.stringify({ 7: { uid: '7', uname: '小满' } }),
    myTime: '1',
  };
  const stored = {
    'http://centre.test/source/plugin/oxan/rpc/forum.php?jsoncallback=?&mod=hot': '{}',
    'https://centre.test/source/plugin/oxan/rpc/home.php?jsoncallback=?&mod=space': '{}',
    UID: '7',
  };

  it('logs the member out, forgets the stored replies and pictures, and keeps every other key', async () => {
    const { t, heard } = host({ ...kept, ...stored });
    const menu = await t.open(createSettingContent, { screen: 'setting', pane: 'content' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = Date.now();
    await menu.ops.cleanCache();
    expect(t.calls.map((c) => c.service)).toContain('device.clearWebCache');
    expect(toasts(t)).toEqual(['清除成功']);
    for (const key of Object.keys(stored)) expect(t.kv.has(key), key).toBe(false);
    for (const [key, value] of Object.entries(kept))
      if (key !== 'myTime') expect(t.kv.get(key), key).toBe(value);
    expect(Number(t.kv.get('myTime'))).toBeGreaterThanOrEqual(before);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['main']);
    vi.advanceTimersByTime(1498);
    expect(open(t)('setting')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(open(t)('setting')).toBe(false);
  });

  it('changes nothing when the web view cannot clear its cache; the simulator does not ask it', async () => {
    const failing = host({ ...kept, ...stored });
    failing.t.device.failing.add('clearWebCache');
    const menu = await failing.t.open(createSettingContent, { screen: 'setting', pane: 'content' });
    await menu.ops.cleanCache();
    expect(toasts(failing.t)).toEqual(['清除失败']);
    expect(failing.t.kv.get('UID')).toBe('7');

    const simulated = host({ ...stored, simulate: '1' });
    const inSimulator = await simulated.t.open(createSettingContent, {
      screen: 'setting',
      pane: 'content',
    });
    await inSimulator.ops.cleanCache();
    expect(simulated.t.calls.map((c) => c.service)).not.toContain('device.clearWebCache');
    expect(simulated.t.kv.has('UID')).toBe(false);
  });
});

describe('browsing without pictures', () => {
  it('turns on and off within one visit, sending imagemode 1 and then 0', async () => {
    const who = await member(centre);
    const { t } = host({ [`showimage${who.uid}`]: 'true' });
    await logIn(t, centre, who);
    const sent = recordRequests(t);
    const page = await t.open(createSetlistBrowsing, { screen: 'setlist', pane: 'content' });
    expect(page.state.noPictures).toBe(false);
    await page.ops.dis_for();
    expect([page.state.noPictures, t.kv.get(`showimage${who.uid}`)]).toEqual([true, 'false']);
    const stored = await centre.app.services.repos.members.byUid(Number(who.uid));
    expect(stored?.imagemode).toBe(1);
    await page.ops.dis_for();
    expect([page.state.noPictures, t.kv.get(`showimage${who.uid}`)]).toEqual([false, 'true']);
    expect(sent.map((u) => u.slice(-11))).toEqual(['imagemode=1', 'imagemode=0']);
    expect(
      t.log.filter((c) => c.type === 'toast').map((c) => c.type === 'toast' && c.kind),
    ).toEqual([1, 1]);
  });

  it('changes nothing on a refusal or a failed request', async () => {
    const { t } = host({ UID: '5', showimage5: 'false' });
    const page = await t.open(createSetlistBrowsing, { screen: 'setlist', pane: 'content' });
    expect(page.state.noPictures).toBe(true);
    await page.ops.dis_for(); // a visitor to the centre: "请先登录"
    page.ops.dis_forCb({ status: 1 }, 0);
    expect([page.state.noPictures, t.kv.get('showimage5')]).toEqual([true, 'false']);
    const offline = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    offline.kv.set('UID', '5');
    const unreachable = await offline.open(createSetlistBrowsing, {
      screen: 'setlist',
      pane: 'content',
    });
    await unreachable.ops.dis_for();
    expect(unreachable.state.noPictures).toBe(false);
    expect(offline.log.at(-1)).toEqual({ type: 'closeToast' });
  });
});

describe('picture quality of uploads', () => {
  it.each([
    [undefined, '2'],
    ['', '2'],
    ['0', '0'],
    ['2', '2'],
    ['3', '3'],
    ['1', '3'],
    ['9', '3'],
  ])('a stored %j shows the choice %s', async (stored, shown) => {
    const { t } = host(stored === undefined ? {} : { picupcompr: stored });
    const page = await t.open(createSetlistUpload, { screen: 'setlist', pane: 'content' });
    expect(page.state.chosen).toBe(shown);
  });

  it('stores a choice at once, without a confirmation', async () => {
    const { t } = host({ picupcompr: '1' });
    const page = await t.open(createSetlistUpload, { screen: 'setlist', pane: 'content' });
    expect(page.state.choices.map((c) => c.label)).toEqual([
      '原图（不压缩）',
      '标准（压缩比例75%）',
      '普通（压缩比例50%）',
    ]);
    page.ops.selectmenu('2');
    expect([t.kv.get('picupcompr'), page.state.chosen]).toEqual(['2', '2']);
    page.ops.selectmenu('0');
    expect(t.kv.get('picupcompr')).toBe('0');
    expect(t.log).toEqual([]);
  });
});

describe('privacy', () => {
  it('shows the centre levels, leaves zeros on "公开", and sends the levels in list order', async () => {
    const who = await member(centre);
    const { t } = host();
    await logIn(t, centre, who);
    const privacy = centre.app.services.repos.privacy;
    await privacy.set(Number(who.uid), { doing: 0, blog: 3, album: 1, locationPublic: false });
    const page = await t.open(createSetlistPrivacy, { screen: 'setlist', pane: 'content' });
    await until(t, () => page.state.levels.blog === 3, 'the privacy reply');
    expect(page.state).toEqual({ levels: { doing: 0, blog: 3, album: 1 }, locationPublic: false });

    // "公开", "好友可见", "保密", "仅注册用户可见" are 0, 1, 2, 3
    page.ops.choose('doing', 2);
    page.ops.choose('album', 0);
    page.ops.toggleLocation();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.ops.submit();
    expect(toasts(t)).toEqual(['请稍候...', '隐私设置已保存']);
    expect(await privacy.get(Number(who.uid))).toEqual({
      doing: 2,
      blog: 3,
      album: 0,
      locationPublic: true,
    });
    vi.advanceTimersByTime(1499);
    expect(open(t)('setlist')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(open(t)('setlist')).toBe(false);
  });

  it('shows a refusal message, and the common failure toast for a failed request', async () => {
    const { t } = host();
    const page = await t.open(createSetlistPrivacy, { screen: 'setlist', pane: 'content' });
    expect(page.state.levels).toEqual({ doing: 0, blog: 0, album: 0 });
    await page.ops.submit();
    expect(toasts(t).at(-1)).toBe('请先登录');
    const offline = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const unreachable = await offline.open(createSetlistPrivacy, {
      screen: 'setlist',
      pane: 'content',
    });
    await unreachable.ops.submit();
    expect(toasts(offline).at(-1)).toBe('无网络，连接失败^_^！');
  });
});

describe('password change', () => {
  it.each([
    [{ oldPassword: '' }, '抱歉，原密码不能为空'],
    [{ newPassword: '' }, '抱歉，新密码不能为空'],
    [{ confirmation: '' }, '抱歉，新密码不能为空'],
    [{ confirmation: 'new-pass2' }, '抱歉，两次输入的密码不一致'],
  ])('%j is refused before anything is sent: %s', async (over, message) => {
    const { t } = host();
    const sent = recordRequests(t);
    const page = await t.open(createSetlistSecure, { screen: 'setlist', pane: 'content' });
    Object.assign(
      page.state,
      { oldPassword: 'a', newPassword: 'new-pass', confirmation: 'new-pass' },
      over,
    );
    await page.ops.submit();
    expect(toasts(t)).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('changes the password with the passwords in the body, then offers the login', async () => {
    const who = await member(centre);
    const { t, heard } = host();
    await logIn(t, centre, who);
    const sent = recordRequests(t);
    const page = await t.open(createSetlistSecure, { screen: 'setlist', pane: 'content' });
    Object.assign(page.state, {
      oldPassword: 'wrong',
      newPassword: 'new-pass',
      confirmation: 'new-pass',
    });
    await page.ops.submit();
    expect(toasts(t)).toEqual(['原密码不正确']);

    page.state.oldPassword = who.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.ops.submit();
    expect(toasts(t).at(-1)).toBe('密码修改成功');
    for (const url of sent) expect(url).not.toMatch(/new-pass|secret12|wrong/);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['main']);
    vi.advanceTimersByTime(1499);
    const login = t.windows.state.screens.at(-1)!;
    expect([login.name, login.transition]).toEqual(['login', 12]);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view: 'setlist_secure' });
    expect([open(t)('setlist'), open(t)('setting')]).toEqual([true, true]);
    vi.advanceTimersByTime(1000);
    expect([open(t)('setlist'), open(t)('setting')]).toEqual([false, false]);

    const again = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(again, centre, { ...who, password: 'new-pass' });
    await expect(logIn(again, centre, who)).rejects.toThrow(/password_error/);
  });

  it('changes nothing on a reply without a status', async () => {
    const { t } = host();
    const page = await t.open(createSetlistSecure, { screen: 'setlist', pane: 'content' });
    page.ops.submitCb({ message: '密码修改成功' });
    page.ops.submitCb({ status: '请稍后再试' });
    expect(toasts(t)).toEqual(['请稍后再试']);
  });
});
