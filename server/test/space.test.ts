// The personal space's content over HTTP: who may read and write blog entries, status records,
// albums and photos at each privacy level (visitor, another member, a friend, the owner),
// protected albums before and after the password, posting each composer mode at its length
// limits, deletion of rows and files, views counted once a day, comment pages and the notices
// a comment writes.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password';
import { Picture } from '../src/captcha/png';
import type { PrivacyLevel } from '../src/db/privacy';
import { Client, registerAndLogin, rpc, startServer, testEngine, type TestServer } from './helpers';

type Json = Record<string, unknown>;
type Who = 'visitor' | 'stranger' | 'friend' | 'owner';

let server: TestServer;
const as: Record<Who, Client> = {} as Record<Who, Client>;
const uid: Record<Who, number> = { visitor: 0, stranger: 0, friend: 0, owner: 0 };
let blogid: number;
let doid: number;
let albumid: number;
let picid: number;

async function ask(client: Client, script: string, query: string, body?: Record<string, string>) {
  const reply = await client.community(script, query, body);
  expect(reply.status).toBe(200);
  if (!reply.json) throw new Error(`not JSON: ${reply.text}`);
  return reply.json;
}
const home = (client: Client, query: string, body?: Record<string, string>) =>
  ask(client, 'home.php', query, body);

const enc = encodeURIComponent;
const newBlog = (
  client: Client,
  subject: string,
  message: string,
  extra = '',
  place = { longitude: '', latitude: '' },
) =>
  home(
    client,
    `&mod=spacecp&ac=blog&subject=${enc(subject)}&message=${enc(message)}${extra}&classid=0` +
      `&blogsubmit=true&longitude=${place.longitude}&latitude=${place.latitude}&device=Android`,
  );
const comment = (client: Client, idtype: string, id: number, message: string) =>
  home(
    client,
    `&mod=spacecp&ac=comment&idtype=${idtype}&id=${id}&message=${enc(message)}&commentsubmit=true&commentsubmit=true&device=`,
  );
const newRecord = (client: Client, message: string) =>
  home(client, `&mod=spacecp&ac=doing&addsubmit=true&message=${enc(message)}`);

function png(): Buffer {
  return new Picture(8, 8, [90, 120, 200]).toPng();
}

async function upload(client: Client, album: number | string): Promise<string> {
  const body = new FormData();
  body.append('attach', new Blob([new Uint8Array(png())]), 'photo.png');
  const reply = await client.request(
    `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&makefeed=1&uploadsubmit=true&albumid=${album}`,
    { method: 'POST', body },
  );
  return reply.text;
}

const albumFiles = () => {
  const folder = join(server.dataDir, 'attachments', 'album');
  return existsSync(folder) ? readdirSync(folder) : [];
};

async function setPrivacy(level: PrivacyLevel): Promise<void> {
  await server.app.services.repos.privacy.set(uid.owner, {
    doing: level,
    blog: level,
    album: level,
    locationPublic: true,
  });
}

const rowsOf = (reply: Json, member: string) => (reply[member] as Json[] | undefined) ?? [];

beforeAll(async () => {
  server = await startServer();
  as.visitor = new Client(server.url);
  for (const who of ['owner', 'friend', 'stranger'] as const) {
    as[who] = await registerAndLogin(server, `space_${who}`);
    const row = await server.app.services.repos.members.byName(`space_${who}`);
    uid[who] = row!.uid;
  }
  await server.app.services.repos.friends.befriend(uid.owner, uid.friend);
  blogid = Number((await newBlog(as.owner, '梦里的海', '又梦见了那片海。')).blogid);
  doid = Number((await newRecord(as.owner, '今晚早点睡[em:13:]')).newdoid);
  albumid = await server.app.services.repos.albums.create(uid.owner, '夜空');
  picid = Number(await upload(as.owner, albumid));
  expect([blogid > 0, doid > 0, picid > 0]).toEqual([true, true, true]);
});
afterAll(() => server.close());

describe(`reading and commenting at each privacy level (${testEngine})`, () => {
  const expected: [PrivacyLevel, Record<Who, boolean>][] = [
    [0, { visitor: true, stranger: true, friend: true, owner: true }],
    [1, { visitor: false, stranger: false, friend: true, owner: true }],
    [2, { visitor: false, stranger: false, friend: false, owner: true }],
    [3, { visitor: false, stranger: true, friend: true, owner: true }],
  ];

  it.each(expected)('level %i', async (level, sees) => {
    await setPrivacy(level);
    for (const who of Object.keys(sees) as Who[]) {
      const c = as[who];
      const o = uid.owner;
      const reads = {
        blogs: await home(c, `&mod=space&do=blog&view=other&page=&uid=${o}`),
        entry: await home(c, `&mod=space&do=blog&uid=${o}&id=${blogid}&page=&width=200&height=200`),
        records: await home(c, `&mod=space&do=doing&view=other&page=&uid=${o}`),
        albums: await home(c, `&mod=space&do=album&view=other&page=&uid=${o}`),
        grid: await home(c, `&mod=space&do=album&uid=${o}&id=${albumid}&page=`),
        photo: await home(
          c,
          `&mod=space&do=album&uid=${o}&picid=${picid}&page=&width=200&height=200`,
        ),
        allBlogs: await home(c, '&mod=space&do=blog&view=all&page='),
        allRecords: await home(c, '&mod=space&do=doing&view=all&page='),
        newest: await ask(c, 'newest.php', '&mod=img&page='),
      };
      const seen = {
        blogs: rowsOf(reads.blogs, 'list').some((r) => r.blogid === String(blogid)),
        entry: reads.entry.status === 1,
        records: rowsOf(reads.records, 'dolist').some((r) => r.doid === String(doid)),
        albums: rowsOf(reads.albums, 'list').some((r) => r.albumid === String(albumid)),
        grid: rowsOf(reads.grid, 'list').some((r) => r.picid === String(picid)),
        photo: reads.photo.status === 1,
        allBlogs: rowsOf(reads.allBlogs, 'list').some((r) => r.blogid === String(blogid)),
        allRecords: rowsOf(reads.allRecords, 'dolist').some((r) => r.doid === String(doid)),
        newest: rowsOf(reads.newest, 'imgs').some((r) => r.picid === String(picid)),
      };
      const all = sees[who];
      expect({ who, ...seen }).toEqual({
        who,
        ...Object.fromEntries(Object.keys(seen).map((k) => [k, all])),
      });
      // Refusals say why; an entry or photo refused closes its view (status 0).
      if (!all) {
        expect(reads.blogs.status).toBe(-1);
        expect([reads.entry.status, reads.photo.status]).toEqual([0, 0]);
        if (who === 'visitor' && level !== 2) expect(reads.grid.nologin).toBe('1');
      }
      // Commenting: a member who may see the thing; a visitor never (asked to log in).
      const comments: number[] = [];
      for (const [idtype, id] of [
        ['blogid', blogid],
        ['picid', picid],
        ['doid', doid],
      ] as const) {
        const r = await comment(c, idtype, id, `${who}来过`);
        comments.push(r.status as number);
        if (who === 'visitor') expect(r.nologin).toBe('1');
      }
      const mayComment = all && who !== 'visitor';
      expect({ who, comments }).toEqual({ who, comments: Array(3).fill(mayComment ? 1 : -1) });
    }
    await setPrivacy(0);
  });

  it('view "me" and "friend" need a member; "friend" lists only friends\' things', async () => {
    for (const view of ['me', 'friend']) {
      const r = await home(as.visitor, `&mod=space&do=blog&view=${view}&page=&uid=`);
      expect([r.status, r.nologin]).toEqual([-1, '1']);
    }
    const mine = await home(as.owner, `&mod=space&do=blog&view=me&page=&uid=${uid.stranger}`);
    expect(rowsOf(mine, 'list').every((r) => r.uid === String(uid.owner))).toBe(true);
    const friends = await home(as.friend, '&mod=space&do=blog&view=friend&page=');
    expect(rowsOf(friends, 'list').map((r) => r.blogid)).toContain(String(blogid));
    const strangers = await home(as.stranger, '&mod=space&do=blog&view=friend&page=');
    expect(rowsOf(strangers, 'list')).toEqual([]);
  });
});

describe(`protected albums (${testEngine})`, () => {
  let locked: number;
  let lockedPic: number;

  beforeAll(async () => {
    const repos = server.app.services.repos;
    const hash = await hashPassword('月光2046', server.app.services.settings.passwordCost);
    locked = await repos.albums.create(uid.owner, '只给自己看', hash);
    lockedPic = Number(await upload(as.owner, locked));
  });

  const grid = (c: Client) => home(c, `&mod=space&do=album&uid=${uid.owner}&id=${locked}&page=`);
  const photo = (c: Client) =>
    home(c, `&mod=space&do=album&uid=${uid.owner}&picid=${lockedPic}&page=`);
  const password = (c: Client, pwd: string) =>
    home(c, `&mod=misc&ac=inputpwd&pwdsubmit=true&albumid=${locked}`, { viewpwd: pwd });

  it('shows nothing before the password, not even addresses', async () => {
    const owner = await grid(as.owner);
    expect(rowsOf(owner, 'list').map((r) => r.picid)).toEqual([String(lockedPic)]);
    for (const who of ['stranger', 'friend', 'visitor'] as const) {
      const g = await grid(as[who]);
      expect([g.status, g.message, g.list]).toEqual([-1, 'enter_password', undefined]);
      expect((await photo(as[who])).status).toBe(0);
      const albums = await home(as[who], `&mod=space&do=album&view=other&uid=${uid.owner}`);
      const row = rowsOf(albums, 'list').find((r) => r.albumid === String(locked));
      expect(row?.pic).toBe('');
      const newest = await ask(as[who], 'newest.php', '&mod=img&page=');
      expect(rowsOf(newest, 'imgs').some((r) => r.picid === String(lockedPic))).toBe(false);
      expect((await comment(as[who], 'picid', lockedPic, '看不到')).status).toBe(-1);
    }
  });

  it('a wrong password is refused; the right one opens it for that session only', async () => {
    expect((await password(as.stranger, '月光2045')).status).toBe(-1);
    expect((await password(as.stranger, '月光2046')).status).toBe('1');
    expect(rowsOf(await grid(as.stranger), 'list')).toHaveLength(1);
    expect((await photo(as.stranger)).status).toBe(1);
    expect((await comment(as.stranger, 'picid', lockedPic, '好看')).status).toBe(1);
    // The friend's session gave no password.
    expect((await grid(as.friend)).message).toBe('enter_password');
    // A visitor's pass belongs to that browser.
    expect((await password(as.visitor, '月光2046')).status).toBe('1');
    expect(rowsOf(await grid(as.visitor), 'list')).toHaveLength(1);
    expect((await grid(new Client(server.url))).message).toBe('enter_password');
  });

  it('a changed password ends the passes given so far', async () => {
    const repos = server.app.services.repos;
    const hash = await hashPassword('新的密码', server.app.services.settings.passwordCost);
    await repos.albums.setPassword(locked, hash);
    expect((await grid(as.stranger)).message).toBe('enter_password');
  });
});

describe(`posting each mode at its limits (${testEngine})`, () => {
  const cjk = (n: number) => '梦'.repeat(n);
  const cases: [string, (c: Client, text: string) => Promise<Json>, string][] = [
    ['blog message', (c, t) => newBlog(c, '标题', t), 'blogid'],
    ['blog comment', (c, t) => comment(c, 'blogid', blogid, t), 'cid'],
    ['photo comment', (c, t) => comment(c, 'picid', picid, t), 'cid'],
    ['record', (c, t) => newRecord(c, t), 'newdoid'],
  ];

  it.each(cases)(
    '%s: 500 Chinese characters pass, 501 and blank are refused',
    async (_, post, id) => {
      const okay = await post(as.friend, ` ${cjk(500)} `);
      expect([okay.status, typeof okay[id]]).toEqual([1, 'string']);
      const long = await post(as.friend, cjk(501));
      expect([long.status, long.message, long[id]]).toEqual([-1, '内容请小于500个字', undefined]);
      const blank = await post(as.friend, '   ');
      expect([blank.status, blank.message]).toEqual([-1, '内容不能为空']);
      const visitor = await post(as.visitor, '你好');
      expect([visitor.status, visitor.nologin]).toEqual([-1, '1']);
    },
  );

  it('a blog subject of 40 Chinese characters passes, 41 and none are refused', async () => {
    expect((await newBlog(as.friend, cjk(40), '正文')).status).toBe(1);
    expect((await newBlog(as.friend, cjk(41), '正文')).message).toBe('标题请小于40个字');
    expect((await newBlog(as.friend, ' ', '正文')).message).toBe('标题不能为空');
  });

  it('writes are refused over GET', async () => {
    const r = await as.friend.request(
      `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=doing&addsubmit=true&message=x`,
    );
    expect(r.json?.status).toBe(-1);
  });

  it('an entry keeps the position and device sent, its pictures and its markup', async () => {
    const pic = await upload(as.friend, 0);
    const made = await newBlog(
      as.friend,
      '湖边',
      '第一行\n<b>第二行</b>[em:19:]',
      `&picids=${pic}&address=${enc('杭州西湖')}`,
      { latitude: '30.25', longitude: '120.15' },
    );
    const read = await home(as.stranger, `&mod=space&do=blog&uid=${uid.friend}&id=${made.blogid}`);
    const blog = read.blog as Json;
    expect([blog.address, blog.latitude, blog.longitude, blog.device]).toEqual([
      '杭州西湖',
      '30.25',
      '120.15',
      'Android',
    ]);
    expect(blog.message).toContain(
      '第一行<br>&lt;b&gt;第二行&lt;/b&gt;<span class="xmh-face">🌙</span>',
    );
    expect(blog.message).toMatch(
      /<img class="xmh-attach" src="[^"]+\/data\/attachment\/album\/[0-9a-f]{32}\.png"/,
    );
    // The entry's picture is no photo of an album: it is seen and commented on with its entry.
    const asPhoto = await home(as.stranger, `&mod=space&do=album&uid=${uid.friend}&picid=${pic}`);
    expect(asPhoto.status).toBe(0);
    expect((await comment(as.stranger, 'picid', Number(pic), '看看')).status).toBe(-1);
    // A picture claimed by one entry is no other's.
    const again = await newBlog(as.friend, '再来', '同一张', `&picids=${pic}`);
    const other = await home(as.friend, `&mod=space&do=blog&uid=${uid.friend}&id=${again.blogid}`);
    expect((other.blog as Json).message).not.toContain('<img');
  });
});

describe(`views, comment pages and notices (${testEngine})`, () => {
  it('an entry and a photo count one view per reader and day', async () => {
    const made = await newBlog(as.owner, '计数', '看一看');
    const read = (c: Client) => home(c, `&mod=space&do=blog&uid=${uid.owner}&id=${made.blogid}`);
    await read(as.friend);
    await read(as.friend);
    const third = await read(as.stranger);
    expect((third.blog as Json).viewnum).toBe('2');
    const pic = Number(await upload(as.owner, albumid));
    const look = (c: Client) => home(c, `&mod=space&do=album&uid=${uid.owner}&picid=${pic}`);
    await look(as.friend);
    expect(((await look(as.friend)).pic as Json).remote).toBe('1');
  });

  it('25 comments make 3 pages of 10, oldest first', async () => {
    const made = await newBlog(as.owner, '评论很多', '来评论吧');
    const id = Number(made.blogid);
    for (let i = 1; i <= 25; i += 1) await comment(as.friend, 'blogid', id, `第${i}条`);
    const read = (page: string) =>
      home(as.stranger, `&mod=space&do=blog&uid=${uid.owner}&id=${id}&page=${page}`);
    const first = await read('');
    expect([first.ulte_curpage, first.ulte_totalpage, (first.blog as Json).replynum]).toEqual([
      1,
      3,
      '25',
    ]);
    const last = await read('3');
    expect(rowsOf(last, 'list').map((c) => c.message)).toEqual([
      '第21条',
      '第22条',
      '第23条',
      '第24条',
      '第25条',
    ]);
  });

  it("a comment tells the owner in a notice; the owner's own comment tells nobody", async () => {
    const notices = async () =>
      (
        await sql<{ type: string; param: string; authorid: number }>`
          SELECT type, param, authorid FROM notices WHERE uid = ${uid.owner} ORDER BY id`.execute(
          server.app.services.repos.db,
        )
      ).rows;
    const before = (await notices()).length;
    await comment(as.friend, 'blogid', blogid, '写得真好');
    await comment(as.friend, 'picid', picid, '拍得真好');
    await comment(as.friend, 'doid', doid, '晚安');
    await comment(as.owner, 'blogid', blogid, '谢谢');
    const added = (await notices()).slice(before);
    expect(added).toEqual([
      { type: 'blogcomment', param: `uid=${uid.owner}&id=${blogid}`, authorid: uid.friend },
      {
        type: 'piccomment',
        param: `uid=${uid.owner}&picid=${picid}&albumid=${albumid}`,
        authorid: uid.friend,
      },
      { type: 'doingcomment', param: `uid=${uid.owner}&doid=${doid}`, authorid: uid.friend },
    ]);
  });
});

describe(`deleting (${testEngine})`, () => {
  const count = async (table: string, where: string, id: number) =>
    Number(
      (
        await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
          WHERE ${sql.ref(where)} = ${id}`.execute(server.app.services.repos.db)
      ).rows[0].n,
    );

  it('a photo: only its owner; the row, its comments, its file and the count go', async () => {
    const pic = Number(await upload(as.owner, albumid));
    await comment(as.friend, 'picid', pic, '再见');
    const file = (await server.app.services.repos.albums.picture(pic))!.file;
    const picnum = (await home(as.owner, `&mod=space&do=album&view=me`)).list as Json[];
    const before = Number(picnum.find((a) => a.albumid === String(albumid))?.picnum);
    const del = (c: Client) =>
      home(c, `&mod=misc&ac=album_pic_delete&deletesubmit=true&picid=${pic}`);
    expect((await del(as.visitor)).nologin).toBe('1');
    expect((await del(as.friend)).message).toBe('只能删除自己的照片');
    expect(albumFiles()).toContain(file);
    expect((await del(as.owner)).status).toBe(1);
    expect(albumFiles()).not.toContain(file);
    expect(await count('album_pictures', 'picid', pic)).toBe(0);
    expect(
      Number(
        (
          await sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments
            WHERE idtype = 'picid' AND id = ${pic}`.execute(server.app.services.repos.db)
        ).rows[0].n,
      ),
    ).toBe(0);
    const after = (await home(as.owner, `&mod=space&do=album&view=me`)).list as Json[];
    expect(Number(after.find((a) => a.albumid === String(albumid))?.picnum)).toBe(before - 1);
    expect((await del(as.owner)).status).toBe(-1);
  });

  it('an entry: only its author; its comments, pictures and favourites go with it', async () => {
    const pic = await upload(as.owner, 0);
    const made = await newBlog(as.owner, '要删的', '很快就删', `&picids=${pic}`);
    const id = Number(made.blogid);
    await comment(as.friend, 'blogid', id, '别删');
    await server.app.services.repos.favorites.add(uid.friend, 'blogid', id);
    const file = (await server.app.services.repos.albums.picture(Number(pic)))!.file;
    const del = (c: Client) =>
      home(c, `&mod=spacecp&ac=blog&op=delete&blogid=${id}&deletesubmit=true`);
    expect((await del(as.visitor)).nologin).toBe('1');
    expect((await del(as.friend)).message).toBe('只能删除自己的日志');
    expect((await del(as.owner)).status).toBe(1);
    expect([
      await count('blogs', 'blogid', id),
      await count('album_pictures', 'picid', Number(pic)),
      await count('favorites', 'id', id),
      albumFiles().includes(file),
    ]).toEqual([0, 0, 0, false]);
    const read = await home(as.owner, `&mod=space&do=blog&uid=${uid.owner}&id=${id}`);
    expect(read.status).toBe(0);
  });
});
