import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password';
import {
  Client,
  loadCaptcha,
  register,
  registerAndLogin,
  rpc,
  startServer,
  type TestServer,
  countRows,
} from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ interpreterPassword: 'lake-water-7' });
});
afterAll(() => server.close());

const memberCount = () => countRows(server, 'members');

describe('registration', () => {
  it.each([
    ['an empty name', { username: '' }, '请输入用户名'],
    ['a name of two Latin letters', { username: 'ab' }, '用户名必须为3~15个字符'],
    ['a name of sixteen Latin letters', { username: 'abcdefghijklmnop' }, '用户名必须为3~15个字符'],
    ['a name with markup', { username: 'a<b>c' }, '用户名包含不允许的字符'],
    ['a password of spaces', { password: '   ', password2: '   ' }, '密码不能为空或空格'],
    [
      'a password over 15 units',
      { password: '一二三四五六七八', password2: '一二三四五六七八' },
      '密码必须为15个字符',
    ],
    ['an empty confirmation', { password2: '' }, '确认密码不能为空'],
    [
      'a confirmation with a trailing space',
      { password: 'secret12', password2: 'secret12 ' },
      '密码和确认密码不一致',
    ],
    ['an empty email', { email: '' }, '请填写邮箱'],
    ['an email without a domain part', { email: 'me@' }, '邮箱格式不正确'],
    ['an email with too short a host', { email: 'me@ab' }, '邮箱格式不正确'],
    ['an empty code', { seccode: '' }, '请填写验证码'],
    ['a wrong code', { seccode: '0000' }, '验证码错误，请刷新验证码后重新输入'],
  ])('refuses %s', async (_case, fields, message) => {
    const client = new Client(server.url);
    await loadCaptcha(client);
    const before = await memberCount();
    const reply = await register(client, { username: 'fresh_name', ...fields });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: -1, message });
    expect(await memberCount()).toBe(before);
  });

  it.each([
    ['two Chinese characters', '梦境'],
    ['one Chinese character and one Latin letter', '梦a'],
  ])('accepts a name of %s', async (_case, username) => {
    const client = new Client(server.url);
    await loadCaptcha(client);
    const reply = await register(client, {
      username,
      email: `${username.length}x${Date.now()}@example.com`,
    });
    expect(Number(reply.json?.uid)).toBeGreaterThan(1);
    expect(typeof reply.json?.status).toBe('string');
  });

  it('gives the new member 50 coins and stores only a scrypt hash of the trimmed password', async () => {
    const client = new Client(server.url);
    await loadCaptcha(client);
    const reply = await register(client, {
      username: 'coins_one',
      password: '  river-stone  ',
      password2: 'river-stone',
      email: 'coins@example.com',
    });
    const uid = Number(reply.json?.uid);
    const member = await server.app.services.repos.members.byUid(uid);
    expect(member?.credits).toBe(50);
    expect(member?.password_hash).toMatch(/^scrypt\$/);
    const sqlite = server.app.services.database.sqlite;
    if (sqlite) {
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      const file = readFileSync(join(server.dataDir, 'ximenghe.sqlite'));
      expect(file.includes(Buffer.from('river-stone'))).toBe(false);
    }
    const login = await client.community('member.php', '&mod=logging&action=login', {
      username: 'coins_one',
      password: 'river-stone',
    });
    expect(login.json?.status).toBe('LoginSuccess');
  });

  it('refuses a captcha that was already used, and a visitor who never loaded one', async () => {
    const client = new Client(server.url);
    await loadCaptcha(client);
    const first = await register(client, { username: 'once_only', email: 'once@example.com' });
    expect(Number(first.json?.uid)).toBeGreaterThan(1);
    const again = await register(client, { username: 'twice_tried', email: 'twice@example.com' });
    expect(again.json).toMatchObject({ status: -1 });
    const stranger = await register(new Client(server.url), {
      username: 'no_picture',
      email: 'nopic@example.com',
    });
    expect(stranger.json).toMatchObject({ status: -1 });
  });

  it('refuses a taken name (any letter case) and a taken email', async () => {
    const client = new Client(server.url);
    await loadCaptcha(client);
    await register(client, { username: 'Taken_Name', email: 'taken@example.com' });
    await loadCaptcha(client);
    const sameName = await register(client, { username: 'taken_name', email: 'other@example.com' });
    expect(sameName.json).toMatchObject({ status: -1, message: '该用户名已被注册' });
    await loadCaptcha(client);
    const sameEmail = await register(client, { username: 'another', email: 'TAKEN@example.com' });
    expect(sameEmail.json).toMatchObject({ status: -1, message: '该邮箱已被注册' });
  });

  it('draws the captcha as a PNG that is not cached', async () => {
    const picture = await loadCaptcha(new Client(server.url));
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('cache-control')).toBe('no-store');
  });
});

describe('login, session and logout', () => {
  it('logs in with the right password and sets an HttpOnly, SameSite=Lax session cookie', async () => {
    const client = new Client(server.url);
    const reply = await fetch(
      `${server.url}${rpc}/member.php?jsoncallback=?&mod=logging&action=login`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: '解梦师青禾', password: 'lake-water-7' }),
      },
    );
    const body = (await reply.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ status: 'LoginSuccess', uid: '2', imagemode: '0' });
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('xmh_auth='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(JSON.stringify(body)).not.toContain('lake-water-7');
    expect(client.cookies.size).toBe(0);
  });

  it.each([
    ['a wrong password', '解梦师青禾', 'wrong', 'password_error'],
    ['an unknown account', 'nobody_here', 'whatever', 'user_not_exist'],
    ['an empty password', '解梦师青禾', '', 'login_invalid'],
  ])('answers %s with a failing status', async (_case, username, password, status) => {
    const client = new Client(server.url);
    const reply = await client.community('member.php', '&mod=logging&action=login', {
      username,
      password,
    });
    expect(reply.json?.status).toBe(status);
    expect(client.cookies.has('xmh_auth')).toBe(false);
  });

  it('finds the account by email address and by uid', async () => {
    const byEmail = await new Client(server.url).community(
      'member.php',
      '&mod=logging&action=login',
      {
        username: 'qinghe@chenghu.invalid',
        password: 'lake-water-7',
      },
    );
    expect(byEmail.json).toMatchObject({ status: 'LoginSuccess', uid: '2' });
    const byUid = await new Client(server.url).community(
      'member.php',
      '&mod=logging&action=login',
      {
        username: '2',
        password: 'lake-water-7',
      },
    );
    expect(byUid.json).toMatchObject({ status: 'LoginSuccess', uid: '2' });
  });

  it('refuses a password sent in the address', async () => {
    const client = new Client(server.url);
    const reply = await client.request(
      `${rpc}/member.php?jsoncallback=?&mod=logging&action=login&username=${encodeURIComponent('解梦师青禾')}&password=lake-water-7`,
      { method: 'POST', body: '' },
    );
    expect(reply.json).toMatchObject({ status: -1, message: '密码必须通过表单提交' });
    expect(client.cookies.has('xmh_auth')).toBe(false);
  });

  it('keeps the member logged in through the cookie until logout ends the session', async () => {
    const client = await registerAndLogin(server, 'session_user');
    const token = client.cookies.get('xmh_auth');
    const before = await client.community('forum.php', '&mod=ajax&action=pm_checknew');
    expect(before.json).toMatchObject({ status: 1, newpm: 0 });
    const out = await client.community('member.php', '&mod=logging&action=logout');
    expect(out.json?.status).toBe(1);
    expect(client.cookies.has('xmh_auth')).toBe(false);
    // The old token is dead on the server, not just forgotten by this client.
    client.cookies.set('xmh_auth', token ?? '');
    const after = await client.community('forum.php', '&mod=ajax&action=pm_checknew');
    expect(after.json).toMatchObject({ status: -1, nologin: '1' });
  });

  it('refuses a session whose lifetime has run out', async () => {
    const client = await registerAndLogin(server, 'short_lived');
    await sql`UPDATE sessions SET expires_at = 0
      WHERE uid = (SELECT uid FROM members WHERE username = ${'short_lived'})`.execute(
      server.app.services.repos.db,
    );
    const reply = await client.community('forum.php', '&mod=ajax&action=pm_checknew');
    expect(reply.json).toMatchObject({ status: -1, nologin: '1' });
  });

  it('refuses login and logout over GET', async () => {
    const client = new Client(server.url);
    const reply = await client.request(`${rpc}/member.php?mod=logging&action=logout`);
    expect(reply.json).toMatchObject({ status: -1 });
  });
});

describe('rate limits', () => {
  it('stops login attempts and registrations from one address beyond the limit', async () => {
    const limited = await startServer({ loginRateLimit: 3, registerRateLimit: 2 });
    try {
      const client = new Client(limited.url);
      const statuses: unknown[] = [];
      for (let i = 0; i < 4; i += 1) {
        const reply = await client.community('member.php', '&mod=logging&action=login', {
          username: 'someone',
          password: `guess${i}`,
        });
        statuses.push(reply.json?.status);
      }
      expect(statuses).toEqual([
        'user_not_exist',
        'user_not_exist',
        'user_not_exist',
        'too_many_attempts',
      ]);
      const messages: unknown[] = [];
      for (let i = 0; i < 3; i += 1) {
        await loadCaptcha(client);
        const reply = await register(client, {
          username: `burst_${i}`,
          email: `b${i}@example.com`,
        });
        messages.push(reply.json?.message);
      }
      expect(messages[2]).toBe('注册过于频繁，请稍后再试');
    } finally {
      await limited.close();
    }
  });
});

describe('account lookup and password hashes', () => {
  let hashed: TestServer;
  beforeAll(async () => {
    hashed = await startServer({ passwordCost: 2048 });
  });
  afterAll(() => hashed.close());

  function addMember(username: string, email: string, passwordHash: string): Promise<number> {
    return hashed.app.services.repos.members.create({ username, email, passwordHash, credits: 0 });
  }

  async function login(username: string, password: string) {
    const reply = await new Client(hashed.url).community(
      'member.php',
      '&mod=logging&action=login',
      { username, password },
    );
    return reply.json;
  }

  it('looks an account up by the shape of what was typed, so a look-alike name blocks no one', async () => {
    const ownerUid = await addMember(
      'lake_owner',
      'owner@lake.example',
      await hashPassword('owner-pw', 2048),
    );
    // Names that are another member's email address and uid, with their own passwords.
    await addMember(
      'owner@lake.example',
      'mimic1@lake.example',
      await hashPassword('mimic-pw', 2048),
    );
    await addMember(String(ownerUid), 'mimic2@lake.example', await hashPassword('mimic-pw', 2048));
    for (const account of ['owner@lake.example', String(ownerUid), 'lake_owner']) {
      expect(await login(account, 'owner-pw')).toMatchObject({
        status: 'LoginSuccess',
        uid: String(ownerUid),
      });
      expect((await login(account, 'mimic-pw'))?.status).toBe('password_error');
    }
  });

  it('compares names in NFC', async () => {
    const decomposed = 'Cafe\u0301梦';
    const client = new Client(hashed.url);
    await loadCaptcha(client);
    const first = await register(client, { username: decomposed, email: 'nfc@example.com' });
    expect(Number(first.json?.uid)).toBeGreaterThan(1);
    expect((await hashed.app.services.repos.members.byUid(Number(first.json?.uid)))?.username).toBe(
      decomposed.normalize('NFC'),
    );
    expect((await login(decomposed.normalize('NFC'), 'secret12'))?.status).toBe('LoginSuccess');
    expect((await login(decomposed, 'secret12'))?.status).toBe('LoginSuccess');
    await loadCaptcha(client);
    const again = await register(client, {
      username: decomposed.normalize('NFC'),
      email: 'nfc2@example.com',
    });
    expect(again.json).toMatchObject({ status: -1, message: '该用户名已被注册' });
  });

  it.each([
    ['at a lower cost is made anew at the current cost', 1024, 2048],
    ['at the current cost is kept', 2048, 2048],
    ['at a higher cost is kept', 4096, 4096],
  ])('a hash made %s after a successful login', async (_case, made, after) => {
    const name = `cost_${made}`;
    const uid = await addMember(
      name,
      `${name}@example.com`,
      await hashPassword('rain-on-roof', made),
    );
    const stored = async () =>
      (await hashed.app.services.repos.members.byUid(uid))?.password_hash ?? '';
    const original = await stored();
    expect((await login(name, 'wrong'))?.status).toBe('password_error');
    expect(await stored()).toBe(original);
    expect((await login(name, 'rain-on-roof'))?.status).toBe('LoginSuccess');
    expect(await stored()).toMatch(new RegExp(`^scrypt\\$${after}\\$8\\$1\\$`));
    expect((await stored()) === original).toBe(made === after);
    expect((await login(name, 'rain-on-roof'))?.status).toBe('LoginSuccess');
  });

  it('answers an account without a password like a wrong password', async () => {
    await addMember('no_password', 'nopass@example.com', '');
    expect((await login('no_password', 'anything'))?.status).toBe('password_error');
  });
});

describe('captcha codes', () => {
  it('stay bounded under a stream of cookieless pictures, and expired ones go as new ones come', async () => {
    const limited = await startServer({ seccodeRateLimit: 25 });
    try {
      const rows = () => countRows(limited, 'seccodes');
      await limited.app.services.repos.db
        .insertInto('seccodes')
        .values({
          holder_hash: 'stale-holder',
          code: '1111',
          created_at: Math.floor(Date.now() / 1000) - 31 * 60,
        })
        .execute();
      const types: string[] = [];
      for (let i = 0; i < 200; i += 1) {
        const picture = await loadCaptcha(new Client(limited.url));
        types.push(picture.headers.get('content-type') ?? '');
      }
      expect(types.filter((t) => t === 'image/png')).toHaveLength(25);
      expect(await rows()).toBe(25);
      const refused = await loadCaptcha(new Client(limited.url));
      expect(refused.json).toMatchObject({ status: -1 });
      expect(refused.headers.get('set-cookie')).toBeNull();
    } finally {
      await limited.close();
    }
  });

  it('keep one row per visitor however often the picture is refreshed', async () => {
    const client = new Client(server.url);
    const rows = () => countRows(server, 'seccodes');
    await loadCaptcha(client);
    const before = await rows();
    for (let i = 0; i < 10; i += 1) await loadCaptcha(client);
    expect(await rows()).toBe(before);
  });
});
