// The personal space over real HTTP on both engines: friendships and their requests, the member
// lists, the profile card and its visits, notices, favourites, the search script and nearby
// members; who may read and write what.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/community/search';
import {
  Client,
  registerAndLogin,
  startServer,
  testEngine,
  type TestServer,
  askJson,
} from './helpers';

type Json = Record<string, unknown>;
type Row = Record<string, string>;

let server: TestServer;
let visitor: Client;
let owner: Client;
let friend: Client;
let other: Client;
const uid = { owner: 0, friend: 0, other: 0 };
const db = () => server.app.services.repos.db;

const ask = askJson;

const home = (client: Client, query: string) => ask(client, 'home.php', query);
const list = async (client: Client, script: string, query: string) =>
  ((await ask(client, script, query)).list ?? []) as Row[];

const addFriend = (client: Client, who: number) =>
  home(client, `&mod=spacecp&ac=friend&op=add&uid=${who}&gid=0&note=&addsubmit=1`);
const acceptFriend = (client: Client, who: number) =>
  home(client, `&mod=spacecp&ac=friend&op=add&uid=${who}&gid=0&note=&add2submit=1`);
const ignoreFriend = (client: Client, who: number) =>
  home(client, `&mod=spacecp&ac=friend&op=ignore&confirm=1&uid=${who}&friendsubmit=true`);
const counts = (client: Client) => ask(client, 'forum.php', '&mod=ajax&action=pm_checknew');

async function uidOf(client: Client): Promise<number> {
  return Number((await home(client, '&mod=misc&ac=user_setting')).uid);
}

async function report(client: Client, latitude: number, longitude: number): Promise<void> {
  const reply = await ask(
    client,
    'member.php',
    `&mod=logging&action=location&longitude=${longitude.toFixed(8)}&latitude=${latitude.toFixed(8)}`,
  );
  expect(reply.status).toBe('1');
}

async function newThread(client: Client, subject: string, message: string): Promise<number> {
  const query = new URLSearchParams({
    mod: 'post',
    action: 'newthread',
    fid: '41',
    subject,
    message,
    topicsubmit: 'yes',
  });
  const reply = await ask(client, 'forum.php', `&${query}`);
  expect(reply.status).toBe(0);
  return Number(reply.tid);
}

beforeAll(async () => {
  server = await startServer();
  visitor = new Client(server.url);
  [owner, friend, other] = await Promise.all([
    registerAndLogin(server, 'space_owner'),
    registerAndLogin(server, 'space_friend'),
    registerAndLogin(server, 'space_other'),
  ]);
  uid.owner = await uidOf(owner);
  uid.friend = await uidOf(friend);
  uid.other = await uidOf(other);
  expect((await addFriend(friend, uid.owner)).status).toBe('好友请求已发送，请等待对方验证');
  expect((await acceptFriend(owner, uid.friend)).status).toBe('你和 space_friend 已成为好友');
});
afterAll(() => server.close());

describe(`friendships (${testEngine})`, () => {
  it('a request waits with a notice, is counted by the poll, and accepting makes friends both ways', async () => {
    const before = await counts(other);
    expect(before).toMatchObject({ friend_request_num: 0 });
    const asked = await addFriend(owner, uid.other);
    expect(asked.status).toBe('好友请求已发送，请等待对方验证');
    await addFriend(owner, uid.other); // asking again is one request and one notice
    expect(await counts(other)).toMatchObject({
      friend_request_num: 1,
      newprompt: Number(before.newprompt) + 1,
    });
    const requests = await ask(other, 'home.php', '&mod=spacecp&ac=friend&op=request&page=&z=0.5');
    expect(requests).toMatchObject({ status: 1, ulte_curpage: 1, ulte_totalpage: 1 });
    expect(requests.list).toEqual([
      expect.objectContaining({ fuid: String(uid.owner), fusername: 'space_owner' }),
    ]);
    const [notice] = await list(other, 'home.php', '&mod=space&do=notice&page=');
    expect(notice).toMatchObject({
      type: 'friend',
      from_idtype: 'friendrequest',
      param: `uid=${uid.owner}`,
      author: 'space_owner',
      authorid: String(uid.owner),
    });

    expect((await acceptFriend(other, uid.owner)).status).toBe('你和 space_owner 已成为好友');
    const { friends } = server.app.services.repos;
    expect([
      await friends.areFriends(uid.owner, uid.other),
      await friends.areFriends(uid.other, uid.owner),
    ]).toEqual([true, true]);
    expect(await counts(other)).toMatchObject({ friend_request_num: 0 });
    // the asker hears of it
    const [told] = await list(owner, 'home.php', '&mod=space&do=notice&page=');
    expect(told).toMatchObject({ type: 'friend', authorid: String(uid.other), from_idtype: '' });
    expect((await acceptFriend(other, uid.owner)).status).toBe('你们已经是好友了');

    expect((await ignoreFriend(owner, uid.other)).status).toBe('已解除好友关系');
    expect(await friends.areFriends(uid.other, uid.owner)).toBe(false);
  });

  it('accepting needs a request; ignoring one refuses it without a friendship', async () => {
    expect((await acceptFriend(other, uid.owner)).status).toBe('没有该好友请求，或已处理');
    expect(await server.app.services.repos.friends.areFriends(uid.other, uid.owner)).toBe(false);
    await addFriend(other, uid.owner);
    expect((await ignoreFriend(owner, uid.other)).status).toBe('已忽略该好友请求');
    expect(await list(owner, 'home.php', '&mod=spacecp&ac=friend&op=request')).toEqual([]);
    expect(await server.app.services.repos.friends.areFriends(uid.other, uid.owner)).toBe(false);
    expect((await ignoreFriend(owner, uid.other)).status).toBe('你们还不是好友');
  });

  it('asking someone who already asked accepts their request', async () => {
    await addFriend(other, uid.friend);
    expect((await addFriend(friend, uid.other)).status).toBe('你和 space_other 已成为好友');
    expect(await list(friend, 'home.php', '&mod=spacecp&ac=friend&op=request')).toEqual([]);
    expect(await list(other, 'home.php', '&mod=spacecp&ac=friend&op=request')).toEqual([]);
    await ignoreFriend(other, uid.friend);
  });

  it.each([
    ['oneself', () => addFriend(owner, uid.owner), '不能对自己进行好友操作'],
    ['a missing member', () => addFriend(owner, 999999), '用户不存在'],
    ['ignoring oneself', () => ignoreFriend(owner, uid.owner), '不能对自己进行好友操作'],
    [
      'an unknown op',
      () => home(owner, `&mod=spacecp&ac=friend&op=x&uid=${uid.other}`),
      '未知的请求',
    ],
  ])('refuses a friend action on %s', async (_case, act, message) => {
    expect(await act()).toMatchObject({ status: message });
  });

  it('refuses friend actions over GET and from visitors', async () => {
    const got = await owner.request(
      `/source/plugin/oxan/rpc/home.php?mod=spacecp&ac=friend&op=add&uid=${uid.other}&addsubmit=1`,
    );
    expect(got.json).toMatchObject({ status: '请使用POST方式提交' });
    expect(await addFriend(visitor, uid.owner)).toMatchObject({
      status: '请先登录',
      nologin: '1',
    });
    expect(await ignoreFriend(visitor, uid.owner)).toMatchObject({ nologin: '1' });
  });
});

describe(`who reads and writes what (${testEngine})`, () => {
  type Who = 'visitor' | 'other' | 'friend' | 'owner';
  const clients = (): Record<Who, Client> => ({ visitor, other, friend, owner });
  // what each one gets: "ok" a list or card, "login" nologin, "refused" status -1
  const reads: Array<[string, () => string, Record<Who, 'ok' | 'login' | 'refused'>]> = [
    [
      'the profile card',
      () => `&mod=space&do=profile&uid=${uid.owner}`,
      { visitor: 'ok', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
    [
      'the visitors',
      () => `&mod=space&do=friend&view=visitor&uid=${uid.owner}`,
      { visitor: 'login', other: 'refused', friend: 'refused', owner: 'ok' },
    ],
    [
      'the footprints',
      () => `&mod=space&do=friend&view=trace&uid=${uid.owner}`,
      { visitor: 'login', other: 'refused', friend: 'refused', owner: 'ok' },
    ],
    [
      'the favourites',
      () => `&mod=space&do=favorite&type=all&uid=${uid.owner}`,
      { visitor: 'login', other: 'refused', friend: 'refused', owner: 'ok' },
    ],
    [
      'the friends',
      () => '&mod=space&do=friend&page=',
      { visitor: 'login', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
    [
      'the members online',
      () => '&mod=space&do=friend&view=online&type=member&page=&z=3',
      { visitor: 'login', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
    [
      'the notices',
      () => '&mod=space&do=notice&isread=1',
      { visitor: 'login', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
    [
      'the friend requests',
      () => '&mod=spacecp&ac=friend&op=request',
      { visitor: 'login', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
    [
      'the member search',
      () => '&mod=spacecp&ac=search&searchsubmit=true&type=all&gender=0&startage=0&endage=99999',
      { visitor: 'login', other: 'ok', friend: 'ok', owner: 'ok' },
    ],
  ];

  it.each(reads)('%s', async (_name, query, expected) => {
    for (const [who, client] of Object.entries(clients()) as Array<[Who, Client]>) {
      const reply = await home(client, query());
      const got = reply.nologin === '1' ? 'login' : Number(reply.status) === 1 ? 'ok' : 'refused';
      expect({ who, got }).toEqual({ who, got: expected[who] });
    }
  });

  it('the lists of the member only hold that member’s own rows', async () => {
    await home(other, `&mod=space&do=profile&uid=${uid.friend}`);
    const friendVisitors = await list(friend, 'home.php', '&mod=space&do=friend&view=visitor');
    expect(friendVisitors.map((r) => r.uid)).toContain(String(uid.other));
    const ownerTraces = await list(owner, 'home.php', '&mod=space&do=friend&view=trace');
    expect(ownerTraces.map((r) => r.uid)).not.toContain(String(uid.friend));
    const friendsOfOther = await list(other, 'home.php', '&mod=space&do=friend');
    expect(friendsOfOther.map((r) => r.uid)).not.toContain(String(uid.friend));
    const friendsOfOwner = await list(owner, 'home.php', '&mod=space&do=friend');
    expect(friendsOfOwner).toEqual([
      expect.objectContaining({ uid: String(uid.friend), username: 'space_friend', isfriend: '1' }),
    ]);
    // the message composer's picker reads when the friend was last active
    expect(friendsOfOwner[0].lastvisit).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(Number(friendsOfOwner[0].ldateline)).toBeGreaterThan(0);
  });

  it('a profile shows counters by privacy, favourites to the owner only, friendship in button', async () => {
    await sql`INSERT INTO blogs (uid, subject, message, dateline)
      VALUES (${uid.owner}, ${'只给朋友看的日志'}, ${'内容'}, 100)`.execute(db());
    await sql`UPDATE members SET privacy_blog = 1, gender = 2, birthyear = 1990,
      resideprovince = ${'浙江'} WHERE uid = ${uid.owner}`.execute(db());
    const card = (client: Client) => home(client, `&mod=space&do=profile&uid=${uid.owner}`);
    const mine = await card(owner);
    expect(mine).toMatchObject({
      status: 1,
      uid: String(uid.owner),
      username: 'space_owner',
      group: { grouptitle: '注册会员' },
      profiles: { gender: { value: '女' } },
      resideprovince: '浙江',
      blogs: '1',
    });
    expect(Number(mine.age)).toBeGreaterThan(30);
    expect(await card(friend)).toMatchObject({
      blogs: '1',
      favidnum: '0',
      isfriend: '1',
      button: { title: 'ignore' },
    });
    expect(await card(other)).toMatchObject({
      blogs: '0',
      isfriend: '0',
      button: { title: 'add' },
    });
    const threads = await home(other, `&mod=space&do=thread&uid=${uid.owner}&type=thread`);
    expect(threads.total).toBe((await card(other)).threads);
    expect(await card(visitor)).toMatchObject({ blogs: '0', isfriend: '0' });
    expect(await home(visitor, '&mod=space&do=profile&uid=')).toMatchObject({ nologin: '1' });
    expect(await home(owner, '&mod=space&do=profile&uid=999999')).toMatchObject({
      status: -1,
      message: '用户不存在',
    });
    await sql`UPDATE members SET privacy_blog = 0 WHERE uid = ${uid.owner}`.execute(db());
  });

  it('a visit of another’s card is that one’s visitor and the viewer’s footprint; one’s own is neither', async () => {
    await home(other, `&mod=space&do=profile&uid=${uid.owner}`);
    await home(owner, `&mod=space&do=profile&uid=${uid.owner}`);
    await home(visitor, `&mod=space&do=profile&uid=${uid.owner}`);
    const visitors = await list(owner, 'home.php', '&mod=space&do=friend&view=visitor&page=');
    expect(visitors.map((r) => r.uid)).toContain(String(uid.other));
    expect(visitors.map((r) => r.uid)).not.toContain(String(uid.owner));
    const seen = visitors.find((r) => r.uid === String(uid.other))!;
    expect(seen).toMatchObject({ username: 'space_other', isfriend: '0' });
    expect(Number(seen.ldateline)).toBeGreaterThan(0);
    expect(seen.lastvisit).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const traces = await list(
      other,
      'home.php',
      `&mod=space&do=friend&view=trace&uid=${uid.other}`,
    );
    expect(traces.map((r) => r.uid)).toContain(String(uid.owner));
  });

  it('writes: each one acts only for themselves, a visitor is asked to log in', async () => {
    const tid = await newThread(friend, '访问表里的帖子', '正文');
    const kept = await home(
      owner,
      `&mod=spacecp&ac=favorite&type=thread&id=${tid}&favoritesubmit=yes`,
    );
    const writes: Array<[string, (c: Client) => Promise<Json>, Record<Who, string>]> = [
      [
        'favourite a thread',
        (c) => home(c, `&mod=spacecp&ac=favorite&type=thread&id=${tid}&favoritesubmit=yes`),
        { visitor: 'login', other: 'done', friend: 'done', owner: 'done' },
      ],
      [
        "remove the owner's favourite",
        (c) =>
          home(c, `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${kept.favorite_id}`),
        { visitor: 'login', other: 'refused', friend: 'refused', owner: 'done' },
      ],
      [
        'ask the owner for friendship',
        (c) => addFriend(c, uid.owner),
        { visitor: 'login', other: 'done', friend: 'refused', owner: 'refused' },
      ],
      [
        'end a friendship with the owner',
        (c) => ignoreFriend(c, uid.owner),
        // other only asked: ignoring is for requests one was sent, so there is nothing to end
        { visitor: 'login', other: 'refused', friend: 'done', owner: 'refused' },
      ],
    ];
    const done = new Set(['好友请求已发送，请等待对方验证', '已解除好友关系', '已忽略该好友请求']);
    for (const [what, write, expected] of writes) {
      for (const [who, client] of Object.entries(clients()) as Array<[Who, Client]>) {
        const reply = await write(client);
        const got =
          reply.nologin === '1'
            ? 'login'
            : reply.status === 1 || reply.status === '1' || done.has(String(reply.status))
              ? 'done'
              : 'refused';
        expect({ what, who, got }).toEqual({ what, who, got: expected[who] });
      }
    }
    // the friendship ended above comes back for the tests that follow; other's request goes
    expect((await ignoreFriend(owner, uid.other)).status).toBe('已忽略该好友请求');
    await addFriend(friend, uid.owner);
    await acceptFriend(owner, uid.friend);
  });

  it('a favourite of another member cannot be removed by the visitor or another member', async () => {
    const tid = await newThread(friend, '可以收藏的帖子', '正文');
    const added = await home(
      owner,
      `&mod=spacecp&ac=favorite&type=thread&id=${tid}&favoritesubmit=yes`,
    );
    const drop = `&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${added.favorite_id}`;
    expect(await home(visitor, drop)).toMatchObject({ nologin: '1' });
    expect(await home(other, drop)).toMatchObject({ status: -1, message: '收藏不存在或已取消' });
    expect(await home(owner, drop)).toMatchObject({ status: '1' });
  });
});

describe(`notices (${testEngine})`, () => {
  it('a reply tells the thread’s author, and reading the unread notices marks them read', async () => {
    const tid = await newThread(owner, '我梦见了会说话的猫', '它告诉我明天会下雨。');
    await home(owner, '&mod=space&do=notice'); // read what came before
    const query = new URLSearchParams({ mod: 'post', action: 'reply', tid: String(tid) });
    const reply = await ask(other, 'forum.php', `&${query}&message=${encodeURIComponent('好梦')}`);
    expect(reply.status).toBe(1);
    await ask(owner, 'forum.php', `&${query}&message=${encodeURIComponent('自己回复不提醒')}`);
    expect((await counts(owner)).newprompt).toBe(1);
    const unread = await list(owner, 'home.php', '&mod=space&do=notice&page=');
    expect(unread).toEqual([
      expect.objectContaining({
        type: 'post',
        param: `tid=${tid}&pid=${reply.pid}`,
        author: 'space_other',
        authorid: String(uid.other),
        note: 'space_other 回复了你的帖子 我梦见了会说话的猫',
      }),
    ]);
    expect((await counts(owner)).newprompt).toBe(0);
    expect(await list(owner, 'home.php', '&mod=space&do=notice&page=')).toEqual([]);
    const read = await list(owner, 'home.php', '&mod=space&do=notice&isread=1&page=');
    expect(read[0]).toMatchObject({ type: 'post', param: `tid=${tid}&pid=${reply.pid}` });
  });

  it('pages through unread notices without skipping the ones that page 1 marked read', async () => {
    const { notices } = server.app.services.repos;
    await home(friend, '&mod=space&do=notice');
    for (let i = 0; i < 25; i += 1)
      await notices.add({ uid: uid.friend, authorid: 0, type: 'system', note: `通知<${i}>` });
    const page1 = await ask(friend, 'home.php', '&mod=space&do=notice&page=');
    expect(page1).toMatchObject({ ulte_curpage: 1, ulte_totalpage: 2 });
    const page2 = await ask(friend, 'home.php', '&mod=space&do=notice&page=2');
    expect(page2).toMatchObject({ ulte_curpage: 2, ulte_totalpage: 2 });
    const notes = [...(page1.list as Row[]), ...(page2.list as Row[])].map((n) => n.note);
    expect(notes).toHaveLength(25);
    expect(new Set(notes).size).toBe(25);
    // a system notice has no author; the note is escaped
    expect((page1.list as Row[])[0]).toMatchObject({ author: '', note: '通知&lt;24&gt;' });
  });
});

describe(`favourites by kind (${testEngine})`, () => {
  it('keeps threads, blog entries, albums and articles, lists each kind, and honours privacy', async () => {
    const tid = await newThread(friend, '收藏夹里的帖子', '正文');
    const {
      rows: [blog],
    } = await sql<{ blogid: number }>`INSERT INTO blogs (uid, subject, message, dateline)
      VALUES (${uid.friend}, ${'朋友的日志'}, ${'正文'}, 200) RETURNING blogid`.execute(db());
    const {
      rows: [album],
    } = await sql<{ albumid: number }>`INSERT INTO albums (uid, albumname, updatetime)
      VALUES (${uid.friend}, ${'湖边'}, 300) RETURNING albumid`.execute(db());
    await sql`INSERT INTO album_pictures (albumid, uid, file, type, size, dateline)
      VALUES (${album.albumid}, ${uid.friend}, ${'abcdefabcdefabcd.png'}, ${'image/png'}, 10, 300)`.execute(
      db(),
    );
    const aid = Number(
      (await sql<{ aid: number }>`SELECT MIN(aid) AS aid FROM portal_articles`.execute(db()))
        .rows[0].aid,
    );
    const keep = (type: string, id: number) =>
      home(owner, `&mod=spacecp&ac=favorite&type=${type}&id=${id}&favoritesubmit=yes`);
    for (const [type, id] of [
      ['thread', tid],
      ['blog', Number(blog.blogid)],
      ['album', Number(album.albumid)],
      ['article', aid],
    ] as const)
      expect(await keep(type, id)).toMatchObject({ status: 1, message: '收藏成功' });
    expect(await keep('blog', Number(blog.blogid))).toMatchObject({ message: '你已收藏过此日志' });
    expect(await keep('album', 999999)).toMatchObject({
      status: -1,
      message: '相册不存在或已被删除',
    });
    expect(await keep('space', 1)).toMatchObject({ status: -1, message: '暂不支持收藏此类内容' });

    const kind = (type: string) =>
      list(owner, 'home.php', `&mod=space&do=favorite&type=${type}&page=&uid=${uid.owner}`);
    expect((await kind('thread')).map((r) => [r.idtype, r.id, r.title])).toContainEqual([
      'tid',
      String(tid),
      '收藏夹里的帖子',
    ]);
    expect(await kind('blog')).toEqual([
      expect.objectContaining({
        idtype: 'blogid',
        id: String(blog.blogid),
        title: '朋友的日志',
        uid: String(uid.friend),
        spaceuid: String(uid.friend),
        username: 'space_friend',
      }),
    ]);
    const [albumRow] = await kind('album');
    expect(albumRow).toMatchObject({
      idtype: 'albumid',
      title: '湖边',
      spaceuid: String(uid.friend),
    });
    expect(albumRow.pic).toMatch(/\/data\/attachment\/album\/abcdefabcdefabcd\.png$/);
    expect((await kind('article')).map((r) => r.id)).toEqual([String(aid)]);
    expect((await kind('all')).map((r) => r.idtype)).toEqual(
      expect.arrayContaining(['tid', 'blogid', 'albumid', 'aid']),
    );

    // a thread posted anonymously does not tell its author through the favourite
    await sql`UPDATE threads SET anonymous = 1 WHERE tid = ${tid}`.execute(db());
    const anonymous = (await kind('thread')).find((r) => r.id === String(tid));
    expect(anonymous).toMatchObject({ uid: '0', spaceuid: '0', username: '匿名' });
    await sql`UPDATE threads SET anonymous = 0 WHERE tid = ${tid}`.execute(db());

    // The friend makes their blog entries private: another member can no longer keep them, and
    // the owner's list no longer shows the one kept.
    const counted = async () =>
      Number((await home(owner, `&mod=space&do=profile&uid=${uid.owner}`)).favidnum);
    const shown = async () => (await kind('all')).length;
    expect(await counted()).toBe(await shown());
    await sql`UPDATE members SET privacy_blog = 2 WHERE uid = ${uid.friend}`.execute(db());
    expect(await kind('blog')).toEqual([]);
    // the card's counter counts what the list shows
    expect(await counted()).toBe(await shown());
    const byOther = await home(
      other,
      `&mod=spacecp&ac=favorite&type=blog&id=${blog.blogid}&favoritesubmit=yes`,
    );
    expect(byOther).toMatchObject({ status: -1, message: '日志不存在或已被删除' });
    await sql`UPDATE members SET privacy_blog = 0 WHERE uid = ${uid.friend}`.execute(db());
    expect(await home(owner, `&mod=space&do=favorite&type=space&uid=${uid.owner}`)).toMatchObject({
      status: -1,
    });
  });
});

describe(`search (${testEngine})`, () => {
  it.each([
    ['forum', '会说话的猫', 'subject', '我梦见了会说话的猫'],
    ['user', 'space_fr', 'username', 'space_friend'],
    ['portal', '梦', 'title', undefined],
  ])('finds %s by words', async (kind, words, field, expected) => {
    const found = await list(
      owner,
      'search.php',
      `&mod=${kind}&searchsubmit=yes&page=&kw=${encodeURIComponent(words)}`,
    );
    if (expected === undefined) expect(found.length).toBeGreaterThan(0);
    else expect(found.map((r) => r[field])).toContain(expected);
  });

  it('finds only what the searcher may see', async () => {
    await sql`INSERT INTO blogs (uid, subject, message, dateline)
      VALUES (${uid.friend}, ${'秘密花园的梦'}, ${'只有朋友能看到'}, 400)`.execute(db());
    await sql`UPDATE members SET privacy_blog = 1 WHERE uid = ${uid.friend}`.execute(db());
    const blogs = (client: Client) =>
      list(client, 'search.php', `&mod=blog&searchsubmit=yes&kw=${encodeURIComponent('秘密花园')}`);
    expect((await blogs(owner)).map((r) => r.subject)).toEqual(['秘密花园的梦']);
    expect(await blogs(other)).toEqual([]);
    expect(await blogs(visitor)).toEqual([]);
    await sql`UPDATE members SET privacy_blog = 0 WHERE uid = ${uid.friend}`.execute(db());

    // a member's latest record shows beside them only to those who may see their records
    await sql`INSERT INTO doings (uid, message, dateline)
      VALUES (${uid.friend}, ${'今晚早点睡'}, 500)`.execute(db());
    await sql`UPDATE members SET privacy_doing = 1 WHERE uid = ${uid.friend}`.execute(db());
    const note = async (client: Client) =>
      (await list(client, 'search.php', '&mod=user&searchsubmit=yes&kw=space_friend'))[0]?.message;
    expect([await note(owner), await note(other), await note(visitor)]).toEqual([
      '今晚早点睡',
      '',
      '',
    ]);
    const [fromFriends] = await list(owner, 'home.php', '&mod=space&do=friend');
    expect(fromFriends.recentnote).toBe('今晚早点睡');
    await sql`UPDATE members SET privacy_doing = 0 WHERE uid = ${uid.friend}`.execute(db());

    const tid = await newThread(other, '等待审核的隐秘梦境', '正文');
    await sql`UPDATE threads SET held = 1 WHERE tid = ${tid}`.execute(db());
    const threads = await list(
      owner,
      'search.php',
      `&mod=forum&searchsubmit=yes&kw=${encodeURIComponent('隐秘梦境')}`,
    );
    expect(threads).toEqual([]);
  });

  it('takes the words literally and refuses empty ones', async () => {
    expect(await list(owner, 'search.php', '&mod=user&searchsubmit=yes&kw=%25')).toEqual([]);
    expect(await list(owner, 'search.php', '&mod=user&searchsubmit=yes&kw=space_')).not.toEqual([]);
    expect(await ask(owner, 'search.php', '&mod=forum&searchsubmit=yes&page=&kw=')).toMatchObject({
      status: -1,
      message: '请输入搜索内容',
    });
  });
});

describe(`members online, searched and nearby (${testEngine})`, () => {
  it('a member whose app polls is online', async () => {
    await counts(friend);
    const online = await list(owner, 'home.php', '&mod=space&do=friend&view=online&type=member');
    expect(online).toContainEqual(
      expect.objectContaining({ uid: String(uid.friend), islogin: '1', isfriend: '1' }),
    );
    expect(online.map((r) => r.uid)).not.toContain(String(uid.owner));
  });

  it('the member search matches every field given', async () => {
    await sql`UPDATE members SET gender = 1, birthyear = ${new Date().getUTCFullYear() - 25}
      WHERE uid = ${uid.other}`.execute(db());
    const search = (fields: string) =>
      list(
        owner,
        'home.php',
        `&mod=spacecp&ac=search&searchsubmit=true&type=all${fields}&page=`,
      ).then((rows) =>
        rows
          .map((r) => r.username)
          .filter((n) => n.startsWith('space_'))
          .sort(),
      );
    expect(await search('&username=space_&gender=0&startage=0&endage=99999')).toEqual([
      'space_friend',
      'space_other',
      'space_owner',
    ]);
    expect(await search('&username=space_&gender=1&startage=23&endage=30')).toEqual([
      'space_other',
    ]);
    expect(await search('&username=space_&gender=0&startage=41&endage=99999')).toEqual([]);
    expect(await search(`&uid=${uid.friend}&gender=0&startage=0&endage=99999`)).toEqual([
      'space_friend',
    ]);
    expect(
      await search('&username=space_&gender=0&startage=0&endage=99999&avatarstatus=1'),
    ).toEqual([]);
  });

  it('measures distances on the server, keeps positions to themselves and honours location_public', async () => {
    const here = { latitude: 31.2, longitude: 121.4 };
    const north = (metres: number) => ({
      latitude: here.latitude + metres / 111_195,
      longitude: here.longitude,
    });
    await report(owner, here.latitude, here.longitude);
    const near = north(400);
    const far = north(12_000);
    await report(friend, near.latitude, near.longitude);
    await report(other, far.latitude, far.longitude);
    const nearby = (client: Client, metres: number) =>
      list(client, 'search.php', `&mod=nearuser&distance=${metres}&searchsubmit=yes&z=7&page=`);
    const within500 = await nearby(owner, 500);
    expect(within500.map((r) => r.uid)).toEqual([String(uid.friend)]);
    expect(within500[0]).toMatchObject({ nickname: 'space_friend', isfriend: '1' });
    expect(Math.abs(Number(within500[0].distance) - 400)).toBeLessThanOrEqual(2);
    for (const row of within500) {
      expect(Object.keys(row)).not.toContain('latitude');
      expect(Object.keys(row)).not.toContain('longitude');
    }
    const within30k = await nearby(owner, 30000);
    expect(within30k.map((r) => r.uid)).toEqual([String(uid.friend), String(uid.other)]);
    expect(Number(within30k[1].distance)).toBe(Math.round(distanceMetres(here, far)));

    // a member who keeps their position to themselves is nobody's nearby member
    const privacy = server.app.services.repos.privacy;
    const kept = (await privacy.get(uid.other))!;
    await privacy.set(uid.other, { ...kept, locationPublic: false });
    expect((await nearby(owner, 30000)).map((r) => r.uid)).toEqual([String(uid.friend)]);
    await privacy.set(uid.other, kept);
    // a position reported long ago no longer counts
    await sql`UPDATE members SET position_at = 1000 WHERE uid = ${uid.friend}`.execute(db());
    expect((await nearby(owner, 30000)).map((r) => r.uid)).toEqual([String(uid.other)]);
    expect(await nearby(visitor, 500)).toEqual([]);
    expect(
      await ask(visitor, 'search.php', '&mod=nearuser&distance=500&searchsubmit=yes'),
    ).toMatchObject({ nologin: '1' });
  });

  it('needs the searcher’s own position', async () => {
    const fresh = await registerAndLogin(server, 'space_nowhere');
    expect(
      await ask(fresh, 'search.php', '&mod=nearuser&distance=500&searchsubmit=yes'),
    ).toMatchObject({ status: -1 });
  });

  it('measures distances as the haversine rule does', () => {
    expect(
      Math.round(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })),
    ).toBe(111_195);
    expect(
      distanceMetres({ latitude: 30, longitude: 179.9 }, { latitude: 30, longitude: -179.9 }),
    ).toBeLessThan(20_000);
  });
});

describe(`the seeded spaces (${testEngine})`, () => {
  let seeded: TestServer;
  let xiaoman: Client;

  beforeAll(async () => {
    seeded = await startServer({ memberPassword: 'seed-member-pw' });
    xiaoman = new Client(seeded.url);
    const login = await xiaoman.community('member.php', '&mod=logging&action=login', {
      username: '小满',
      password: 'seed-member-pw',
    });
    expect(login.json?.status).toBe('LoginSuccess');
  });
  afterAll(() => seeded.close());

  it('give 小满 friends, waiting requests, notices, favourites and members nearby', async () => {
    const friends = await list(xiaoman, 'home.php', '&mod=space&do=friend');
    expect(friends.map((r) => r.username).sort()).toEqual(['北方的狼', '半夏', '莫问'].sort());
    const requests = await list(xiaoman, 'home.php', '&mod=spacecp&ac=friend&op=request');
    expect(requests).toHaveLength(3);
    expect(await counts(xiaoman)).toMatchObject({ friend_request_num: 3 });
    const notices = await list(xiaoman, 'home.php', '&mod=space&do=notice');
    expect(new Set(notices.map((n) => n.type))).toEqual(new Set(['friend', 'post', 'system']));
    const favourites = await list(xiaoman, 'home.php', '&mod=space&do=favorite&type=all');
    expect(favourites.length).toBeGreaterThan(0);
    const near = await list(xiaoman, 'search.php', '&mod=nearuser&distance=30000&searchsubmit=yes');
    const names = near.map((r) => r.nickname);
    expect(names).toContain('半夏');
    // those who keep their position to themselves are not among them
    expect(names).not.toContain('北方的狼');
    expect(names).not.toContain('阿柚');
    const distances = near.map((r) => Number(r.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const visitors = await list(xiaoman, 'home.php', '&mod=space&do=friend&view=visitor');
    expect(visitors.map((r) => r.username).sort()).toEqual(['半夏', '莫问'].sort());
  });

  it('draw avatars of their own for seeded members', async () => {
    const picture = async (uid: number) => {
      const response = await fetch(`${seeded.url}/uc_server/avatar.php?uid=${uid}&size=middle`);
      expect(response.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await response.arrayBuffer());
    };
    const fallback = await picture(999999);
    const [a, b] = [await picture(5), await picture(6)];
    expect(a.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(a.equals(fallback)).toBe(false);
    expect(a.equals(b)).toBe(false);
  });
});
