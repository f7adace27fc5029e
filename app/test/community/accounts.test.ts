import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createManageId } from '../../src/pages/community/account/manageId';
import { createManageIdContent } from '../../src/pages/community/account/manageIdContent';
import { rememberAccount } from '../../src/pages/community/account/session';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, toasts, type Member } from './forum';

let centre: Centre;
let first: Member;
let second: Member;
beforeAll(async () => {
  centre = await startCentre();
  first = await member(centre);
  second = await member(centre);
});
afterAll(() => centre?.close());
afterEach(() => {
  vi.useRealTimers();
});

const FLAGS = ['Logout_1', 'Logout_3', 'Logout_4', 'Logout_5'];

/**
 * The account Screen over the accounts this phone remembers (passwords in protected storage),
 * with `main` listening; the member `current` is logged in.
 */
async function accounts(remembered: [Member, string][], current?: Member) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  for (const name of ['main', 'manageId'])
    t.host.windows.openScreen({ name, page: name, transition: 10, flags: 4, time: 0 });
  const heard: string[] = [];
  t.host.windows.expose(
    { screen: 'main', pane: 'content5' },
    { updateLists: () => void heard.push('updateLists') },
  );
  const ctx = t.context({ screen: 'manageId', pane: 'content' });
  for (const [who, password] of remembered)
    await rememberAccount(ctx, who.uid, who.username, password);
  if (current) await logIn(t, centre, current);
  const screen = await t.open(createManageId, { screen: 'manageId' });
  const list = await t.open(createManageIdContent, { screen: 'manageId', pane: 'content' });
  const flags = () => FLAGS.map((k) => t.kv.get(k) ?? '');
  return { t, screen, list, heard, flags };
}

/** Every text the store holds, keys and values. */
const storeText = (t: ReturnType<typeof testApp>) =>
  [...t.kv.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

describe('the account list', () => {
  it('lists the remembered accounts by ascending uid, the current one marked', async () => {
    const { list } = await accounts([
      [second, second.password],
      [first, ''],
    ]);
    expect(list.state.rows.map((r) => r.uname)).toEqual([first.username, second.username]);
    expect(list.state.current).toBe('');
  });

  it('edit mode: the header turns to "完成", a selection shows "删除", "完成" clears them', async () => {
    const { t, screen, list } = await accounts([
      [first, first.password],
      [second, second.password],
    ]);
    screen.ops.btn_right();
    await t.settle();
    expect([screen.state.rightText, list.state.editing]).toEqual(['完成', true]);
    list.ops.select(first.uid);
    list.ops.select(second.uid);
    list.ops.select(second.uid);
    expect(list.state.rows.map((r) => r.selected)).toEqual([true, false]);
    screen.ops.btn_right();
    await t.settle();
    expect([screen.state.rightText, list.state.editing]).toEqual(['编辑', false]);
    expect(list.state.rows.map((r) => r.selected)).toEqual([false, false]);
    // outside edit mode a tap on the icon does nothing
    list.ops.select(first.uid);
    expect(list.state.rows[0].selected).toBe(false);
  });

  it('removing the current account logs the member out and forgets its password; the Screen stays', async () => {
    const { t, list } = await accounts(
      [
        [first, first.password],
        [second, second.password],
      ],
      first,
    );
    expect(list.state.current).toBe(first.uid);
    list.ops.adit();
    list.ops.select(first.uid);
    await list.ops.del(first.uid);
    expect(t.kv.get('UID')).toBe('');
    expect(Object.keys(JSON.parse(t.kv.get('loginObj')!))).toEqual([second.uid]);
    expect(t.secrets.has(`loginObj:${first.uid}`)).toBe(false);
    expect(list.state.rows.map((r) => r.uid)).toEqual([second.uid]);
    expect(t.windows.state.screens.some((s) => s.name === 'manageId')).toBe(true);
  });
});

describe('switching accounts', () => {
  it('switches with one tap, the flags following the account the page opened with', async () => {
    const { t, list, flags } = await accounts(
      [
        [first, first.password],
        [second, second.password],
      ],
      first,
    );
    const sent = recordRequests(t);
    await list.ops.setUser(second.uid);
    expect([t.kv.get('UID'), list.state.current]).toEqual([second.uid, second.uid]);
    expect(toasts(t)).toEqual(['请稍候...', '切换成功']);
    expect(flags()).toEqual(['1', '1', '1', '1']);
    // the centre's session is the second member's now
    const own = await t.host.http.request({
      url: `${centre.baseUrl}/source/plugin/oxan/rpc/accountinfo.php?uid=${second.uid}`,
      method: 'GET',
      timeoutMs: 5000,
    });
    expect(JSON.parse(own.text)).toMatchObject({ status: 1, username: second.username });

    await list.ops.setUser(first.uid);
    expect(t.kv.get('UID')).toBe(first.uid);
    expect(flags()).toEqual(['', '', '', '']);
    // the passwords travelled in the bodies only, and the store never held them
    expect(sent).toHaveLength(3);
    for (const url of sent) expect(url).not.toContain(first.password);
    expect(storeText(t)).not.toContain(first.password);
  });

  it('a tap on the current account, or a tap in edit mode, sends nothing', async () => {
    const { t, list } = await accounts(
      [
        [first, first.password],
        [second, second.password],
      ],
      first,
    );
    const sent = recordRequests(t);
    await list.ops.setUser(first.uid);
    list.ops.adit();
    await list.ops.setUser(second.uid);
    expect(sent).toEqual([]);
  });

  it('an account without a remembered password opens the login Screen with its name', async () => {
    const { t, list } = await accounts([[second, '']]);
    list.ops.adit();
    await list.ops.setUser(second.uid);
    expect(t.windows.state.screens.at(-1)?.name).toBe('manageId');
    list.ops.fini();
    await list.ops.setUser(second.uid);
    const login = t.windows.state.screens.at(-1)!;
    expect([login.name, login.page, login.transition]).toEqual(['login', 'login', 10]);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view: 'manageId', uname: second.username });
  });

  it('a wrong remembered password ends on the login Screen with that name', async () => {
    const { t, list } = await accounts([[second, 'not-the-password']]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await list.ops.setUser(second.uid);
    expect(toasts(t).at(-1)).toBe('您的密码错误，请重新登陆');
    expect(t.kv.get('UID') ?? '').toBe('');
    vi.advanceTimersByTime(1499);
    expect(t.windows.state.screens.at(-1)?.name).toBe('manageId');
    vi.advanceTimersByTime(1);
    expect(t.windows.state.screens.at(-1)?.name).toBe('login');
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view: 'manageId', uname: second.username });
  });

  it('any other reply is "切换失败"; a failed request changes nothing', async () => {
    const { t, list } = await accounts([[first, first.password]]);
    list.ops.setUserCb({ status: 'user_not_exist' }, first.username);
    expect(toasts(t)).toEqual(['切换失败']);
    const offline = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const ctx = offline.context({ screen: 'manageId', pane: 'content' });
    await rememberAccount(ctx, first.uid, first.username, first.password);
    offline.kv.set('UID', second.uid);
    const unreachable = await offline.open(createManageIdContent, {
      screen: 'manageId',
      pane: 'content',
    });
    await unreachable.ops.setUser(first.uid);
    expect([offline.kv.get('UID'), unreachable.state.current]).toEqual([second.uid, second.uid]);
    expect(offline.log.at(-1)).toEqual({ type: 'closeToast' });
  });
});

describe('adding an account', () => {
  it('"添加新账号" leaves edit mode and opens an empty login; the login adds the row', async () => {
    const { t, screen, list } = await accounts([[second, second.password]]);
    screen.ops.btn_right();
    await t.settle();
    list.ops.select(second.uid);
    list.ops.addNewAcc();
    await t.settle();
    expect([list.state.editing, screen.state.rightText]).toEqual([false, '编辑']);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ view: 'manageId', uname: '' });

    // what the login Screen does on success, then its screen message
    const ctx = t.context({ screen: 'login' });
    await rememberAccount(ctx, first.uid, first.username, first.password);
    t.kv.set('UID', first.uid);
    list.ops.adduser();
    list.ops.adduser();
    expect(list.state.rows.map((r) => r.uid)).toEqual([second.uid, first.uid]);
    expect(list.state.current).toBe(first.uid);
  });
});

describe('leaving the account Screen', () => {
  it.each([
    ['1', ['updateLists']],
    ['', []],
  ])('with Logout_5 %j tells the More tab %j, then closes', async (flag, expected) => {
    const { t, screen, heard } = await accounts([]);
    t.kv.set('Logout_5', flag);
    screen.ops.btn_left();
    await t.settle();
    await new Promise((r) => setTimeout(r, 400));
    expect(heard).toEqual(expected);
    expect(t.windows.state.screens.some((s) => s.name === 'manageId')).toBe(false);
  });
});
