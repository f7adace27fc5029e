// Threads and replies have one way into the database, the one the routes use: the seed and many
// replies written at once go through it too, and earn and count what a member's post earns.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinRule } from '../src/db/posts';
import { groups } from '../src/db/members';
import { centreDay } from '../src/text/centreTime';
import { countRows, startServer, type TestServer } from './helpers';

let server: TestServer;
const repos = () => server.app.services.repos;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

async function credits(uid: number): Promise<number> {
  return (await repos().members.byUid(uid))!.credits;
}

async function coinsOf(pids: number[]): Promise<number[]> {
  const rows = await repos()
    .db.selectFrom('posts')
    .select(['pid', 'coins'])
    .where('pid', 'in', pids)
    .execute();
  return pids.map((pid) => rows.find((r) => r.pid === pid)!.coins);
}

describe('the seed', () => {
  it('posts as members post: each member has their starting coins and what their posts earned', async () => {
    const { rows } = await sql<{ uid: number; groupid: number; credits: number; earned: number }>`
      SELECT m.uid, m.groupid, m.credits,
        (SELECT COALESCE(SUM(p.coins), 0) FROM posts AS p WHERE p.authorid = m.uid) AS earned
      FROM members AS m`.execute(repos().db);
    const starting = (groupid: number) =>
      groupid === groups.admin ? 0 : groupid === groups.member ? 120 : 500;
    for (const m of rows)
      expect(Number(m.credits), `member ${m.uid}`).toBe(starting(m.groupid) + Number(m.earned));
    // The interpreters' replies in the interpretation forum earn theirs, and so do the others'.
    const { rows: interpreted } = await sql<{ coins: number }>`
      SELECT p.coins FROM posts AS p JOIN members AS m ON m.uid = p.authorid
      WHERE m.groupid = ${groups.interpreter} AND p.fid = 39 AND p.first = 0`.execute(repos().db);
    expect(interpreted.length).toBeGreaterThan(0);
    expect(interpreted.every((r) => r.coins === coinRule.interpreterReply)).toBe(true);
    expect(rows.some((m) => m.groupid === groups.member && Number(m.earned) > 0)).toBe(true);
  });

  it('attaches its drawings as posts attach files: the thread takes the picture of its first post', async () => {
    const { rows } = await sql<{ tid: number; picture: string; file: string }>`
      SELECT t.tid, t.picture, a.file FROM threads AS t
      JOIN attachments AS a ON a.tid = t.tid
      JOIN posts AS p ON p.pid = a.pid AND p.first = 1`.execute(repos().db);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.picture).toBe(r.file);
  });
});

describe('replies written at once', () => {
  async function freshMember(name: string, groupid: number = groups.member): Promise<number> {
    return repos().members.create({
      username: name,
      email: `${Buffer.from(name).toString('hex')}@example.com`,
      passwordHash: null,
      credits: 0,
      groupid,
    });
  }
  async function thread(fid: number, held = false): Promise<number> {
    const authorid = await freshMember(`楼主${fid}${held ? '审' : ''}`);
    return (
      await repos().posts.newThread({
        fid,
        authorid,
        author: '楼主',
        subject: '梦',
        message: '正文',
        held,
      })
    ).tid;
  }

  it('count towards the day’s cap with the replies before them, in floor order', async () => {
    const uid = await freshMember('一次写完');
    const tid = await thread(41);
    const reply = { authorid: uid, author: '一次写完', message: '回复' };
    const single: number[] = [];
    for (let i = 0; i < 3; i += 1) single.push((await repos().posts.reply({ tid, ...reply }))!);
    const many = (await repos().posts.replies(tid, [reply, reply, reply, reply]))!;
    expect(await coinsOf([...single, ...many])).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect(await credits(uid)).toBe(coinRule.repliesPerDay * coinRule.reply);
    // Another day of the member's counts apart.
    const yesterday = centreDay(Math.floor(Date.now() / 1000)) - 1;
    const earlier = (await repos().posts.replies(tid, [{ ...reply, day: yesterday }]))!;
    expect(await coinsOf(earlier)).toEqual([1]);
    const t = (await repos().forums.thread(tid))!;
    expect(t.replies).toBe(8);
    const floors = await repos().forums.replies(tid, 1, 20);
    expect(floors.map((p) => p.position)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('earn an interpreter the interpretation forum’s coins each, outside the cap', async () => {
    const uid = await freshMember('一次解完', groups.interpreter);
    const tid = await thread(39);
    const reply = { authorid: uid, author: '一次解完', message: '解读', interpreter: true };
    const pids = (await repos().posts.replies(tid, Array(7).fill(reply)))!;
    expect(await coinsOf(pids)).toEqual(Array(7).fill(coinRule.interpreterReply));
    expect(await credits(uid)).toBe(7 * coinRule.interpreterReply);
  });

  it('are refused whole by a held thread, which stays as it was', async () => {
    const uid = await freshMember('等不及');
    const tid = await thread(45, true);
    const posts = await countRows(server, 'posts');
    const reply = { authorid: uid, author: '等不及', message: '抢先' };
    expect(await repos().posts.replies(tid, [reply, reply])).toBeUndefined();
    expect(await repos().posts.reply({ tid, ...reply })).toBeUndefined();
    expect(await countRows(server, 'posts')).toBe(posts);
    expect((await repos().forums.thread(tid))!.replies).toBe(0);
    expect(await credits(uid)).toBe(0);
  });
});
