// Writing in the forums over HTTP on the seeded community: new threads, dream threads, replies
// and quote replies, their lengths, counters and coins; uploads of pictures and recordings;
// threads held for approval and the moderators' page; the access rules of every write.
import jpeg from 'jpeg-js';
import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnclaimedUploads } from '../src/community/upload';
import { Client, registerAndLogin, rpc, startServer, type TestServer, loginAs } from './helpers';

let server: TestServer;
let visitor: Client;
let member: Client; // 小满, an ordinary seeded member
let other: Client; // 晚风, another member
let moderator: Client; // 守夜人阿澄
let interpreter: Client; // 解梦师青禾

const passwords = {
  memberPassword: 'member-pw-1',
  moderatorPassword: 'moderator-pw-1',
  interpreterPassword: 'interpreter-pw-1',
};

const login = (username: string, password: string) => loginAs(server, username, password);

type Json = Record<string, unknown>;
const db = () => server.app.services.repos.db;

/** A composer request: the texts in the query, an empty body, as the app sends them. */
async function post(client: Client, query: Record<string, string>): Promise<Json> {
  const reply = await client.community('forum.php', `&${new URLSearchParams(query)}`);
  expect(reply.status).toBe(200);
  if (!reply.json) throw new Error(`not JSON: ${reply.text}`);
  return reply.json;
}

function newThread(client: Client, fields: Record<string, string> = {}): Promise<Json> {
  return post(client, {
    mod: 'post',
    action: 'newthread',
    fid: '41',
    typeid: '',
    extra: '',
    topicsubmit: 'yes',
    subject: '梦里的电梯',
    message: '电梯一直往上升，停不下来。',
    longitude: '',
    latitude: '',
    device: 'Android',
    ...fields,
  });
}

function reply(client: Client, tid: string, fields: Record<string, string> = {}): Promise<Json> {
  return post(client, {
    mod: 'post',
    action: 'reply',
    tid,
    pid: '',
    replysubmit: '1',
    message: '我也梦见过类似的场景。',
    special: '1',
    ...fields,
  });
}

async function upload(client: Client, bytes: Buffer, name: string, field = 'Filedata') {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)]), name);
  return client.request(`${rpc}/forum.php?jsoncallback=?&mod=ajax&action=uploadimage`, {
    method: 'POST',
    body,
  });
}

function png(width = 8, height = 6): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

function jpg(): Buffer {
  const width = 8;
  const height = 8;
  return Buffer.from(
    jpeg.encode({ data: Buffer.alloc(width * height * 4, 200), width, height }, 80).data,
  );
}

/** A short silent PCM recording in a WAV container. */
function wav(): Buffer {
  const samples = Buffer.alloc(800);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + samples.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

async function credits(username: string): Promise<number> {
  const row = await db()
    .selectFrom('members')
    .select('credits')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return Number(row.credits);
}

async function forumCounters(fid: number) {
  const forum = await db()
    .selectFrom('forums')
    .select(['threads', 'posts'])
    .where('fid', '=', fid)
    .executeTakeFirstOrThrow();
  const rows = await sql<{ threads: number; posts: number }>`
    SELECT (SELECT count(*) FROM threads WHERE fid = ${fid} AND held = 0) AS threads,
           (SELECT count(*) FROM posts p JOIN threads t ON t.tid = p.tid
             WHERE p.fid = ${fid} AND t.held = 0) AS posts`.execute(db());
  const counted = rows.rows[0];
  return {
    stored: { threads: Number(forum.threads), posts: Number(forum.posts) },
    rows: { threads: Number(counted.threads), posts: Number(counted.posts) },
  };
}

async function threadRow(tid: string) {
  return db()
    .selectFrom('threads')
    .select(['replies', 'lastpost', 'held'])
    .where('tid', '=', Number(tid))
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  server = await startServer(passwords);
  visitor = new Client(server.url);
  member = await login('小满', passwords.memberPassword);
  other = await login('晚风', passwords.memberPassword);
  moderator = await login('守夜人阿澄', passwords.moderatorPassword);
  interpreter = await login('解梦师青禾', passwords.interpreterPassword);
});

afterAll(async () => {
  await server?.close();
});

describe('a new thread', () => {
  it('is stored as typed and shown through the markup builder', async () => {
    const answer = await newThread(member, {
      subject: '  <b>标题</b>  ',
      message: '  第一行\n<script>alert(1)</script> [face:1]  ',
    });
    expect(answer).toMatchObject({ status: 0, message: '发帖成功' });
    const tid = String(answer.tid);
    const shown = await post(visitor, { mod: 'ajax', action: 'getpost', tid });
    expect(shown.subject).toBe('<b>标题</b>');
    expect(shown.message).toBe(
      '第一行<br>&lt;script&gt;alert(1)&lt;/script&gt; <span class="xmh-face">😊</span>',
    );
    const list = await post(visitor, { mod: 'forumdisplay', fid: '41' });
    expect((list.list as Json[]).map((t) => t.tid)).toContain(tid);
  });

  it.each([
    ['an empty subject', { subject: '   ' }, '标题不能为空'],
    ['a subject of 41 Chinese characters', { subject: '梦'.repeat(41) }, '标题请小于40个字'],
    ['a subject of 81 Latin letters', { subject: 'a'.repeat(81) }, '标题请小于40个字'],
    ['a message of spaces', { message: '    ' }, '内容不能为空'],
    ['a message of 501 Chinese characters', { message: '梦'.repeat(501) }, '内容请小于500个字'],
    ['a message of 1001 Latin letters', { message: 'a'.repeat(1001) }, '内容请小于500个字'],
    ['an unknown forum', { fid: '9999' }, '版块不存在'],
    ['a forum group', { fid: '1' }, '版块不存在'],
    ['the dream forum without a type', { fid: '39', typeid: '' }, '请选择分类'],
    ['the dream forum with a foreign type', { fid: '39', typeid: '77' }, '请选择分类'],
    ['a latitude beyond the pole', { latitude: '91', longitude: '120' }, '位置信息有误'],
    ['a device name of 31 letters', { device: 'a'.repeat(31) }, '参数有误'],
  ])('is refused with %s', async (_case, fields, message) => {
    const before = await forumCounters(41);
    const answer = await newThread(member, fields);
    expect(answer).toEqual({ status: -1, message });
    expect(await forumCounters(41)).toEqual(before);
  });

  it.each([
    ['40 Chinese characters', '梦'.repeat(40), '梦'.repeat(500)],
    ['80 Latin letters', 'a'.repeat(80), 'a'.repeat(1000)],
    ['a mix', `${'a'.repeat(78)}梦`, `${'梦'.repeat(499)}ab`],
  ])('takes a subject and message of %s at the limits', async (_case, subject, message) => {
    const answer = await newThread(member, { subject, message });
    expect(answer.status).toBe(0);
  });

  it('keeps the position and device it was written with, and so do its replies', async () => {
    const answer = await newThread(member, {
      longitude: '120.1551',
      latitude: '30.2741',
      device: 'iPhone',
    });
    const tid = String(answer.tid);
    await reply(other, tid, { longitude: '', latitude: '', device: 'Android' });
    await reply(member, tid, { latitude: '30.2741', longitude: '' }); // half a position: none
    const shown = await post(visitor, { mod: 'ajax', action: 'getpost', tid });
    expect(shown).toMatchObject({ latitude: '30.2741', longitude: '120.1551', device: 'iPhone' });
    const replies = await post(visitor, { mod: 'ajax', action: 'loadreply', tid });
    expect((replies.list as Json[]).map((r) => [r.latitude, r.longitude, r.device])).toEqual([
      ['', '', 'Android'],
      ['', '', ''],
    ]);
  });

  it('keeps its counters equal to its rows, and its reply data', async () => {
    const first = await newThread(member);
    const tid = String(first.tid);
    await reply(other, tid);
    await reply(member, tid);
    const second = await reply(other, tid, { message: '第三条' });
    expect(second.status).toBe(1);
    const counters = await forumCounters(41);
    expect(counters.stored).toEqual(counters.rows);
    const row = await threadRow(tid);
    expect(Number(row.replies)).toBe(3);
    const replies = await post(visitor, { mod: 'ajax', action: 'loadreply', tid });
    expect((replies.list as Json[]).map((r) => r.lcid)).toEqual(['2', '3', '4']);
    expect((replies.list as Json[])[2].pid).toBe(second.pid);
  });

  it('keeps counters and floors right under concurrent replies', async () => {
    const tid = String((await newThread(member)).tid);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        reply(i % 2 ? member : other, tid, { message: `同时${i}` }),
      ),
    );
    expect(answers.every((a) => a.status === 1)).toBe(true);
    expect(Number((await threadRow(tid)).replies)).toBe(24);
    const floors = await db()
      .selectFrom('posts')
      .select('position')
      .where('tid', '=', Number(tid))
      .orderBy('position')
      .execute();
    expect(floors.map((f) => Number(f.position))).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    const counters = await forumCounters(41);
    expect(counters.stored).toEqual(counters.rows);
  });

  it('earns a dream thread five coins, other threads none', async () => {
    const before = await credits('小满');
    // The dream composer's address, its callback key in the middle of the query.
    const subject = encodeURIComponent('梦见鱼');
    const message = encodeURIComponent('1.梦主信息：女，28岁\n2.梦境信息：一条红色的鱼');
    const answer = await member.request(
      `${rpc}/forum.php?mod=post&action=newthread&fid=39&typeid=1&extra=&topicsubmit=yes` +
        `&allownoticeauthor=1&jsoncallback=?&subject=${subject}&message=${message}` +
        `&longitude=&latitude=&device=iPhone`,
      { method: 'POST', body: '' },
    );
    const dream = answer.json ?? {};
    expect(dream).toMatchObject({ status: 0, message: '发帖成功' });
    const row = await db()
      .selectFrom('threads')
      .select(['fid', 'typeid'])
      .where('tid', '=', Number(dream.tid))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ fid: 39, typeid: 1 });
    expect(await credits('小满')).toBe(before + 5);
    const shared = await newThread(member, { fid: '39', typeid: '2', subject: '分享一个梦' });
    expect(shared.status).toBe(0);
    expect(await credits('小满')).toBe(before + 5);
  });
});

describe('a reply', () => {
  let tid: string;
  beforeAll(async () => {
    tid = String((await newThread(other, { fid: '39', typeid: '1', subject: '梦见猫' })).tid);
  });

  it('to one post opens with a quote of it', async () => {
    const first = await reply(other, tid, { message: '猫是白色的，很安静。' });
    const quoted = await reply(member, tid, { pid: String(first.pid), message: '我觉得是好兆头' });
    expect(quoted).toMatchObject({ status: 1, message: '回帖成功' });
    expect(quoted.tid).toBeUndefined();
    const replies = await post(visitor, { mod: 'ajax', action: 'loadreply', tid });
    const last = (replies.list as Json[]).at(-1);
    expect(last?.message).toBe(
      '<blockquote class="xmh-quote">晚风：猫是白色的，很安静。</blockquote>我觉得是好兆头',
    );
  });

  it.each([
    [
      'a thread that does not exist',
      { tid: '999999' },
      '抱歉，指定的主题不存在或已被删除或正在被审核',
    ],
    ['a post of another thread', { pid: '1' }, '回复的帖子不存在或已被删除'],
    ['an empty message', { message: ' ' }, '内容不能为空'],
    ['malformed attachment ids', { attachnew: '1,x' }, '参数有误'],
  ])('is refused for %s', async (_case, fields, message) => {
    const answer = await reply(member, tid, fields);
    expect(answer).toEqual({ status: -1, message });
  });

  it('earns an interpreter ten coins in the dream forum, members one for five a day', async () => {
    const before = await credits('解梦师青禾');
    await reply(interpreter, tid, { message: '猫在梦里常常代表直觉。' });
    expect(await credits('解梦师青禾')).toBe(before + 10);

    const newcomer = await registerAndLogin(server, 'coinmember');
    const start = await credits('coinmember');
    for (let i = 0; i < 7; i += 1) await reply(newcomer, tid, { message: `补充${i}` });
    expect(await credits('coinmember')).toBe(start + 5);
  });
});

describe('the access rules of every write', () => {
  type Who = 'visitor' | 'member' | 'author' | 'moderator';
  const clients = (): Record<Who, Client> => ({
    visitor,
    member: other,
    author: member,
    moderator,
  });
  let tid: string;
  beforeAll(async () => {
    tid = String((await newThread(member)).tid);
  });

  const writes: Array<[string, Who, (c: Client) => Promise<Json | string>, unknown]> = [
    [
      'new thread',
      'visitor',
      (c) => newThread(c),
      { status: -1, message: '请先登录', nologin: '1' },
    ],
    ['new thread', 'member', (c) => newThread(c), { status: 0 }],
    ['new thread', 'moderator', (c) => newThread(c, { fid: '45' }), { status: 0 }],
    ['reply', 'visitor', (c) => reply(c, tid), { status: -1, nologin: '1' }],
    ['reply', 'member', (c) => reply(c, tid), { status: 1 }],
    ['reply', 'author', (c) => reply(c, tid), { status: 1 }],
    ['reply', 'moderator', (c) => reply(c, tid), { status: 1 }],
    ['upload', 'visitor', async (c) => (await upload(c, png(), 'a.png')).text, '-3|'],
    ['upload', 'member', async (c) => (await upload(c, png(), 'a.png')).text, /^1\|\d+$/],
    ['upload', 'moderator', async (c) => (await upload(c, png(), 'a.png')).text, /^1\|\d+$/],
  ];

  it.each(writes)('%s by the %s', async (_write, who, act, expected) => {
    const answer = await act(clients()[who]);
    if (expected instanceof RegExp) expect(answer).toMatch(expected);
    else if (typeof expected === 'string') expect(answer).toBe(expected);
    else expect(answer).toMatchObject(expected as Json);
  });

  it.each([
    ['new thread', 'mod=post&action=newthread&fid=41&subject=a&message=b'],
    ['reply', 'mod=post&action=reply&tid=1&message=b'],
  ])('%s over GET is refused and stores nothing', async (_write, query) => {
    const threads = await db()
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await member.request(`${rpc}/forum.php?jsoncallback=?&${query}`);
    expect(answer.json).toEqual({ status: -1, message: '请使用POST方式提交' });
    const after = await db()
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(threads.n));
  });
});

describe('uploads', () => {
  it('keeps a picture and a recording under generated names and serves them', async () => {
    const picture = await upload(member, jpg(), '../../evil.php');
    expect(picture.text).toMatch(/^1\|\d+$/);
    const sound = await upload(member, wav(), 'voice.jpg');
    expect(sound.text).toMatch(/^1\|\d+$/);
    const aids = [picture.text, sound.text].map((t) => t.split('|')[1]);
    const posted = await newThread(member, {
      message: `看图[attach]${aids[0]}[/attach]听声[attach]${aids[1]}[/attach]`,
      attachnew: aids.join(','),
    });
    const shown = await post(visitor, { mod: 'ajax', action: 'getpost', tid: String(posted.tid) });
    const markup = String(shown.message);
    const pictureAddress = /<img class="xmh-attach" src="[^"]*&amp;src=([^"&]+)"/.exec(markup)?.[1];
    const soundAddress = /<audio class="xmh-sound" controls preload="none" src="([^"]+)"/.exec(
      markup,
    )?.[1];
    expect(pictureAddress).toMatch(/\/data\/attachment\/forum\/[0-9a-f]{32}\.jpg$/);
    expect(soundAddress).toMatch(/\/data\/attachment\/forum\/[0-9a-f]{32}\.wav$/);

    const pictureFile = await fetch(pictureAddress ?? '');
    expect(pictureFile.headers.get('content-type')).toBe('image/jpeg');
    expect(pictureFile.headers.get('content-disposition')).toBeNull();
    const soundFile = await fetch(soundAddress ?? '');
    expect(soundFile.headers.get('content-type')).toBe('audio/wav');
    expect(soundFile.headers.get('content-disposition')).toBe('attachment');
    expect(Buffer.from(await soundFile.arrayBuffer())).toEqual(wav());

    const attached = await db()
      .selectFrom('attachments')
      .select(['tid', 'type'])
      .where('aid', 'in', aids.map(Number))
      .orderBy('aid')
      .execute();
    expect(attached).toEqual([
      { tid: Number(posted.tid), type: 'image/jpeg' },
      { tid: Number(posted.tid), type: 'audio/wav' },
    ]);

    // the first picture attached is the thread's picture in the hot list, as a seeded one's
    const hot = await visitor.request(`${rpc}/newest.php?jsoncallback=?&mod=hot&page=1`);
    const row = ((hot.json as { hotThread: Record<string, string>[] }).hotThread ?? []).find(
      (t) => t.tid === String(posted.tid),
    );
    expect(row?.img).toBe(pictureAddress);
  });

  it('attaches only the poster’s own files', async () => {
    const theirs = (await upload(other, png(), 'b.png')).text.split('|')[1];
    const posted = await newThread(member, {
      message: `借用[attach]${theirs}[/attach]`,
      attachnew: theirs,
    });
    const shown = await post(visitor, { mod: 'ajax', action: 'getpost', tid: String(posted.tid) });
    expect(shown.message).toBe('借用');
    const row = await db()
      .selectFrom('attachments')
      .select('tid')
      .where('aid', '=', Number(theirs))
      .executeTakeFirstOrThrow();
    expect(Number(row.tid)).toBe(0);
  });

  const script = Buffer.from('#!/bin/sh\necho owned\n<?php system($_GET["c"]); ?>\n');
  const truncatedPng = png().subarray(0, 40);
  const pngWithTail = Buffer.concat([png(), script]);
  const hugePicture = png(1, 1);
  // The width of the 1×1 picture written as 20000 (the CRC is not what is checked).
  hugePicture.writeUInt32BE(20_000, 16);
  it.each([
    ['a script renamed .jpg', script, 'photo.jpg', '-1|'],
    ['a cut-off picture', truncatedPng, 'a.png', '-1|'],
    ['a picture with something after its end', pngWithTail, 'a.png', '-1|'],
    ['a picture wider than 10000 pixels', hugePicture, 'a.png', '-1|'],
    ['an empty file', Buffer.alloc(0), 'a.png', '-1|'],
    ['a file over 8 MB', Buffer.concat([png(), Buffer.alloc(8 * 1024 * 1024)]), 'a.png', '-2|'],
  ])('refuses %s', async (_case, bytes, name, code) => {
    const before = await db()
      .selectFrom('attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await upload(member, bytes, name)).text).toBe(code);
    const after = await db()
      .selectFrom('attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses two files in one request, and a file under another field name', async () => {
    const body = new FormData();
    body.append('Filedata', new Blob([new Uint8Array(png())]), 'a.png');
    body.append('Filedata', new Blob([new Uint8Array(png())]), 'b.png');
    const two = await member.request(
      `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=uploadimage`,
      {
        method: 'POST',
        body,
      },
    );
    expect(two.text).toBe('0|');
    expect((await upload(member, png(), 'a.png', 'attach')).text).toBe('0|');
  });

  it('lets parallel uploads pass the day’s count by none, and keeps no refused file', async () => {
    const uploader = await registerAndLogin(server, 'burstmember');
    const answers = await Promise.all(
      Array.from({ length: 36 }, async () => (await upload(uploader, png(), 'a.png')).text),
    );
    expect(answers.filter((a) => a.startsWith('1|'))).toHaveLength(30);
    expect(answers.filter((a) => a === '0|')).toHaveLength(6);
    const kept = await db()
      .selectFrom('attachments')
      .select('file')
      .where('type', '<>', '')
      .execute();
    const onDisk = readdirSync(join(server.dataDir, 'attachments', 'forum'));
    expect(onDisk.sort()).toEqual(kept.map((k) => k.file).sort());
  });

  it('refuses files beyond the day’s count of a member, not of others', async () => {
    const uploader = await login('北方的狼', passwords.memberPassword);
    const answers: string[] = [];
    for (let i = 0; i < 31; i += 1) answers.push((await upload(uploader, png(), 'a.png')).text);
    expect(answers.slice(0, 30).filter((a) => !a.startsWith('1|'))).toEqual([]);
    expect(answers[30]).toBe('0|');
    expect((await upload(other, png(), 'a.png')).text).toMatch(/^1\|/);
  });
});

describe('the album and blog picture upload', () => {
  async function picture(client: Client, bytes: Buffer, query: string, field = 'attach') {
    const body = new FormData();
    body.append(field, new Blob([new Uint8Array(bytes)]), 'p.jpg');
    return client.request(
      `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&uploadsubmit=true${query}`,
      { method: 'POST', body },
    );
  }
  const phone = '&makefeed=1&type=phone_album';

  async function album(picid: string) {
    return db()
      .selectFrom('album_pictures as p')
      .leftJoin('albums as a', 'a.albumid', 'p.albumid')
      .select(['p.albumid', 'p.file', 'a.picnum', 'a.albumname', 'a.uid'])
      .where('p.picid', '=', Number(picid))
      .executeTakeFirstOrThrow();
  }

  it('keeps pictures in the member’s phone album, in an own album and for a blog entry', async () => {
    const owner = await registerAndLogin(server, 'albummember');
    const first = await picture(owner, jpg(), phone);
    expect(first.text).toMatch(/^[1-9]\d*$/);
    const second = await picture(owner, png(), phone);
    const stored = await album(second.text);
    expect(stored).toMatchObject({ albumname: '手机相册', picnum: 2 });
    expect((await album(first.text)).albumid).toBe(stored.albumid);

    const intoAlbum = await picture(owner, png(), `&makefeed=1&albumid=${stored.albumid}`);
    expect((await album(intoAlbum.text)).picnum).toBe(3);
    const blog = await picture(owner, png(), '&albumid=0');
    expect((await album(blog.text)).albumid).toBe(0);

    const served = await fetch(`${server.url}/data/attachment/album/${stored.file}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png());

    // Another member may not upload into this album.
    expect((await picture(other, png(), `&albumid=${stored.albumid}`)).text).toBe('-1');
  });

  it.each([
    ['a visitor', () => visitor, png(), 'attach', '请先登录'],
    [
      'a script',
      () => member,
      Buffer.from('<script>1</script>'),
      'attach',
      '请上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    ],
    ['a recording', () => member, wav(), 'attach', '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
  ])('refuses %s with a message to show', async (_case, client, bytes, field, message) => {
    const answer = await picture(client(), bytes, phone, field);
    expect(JSON.parse(answer.text.slice(2, -1))).toEqual({ status: -1, message });
  });

  it('answers 0 for a file under another field name', async () => {
    expect((await picture(member, png(), phone, 'Filedata')).text).toBe('0');
  });
});

describe('the avatar upload', () => {
  async function avatar(client: Client, bytes: Buffer, uid: string) {
    const body = new FormData();
    body.append('Filedata', new Blob([new Uint8Array(bytes)]), 'me.png');
    return client.request(`${rpc}/uc.php?jsoncallback=?&m=user&a=uploadavatar&uid=${uid}`, {
      method: 'POST',
      body,
    });
  }

  it('replaces the member’s own avatar with a picture of at least 200×200', async () => {
    const uploader = await registerAndLogin(server, 'avatarmember');
    const uid = String(
      (
        await db()
          .selectFrom('members')
          .select('uid')
          .where('username', '=', 'avatarmember')
          .executeTakeFirstOrThrow()
      ).uid,
    );
    const picture = png(200, 240);
    expect((await avatar(uploader, png(199, 300), uid)).text).toBe('Toosmall');
    const first = await avatar(uploader, picture, uid);
    expect(first.text).toBe('Success');
    expect(first.headers.get('content-type')).toMatch(/^text\/plain/);
    const shown = await fetch(`${server.url}/uc_server/avatar.php?uid=${uid}&size=middle`);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(picture);
    const second = png(300, 300);
    expect((await avatar(uploader, second, uid)).text).toBe('Success');
    const folder = join(server.dataDir, 'avatars');
    expect(readdirSync(folder).filter((f) => f.startsWith(`${uid}-`))).toHaveLength(1);
  });

  const script = Buffer.from('<?php echo 1; ?>');
  it.each([
    ['a visitor', () => visitor, png(200, 200), '1', '请先登录'],
    ['another member’s uid', () => member, png(200, 200), '1', '只能修改自己的头像'],
    ['a script', () => member, script, '', '请上传 PNG、JPEG 或 GIF 格式的图片'],
  ])('refuses %s with a message to show', async (_case, client, bytes, uid, message) => {
    const answer = await avatar(client(), bytes, uid);
    expect(answer.text.slice(0, 2)).toBe('?(');
    expect(JSON.parse(answer.text.slice(2, -1))).toEqual({ status: -1, message });
  });
});

describe('threads held for approval', () => {
  const page = `${''}/moderation/`;

  async function moderationPage(client: Client) {
    return client.request(page);
  }

  async function act(client: Client, action: 'approve' | 'delete', tid: string, origin = '') {
    return fetch(`${server.url}${page}${action}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(origin ? { origin } : {}),
      },
      body: `tid=${tid}`,
    });
  }

  it('holds a member’s thread in a moderated forum until a moderator approves it', async () => {
    const coinsBefore = await credits('小满');
    const held = await newThread(member, { fid: '45', subject: '周末读梦会' });
    expect(held).toMatchObject({ status: 1, message: '此帖需要通过审核才能发表' });
    const tid = String(held.tid);
    const hidden = await post(other, { mod: 'ajax', action: 'getpost', tid });
    expect(hidden.status).toBe(-1);
    expect((await post(member, { mod: 'ajax', action: 'getpost', tid })).subject).toBe(
      '周末读梦会',
    );
    const list = await post(visitor, { mod: 'forumdisplay', fid: '45' });
    expect((list.list as Json[]).map((t) => t.tid)).not.toContain(tid);
    const own = await member.community('home.php', '&mod=space&do=thread&type=thread');
    expect((own.json?.list as Json[]).map((t) => t.tid)).toContain(tid);
    const uid = String(own.json && (own.json.list as Json[])[0].authorid);
    const seen = await other.community('home.php', `&mod=space&do=thread&uid=${uid}&type=thread`);
    expect((seen.json?.list as Json[]).map((t) => t.tid)).not.toContain(tid);
    expect(await reply(other, tid)).toMatchObject({ status: -1 });
    let counters = await forumCounters(45);
    expect(counters.stored).toEqual(counters.rows);
    const index = await post(visitor, {});
    const today = () => (index[1] as Record<string, Json>)['45'].todayposts;
    const todayBefore = today();

    const shown = await moderationPage(moderator);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/^text\/html/);
    expect(shown.text).toContain('周末读梦会');

    const approved = await act(moderator, 'approve', tid);
    expect(approved.status).toBe(303);
    expect(Number((await threadRow(tid)).held)).toBe(0);
    expect((await post(other, { mod: 'ajax', action: 'getpost', tid })).status).toBe(1);
    counters = await forumCounters(45);
    expect(counters.stored).toEqual(counters.rows);
    const after = await post(visitor, {});
    expect((after[1] as Record<string, Json>)['45'].todayposts).toBe(
      String(Number(todayBefore) + 1),
    );
    expect(await credits('小满')).toBe(coinsBefore);
    expect((await moderationPage(moderator)).text).not.toContain('周末读梦会');
  });

  it('lets a moderator delete a held thread without moving the counters', async () => {
    const held = await newThread(other, { fid: '45', subject: '想办一个活动' });
    const before = await forumCounters(45);
    expect((await act(moderator, 'delete', String(held.tid))).status).toBe(303);
    expect(await forumCounters(45)).toEqual(before);
    expect(before.stored).toEqual(before.rows);
  });

  it.each([
    ['visitor', () => visitor],
    ['member', () => member],
    ['interpreter', () => interpreter],
  ])('refuses the page and its actions to a %s', async (_who, client) => {
    const held = await newThread(other, { fid: '45', subject: '等待审核的帖子' });
    const tid = String(held.tid);
    const shown = await moderationPage(client());
    expect(shown.status).toBe(403);
    expect(shown.text).not.toContain('等待审核的帖子');
    for (const action of ['approve', 'delete'] as const) {
      expect((await act(client(), action, tid)).status).toBe(403);
    }
    expect(Number((await threadRow(tid)).held)).toBe(1);
  });

  it('refuses an action from another site and over GET', async () => {
    const held = await newThread(other, { fid: '45', subject: '另一个等待的帖子' });
    const tid = String(held.tid);
    const foreign = await act(moderator, 'approve', tid, 'https://elsewhere.example');
    expect(foreign.status).toBe(403);
    const overGet = await moderator.request(`${page}approve?tid=${tid}`);
    expect(overGet.status).toBe(404);
    expect(Number((await threadRow(tid)).held)).toBe(1);
  });
});

describe('the author of a moderated thread', () => {
  const unreadCount = async (client: Client) =>
    Number((await post(client, { mod: 'ajax', action: 'pm_checknew' })).newprompt);
  const unreadNotes = async (client: Client) => {
    const reply = await client.community('home.php', '&mod=space&do=notice');
    return ((reply.json?.list ?? []) as Json[]).map((n) => ({
      note: n.note,
      author: n.author,
      type: n.type,
    }));
  };
  const ownRow = async (client: Client, tid: string) => {
    const own = await client.community('home.php', '&mod=space&do=thread&type=thread');
    return ((own.json?.list ?? []) as Json[]).find((t) => t.tid === tid);
  };
  const moderationAct = (action: 'approve' | 'delete', tid: string) =>
    fetch(`${server.url}/moderation/${action}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...moderator.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      body: `tid=${tid}`,
    });
  const deleteAs = (client: Client, tid: string) =>
    post(client, { mod: 'ajax', action: 'deletethread', tid });
  let counter = 0;

  it('sees the held state in the own thread list until a moderator approves it', async () => {
    const tid = String((await newThread(other, { fid: '45', subject: '审核中的读梦会' })).tid);
    expect(await ownRow(other, tid)).toMatchObject({ held: '1' });
    expect((await moderationAct('approve', tid)).status).toBe(303);
    expect(await ownRow(other, tid)).toMatchObject({ held: '0' });
    const list = await post(visitor, { mod: 'forumdisplay', fid: '45' });
    expect((list.list as Json[]).find((t) => t.tid === tid)).toMatchObject({ held: '0' });
  });

  it.each([
    {
      what: 'a moderator approves the held thread',
      held: true,
      act: (tid: string) => moderationAct('approve', tid),
      note: '你的帖子“等待的帖子一”已通过审核，大家现在都能看到了。',
    },
    {
      what: 'a moderator deletes the held thread on the moderators’ page',
      held: true,
      act: (tid: string) => moderationAct('delete', tid),
      note: '你的帖子“等待的帖子二”没有通过审核，已被版主删除。',
    },
    {
      what: 'a moderator deletes the held thread from the thread view',
      held: true,
      act: (tid: string) => deleteAs(moderator, tid),
      note: '你的帖子“等待的帖子三”没有通过审核，已被版主删除。',
    },
    {
      what: 'a moderator deletes a published thread',
      held: false,
      act: (tid: string) => deleteAs(moderator, tid),
      note: '你的帖子“等待的帖子四”已被版主删除。',
    },
    {
      what: 'the author deletes the held thread',
      held: true,
      act: (tid: string) => deleteAs(other, tid),
      note: undefined,
    },
    {
      what: 'the author deletes a published thread',
      held: false,
      act: (tid: string) => deleteAs(other, tid),
      note: undefined,
    },
  ])('is told by a notice when $what (none for their own deed)', async ({ held, act, note }) => {
    const n = ['一', '二', '三', '四', '五', '六'][counter++];
    const subject = `等待的帖子${n}`;
    const made = await newThread(other, { fid: held ? '45' : '41', subject });
    expect(made.status).toBe(held ? 1 : 0);
    await unreadNotes(other); // what was unread before counts no more
    expect(await unreadCount(other)).toBe(0);
    await act(String(made.tid));
    expect(await unreadCount(other)).toBe(note ? 1 : 0);
    const notes = await unreadNotes(other);
    expect(notes).toEqual(note ? [{ note, author: '', type: 'system' }] : []);
  });
});

describe('deleting posts', () => {
  const folder = () => join(server.dataDir, 'attachments', 'forum');
  const fileOf = async (aid: string) =>
    (
      await db()
        .selectFrom('attachments')
        .select('file')
        .where('aid', '=', Number(aid))
        .executeTakeFirstOrThrow()
    ).file;
  const remove = (client: Client, action: 'deletethread' | 'delpost', key: string, id: string) =>
    post(client, { mod: 'ajax', action, [key]: id });

  it('removes the files of a reply and of a thread once deleted, and takes their coins back', async () => {
    const coinsBefore = { member: await credits('小满'), interpreter: await credits('解梦师青禾') };
    const threadFile = (await upload(member, png(), 'a.png')).text.split('|')[1];
    const dream = await newThread(member, {
      fid: '39',
      typeid: '1',
      subject: '梦见一扇门',
      message: `门后有光[attach]${threadFile}[/attach]`,
      attachnew: threadFile,
    });
    const replyFile = (await upload(interpreter, wav(), 'v.wav')).text.split('|')[1];
    const answer = await reply(interpreter, String(dream.tid), {
      message: `门常常是选择[attach]${replyFile}[/attach]`,
      attachnew: replyFile,
    });
    const files = [await fileOf(threadFile), await fileOf(replyFile)];
    expect(readdirSync(folder())).toEqual(expect.arrayContaining(files));
    expect(await credits('小满')).toBe(coinsBefore.member + 5);
    expect(await credits('解梦师青禾')).toBe(coinsBefore.interpreter + 10);

    expect(await remove(member, 'delpost', 'pid', String(answer.pid))).toMatchObject({
      status: 0,
      message: '只有作者或版主可以删除此回复',
    });
    expect(await remove(interpreter, 'delpost', 'pid', String(answer.pid))).toMatchObject({
      status: 1,
    });
    expect(readdirSync(folder())).not.toContain(files[1]);
    expect(readdirSync(folder())).toContain(files[0]);
    expect(await credits('解梦师青禾')).toBe(coinsBefore.interpreter);

    expect(await remove(moderator, 'deletethread', 'tid', String(dream.tid))).toMatchObject({
      status: 1,
    });
    expect(readdirSync(folder())).not.toContain(files[0]);
    expect(await credits('小满')).toBe(coinsBefore.member);
    const counters = await forumCounters(39);
    expect(counters.stored).toEqual(counters.rows);
    const left = await db()
      .selectFrom('attachments')
      .select('aid')
      .where('aid', 'in', [Number(threadFile), Number(replyFile)])
      .execute();
    expect(left).toEqual([]);
  });

  it('takes back the coins of every reply of a deleted thread, down to none when spent', async () => {
    const poster = await registerAndLogin(server, 'spender');
    const start = await credits('spender');
    const tid = String((await newThread(member, { subject: '大家的梦' })).tid);
    for (let i = 0; i < 3; i += 1) await reply(poster, tid, { message: `第${i}个` });
    expect(await credits('spender')).toBe(start + 3);
    await sql`UPDATE members SET credits = 1 WHERE username = 'spender'`.execute(db());
    expect(await remove(member, 'deletethread', 'tid', tid)).toMatchObject({ status: 1 });
    expect(await credits('spender')).toBe(0);
  });

  it('removes uploads no post claimed within a day, rows and files together', async () => {
    const stale = (await upload(other, png(), 'old.png')).text.split('|')[1];
    const fresh = (await upload(other, png(), 'new.png')).text.split('|')[1];
    const [staleFile, freshFile] = [await fileOf(stale), await fileOf(fresh)];
    const dayAgo = Math.floor(Date.now() / 1000) - 24 * 60 * 60 - 5;
    await sql`UPDATE attachments SET dateline = ${dayAgo} WHERE aid = ${Number(stale)}`.execute(
      db(),
    );
    // A file kept by a process stopped before it recorded it, and one a request is recording.
    const stray = 'a'.repeat(32) + '.png';
    const inFlight = 'b'.repeat(32) + '.png';
    writeFileSync(join(folder(), stray), png());
    utimesSync(join(folder(), stray), new Date(dayAgo * 1000), new Date(dayAgo * 1000));
    writeFileSync(join(folder(), inFlight), png());

    expect(await sweepUnclaimedUploads(server.app.services, 60 * 60)).toBe(2);
    const kept = readdirSync(folder());
    expect(kept).not.toContain(staleFile);
    expect(kept).not.toContain(stray);
    expect(kept).toEqual(expect.arrayContaining([freshFile, inFlight]));
    const rows = await db()
      .selectFrom('attachments')
      .select('aid')
      .where('aid', 'in', [Number(stale), Number(fresh)])
      .execute();
    expect(rows.map((r) => String(r.aid))).toEqual([fresh]);
    // The stale upload can no longer be attached.
    const posted = await newThread(other, { message: '附件', attachnew: stale });
    const shown = await post(visitor, { mod: 'ajax', action: 'getpost', tid: String(posted.tid) });
    expect(shown.message).toBe('附件');
    rmSync(join(folder(), inFlight));
  });

  it('with no age to wait, removes a file without a record kept in this very second', async () => {
    // what a process killed between keeping a file and recording it leaves, found by the next
    // start on SQLite within the same second
    const stray = 'c'.repeat(32) + '.png';
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), stray), png());
    const now = new Date(Math.floor(Date.now() / 1000) * 1000 + 900);
    utimesSync(join(folder(), stray), now, now);
    expect(await sweepUnclaimedUploads(server.app.services, 0)).toBeGreaterThanOrEqual(1);
    expect(readdirSync(folder())).not.toContain(stray);
  });
});
