// The lengths and pages of the forum lists and of a thread's replies, which the server takes from
// counters kept with the forum and thread rows and from the floors of the replies instead of
// counting rows on each request: checked against the rows themselves after writes, deletions and
// held threads, on lists whose length is an exact multiple of the page. Also the member row kept
// in memory with the session, and the thread views written in batches (and at shutdown).
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveThread } from '../src/community/moderation';
import { startTestPostgres } from './postgres';
import { Client, startServer, testEngine, type TestServer, loginAs, askJson } from './helpers';

let server: TestServer;
let moderator: Client;
let member: Client;

type Json = Record<string, unknown>;

const ask = askJson;

const login = (username: string, password: string) => loginAs(server, username, password);

const repos = () => server.app.services.repos;
const db = () => repos().db;

/** A forum of its own for these tests, under the first group. */
const fid = 90;
const author = { uid: 0, name: '小满' };

beforeAll(async () => {
  server = await startServer({ memberPassword: 'member-pw-1', moderatorPassword: 'mod-pw-1' });
  moderator = await login('守夜人阿澄', 'mod-pw-1');
  member = await login('小满', 'member-pw-1');
  const group = (await repos().forums.forums()).find((f) => f.type === 'group')!;
  await repos().forums.createForum({ fid, fup: group.fid, type: 'forum', name: '计数' });
  author.uid = (
    await db()
      .selectFrom('members')
      .select('uid')
      .where('username', '=', author.name)
      .executeTakeFirstOrThrow()
  ).uid;
});

afterAll(async () => {
  await server.close();
});

async function thread(i: number, held = false): Promise<number> {
  const { tid } = await repos().posts.newThread({
    fid,
    typeid: 0,
    authorid: author.uid,
    author: author.name,
    subject: `计数主题 ${i}`,
    message: '正文',
    attachments: [],
    held,
  });
  return tid;
}

/** Every page of the forum's list, until the page past its end. */
async function forumPages(): Promise<{ totalpage: number; pages: string[][] }> {
  const pages: string[][] = [];
  for (let page = 1; ; page += 1) {
    const reply = await ask(moderator, 'forum.php', `&mod=forumdisplay&fid=${fid}&page=${page}`);
    const tids = (reply.list as Json[]).map((t) => t.tid as string);
    if (tids.length === 0) return { totalpage: reply.ulte_totalpage as number, pages };
    pages.push(tids);
  }
}

/** The forum's published threads, as its list orders them. */
async function publishedTids(): Promise<string[]> {
  const rows = await db()
    .selectFrom('threads')
    .select('tid')
    .where('fid', '=', fid)
    .where('held', '=', 0)
    .orderBy('displayorder', 'desc')
    .orderBy('lastpost', 'desc')
    .orderBy('tid', 'desc')
    .execute();
  return rows.map((r) => String(r.tid));
}

async function newestTotal(): Promise<{ totalpage: number; published: number }> {
  const reply = await ask(moderator, 'newest.php', '&mod=thread&page=1');
  const row = await db()
    .selectFrom('threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('held', '=', 0)
    .executeTakeFirstOrThrow();
  return { totalpage: reply.ulte_totalpage as number, published: Number(row.n) };
}

describe(`a forum's list and the newest threads (${testEngine})`, () => {
  it('keep their lengths and pages right through posting, holding, approving and deleting', async () => {
    const tids: number[] = [];
    for (let i = 0; i < 40; i += 1) tids.push(await thread(i));
    const held = await thread(99, true);
    const check = async (expectedPages: number) => {
      const { totalpage, pages } = await forumPages();
      const published = await publishedTids();
      expect(totalpage).toBe(expectedPages);
      expect(pages.flat()).toEqual(published);
      expect(pages.every((p, i) => p.length === (i < pages.length - 1 ? 20 : p.length))).toBe(true);
      const newest = await newestTotal();
      expect(newest.totalpage).toBe(Math.max(1, Math.ceil(newest.published / 20)));
    };
    // 40 threads: exactly two pages, the held one in none
    await check(2);
    expect((await forumPages()).pages.flat()).not.toContain(String(held));
    // approved: 41, a third page of one
    expect(await approveThread(repos(), held)).toBe(true);
    await check(3);
    // deleted over HTTP, by the moderator: 40 again, then 39
    for (const tid of [held, tids[0]]) {
      const reply = await ask(moderator, 'forum.php', `&mod=ajax&action=deletethread&tid=${tid}`);
      expect(reply.status).toBe(1);
    }
    await check(2);
    expect((await forumPages()).pages[1]).toHaveLength(19);
    // a held thread deleted: nothing was counted for it, nothing is taken off
    const second = await thread(100, true);
    await ask(moderator, 'forum.php', `&mod=ajax&action=deletethread&tid=${second}`);
    await check(2);
    const counter = await db()
      .selectFrom('forums')
      .select('threads')
      .where('fid', '=', fid)
      .executeTakeFirstOrThrow();
    expect(counter.threads).toBe(39);
  });
});

describe(`deep pages of a forum's list (${testEngine})`, () => {
  const page = async (n: number) =>
    ((await ask(member, 'forum.php', `&mod=forumdisplay&fid=${fid}&page=${n}`)).list as Json[]).map(
      (t) => t.tid as string,
    );
  const expected = (all: string[], n: number) => all.slice((n - 1) * 20, n * 20);

  it('are the rows of their place in any order they are asked, and after writes', async () => {
    // 60 more threads than the 39 left above: 99, five pages, the last of 19
    for (let i = 0; i < 60; i += 1) await thread(400 + i);
    const order = [5, 2, 6, 4, 3, 1, 5, 7];
    let all = await publishedTids();
    expect(all).toHaveLength(99);
    for (const n of order) expect(await page(n)).toEqual(expected(all, n));
    // a reply moves an old thread to the front: every page after it shifts by one
    const old = Number(all[70]);
    await repos().posts.reply({
      tid: old,
      authorid: author.uid,
      author: author.name,
      dateline: Math.floor(Date.now() / 1000) + 60,
      message: '顶',
    });
    all = await publishedTids();
    expect(all[0]).toBe(String(old));
    for (const n of [4, 2, 5]) expect(await page(n)).toEqual(expected(all, n));
    // a thread deleted: the last page is one shorter
    const gone = await ask(moderator, 'forum.php', `&mod=ajax&action=deletethread&tid=${all[30]}`);
    expect(gone.status).toBe(1);
    all = await publishedTids();
    for (const n of [5, 3, 6]) expect(await page(n)).toEqual(expected(all, n));
    expect(await page(5)).toHaveLength(18);
  });
});

describe(`a thread's replies (${testEngine})`, () => {
  async function replyPages(tid: number): Promise<{ totalpage: number; floors: string[][] }> {
    const floors: string[][] = [];
    let totalpage = 0;
    for (let page = 1; page <= 4; page += 1) {
      const reply = await ask(
        member,
        'forum.php',
        `&mod=ajax&action=loadreply&tid=${tid}&page=${page}`,
      );
      totalpage = reply.ulte_totalpage as number;
      floors.push((reply.list as Json[]).map((r) => r.lcid as string));
    }
    return { totalpage, floors };
  }

  const floors = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

  it('page by floor while none is deleted, and by the rows left after a deletion', async () => {
    const tid = await thread(200);
    await repos().posts.replies(
      tid,
      Array.from({ length: 40 }, (_, i) => ({
        authorid: author.uid,
        author: author.name,
        message: `第${i + 1}条回复`,
      })),
    );
    // 40 replies, floors 2 to 41: two full pages and an empty third
    expect(await replyPages(tid)).toEqual({
      totalpage: 2,
      floors: [floors(2, 21), floors(22, 41), [], []],
    });
    const pidOf = async (position: number) =>
      (
        await db()
          .selectFrom('posts')
          .select('pid')
          .where('tid', '=', tid)
          .where('position', '=', position)
          .executeTakeFirstOrThrow()
      ).pid;
    // the floor 30's reply asked for by pid is on page 2
    const at30 = await ask(
      member,
      'forum.php',
      `&mod=ajax&action=loadreply&tid=${tid}&pid=${await pidOf(30)}`,
    );
    expect(at30.ulte_curpage).toBe(2);
    // floor 5 deleted: 39 replies, the floors after it move up a place in the pages
    const deleted = await ask(
      member,
      'forum.php',
      `&mod=ajax&action=delpost&pid=${await pidOf(5)}`,
    );
    expect(deleted.status).toBe(1);
    const after = await replyPages(tid);
    expect(after.totalpage).toBe(2);
    expect(after.floors).toEqual([[...floors(2, 4), ...floors(6, 22)], floors(23, 41), [], []]);
    const at22 = await ask(
      member,
      'forum.php',
      `&mod=ajax&action=loadreply&tid=${tid}&pid=${await pidOf(22)}`,
    );
    expect(at22.ulte_curpage).toBe(1);
    // a new reply takes floor 42 and the 40th place: still two pages
    await repos().posts.reply({ tid, authorid: author.uid, author: author.name, message: '新' });
    const grown = await replyPages(tid);
    expect(grown.totalpage).toBe(2);
    expect(grown.floors[1].at(-1)).toBe('42');
    expect(grown.floors[1]).toHaveLength(20);
  });
});

describe(`the member row kept with the session (${testEngine})`, () => {
  it('shows coins and the picture mode as they are once changed', async () => {
    const shown = async () => {
      const reply = await ask(member, 'forum.php', `&mod=ajax&action=getpost&tid=${paid}`);
      return reply.curcredits;
    };
    const paid = await thread(300);
    const before = Number(await shown());
    // coins change by writes of several kinds: each is seen by the next request at once
    await repos().members.addCredits(author.uid, 7);
    expect(Number(await shown())).toBe(before + 7);
    expect(await repos().members.spendCredits(author.uid, 3)).toBe(true);
    expect(Number(await shown())).toBe(before + 4);
    // the picture mode changed over HTTP, then read back by the next request
    const mode = async () => (await ask(member, 'home.php', '&mod=misc&ac=user_setting')).imagemode;
    const other = (await mode()) === '1' ? '0' : '1';
    await member.community(
      'home.php',
      `&mod=misc&ac=user_setting&setting_submit=1&imagemode=${other}`,
    );
    expect(await mode()).toBe(other);
  });
});

describe(`thread views (${testEngine})`, () => {
  it('are written by the shutdown of the server that counted them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-views-'));
    const postgres = testEngine === 'postgres' ? await startTestPostgres() : undefined;
    const settings = { dataDir, databaseUrl: postgres?.url ?? '' };
    try {
      const first = await startServer(settings);
      const tid = (
        await first.app.services.repos.db
          .selectFrom('threads')
          .select('tid')
          .where('held', '=', 0)
          .orderBy('tid')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).tid;
      const views = async (s: TestServer) =>
        (
          await s.app.services.repos.db
            .selectFrom('threads')
            .select('views')
            .where('tid', '=', tid)
            .executeTakeFirstOrThrow()
        ).views;
      const was = await views(first);
      for (let i = 0; i < 3; i += 1) {
        const reader = new Client(first.url);
        // three visitors from one address count once; the count shown includes the unwritten
        const reply = await reader.community('forum.php', `&mod=ajax&action=getpost&tid=${tid}`);
        expect(reply.json?.views).toBe(String(was + 1));
      }
      await first.close();
      const second = await startServer(settings);
      try {
        expect(await views(second)).toBe(was + 1);
        const marks = await sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM thread_views WHERE tid = ${tid}`.execute(
          second.app.services.repos.db,
        );
        expect(Number(marks.rows[0].n)).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      await postgres?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
