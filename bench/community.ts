// The community under load on loopback: 100 connections each hold the hot-thread list, a thread
// view and posting replies for 30 s (BENCH_SECONDS), against a bare Fastify route answering a
// small JSON object in the same process, measured in the same run. Every answer must be a 2xx
// (any error or timeout stops the bench). Printed: requests per second and p50/p99 latency as
// ratios to the bare route, p99 beside its goal, and the server's memory before and after.
import Fastify from 'fastify';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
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
  /** Reads at least this share of the bare route's requests per second. */
  readRatio: 0.5,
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
  const bare = Fastify();
  bare.post('/bare', async () => ({ status: 1, message: '' }));
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/bare`;
    const rpc = `${base}/source/plugin/oxan/rpc`;
    const cookie = await benchLogin(rpc, '小满', password);
    const tid = await postBenchThread(rpc, cookie);
    const targets: Record<string, string> = {
      'bare route (baseline)': bareUrl,
      'hot threads': `${rpc}/newest.php?jsoncallback=?&mod=hot&page=1`,
      'thread view': `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${tid}`,
      'posting a reply': `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`,
    };
    for (const url of Object.values(targets)) await loadFigures(url, connections, 2, { cookie });
    const before = memory();
    const figures: Record<string, LoadFigures> = {};
    for (const [name, url] of Object.entries(targets)) {
      figures[name] = await loadFigures(url, connections, duration, { cookie });
    }
    const after = memory();
    const baseline = figures['bare route (baseline)'];
    const replies = await app.services.repos.forums.replyCount(Number(tid));
    console.log(
      `SQLite; ${connections} connections, ${duration} s each; 0 errors; ` +
        `the posted thread ended with ${replies} replies`,
    );
    console.log(
      `${'bare route (baseline)'.padEnd(22)} ${baseline.requestsPerSecond.toFixed(0)} requests/s  ` +
        `p50 ${baseline.p50} ms  p99 ${baseline.p99} ms`,
    );
    for (const [name, f] of Object.entries(figures)) {
      if (f === baseline) continue;
      const ratio = f.requestsPerSecond / baseline.requestsPerSecond;
      const readGoal =
        name === 'posting a reply' ? '' : `  (goal at least ${goals.readRatio.toFixed(2)})`;
      console.log(
        `${name.padEnd(22)} ${f.requestsPerSecond.toFixed(0)} requests/s  ratio ${ratio.toFixed(2)}${readGoal}\n` +
          `${''.padEnd(22)} p50 ${f.p50} ms (${(f.p50 / Math.max(baseline.p50, 1)).toFixed(1)}× the bare route)  ` +
          `p99 ${f.p99} ms (${(f.p99 / Math.max(baseline.p99, 1)).toFixed(1)}×; goal under ${goals.p99} ms)`,
      );
    }
    console.log(
      `memory of the process: rss ${megabytes(before.rss)} → ${megabytes(after.rss)}, ` +
        `heap ${megabytes(before.heap)} → ${megabytes(after.heap)}  ` +
        `ratio ${(after.heap / before.heap).toFixed(2)} (goal at most ${goals.memory.toFixed(2)})`,
    );
  } finally {
    await bare.close();
  }
});
