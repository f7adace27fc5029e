// Requests per second of the private-message reads and the portal reads on a grown inbox (the
// seed plus 40,000 messages, 4,000 of them the reader's, with all seeded members, on SQLite):
// the new-message count, the conversation list, a long conversation, the top articles, an
// article and its comments, each as a ratio to the member-settings reply (kept ready in memory)
// measured in the same run. The goals guard against a query that stops using its index (the
// conversation list reads one row per conversation; the new-message count counts index entries).
import autocannon from 'autocannon';
import { median, requestsPerSecond } from './load.ts';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';

const duration = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 10;
const messages = 40_000;
const readersShare = 10; // one message in ten is the reader's

const goals: Record<string, number> = {
  pm_checknew: 0.3,
  conversations: 0.1,
  conversation: 0.05,
  'top articles': 0.1,
  article: 0.2,
  comments: 0.2,
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-bench-messages-'));
  const app = await buildServer({
    dataDir,
    port: 0,
    memberPassword: 'bench-member',
    passwordCost: 1024,
  });
  try {
    const repos = app.services.repos;
    const { rows } = await sql<{ uid: number; username: string }>`
      SELECT uid, username FROM members ORDER BY uid`.execute(repos.db);
    const reader = rows.find((r) => r.username === '小满');
    if (!reader) throw new Error('seeded member missing');
    const others = rows.map((r) => r.uid).filter((uid) => uid !== reader.uid);
    const start = 1_700_000_000;
    await repos.transaction(async (tx) => {
      for (let i = 0; i < messages; i += 1) {
        const a = others[i % others.length];
        const b = others[(i * 7 + 3) % others.length];
        const mine = i % readersShare === 0;
        const from = mine ? (i % 20 === 0 ? reader.uid : a) : a;
        const to = mine ? (from === reader.uid ? a : reader.uid) : b === a ? reader.uid : b;
        if (from === to) continue;
        await tx.inbox.sendMessage(from, to, `第${i}条消息，关于昨晚的梦。`, start + i * 30);
      }
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const rpc = `${base}/source/plugin/oxan/rpc`;
    const login = await fetch(`${rpc}/member.php?mod=logging&action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: '小满', password: 'bench-member' }),
    });
    const cookie = login.headers
      .getSetCookie()
      .find((c) => c.startsWith('xmh_auth='))
      ?.split(';')[0];
    if (!cookie) throw new Error('bench login failed');
    const article = await repos.db
      .selectFrom('portal_articles')
      .select('aid')
      .orderBy('aid')
      .executeTakeFirstOrThrow();
    const targets: Record<string, string> = {
      baseline: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
      pm_checknew: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=pm_checknew`,
      conversations: `${rpc}/home.php?jsoncallback=?&mod=space&do=pm&uid=&page=`,
      conversation: `${rpc}/home.php?jsoncallback=?&mod=space&do=pm&subop=view&touid=${others[0]}&page=2`,
      'top articles': `${rpc}/portal.php?jsoncallback=?&mod=ajax&act=newarticle`,
      article: `${rpc}/portal.php?jsoncallback=?&mod=view&aid=${article.aid}`,
      comments: `${rpc}/portal.php?jsoncallback=?&mod=comment&aid=${article.aid}&page=1`,
    };
    for (const url of Object.values(targets))
      await autocannon({ url, connections, duration: 1, method: 'POST', headers: { cookie } });
    const runs: Record<string, number[]> = {};
    for (let round = 0; round < rounds; round += 1)
      for (const [name, url] of Object.entries(targets))
        (runs[name] ??= []).push(await requestsPerSecond(url, connections, duration, { cookie }));
    const baseline = median(runs.baseline);
    const mine = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM private_messages
      WHERE from_uid = ${reader.uid} OR to_uid = ${reader.uid}`.execute(repos.db);
    console.log(
      `SQLite, ${messages} extra messages, ${Number(mine.rows[0].n)} of them the reader's; ` +
        `median of ${rounds} rounds of ${duration} s, ${connections} connections`,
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
