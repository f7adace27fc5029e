// Posts that carry a token (the form field `posttoken`), every kind of write the composers make:
// a repeat of a member's token is answered with the first post's reply and stores nothing, also
// when both copies arrive at once; another member's equal token is another post; a refused post
// leaves its token free for the corrected retry.
import { sql, type RawBuilder } from 'kysely';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Picture } from '../src/captcha/png';
import { Client, registerAndLogin, rpc, startServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;

let server: TestServer;
let ann: Client;
let ben: Client;
const uid = { ann: 0, ben: 0 };
/** What the writes go to: made by ann without tokens, open to every member. */
const target = { tid: 0, blogid: 0, doid: 0, aid: 0, picid: 0 };

const enc = encodeURIComponent;
const newToken = () => randomBytes(16).toString('hex');

async function send(client: Client, script: string, query: string, token?: string) {
  const reply = await client.community(script, query, token ? { posttoken: token } : undefined);
  expect(reply.status).toBe(200);
  if (!reply.json) throw new Error(`not JSON: ${reply.text}`);
  return reply.json;
}

/** A number of the database: a count of rows or a parent's counter. */
async function number(query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await query.execute(server.app.services.repos.db);
  return Number((rows[0] as { n: number | string | null } | undefined)?.n ?? 0);
}

interface WriteKind {
  kind: string;
  /** The composer's request with this message, from `who` (the other member is `other`). */
  write(who: Client, other: 'ann' | 'ben', message: string, token?: string): Promise<Json>;
  /** Rows the write adds and counters it moves, as one list of numbers. */
  counts(): Promise<number[]>;
  /** The member of a reply that names what was made. */
  made: string;
}

const kinds: WriteKind[] = [
  {
    kind: 'new thread',
    write: (c, _o, message, token) =>
      send(
        c,
        'forum.php',
        `&mod=post&action=newthread&fid=41&typeid=&extra=&topicsubmit=yes&allownoticeauthor=1` +
          `&subject=${enc('重复的梦')}&message=${enc(message)}&longitude=&latitude=&device=`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM threads`),
      await number(sql`SELECT COUNT(*) AS n FROM posts`),
      await number(sql`SELECT threads AS n FROM forums WHERE fid = 41`),
      await number(sql`SELECT SUM(credits) AS n FROM members`),
    ],
    made: 'tid',
  },
  {
    kind: 'reply',
    write: (c, _o, message, token) =>
      send(
        c,
        'forum.php',
        `&mod=post&action=reply&tid=${target.tid}&pid=&replysubmit=1&allownoticeauthor=1` +
          `&message=${enc(message)}&special=1&longitude=&latitude=&device=`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM posts`),
      await number(sql`SELECT replies AS n FROM threads WHERE tid = ${target.tid}`),
      await number(sql`SELECT COUNT(*) AS n FROM notices`),
      await number(sql`SELECT SUM(credits) AS n FROM members`),
    ],
    made: 'pid',
  },
  {
    kind: 'article comment',
    write: (c, _o, message, token) =>
      send(
        c,
        'portal.php',
        `&mod=ajax&act=postcomment&aid=${target.aid}&message=${enc(message)}`,
        token,
      ),
    counts: async () => [await number(sql`SELECT COUNT(*) AS n FROM portal_comments`)],
    made: 'cid',
  },
  {
    kind: 'blog entry',
    write: (c, _o, message, token) =>
      send(
        c,
        'home.php',
        `&mod=spacecp&ac=blog&subject=${enc('一篇日志')}&message=${enc(message)}&classid=0` +
          `&blogsubmit=true&longitude=&latitude=&device=`,
        token,
      ),
    counts: async () => [await number(sql`SELECT COUNT(*) AS n FROM blogs`)],
    made: 'blogid',
  },
  {
    kind: 'blog comment',
    write: (c, _o, message, token) =>
      send(
        c,
        'home.php',
        `&mod=spacecp&ac=comment&idtype=blogid&id=${target.blogid}&message=${enc(message)}` +
          `&commentsubmit=true&commentsubmit=true&device=`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM comments`),
      await number(sql`SELECT replynum AS n FROM blogs WHERE blogid = ${target.blogid}`),
    ],
    made: 'cid',
  },
  {
    kind: 'photo comment',
    write: (c, _o, message, token) =>
      send(
        c,
        'home.php',
        `&mod=spacecp&ac=comment&idtype=picid&id=${target.picid}&message=${enc(message)}` +
          `&commentsubmit=true&commentsubmit=true&device=`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM comments`),
      await number(sql`SELECT replynum AS n FROM album_pictures WHERE picid = ${target.picid}`),
    ],
    made: 'cid',
  },
  {
    kind: 'record comment',
    write: (c, _o, message, token) =>
      send(
        c,
        'home.php',
        `&mod=spacecp&ac=comment&idtype=doid&id=${target.doid}&message=${enc(message)}` +
          `&commentsubmit=true&commentsubmit=true&device=`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM comments`),
      await number(sql`SELECT replynum AS n FROM doings WHERE doid = ${target.doid}`),
    ],
    made: 'cid',
  },
  {
    kind: 'status record',
    write: (c, _o, message, token) =>
      send(c, 'home.php', `&mod=spacecp&ac=doing&addsubmit=true&message=${enc(message)}`, token),
    counts: async () => [await number(sql`SELECT COUNT(*) AS n FROM doings`)],
    made: 'newdoid',
  },
  {
    kind: 'private message',
    write: (c, other, message, token) =>
      send(
        c,
        'home.php',
        `&mod=spacecp&ac=pm&op=send&touid=${uid[other]}&pmsubmit=ture&message=${enc(message)}`,
        token,
      ),
    counts: async () => [
      await number(sql`SELECT COUNT(*) AS n FROM private_messages`),
      await number(sql`SELECT COUNT(*) AS n FROM pm_conversations`),
    ],
    made: 'status',
  },
];

const wrote = (reply: Json) => String(reply.status) !== '-1';
const kindNamed = (name: string) => kinds.find((k) => k.kind === name)!;

beforeAll(async () => {
  server = await startServer();
  ann = await registerAndLogin(server, '安安');
  ben = await registerAndLogin(server, '本本');
  const { rows } = await sql<{ uid: number; username: string }>`
    SELECT uid, username FROM members WHERE username IN ('安安', '本本')`.execute(
    server.app.services.repos.db,
  );
  for (const row of rows) uid[row.username === '安安' ? 'ann' : 'ben'] = Number(row.uid);
  const thread = await kindNamed('new thread').write(ann, 'ben', '第一个梦');
  target.tid = Number(thread.tid);
  const blog = await kindNamed('blog entry').write(ann, 'ben', '第一篇');
  target.blogid = Number(blog.blogid);
  const record = await kindNamed('status record').write(ann, 'ben', '今天睡得很好');
  target.doid = Number(record.newdoid);
  target.aid = await number(sql`SELECT MIN(aid) AS n FROM portal_articles`);
  const albumid = await server.app.services.repos.albums.create(uid.ann, '夜里');
  const photo = new FormData();
  photo.append(
    'attach',
    new Blob([new Uint8Array(new Picture(8, 8, [90, 120, 200]).toPng())]),
    'a.png',
  );
  const uploaded = await ann.request(
    `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&uploadsubmit=true&albumid=${albumid}`,
    { method: 'POST', body: photo },
  );
  target.picid = Number(uploaded.text);
  expect(Object.values(target).every((id) => id > 0)).toBe(true);
});

afterAll(async () => {
  await server?.close();
});

describe.each(kinds)('a $kind with a token', ({ write, counts, made }) => {
  it('is stored once when sent twice, and the repeat gets the first reply', async () => {
    const token = newToken();
    const before = await counts();
    const first = await write(ben, 'ann', '同一条内容，第一次发送');
    expect(wrote(first)).toBe(true);
    const withToken = await write(ben, 'ann', '同一条内容', token);
    expect(wrote(withToken), JSON.stringify(withToken)).toBe(true);
    expect(withToken[made]).toBeDefined();
    const once = await counts();
    const again = await write(ben, 'ann', '同一条内容', token);
    expect(again).toEqual(withToken);
    expect(await counts()).toEqual(once);
    // without a token every request is a post of its own: two were written in all
    expect(once).not.toEqual(before);
  });

  it('is stored once when both copies arrive at once', async () => {
    const token = newToken();
    const before = await counts();
    const [a, b] = await Promise.all([
      write(ben, 'ann', '两份同时到达', token),
      write(ben, 'ann', '两份同时到达', token),
    ]);
    expect(wrote(a)).toBe(true);
    expect(b).toEqual(a);
    const after = await counts();
    // a second single post moves the numbers as far as the two copies did together
    await write(ben, 'ann', '两份同时到达', newToken());
    const single = await counts();
    expect(after.map((n, i) => n - before[i])).toEqual(single.map((n, i) => n - after[i]));
  });

  it('is another post for another member with the same token', async () => {
    const token = newToken();
    const fromBen = await write(ben, 'ann', '各自的内容', token);
    const fromAnn = await write(ann, 'ben', '各自的内容', token);
    expect(wrote(fromBen) && wrote(fromAnn)).toBe(true);
    if (made !== 'status') expect(fromAnn[made]).not.toEqual(fromBen[made]);
    const { rows } = await sql<{ uid: number }>`
      SELECT uid FROM post_tokens WHERE token = ${token} ORDER BY uid`.execute(
      server.app.services.repos.db,
    );
    expect(rows.map((r) => Number(r.uid))).toEqual([uid.ann, uid.ben].sort((x, y) => x - y));
  });

  it('is written on the retry after a refusal with the same token', async () => {
    const token = newToken();
    const refused = await write(ben, 'ann', '   ', token);
    expect(wrote(refused)).toBe(false);
    const before = await counts();
    const retried = await write(ben, 'ann', '改好了再发', token);
    expect(wrote(retried), JSON.stringify(retried)).toBe(true);
    expect(await counts()).not.toEqual(before);
  });
});

describe('post tokens', () => {
  const record = kindNamed('status record');
  const replies = kindNamed('reply');

  it('answers a token used for another kind of post with a refusal, writing nothing', async () => {
    const token = newToken();
    await record.write(ben, 'ann', '一条记录', token);
    const before = await replies.counts();
    const reply = await replies.write(ben, 'ann', '拿记录的凭据回帖', token);
    expect(reply).toMatchObject({ status: -1 });
    expect(await replies.counts()).toEqual(before);
  });

  it.each([
    ['too short', 'abc'],
    ['with other characters', 'token with spaces and more'],
    ['too long', 'x'.repeat(65)],
  ])('refuses a token %s', async (_name, token) => {
    const before = await record.counts();
    const reply = await record.write(ben, 'ann', '记录', token);
    expect(reply).toMatchObject({ status: -1, message: '参数有误' });
    expect(await record.counts()).toEqual(before);
  });

  it('asks a visitor with a token to log in', async () => {
    const reply = await record.write(new Client(server.url), 'ann', '记录', newToken());
    expect(reply).toMatchObject({ status: -1, nologin: '1' });
  });

  it('forgets tokens older than the purge, which then post anew', async () => {
    const token = newToken();
    await record.write(ben, 'ann', '很久以前', token);
    const repos = server.app.services.repos;
    await repos.postTokens.purge(Math.floor(Date.now() / 1000) + 1);
    const before = await record.counts();
    await record.write(ben, 'ann', '很久以前', token);
    expect(await record.counts()).not.toEqual(before);
  });
});
