import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../../server/src/auth/password';
import { createLogin } from '../../src/pages/community/account/login';
import { createLoginContent } from '../../src/pages/community/account/loginContent';
import { createMain } from '../../src/pages/community/main';
import { testApp } from '../support';
import { showCaptcha, startCentre, SECCODE, type Centre } from './centre';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre({ loginRateLimit: 1000, registerRateLimit: 1000 });
});
afterAll(async () => {
  await centre?.close();
});

let names = 0;
/** A member of the centre, made directly in its database. */
async function member(password = 'secret12') {
  const username = `member${++names}`;
  const uid = await centre.app.services.repos.members.create({
    username,
    email: `${username}@example.org`,
    passwordHash: await hashPassword(password),
    credits: 50,
  });
  return { username, password, uid: String(uid) };
}

const toasts = (t: ReturnType<typeof testApp>) =>
  t.log.filter((c) => c.type === 'toast').map((c) => (c.type === 'toast' ? c.text : ''));

/** The login Screen (with `main` and `root` listening), its registration Pane, and the host. */
async function loginScreen(
  opts: { baseUrl?: string; kv?: Record<string, string>; simulate?: boolean } = {},
) {
  const t = testApp({ config: { baseUrl: opts.baseUrl ?? centre.baseUrl } });
  t.kv.set('usetting', JSON.stringify({ regstatus: '1' }));
  for (const [k, v] of Object.entries(opts.kv ?? {})) t.kv.set(k, v);
  if (opts.simulate) t.kv.set('simulate', '1');
  const heard: string[] = [];
  t.host.windows.expose(
    { screen: 'root' },
    { getWebInfo: () => void heard.push('root.getWebInfo') },
  );
  t.host.windows.expose(
    { screen: 'manageId', pane: 'content' },
    { adduser: () => void heard.push('manageId.adduser') },
  );
  for (const name of ['main', 'login'])
    t.host.windows.openScreen({ name, page: name, transition: 12, flags: 4, time: 0 });
  const main = await t.open(createMain, { screen: 'main' });
  t.setElementRect({ screen: 'login' }, 'header', { x: 0, y: 0, w: 320, h: 46 });
  t.setElementRect({ screen: 'login' }, 'content', { x: 0, y: 46, w: 320, h: 434 });
  const login = await t.open(createLogin, { screen: 'login' });
  const regist = await t.open(createLoginContent, { screen: 'login', pane: 'regist' });
  const registFrame = () =>
    t.windows.state.screens.find((s) => s.name === 'login')?.panes.find((p) => p.name === 'regist')
      ?.frame;
  const loginOpen = () => t.windows.state.screens.some((s) => s.name === 'login');
  return { t, main, login, regist, heard, registFrame, loginOpen };
}

const form = (
  over: Partial<Record<'name' | 'password' | 'password2' | 'email' | 'seccode', string>>,
) => ({
  name: '梦旅人',
  password: 'abc123',
  password2: 'abc123',
  email: 'dreamer@example.org',
  seccode: '1234',
  ...over,
});

describe('registration checks', () => {
  // The checks run in order and the first failing one speaks; a form that passes them all
  // shows "注册中" and is sent (here to an unreachable server).
  it.each([
    ['an empty name', { name: '' }, '请输入用户名'],
    ['a name of display length 2', { name: 'ab' }, '用户名必须为3~15个字符'],
    ['sixteen Latin letters', { name: 'abcdefghijklmnop' }, '用户名必须为3~15个字符'],
    ['two Chinese characters (length 4)', { name: '梦境' }, '注册中'],
    ['one Chinese and one Latin letter (length 3)', { name: '梦a' }, '注册中'],
    [
      'eight Chinese characters (length 16)',
      { name: '梦境梦境梦境梦境' },
      '用户名必须为3~15个字符',
    ],
    ['a password of spaces', { password: '    ', password2: '    ' }, '密码不能为空或空格'],
    [
      'a password of 16 characters',
      { password: 'a'.repeat(16), password2: 'a'.repeat(16) },
      '密码必须为15个字符',
    ],
    [
      'spaces around the password, confirmed without them',
      { password: '  abc123 ', password2: 'abc123' },
      '注册中',
    ],
    ['an empty confirmation', { password2: '' }, '确认密码不能为空'],
    ['a confirmation with a trailing space', { password2: 'abc123 ' }, '密码和确认密码不一致'],
    ['an empty e-mail', { email: '' }, '请填写邮箱'],
    ['an e-mail with one character after "@"', { email: 'dreamer@x' }, '邮箱格式不正确'],
    [
      'an e-mail whose domain has no dot (any character may join the pairs)',
      { email: 'dreamer@example' },
      '注册中',
    ],
    ['an e-mail that starts with a space', { email: ' dreamer@example.org' }, '邮箱格式不正确'],
    ['an e-mail followed by anything', { email: 'dreamer@example.org 随便' }, '注册中'],
    ['an empty code', { seccode: '' }, '请填写验证码'],
  ])('%s → %s', async (_case, over, expected) => {
    const t = testApp();
    const regist = await t.open(createLoginContent, { screen: 'login', pane: 'regist' });
    regist.state.form = form(over);
    await regist.ops.register();
    const first = t.log.find((c) => c.type === 'toast');
    expect(first && first.type === 'toast' && first.text).toBe(expected);
    if (expected === '注册中') {
      expect(toasts(t)).toContain('无网络，连接失败！');
      expect(regist.state.registering).toBe(false);
    }
  });

  it.each([
    ['uid "1"', { status: '注册成功', uid: '1' }, false, '注册成功'],
    ['no uid', { status: '请等待审核' }, false, '请等待审核'],
    ['uid "7"', { status: '注册成功', uid: '7' }, true, '注册成功'],
    ['status -1', { status: -1, message: '该用户名已被注册', uid: '9' }, false, '该用户名已被注册'],
  ])('a registration reply with %s', async (_case, reply, success, shown) => {
    const { t, regist, login } = await loginScreen();
    regist.state.form = form({});
    regist.ops.registerCb(reply, '梦旅人', 'abc123');
    await t.settle();
    expect(toasts(t)).toContain(shown);
    expect(login.state.account).toBe(success ? '梦旅人' : '');
    expect(regist.state.form.name).toBe('梦旅人'); // the form keeps its values until it slides out
  });
});

describe('registering and logging in against the centre', () => {
  it('slides the Pane in, registers, fills the login form, slides out, logs in without keeping a clear password', async () => {
    const { t, login, regist, main, heard, registFrame, loginOpen } = await loginScreen();
    expect(registFrame()).toEqual({ x: 320, y: 46, w: 320, h: 434 });

    login.ops.regist();
    await vi.waitFor(() => expect(regist.state.shown).toBe(true));
    expect(registFrame()?.x).toBe(0);
    expect(login.state.registShown).toBe(true);

    // the back key slides the Pane out and keeps the Screen; "注册" slides it in again
    t.windows.back();
    await vi.waitFor(() => expect(registFrame()?.x).toBe(320));
    expect(loginOpen()).toBe(true);
    login.ops.regist();
    await vi.waitFor(() => expect(registFrame()?.x).toBe(0));

    await showCaptcha(t.host, centre.baseUrl);
    const name = `新人${Date.now() % 10000}`;
    regist.state.form = form({
      name,
      password: ' pw-2024 ',
      password2: 'pw-2024',
      seccode: SECCODE,
    });
    login.ops.regist(); // the second tap sends the registration
    await vi.waitFor(() => expect(toasts(t)).toContain('注册成功，请使用新帐号登录'));
    await t.settle();
    expect(login.state).toMatchObject({ account: name, password: 'pw-2024', registShown: false });

    await vi.waitFor(() => expect(registFrame()?.x).toBe(320), { timeout: 3000 });
    expect(regist.state.shown).toBe(false);
    expect(regist.state.form).toEqual({
      name: '',
      password: '',
      password2: '',
      email: '',
      seccode: '',
    });

    await login.ops.login();
    await vi.waitFor(() => expect(toasts(t)).toContain('登陆成功'));
    const uid = t.kv.get('UID')!;
    expect(Number(uid)).toBeGreaterThan(2);
    expect(t.kv.get('showimage' + uid)).toBe('true');
    await t.settle();
    expect(main.state.uid).toBe(uid);
    expect(heard).toEqual(['root.getWebInfo']);
    for (const value of t.kv.values()) expect(value).not.toContain('pw-2024');
    expect(JSON.parse(t.kv.get('login_infor')!)).toEqual({ uname: name });
    expect(JSON.parse(t.kv.get('loginObj')!)).toEqual({ [uid]: { uid, uname: name } });
    expect([...t.secrets.values()]).toEqual(['pw-2024', 'pw-2024']);
    await vi.waitFor(() => expect(loginOpen()).toBe(false), { timeout: 3000 });
  });

  it('keeps the account but no password when "记录登录信息" is unticked, and forgets an earlier one', async () => {
    const m = await member();
    const { t, login } = await loginScreen({
      kv: { loginObj: JSON.stringify({ [m.uid]: { uid: m.uid, uname: 'old' } }) },
    });
    t.secrets.set('loginObj:' + m.uid, 'older-password');
    t.secrets.set('login_infor', 'older-password');
    login.ops.toggleRemember();
    Object.assign(login.state, { account: m.username, password: m.password });
    await login.ops.login();
    await vi.waitFor(() => expect(t.kv.get('UID')).toBe(m.uid));
    expect(t.kv.get('login_infor')).toBe('');
    expect(JSON.parse(t.kv.get('loginObj')!)).toEqual({
      [m.uid]: { uid: m.uid, uname: m.username },
    });
    expect(t.secrets.size).toBe(0);
  });

  it('does nothing on "登录" while a login is in flight, and can log in again after a failure', async () => {
    const m = await member();
    const { t, login } = await loginScreen();
    Object.assign(login.state, { account: m.username, password: m.password });
    const first = login.ops.login();
    await login.ops.login();
    expect(login.state.loggingIn).toBe(true);
    await first;
    await vi.waitFor(() => expect(toasts(t)).toContain('登陆成功'));
    expect(t.log.filter((c) => c.type === 'toast' && c.text === '登录中')).toHaveLength(1);

    const offline = await loginScreen({ baseUrl: 'http://127.0.0.1:9' });
    Object.assign(offline.login.state, { account: 'x', password: 'y' });
    await offline.login.ops.login();
    expect(offline.login.state.loggingIn).toBe(false);
    expect(toasts(offline.t)).toContain('无网络，连接失败^_^！');
  });

  it.each([
    [
      'a wrong password',
      (m: { username: string }) => ({ account: m.username, password: 'wrong' }),
      '您的密码错误',
    ],
    ['an unknown account', () => ({ account: 'nobody-here', password: 'x' }), '登录失败'],
    [
      'a password of spaces (it passes the form)',
      (m: { username: string }) => ({ account: m.username, password: '   ' }),
      '您的密码错误',
    ],
  ])('%s shows its toast and changes no key', async (_case, typed, shown) => {
    const m = await member();
    const { t, login, main } = await loginScreen();
    // the main window's avatar purge, a second after it opened, writes its own key: a slow
    // password check must not make it part of what the login changed
    main.dispose?.();
    const before = new Map(t.kv);
    Object.assign(login.state, typed(m));
    await login.ops.login();
    expect(toasts(t)).toContain(shown);
    expect(new Map(t.kv)).toEqual(before);
    expect(main.state.uid).toBe('');
  });

  it.each([
    ['an empty account', { account: '', password: 'x' }, '账号不能为空或空格，请输入账号'],
    ['an empty password', { account: 'x', password: '' }, '密码不能为空，请输入密码'],
  ])('refuses %s', async (_case, typed, shown) => {
    const { t, login } = await loginScreen();
    Object.assign(login.state, typed);
    await login.ops.login();
    expect(toasts(t)).toEqual([shown]);
  });

  it('tells the account switcher when it opened the form, and marks pictures off for imagemode 1', async () => {
    const m = await member();
    await centre.app.services.repos.members.setImageMode(Number(m.uid), 1);
    const { t, login, heard } = await loginScreen({
      kv: { params: JSON.stringify({ view: 'manageId', uname: m.username }) },
    });
    login.state.password = m.password;
    await login.ops.login();
    await vi.waitFor(() => expect(heard).toContain('manageId.adduser'));
    expect(t.kv.get('showimage' + m.uid)).toBe('false');
  });
});

describe('the login form at load', () => {
  const remembered = { login_infor: JSON.stringify({ uname: 'alice' }) };
  it.each([
    ['the default view', {}, { account: 'alice', password: 'pw-alice' }],
    [
      'the account switcher with a name',
      { view: 'manageId', uname: 'bob' },
      { account: 'bob', password: '' },
    ],
    [
      'the account switcher without a name',
      { view: 'manageId', uname: '' },
      { account: '', password: '' },
    ],
    ['the password change', { view: 'setlist_secure' }, { account: 'carol', password: '' }],
  ])('%s', async (_case, params, expected) => {
    const t = testApp();
    t.kv.set('params', JSON.stringify(params));
    t.kv.set('username', 'carol');
    Object.entries(remembered).forEach(([k, v]) => t.kv.set(k, v));
    t.secrets.set('login_infor', 'pw-alice');
    const login = await t.open(createLogin, { screen: 'login' });
    expect(login.state).toMatchObject(expected);
  });

  it('offers registration only when the centre allows it, and shows the app name', async () => {
    const t = testApp();
    t.kv.set('usetting', JSON.stringify({ regstatus: '0' }));
    t.kv.set('appname', '析梦盒');
    t.host.windows.openScreen({ name: 'login', page: 'login', transition: 12, flags: 4, time: 0 });
    const login = await t.open(createLogin, { screen: 'login' });
    expect(login.state).toMatchObject({ canRegister: false, title: '析梦盒' });
    login.ops.regist();
    expect(login.state.registShown).toBe(false);
    expect(t.windows.state.screens[0].panes).toEqual([]);
  });

  it('in the simulator opens the Pane at the left edge on "注册" and closes it on "返回"', async () => {
    const { login, registFrame, loginOpen } = await loginScreen({ simulate: true });
    expect(registFrame()).toBeUndefined();
    login.ops.regist();
    expect(registFrame()).toEqual({ x: 0, y: 46, w: 320, h: 434 });
    login.ops.back();
    expect(registFrame()).toBeUndefined();
    expect(loginOpen()).toBe(true);
    login.ops.back();
    expect(loginOpen()).toBe(false);
  });

  it('fills the account with the IMEI, or "null" without one', async () => {
    const { t, login, regist } = await loginScreen();
    await login.ops.imei();
    await regist.ops.imei();
    expect([login.state.account, regist.state.form.name]).toEqual([
      '860000000000001',
      '860000000000001',
    ]);
    t.device.imei = '';
    await login.ops.imei();
    expect(login.state.account).toBe('null');
  });
});
