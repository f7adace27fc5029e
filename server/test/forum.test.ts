// Reading the forums over HTTP on the seeded community: lists and their paging, the thread view,
// anonymity, views, hot ranking, post markup, and the access rules of every forum write.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotScore } from '../src/community/newest';
import {
  Client,
  countRows,
  registerAndLogin,
  startServer,
  type TestServer,
  loginAs,
  askJson,
} from './helpers';

let server: TestServer;
let visitor: Client;
let author: Client; // 小满, an ordinary seeded member
let other: Client; // a member who registered today
let moderator: Client; // 守夜人阿澄
let interpreter: Client; // 解梦师青禾

const passwords = {
  memberPassword: 'member-pw-1',
  moderatorPassword: 'moderator-pw-1',
  interpreterPassword: 'interpreter-pw-1',
};

const login = (username: string, password: string) => loginAs(server, username, password);

type Json = Record<string, unknown>;

const ask = askJson;

const db = () => server.app.services.repos.db;

async function uidOf(name: string): Promise<number> {
  const row = await db()
    .selectFrom('members')
    .select('uid')
    .where('username', '=', name)
    .executeTakeFirstOrThrow();
  return row.uid;
}

async function tidOf(subject: string): Promise<number> {
  const row = await db()
    .selectFrom('threads')
    .select('tid')
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow();
  return row.tid;
}

/** A fresh thread by `name`, with one reply by `replier`; gives the tid and the reply's pid. */
async function freshThread(
  name: string,
  replier = name,
  extra: { message?: string; anonymous?: boolean } = {},
): Promise<{ tid: number; pid: number }> {
  const posts = server.app.services.repos.posts;
  const { tid } = await posts.newThread({
    fid: 42,
    authorid: await uidOf(name),
    author: name,
    subject: `测试主题 ${Math.random()}`,
    message: extra.message ?? '正文',
    anonymous: extra.anonymous,
  });
  const pid = await posts.reply({
    tid,
    authorid: await uidOf(replier),
    author: replier,
    message: '回复',
  });
  return { tid, pid: pid! };
}

beforeAll(async () => {
  server = await startServer(passwords);
  visitor = new Client(server.url);
  [author, other, moderator, interpreter] = await Promise.all([
    login('小满', passwords.memberPassword),
    registerAndLogin(server, 'reader_one'),
    login('守夜人阿澄', passwords.moderatorPassword),
    login('解梦师青禾', passwords.interpreterPassword),
  ]);
});
afterAll(() => server.close());

describe('the seeded community', () => {
  it('has forums 39 to 45 in their groups, the types of 39, and 64 threads with replies', async () => {
    const index = await ask(visitor, 'forum.php', '');
    const groups = index[0] as Record<string, { name: string; forums: string[] }>;
    expect(Object.values(groups).map((g) => [g.name, g.forums])).toEqual([
      ['梦境与解析', ['39', '40']],
      ['催眠与心理', ['41', '42', '44']],
      ['中心事务', ['43', '45']],
    ]);
    const forums = index[1] as Record<string, { name: string; threadtypes: Json }>;
    expect(forums[39].threadtypes).toEqual({
      types: { 1: '求解梦', 2: '解梦分享' },
      required: '1',
    });
    expect(forums[44].name).toBe('睡眠与失眠');
    expect(forums[45].name).toBe('活动报名');
    expect(await countRows(server, 'threads')).toBeGreaterThanOrEqual(64);
    expect(await countRows(server, 'posts')).toBeGreaterThan(64 * 2);
    expect(await countRows(server, 'activities')).toBe(6);
  });

  it('creates each author once, with staff at the uids the app and the banner know', async () => {
    const { rows } = await sql<{ username: string; uid: number; groupid: number }>`
      SELECT username, uid, groupid FROM members ORDER BY uid`.execute(db());
    expect(rows.slice(0, 4)).toEqual([
      { username: '澄湖管理员', uid: 1, groupid: 1 },
      { username: '解梦师青禾', uid: 2, groupid: 2 },
      { username: '解梦师林溪', uid: 3, groupid: 2 },
      { username: '守夜人阿澄', uid: 4, groupid: 3 },
    ]);
    const names = rows.map((r) => r.username);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['the second interpreter', '解梦师林溪', passwords.interpreterPassword],
    ['an ordinary member', '晚风', passwords.memberPassword],
  ])('lets %s log in with the password of its setting', async (_case, name, password) => {
    await expect(login(name, password)).resolves.toBeInstanceOf(Client);
  });

  it('salts every seeded account’s hash on its own, also where accounts share a password', async () => {
    const { rows } = await sql<{ username: string; password_hash: string }>`
      SELECT username, password_hash FROM members WHERE password_hash IS NOT NULL`.execute(
      server.app.services.repos.db,
    );
    const hashes = rows.map((r) => r.password_hash);
    expect(rows.map((r) => r.username)).toEqual(
      expect.arrayContaining(['解梦师青禾', '解梦师林溪']),
    );
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('leaves seeded accounts without a password when their settings are empty', async () => {
    const bare = await startServer();
    try {
      const client = new Client(bare.url);
      for (const name of ['晚风', '守夜人阿澄', '解梦师林溪']) {
        const reply = await client.community('member.php', '&mod=logging&action=login', {
          username: name,
          password: '',
        });
        expect(reply.json?.status).not.toBe('LoginSuccess');
      }
      const { rows } = await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM members WHERE password_hash IS NOT NULL`.execute(
        bare.app.services.repos.db,
      );
      expect(Number(rows[0].n)).toBe(0);
    } finally {
      await bare.close();
    }
  });

  it('serves the pictures its threads and activities name', async () => {
    const hot = await ask(visitor, 'newest.php', '&mod=hot&page=1');
    const all = [...(hot.hotThread as Json[])];
    for (let page = 2; page <= Number(hot.ulte_totalpage); page += 1)
      all.push(
        ...((await ask(visitor, 'newest.php', `&mod=hot&page=${page}`)).hotThread as Json[]),
      );
    const pictures = all.filter((t) => t.img).map((t) => String(t.img));
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    for (const address of pictures) {
      expect(address.startsWith(`${server.url}/data/attachment/forum/`)).toBe(true);
      const response = await fetch(address);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]).toEqual([
        0x89, 0x50, 0x4e, 0x47,
      ]);
    }
    const activity = await ask(
      visitor,
      'forum.php',
      `&mod=ajax&action=getpost&tid=${await tidOf('线下沙龙：和解梦师一起读梦')}`,
    );
    expect((await fetch(String((activity.activity as Json).attachurl))).status).toBe(200);
  });

  it.each(['../seed.txt', 'dream-moon.svg', 'DREAM-MOON.PNG', '%2e%2e%2fpackage.json'])(
    'answers 404 for the picture name %s',
    async (name) => {
      expect((await fetch(`${server.url}/data/attachment/forum/${name}`)).status).toBe(404);
    },
  );
});

describe('lists', () => {
  const threadRow = [
    'tid',
    'authorid',
    'subject',
    'message',
    'replies',
    'views',
    'dateline',
    'lastpost',
  ];
  it.each([
    ['hot threads', 'newest.php', '&mod=hot&page=1', 'hotThread', threadRow],
    ['newest threads', 'newest.php', '&mod=thread&page=', 'newThread', threadRow],
    [
      'newest replies',
      'newest.php',
      '&mod=reply&page=',
      'newReply',
      ['tid', 'authorid', 'subject', 'lastposter', 'message', 'lastpost'],
    ],
    ['a forum', 'forum.php', '&mod=forumdisplay&fid=39&page=', 'list', threadRow],
    ['a forum by type', 'forum.php', '&mod=forumdisplay&fid=39&page=&typeid=1', 'list', threadRow],
    ['top threads', 'forum.php', '&mod=ajax&action=gettopthread&fid=43', 'list', threadRow],
    [
      'a member',
      'home.php',
      '&mod=space&do=thread&uid=5&type=thread&page=',
      'list',
      ['tid', 'authorid', 'subject', 'forumname', 'replies', 'views', 'lastpost'],
    ],
  ])('give %s with the members the app reads', async (_case, script, query, key, members) => {
    const reply = await ask(visitor, script, query);
    expect(reply.status).toBe(1);
    const rows = reply[key] as Json[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) for (const m of members) expect(row, m).toHaveProperty(m);
    expect(reply.ulte_curpage).toBe(1);
    expect(Number(reply.ulte_totalpage)).toBeGreaterThanOrEqual(1);
  });

  it('keeps a type filter and the top filter apart', async () => {
    const byType = (await ask(visitor, 'forum.php', '&mod=forumdisplay&fid=39&typeid=2'))
      .list as Json[];
    expect(byType.length).toBeGreaterThan(0);
    expect(byType.every((t) => t.typeid === '2')).toBe(true);
    const top = await ask(visitor, 'forum.php', '&mod=ajax&action=gettopthread&fid=43');
    expect(top.catid).toBe('99999');
    expect((top.list as Json[]).every((t) => Number(t.displayorder) > 0)).toBe(true);
    const none = await ask(visitor, 'forum.php', '&mod=ajax&action=gettopthread&fid=42');
    expect(none).toMatchObject({ status: 1, back: '1', list: [] });
  });

  it('pages the newest threads by 20, with an empty page past the last', async () => {
    const total = await countRows(server, 'threads');
    const pages = Math.ceil(total / 20);
    const first = await ask(visitor, 'newest.php', '&mod=thread&page=');
    expect(first).toMatchObject({ ulte_curpage: 1, ulte_totalpage: pages });
    expect(first.newThread as Json[]).toHaveLength(20);
    const last = await ask(visitor, 'newest.php', `&mod=thread&page=${pages}`);
    expect(last.newThread as Json[]).toHaveLength(total - (pages - 1) * 20);
    const past = await ask(visitor, 'newest.php', `&mod=thread&page=${pages + 1}`);
    expect(past).toMatchObject({
      status: 1,
      ulte_curpage: pages + 1,
      ulte_totalpage: pages,
      newThread: [],
    });
    const zero = await ask(visitor, 'newest.php', '&mod=thread&page=0');
    expect(zero.ulte_curpage).toBe(1);
    const seen = new Set<unknown>();
    for (let page = 1; page <= pages; page += 1)
      for (const t of (await ask(visitor, 'newest.php', `&mod=thread&page=${page}`))
        .newThread as Json[])
        seen.add(t.tid);
    expect(seen.size).toBe(total);
  });

  it('ranks hot threads by the stated score', async () => {
    const rows = await db()
      .selectFrom('threads')
      .select(['tid', 'replies', 'views', 'dateline'])
      .execute();
    const now = Math.floor(Date.now() / 1000);
    const expected = rows
      .sort((a, b) => hotScore(b, now) - hotScore(a, now) || b.dateline - a.dateline)
      .slice(0, 20)
      .map((t) => String(t.tid));
    const hot = await ask(visitor, 'newest.php', '&mod=hot&page=1');
    expect((hot.hotThread as Json[]).map((t) => t.tid)).toEqual(expected);
    expect(hotScore({ replies: 10, views: 0, dateline: now }, now)).toBeGreaterThan(
      hotScore({ replies: 10, views: 0, dateline: now - 86_400 }, now),
    );
  });

  it('lists the newest replies by their last reply', async () => {
    const { tid } = await freshThread('晚风', '半夏');
    const first = ((await ask(visitor, 'newest.php', '&mod=reply')).newReply as Json[])[0];
    expect(first).toMatchObject({ tid: String(tid), lastposter: '半夏', message: '回复' });
  });
});

describe('the thread view', () => {
  it('gives the thread with the members the app reads, and its replies by floor', async () => {
    const tid = await tidOf('梦见考试找不到考场，急得满头大汗');
    const thread = await ask(
      author,
      'forum.php',
      `&mod=ajax&action=getpost&tid=${tid}&width=200&height=200&guid=5`,
    );
    expect(thread).toMatchObject({
      status: 1,
      tid: String(tid),
      authorid: '5',
      author: '小满',
      anonymous: '0',
      subject: '梦见考试找不到考场，急得满头大汗',
      replies: '3',
      price: '0',
      flag: '金币',
      favorite: '',
      candelete: '1',
      ucurl: `${server.url}/uc_server`,
    });
    for (const m of [
      'dateline',
      'views',
      'curcredits',
      'address',
      'latitude',
      'longitude',
      'device',
    ])
      expect(thread).toHaveProperty(m);
    const replies = await ask(author, 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}&page=`);
    const list = replies.list as Json[];
    expect(list.map((r) => r.lcid)).toEqual(['2', '3', '4']);
    expect(list[0]).toMatchObject({ author: '解梦师青禾', authorid: '2', anonymous: '0' });
    for (const m of ['pid', 'dateline', 'message', 'address', 'latitude', 'longitude', 'device'])
      expect(list[0]).toHaveProperty(m);
    expect(replies).toMatchObject({ ulte_curpage: 1, ulte_totalpage: 1 });
  });

  it('pages the replies by 20 and answers the page that holds a given reply', async () => {
    const posts = server.app.services.repos.posts;
    const { tid } = await freshThread('晚风');
    for (let i = 2; i <= 45; i += 1)
      await posts.reply({
        tid,
        authorid: await uidOf('半夏'),
        author: '半夏',
        message: `第${i}条`,
      });
    const page3 = await ask(visitor, 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}&page=3`);
    expect(page3).toMatchObject({ ulte_curpage: 3, ulte_totalpage: 3 });
    expect((page3.list as Json[]).map((r) => r.lcid)).toEqual(['42', '43', '44', '45', '46']);
    const past = await ask(visitor, 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}&page=4`);
    expect(past).toMatchObject({ status: 1, list: [], msg: '没有更多回复了', ulte_totalpage: 3 });
    const floor25 = (page3.list as Json[])[0];
    const { rows } = await sql<{ pid: number }>`
      SELECT pid FROM posts WHERE tid = ${tid} AND position = 25`.execute(db());
    const byPid = await ask(
      visitor,
      'forum.php',
      `&mod=ajax&action=loadreply&tid=${tid}&page=&pid=${rows[0].pid}`,
    );
    expect(byPid.ulte_curpage).toBe(2);
    expect(floor25.lcid).toBe('42');
  });

  it('says when the thread does not exist', async () => {
    expect(await ask(visitor, 'forum.php', '&mod=ajax&action=getpost&tid=999999')).toMatchObject({
      status: -1,
      message: '抱歉，指定的主题不存在或已被删除或正在被审核',
    });
  });

  it('counts a view once per member, and per visitor address, a day', async () => {
    const { tid } = await freshThread('晚风');
    const views = async () =>
      (
        await db()
          .selectFrom('threads')
          .select('views')
          .where('tid', '=', tid)
          .executeTakeFirstOrThrow()
      ).views;
    const open = (client: Client) =>
      ask(client, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect((await open(other)).views).toBe('1');
    expect((await open(other)).views).toBe('1');
    await open(author);
    await open(visitor);
    await open(new Client(server.url)); // another visitor from the same address
    // the counts are kept in memory and written together every few seconds
    await server.app.services.repos.forums.flushViews();
    expect(await views()).toBe(3);
  });

  it('shows the reader its favourite and an activity its standing', async () => {
    const tid = await tidOf('周三晚上：线上放松练习小组');
    const thread = await ask(other, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect(thread.activity).toMatchObject({
      uid: '3',
      cls: '线上小组',
      gender: '0',
      place: '线上语音频道',
      cost: '0',
      allapplynum: '1',
      overnum: '49',
      activityclose: '',
      applyed: '',
      appstatus: '',
    });
    for (const m of ['starttimefrom', 'starttimeto', 'expiration', 'attachurl'])
      expect(thread.activity).toHaveProperty(m);
    const fav = await ask(
      other,
      'home.php',
      `&mod=spacecp&ac=favorite&type=thread&id=${tid}&spaceuid=0&favoritesubmit=yes`,
    );
    const again = await ask(other, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect(again.favorite).toBe(fav.favorite_id);
    expect((await ask(author, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`)).favorite).toBe(
      '',
    );
  });
});

describe('anonymous posts', () => {
  const subject = '连续一周梦见被人追，但看不清是谁';
  let tid: number;
  let realUid: string;
  let owner: Client;

  beforeAll(async () => {
    tid = await tidOf(subject);
    realUid = String(await uidOf('北方的狼'));
    owner = await login('北方的狼', passwords.memberPassword);
  });

  /** Every row of every reply about the thread, as each reader sees them. */
  async function rowsSeenBy(reader: Client): Promise<Json[]> {
    const rows: Json[] = [];
    rows.push(await ask(reader, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`));
    const replies = (await ask(reader, 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}`))
      .list as Json[];
    rows.push(...replies.filter((r) => r.anonymous === '1'));
    const lists: Array<[string, string, string]> = [
      ['forum.php', '&mod=forumdisplay&fid=39&page=', 'list'],
      ['newest.php', '&mod=thread&page=', 'newThread'],
      ['newest.php', '&mod=hot&page=1', 'hotThread'],
    ];
    for (const [script, query, key] of lists) {
      for (let page = 1; ; page += 1) {
        const reply = await ask(reader, script, query.replace(/page=1?$/, `page=${page}`));
        rows.push(...(reply[key] as Json[]).filter((t) => t.tid === String(tid)));
        if (page >= Number(reply.ulte_totalpage)) break;
      }
    }
    return rows;
  }

  it.each([
    ['a visitor', () => visitor],
    ['another member', () => other],
    ['an interpreter', () => interpreter],
  ])('never show their author to %s', async (_case, reader) => {
    const rows = await rowsSeenBy(reader());
    expect(rows.length).toBeGreaterThanOrEqual(4);
    for (const row of rows) {
      expect(row.authorid).toBe('0');
      expect(row.author).toBe('匿名');
    }
    const space = await ask(
      reader(),
      'home.php',
      `&mod=space&do=thread&uid=${realUid}&type=thread`,
    );
    expect((space.list as Json[]).map((t) => t.tid)).not.toContain(String(tid));
  });

  it.each([
    ['their author', () => owner],
    ['a moderator', () => moderator],
  ])('show their author to %s', async (_case, reader) => {
    const thread = await ask(reader(), 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect(thread).toMatchObject({ authorid: realUid, author: '北方的狼', anonymous: '1' });
    const space = await ask(
      reader(),
      'home.php',
      `&mod=space&do=thread&uid=${realUid}&type=thread`,
    );
    expect((space.list as Json[]).map((t) => t.tid)).toContain(String(tid));
  });

  it('hide an anonymous last reply in the newest replies', async () => {
    const posts = server.app.services.repos.posts;
    const { tid: fresh } = await freshThread('晚风');
    await posts.reply({
      tid: fresh,
      authorid: await uidOf('南栀'),
      author: '南栀',
      message: '悄悄说',
      anonymous: true,
    });
    const row = ((await ask(other, 'newest.php', '&mod=reply')).newReply as Json[])[0];
    expect(row).toMatchObject({ tid: String(fresh), lastposter: '匿名' });
  });
});

describe('post markup', () => {
  it('is built from the stored text and escapes everything else', async () => {
    const posts = server.app.services.repos.posts;
    const authorid = await uidOf('晚风');
    const aid = await posts.addUpload({ uid: authorid, file: 'dream-lake.png', type: '', size: 0 });
    const { tid } = await posts.newThread({
      fid: 42,
      authorid,
      author: '晚风',
      subject: '<b>标题</b>',
      message:
        '第一行<script>alert(1)</script>\n第二行[face:1][em:30:][face:99]\n' +
        '[quote]引用 <i>x</i>[/quote]' +
        '[url=javascript:alert(1)]坏链接[/url] [url]https://example.org/a?b=1&c=2[/url] [url]https://example.org/"q"[/url] ' +
        '[url=http://example.org/x]好链接[/url]\n<img src=x onerror=alert(1)>' +
        `[attach]${aid}[/attach][attach]99999[/attach]`,
      attachments: [aid],
    });
    const thread = await ask(visitor, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    const html = String(thread.message);
    expect(html).toContain('第一行&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行');
    expect(html).toContain('<span class="xmh-face">😊</span>');
    expect(html).toContain('[face:99]');
    expect(html).toContain('<blockquote class="xmh-quote">引用 &lt;i&gt;x&lt;/i&gt;</blockquote>');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('坏链接');
    expect(html).toContain(
      '<a href="https://example.org/a?b=1&amp;c=2">https://example.org/a?b=1&amp;c=2</a>',
    );
    expect(html).toContain(' https://example.org/&quot;q&quot; ');
    expect(html).toContain('<a href="http://example.org/x">好链接</a>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const full = `${server.url}/data/attachment/forum/dream-lake.png`;
    expect(html).toContain(
      `<img class="xmh-attach" src="${full}?size=thumb&amp;src=${full}" data-action="viewimage" alt="">`,
    );
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(thread.subject).toBe('<b>标题</b>'); // a JSON text, never markup
    const row = ((await ask(visitor, 'newest.php', '&mod=thread')).newThread as Json[])[0];
    // List excerpts are plain text (the app writes them as text): tags dropped, 60 characters.
    expect(row.message).toBe(
      `${[...'第一行<script>alert(1)</script> 第二行 坏链接 https://example.org/a?b=1&c=2'].slice(0, 60).join('')}…`,
    );
  });
});

describe('hostile input', () => {
  it.each([
    ['forum.php', '&mod=ajax&action=getpost&tid=abc'],
    ['forum.php', "&mod=ajax&action=getpost&tid=1'%20OR%20'1'='1"],
    ['forum.php', '&mod=ajax&action=getpost&tid=-1'],
    ['forum.php', '&mod=ajax&action=getpost&tid=99999999999999999999'],
    ['forum.php', '&mod=ajax&action=loadreply&tid=1&page=x'],
    ['forum.php', '&mod=ajax&action=loadreply&tid=1&page=-2'],
    ['forum.php', '&mod=ajax&action=loadreply&tid=1&pid=1;DROP'],
    ['forum.php', '&mod=forumdisplay&fid=39;DROP%20TABLE%20threads'],
    ['forum.php', '&mod=forumdisplay&fid=39&typeid=1e3'],
    ['forum.php', '&mod=forumdisplay&fid=1'],
    ['forum.php', '&mod=forumdisplay&fid=39&fid=40'],
    ['forum.php', '&mod=ajax&action=gettopthread&fid='],
    ['forum.php', '&mod=nothing'],
    ['newest.php', '&mod=hot&page=%ZZ'],
    ['newest.php', '&mod=thread&page=1.5'],
    ['newest.php', '&mod=reply&page=9999999'],
    ['home.php', '&mod=space&do=thread&uid=abc&type=thread'],
    ['home.php', '&mod=space&do=thread&type=thread'],
    ['portal.php', '&mod=nothing'],
  ])('%s %s answers a failure status', async (script, query) => {
    const reply = await visitor.community(script, query);
    expect(reply.status).toBe(200);
    expect(reply.json?.status).toBe(-1);
    expect(typeof reply.json?.message).toBe('string');
  });

  it('leaves the tables as they were', async () => {
    expect(await countRows(server, 'threads')).toBeGreaterThanOrEqual(64);
  });
});

type Who = 'visitor' | 'other' | 'author' | 'moderator';
const as = (who: Who): Client => ({ visitor, other, author, moderator })[who];
const okStatus = (reply: Json) => Number(reply.status) === 1;

describe('access rules of the writes', () => {
  it.each([
    ['visitor', false, '请先登录'],
    ['other', false, '只有作者或版主可以删除此主题'],
    ['author', true, '删除成功'],
    ['moderator', true, '删除成功'],
  ] as Array<[Who, boolean, string]>)(
    'deleting a thread: %s may: %s',
    async (who, allowed, message) => {
      const { tid } = await freshThread('小满', '晚风');
      const before = await countRows(server, 'posts');
      const reply = await ask(as(who), 'forum.php', `&mod=ajax&action=deletethread&tid=${tid}`);
      expect(reply.message).toBe(message);
      expect(okStatus(reply)).toBe(allowed);
      if (!allowed) expect(Number(reply.status)).toBe(0);
      expect(await countRows(server, 'posts')).toBe(allowed ? before - 2 : before);
      const view = await ask(as('moderator'), 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
      expect(view.status).toBe(allowed ? -1 : 1);
      if (!allowed) expect(view.candelete).toBe('1');
    },
  );

  it.each([
    ['visitor', false, '请先登录'],
    ['other', false, '只有作者或版主可以删除此回复'],
    ['author', true, '删除成功'],
    ['moderator', true, '删除成功'],
  ] as Array<[Who, boolean, string]>)(
    'deleting a reply: %s may: %s',
    async (who, allowed, message) => {
      const { tid, pid } = await freshThread('晚风', '小满');
      const reply = await ask(as(who), 'forum.php', `&mod=ajax&action=delpost&pid=${pid}`);
      expect(reply.message).toBe(message);
      expect(okStatus(reply)).toBe(allowed);
      const thread = await ask(visitor, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
      expect(thread.replies).toBe(allowed ? '0' : '1');
    },
  );

  it('tells each reader whether it may delete, in the thread and in each reply', async () => {
    const { tid } = await freshThread('小满', '小满');
    for (const [who, may] of [
      ['visitor', '0'],
      ['other', '0'],
      ['author', '1'],
      ['moderator', '1'],
    ] as Array<[Who, string]>) {
      expect(
        (await ask(as(who), 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`)).candelete,
      ).toBe(may);
      const rows = (await ask(as(who), 'forum.php', `&mod=ajax&action=loadreply&tid=${tid}`))
        .list as Json[];
      expect(rows[0].candelete).toBe(may);
    }
  });

  it('refuses to delete an opening post as a reply', async () => {
    const { pid: first } = await server.app.services.repos.posts.newThread({
      fid: 42,
      authorid: 5,
      author: '小满',
      subject: '首帖',
      message: '正文',
    });
    expect(await ask(author, 'forum.php', `&mod=ajax&action=delpost&pid=${first}`)).toMatchObject({
      status: 0,
      message: '这是主题的首帖，请删除主题',
    });
  });

  it.each([
    ['visitor', false],
    ['other', true],
    ['author', true],
    ['moderator', true],
  ] as Array<[Who, boolean]>)(
    'adding a favourite: %s may: %s, for itself',
    async (who, allowed) => {
      const { tid } = await freshThread('小满');
      const reply = await ask(
        as(who),
        'home.php',
        `&mod=spacecp&ac=favorite&type=thread&id=${tid}&spaceuid=0&favoritesubmit=yes`,
      );
      expect('favorite_id' in reply).toBe(allowed);
      if (!allowed) expect(reply).toMatchObject({ status: -1, nologin: '1' });
      else {
        const again = await ask(
          as(who),
          'home.php',
          `&mod=spacecp&ac=favorite&type=thread&id=${tid}&spaceuid=0&favoritesubmit=yes`,
        );
        expect(again.favorite_id).toBe(reply.favorite_id);
        const { rows } = await sql<{
          uid: number;
        }>`SELECT uid FROM favorites WHERE favid = ${Number(reply.favorite_id)}`.execute(db());
        expect(rows).toHaveLength(1);
      }
    },
  );

  it.each([
    ['visitor', false, '请先登录'],
    ['other', false, '收藏不存在或已取消'],
    ['author', true, '取消收藏成功'],
    ['moderator', false, '收藏不存在或已取消'],
  ] as Array<[Who, boolean, string]>)(
    'removing the author’s favourite: %s may: %s',
    async (who, allowed, message) => {
      const { tid } = await freshThread('晚风');
      const added = await ask(
        author,
        'home.php',
        `&mod=spacecp&ac=favorite&type=thread&id=${tid}&spaceuid=0&favoritesubmit=yes`,
      );
      const reply = await ask(
        as(who),
        'home.php',
        `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${added.favorite_id}`,
      );
      expect(reply.message).toBe(message);
      expect(reply.status === '1').toBe(allowed);
      expect((await ask(author, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`)).favorite).toBe(
        allowed ? '' : added.favorite_id,
      );
    },
  );

  it.each([
    ['visitor', false, '请先登录'],
    ['other', true, '报名成功'],
    ['author', false, '你是活动的发起人'],
    ['moderator', true, '报名成功'],
  ] as Array<[Who, boolean, string]>)(
    'applying for an activity of the author: %s may: %s',
    async (who, allowed, message) => {
      const { tid } = await freshThread('小满');
      const now = Math.floor(Date.now() / 1000);
      await server.app.services.repos.activities.create({
        tid,
        uid: 5,
        cls: '沙龙',
        starttimefrom: now + 86_400,
        starttimeto: now + 90_000,
        place: '活动室',
        expiration: now + 80_000,
        places: 10,
      });
      const apply = `&mod=ajax&action=activityapplies&tid=${tid}&realname=${encodeURIComponent('张三')}&mobile=13900001111&qq=&message=`;
      const reply = await ask(as(who), 'forum.php', apply);
      expect(reply.message).toBe(message);
      expect(okStatus(reply)).toBe(allowed);
      if (!allowed) expect(Number(reply.status)).toBe(0);
      const view = await ask(as(who), 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
      expect((view.activity as Json).applyed).toBe(allowed ? '1' : '');
      expect((view.activity as Json).allapplynum).toBe(allowed ? '1' : '0');
      // Cancelling withdraws only the member's own application.
      if (allowed) {
        const byOther = await ask(
          who === 'other' ? moderator : other,
          'forum.php',
          `&mod=ajax&action=activitycancel&tid=${tid}`,
        );
        expect(byOther).toMatchObject({ status: 0, message: '你没有报名此活动' });
        const own = await ask(as(who), 'forum.php', `&mod=ajax&action=activitycancel&tid=${tid}`);
        expect(own).toMatchObject({ status: 1, message: '取消成功' });
      } else {
        const cancel = await ask(
          as(who),
          'forum.php',
          `&mod=ajax&action=activitycancel&tid=${tid}`,
        );
        expect(Number(cancel.status)).toBe(0);
      }
    },
  );

  it('refuses applications that are incomplete, repeated, too late or over the places', async () => {
    const { tid } = await freshThread('小满');
    const now = Math.floor(Date.now() / 1000);
    const repos = server.app.services.repos;
    await repos.activities.create({
      tid,
      uid: 5,
      cls: '小组',
      starttimefrom: now + 86_400,
      starttimeto: now + 90_000,
      place: '线上',
      expiration: now + 80_000,
      places: 1,
    });
    const apply = (client: Client, fields: string) =>
      ask(client, 'forum.php', `&mod=ajax&action=activityapplies&tid=${tid}${fields}`);
    const good = `&realname=${encodeURIComponent('李四')}&mobile=13900001111`;
    for (const [fields, message] of [
      ['&realname=&mobile=13900001111', '请填写真名姓名'],
      [`&realname=${encodeURIComponent('李四')}&mobile=`, '请填写正确的手机号'],
      [`&realname=${encodeURIComponent('李四')}&mobile=12ab`, '请填写正确的手机号'],
      [`${good}&qq=abc`, 'QQ号码有误'],
      [`${good}&message=${'长'.repeat(201)}`, '留言过长'],
    ])
      expect(await apply(other, fields)).toMatchObject({ status: 0, message });
    expect(await apply(other, good)).toMatchObject({ status: 1 });
    expect(await apply(other, good)).toMatchObject({ status: 0, message: '你已经报名了此活动' });
    expect(await apply(moderator, good)).toMatchObject({ status: 0, message: '名额已满' });
    await sql`UPDATE activities SET expiration = ${now - 10}, places = 0 WHERE tid = ${tid}`.execute(
      db(),
    );
    expect(await apply(moderator, good)).toMatchObject({ status: 0, message: '活动报名已经截止' });
    const view = await ask(moderator, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect((view.activity as Json).activityclose).toBe('1');
  });

  it('takes the last place once when many apply at once', async () => {
    const { tid } = await freshThread('小满');
    const now = Math.floor(Date.now() / 1000);
    await server.app.services.repos.activities.create({
      tid,
      uid: 5,
      cls: '小组',
      starttimefrom: now + 86_400,
      starttimeto: now + 90_000,
      place: '线上',
      expiration: now + 80_000,
      places: 2,
    });
    const applicants = await Promise.all(
      ['甲乙丙', '丁戊己', '庚辛壬', '癸子丑', '寅卯辰'].map((n) => registerAndLogin(server, n)),
    );
    const replies = await Promise.all(
      applicants.map((c) =>
        ask(
          c,
          'forum.php',
          `&mod=ajax&action=activityapplies&tid=${tid}&realname=x&mobile=13900001111`,
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM activity_applies WHERE tid = ${tid}`.execute(db());
    expect(Number(rows[0].n)).toBe(2);
  });
});

describe('refused writes', () => {
  it.each([
    '&mod=ajax&action=deletethread&tid=abc',
    '&mod=ajax&action=deletethread&tid=',
    '&mod=ajax&action=deletethread&tid=1&tid=2',
    '&mod=ajax&action=delpost&pid=1%20OR%201=1',
    '&mod=ajax&action=activityapplies&tid=x&realname=a&mobile=13900001111',
    '&mod=ajax&action=activitycancel&tid=-5',
  ])('answer status 0, never a success, for %s', async (query) => {
    const reply = await ask(moderator, 'forum.php', query);
    expect(reply.status).toBe(0);
    expect(typeof reply.message).toBe('string');
  });

  it('answers status 0 to a delete over GET, and deletes nothing', async () => {
    const { tid } = await freshThread('小满');
    const get = await author.request(
      `/source/plugin/oxan/rpc/forum.php?jsoncallback=?&mod=ajax&action=deletethread&tid=${tid}`,
    );
    expect(get.json).toMatchObject({ status: 0, message: '请使用POST方式提交' });
    expect((await ask(visitor, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`)).status).toBe(1);
  });
});

describe('paid threads', () => {
  async function paidThread(price: number): Promise<number> {
    const { tid } = await server.app.services.repos.posts.newThread({
      fid: 42,
      authorid: await uidOf('晚风'),
      author: '晚风',
      subject: '付费的读梦笔记',
      message: '正文',
      price,
    });
    return tid;
  }
  const credits = async (name: string) =>
    (
      await db()
        .selectFrom('members')
        .select('credits')
        .where('username', '=', name)
        .executeTakeFirstOrThrow()
    ).credits;

  it('ask the price of readers who have not paid, and take it once', async () => {
    const tid = await paidThread(30);
    const reader = await registerAndLogin(server, 'payer_one'); // 50 coins
    const view = (client: Client) =>
      ask(client, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    expect(await view(reader)).toMatchObject({ price: '30', curcredits: '50', flag: '金币' });
    expect((await view(moderator)).price).toBe('0');
    const authorBefore = await credits('晚风');
    const pay = () => ask(reader, 'forum.php', `&mod=ajax&action=getpost&pay=1&tid=${tid}`);
    const both = await Promise.all([pay(), pay()]);
    expect(both.map((r) => r.status)).toEqual([1, 1]);
    expect(await credits('payer_one')).toBe(20);
    expect(await credits('晚风')).toBe(authorBefore + 30);
    expect((await view(reader)).price).toBe('0');
    expect(
      await ask(visitor, 'forum.php', `&mod=ajax&action=getpost&pay=1&tid=${tid}`),
    ).toMatchObject({
      status: -1,
      nologin: '1',
    });
  });

  it('refuse a reader without the coins and take nothing', async () => {
    const tid = await paidThread(80);
    const reader = await registerAndLogin(server, 'payer_two');
    expect(
      await ask(reader, 'forum.php', `&mod=ajax&action=getpost&pay=1&tid=${tid}`),
    ).toMatchObject({
      status: -1,
      message: '您没有足够的金币',
    });
    expect(await credits('payer_two')).toBe(50);
    expect((await ask(reader, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`)).price).toBe(
      '80',
    );
  });
});

describe('view marks', () => {
  it('are dropped once their day is over', async () => {
    const { tid } = await freshThread('晚风');
    await sql`INSERT INTO thread_views (tid, viewer, day) VALUES (${tid}, 'u99', 1)`.execute(db());
    // A new day on this instance: the next view drops the marks of earlier days.
    (
      server.app.services.repos.forums as unknown as { viewMarks: { purgedDay: number } }
    ).viewMarks.purgedDay = 0;
    await ask(other, 'forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
    await server.app.services.repos.forums.flushViews();
    const { rows } = await sql<{
      day: number;
    }>`SELECT day FROM thread_views WHERE tid = ${tid}`.execute(db());
    expect(rows.map((r) => r.day)).not.toContain(1);
    expect(rows).toHaveLength(1);
  });
});
