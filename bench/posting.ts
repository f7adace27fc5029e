// Requests per second of writing on SQLite: replies to one busy thread and new threads of a
// member, each as a ratio to the member-settings reply (a reply kept ready in memory) measured in
// the same run. A post is one transaction of a few statements (the post, the thread's and the
// forum's counters, the coins); the goals guard against a statement of it that stops using its
// index, such as the floor lookup on a thread with many replies.
import autocannon from 'autocannon';
import { median, requestsPerSecond } from './load.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';

const duration = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 10;

const goals: Record<string, number> = {
  reply: 0.05,
  'new thread': 0.05,
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-bench-posting-'));
  const password = 'bench-pw-1';
  // Cheap hashes: the seed hashes every member's password, and login speed is not measured here.
  const app = await buildServer({ dataDir, port: 0, memberPassword: password, passwordCost: 1024 });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const rpc = `${base}/source/plugin/oxan/rpc`;
    const login = await fetch(`${rpc}/member.php?jsoncallback=?&mod=logging&action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: '小满', password }).toString(),
    });
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const text = encodeURIComponent('梦里有一条很长的走廊，两边都是门。');
    const thread = await fetch(
      `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=&subject=${text}&message=${text}`,
      { method: 'POST', headers: { cookie } },
    );
    const { tid } = (await thread.json()) as { tid: string };
    const targets: Record<string, string> = {
      baseline: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
      reply: `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`,
      'new thread': `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=&subject=${text}&message=${text}`,
    };
    for (const url of Object.values(targets))
      await autocannon({ url, connections, duration: 1, method: 'POST', headers: { cookie } });
    const runs: Record<string, number[]> = {};
    for (let round = 0; round < rounds; round += 1)
      for (const [name, url] of Object.entries(targets))
        (runs[name] ??= []).push(await requestsPerSecond(url, connections, duration, { cookie }));
    const baseline = median(runs.baseline);
    const replies = await app.services.repos.forums.replyCount(Number(tid));
    console.log(
      `SQLite; median of ${rounds} rounds of ${duration} s, ${connections} connections; ` +
        `the busy thread ended with ${replies} replies`,
    );
    console.log(`${'user_setting (baseline)'.padEnd(24)} ${baseline.toFixed(0)} requests/s`);
    for (const [name, goal] of Object.entries(goals)) {
      const figure = median(runs[name]);
      console.log(
        `${name.padEnd(24)} ${figure.toFixed(0)} requests/s  ratio ${(figure / baseline).toFixed(2)}  (goal at least ${goal.toFixed(2)})`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
