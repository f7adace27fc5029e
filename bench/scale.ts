/**
 * Whether the community's reads stay as fast when it grows: each read measured in one run on
 * the seeded community and on a grown copy of it (bench/grow.ts: GROW_SCALE, 0.1 of the full
 * size unless given), on SQLite and on PostgreSQL (BENCH_DATABASE_URL names a server, on which
 * the bench makes two databases of its own; else a throw-away server of Debian's PostgreSQL).
 * Goal: every read on the grown community takes at most 1.5× its time on the seeded one.
 *
 * Then, on the grown community, reads against a bare route answering a copy of the same body
 * (settings and message poll at least 0.6×, hot list, forum list and thread view at least
 * 0.5×), and posting a reply against an honest floor: a bare route that does one durable insert
 * of the same size in the same database (goal at least 0.6×).
 *
 * Times are the mean time of a request with BENCH_CONNECTIONS (4) clients, the median of
 * BENCH_ROUNDS (3) rounds of BENCH_SECONDS (2) each; the load generator runs in a process of
 * its own. Run: npx tsx bench/scale.ts (GROW_SCALE=1 for the full community; BENCH_ENGINES=sqlite
 * or postgres for one engine, BENCH_READS=inbox,conversation for some reads alone).
 */
import Fastify from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../server/src/app';
import { startPostgresServer } from '../scripts/postgresServer';
import { growCommunity, growSize, type Grown } from './grow.ts';
import { benchPostText, loadFigures, median } from './load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 4);
const growthGoal = 1.5;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
// BENCH_READS: only these reads (names as printed, comma-separated), without the bare routes
const onlyReads = process.env.BENCH_READS?.split(',');

type App = Awaited<ReturnType<typeof buildServer>>;

interface Community {
  app: App;
  rpc: string;
  /** Cookies of many members, taken in turn. */
  cookies: string[];
  /** The cookie of the member with the most conversations. */
  talker: string;
  /** The cookie of a member with two conversations, as many as the seeded talker has. */
  twoConversations: string;
  /** The reader of the longest conversation (their cookie) and their partner. */
  longConversation: { reader: string; partner: number };
  longThread: number;
  grown?: Grown;
}

async function startCommunity(databaseUrl: string, grow: boolean): Promise<Community> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-scale-'));
  const app = await buildServer({ dataDir, databaseUrl, port: 0, passwordCost: 1024 });
  app.addHook('onClose', () => rmSync(dataDir, { recursive: true, force: true }));
  const repos = app.services.repos;
  const grown = grow ? await growCommunity(repos, growSize()) : undefined;
  const members = await repos.db
    .selectFrom('members')
    .select('uid')
    .orderBy('uid', 'desc')
    .limit(2_000)
    .execute();
  const cookies: string[] = [];
  for (const m of members) cookies.push(`xmh_auth=${await repos.sessions.create(m.uid, 86_400)}`);
  const talkerUid =
    grown?.talker ??
    (
      await repos.db
        .selectFrom('pm_conversations')
        .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('uid')
        .orderBy('n', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).uid;
  const two = await repos.db
    .selectFrom('members')
    .select('uid')
    .where('conversations', '=', 2)
    .orderBy('uid')
    .limit(1)
    .executeTakeFirstOrThrow();
  const seededLongest = await repos.db
    .selectFrom('pm_conversations')
    .select(['uid', 'partner'])
    .orderBy('messages', 'desc')
    .orderBy('uid')
    .limit(1)
    .executeTakeFirstOrThrow();
  const [reader, partner] = grown?.longConversation ?? [seededLongest.uid, seededLongest.partner];
  const longest = await repos.db
    .selectFrom('threads')
    .select('tid')
    .orderBy('replies', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    rpc: `${base}/source/plugin/oxan/rpc`,
    cookies,
    talker: `xmh_auth=${await repos.sessions.create(talkerUid, 86_400)}`,
    longThread: grown?.longThread ?? longest.tid,
    twoConversations: `xmh_auth=${await repos.sessions.create(two.uid, 86_400)}`,
    longConversation: {
      reader: `xmh_auth=${await repos.sessions.create(reader, 86_400)}`,
      partner,
    },
    grown,
  };
}

interface Target {
  url: string;
  cookies: string[];
  tokens?: boolean;
}

/** The reads measured, by name, on a community (`seeded` gives the ids that both share). */
function reads(c: Community, shared: { fid: number; tid: number }): Record<string, Target> {
  const many = c.cookies;
  const at = (script: string, query: string, cookies = many): Target => ({
    url: `${c.rpc}/${script}?jsoncallback=?&${query}`,
    cookies,
  });
  return {
    'hot list': at('newest.php', 'mod=hot&page=1'),
    newest: at('newest.php', 'mod=thread&page=1'),
    'forum page 1': at('forum.php', `mod=forumdisplay&fid=${shared.fid}&page=1`),
    'forum page 500': at('forum.php', `mod=forumdisplay&fid=${shared.fid}&page=500`),
    'thread view': at('forum.php', `mod=ajax&action=getpost&tid=${shared.tid}`),
    'replies page 1': at('forum.php', `mod=ajax&action=loadreply&tid=${c.longThread}&page=1`),
    // the seeded community has no reply 10,000: there, a full page of its longest thread
    'replies at 10,000': at(
      'forum.php',
      `mod=ajax&action=loadreply&tid=${c.longThread}&page=${c.grown ? 501 : 1}`,
    ),
    'member search': at('home.php', `mod=spacecp&ac=search&username=${encodeURIComponent('王')}`),
    'thread search': at('search.php', `mod=forum&kw=${encodeURIComponent('梦见')}`),
    'message poll': at('forum.php', 'mod=ajax&action=pm_checknew'),
    inbox: at('home.php', 'mod=space&do=pm', [c.talker]),
    // the same page as the seeded talker's (two rows) in each: what the size of the tables costs,
    // apart from a fuller page
    'inbox of two': at('home.php', 'mod=space&do=pm', [c.twoConversations]),
    // its newest page: the seeded community's longest conversation, the grown one's of 3,000
    conversation: at('home.php', `mod=space&do=pm&subop=view&touid=${c.longConversation.partner}`, [
      c.longConversation.reader,
    ]),
    settings: at('home.php', 'mod=misc&ac=user_setting'),
  };
}

/** Mean milliseconds a request, the median of the rounds, for each target. */
async function times(targets: Record<string, Target>): Promise<Record<string, number>> {
  const runs: Record<string, number[]> = {};
  const once = async (t: Target, duration: number) =>
    (await loadFigures(t.url, connections, duration, {}, t.cookies, t.tokens)).requestsPerSecond;
  for (const t of Object.values(targets)) await once(t, 1);
  for (let round = 0; round < rounds; round += 1)
    for (const [name, t] of Object.entries(targets))
      (runs[name] ??= []).push((1000 * connections) / (await once(t, seconds)));
  return Object.fromEntries(Object.entries(runs).map(([name, ms]) => [name, median(ms)]));
}

async function body(t: Target): Promise<{ text: string; type: string }> {
  const answer = await fetch(t.url, { method: 'POST', headers: { cookie: t.cookies[0] } });
  return { text: await answer.text(), type: answer.headers.get('content-type') ?? 'text/plain' };
}

/** Two fresh databases on the PostgreSQL server of `url`, and how to drop them. */
async function postgresDatabases(url: string): Promise<{ urls: string[]; drop(): Promise<void> }> {
  const names = ['xmh_scale_seeded', 'xmh_scale_grown'];
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  for (const name of names) {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  }
  return {
    urls: names.map((name) => {
      const u = new URL(url);
      u.pathname = `/${name}`;
      return u.toString();
    }),
    async drop() {
      for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    },
  };
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

async function measureEngine(engine: string): Promise<void> {
  let stopServer: (() => Promise<void> | void) | undefined;
  let urls = ['', ''];
  let drop: (() => Promise<void>) | undefined;
  if (engine === 'postgres') {
    let url = process.env.BENCH_DATABASE_URL;
    if (!url) {
      const server = await startPostgresServer();
      stopServer = () => server.stop();
      url = server.url;
    }
    const made = await postgresDatabases(url);
    urls = made.urls;
    drop = made.drop;
  }
  const seeded = await startCommunity(urls[0], false);
  const grown = await startCommunity(urls[1], true);
  const bare = Fastify();
  try {
    const busy = grown.grown!.busyForum;
    const thread = await seeded.app.services.repos.db
      .selectFrom('threads')
      .select('tid')
      .where('held', '=', 0)
      .where('price', '=', 0)
      .orderBy('replies', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const shared = { fid: busy.fid, tid: thread.tid };
    const before = reads(seeded, shared);
    const after = reads(grown, shared);
    if (onlyReads)
      for (const name of Object.keys(before)) if (!onlyReads.includes(name)) delete before[name];
    const targets: Record<string, Target> = {};
    for (const name of Object.keys(before)) {
      targets[`seeded ${name}`] = before[name];
      targets[`grown ${name}`] = after[name];
    }

    // bare copies of the grown community's answers, and the posting floor
    const copies = ['settings', 'message poll', 'hot list', 'forum page 1', 'thread view'];
    const bareTargets: Record<string, Target> = {};
    for (const name of copies) {
      const { text, type } = await body(after[name]);
      const route = `/bare/${copies.indexOf(name)}`;
      bare.post(route, async (_request, reply) => reply.type(type).send(text));
      bareTargets[name] = { url: '', cookies: after[name].cookies };
      bareTargets[name].url = route;
    }
    const repos = grown.app.services.repos;
    await sql`CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, message TEXT NOT NULL)`.execute(
      repos.db,
    );
    let floorId = 0;
    const floorText = decodeURIComponent(benchPostText);
    // one insert of a reply's size through the server's own connection, answered once it is on disk
    bare.post('/bare/insert', async (_request, reply) => {
      floorId += 1;
      await sql`INSERT INTO bench_floor (id, message) VALUES (${floorId}, ${floorText})`.execute(
        repos.db,
      );
      return reply.type('application/json').send('{"status":1,"message":"回复发布成功"}');
    });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    for (const t of Object.values(bareTargets)) t.url = bareBase + t.url;
    const posting: Target = {
      url: `${grown.rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${shared.tid}&pid=&message=${benchPostText}`,
      cookies: grown.cookies,
      tokens: true,
    };
    const against: Record<string, Target> = {};
    for (const name of copies) {
      against[`server ${name}`] = after[name];
      against[`bare ${name}`] = bareTargets[name];
    }
    against['server posting'] = posting;
    against['bare posting'] = { url: `${bareBase}/bare/insert`, cookies: grown.cookies };

    const measured = await times(targets);
    const ratios = onlyReads ? undefined : await times(against);

    const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const size = growSize();
    console.log(
      `\n${label}: grown by ${size.members} members, ${size.threads} threads, ${size.replies} replies ` +
        `(+ one of ${size.longThread}), ${size.messages} messages (+ a conversation of ` +
        `${size.longConversation}); forum ${busy.fid} has ` +
        `${busy.threads} more threads; mean ms a request, ${connections} connections, ` +
        `median of ${rounds} rounds of ${seconds} s`,
    );
    for (const name of Object.keys(before)) {
      const [a, b] = [measured[`seeded ${name}`], measured[`grown ${name}`]];
      const growth = b / a;
      console.log(
        `${name.padEnd(20)} seeded ${a.toFixed(2).padStart(7)} ms  grown ${b.toFixed(2).padStart(7)} ms  ` +
          `${growth.toFixed(2)}×  (goal at most ${growthGoal}×)  ${verdict(growth <= growthGoal)}`,
      );
    }
    // the seeded forum has far fewer than 500 pages: its page 500 answers an empty list, while
    // the grown one at full size answers a full page; beside it, the grown forum's own first page
    if (measured['grown forum page 500'] && measured['grown forum page 1']) {
      const deep = measured['grown forum page 500'] / measured['grown forum page 1'];
      const full =
        busy.threads >= 500 * 20
          ? 'both full pages'
          : `page 500 is past the grown forum's last page at this size, GROW_SCALE=1 fills it`;
      console.log(
        `${'  page 500 / page 1'.padEnd(20)} grown ${deep.toFixed(2)}× (${full}; no goal)`,
      );
    }
    if (!ratios) return;
    console.log(`${label}, grown community, against bare routes (requests/s ratio):`);
    const goals: Record<string, number> = {
      settings: 0.6,
      'message poll': 0.6,
      'hot list': 0.5,
      'forum page 1': 0.5,
      'thread view': 0.5,
      posting: 0.6,
    };
    for (const [name, goal] of Object.entries(goals)) {
      // times are inverse rates: the ratio of rates is bare time over server time
      const ratio = ratios[`bare ${name}`] / ratios[`server ${name}`];
      const floor = name === 'posting' ? 'a durable insert' : 'a copy';
      console.log(
        `${name.padEnd(20)} ${((1000 * connections) / ratios[`server ${name}`]).toFixed(0).padStart(6)} requests/s, ` +
          `bare ${floor} ${((1000 * connections) / ratios[`bare ${name}`]).toFixed(0).padStart(6)}  ` +
          `ratio ${ratio.toFixed(2)}  (goal at least ${goal})  ${verdict(ratio >= goal)}`,
      );
    }
  } finally {
    await bare.close();
    await seeded.app.close();
    await grown.app.close();
    await drop?.();
    await stopServer?.();
  }
}

async function main(): Promise<void> {
  for (const engine of engines) await measureEngine(engine);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
