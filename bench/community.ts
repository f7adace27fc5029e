// The community under load on loopback: 100 connections each hold the hot-thread list, a thread
// view and posting replies for 30 s (BENCH_SECONDS), each beside its own bare Fastify route in
// this process, measured just before it in the same run: for a read, a route answering a copy of
// the same body; for posting, a route that makes one durable insert of the same size in the same
// database and answers a copy of the post's reply. Every answer must be a 2xx (any error or
// timeout stops the bench). Printed: requests per second and p50/p99 latency as ratios to the
// bare route beside their goals, and the server's memory before and after.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  bareCopies,
  benchLogin,
  benchPostText as text,
  benchServer,
  loadFigures,
  postBenchThread,
  type LoadFigures,
} from './load.ts';

const duration = Number(process.env.BENCH_SECONDS ?? 30);
const connections = 100;
const password = 'bench-pw-1';

const goals = {
  /** Reads at least this share of their bare copy's requests per second. */
  readRatio: 0.5,
  /** Posting at least this share of the bare route's durable insert. */
  postRatio: 0.6,
  /** p99 latency under this many milliseconds, reads and posting. */
  p99: 50,
  /** Memory after at most this multiple of before. */
  memory: 1.5,
};

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// A collection before each reading, so that the heap figures compare what is kept, not garbage.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function memory(): { rss: number; heap: number } {
  collect();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

benchServer('community', { memberPassword: password, passwordCost: 1024 }, async (app) => {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const cookie = await benchLogin(rpc, '小满', password);
  const tid = await postBenchThread(rpc, cookie);
  const targets: Record<string, string> = {
    'hot threads': `${rpc}/newest.php?jsoncallback=?&mod=hot&page=1`,
    'thread view': `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${tid}`,
    'posting a reply': `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`,
  };
  const database = app.services.database.sqlite;
  if (!database) throw new Error('the community bench runs on SQLite');
  const copies = await bareCopies(
    targets,
    { cookie },
    { 'posting a reply': { database, text: decodeURIComponent(text) } },
  );
  try {
    const runs = Object.entries(targets).flatMap(([name, url]) => [
      [`bare ${name}`, copies.urls[`bare ${name}`]],
      [name, url],
    ]);
    for (const [, url] of runs) await loadFigures(url, connections, 2, { cookie });
    const before = memory();
    const figures: Record<string, LoadFigures> = {};
    for (const [name, url] of runs)
      figures[name] = await loadFigures(url, connections, duration, { cookie });
    const after = memory();
    const replies = await app.services.repos.forums.replyCount(Number(tid));
    console.log(
      `SQLite; ${connections} connections, ${duration} s each; 0 errors; ` +
        `the posted thread ended with ${replies} replies`,
    );
    for (const name of Object.keys(targets)) {
      const f = figures[name];
      const bare = figures[`bare ${name}`];
      const goal = name === 'posting a reply' ? goals.postRatio : goals.readRatio;
      const ratio = f.requestsPerSecond / bare.requestsPerSecond;
      const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
      console.log(
        `${name.padEnd(16)} ${f.requestsPerSecond.toFixed(0)} requests/s, bare ` +
          `${bare.requestsPerSecond.toFixed(0)}  ratio ${ratio.toFixed(2)}  ` +
          `(goal at least ${goal.toFixed(2)})  ${met(ratio >= goal)}\n` +
          `${''.padEnd(16)} p50 ${f.p50} ms (bare ${bare.p50} ms)  p99 ${f.p99} ms ` +
          `(bare ${bare.p99} ms; goal under ${goals.p99} ms)  ${met(f.p99 < goals.p99)}`,
      );
    }
    const heapRatio = after.heap / before.heap;
    console.log(
      `memory of the process: rss ${megabytes(before.rss)} → ${megabytes(after.rss)}, ` +
        `heap ${megabytes(before.heap)} → ${megabytes(after.heap)}  ` +
        `ratio ${heapRatio.toFixed(2)} (goal at most ${goals.memory.toFixed(2)})  ` +
        `${heapRatio <= goals.memory ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await copies.close();
  }
});
