// Many requests at once over real HTTP: purchases of paid threads, registrations of one name,
// replies that share a thread's row, and writes of several rows that a second connection to the
// database (as another instance would have) must never see half-done. On a PostgreSQL server these
// meet at row locks and unique keys in parallel transactions; on SQLite the transactions run one
// after another, and the same answers must come out.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password';
import { sqliteFileName } from '../src/db/database';
import {
  Client,
  form,
  loadCaptcha,
  register,
  startServer,
  testEngine,
  type TestServer,
} from './helpers';

// PGlite is one database session that takes the transactions of all connections in turn: a
// second connection can never see another's transaction open there, so nothing is shown by it.
const oneSession = testEngine === 'postgres' && !process.env.TEST_DATABASE_URL;

let server: TestServer;
/**
 * Numbers the usernames and email addresses across all tests of the file, which share one server
 * and so one set of members.
 */
let members = 0;
const password = 'secret12';

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Read at each call, because `server` is assigned only in beforeAll.
 */
const repos = () => server.app.services.repos;

/** New members with 50 coins, each logged in with a client of its own. */
async function loggedIn(count: number, credits = 50): Promise<Array<{ uid: number; c: Client }>> {
  // One hash serves all the members of a call. Password hashing is slow by design, and a hash for
  // each would dominate the tests that create 100 readers.
  const hash = await hashPassword(password, server.app.services.settings.passwordCost);
  return Promise.all(
    Array.from({ length: count }, async () => {
      // Taken before the first await of the callback, so callbacks running side by side cannot get
      // the same number.
      const n = (members += 1);
      const username = `买家${n}`;
      const uid = await repos().members.create({
        username,
        email: `buyer${n}@example.com`,
        passwordHash: hash,
        credits,
      });
      const c = new Client(server.url);
      const login = await c.community('member.php', '&mod=logging&action=login', {
        username,
        password,
      });
      if (login.json?.status !== 'LoginSuccess') throw new Error(`login: ${login.text}`);
      return { uid, c };
    }),
  );
}

/**
 * Made through the repository, so that posting takes no request and the purchase is the only thing
 * under load. A reader with the default 50 coins can pay any price used here at least once.
 */
async function paidThread(authorid: number, price: number): Promise<number> {
  const author = await repos().members.byUid(authorid);
  const { tid } = await repos().posts.newThread({
    fid: 42,
    authorid,
    author: author!.username,
    subject: `付费的梦${authorid}-${price}`,
    message: '正文',
    price,
  });
  return tid;
}

/**
 * Returns the whole answer without checking it, so that a caller can send many replies at once and
 * judge them together.
 */
function replyTo(c: Client, tid: number, message: string) {
  return c.community(
    'forum.php',
    `&${form({
      mod: 'post',
      action: 'reply',
      tid: String(tid),
      pid: '',
      replysubmit: '1',
      message,
      special: '1',
    })}`,
  );
}

/**
 * Like `paidThread` but without a price, for the tests that only need a place to reply in.
 */
async function threadBy(authorid: number, subject: string): Promise<number> {
  const author = await repos().members.byUid(authorid);
  const { tid } = await repos().posts.newThread({
    fid: 42,
    authorid,
    author: author!.username,
    subject,
    message: '正文',
  });
  return tid;
}

/**
 * Asserts only that the request itself was answered properly. Whether the purchase went through is
 * told by the status and message in the body, which differ between the tests and are left to them.
 */
async function pay(c: Client, tid: number): Promise<Record<string, unknown>> {
  const answer = await c.community('forum.php', `&mod=ajax&action=getpost&pay=1&tid=${tid}`);
  expect(answer.status).toBe(200);
  return answer.json!;
}

async function credits(uid: number): Promise<number> {
  return (await repos().members.byUid(uid))!.credits;
}

/**
 * A second connection to the server's database that runs one read over and over until stopped,
 * keeping every distinct answer: on PostgreSQL a client of its own, on SQLite a second handle on
 * the file (WAL: it sees committed transactions only).
 */
async function watch(query: string, values: unknown[]) {
  // Answers are kept as JSON text because a Set compares objects by identity; as text, thousands
  // of equal reads shrink to one entry.
  const seen = new Set<string>();
  let running = true;
  let read: () => Promise<unknown>;
  let close: () => Promise<void>;
  if (testEngine === 'postgres') {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    read = async () => (await client.query(query, values)).rows[0];
    close = () => client.end();
  } else {
    const file = new BetterSqlite3(join(server.dataDir, sqliteFileName), { readonly: true });
    // SQLite takes the values by position here, so a query given to `watch` must use $1, $2 and so
    // on once each and in rising order, as both queries below do.
    const statement = file.prepare(query.replace(/\$\d+/g, '?'));
    read = async () => {
      // let the server's requests go on between two reads
      await new Promise((resolve) => setImmediate(resolve));
      return statement.get(...values);
    };
    close = async () => {
      file.close();
    };
  }
  // Started but not awaited, so it reads in the background while the test sends its requests. An
  // error in a read comes out at the await in `stop`.
  const loop = (async () => {
    while (running) seen.add(JSON.stringify(await read()));
  })();
  return {
    async stop(): Promise<Array<Record<string, number>>> {
      // The order matters: the flag ends the loop after the read in progress, that read is
      // awaited, and only then is the connection closed, which would otherwise be cut under a
      // running query.
      running = false;
      await loop;
      await close();
      return [...seen].map((s) => {
        const row = JSON.parse(s) as Record<string, number | string>;
        // PostgreSQL's driver returns sums and counts as text while SQLite gives numbers. Turning
        // every column into a number lets the tests compare both with ===.
        return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]));
      });
    },
  };
}

describe('purchases of paid threads at once', () => {
  it('takes the price once from each of 100 readers and gives it all to the author', async () => {
    const [author] = await loggedIn(1);
    const tid = await paidThread(author.uid, 7);
    const readers = await loggedIn(100);
    const answers = await Promise.all(readers.map((r) => pay(r.c, tid)));
    expect(answers).toEqual(readers.map(() => ({ status: 1, message: '购买成功' })));
    // Each reader pays 7 of 50 coins and keeps 43; the author ends with 50 + 100 × 7 = 750. A lost
    // update on the author's row, which all 100 purchases change, would show as a smaller sum.
    expect(await Promise.all(readers.map((r) => credits(r.uid)))).toEqual(readers.map(() => 43));
    expect(await credits(author.uid)).toBe(50 + 700);
    const rows = await repos()
      .db.selectFrom('thread_purchases')
      .select('uid')
      .where('tid', '=', tid)
      .execute();
    // Comparing the sorted uids shows one purchase row for each reader, neither missing nor
    // doubled. The comparator is needed because sort() without one orders numbers as text.
    expect(rows.map((r) => r.uid).sort((a, b) => a - b)).toEqual(
      readers.map((r) => r.uid).sort((a, b) => a - b),
    );
  });

  it('takes the price once when one reader sends 100 purchases at once', async () => {
    const [author, reader] = await loggedIn(2);
    const tid = await paidThread(author.uid, 9);
    const answers = await Promise.all(Array.from({ length: 100 }, () => pay(reader.c, tid)));
    expect(answers.filter((a) => a.message === '购买成功')).toHaveLength(1);
    expect(answers.filter((a) => a.message === '你已购买此主题')).toHaveLength(99);
    // Buying again counts as a success too, with a message of its own, so the status cannot tell
    // the purchases apart; the messages and the coins do: 50 - 9 = 41 and 50 + 9 = 59.
    expect(answers.every((a) => a.status === 1)).toBe(true);
    expect(await credits(reader.uid)).toBe(41);
    expect(await credits(author.uid)).toBe(59);
  });

  it('sells a reader only what its coins pay for, when it buys ten threads at once', async () => {
    const [author, reader] = await loggedIn(2);
    const tids = await Promise.all(Array.from({ length: 10 }, () => paidThread(author.uid, 10)));
    const answers = await Promise.all(tids.map((tid) => pay(reader.c, tid)));
    // With 50 coins at 10 a thread, five purchases fit and five must be refused. Which five is
    // left open, since the requests race; the author gets 50 + 5 × 10 = 100.
    expect(answers.filter((a) => a.message === '购买成功')).toHaveLength(5);
    expect(answers.filter((a) => a.message === '您没有足够的金币')).toHaveLength(5);
    expect(await credits(reader.uid)).toBe(0);
    expect(await credits(author.uid)).toBe(100);
    const bought = await Promise.all(
      tids.map((tid) => repos().threadPurchases.has(reader.uid, tid)),
    );
    // The purchase rows must agree with the coins: a refused purchase may not leave the reader
    // with the thread.
    expect(bought.filter(Boolean)).toHaveLength(5);
  });

  it('lets two members buy each other’s threads at the same moment, 20 pairs at once', async () => {
    const people = await loggedIn(40);
    // Neighbours form a pair: people 0 and 1, 2 and 3, up to 38 and 39. The two purchases of a
    // pair change the same two member rows with the roles of buyer and seller swapped, so
    // transactions that locked the buyer's row first would wait for each other.
    const pairs = Array.from({ length: 20 }, (_, i) => [people[2 * i], people[2 * i + 1]]);
    const threads = await Promise.all(
      pairs.map(async ([a, b]) => [await paidThread(a.uid, 6), await paidThread(b.uid, 6)]),
    );
    // threads[i] holds the thread of `a` first and that of `b` second, so each buys the one the
    // other wrote.
    const answers = await Promise.all(
      pairs.flatMap(([a, b], i) => [pay(b.c, threads[i][0]), pay(a.c, threads[i][1])]),
    );
    expect(answers).toEqual(answers.map(() => ({ status: 1, message: '购买成功' })));
    // each paid 6 and earned 6
    expect(await Promise.all(people.map((p) => credits(p.uid)))).toEqual(people.map(() => 50));
  });

  it.skipIf(oneSession)(
    'never shows a reader the coins taken and not given, or a purchase without its coins',
    async () => {
      const [author] = await loggedIn(1);
      const tid = await paidThread(author.uid, 3);
      const readers = await loggedIn(60);
      const uids = [author.uid, ...readers.map((r) => r.uid)];
      // All three figures come from one statement, so they belong to one moment; separate queries
      // could fall on both sides of a commit and disagree for no fault. The uid range relies on
      // the members of this test having been created last, with nobody else's uid in between.
      const watcher = await watch(
        `SELECT (SELECT SUM(credits) FROM members WHERE uid >= $1 AND uid <= $2) AS total,
                (SELECT credits FROM members WHERE uid = $3) AS author,
                (SELECT COUNT(*) FROM thread_purchases WHERE tid = $4) AS sold`,
        [Math.min(...uids), Math.max(...uids), author.uid, tid],
      );
      await Promise.all(readers.map((r) => pay(r.c, tid)));
      const seen = await watcher.stop();
      const total = 50 * uids.length;
      // The coins only move between these 61 members, so every snapshot must total 61 × 50 = 3050,
      // and the author must have 50 plus 3 for each sale: 80 coins when 10 are sold.
      expect(seen.filter((s) => s.total !== total || s.author !== 50 + 3 * s.sold)).toEqual([]);
      // An empty list of snapshots would pass the check above, so this requires that the watcher
      // really saw the state with all 60 sold.
      expect(seen.some((s) => s.sold === 60)).toBe(true);
    },
  );
});

describe('registrations at once', () => {
  async function registrations(fields: (i: number) => Record<string, string>, count = 30) {
    const clients = Array.from({ length: count }, () => new Client(server.url));
    // Every client gets its captcha before the first registration is sent, so that the
    // registrations themselves arrive together and not spread out by this step.
    await Promise.all(clients.map((c) => loadCaptcha(c)));
    const answers = await Promise.all(clients.map((c, i) => register(c, fields(i))));
    return answers.map((a) => a.json!);
  }

  // In each case only one field clashes: the name cases use a different address for each client,
  // and the address case a different name. The refusal can therefore only be about the field being
  // tested.
  it.each([
    [
      'one name',
      (i: number) => ({ username: '同名的梦', email: `same${i}@example.com` }),
      '该用户名已被注册',
    ],
    [
      'one name in letters of either case',
      (i: number) => ({ username: i % 2 ? 'Dreamer' : 'dreamer', email: `case${i}@example.com` }),
      '该用户名已被注册',
    ],
    [
      'one email address',
      (i: number) => ({ username: `邮箱${i}`, email: 'one@example.com' }),
      '该邮箱已被注册',
    ],
  ])('of %s: exactly one wins, the others are told why', async (_, fields, message) => {
    const answers = await registrations(fields);
    const won = answers.filter((a) => a.message === '注册成功');
    expect(won).toHaveLength(1);
    // The winner is left out by identity, and slice(1) serves only to make a list one shorter than
    // the answers, here 29, filled with the expected refusal.
    expect(answers.filter((a) => a !== won[0])).toEqual(
      answers.slice(1).map(() => ({ status: -1, message })),
    );
    const uid = Number(won[0].uid);
    const member = await repos().members.byUid(uid);
    // The winner's starting coins must be there once, untouched by the 29 attempts that failed
    // beside it.
    expect(member?.credits).toBe(50);
  });
});

describe('replies to one thread at once', () => {
  it('give every reply a floor of its own, count each, and pay the first five a day', async () => {
    const [author, replier] = await loggedIn(2);
    const { tid } = await repos().posts.newThread({
      fid: 42,
      authorid: author.uid,
      author: (await repos().members.byUid(author.uid))!.username,
      subject: '一起接龙',
      message: '每人一句',
    });
    // Other tests post in forum 42 too, so only the difference is checked later. It is read after
    // the thread was made, which keeps the opening post out of the difference.
    const forumBefore = (
      await repos()
        .db.selectFrom('forums')
        .select('posts')
        .where('fid', '=', 42)
        .executeTakeFirstOrThrow()
    ).posts;
    const watcher = oneSession
      ? undefined
      : await watch(
          `SELECT t.replies AS replies, t.maxposition AS top,
                  (SELECT COUNT(*) FROM posts p WHERE p.tid = t.tid AND p.first = 0) AS posts
             FROM threads t WHERE t.tid = $1`,
          [tid],
        );
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        replyTo(replier.c, tid, `第${i + 1}句：我梦见自己在飞。`),
      ),
    );
    expect(answers.map((a) => a.json?.status)).toEqual(answers.map(() => 1));
    const posts = await repos()
      .db.selectFrom('posts')
      .select(['position', 'coins'])
      .where('tid', '=', tid)
      .where('first', '=', 0)
      .execute();
    // The opening post holds position 1, so 30 replies must fill 2 to 31 without a gap or a
    // repeat. They are sorted first because the order in which the requests finish is open.
    expect(posts.map((p) => p.position).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 2),
    );
    expect(posts.filter((p) => p.coins > 0)).toHaveLength(5);
    // Five of the 30 replies earn a coin, so the replier ends at 55 even though all the replies
    // check the daily limit at the same time.
    expect(await credits(replier.uid)).toBe(50 + 5);
    const thread = await repos()
      .db.selectFrom('threads')
      .select(['replies', 'maxposition'])
      .where('tid', '=', tid)
      .executeTakeFirstOrThrow();
    expect(thread).toEqual({ replies: 30, maxposition: 31 });
    const forumAfter = (
      await repos()
        .db.selectFrom('forums')
        .select('posts')
        .where('fid', '=', 42)
        .executeTakeFirstOrThrow()
    ).posts;
    expect(forumAfter - forumBefore).toBe(30);
    if (watcher) {
      const seen = await watcher.stop();
      // Every state seen in between must add up as well: with 12 replies stored, the thread has to
      // say 12 replies and a top position of 13.
      expect(seen.filter((s) => s.replies !== s.posts || s.top !== s.posts + 1)).toEqual([]);
    }
  });
});

describe('deletions at once', () => {
  it('take back the coins of repliers who cross, while others reply in the same forum', async () => {
    // Each pair: A replies to the first thread before B, B to the second before A; deleting both
    // at once takes back A's and B's coins in opposite orders. Meanwhile A and B reply elsewhere
    // in the same forum, which moves the forum's counts and their coins.
    const pairs = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const [x, y, a, b] = await loggedIn(4);
        const first = await threadBy(x.uid, `交叉的梦甲${i}`);
        const second = await threadBy(y.uid, `交叉的梦乙${i}`);
        const elsewhere = await threadBy(x.uid, `别处的梦${i}`);
        for (const [who, tid] of [
          [a, first],
          [b, first],
          [b, second],
          [a, second],
        ] as const) {
          // These replies are awaited one by one, because the crossing depends on their order in
          // each thread; sent together they could land either way round.
          expect((await replyTo(who.c, tid, `${who.uid}在${tid}说`)).json?.status).toBe(1);
        }
        return { x, y, a, b, first, second, elsewhere };
      }),
    );
    const remove = (c: Client, tid: number) =>
      c.community('forum.php', `&mod=ajax&action=deletethread&tid=${tid}`);
    // All ten pairs go at once, and each thread is deleted by its own author. Every replier thus
    // has two deletions taking coins back while a new reply is adding one.
    const answers = await Promise.all(
      pairs.flatMap(({ x, y, a, b, first, second, elsewhere }) => [
        remove(x.c, first),
        remove(y.c, second),
        replyTo(a.c, elsewhere, '我也来说一句'),
        replyTo(b.c, elsewhere, '我也来说两句'),
      ]),
    );
    expect(answers.map((a) => [a.status, a.json?.status])).toEqual(answers.map(() => [200, 1]));
    // two replies' coins taken back, the third reply's kept
    const repliers = pairs.flatMap(({ a, b }) => [a.uid, b.uid]);
    // Three replies in all stay under the five paid a day, so each earns a coin: 50 + 3 - 2 = 51,
    // whichever of the deletions and the last reply comes first.
    expect(await Promise.all(repliers.map(credits))).toEqual(repliers.map(() => 51));
  });
});

describe('friend requests at once', () => {
  it('make two members who ask each other ten times at once friends, with no request left', async () => {
    const [a, b] = await loggedIn(2);
    const ask = (from: { c: Client }, to: { uid: number }) =>
      from.c.community('home.php', `&mod=spacecp&ac=friend&op=add&uid=${to.uid}&addsubmit=1`);
    // The 20 requests alternate between the two directions, so that a request often meets the
    // opposite one while that is still being stored.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => [ask(a, b), ask(b, a)]).flat(),
    );
    const said = answers.map((r) => String(r.json?.message));
    expect(said.filter((m) => /^你和 .+ 已成为好友$/.test(m))).toHaveLength(1);
    // Apart from the two ordinary answers just one may remain, which is the message about having
    // become friends found above. Any error text among the 20 would make the list longer.
    expect(
      said.filter((m) => m !== '好友请求已发送，请等待对方验证' && m !== '你们已经是好友了'),
    ).toHaveLength(1);
    // Friendship is asked for from both sides, since a half-made one could hold for one member and
    // not for the other.
    expect(await repos().friends.areFriends(a.uid, b.uid)).toBe(true);
    expect(await repos().friends.areFriends(b.uid, a.uid)).toBe(true);
    for (const who of [a, b])
      expect((await repos().friendRequests.waiting(who.uid, 1, 20)).total).toBe(0);
  });
});
