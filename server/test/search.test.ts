// Words found inside member names and thread subjects, over real HTTP on both engines: Chinese
// words of one, two and three characters, Latin letters in any case, LIKE's wildcards taken as
// themselves, and the finds kept right as names and subjects are written, changed and deleted,
// also in a database made before the search had its indexes. A common word is counted only so
// far ahead of the page asked for.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { sqliteFileName } from '../src/db/database';
import {
  Client,
  registerAndLogin,
  startServer,
  testEngine,
  type TestServer,
  askJson,
} from './helpers';
import { oldPostgres, oldSqlite } from './oldVersions';
import { startTestPostgres } from './postgres';

/**
 * A cast for the rows of a reply's list, with nothing checked at run time. A row without the field
 * asked for yields undefined, which `within` drops.
 */
type Row = Record<string, string>;

/**
 * Both are set in `beforeAll`, after the tests have been declared. That is why `db` is a function
 * and why the searches read `searcher` only when they are called.
 */
let server: TestServer;
let searcher: Client;
const db = () => server.app.services.repos.db;

const ask = askJson;

/**
 * The names come in near pairs: `qz_b` and `qzxb` differ just where an underscore read as a
 * wildcard would match both. `within` reads this list at each call, so a test that writes a new
 * name has to push it here first.
 */
const memberNames = [
  '鲸鹭岛',
  '小鲸',
  '鲸',
  '蓝鲸鹭',
  '鲸qz',
  'QzDream_Catcher',
  'qzdream%100',
  'qz_b',
  'qzxb',
  'Qz Zhang San',
];

/**
 * 76 letters and four more make 80. The only distinctive part stands at the very end, so an index
 * that stopped short of the full length would miss it.
 */
const longest = `${'x'.repeat(76)}fin!`; // as long as a subject may be
const subjects = ['鲸落之后的梦', '梦见鲸', '一只鲸', 'Qz梦_记', 'qz梦x记', '百分之%百', longest];

/** What each of the three ways of searching finds among the names or subjects given here. */
const searches = {
  'search.php mod=user': async (words: string) => {
    const reply = await ask(
      searcher,
      'search.php',
      `&mod=user&searchsubmit=yes&page=&kw=${encodeURIComponent(words)}`,
    );
    return within((reply.list ?? []) as Row[], 'username', memberNames);
  },
  'home.php ac=search': async (words: string) => {
    const reply = await ask(
      searcher,
      'home.php',
      `&mod=spacecp&ac=search&searchsubmit=true&type=all&username=${encodeURIComponent(words)}` +
        '&gender=0&startage=0&endage=99999&page=',
    );
    return within((reply.list ?? []) as Row[], 'username', memberNames);
  },
  'search.php mod=forum': async (words: string) => {
    const reply = await ask(
      searcher,
      'search.php',
      `&mod=forum&searchsubmit=yes&page=&kw=${encodeURIComponent(words)}`,
    );
    return within((reply.list ?? []) as Row[], 'subject', subjects);
  },
};

/** The finds among `names` (the community's other members and threads left aside), sorted. */
function within(rows: Row[], field: string, names: string[]): string[] {
  // Rows found twice stay twice, so a search that repeats a member or thread fails the comparison.
  // Both sides use the same plain sort, which leaves the order of the finds untested here; the
  // paging tests check that.
  return rows
    .map((r) => r[field])
    .filter((n) => names.includes(n))
    .sort();
}

/**
 * Copies before sorting, since `sort` works in place and would otherwise reorder the array passed
 * in.
 */
const sorted = (names: string[]) => [...names].sort();

/**
 * Writes straight to the table, past registration. The inserts are awaited one by one because the
 * paging test expects the members back in the order of this array.
 */
async function addMembers(names: string[]): Promise<void> {
  for (const [k, name] of names.entries())
    await sql`INSERT INTO members (username, email, regdate)
      VALUES (${name}, ${`search${k}-${name.length}@example.com`}, 1)`.execute(db());
}

/**
 * Posts through the real script as `searcher`, so the subject takes the same path as a member's
 * own. The status is checked here, so a refused post stops the setup instead of showing up later
 * as a missing find.
 */
async function newThread(subject: string): Promise<number> {
  const query = new URLSearchParams({
    mod: 'post',
    action: 'newthread',
    fid: '41',
    subject,
    message: '正文',
    topicsubmit: 'yes',
  });
  const reply = await ask(searcher, 'forum.php', `&${query}`);
  expect(reply.status).toBe(0);
  return Number(reply.tid);
}

/**
 * Thread ids by subject, filled during setup, so that a later test can change or delete a given
 * thread directly in the tables.
 */
const threadIds = new Map<string, number>();

beforeAll(async () => {
  server = await startServer();
  searcher = await registerAndLogin(server, 'finder_one');
  await addMembers(memberNames);
  for (const subject of subjects) threadIds.set(subject, await newThread(subject));
});
afterAll(() => server.close());

describe(`words inside names and subjects (${testEngine})`, () => {
  // Each case guards one way to go wrong. `鹭鲸` has both characters of `鲸鹭岛` in the wrong order, so
  // it finds nothing. `z_b` would also bring `qzxb` if the underscore were a wildcard, and `_`
  // alone would bring every name. The backslash and the double quote occur in no name and must
  // give an empty list, not an error or a match.
  const memberCases: Array<[string, string[]]> = [
    ['鲸', ['鲸鹭岛', '小鲸', '鲸', '蓝鲸鹭', '鲸qz']],
    ['鲸鹭', ['鲸鹭岛', '蓝鲸鹭']],
    ['鲸鹭岛', ['鲸鹭岛']],
    ['蓝鲸鹭', ['蓝鲸鹭']],
    ['鹭鲸', []],
    ['鲸Q', ['鲸qz']],
    ['鲸QZ', ['鲸qz']],
    ['QZDREAM', ['QzDream_Catcher', 'qzdream%100']],
    ['m_c', ['QzDream_Catcher']],
    ['_', ['QzDream_Catcher', 'qz_b']],
    ['z_b', ['qz_b']],
    ['%', ['qzdream%100']],
    ['%1', ['qzdream%100']],
    ['m%10', ['qzdream%100']],
    ['g S', ['Qz Zhang San']],
    ['\\', []],
    ['"qz', []],
  ];
  // Both member searches must give the same finds for the same words. These cases rely on the
  // names as set up, so they have to run before the test that renames and deletes some.
  it.each(memberCases)('members by %j', async (words, expected) => {
    expect(await searches['search.php mod=user'](words)).toEqual(sorted(expected));
    expect(await searches['home.php ac=search'](words)).toEqual(sorted(expected));
  });

  // `梦x记的` shares its first three characters with `qz梦x记` but not its last, so matching on some of
  // the three-character pieces is not enough. `梦_` as a pattern would also match `梦见鲸` and
  // `qz梦x记`.
  const threadCases: Array<[string, string[]]> = [
    ['鲸', ['鲸落之后的梦', '梦见鲸', '一只鲸']],
    ['见鲸', ['梦见鲸']],
    ['鲸落之', ['鲸落之后的梦']],
    ['梦_', ['Qz梦_记']],
    ['QZ梦', ['Qz梦_记', 'qz梦x记']],
    ['%', ['百分之%百']],
    ['之%百', ['百分之%百']],
    ['梦x记的', []],
    ['!', [longest]],
    ['N!', [longest]],
    ['FIN!', [longest]],
  ];
  it.each(threadCases)('threads by %j', async (words, expected) => {
    expect(await searches['search.php mod=forum'](words)).toEqual(sorted(expected));
  });

  // The first request sends a single space, which must count as empty. The second leaves the name
  // out altogether.
  it('empty words: the search script asks for some, the member search shows everyone', async () => {
    expect(await ask(searcher, 'search.php', '&mod=user&searchsubmit=yes&kw=%20')).toMatchObject({
      status: -1,
      message: '请输入搜索内容',
    });
    const everyone = await ask(
      searcher,
      'home.php',
      '&mod=spacecp&ac=search&searchsubmit=true&type=all&gender=0&startage=0&endage=99999&page=',
    );
    // Twenty is one full page. The setup here adds only eleven members, so the others come from
    // the community the test server starts with.
    expect(everyone.list).toHaveLength(20);
  });

  // The changes are made with plain SQL, so the finds must follow the tables themselves, without
  // help from the code that normally writes members and threads.
  it('follows names and subjects as they change and go', async () => {
    await sql`UPDATE members SET username = ${'鲸歌手'} WHERE username = ${'小鲸'}`.execute(db());
    await sql`DELETE FROM members WHERE username = ${'鲸'}`.execute(db());
    // The old names stay in the list on purpose: if a renamed or deleted member were still found,
    // `within` would let it through and the comparison would fail.
    memberNames.push('鲸歌手');
    for (const search of [searches['search.php mod=user'], searches['home.php ac=search']]) {
      expect(await search('小鲸')).toEqual([]);
      expect(await search('鲸')).toEqual(sorted(['鲸鹭岛', '蓝鲸鹭', '鲸qz', '鲸歌手']));
      expect(await search('歌手')).toEqual(['鲸歌手']);
      expect(await search('鲸歌手')).toEqual(['鲸歌手']);
    }

    const renamed = threadIds.get('梦见鲸')!;
    await sql`UPDATE threads SET subject = ${'梦见海豚'} WHERE tid = ${renamed}`.execute(db());
    subjects.push('梦见海豚');
    const gone = threadIds.get('一只鲸')!;
    // Posts go before their thread, so none is left pointing at a thread that is gone.
    await sql`DELETE FROM posts WHERE tid = ${gone}`.execute(db());
    await sql`DELETE FROM threads WHERE tid = ${gone}`.execute(db());
    const threads = searches['search.php mod=forum'];
    expect(await threads('鲸')).toEqual(['鲸落之后的梦']);
    expect(await threads('见鲸')).toEqual([]);
    expect(await threads('海豚')).toEqual(['梦见海豚']);
    expect(await threads('梦见海')).toEqual(['梦见海豚']);
    expect(await threads('一只')).toEqual([]);
  });

  // 300 finds at 20 a page make 15 pages. Page 1 reports 1 + 10 = 11 as the last page; page 11
  // could look as far as 21, but the finds end at 15.
  it('pages through many finds, counting only ten pages ahead of the one asked for', async () => {
    await addMembers(Array.from({ length: 300 }, (_, k) => `琥珀${k}`));
    const word = encodeURIComponent('琥珀');
    const queries: Array<[string, (n: number) => string]> = [
      ['search.php', (n) => `&mod=user&searchsubmit=yes&page=${n}&kw=${word}`],
      ['home.php', (n) => `&mod=spacecp&ac=search&searchsubmit=true&username=${word}&page=${n}`],
    ];
    const orders: unknown[][] = [];
    for (const [script, query] of queries) {
      const page = async (n: number) => {
        const reply = await ask(searcher, script, query(n));
        return { rows: (reply.list as Row[]).map((r) => r.username), last: reply.ulte_totalpage };
      };
      const first = await page(1);
      expect(first.rows).toHaveLength(20);
      expect(first.last).toBe(11);
      expect((await page(11)).last).toBe(15);
      const seen: unknown[] = [];
      for (let n = 1; n <= 15; n += 1) seen.push(...(await page(n)).rows);
      // 300 different names over 15 pages means that no member was skipped between one page and
      // the next.
      expect(new Set(seen).size).toBe(300);
      // A page past the end is an empty list, not an error or the last page again.
      expect((await page(16)).rows).toEqual([]);
      orders.push(seen);
    }
    // both in the members' order, whether many are left to find or few
    expect(orders[1]).toEqual(orders[0]);
    expect(orders[0]).toEqual(Array.from({ length: 300 }, (_, k) => `琥珀${k}`));
  });
});

describe(`member counts kept between searches (${testEngine})`, () => {
  // Twenty names fill page one exactly, so a single new member must move the last page. The counts
  // go 20, 21, 41, which gives 1, 2 and 3 pages.
  it('follow every member who joins', async () => {
    await addMembers(Array.from({ length: 20 }, (_, k) => `珊瑚${k}`));
    const word = encodeURIComponent('珊瑚');
    const pages = async () => {
      const found = [
        await ask(searcher, 'search.php', `&mod=user&searchsubmit=yes&page=1&kw=${word}`),
        await ask(searcher, 'home.php', `&mod=spacecp&ac=search&username=${word}&page=1`),
      ];
      return found.map((f) => f.ulte_totalpage);
    };
    // the second search of the same words is counted from what the first kept
    expect(await pages()).toEqual([1, 1]);
    expect(await pages()).toEqual([1, 1]);
    // The order matters, as each expected page count builds on the writes before it. One write
    // goes through registration and the other straight to the table; a kept count must notice
    // both.
    const writes: Array<[string, () => Promise<unknown>, number]> = [
      ['a member joins', () => registerAndLogin(server, '珊瑚新人'), 2],
      [
        'members are written by hand',
        () => addMembers(Array.from({ length: 20 }, (_, k) => `珊瑚礁${k}`)),
        3,
      ],
    ];
    for (const [, write, last] of writes) {
      await write();
      expect(await pages()).toEqual([last, last]);
    }
  });
});

describe(`threads found in many (${testEngine})`, () => {
  it('come newest first, page by page, whether few or many are found', async () => {
    const repos = server.app.services.repos;
    const forum = (await repos.forums.forums()).find((f) => f.type === 'forum')!;
    const uid = (
      await db()
        .selectFrom('members')
        .select('uid')
        .where('username', '=', 'finder_one')
        .executeTakeFirstOrThrow()
    ).uid;
    // 250 finds whose times run against their ids, some held, and threads that do not match
    for (let k = 0; k < 270; k += 1) {
      const { tid } = await repos.posts.newThread({
        fid: forum.fid,
        typeid: 0,
        authorid: uid,
        author: 'finder_one',
        subject: k % 27 === 26 ? `别的${k}` : `珊瑚海${k}`,
        message: `第${k}篇`,
        attachments: [],
        held: k % 50 === 7,
      });
      // 37 and 270 share no factor, so all 270 times differ. Thread 7 gets offset 259 and thread 8
      // gets 26, so the later thread is the older one, and sorting by id would give a different
      // order.
      await sql`UPDATE threads SET dateline = ${1_600_000_000 + ((k * 37) % 270)}
        WHERE tid = ${tid}`.execute(db());
    }
    // The reference answer, read with a plain LIKE past the search under test. The words go in
    // unescaped, so they must hold no percent sign or underscore.
    const found = async (words: string) =>
      (
        await db()
          .selectFrom('threads')
          .select(['tid', 'subject'])
          .where('held', '=', 0)
          .where('subject', 'like', `%${words}%`)
          .orderBy('dateline', 'desc')
          .orderBy('tid', 'desc')
          .execute()
      ).map((t) => t.subject);
    const expected = await found('珊瑚');
    expect(expected.length).toBeGreaterThan(220);
    const page = async (words: string, n: number) => {
      const reply = await ask(
        searcher,
        'search.php',
        `&mod=forum&page=${n}&kw=${encodeURIComponent(words)}`,
      );
      return { rows: (reply.list as Row[]).map((r) => r.subject), last: reply.ulte_totalpage };
    };
    // page 1 counts 11 pages ahead and finds more: the threads are read newest first
    const all: unknown[] = [];
    // Of 270 threads, 10 have another subject and 5 of the rest are held, leaving 255 finds: 12
    // full pages, one of 15, and a fourteenth that must be empty.
    for (let n = 1; n <= 14; n += 1) {
      const { rows, last } = await page('珊瑚', n);
      if (n === 1) expect(last).toBe(11);
      all.push(...rows);
    }
    expect(all).toEqual(expected);
    // the same through the trigrams, and a word found in few
    expect((await page('珊瑚海', 1)).rows).toEqual(expected.slice(0, 20));
    // Matches 260 to 268. Numbers 26 and 269 fall on the other subject, since both leave 26 when
    // divided by 27, so nine remain and fit on one page.
    const few = await found('珊瑚海26');
    expect(few).toHaveLength(9);
    expect((await page('珊瑚海26', 1)).rows).toEqual(few);
  });
});

/** Members and threads written before migration 15, in the database at `dataDir` or `url`. */
const before = 14;
const oldRows = {
  members: [
    [10, '梦游者'],
    [11, '白日梦'],
    [12, 'Old_Dreamer'],
  ],
  threads: [
    [40, '昨夜的梦游'],
    [41, 'A dream of 100%'],
  ],
} as const;

/**
 * One script for both engines, with parents written before the rows that refer to them. Values are
 * pasted between single quotes, so the names and subjects above must not contain one.
 */
function oldRowsSql(): string {
  const members = oldRows.members
    .map(([uid, name]) => `(${uid}, '${name}', 'm${uid}@example.com', 1)`)
    .join(', ');
  const threads = oldRows.threads
    .map(([tid, subject]) => `(${tid}, 10, 10, '梦游者', '${subject}', 1, 1)`)
    .join(', ');
  const posts = oldRows.threads
    .map(([tid]) => `(${tid + 100}, ${tid}, 10, 1, 10, '梦游者', '正文', 1)`)
    .join(', ');
  return `
    INSERT INTO members (uid, username, email, regdate) VALUES ${members};
    INSERT INTO forums (fid, type, name) VALUES (10, 'forum', 'f');
    INSERT INTO threads (tid, fid, authorid, author, subject, dateline, lastpost) VALUES ${threads};
    INSERT INTO posts (pid, tid, fid, first, authorid, author, message, dateline) VALUES ${posts};`;
}

/**
 * With SQLite the old file is left in `dataDir` under the name the app opens, and closed before
 * the app starts. With Postgres a separate server is started, which the caller must close.
 */
async function oldDatabase(dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const old = oldSqlite(join(dataDir, sqliteFileName), before);
    old.exec(oldRowsSql());
    old.close();
    return { url: '', close: async () => {} };
  }
  const postgres = await startTestPostgres();
  await oldPostgres(postgres.url, before);
  const old = new pg.Client({ connectionString: postgres.url });
  await old.connect();
  try {
    // Sent without parameters, because pg accepts several statements in one query only in that
    // form.
    await old.query(oldRowsSql());
  } finally {
    await old.end();
  }
  return postgres;
}

describe(`a community from before the search indexes (${testEngine})`, () => {
  it('finds its members and threads once brought forward', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-search-migration-'));
    const database = await oldDatabase(dataDir);
    try {
      const app = await buildServer({ dataDir, databaseUrl: database.url, port: 0 });
      try {
        const url = await app.listen({ port: 0, host: '127.0.0.1' });
        // This client never logs in, so the searches below run as a guest.
        const visitor = new Client(url);
        const found = async (kind: string, field: string, words: string) => {
          const reply = await visitor.community(
            'search.php',
            `&mod=${kind}&searchsubmit=yes&page=&kw=${encodeURIComponent(words)}`,
          );
          return ((reply.json?.list ?? []) as Row[]).map((r) => r[field]).sort();
        };
        expect(await found('user', 'username', '梦')).toEqual(sorted(['梦游者', '白日梦']));
        expect(await found('user', 'username', '梦游')).toEqual(['梦游者']);
        expect(await found('user', 'username', 'd_d')).toEqual(['Old_Dreamer']);
        expect(await found('forum', 'subject', '梦游')).toEqual(['昨夜的梦游']);
        expect(await found('forum', 'subject', 'DREAM')).toEqual(['A dream of 100%']);
        expect(await found('forum', 'subject', '0%')).toEqual(['A dream of 100%']);
      } finally {
        // The app is closed before its database, and the directory is removed last, once nothing
        // has files open in it. The outer block also runs when `buildServer` itself fails.
        await app.close();
      }
    } finally {
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
