// The data layer under the requests: concurrent writes keep their results on either engine,
// an existing SQLite file is brought forward without loss and survives a killed process, and
// several instances on one PostgreSQL share sessions, captchas, rate limits and settings.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { Member } from '../src/db/members';
import { migrations } from '../src/db/migrations';
import { shippedMigrations } from './oldVersions';
import { readSeedForums } from '../src/seed/forum';
import {
  Client,
  countRows,
  form,
  loadCaptcha,
  register,
  registerAndLogin,
  rpc,
  startServer,
  testEngine,
  type TestServer,
  eventually,
} from './helpers';
import { startTestPostgres } from './postgres';

describe(`concurrent writes (${testEngine})`, () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
    const { books } = server.app.services.repos;
    for (const tid of [2001, 2002]) {
      await books.create(
        { tid, pid: tid + 4000, title: `三十金币的资料${tid}`, intro: '', price: 30 },
        9,
        [{ title: '第一章', body: '<p>正文</p>' }],
      );
    }
  });
  afterAll(() => server.close());

  const buy = (client: Client, tid: number) =>
    client.request(`${rpc}/xlx/xlx.php`, { body: `do=buy&tid=${tid}` });

  it.each([
    ['one 30-coin book 100 times', [2001], { bought: 1, owned: 99, poor: 0 }],
    ['two 30-coin books 50 times each', [2001, 2002], { bought: 1, owned: 49, poor: 50 }],
  ])('lets a member of 50 coins who buys %s at once pay once', async (_case, tids, expected) => {
    const name = `buyer_${tids.length}`;
    const client = await registerAndLogin(server, name);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => buy(client, tids[i % tids.length])),
    );
    const outcomes = { bought: 0, owned: 0, poor: 0 };
    for (const r of replies) {
      const message = String(r.json?.message);
      if (message === '兑换成功') outcomes.bought += 1;
      else if (message === '你已拥有该资料') outcomes.owned += 1;
      else if (message.startsWith('金币不足')) outcomes.poor += 1;
      else throw new Error(`unexpected reply ${r.text}`);
    }
    expect(outcomes).toEqual(expected);
    const member = await server.app.services.repos.members.byName(name);
    expect(member?.credits).toBe(20);
    const owned = await server.app.services.repos.books.ownedBooks(member!.uid);
    expect(owned.size).toBe(1);
  });

  it('shows a read made while a transaction is open only what was committed', async () => {
    const { repos } = server.app.services;
    const uid = await repos.members.create({
      username: 'isolated',
      email: 'isolated@example.com',
      passwordHash: null,
      credits: 50,
    });
    let meanwhile: Promise<Member | undefined> | undefined;
    const undone = repos.transaction(async (tx) => {
      await tx.members.addCredits(uid, 100);
      // Another request reads the member now; the transaction goes on and is undone.
      meanwhile = repos.members.byUid(uid);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    expect((await meanwhile)?.credits).toBe(50);
    expect((await repos.members.byUid(uid))?.credits).toBe(50);
  });

  it('undoes only the part of a larger transaction that rolled back', async () => {
    const { repos } = server.app.services;
    const uid = await repos.members.create({
      username: 'nested',
      email: 'nested@example.com',
      passwordHash: null,
      credits: 10,
    });
    const outcome = await repos.transaction(async (tx) => {
      await tx.members.addCredits(uid, 5);
      // 15 coins do not buy a 30-coin book: the purchase undoes itself, the gift stays.
      return tx.books.buyBook(uid, 2001);
    });
    expect(outcome).toBe('poor');
    expect((await repos.members.byUid(uid))?.credits).toBe(15);
    expect((await repos.books.ownedBooks(uid)).size).toBe(0);
  });

  it('registers one account of 20 sent at once with the same name, and one with the same email', async () => {
    const attempt = async (username: string, email: string) => {
      const client = new Client(server.url);
      await loadCaptcha(client);
      return register(client, { username, email });
    };
    const before = await countRows(server, 'members');
    const sameName = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt('same_name', `n${i}@example.com`)),
    );
    const sameEmail = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(`mail_${i}`, 'same@example.com')),
    );
    const succeeded = (replies: typeof sameName) => replies.filter((r) => r.json?.uid).length;
    expect(succeeded(sameName)).toBe(1);
    expect(succeeded(sameEmail)).toBe(1);
    expect(new Set(sameName.filter((r) => !r.json?.uid).map((r) => r.json?.message))).toEqual(
      new Set(['该用户名已被注册']),
    );
    expect(new Set(sameEmail.filter((r) => !r.json?.uid).map((r) => r.json?.message))).toEqual(
      new Set(['该邮箱已被注册']),
    );
    expect(await countRows(server, 'members')).toBe(before + 2);
  });
});

describe.skipIf(testEngine !== 'sqlite')('the SQLite file', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'xmh-sqlite-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('is brought forward from the first schema with its members, sessions and data kept', async () => {
    const dataDir = folder();
    const old = new BetterSqlite3(join(dataDir, 'ximenghe.sqlite'));
    old.exec(shippedMigrations[0].sqlite);
    old.pragma('user_version = 1');
    old
      .prepare(
        `INSERT INTO members (uid, username, email, password_hash, regdate, credits)
         VALUES (7, 'Old_Member', 'old@example.com', NULL, 1000, 42)`,
      )
      .run();
    old
      .prepare(`INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, 7, 1, ?)`)
      .run('ab'.repeat(32), 4_000_000_000);
    old.prepare(`INSERT INTO site_settings (name, value) VALUES ('appname', '旧的名字')`).run();
    old.prepare(`INSERT INTO forums (fid, type, name) VALUES (5, 'forum', '旧论坛')`).run();
    old.close();

    const app = await buildServer({ dataDir, port: 0 });
    try {
      const { repos, database } = app.services;
      expect(database.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length);
      // An existing database is not seeded over: the old member and settings stay as they were.
      expect(await repos.members.byName('old_member')).toMatchObject({ uid: 7, credits: 42 });
      expect(await repos.members.byUid(1)).toBeUndefined();
      expect(await repos.forums.forumCount()).toBe(1);
      expect((await repos.site.all()).appname).toBe('旧的名字');
      expect(await repos.rateLimits.count('login', '192.0.2.1', Date.now(), 60_000)).toBe(1);
      const sessions = database.sqlite!.prepare('SELECT COUNT(*) AS n FROM sessions').get();
      expect(sessions).toEqual({ n: 1 });
    } finally {
      await app.close();
    }
  });

  it('keeps an acknowledged registration when the server process is killed at once', async () => {
    const dataDir = folder();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        SECCODE_FIXED: '4321',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /listening at (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
        });
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      const client = new Client(base);
      await loadCaptcha(client);
      const reply = await register(client, { username: 'durable', email: 'durable@example.com' });
      expect(reply.json?.uid).toBeDefined();
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      expect(existsSync(join(dataDir, 'ximenghe.sqlite'))).toBe(true);
      const db = new BetterSqlite3(join(dataDir, 'ximenghe.sqlite'), { readonly: true });
      try {
        const row = db.prepare('SELECT credits FROM members WHERE username = ?').get('durable');
        expect(row).toEqual({ credits: 50 });
      } finally {
        db.close();
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    first = await startServer({ loginRateLimit: 4 });
    second = await startServer({
      loginRateLimit: 4,
      databaseUrl: first.databaseUrl,
      dataDir: first.dataDir,
    });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const onOther = (client: Client, base: string) => {
    const other = new Client(base);
    for (const [name, value] of client.cookies) other.cookies.set(name, value);
    return other;
  };
  const checkNew = (client: Client) =>
    client.community('forum.php', '&mod=ajax&action=pm_checknew');

  it('is PostgreSQL on both', () => {
    expect(first.app.services.database.engine).toBe('postgres');
    expect(second.app.services.database.engine).toBe('postgres');
  });

  it('migrates and seeds a new database once when two instances start on it together', async () => {
    const postgres = await startTestPostgres();
    const started: TestServer[] = [];
    try {
      const pair = await Promise.allSettled(
        [0, 1].map(() => startServer({ databaseUrl: postgres.url })),
      );
      for (const p of pair) if (p.status === 'fulfilled') started.push(p.value);
      expect(pair.map((p) => p.status)).toEqual(['fulfilled', 'fulfilled']);
      // Three groups, seven forums, two sub-forums, and each seed author once (the administrator
      // besides).
      expect(await countRows(started[0], 'forums')).toBe(12);
      const authors = new Set(
        readSeedForums().flatMap((t) => [t.author, ...t.replies.map((r) => r.author)]),
      );
      authors.add('澄湖管理员');
      expect(await countRows(started[1], 'members')).toBe(authors.size);
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(
        started[0].app.services.repos.db,
      );
      expect(rows).toEqual([{ version: migrations.length }]);
    } finally {
      for (const server of started) await server.close();
      await postgres.close();
    }
  });

  it('takes a captcha drawn by one instance at a registration on the other', async () => {
    const onFirst = new Client(first.url);
    await loadCaptcha(onFirst);
    const reply = await register(onOther(onFirst, second.url), {
      username: 'two_sites',
      email: 'two@example.com',
    });
    expect(reply.json?.uid).toBeDefined();
  });

  it('honours a session of one instance on the other, and a logout on either on both once its notice came', async () => {
    const onFirst = new Client(first.url);
    const login = await onFirst.community('member.php', '&mod=logging&action=login', {
      username: 'two_sites',
      password: 'secret12',
    });
    expect(login.json?.status).toBe('LoginSuccess');
    const onSecond = onOther(onFirst, second.url);
    // The first instance has just looked the session up, as a cache would keep it.
    expect((await checkNew(onFirst)).json?.status).toBe(1);
    expect((await checkNew(onSecond)).json?.status).toBe(1);
    const out = await onSecond.community('member.php', '&mod=logging&action=logout');
    expect(out.json?.status).toBe(1);
    const refused = async () => (await checkNew(onFirst)).json;
    expect(await eventually(refused, (j) => j?.nologin === '1')).toMatchObject({
      status: -1,
      nologin: '1',
    });
    // and it stays refused
    expect((await checkNew(onFirst)).json).toMatchObject({ status: -1, nologin: '1' });
  });

  it('shows a settings change made through one instance in the other one’s settings reply', async () => {
    const settingsOf = async (server: TestServer) =>
      (await new Client(server.url).community('home.php', '&mod=misc&ac=user_setting')).json!;
    expect((await settingsOf(second)).index_pic1_subject).toBe('发解梦帖前请看这里');
    await first.app.services.repos.site.set('index_pic1_subject', '本周的解梦答疑');
    const subject = async () => (await settingsOf(second)).index_pic1_subject;
    expect(await eventually(subject, (s) => s === '本周的解梦答疑')).toBe('本周的解梦答疑');
  });

  it('counts login attempts of one address across both instances', async () => {
    // Two attempts were made above (one login); the limit of 4 is reached across both.
    const statuses: unknown[] = [];
    for (const server of [second, first, second, first]) {
      const reply = await new Client(server.url).request(
        `${rpc}/member.php?jsoncallback=?&mod=logging&action=login`,
        { body: form({ username: 'nobody_here', password: 'guess' }) },
      );
      statuses.push(reply.json?.status);
    }
    expect(statuses).toEqual([
      'user_not_exist',
      'user_not_exist',
      'user_not_exist',
      'too_many_attempts',
    ]);
  });
});
