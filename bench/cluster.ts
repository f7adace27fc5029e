// Requests per second of the centre as deploy/ sets it up (scripts/cluster.ts: nginx with the
// shipped site over https://, instances started as the shipped unit starts them): the hot
// list, a thread view, a reply (each with a post token of its own, as the app sends them, the
// replies spread over as many threads as there are clients in six forums, by sixteen members, as
// a centre's members reply: one member in one forum would measure the wait for that member's and
// that forum's counters, which every reply of theirs updates in its transaction) and
// the message poll, with one instance and with three behind the proxy on PostgreSQL, and the
// ratio of three to one (goal: at least 2 on this machine), beside the same requests with one
// instance on SQLite. The three set-ups run side by side and their rounds interleave, so that
// a slow spell of the machine falls on all of them alike.
//
// The load comes from several processes at once (BENCH_LOAD_PROCESSES, the connections shared
// among them, all loading over the same seconds): one autocannon process speaking TLS fills a
// core at about the rate one instance answers, and would measure itself. Beside each figure the
// bench prints the CPU that nginx, the instances, PostgreSQL, the load and the rest of the machine
// took while it was measured, and what that says limits the figure.
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchRounds, loadFigures, median } from './load.ts';
import { siteClient, startCluster, type Cluster } from '../scripts/cluster.ts';

const password = 'bench-member-pw';
const rpc = '/source/plugin/oxan/rpc';
const goal = 2;
/** Enough clients to keep three instances busy; the same for every set-up. */
const connections = Number(process.env.BENCH_CONNECTIONS ?? 60);
/** Load processes, each with its share of the connections. */
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 3);
/** Time for the load processes to start before they begin together. */
const startLeadMs = 3000;

/** Clock ticks of CPU per second, as /proc counts them. */
const ticks = 100;

/** Every process's parent and CPU ticks so far (user and system). */
function processTable(): Map<number, { parent: number; cpu: number }> {
  const table = new Map<number, { parent: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the fields after the command name, which may itself hold spaces and parentheses
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), {
        parent: Number(fields[1]),
        cpu: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/** The machine's busy and total ticks over all its cores. */
function machineTicks(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const total = values.reduce((a, b) => a + b, 0);
  return { busy: total - values[3] - (values[4] ?? 0), total };
}

/** The parts of a set-up whose CPU is told apart: each a list of root processes. */
type Parts = Record<'nginx' | 'instances' | 'PostgreSQL', number[]>;

interface CpuSnapshot {
  /** Ticks per part, and per instance and per load process. */
  parts: Record<string, number>;
  each: Map<number, number>;
  machine: { busy: number; total: number };
}

/** CPU ticks of each root process with all its descendants. */
function snapshot(parts: Parts): CpuSnapshot {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table)
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree = (root: number): number => {
    let sum = table.get(root)?.cpu ?? 0;
    for (const child of children.get(root) ?? []) sum += tree(child);
    return sum;
  };
  const each = new Map<number, number>();
  const sums: Record<string, number> = {};
  for (const [part, roots] of Object.entries(parts)) {
    sums[part] = 0;
    for (const root of roots) {
      const cpu = tree(root);
      each.set(root, cpu);
      sums[part] += cpu;
    }
  }
  return { parts: sums, each, machine: machineTicks() };
}

/** The CPU one measurement took, in cores. */
interface CpuUse {
  parts: Record<string, number>;
  /** The busiest single instance and load process, in cores. */
  busiestInstance: number;
  busiestLoad: number;
  /** Busy cores of the whole machine, and those of processes outside the set-up. */
  machine: number;
  others: number;
}

function cpuUse(
  before: CpuSnapshot,
  after: CpuSnapshot,
  parts: Parts,
  seconds: number,
  /** CPU seconds of each load process, which have ended by the second snapshot. */
  loads: number[],
): CpuUse {
  const cores = (t: number) => t / ticks / seconds;
  const use: Record<string, number> = {};
  for (const part of Object.keys(parts)) use[part] = cores(after.parts[part] - before.parts[part]);
  use.load = loads.reduce((a, b) => a + b, 0) / seconds;
  const busiest = (roots: number[]) =>
    Math.max(0, ...roots.map((r) => cores((after.each.get(r) ?? 0) - (before.each.get(r) ?? 0))));
  const cpuCount = os.availableParallelism();
  const machine =
    ((after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total)) *
    cpuCount;
  const ours = Object.values(use).reduce((a, b) => a + b, 0);
  return {
    parts: use,
    busiestInstance: busiest(parts.instances),
    busiestLoad: Math.max(...loads) / seconds,
    machine,
    others: Math.max(0, machine - ours),
  };
}

/** What the CPU of a measurement says holds its figure. */
function limitOf(use: CpuUse, instances: number): string {
  const cpuCount = os.availableParallelism();
  if (use.machine >= cpuCount * 0.9)
    return (
      `the machine: its ${cpuCount} cores busy (${use.machine.toFixed(1)}), shared by nginx, ` +
      `${instances} instance${instances > 1 ? 's' : ''}, PostgreSQL, the load and ` +
      `${use.others.toFixed(1)} cores of other work`
    );
  // other work on the machine takes turns on the cores with PostgreSQL's backends and the
  // instances, which then wait longer on each other
  if (use.others >= 2)
    return (
      `the machine, shared: ${use.others.toFixed(1)} of its ${cpuCount} cores took other work ` +
      `while this was measured`
    );
  if (use.busiestLoad >= 0.9) return 'the load generator: a load process fills its core';
  if (use.busiestInstance >= 0.9) return 'the instances: each fills its core';
  if (use.parts.PostgreSQL === 0) return 'waits: no part fills its core (commits, locks)';
  return (
    `waits: no part fills its cores; the instances wait on PostgreSQL (its backends ` +
    `${use.parts.PostgreSQL.toFixed(1)} cores in all): round trips, locks, commits`
  );
}

interface SetUp {
  name: string;
  cluster: Cluster;
  cookie: string;
  targets: Record<string, string>;
  /** The threads the replies go to in turn, as addresses on the site. */
  replyPaths: string[];
  /** The members who reply in turn. */
  cookies: string[];
}

/** The seeded members past the centre's staff. */
const members = [
  '小满',
  '晚风',
  '听雨的鱼',
  '半夏',
  '北方的狼',
  '莫问',
  '橘子汽水',
  '阿柚',
  '南栀',
  '山间月',
  '老周',
  '小鹿乱撞',
  '木木',
  '不眠的猫',
  '夜班护士小林',
  '一只咸鱼',
];
/** Forums any member posts in without review. */
const forums = [40, 41, 42, 44, 46, 47];

const requests = ['hot list', 'thread view', 'reply', 'message poll'];

async function prepare(name: string, cluster: Cluster): Promise<SetUp> {
  const site = siteClient(cluster);
  try {
    const cookies: string[] = [];
    for (const username of members) {
      const login = await site.request(
        `${rpc}/member.php?jsoncallback=?&mod=logging&action=login`,
        { method: 'POST', body: new URLSearchParams({ username, password }).toString() },
      );
      const cookie = [login.headers['set-cookie'] ?? []]
        .flat()
        .map((line) => line.split(';')[0])
        .join('; ');
      if (!cookie.includes('xmh_auth=')) throw new Error(`${name}: ${username} cannot log in`);
      cookies.push(cookie);
    }
    const cookie = cookies[0];
    const text = encodeURIComponent('梦里有一条很长的走廊，两边都是门。');
    const threads: string[] = [];
    for (let i = 0; i < connections; i += 1) {
      const opened = await site.request(
        `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=${forums[i % forums.length]}` +
          `&typeid=&subject=${text}&message=${text}`,
        { method: 'POST', headers: { cookie: cookies[i % cookies.length] } },
      );
      threads.push((JSON.parse(opened.text) as { tid: string }).tid);
    }
    const path = (query: string) => `${rpc}/${query}`;
    const replyPaths = threads.map((tid) =>
      path(`forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`),
    );
    return {
      name,
      cluster,
      cookie,
      cookies,
      replyPaths,
      targets: {
        'hot list': cluster.url + path('newest.php?jsoncallback=?&mod=hot&page=1'),
        'thread view':
          cluster.url + path(`forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${threads[0]}`),
        reply: cluster.url + replyPaths[0],
        'message poll': cluster.url + path('forum.php?jsoncallback=?&mod=ajax&action=pm_checknew'),
      },
    };
  } finally {
    site.close();
  }
}

async function main(): Promise<void> {
  const clusters: Cluster[] = [];
  try {
    const env = { MEMBER_PASSWORD: password };
    const start = async (instances: number, engine: 'postgres' | 'sqlite') => {
      const cluster = await startCluster({ instances, engine, env, nginxWorkers: 4 });
      clusters.push(cluster);
      return cluster;
    };
    const setUps = [
      await prepare('PostgreSQL, 1 instance', await start(1, 'postgres')),
      await prepare('PostgreSQL, 3 instances', await start(3, 'postgres')),
      await prepare('SQLite, 1 instance', await start(1, 'sqlite')),
    ];
    const { duration, rounds } = benchRounds;
    const uses = new Map<string, CpuUse[]>();
    const measure = async (setUp: SetUp, request: string, seconds: number) => {
      // the load processes trust the throw-away certificate of the set-up they load
      process.env.NODE_EXTRA_CA_CERTS = setUp.cluster.certificateFile;
      const startAt = Date.now() + startLeadMs;
      // each process its share of the clients, starting at its own place in the turns
      const turn = <T>(list: T[], k: number) => {
        const from = Math.floor((k * list.length) / loadProcesses);
        return [...list.slice(from), ...list.slice(0, from)];
      };
      const loads = Array.from({ length: loadProcesses }, (_, k) =>
        loadFigures(
          setUp.targets[request],
          Math.floor(connections / loadProcesses) + (k < connections % loadProcesses ? 1 : 0),
          seconds,
          { cookie: setUp.cookie },
          request === 'reply' ? turn(setUp.cookies, k) : undefined,
          request === 'reply',
          request === 'reply' ? turn(setUp.replyPaths, k) : undefined,
          startAt,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, startLeadMs));
      const parts = partsOf(setUp.cluster);
      const before = snapshot(parts);
      const figures = await Promise.all(loads);
      const after = snapshot(parts);
      // every answer over the whole span from the first load's start to the last one's end:
      // loads that began apart count as slower, never faster
      const began = Math.min(...figures.map((f) => f.began));
      const ended = Math.max(...figures.map((f) => f.ended));
      const span = (ended - began) / 1000;
      const key = `${setUp.name}|${request}`;
      const use = cpuUse(
        before,
        after,
        parts,
        span,
        figures.map((f) => f.cpu),
      );
      uses.set(key, [...(uses.get(key) ?? []), use]);
      return figures.reduce((sum, f) => sum + f.total, 0) / span;
    };
    const partsOf = (cluster: Cluster): Parts => {
      const postmaster = cluster.postgres
        ? [
            Number(
              readFileSync(path.join(cluster.postgres.dir, 'data', 'postmaster.pid'), 'utf8').split(
                '\n',
              )[0],
            ),
          ]
        : [];
      return {
        nginx: [cluster.proxyPid],
        instances: cluster.instances.map((i) => i.child.pid!),
        PostgreSQL: postmaster,
      };
    };
    for (const setUp of setUps) for (const request of requests) await measure(setUp, request, 1);
    const runs = new Map<string, number[]>();
    for (let round = 0; round < rounds; round += 1)
      for (const request of requests)
        for (const setUp of setUps) {
          const key = `${setUp.name}|${request}`;
          runs.set(key, [...(runs.get(key) ?? []), await measure(setUp, request, duration)]);
        }
    const rate = (setUp: SetUp, request: string) => median(runs.get(`${setUp.name}|${request}`)!);
    /** The CPU of the round whose figure is the median. */
    const medianUse = (setUp: SetUp, request: string) => {
      const key = `${setUp.name}|${request}`;
      const figures = runs.get(key)!;
      // the warm-up's use comes first
      const measured = uses.get(key)!.slice(1);
      return measured[figures.indexOf(median(figures))];
    };

    console.log(
      `behind nginx over https://, median of ${rounds} rounds of ${duration} s, ` +
        `${connections} connections from ${loadProcesses} load processes; requests/s`,
    );
    const width = 14;
    console.log(
      ['request'.padEnd(width), ...setUps.map((s) => s.name.padStart(24)), 'three / one'].join(' '),
    );
    const [one, three, sqlite] = setUps;
    let met = true;
    for (const request of requests) {
      const ratio = rate(three, request) / rate(one, request);
      met &&= ratio >= goal;
      console.log(
        [
          request.padEnd(width),
          ...[one, three, sqlite].map((s) => rate(s, request).toFixed(0).padStart(24)),
          `${ratio.toFixed(2)} (goal at least ${goal.toFixed(2)}) ${ratio >= goal ? 'met' : 'NOT MET'}`,
        ].join(' '),
      );
    }
    console.log(met ? 'three instances: goal met' : 'three instances: goal NOT MET');
    console.log(
      `\nCPU while measured (cores of ${os.availableParallelism()}; the median round), and what limits the figure`,
    );
    for (const request of requests)
      for (const setUp of setUps) {
        const use = medianUse(setUp, request);
        const parts = Object.entries(use.parts)
          .map(([part, cores]) => `${part} ${cores.toFixed(1)}`)
          .join(', ');
        console.log(
          `${request.padEnd(width)} ${setUp.name.padEnd(24)} ${parts}, other work ` +
            `${use.others.toFixed(1)}; busiest instance ${use.busiestInstance.toFixed(2)}, ` +
            `busiest load process ${use.busiestLoad.toFixed(2)}`,
        );
        console.log(
          `${''.padEnd(width)} ${''.padEnd(24)} limit: ${limitOf(use, setUp.cluster.instances.length)}`,
        );
      }
  } finally {
    for (const cluster of clusters) await cluster.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
