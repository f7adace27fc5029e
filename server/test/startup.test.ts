// The start-up requests the app makes: member settings, message counts, account information,
// avatar parameters and pictures, the position report; and the seeded centre behind them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { Client, registerAndLogin, rpc, startServer, type TestServer, countRows } from './helpers';

let server: TestServer;
let member: Client;
let memberUid: number;

beforeAll(async () => {
  server = await startServer({
    microblogSinaKey: '1234567890',
    microblogRedirectUrl: 'https://example.org/back',
  });
  member = await registerAndLogin(server, 'startup_user');
  memberUid = (await server.app.services.repos.members.byName('startup_user'))!.uid;
});
afterAll(() => server.close());

describe('member settings', () => {
  it('carries the members the app reads, with addresses on the base it was asked at', async () => {
    const reply = await new Client(server.url).community('home.php', '&mod=misc&ac=user_setting');
    const s = reply.json!;
    expect(s).toMatchObject({
      status: 1,
      portalstatus: '1',
      regstatus: '1',
      ucurl: `${server.url}/uc_server`,
      index_pic_status: '1',
      hot_post_pic_status: '1',
    });
    for (const n of [1, 2, 3]) {
      expect(s[`index_pic${n}`]).toBe(`${server.url}/data/attachment/banner/${n}.png`);
      expect(s).toHaveProperty(`index_pic${n}_url`);
      expect(s).toHaveProperty(`index_pic${n}_subject`);
      expect(s).toHaveProperty(`hot_post_pic${n}`);
      expect(s).toHaveProperty(`hot_post_pic${n}_url`);
    }
    expect(String(s.index_pic1_url).startsWith(`${server.url}/forum.php?mod=viewthread&tid=`)).toBe(
      true,
    );
    const banner = await fetch(String(s.index_pic1));
    expect(banner.headers.get('content-type')).toBe('image/png');
  });

  it('overrides a microblog key only when both the key and the redirect page are set', async () => {
    const s = (await new Client(server.url).community('home.php', '&mod=misc&ac=user_setting'))
      .json!;
    expect(s.weibo_sina).toBe('1234567890');
    expect(s.weibo_sina_callback).toBe('https://example.org/back');
    expect(s).not.toHaveProperty('weibo_tencent');
    expect(s).not.toHaveProperty('weibo_tencent_callback');
    const unredirected = await startServer({ microblogTencentKey: '123456789' });
    try {
      const t = (
        await new Client(unredirected.url).community('home.php', '&mod=misc&ac=user_setting')
      ).json!;
      expect(t).not.toHaveProperty('weibo_tencent');
      expect(t).not.toHaveProperty('weibo_tencent_callback');
    } finally {
      await unredirected.close();
    }
  });

  it('switches the image mode of the logged-in member, which the next login reports', async () => {
    const anonymous = await new Client(server.url).community(
      'home.php',
      '&mod=misc&ac=user_setting&setting_submit=1&imagemode=1',
    );
    expect(anonymous.json).toMatchObject({ status: -1, nologin: '1' });
    const bad = await member.community(
      'home.php',
      '&mod=misc&ac=user_setting&setting_submit=1&imagemode=7',
    );
    expect(bad.json?.status).toBe(-1);
    const on = await member.community(
      'home.php',
      '&mod=misc&ac=user_setting&setting_submit=1&imagemode=1',
    );
    // the browsing page takes the whole reply: the number 1 means done
    expect(on.text).toBe('1');
    const login = await new Client(server.url).community(
      'member.php',
      '&mod=logging&action=login',
      {
        username: 'startup_user',
        password: 'secret12',
      },
    );
    expect(login.json?.imagemode).toBe('1');
    await member.community('home.php', '&mod=misc&ac=user_setting&setting_submit=1&imagemode=0');
  });

  it('follows BASE_URL when it is set', async () => {
    const based = await startServer({ baseUrl: 'https://dreams.example.org/' });
    try {
      const s = (await new Client(based.url).community('home.php', '&mod=misc&ac=user_setting'))
        .json!;
      expect(s.ucurl).toBe('https://dreams.example.org/uc_server');
      expect(s.index_pic2).toBe('https://dreams.example.org/data/attachment/banner/2.png');
    } finally {
      await based.close();
    }
  });
});

describe('new-message count', () => {
  it('adds up new private messages, friend requests and notices of this member only', async () => {
    const { inbox, friendRequests, notices } = server.app.services.repos;
    await inbox.sendMessage(1, memberUid, '欢迎加入');
    await inbox.sendMessage(2, memberUid, '有问题可以随时问我');
    await friendRequests.ask(2, memberUid, '交个朋友');
    await friendRequests.ask(2, memberUid, '再问一次也只算一个请求');
    await notices.add({ uid: memberUid, authorid: 0, type: 'system', note: '你的帖子有了新回复' });
    await sql`INSERT INTO private_messages (from_uid, to_uid, message, dateline, is_new)
      VALUES (1, ${memberUid}, ${'已读的消息'}, 0, 0)`.execute(server.app.services.repos.db);
    const reply = await member.community('forum.php', '&mod=ajax&action=pm_checknew');
    expect(reply.json).toMatchObject({ status: 1, newpm: 2, friend_request_num: 1, newprompt: 1 });
  });

  it('tells a visitor without a session that nobody is logged in, with zero counts', async () => {
    const reply = await new Client(server.url).community(
      'forum.php',
      '&mod=ajax&action=pm_checknew',
    );
    expect(reply.json).toMatchObject({
      status: -1,
      nologin: '1',
      newpm: 0,
      friend_request_num: 0,
      newprompt: 0,
    });
  });
});

describe('account information', () => {
  it("gives the member's coins in the message", async () => {
    const reply = await member.request(`${rpc}/accountinfo.php?uid=${memberUid}`);
    expect(reply.json?.status).toBe(1);
    expect(String(reply.json?.message)).toContain('金币：50');
  });

  it.each([
    ['another member', () => member, '2', '只能查看自己的账户信息'],
    ['a visitor', () => new Client(server.url), '2', '请先登录'],
  ])('refuses %s', async (_case, who, uid, message) => {
    const reply = await who().request(`${rpc}/accountinfo.php?uid=${uid}`);
    expect(reply.json).toMatchObject({ status: -1, message });
  });
});

describe('avatars', () => {
  it('gives the avatar-upload parameters only to a logged-in member', async () => {
    const own = await member.community('home.php', '&mod=spacecp&ac=avatar');
    expect(own.json?.uc).toBe(`uid=${memberUid}`);
    const visitor = await new Client(server.url).community('home.php', '&mod=spacecp&ac=avatar');
    expect(visitor.json).toMatchObject({ status: -1 });
    expect(visitor.json).not.toHaveProperty('uc');
  });

  it.each([
    [`/uc_server/avatar.php?&size=middle&uid=${2}`],
    ['/uc_server/avatar.php?&size=big&uid=999999'],
    ['/uc_server/avatar.php?uid=%FF&size=%27'],
    ['/uc_server/images/noavatar_middle.gif'],
  ])('answers %s with the default picture', async (path) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

describe('position report', () => {
  it('stores a valid position of the logged-in member', async () => {
    const reply = await member.community(
      'member.php',
      '&mod=logging&action=location&longitude=116.309357&latitude=39.977539',
    );
    expect(reply.json?.status).toBe('1');
    const { rows } =
      await sql`SELECT latitude, longitude FROM members WHERE uid = ${memberUid}`.execute(
        server.app.services.repos.db,
      );
    expect(rows[0]).toEqual({ latitude: 39.977539, longitude: 116.309357 });
  });

  it.each([
    ['a latitude out of range', '&longitude=116.3&latitude=91'],
    ['a missing longitude', '&latitude=39.9'],
    ['a longitude that is not a number', '&longitude=1e3&latitude=39.9'],
  ])('answers %s with status "0"', async (_case, query) => {
    const reply = await member.community('member.php', `&mod=logging&action=location${query}`);
    expect(reply.json?.status).toBe('0');
  });
});

describe('the seeded centre', () => {
  it('has the interpretation forum 39 with thread type 1, a portal and an interpreter', async () => {
    const { db, forums } = server.app.services.repos;
    expect(await forums.threadType(39, 1)).toBe('求解梦');
    const threads = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM threads WHERE fid = 39 AND typeid = 1`.execute(db);
    expect(Number(threads.rows[0].n)).toBeGreaterThan(0);
    expect(await countRows(server, 'portal_articles')).toBeGreaterThan(0);
    expect((await server.app.services.repos.members.byUid(2))?.username).toBe('解梦师青禾');
  });

  it('is seeded once: a second start on the same folder keeps what members wrote', async () => {
    const app = await buildServer({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      port: 0,
    });
    try {
      expect(await app.services.repos.members.byName('startup_user')).toBeDefined();
      expect(await app.services.repos.forums.forumCount()).toBe(
        await server.app.services.repos.forums.forumCount(),
      );
    } finally {
      await app.close();
    }
  });

  it('leaves the staff accounts without a usable password unless one is configured', async () => {
    const reply = await new Client(server.url).community(
      'member.php',
      '&mod=logging&action=login',
      {
        username: '澄湖管理员',
        password: '',
      },
    );
    expect(reply.json?.status).not.toBe('LoginSuccess');
    const interpreter = await new Client(server.url).community(
      'member.php',
      '&mod=logging&action=login',
      {
        username: '解梦师青禾',
        password: 'anything',
      },
    );
    expect(interpreter.json?.status).toBe('password_error');
  });
});
