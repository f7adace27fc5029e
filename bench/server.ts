// Requests per second of the member-settings reply and the new-message count, each as a ratio
// to a bare Fastify route answering a copy of that reply (the same body and type), measured in
// the same run on loopback: on SQLite (goal: both ratios at least 0.6) and, beside it, on
// PostgreSQL (PGlite in this process unless BENCH_DATABASE_URL names a server; a figure without
// a goal). The requests carry the cookies of 12,000 members in turn, so that the session cache
// holds many members as on a busy server; the load generator runs in a process of its own.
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
/** Members whose sessions the requests take in turn (the session cache keeps 50,000). */
const members = Number(process.env.BENCH_MEMBERS ?? 12_000);

interface System {
  name: string;
  base: string;
  cookies: string[];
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
  const cookies: string[] = [];
  await app.services.repos.transaction(async (tx) => {
    for (let i = 0; i < members; i += 1) {
      const uid = await tx.members.create({
        username: `压测成员${i}`,
        email: `load${i}@example.com`,
        passwordHash: null,
        credits: 0,
      });
      cookies.push(`xmh_auth=${await tx.sessions.create(uid, 86_400)}`);
    }
  });
  return {
    name: engine === 'sqlite' ? 'SQLite' : 'PostgreSQL',
    base,
    cookies,
    async close() {
      await app.close();
      await postgres?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Target {
  url: string;
  cookies: string[];
}

async function main(): Promise<void> {
  const systems = [await startSystem('sqlite'), await startSystem('postgres')];
  const bare = Fastify();
  try {
    const targets: Record<string, Target> = {};
    for (const system of systems) {
      const rpc = `${system.base}/source/plugin/oxan/rpc`;
      targets[`${system.name} user_setting`] = {
        url: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
        cookies: system.cookies,
      };
      targets[`${system.name} pm_checknew`] = {
        url: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=pm_checknew`,
        cookies: system.cookies,
      };
    }
    // each reply's baseline: a bare route answering a copy of it
    const baselines: Record<string, string> = {};
    for (const [name, target] of Object.entries(targets)) {
      const answer = await fetch(target.url, {
        method: 'POST',
        headers: { cookie: target.cookies[0] },
      });
      const body = await answer.text();
      const type = answer.headers.get('content-type') ?? 'text/plain';
      const route = `/bare/${Object.keys(baselines).length}`;
      bare.post(route, async (_request, reply) => reply.type(type).send(body));
      baselines[name] = route;
    }
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const runs: Record<string, number[]> = {};
    const measure = async (name: string, target: Target, seconds: number) =>
      (runs[name] ??= []).push(
        await requestsPerSecond(target.url, connections, seconds, {}, target.cookies),
      );
    const all: Array<[string, Target]> = Object.entries(targets).flatMap(([name, target]) => [
      [`bare ${name}`, { url: bareUrl + baselines[name], cookies: target.cookies }],
      [name, target],
    ]);
    // Warm every server up before measuring.
    for (const [name, target] of all) await measure(name, target, 1);
    for (const name of Object.keys(runs)) runs[name] = [];
    // Rounds interleave the targets so that a busy moment of the machine hits all alike.
    for (let round = 0; round < rounds; round += 1)
      for (const [name, target] of all) await measure(name, target, duration);
    console.log(
      `median of ${rounds} rounds of ${duration} s, ${connections} connections, ` +
        `the cookies of ${members} members in turn`,
    );
    for (const name of Object.keys(targets)) {
      const figure = median(runs[name]);
      const baseline = median(runs[`bare ${name}`]);
      const ratio = figure / baseline;
      const goal = name.startsWith('SQLite')
        ? `goal at least ${goalRatio.toFixed(2)}  ${ratio >= goalRatio ? 'met' : 'NOT MET'}`
        : 'no goal';
      console.log(
        `${name.padEnd(24)} ${figure.toFixed(0).padStart(6)} requests/s, bare copy ${baseline.toFixed(0).padStart(6)}  ratio ${ratio.toFixed(2)}  (${goal})`,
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
