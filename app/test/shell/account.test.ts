/*
 * Runs the root Screen's community work on a test host against a real centre started for the file,
 * and checks what the member sees, what is stored and which messages reach other Screens. A test
 * opens the work through `rootScreen`, queues the answers to coming sheets and confirmations,
 * calls an op and then reads the host's log, key store, window list or service calls. Answers and
 * listeners have to be in place before the op that uses them. The centre is shared by the tests,
 * while each test gets its own host and, where it needs one, a fresh member. Tests of a lost
 * network point the host at an address where nothing is expected to answer.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMain } from '../../src/pages/community/main';
import { definePage } from '../../src/pages/page';
import { createAccountWork, DREAM_HINT, SIMULATED_POSITION } from '../../src/pages/shell/account';
import { testApp } from '../support';
import { startCentre, type Centre } from '../community/centre';
import { logIn, member } from '../community/forum';

/**
 * One centre serves the whole file, so the logins of its tests add up there; the login limit is
 * set far above their number.
 */
let centre: Centre;
beforeAll(async () => {
  centre = await startCentre({ loginRateLimit: 1000 });
});
afterAll(async () => {
  await centre?.close();
});

/** The root Screen's community work, as the root page carries it. */
const createRootWork = definePage((ctx) => {
  // The work is split the way a page wants it: the badge becomes state, the functions become ops.
  // The tests reach them as `root.state.badge` and `root.ops`.
  const work = createAccountWork(ctx);
  return { state: { badge: work.badge }, ops: work.ops };
});

/**
 * A loopback port on which no server is expected, so a request fails without leaving the machine.
 */
const OFFLINE = 'http://127.0.0.1:9';

/**
 * Prepares a host and opens the work on it. Flags and stored values are set before the page is
 * created, so that the work finds them from its first line on. The helpers returned read the
 * host's log and window list when they are called, so they show the state at that moment.
 */
async function rootScreen(
  opts: { baseUrl?: string; simulate?: boolean; kv?: Record<string, string> } = {},
) {
  const t = testApp({
    config: { baseUrl: opts.baseUrl ?? centre.baseUrl, centreUrl: 'http://www.chenghu.example' },
  });
  if (opts.simulate) t.kv.set('simulate', '1');
  for (const [k, v] of Object.entries(opts.kv ?? {})) t.kv.set(k, v);
  // The root Screen has to be in the window list before a page is opened on it. It also shows up
  // in `screens()`, as `root:index:-1:0`.
  t.host.windows.openScreen({ name: 'root', page: 'index', transition: -1, flags: 0, time: 0 });
  const root = await t.open(createRootWork, { screen: 'root' });
  const heard: string[] = [];
  // Stands in for another Screen or Pane: each named op only notes its call as text. Arguments are
  // joined by commas and an undefined or null one leaves an empty place, so an op `f` called with
  // `undefined` and `'a'` is heard as `f(,a)`.
  const listen = (screen: string, pane: string | undefined, ...ops: string[]) =>
    t.host.windows.expose(
      { screen, pane },
      Object.fromEntries(
        ops.map((op) => [op, (...args: unknown[]) => void heard.push(`${op}(${args.join(',')})`)]),
      ),
    );
  // One text per Screen, in the order name, page, transition, flags;
  // `login:app/mireoWeb/login:12:4` is the login page opened with transition 12 and flags 4.
  const screens = () =>
    t.windows.state.screens.map((s) => `${s.name}:${s.page}:${s.transition}:${s.flags}`);
  const toasts = () => t.log.flatMap((c) => (c.type === 'toast' ? [c.text] : []));
  const alerts = () => t.log.flatMap((c) => (c.type === 'alertBox' ? [c.text] : []));
  return { t, root, heard, listen, screens, toasts, alerts };
}

/** A member of the centre, logged in on this test host (the session cookie is kept). */
async function loggedIn(t: ReturnType<typeof testApp>) {
  // A new member per call keeps tests apart although they share the centre: messages or a position
  // stored for one do not show up for another.
  const who = await member(centre);
  await logIn(t, centre, who);
  return { uid: who.uid, username: who.username };
}

describe('the account sheet', () => {
  it.each([
    ['no waiting messages', {}, ['登录与注册', '注销登录', '中心账号信息']],
    [
      '3 waiting messages',
      { newpm: '1', friend_request_num: 2 },
      ['登录与注册', '注销登录', '中心账号信息', '待处理消息3条'],
    ],
  ])('with %s', async (_case, counts, entries) => {
    const { t, root } = await rootScreen();
    // The reply is handed straight to the callback, without a request. The counts may be text or
    // numbers and are added as numbers: `'1'` and `2` give the 3 in the fourth entry, not `12`.
    root.ops.getWebInfoCb(counts);
    await root.ops.myAccount();
    expect(t.log.at(-1)).toEqual({ type: 'sheet', title: '', cancel: '取消', entries });
  });

  it('opens the login Screen, and the waiting-messages entry asks main to check and opens it', async () => {
    const { t, root, screens, heard, listen } = await rootScreen();
    listen('main', undefined, 'msg_check');
    // Queued answers are positions in the sheet, counted from 0: 0 is the login entry, 1 the
    // logout and 2 the account information.
    t.answers.sheet.push(0);
    await root.ops.myAccount();
    expect(screens()).toContain('login:app/mireoWeb/login:12:4');

    // Position 3 exists only while messages are waiting, so a count has to arrive before the sheet
    // is opened again.
    root.ops.getWebInfoCb({ newprompt: 4 });
    t.answers.sheet.push(3);
    // With this key set, the hint about dream posts does not come up and needs no queued answer on
    // the way to main.
    t.kv.set('resolveDreamHint', '1');
    await root.ops.myAccount();
    await t.settle();
    expect(heard).toEqual(['msg_check()']);
    expect(screens()).toContain('main:app/mireoWeb/main:2:0');
  });

  it("shows the member's coins from the centre and refreshes the badge", async () => {
    const { t, root, toasts, alerts } = await rootScreen();
    await loggedIn(t);
    t.answers.sheet.push(2);
    await root.ops.myAccount();
    // The op started from the sheet may still be waiting for the centre when `myAccount` resolves,
    // so the alert is polled for.
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(toasts()).toEqual(['请稍候...', '获取账户数据成功']);
    expect(alerts()[0]).toContain('金币：50');
    expect(root.state.badge).toEqual({ count: '', visible: false });
  });

  // Without a UID the member is told to log in before any request: no "请稍候..." appears, though
  // this row is offline as well. With a UID the request is made and its failure is shown as a
  // toast, with no alert.
  it.each([
    ['nobody is logged in', OFFLINE, '', [], ['请先登录']],
    ['the network is down', OFFLINE, '5', ['请稍候...', '获取账户数据失败timeout'], []],
  ])('account information when %s', async (_case, baseUrl, uid, shownToasts, shownAlerts) => {
    const { root, toasts, alerts } = await rootScreen({
      baseUrl: baseUrl || undefined,
      kv: { UID: uid },
    });
    await root.ops.accountInfo();
    // The wording of a network failure depends on the runtime, so the known variants are brought
    // to one text. For example, `获取账户数据失败TypeError: fetch failed` becomes `获取账户数据失败timeout`, while
    // a failure with another reason stays as it is and fails the comparison.
    const got = toasts().map((s) =>
      s.replace(
        /获取账户数据失败.*(无网络|timeout|fetch failed|ECONNREFUSED).*/,
        '获取账户数据失败timeout',
      ),
    );
    expect(got).toEqual(shownToasts);
    expect(alerts()).toEqual(shownAlerts);
  });

  it('reports a refusal of the centre as a failure, not as account data', async () => {
    const { t, root, toasts, alerts } = await rootScreen();
    const { uid } = await loggedIn(t);
    // The session cookie still belongs to the member who logged in; only the stored UID now names
    // somebody else. The centre therefore refuses, and its reason is appended to the failure
    // toast.
    t.kv.set('UID', String(Number(uid) + 100));
    await root.ops.accountInfo();
    expect(toasts()).toEqual(['请稍候...', '获取账户数据失败只能查看自己的账户信息']);
    expect(alerts()).toEqual([]);
  });
});

describe('logout', () => {
  it('empties UID, logs out at the centre, tells main and clears the badge', async () => {
    const { t, root, toasts } = await rootScreen();
    const { uid } = await loggedIn(t);
    t.host.windows.openScreen({ name: 'main', page: 'main', transition: 2, flags: 0, time: 0 });
    // The real main page is opened here, not a listener, so that the effect of the logout message
    // on its own `uid` can be seen.
    const main = await t.open(createMain, { screen: 'main' });
    root.ops.getWebInfoCb({ newpm: 2 });
    t.answers.sheet.push(1);
    // Position 0 in the confirmation goes through with the logout; the "取消" test below answers 1.
    t.answers.confirm.push(0);
    await root.ops.myAccount();
    // `settle` lets the message to main arrive before its state is read.
    await t.settle();
    expect(t.kv.get('UID')).toBe('');
    expect(toasts()).toEqual(['请稍候...', '注销成功']);
    expect(main.state.uid).toBe('');
    expect(root.state.badge).toEqual({ count: '', visible: false });
    // the centre's session is gone too: it refuses the account information
    t.kv.set('UID', uid);
    // With the UID stored again the request goes out, so the refusal has to come from the centre.
    // It arrives as a failure toast; the local check for a missing UID would have shown an alert
    // instead.
    await root.ops.accountInfo();
    expect(toasts().at(-1)).toBe('获取账户数据失败请先登录');
  });

  it('still empties UID and the badge when the network is down, and sends no logoutSuccess()', async () => {
    const { t, root, heard, listen, toasts } = await rootScreen({
      baseUrl: OFFLINE,
      kv: { UID: '8' },
    });
    listen('main', undefined, 'logoutSuccess');
    root.ops.getWebInfoCb({ newpm: 2 });
    // Called directly, without the sheet and its confirmation. The local side is cleared although
    // the centre could not be told, while main gets no success message.
    await root.ops.logout();
    await t.settle();
    expect(t.kv.get('UID')).toBe('');
    expect(toasts()).toEqual(['请稍候...', '注销失败']);
    expect(heard).toEqual([]);
    expect(root.state.badge).toEqual({ count: '', visible: false });
  });

  it('"取消" in the confirmation keeps the member logged in', async () => {
    const { t, root } = await rootScreen({ kv: { UID: '8' } });
    t.answers.sheet.push(1);
    t.answers.confirm.push(1);
    await root.ops.myAccount();
    expect(t.kv.get('UID')).toBe('8');
  });
});

describe('the message badge', () => {
  // The three counts are added after conversion: `'2'`, `'1'` and `'4'` give 7. What is missing or
  // not a number counts as nothing, so `'x'` and `'3'` give 3. A sum of 0 is shown as an empty
  // text and a hidden badge, not as the figure 0.
  it.each([
    [
      { newpm: '2', friend_request_num: '1', newprompt: '4' },
      { count: 7, visible: true },
    ],
    [{ newpm: 0 }, { count: '', visible: false }],
    [{}, { count: '', visible: false }],
    [
      { newpm: 'x', newprompt: '3' },
      { count: 3, visible: true },
    ],
  ])('a count reply %j shows %j', async (reply, badge) => {
    const { root } = await rootScreen();
    root.ops.getWebInfoCb(reply);
    expect(root.state.badge).toEqual(badge);
  });

  it('asks the centre only while a member is logged in, and keeps its state when the request fails', async () => {
    const { t, root } = await rootScreen();
    await root.ops.getWebInfo();
    expect(root.state.badge.visible).toBe(false);
    const { uid } = await loggedIn(t);
    const { inbox, friendRequests, notices } = centre.app.services.repos;
    // One private message, one friend request and one notice, each from a different source of the
    // count, make the 3 expected below.
    await inbox.sendMessage(2, Number(uid), '你好');
    await friendRequests.ask(2, Number(uid), '交个朋友');
    await notices.add({
      uid: Number(uid),
      authorid: 2,
      type: 'post',
      note: '有人回复了你的解梦帖',
    });
    await root.ops.getWebInfo();
    expect(root.state.badge).toEqual({ count: 3, visible: true });
    // a count asked for just before a logout is dropped when it arrives after it
    const asked = root.ops.getWebInfo();
    // The order matters: the count request is started but not awaited, the logout runs to its end,
    // and only then is the request awaited. Awaiting it first would show the count before the
    // logout and test nothing about the late reply.
    await root.ops.logout();
    await asked;
    expect(root.state.badge).toEqual({ count: '', visible: false });

    // A second host, with no network, starts from a shown count of 1. The failed request must
    // leave that 1 standing; `cleanWebInfo` is what empties it.
    const offline = await rootScreen({ baseUrl: OFFLINE, kv: { UID: '3' } });
    offline.root.ops.getWebInfoCb({ newpm: 1 });
    await offline.root.ops.getWebInfo();
    expect(offline.root.state.badge).toEqual({ count: 1, visible: true });
    offline.root.ops.cleanWebInfo();
    expect(offline.root.state.badge).toEqual({ count: '', visible: false });
  });
});

describe('"我要解梦"', () => {
  it('shows the hint until "下次不再提醒", and opens main every time', async () => {
    const { t, root, screens } = await rootScreen();
    // Counts the hints by their text, so other confirmations do not disturb the number.
    const hints = () => t.log.filter((c) => c.type === 'confirm' && c.text === DREAM_HINT).length;
    t.answers.confirm.push(0); // 我知道了
    root.ops.resolveDream();
    await t.settle();
    expect(t.kv.get('resolveDreamHint')).toBeUndefined();
    t.answers.confirm.push(1); // 下次不再提醒
    root.ops.resolveDream();
    await t.settle();
    root.ops.resolveDream();
    await t.settle();
    // Three calls give two hints: the first is answered with position 0 and leaves the key unset,
    // the second with position 1, and the third finds the hint switched off.
    expect(hints()).toBe(2);
    expect(t.log.find((c) => c.type === 'confirm')).toMatchObject({
      title: '温馨提示',
      buttons: ['我知道了', '下次不再提醒'],
    });
    // Main was opened three times but stands in the list once, because a Screen opened again under
    // the same name adds no second entry.
    expect(screens()).toEqual(['root:index:-1:0', 'main:app/mireoWeb/main:2:0']);
  });
});

describe('the More menu', () => {
  it("lists its six entries with the centre's address", async () => {
    const { t, root } = await rootScreen();
    await root.ops.btnmore();
    expect(t.log.at(-1)).toMatchObject({
      type: 'sheet',
      cancel: '取消',
      entries: [
        '安装天气桌面插件',
        '关于中心团队',
        '检查更新',
        '使用说明',
        '清理临时文件',
        '访问官网 http://www.chenghu.example',
      ],
    });
  });

  // The numbers are positions in the sheet listed above. The three entries open the same Screen,
  // and the stored `commonpagename` tells it what to show, so that key is checked along with the
  // window.
  it.each([
    [0, 'weatherremind'],
    [1, 'aboutteam'],
    [3, 'readme'],
  ])('entry %i opens the common page with %s', async (entry, page) => {
    const { t, root, screens } = await rootScreen();
    t.answers.sheet.push(entry);
    await root.ops.btnmore();
    expect(t.kv.get('commonpagename')).toBe(page);
    expect(screens()).toContain('commonpage:commonpage:2:0');
  });

  it("cleans the temporary files and opens the centre's site", async () => {
    const { t, root, alerts } = await rootScreen();
    // Two files lie in the folders that are emptied; the third lies beside them at the top level
    // and has to outlast the cleaning.
    await t.host.files.write('icache/a.png', new Uint8Array([1]));
    await t.host.files.write('audio/b.mp3', new Uint8Array([2]));
    await t.host.files.write('1.2soft.apk', new Uint8Array([3]));
    t.answers.sheet.push(4);
    await root.ops.btnmore();
    expect(await t.host.files.exists('icache/a.png')).toBe(false);
    expect(await t.host.files.exists('audio/b.mp3')).toBe(false);
    expect(await t.host.files.exists('1.2soft.apk')).toBe(true);
    expect(alerts()).toEqual(['清理成功']);

    t.answers.sheet.push(5);
    await root.ops.btnmore();
    // The address comes from `centreUrl` in the host's settings, not from `baseUrl`, which is
    // where the requests go.
    expect(t.calls.at(-1)).toEqual({
      service: 'device.openBrowser',
      args: ['http://www.chenghu.example', 'android.intent.action.VIEW', 'text/html'],
    });
  });
});

describe('start work', () => {
  it('stores the member settings; only the first reply sends the banner message', async () => {
    const { t, root, heard, listen } = await rootScreen();
    // `addflip` is exposed on a Pane of main, `removeNode` on main itself. Both write to the same
    // list, so the exact comparisons below also show that no `removeNode` was sent.
    listen('main', 'content1', 'addflip');
    listen('main', undefined, 'removeNode');
    await root.ops.get_usr_setting();
    await vi.waitFor(() => expect(heard).toEqual(['addflip(,main_forum)']));
    expect(JSON.parse(t.kv.get('usetting')!)).toMatchObject({ regstatus: expect.any(String) });
    // The address ends in `uid=`, so a member's number can be appended to it directly.
    expect(t.kv.get('ucurl')).toBe(`${centre.baseUrl}/uc_server/avatar.php?&size=middle&uid=`);

    await root.ops.get_usr_setting();
    // That no second message comes can only be shown by giving it time to come; a check right
    // after the call would pass even if one were still on its way.
    await new Promise((r) => setTimeout(r, 600));
    expect(heard).toEqual(['addflip(,main_forum)']);
  });

  // The columns are the stored portal value, the reply, the messages main should hear and the
  // portal value afterwards. Main is told only when the value changes from "1" to "0"; a reply
  // with a negative status changes nothing, even though it carries a new portal value.
  it.each([
    ['the portal goes to "0"', '1', { status: 1, portalstatus: '0' }, ['removeNode(pt)'], '0'],
    ['the portal stays "0"', '0', { status: 1, portalstatus: '0' }, [], '0'],
    ['a negative status', '1', { status: '-1', portalstatus: '0' }, [], '1'],
  ])('member settings when %s', async (_case, before, reply, messages, portal) => {
    const { t, root, heard, listen } = await rootScreen({
      kv: { usetting: '{"x":1}', portal: before },
    });
    listen('main', undefined, 'removeNode');
    root.ops.get_usr_settingCb(reply);
    await t.settle();
    expect(heard).toEqual(messages);
    expect(t.kv.get('portal')).toBe(portal);
  });

  it('asks the host for the app name once; the simulator names it at once', async () => {
    const { t, root } = await rootScreen();
    await root.ops.getInfor();
    expect([t.kv.get('appname'), t.kv.get('appid')]).toEqual(['析梦盒', 'xmh-test']);
    // The device now gives another name. Since the stored one stays, the second call did not take
    // it over.
    t.device.app = { name: 'other', id: 'other' };
    await root.ops.getInfor();
    expect(t.kv.get('appname')).toBe('析梦盒');

    const sim = await rootScreen({ simulate: true });
    await sim.root.ops.getInfor();
    expect(sim.t.kv.get('appname')).toBe('discuz3.0');
  });

  it('purges the stored thread views, portal articles and blog entries only', async () => {
    const { t, root } = await rootScreen();
    // The keys are built from the page's own addresses, because replies are stored under the
    // address they were requested from.
    const urls = root.ctx.community.urls;
    const doomed = [
      urls.forum_url + '&mod=ajax&action=viewthread&tid=3',
      urls.portal_url + '&mod=view&aid=9',
      urls.home_url + '&mod=space&do=blog&uid=2&id=4',
    ];
    const kept = [
      urls.forum_url + '&mod=forumdisplay&fid=39',
      urls.home_url + '&mod=space&do=album',
      'UID',
    ];
    [...doomed, ...kept].forEach((k) => t.kv.set(k, '{}'));
    root.ops.clearTemp();
    // The whole key list is compared, in the order of insertion, so a key removed by mistake and
    // one left over would both be noticed.
    expect([...t.kv.keys()]).toEqual(kept);
  });

  it('stores the avatar-upload address of a logged-in member, from the stored copy next time', async () => {
    const { t, root } = await rootScreen();
    const { uid } = await loggedIn(t);
    await root.ops.getAvatar();
    expect(t.kv.get('uc')).toBe(`uid=${uid}`);
    const offline = await rootScreen({ baseUrl: OFFLINE });
    const address = offline.root.ctx.community.urls.home_url + '&mod=spacecp&ac=avatar';
    // This host has no network, so `uid=77` can only come from the reply placed in the store under
    // the request's address.
    offline.t.kv.set(address, JSON.stringify({ uc: 'uid=77' }));
    await offline.root.ops.getAvatar();
    expect(offline.t.kv.get('uc')).toBe('uid=77');
  });
});

describe('the position report', () => {
  it('measures once, reports the known position again, and measures anew with the force flag', async () => {
    const { t, root } = await rootScreen();
    const { uid } = await loggedIn(t);
    const located = () => t.calls.filter((c) => c.service === 'device.location').length;
    // Reads the centre's database file directly, and read-only, to see what really arrived there
    // and not just what the app sent.
    const db = new Database(join(centre.dataDir, 'ximenghe.sqlite'), { readonly: true });
    const stored = () =>
      db.prepare('SELECT latitude, longitude FROM members WHERE uid = ?').get(uid);
    await root.ops.getlocation();
    expect(stored()).toMatchObject({ latitude: 31.23, longitude: 121.47 });
    t.device.position = { latitude: 22.5, longitude: 114.1 };
    // The device has moved, but without the flag the position already known is sent again: still
    // one measurement, still 31.23 at the centre. With `getlocation(1)` below, the count goes to 2
    // and 22.5 arrives.
    await root.ops.getlocation();
    expect(located()).toBe(1);
    expect(stored()).toMatchObject({ latitude: 31.23 });
    await root.ops.getlocation(1);
    expect(located()).toBe(2);
    expect(stored()).toMatchObject({ latitude: 22.5, longitude: 114.1 });
    db.close();
  });

  it('uses the fixed position in the simulator, and sends nothing without a position', async () => {
    const sim = await rootScreen({ simulate: true });
    const requests: string[] = [];
    const http = sim.t.host.http.request;
    // Notes each address and passes the request on to the host's own function, which was kept
    // beforehand; calling `sim.t.host.http.request` here would call the wrapper itself without
    // end.
    sim.t.host.http.request = (req) => (requests.push(req.url), http(req));
    await sim.root.ops.getlocation();
    expect(sim.t.calls.some((c) => c.service === 'device.location')).toBe(false);
    expect(requests[0]).toContain(
      `longitude=${SIMULATED_POSITION.longitude}&latitude=${SIMULATED_POSITION.latitude}`,
    );

    const lost = await rootScreen();
    lost.t.host.device.location = () => Promise.reject(new Error('denied'));
    lost.t.host.http.request = (req) => (requests.push(req.url), http(req));
    await lost.root.ops.getlocation();
    // Both hosts write to the same list. The one entry is the simulator's request, so the host
    // whose measurement was refused added none.
    expect(requests).toHaveLength(1);
  });
});
