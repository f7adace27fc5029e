// Requests per second of the member-settings reply and the new-message count, each as a ratio
// to a bare Fastify route answering a constant JSON object, measured in the same run on loopback:
// on SQLite (goal: both ratios at least 0.6) and, beside it, on PostgreSQL (PGlite in this
// process unless BENCH_DATABASE_URL names a server; a figure without a goal).
import autocannon from 'autocannon';
import { median, requestsPerSecond } from './load.ts';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { startTestPostgres } from '../server/test/postgres';

const duration = Number(process.env.BENCH_SECONDS ?? 4);
const connections = 10;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const goalRatio = 0.6;

async function loginCookie(base: string): Promise<string> {
  const rpc = `${base}/source/plugin/oxan/rpc/member.php`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const picture = await fetch(`${rpc}?mod=seccode&cont=1`);
  const captcha = picture.headers.getSetCookie()[0].split(';')[0];
  const account = { username: 'bench_user', password: 'bench-pass' };
  await fetch(`${rpc}?mod=register&action=register`, {
    method: 'POST',
    headers: { ...form, cookie: captcha },
    body: new URLSearchParams({
      ...account,
      password2: account.password,
      email: 'bench@example.com',
      seccode: '2468',
    }),
  });
  const login = await fetch(`${rpc}?mod=logging&action=login`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams(account),
  });
  const cookie = login.headers.getSetCookie().find((c) => c.startsWith('xmh_auth='));
  if (!cookie) throw new Error('bench login failed');
  return cookie.split(';')[0];
}

interface System {
  name: string;
  base: string;
  cookie: string;
  close(): Promise<void>;
}

/** The server on SQLite (the default) or on PostgreSQL (PGlite in process, or BENCH_DATABASE_URL). */
async function startSystem(engine: 'sqlite' | 'postgres'): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-bench-'));
  const postgres =
    engine === 'postgres'
      ? process.env.BENCH_DATABASE_URL
        ? { url: process.env.BENCH_DATABASE_URL, close: async () => {} }
        : await startTestPostgres()
      : undefined;
  const app = await buildServer({
    dataDir,
    databaseUrl: postgres?.url ?? '',
    port: 0,
    seccodeFixed: '2468',
    loginRateLimit: 100,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    name: engine === 'sqlite' ? 'SQLite' : 'PostgreSQL',
    base,
    cookie: await loginCookie(base),
    async close() {
      await app.close();
      await postgres?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const bare = Fastify();
  bare.post('/bare', async () => ({ status: 1, message: '' }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const systems = [await startSystem('sqlite'), await startSystem('postgres')];
  try {
    const targets: Record<string, { url: string; headers: Record<string, string> }> = {
      bare: { url: `${bareUrl}/bare`, headers: {} },
    };
    for (const system of systems) {
      const rpc = `${system.base}/source/plugin/oxan/rpc`;
      targets[`${system.name} user_setting`] = {
        url: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
        headers: { cookie: system.cookie },
      };
      targets[`${system.name} pm_checknew`] = {
        url: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=pm_checknew`,
        headers: { cookie: system.cookie },
      };
    }
    // Warm every server up before measuring.
    for (const target of Object.values(targets)) {
      await autocannon({ ...target, connections, duration: 1, method: 'POST' });
    }
    // Rounds interleave the targets so that a busy moment of the machine hits all alike.
    const runs: Record<string, number[]> = {};
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, target] of Object.entries(targets)) {
        (runs[name] ??= []).push(
          await requestsPerSecond(target.url, connections, duration, target.headers),
        );
      }
    }
    const baseline = median(runs.bare);
    console.log(`median of ${rounds} rounds of ${duration} s, ${connections} connections`);
    console.log(`${'bare Fastify route'.padEnd(26)} ${baseline.toFixed(0)} requests/s`);
    for (const name of Object.keys(targets).filter((n) => n !== 'bare')) {
      const figure = median(runs[name]);
      const goal = name.startsWith('SQLite') ? `goal at least ${goalRatio.toFixed(2)}` : 'no goal';
      console.log(
        `${name.padEnd(26)} ${figure.toFixed(0)} requests/s  ratio ${(figure / baseline).toFixed(2)}  (${goal})`,
      );
    }
  } finally {
    for (const system of systems) await system.close();
    await bare.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
