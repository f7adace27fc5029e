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
import { benchRounds, loadFigures, median } from './load.ts';
import { siteClient, startCluster, type Cluster } from '../scripts/cluster.ts';

const password = 'bench-member-pw';
const rpc = '/source/plugin/oxan/rpc';
const goal = 2;
/** Enough clients to keep three instances busy; the same for every set-up. */
const connections = Number(process.env.BENCH_CONNECTIONS ?? 30);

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
    const measure = async (setUp: SetUp, request: string, seconds: number) => {
      // the load processes trust the throw-away certificate of the set-up they load
      process.env.NODE_EXTRA_CA_CERTS = setUp.cluster.certificateFile;
      const figures = await loadFigures(
        setUp.targets[request],
        connections,
        seconds,
        { cookie: setUp.cookie },
        request === 'reply' ? setUp.cookies : undefined,
        request === 'reply',
        request === 'reply' ? setUp.replyPaths : undefined,
      );
      return figures.requestsPerSecond;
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

    console.log(
      `behind nginx over https://, median of ${rounds} rounds of ${duration} s, ` +
        `${connections} connections; requests/s`,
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
  } finally {
    for (const cluster of clusters) await cluster.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
