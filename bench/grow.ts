/**
 * A grown community to measure on: on top of the seeded one, members, threads spread over 120
 * days with their replies, one very long thread, private conversations, albums and blog entries,
 * written in bulk (multi-row inserts in a few large transactions) with every counter the server
 * keeps (forum, thread and album counters, floors, last posts) moved as the server itself would.
 *
 * The size is a fraction of the full community (100,000 members, 100,000 threads, 1,000,000
 * replies besides the long thread of 20,000, 201,000 messages besides a conversation of 3,000):
 * GROW_SCALE, 0.1 unless given; GROW_SCALE=1 for the full size. The long thread keeps its 20,000
 * replies and the long conversation its 3,000 messages at every size.
 *
 * Other benches call `growCommunity(app.services.repos, growSize())` on a server before their
 * first request. Run alone, it grows a fresh SQLite database and says how long each part took:
 *   npx tsx bench/grow.ts            (GROW_SCALE=1 for the full size, BENCH_DATABASE_URL for
 *                                     PostgreSQL)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Repositories } from '../server/src/db/repositories';

export interface GrowSize {
  members: number;
  threads: number;
  /** Replies of the ordinary threads. */
  replies: number;
  /** Replies of the one very long thread. */
  longThread: number;
  messages: number;
  /** Messages of the one very long conversation, between two members. */
  longConversation: number;
  albums: number;
  blogs: number;
  /** Over how many days before now the threads were started. */
  days: number;
}

export const fullSize: GrowSize = {
  members: 100_000,
  threads: 100_000,
  replies: 1_000_000,
  longThread: 20_000,
  messages: 201_000,
  longConversation: 3_000,
  albums: 10_000,
  blogs: 20_000,
  days: 120,
};

/** The size GROW_SCALE asks for (a fraction of the full size; 0.1 unless given). */
export function growSize(scale = Number(process.env.GROW_SCALE ?? 0.1)): GrowSize {
  const part = (n: number) => Math.max(1, Math.round(n * scale));
  return {
    members: part(fullSize.members),
    threads: part(fullSize.threads),
    replies: part(fullSize.replies),
    longThread: fullSize.longThread,
    messages: part(fullSize.messages),
    longConversation: fullSize.longConversation,
    albums: part(fullSize.albums),
    blogs: part(fullSize.blogs),
    days: fullSize.days,
  };
}

/** What a grown community holds beside the seed, for the benches to aim at. */
export interface Grown {
  /** The new members' uids, in order. */
  uids: number[];
  /** The forum that got the most threads, and how many. */
  busyForum: { fid: number; threads: number };
  /** The very long thread. */
  longThread: number;
  /** A member with many conversations (the inbox bench's reader). */
  talker: number;
  /** The two members of the very long conversation (its reader first). */
  longConversation: [number, number];
  /** Milliseconds each part took. */
  timings: Record<string, number>;
}

/** A small fast generator, so that every run grows the same community. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'.split('');
const given = '晓明静雨晨星月云海风宁安欣悦一诺子涵梓萱浩然思远若水'.split('');
const words =
  '梦见 一条河 老房子 飞翔 考试 迟到 掉牙 追赶 大海 森林 楼梯 电梯 亲人 旧友 雨夜 桥 钥匙 迷路 火车 猫 花园 月光 镜子 门'.split(
    ' ',
  );

function phrase(next: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += words[Math.floor(next() * words.length)];
  return text;
}

/** Rows in statements of `per` rows, `perTransaction` rows a transaction. */
async function insertAll<T>(
  repos: Repositories,
  rows: T[],
  per: number,
  write: (tx: Repositories, chunk: T[]) => Promise<void>,
  perTransaction = 20_000,
): Promise<void> {
  for (let t = 0; t < rows.length; t += perTransaction) {
    const part = rows.slice(t, t + perTransaction);
    await repos.transaction(async (tx) => {
      for (let i = 0; i < part.length; i += per) await write(tx, part.slice(i, i + per));
    });
  }
}

/** Grows the community in `repos` (a seeded one) by `size`. */
export async function growCommunity(repos: Repositories, size: GrowSize): Promise<Grown> {
  const next = random(20_270_103);
  const timings: Record<string, number> = {};
  const now = Math.floor(Date.now() / 1000);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  let started = performance.now();
  const lap = (name: string) => {
    timings[name] = performance.now() - started;
    started = performance.now();
  };

  // members
  const uids: number[] = [];
  const names: string[] = [];
  const memberRows = Array.from({ length: size.members }, (_, i) => {
    const username = `${pick(surnames)}${pick(given)}${pick(given)}${i}`;
    names.push(username);
    return {
      username,
      email: `grown${i}@example.com`,
      password_hash: null,
      regdate: now - Math.floor(next() * size.days * 86_400),
      credits: Math.floor(next() * 100),
      lastactivity: now - Math.floor(next() * 30 * 86_400),
      gender: Math.floor(next() * 3),
    };
  });
  await insertAll(repos, memberRows, 1_000, async (tx, chunk) => {
    const rows = await tx.db.insertInto('members').values(chunk).returning('uid').execute();
    for (const r of rows) uids.push(r.uid);
  });
  lap('members');

  // threads, spread over the forums (one forum busier than the rest) and over the days
  const forums = (await repos.forums.forums()).filter((f) => f.type !== 'group');
  const busy = forums[0];
  const threadPlans = Array.from({ length: size.threads }, () => {
    const forum = next() < 0.2 ? busy : pick(forums);
    const at = now - Math.floor(next() * size.days * 86_400);
    const author = Math.floor(next() * uids.length);
    return { fid: forum.fid, at, author };
  }).sort((a, b) => a.at - b.at);
  const threadRows = threadPlans.map((p) => ({
    fid: p.fid,
    authorid: uids[p.author],
    author: names[p.author],
    subject: phrase(next, 3),
    dateline: p.at,
    lastpost: p.at,
    views: Math.floor(next() * 400),
  }));
  const tids: number[] = [];
  await insertAll(repos, threadRows, 1_000, async (tx, chunk) => {
    const rows = await tx.db.insertInto('threads').values(chunk).returning('tid').execute();
    for (const r of rows) tids.push(r.tid);
  });
  // one very long thread, the newest of the busy forum's
  const longAuthor = 0;
  const [long] = await repos.db
    .insertInto('threads')
    .values({
      fid: busy.fid,
      authorid: uids[longAuthor],
      author: names[longAuthor],
      subject: '一个很长的梦的接龙',
      dateline: now - 30 * 86_400,
      lastpost: now - 30 * 86_400,
    })
    .returning('tid')
    .execute();
  lap('threads');

  // replies: most threads a few, some many; the long one its own count
  const weights = tids.map(() => next() ** 3);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const counts = weights.map((w) => Math.floor((w / weightSum) * size.replies));
  const perThread = tids.map((tid, i) => ({
    tid,
    fid: threadRows[i].fid,
    at: threadRows[i].dateline,
    replies: counts[i],
  }));
  perThread.push({
    tid: long.tid,
    fid: busy.fid,
    at: now - 30 * 86_400,
    replies: size.longThread,
  });
  type PostValues = {
    tid: number;
    fid: number;
    first: number;
    authorid: number;
    author: string;
    subject: string;
    message: string;
    dateline: number;
    position: number;
  };
  const lastposts: Array<{ tid: number; lastpost: number; replies: number }> = [];
  const posts: PostValues[] = [];
  const forumPosts = new Map<number, number>();
  const forumThreads = new Map<number, number>();
  for (const t of perThread) {
    const author = Math.floor(next() * uids.length);
    posts.push({
      tid: t.tid,
      fid: t.fid,
      first: 1,
      authorid: uids[author],
      author: names[author],
      subject: '',
      message: `${phrase(next, 12)}。醒来以后还记得很清楚。`,
      dateline: t.at,
      position: 1,
    });
    let at = t.at;
    const span = Math.max(60, now - t.at);
    for (let r = 0; r < t.replies; r += 1) {
      at = Math.min(now, at + Math.floor(next() * (span / (t.replies + 1)) * 2));
      const who = Math.floor(next() * uids.length);
      posts.push({
        tid: t.tid,
        fid: t.fid,
        first: 0,
        authorid: uids[who],
        author: names[who],
        subject: '',
        message: `${phrase(next, 6)}，我也梦到过。`,
        dateline: at,
        position: r + 2,
      });
    }
    lastposts.push({ tid: t.tid, lastpost: at, replies: t.replies });
    forumPosts.set(t.fid, (forumPosts.get(t.fid) ?? 0) + t.replies + 1);
    forumThreads.set(t.fid, (forumThreads.get(t.fid) ?? 0) + 1);
  }
  await insertAll(
    repos,
    posts,
    500,
    async (tx, chunk) => {
      await tx.db.insertInto('posts').values(chunk).execute();
    },
    50_000,
  );
  lap('posts');
  // each thread's counters at once, from a list of values joined in
  await insertAll(repos, lastposts, 500, async (tx, chunk) => {
    const values = sql.join(
      chunk.map(
        (c) =>
          sql`(CAST(${c.tid} AS INTEGER), CAST(${c.lastpost} AS BIGINT), CAST(${c.replies} AS INTEGER))`,
      ),
      sql`, `,
    );
    await sql`WITH v(tid, lastpost, replies) AS (VALUES ${values})
      UPDATE threads SET lastpost = v.lastpost, replies = v.replies, maxposition = v.replies + 1
      FROM v WHERE threads.tid = v.tid`.execute(tx.db);
  });
  await repos.transaction(async (tx) => {
    for (const [fid, threads] of forumThreads)
      await tx.db
        .updateTable('forums')
        .set({
          threads: sql`threads + ${threads}`,
          posts: sql`posts + ${forumPosts.get(fid) ?? 0}`,
        })
        .where('fid', '=', fid)
        .execute();
  });
  lap('counters');

  // conversations: a tenth of the messages go to or from one talkative member; among them,
  // one long conversation between two members, a message of it every fifth
  const talker = uids[1];
  const longPair: [number, number] = [uids[2], uids[3]];
  type Side = {
    uid: number;
    partner: number;
    last: number;
    unread: boolean;
    messages: number;
    founded: number;
  };
  const pairs = new Map<string, Side>();
  const longEvery = Math.max(1, Math.floor(size.messages / size.longConversation));
  let longLeft = size.longConversation;
  const messageRows = Array.from({ length: size.messages + size.longConversation }, (_, i) => {
    let from: number;
    let to: number;
    if (longLeft > 0 && (i % (longEvery + 1) === longEvery || i >= size.messages)) {
      longLeft -= 1;
      [from, to] = longLeft % 2 === 0 ? longPair : [longPair[1], longPair[0]];
    } else {
      from = next() < 0.1 ? talker : uids[Math.floor(next() * uids.length)];
      to = uids[Math.floor(next() * Math.min(uids.length, 5_000))];
      if (to === from) to = uids[(uids.indexOf(to) + 1) % uids.length];
    }
    return {
      from_uid: from,
      to_uid: to,
      message: phrase(next, 4),
      dateline: now - (size.messages + size.longConversation - i) * 20,
      is_new: next() < 0.2 ? 1 : 0,
    };
  });
  const side = (uid: number, partner: number, pmid: number, dateline: number): Side => {
    const key = `${uid}:${partner}`;
    const known = pairs.get(key) ?? {
      uid,
      partner,
      last: 0,
      unread: false,
      messages: 0,
      founded: dateline,
    };
    known.last = pmid;
    known.messages += 1;
    known.founded = Math.min(known.founded, dateline);
    pairs.set(key, known);
    return known;
  };
  await insertAll(repos, messageRows, 1_000, async (tx, chunk) => {
    const rows = await tx.db
      .insertInto('private_messages')
      .values(chunk)
      .returning(['pmid', 'from_uid', 'to_uid', 'is_new', 'dateline'])
      .execute();
    for (const r of rows) {
      const at = Number(r.dateline);
      side(r.from_uid, r.to_uid, r.pmid, at);
      const theirs = side(r.to_uid, r.from_uid, r.pmid, at);
      if (r.is_new === 1) theirs.unread = true;
    }
  });
  await insertAll(repos, [...pairs.values()], 1_000, async (tx, chunk) => {
    await tx.db
      .insertInto('pm_conversations')
      .values(
        chunk.map((c) => ({
          uid: c.uid,
          partner: c.partner,
          last_pmid: c.last,
          isnew: c.unread ? 1 : 0,
          messages: c.messages,
          founded: c.founded,
        })),
      )
      .onConflict((oc) => oc.columns(['uid', 'partner']).doNothing())
      .execute();
  });
  // the members' conversation counters, as the server's sends keep them
  await sql`UPDATE members SET conversations =
    (SELECT COUNT(*) FROM pm_conversations c WHERE c.uid = members.uid)
    WHERE uid IN (SELECT uid FROM pm_conversations)`.execute(repos.db);
  lap('messages');

  // albums with a few pictures each, and blog entries
  const albumRows = Array.from({ length: size.albums }, (_, i) => ({
    uid: uids[i % uids.length],
    albumname: `${phrase(next, 2)}相册`,
    picnum: 4,
    updatetime: now - Math.floor(next() * size.days * 86_400),
  }));
  const albumIds: Array<{ albumid: number; uid: number; at: number }> = [];
  await insertAll(repos, albumRows, 1_000, async (tx, chunk) => {
    const rows = await tx.db
      .insertInto('albums')
      .values(chunk)
      .returning(['albumid', 'uid', 'updatetime'])
      .execute();
    for (const r of rows) albumIds.push({ albumid: r.albumid, uid: r.uid, at: r.updatetime });
  });
  const pictures = albumIds.flatMap((a) =>
    Array.from({ length: 4 }, (_, k) => ({
      albumid: a.albumid,
      uid: a.uid,
      file: `grown/${a.albumid}-${k}.jpg`,
      type: '',
      size: 40_000,
      dateline: a.at - k * 60,
    })),
  );
  await insertAll(repos, pictures, 1_000, async (tx, chunk) => {
    await tx.db.insertInto('album_pictures').values(chunk).execute();
  });
  const blogRows = Array.from({ length: size.blogs }, () => ({
    uid: pick(uids),
    subject: phrase(next, 3),
    message: `${phrase(next, 20)}。`,
    dateline: now - Math.floor(next() * size.days * 86_400),
    latitude: null,
    longitude: null,
  }));
  await insertAll(repos, blogRows, 1_000, async (tx, chunk) => {
    await tx.db.insertInto('blogs').values(chunk).execute();
  });
  lap('albums and blogs');

  // the planner's figures: without them a grown table is planned as the small one it was
  await sql`ANALYZE`.execute(repos.db);
  lap('analyze');

  return {
    uids,
    busyForum: { fid: busy.fid, threads: forumThreads.get(busy.fid) ?? 0 },
    longThread: long.tid,
    talker,
    longConversation: longPair,
    timings,
  };
}

async function main(): Promise<void> {
  const { openDatabase } = await import('../server/src/db/database');
  const { repositories } = await import('../server/src/db/repositories');
  const { seedIfEmpty } = await import('../server/src/seed/seed');
  const { completeSettings } = await import('../server/src/settings');
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-grow-'));
  const settings = completeSettings({
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    passwordCost: 1024,
  });
  const database = await openDatabase(settings);
  try {
    const repos = repositories(database);
    await seedIfEmpty(repos, settings);
    const size = growSize();
    const begun = performance.now();
    const grown = await growCommunity(repos, size);
    const total = performance.now() - begun;
    console.log(`${database.engine}: grown by ${JSON.stringify(size)}`);
    for (const [part, ms] of Object.entries(grown.timings))
      console.log(`  ${part.padEnd(18)} ${(ms / 1000).toFixed(1)} s`);
    console.log(`  ${'all'.padEnd(18)} ${(total / 1000).toFixed(1)} s`);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
