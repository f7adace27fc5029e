// What the benches share: the median of their rounds; for the server benches, a server on a
// fresh data folder, a member's login, the rounds' medians as ratios to a baseline, and a load of POST requests from autocannon, in a process
// of its own so that the server's event loop is all that is measured.
import type BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../server/src/app';
import type { LoadTask } from './loadProcess.ts';

const run = promisify(execFile);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface LoadFigures {
  requestsPerSecond: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
  /** Answers counted, and when the load began and ended (Date.now() milliseconds). */
  total: number;
  began: number;
  ended: number;
  /** CPU seconds the load process took while it loaded. */
  cpu: number;
}

/**
 * Requests per second and latency of `connections` clients over `duration` seconds, the clients
 * in a process of their own (`loadProcess.ts`); with `cookies`, the requests take them in turn.
 * Any failed answer throws.
 */
export async function loadFigures(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
  cookies?: string[],
  tokens?: boolean,
  /** Addresses on the url's origin that the requests take in turn. */
  paths?: string[],
  /** When the load begins (Date.now() milliseconds), for several loads over the same seconds. */
  startAt?: number,
): Promise<LoadFigures> {
  const task: LoadTask = { url, connections, duration, headers, cookies, tokens, paths, startAt };
  // the task in a file: thousands of cookies are more than a command line takes
  const folder = mkdtempSync(join(tmpdir(), 'xmh-load-'));
  const file = join(folder, 'task.json');
  writeFileSync(file, JSON.stringify(task));
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'loadProcess.ts'), file],
    { maxBuffer: 1 << 20 },
  ).finally(() => rmSync(folder, { recursive: true, force: true }));
  const figures = JSON.parse(stdout.trim().split('\n').pop()!) as LoadFigures & {
    failed: number;
    detail: string;
  };
  if (figures.failed > 0) throw new Error(`${url}: ${figures.detail}`);
  const { requestsPerSecond, p50, p99, total, began, ended, cpu } = figures;
  return { requestsPerSecond, p50, p99, total, began, ended, cpu };
}

/** Average requests per second of `connections` clients over `duration` seconds; any failed answer throws. */
export async function requestsPerSecond(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
  cookies?: string[],
  tokens?: boolean,
): Promise<number> {
  return (await loadFigures(url, connections, duration, headers, cookies, tokens))
    .requestsPerSecond;
}

/** The settings every rounds bench reads from the environment. */
export const benchRounds = {
  duration: Number(process.env.BENCH_SECONDS ?? 3),
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  connections: 10,
};

/**
 * The median requests per second of each target over `benchRounds.rounds` rounds, after a
 * second of warm-up each; the rounds interleave the targets so that a slow spell of the machine
 * falls on all of them alike.
 */
export async function medianRates(
  targets: Record<string, string>,
  headers: Record<string, string> = {},
  /** The targets whose requests each carry a post token of their own. */
  withTokens: string[] = [],
): Promise<Record<string, number>> {
  const { connections, duration, rounds } = benchRounds;
  const tokens = (name: string) => withTokens.includes(name);
  for (const [name, url] of Object.entries(targets))
    await loadFigures(url, connections, 1, headers, undefined, tokens(name));
  const runs: Record<string, number[]> = {};
  for (let round = 0; round < rounds; round += 1)
    for (const [name, url] of Object.entries(targets))
      (runs[name] ??= []).push(
        await requestsPerSecond(url, connections, duration, headers, undefined, tokens(name)),
      );
  return Object.fromEntries(Object.entries(runs).map(([name, rates]) => [name, median(rates)]));
}

/** Prints the `baseline` target's rate, then each goal's target as a ratio to it beside its goal. */
export function printRatios(
  rates: Record<string, number>,
  goals: Record<string, number>,
  width: number,
): void {
  const baseline = rates.baseline;
  console.log(`${'user_setting (baseline)'.padEnd(width)} ${baseline.toFixed(0)} requests/s`);
  for (const [name, goal] of Object.entries(goals)) {
    const figure = rates[name];
    console.log(
      `${name.padEnd(width)} ${figure.toFixed(0)} requests/s  ratio ${(figure / baseline).toFixed(2)}  (goal at least ${goal.toFixed(2)})`,
    );
  }
}

/** The rounds as the summary line of a bench says them. */
export function roundsSummary(): string {
  const { connections, duration, rounds } = benchRounds;
  return `median of ${rounds} rounds of ${duration} s, ${connections} connections`;
}

/** Logs `username` in through the forum's login address; answers the session's cookie header. */
export async function benchLogin(rpc: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${rpc}/member.php?jsoncallback=?&mod=logging&action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const cookies = response.headers.getSetCookie().map((line) => line.split(';')[0]);
  if (!cookies.some((c) => c.startsWith('xmh_auth='))) throw new Error('bench login failed');
  return cookies.join('; ');
}

/**
 * Runs `measure` against a server on a fresh data folder, then closes it and removes the folder;
 * any failure ends the process with an error.
 */
export function benchServer(
  prefix: string,
  options: Omit<Parameters<typeof buildServer>[0], 'dataDir' | 'port'>,
  measure: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<void>,
): void {
  const run = async (): Promise<void> => {
    const dataDir = mkdtempSync(join(tmpdir(), `xmh-bench-${prefix}-`));
    const app = await buildServer({ ...options, dataDir, port: 0 });
    try {
      await measure(app);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The dream the benches' threads and posts tell. */
const benchDream = '梦里有一条很长的走廊，两边都是门。';

/** The text of the posts the writing benches send, as it stands in their addresses. */
export const benchPostText = encodeURIComponent(benchDream);

/** The `i`th of the extra threads the list benches add, written at `dateline`. */
export function benchThread(i: number, dateline: number) {
  return {
    fid: 39 + (i % 7),
    authorid: 5 + (i % 10),
    author: '测试',
    subject: `第${i}个测试主题`,
    message: benchDream.repeat(8),
    dateline,
    views: i % 500,
  };
}

/** Opens a thread in the forum 41 as the member of `cookie`; answers its tid. */
export async function postBenchThread(rpc: string, cookie: string): Promise<string> {
  const thread = await fetch(
    `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=&subject=${benchPostText}&message=${benchPostText}`,
    { method: 'POST', headers: { cookie } },
  );
  return ((await thread.json()) as { tid: string }).tid;
}

/** A write the bare baseline of a posting target makes: one insert of `text`, committed. */
export interface BareWrite {
  database: BetterSqlite3.Database;
  text: string;
}

/**
 * Each target's baseline: a bare Fastify route in this process answering a copy of the body the
 * target answered once (the same bytes and content type), so that a ratio to it is what the
 * server's own work costs beyond sending that body. A target named in `writes` stands for a
 * post: its route first makes one durable insert of the same size in the same database (a table
 * of its own, committed as the server commits). Answers each target's bare address under
 * "bare " + its name; close() stops the bare server.
 */
export async function bareCopies(
  targets: Record<string, string>,
  headers: Record<string, string> = {},
  writes: Record<string, BareWrite> = {},
): Promise<{ urls: Record<string, string>; close(): Promise<void> }> {
  const bare = Fastify();
  const routes: Record<string, string> = {};
  for (const [name, url] of Object.entries(targets)) {
    const answer = await fetch(url, { method: 'POST', headers });
    if (!answer.ok) throw new Error(`${name}: ${answer.status} ${await answer.text()}`);
    const body = await answer.text();
    const type = answer.headers.get('content-type') ?? 'text/plain';
    const route = `/bare/${Object.keys(routes).length}`;
    const write = writes[name];
    if (write) {
      write.database.exec(
        'CREATE TABLE IF NOT EXISTS bench_bare_writes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
      );
      const insert = write.database.prepare('INSERT INTO bench_bare_writes (text) VALUES (?)');
      bare.post(route, async (_request, reply) => {
        insert.run(write.text);
        return reply.type(type).send(body);
      });
    } else bare.post(route, async (_request, reply) => reply.type(type).send(body));
    routes[name] = route;
  }
  const base = await bare.listen({ port: 0, host: '127.0.0.1' });
  return {
    urls: Object.fromEntries(Object.entries(routes).map(([name, r]) => [`bare ${name}`, base + r])),
    close: () => bare.close(),
  };
}

/** The targets with each one's bare copy just before it, so that the rounds interleave them. */
export function besideCopies(
  targets: Record<string, string>,
  copies: Record<string, string>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(targets).flatMap(([name, url]) => [
      [`bare ${name}`, copies[`bare ${name}`]],
      [name, url],
    ]),
  );
}

/** Prints each goal's target beside its bare copy, the ratio, its goal and whether it is met. */
export function printAgainstCopies(
  rates: Record<string, number>,
  goals: Record<string, number>,
  width: number,
): void {
  for (const [name, goal] of Object.entries(goals)) {
    const figure = rates[name];
    const baseline = rates[`bare ${name}`];
    const ratio = figure / baseline;
    console.log(
      `${name.padEnd(width)} ${figure.toFixed(0).padStart(6)} requests/s, bare copy ` +
        `${baseline.toFixed(0).padStart(6)}  ratio ${ratio.toFixed(2)}  ` +
        `(goal at least ${goal.toFixed(2)})  ${ratio >= goal ? 'met' : 'NOT MET'}`,
    );
  }
}
