// The member's own settings in home.php: privacy read and saved by its owner alone, and the
// password change with its checks, its credentials in the body only, and the sessions it ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registerAndLogin, startServer, testEngine, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let names = 0;
const newMember = (password = 'secret12') =>
  registerAndLogin(server, `settings${++names}`, password).then((client) => ({
    client,
    name: `settings${names}`,
  }));

const readPrivacy = (c: Client) => c.community('home.php', '&mod=spacecp&ac=privacy');
const savePrivacy = (c: Client, q: string) =>
  c.community('home.php', `&mod=spacecp&ac=privacy&op=base${q}&privacysubmit=1`);
const changePassword = (c: Client, body: Record<string, string>, query = '') =>
  c.community('home.php', `&mod=spacecp&ac=profile&op=password${query}`, {
    emailnew: '',
    pwdsubmit: 'true',
    passwordsubmit: 'true',
    ...body,
  });
const login = (c: Client, username: string, password: string) =>
  c.community('member.php', '&mod=logging&action=login', { username, password });
/** Whether the client's session is a member's: the avatar parameters need one. */
const loggedIn = async (c: Client) =>
  (await c.community('home.php', '&mod=spacecp&ac=avatar')).json?.status === 1;

describe(`privacy (${testEngine})`, () => {
  it('reads the defaults, saves the levels and the position switch, and reads them back', async () => {
    const { client } = await newMember();
    expect((await readPrivacy(client)).json).toMatchObject({
      status: 1,
      privacy: { view: { doing: '0', blog: '0', album: '0' } },
      allow_state: '1',
    });
    const saved = await savePrivacy(client, '&doing=1&blog=2&album=3&address=0');
    expect(saved.json).toEqual({ status: '隐私设置已保存', message: '隐私设置已保存' });
    expect((await readPrivacy(client)).json).toMatchObject({
      privacy: { view: { doing: '1', blog: '2', album: '3' } },
      allow_state: '0',
    });
  });

  it('refuses what it cannot store, and changes nothing then', async () => {
    const { client } = await newMember();
    await savePrivacy(client, '&doing=2&blog=2&album=2&address=1');
    for (const q of [
      '&doing=4&blog=0&album=0&address=1',
      '&doing=-1&blog=0&album=0&address=1',
      '&doing=0&blog=&album=0&address=1',
      '&doing=0&blog=0&album=0 OR 1&address=1',
      '&doing=0&blog=0&album=0&address=2',
      '&doing=0&blog=0&album=0',
    ]) {
      const r = await savePrivacy(client, q);
      expect(r.json?.status, q).toBe('0');
      expect(String(r.json?.message)).toMatch(/设置有误/);
    }
    expect((await readPrivacy(client)).json).toMatchObject({
      privacy: { view: { doing: '2', blog: '2', album: '2' } },
      allow_state: '1',
    });
  });

  it('is the member own: a visitor is told to log in, a save over GET is refused', async () => {
    const visitor = new Client(server.url);
    expect((await readPrivacy(visitor)).json).toMatchObject({ status: '0', nologin: '1' });
    expect((await savePrivacy(visitor, '&doing=1&blog=1&album=1&address=1')).json).toMatchObject({
      status: '0',
      message: '请先登录',
      nologin: '1',
    });
    // a member's save reaches their own row only: another member's levels stay
    const one = await newMember();
    const other = await newMember();
    await savePrivacy(one.client, '&doing=2&blog=2&album=2&address=0&uid=1');
    expect((await readPrivacy(other.client)).json).toMatchObject({
      privacy: { view: { doing: '0', blog: '0', album: '0' } },
      allow_state: '1',
    });
    const overGet = await one.client.request(
      '/source/plugin/oxan/rpc/home.php?jsoncallback=?&mod=spacecp&ac=privacy&op=base&doing=0&blog=0&album=0&address=1&privacysubmit=1',
    );
    expect(overGet.json).toMatchObject({ status: '0', message: '请使用POST方式提交' });
  });
});

describe(`password change (${testEngine})`, () => {
  it('checks the old password and the new one, in the order of the form', async () => {
    const { client, name } = await newMember();
    const cases: [Record<string, string>, string][] = [
      [{ oldpassword: '', newpassword: 'n1', newpassword2: 'n1' }, '抱歉，原密码不能为空'],
      [{ oldpassword: 'secret12', newpassword: '', newpassword2: '' }, '抱歉，新密码不能为空'],
      [
        { oldpassword: 'secret12', newpassword: '   ', newpassword2: '   ' },
        '抱歉，新密码不能为空',
      ],
      [
        { oldpassword: 'secret12', newpassword: 'n'.repeat(16), newpassword2: 'n'.repeat(16) },
        '新密码不能超过15个字符',
      ],
      [
        { oldpassword: 'secret12', newpassword: '梦'.repeat(8), newpassword2: '梦'.repeat(8) },
        '新密码不能超过15个字符',
      ],
      [
        { oldpassword: 'secret12', newpassword: 'abc123', newpassword2: 'abc124' },
        '抱歉，两次输入的密码不一致',
      ],
      [{ oldpassword: 'wrong', newpassword: 'abc123', newpassword2: 'abc123' }, '原密码不正确'],
    ];
    for (const [body, message] of cases) {
      expect((await changePassword(client, body)).json, message).toEqual({ status: '0', message });
    }
    // nothing changed: the old password still logs in
    expect((await login(new Client(server.url), name, 'secret12')).json?.status).toBe(
      'LoginSuccess',
    );
  });

  it('changes the password, ends the other sessions and keeps this one', async () => {
    const { client, name } = await newMember('old-pass1');
    const elsewhere = new Client(server.url);
    expect((await login(elsewhere, name, 'old-pass1')).json?.status).toBe('LoginSuccess');
    const stranger = await newMember();
    const changed = await changePassword(client, {
      oldpassword: 'old-pass1',
      newpassword: '新的 pass',
      newpassword2: '新的 pass',
    });
    expect(changed.json).toEqual({ status: 'profile_succeed', message: '密码修改成功' });
    expect(await loggedIn(client)).toBe(true);
    expect(await loggedIn(elsewhere)).toBe(false);
    expect(await loggedIn(stranger.client)).toBe(true);
    const fresh = new Client(server.url);
    expect((await login(fresh, name, 'old-pass1')).json?.status).toBe('password_error');
    expect((await login(fresh, name, '新的 pass')).json?.status).toBe('LoginSuccess');
  });

  it('takes the passwords from the body only, and a member only, over POST only', async () => {
    const { client, name } = await newMember();
    const inAddress = await changePassword(
      client,
      { newpassword: 'abc123', newpassword2: 'abc123' },
      '&oldpassword=secret12',
    );
    expect(inAddress.json).toEqual({ status: '0', message: '密码必须通过表单提交' });
    const visitor = await changePassword(new Client(server.url), {
      oldpassword: 'secret12',
      newpassword: 'abc123',
      newpassword2: 'abc123',
    });
    expect(visitor.json).toMatchObject({ status: '0', nologin: '1' });
    const overGet = await client.request(
      '/source/plugin/oxan/rpc/home.php?jsoncallback=?&mod=spacecp&ac=profile&op=password',
    );
    expect(overGet.json).toMatchObject({ status: '0', message: '请使用POST方式提交' });
    expect((await login(new Client(server.url), name, 'secret12')).json?.status).toBe(
      'LoginSuccess',
    );
  });
});
