/**
 * How soon a second instance on the same PostgreSQL database hears of a write on the first:
 * a logout on instance A, then the same session's message poll asked of instance B over and
 * over until B refuses it; and a message sent on A, until B's poll of the recipient counts it.
 * Both instances keep the session and the counts in memory beforehand, so that only the change
 * notice (LISTEN/NOTIFY, server/src/db/changeFeed.ts) can make B answer anew. Prints the delay
 * from A's answer to B's first right answer: median, 90th percentile and most, in milliseconds.
 * BENCH_DATABASE_URL names a PostgreSQL server (the bench makes a database of its own there);
 * else a throw-away server of Debian's PostgreSQL. Run: npx tsx bench/feed.ts (BENCH_TRIES, 200).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../server/src/app';
import { startPostgresServer } from '../scripts/postgresServer';

const tries = Number(process.env.BENCH_TRIES ?? 200);
const rpc = '/source/plugin/oxan/rpc';

type App = Awaited<ReturnType<typeof buildServer>>;

async function post(base: string, path: string, cookie: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${base}${rpc}/${path}`, { method: 'POST', headers: { cookie } });
  return (await answer.json()) as Record<string, unknown>;
}

const poll = (base: string, cookie: string) =>
  post(base, 'forum.php?jsoncallback=?&mod=ajax&action=pm_checknew', cookie);

/** Milliseconds from now until `done` holds of B's answer. */
async function until(
  ask: () => Promise<Record<string, unknown>>,
  done: (r: Record<string, unknown>) => boolean,
): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (done(await ask())) return performance.now() - start;
    if (performance.now() - start > 20_000) throw new Error('never heard of it');
  }
}

function figures(name: string, ms: number[]): string {
  const sorted = [...ms].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return (
    `${name.padEnd(34)} median ${at(0.5).toFixed(2).padStart(6)} ms  ` +
    `p90 ${at(0.9).toFixed(2).padStart(6)} ms  most ${sorted.at(-1)!.toFixed(2).padStart(6)} ms`
  );
}

async function main(): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL;
  let stopServer: (() => Promise<void> | void) | undefined;
  if (!url) {
    const server = await startPostgresServer();
    stopServer = () => server.stop();
    url = server.url;
  }
  const name = 'xmh_feed_bench';
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-feed-'));
  const apps: App[] = [];
  try {
    for (let i = 0; i < 2; i += 1)
      apps.push(
        await buildServer({ dataDir, databaseUrl: u.toString(), port: 0, passwordCost: 1024 }),
      );
    const [a, b] = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    const repos = apps[0].services.repos;
    const uids = (
      await repos.db.selectFrom('members').select('uid').orderBy('uid').limit(2).execute()
    ).map((m) => m.uid);
    const logouts: number[] = [];
    const messages: number[] = [];
    for (let i = 0; i < tries; i += 1) {
      const cookie = `xmh_auth=${await repos.sessions.create(uids[0], 3600)}`;
      const other = `xmh_auth=${await repos.sessions.create(uids[1], 3600)}`;
      // both instances keep the session and the counts
      for (const base of [a, b, a, b]) {
        await poll(base, cookie);
        await poll(base, other);
      }
      const before = Number((await poll(b, other)).newpm);
      const text = encodeURIComponent(`第${i}条`);
      await post(
        a,
        `home.php?jsoncallback=?&mod=spacecp&ac=pm&op=send&touid=${uids[1]}&message=${text}`,
        cookie,
      );
      messages.push(
        await until(
          () => poll(b, other),
          (r) => Number(r.newpm) === before + 1,
        ),
      );
      await post(a, 'member.php?jsoncallback=?&mod=logging&action=logout', cookie);
      logouts.push(
        await until(
          () => poll(b, cookie),
          (r) => r.nologin === '1',
        ),
      );
    }
    console.log(
      `\nPostgreSQL, two instances on one database, ${tries} tries; from A's answer until B answers anew:`,
    );
    console.log(figures('a logout on A refused on B', logouts));
    console.log(figures('a message sent on A counted on B', messages));
  } finally {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    await stopServer?.();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
