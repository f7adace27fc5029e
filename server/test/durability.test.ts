// A server process killed (SIGKILL) in the middle of concurrent posts, replies, messages and
// uploads, three times: after each restart every write it acknowledged is there, the counters of
// threads, forums and members agree with the rows, every kept upload is whole and recorded (and
// every record has its file), and SQLite's integrity check passes. On PostgreSQL the server
// process is killed the same way while the database lives on: the tests' stand-in runs inside
// the test process and cannot be killed apart from it, so what is tried there is that the killed
// server's open transactions leave nothing half done and every acknowledged write was committed.
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Picture } from '../src/captcha/png';
import { Client, registerAndLogin, rpc, testEngine, type TestServer } from './helpers';
import { startTestPostgres, type TestPostgres } from './postgres';

interface Running {
  child: ChildProcess;
  url: string;
}

const dataDir = mkdtempSync(join(tmpdir(), 'xmh-durability-'));
const running: ChildProcess[] = [];
/** On PostgreSQL the database outlives the killed servers, here in the test process. */
let postgres: TestPostgres | undefined;

beforeAll(async () => {
  if (testEngine === 'postgres') postgres = await startTestPostgres();
});

afterAll(async () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SECCODE_FIXED: '4321',
      PASSWORD_COST: '1024',
      REGISTER_RATE_LIMIT: '1000',
      LOGIN_RATE_LIMIT: '1000',
      SECCODE_RATE_LIMIT: '1000',
      DATABASE_URL: postgres?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening at (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, url: found[1].replace('localhost', '127.0.0.1') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function kill(server: Running): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGKILL');
  await exited;
}

/** What the killed servers said they did. */
const acknowledged = {
  threads: new Set<number>(),
  replies: new Set<number>(),
  messages: new Set<string>(),
  uploads: new Set<number>(),
};

const png = (seed: number) => new Picture(16, 12, [seed % 255, 90, 160]).toPng();

/** One member writing until the server goes away: threads with pictures, replies, messages. */
async function write(client: Client, partner: number, writer: number, stop: { at: number }) {
  let step = 0;
  let picture: number | undefined;
  let uploads = 0;
  const json = async (path: string, body?: FormData) => {
    const answer = await client.request(path, { method: 'POST', body: body ?? '' });
    return { text: answer.text, json: answer.json ?? {} };
  };
  while (Date.now() < stop.at) {
    step += 1;
    const tag = `${writer}-${step}-${Math.random().toString(36).slice(2, 8)}`;
    try {
      // A member's day allows 30 uploads: two writers a member, four each a round, three rounds.
      if (step % 8 === 1 && uploads < 4) {
        uploads += 1;
        const body = new FormData();
        body.append(
          'Filedata',
          new Blob([new Uint8Array(png(step))], { type: 'image/png' }),
          'a.png',
        );
        const answer = await json(`${rpc}/forum.php?mod=ajax&action=uploadimage`, body);
        const [code, aid] = answer.text.split('|');
        if (code === '1') {
          picture = Number(aid);
          acknowledged.uploads.add(picture);
        }
      } else if (step % 4 === 1 || step % 4 === 2) {
        const attach = picture ? `&attachnew=${picture}` : '';
        const message = picture ? `梦${tag}[attach]${picture}[/attach]` : `梦${tag}`;
        const answer = await json(
          `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=39&typeid=1` +
            `&subject=${encodeURIComponent(`梦见${tag}`)}&message=${encodeURIComponent(message)}${attach}`,
        );
        if (answer.json.status === 0) acknowledged.threads.add(Number(answer.json.tid));
        picture = undefined;
      } else if (step % 4 === 3) {
        const tids = [...acknowledged.threads];
        const tid = tids[Math.floor(Math.random() * tids.length)] ?? 1;
        const answer = await json(
          `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}` +
            `&message=${encodeURIComponent(`回复${tag}`)}`,
        );
        if (answer.json.status === 1) acknowledged.replies.add(Number(answer.json.pid));
      } else {
        const text = `消息${tag}`;
        const answer = await json(
          `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=pm&op=send&touid=${partner}` +
            `&message=${encodeURIComponent(text)}`,
        );
        if (String(answer.json.status) === '1') acknowledged.messages.add(text);
      }
    } catch {
      // The server was killed with this request in flight: it was never acknowledged.
      return;
    }
  }
}

type Rows = Array<Record<string, unknown>>;

/** Reads the server's database from outside the server: the SQLite file, or PostgreSQL. */
async function reader(): Promise<{ all(query: string): Promise<Rows>; close(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const db = new BetterSqlite3(join(dataDir, 'ximenghe.sqlite'), { readonly: true });
    return {
      all: async (query) => db.prepare(query).all() as Rows,
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: postgres!.url });
  await client.connect();
  return {
    all: async (query) => (await client.query(query)).rows as Rows,
    close: () => client.end(),
  };
}

/** Checks the data of a freshly started server; gives what it counted. */
async function check(baseCoins: Map<number, number>): Promise<Record<string, number>> {
  const db = await reader();
  try {
    if (testEngine === 'sqlite') {
      expect(await db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    }
    const ids = async (query: string) => new Set((await db.all(query)).map((r) => Number(r.id)));
    const threads = await ids('SELECT tid AS id FROM threads');
    const posts = await ids('SELECT pid AS id FROM posts');
    const uploads = await ids('SELECT aid AS id FROM attachments');
    const messages = new Set(
      (await db.all('SELECT message FROM private_messages')).map((r) => String(r.message)),
    );
    expect([...acknowledged.threads].filter((t) => !threads.has(t))).toEqual([]);
    expect([...acknowledged.replies].filter((p) => !posts.has(p))).toEqual([]);
    expect([...acknowledged.uploads].filter((a) => !uploads.has(a))).toEqual([]);
    expect([...acknowledged.messages].filter((m) => !messages.has(m))).toEqual([]);

    expect(
      await db.all(`SELECT t.tid, t.replies FROM threads t
        WHERE t.replies <> (SELECT COUNT(*) FROM posts p WHERE p.tid = t.tid AND p.first = 0)`),
    ).toEqual([]);
    expect(
      await db.all(`SELECT f.fid FROM forums f WHERE f.type <> 'group' AND (
        f.threads <> (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid AND t.held = 0) OR
        f.posts <> (SELECT COUNT(*) FROM posts p JOIN threads t ON t.tid = p.tid
                    WHERE p.fid = f.fid AND t.held = 0))`),
    ).toEqual([]);
    const coins = await db.all(
      `SELECT m.uid, m.credits - COALESCE((SELECT SUM(p.coins) FROM posts p
         WHERE p.authorid = m.uid), 0) AS base FROM members m`,
    );
    for (const row of coins) {
      const [uid, base] = [Number(row.uid), Number(row.base)];
      if (!baseCoins.has(uid)) baseCoins.set(uid, base);
      expect(base, `coins of member ${uid}`).toBe(baseCoins.get(uid));
    }

    // Every record of an upload has its whole file, and every kept file has a record. On a
    // shared database a file without one waits an hour for its sweep (another instance may be
    // recording it): there only young ones may be left.
    const folder = join(dataDir, 'attachments', 'forum');
    const files = existsSync(folder) ? readdirSync(folder) : [];
    const recorded = await db.all(`SELECT file, size FROM attachments WHERE type <> ''`);
    const bySize = new Map(recorded.map((r) => [String(r.file), Number(r.size)]));
    for (const [file, size] of bySize) {
      expect(existsSync(join(folder, file)), `the file of ${file}`).toBe(true);
      expect(statSync(join(folder, file)).size).toBe(size);
    }
    const strays = files.filter((f) => !bySize.has(f));
    if (testEngine === 'sqlite') expect(strays, 'files without a record').toEqual([]);
    for (const f of strays) {
      expect(Date.now() - statSync(join(folder, f)).mtimeMs).toBeLessThan(60 * 60 * 1000);
    }
    return {
      threads: threads.size,
      posts: posts.size,
      uploads: bySize.size,
      strays: strays.length,
    };
  } finally {
    await db.close();
  }
}

describe(`a server killed during concurrent writes (${testEngine})`, () => {
  it('keeps every acknowledged write and agreeing counters through three kills', async () => {
    let server = await start();
    const members: Array<{ client: Client; uid: number }> = [];
    for (let i = 0; i < 6; i += 1) {
      const client = await registerAndLogin({ url: server.url } as TestServer, `durable_${i}`);
      const info = await client.community('accountinfo.php', '');
      members.push({ client, uid: Number(info.json?.uid) });
    }
    const baseCoins = new Map<number, number>();
    await check(baseCoins);
    const rounds: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      // Sessions live in the database: the members carry on with theirs on the restarted server.
      for (const m of members) {
        const again = new Client(server.url);
        for (const [name, value] of m.client.cookies) again.cookies.set(name, value);
        m.client = again;
      }
      const stop = { at: Date.now() + 60_000 };
      const writers = members.flatMap((m, i) =>
        [0, 1].map((n) => write(m.client, members[(i + 1) % members.length].uid, i * 2 + n, stop)),
      );
      // The kill comes once the writers are well under way (however busy the machine), at a
      // moment no request chose.
      const total = () =>
        acknowledged.threads.size + acknowledged.replies.size + acknowledged.messages.size;
      const startedWith = total();
      const patience = Date.now() + 60_000;
      while (total() < startedWith + 40 && Date.now() < patience) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(total(), 'writes acknowledged before the kill').toBeGreaterThan(startedWith);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 400));
      const before = {
        threads: acknowledged.threads.size,
        replies: acknowledged.replies.size,
        messages: acknowledged.messages.size,
        uploads: acknowledged.uploads.size,
      };
      await kill(server);
      stop.at = 0;
      await Promise.all(writers);
      server = await start();
      const counted = await check(baseCoins);
      rounds.push(
        `round ${round + 1}: killed after ${before.threads} threads, ${before.replies} replies, ` +
          `${before.messages} messages, ${before.uploads} uploads acknowledged in all; ` +
          `the database holds ${counted.threads} threads, ${counted.posts} posts, ` +
          `${counted.uploads} uploads` +
          (testEngine === 'postgres' ? `, ${counted.strays} files awaiting their sweep` : ''),
      );
    }
    await kill(server);
    console.log(rounds.join('\n'));
  }, 120_000);
});
