// The server as its operator runs it (src/main.ts in a process of its own): a restart's SIGTERM
// lets the requests under way finish and keeps what they wrote, refuses new connections, is not
// held by idle keep-alive clients, and ends with exit code 0. Also the start-up line and
// /healthz, which the proxy in front of several instances asks.
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Picture } from '../src/captcha/png';
import { sqliteFileName } from '../src/db/database';
import { multipartFile, registerAndLogin, rpc, startServer, testEngine } from './helpers';
import type { TestServer } from './helpers';
import { startTestPostgres, type TestPostgres } from './postgres';

/**
 * One server process under test. `url` is known only after its start-up line has appeared, so
 * `startMain` hands this out once the server is listening.
 */
interface Running {
  child: ChildProcess;
  url: string;
  dataDir: string;
  /**
   * A function because the output keeps growing; each call returns what has arrived so far.
   */
  out(): string;
  /** The exit code, once the process has ended. */
  ended: Promise<number | null>;
}

/**
 * Stays undefined unless the tests run on PostgreSQL. `startMain`, `storedUploads` and the
 * start-up line test take that as the sign to use SQLite.
 */
let postgres: TestPostgres | undefined;
const running: Running[] = [];
/**
 * Holds only folders that `startMain` created, so a data folder used by two servers is listed
 * once.
 */
const folders: string[] = [];

beforeAll(async () => {
  if (testEngine === 'postgres') postgres = await startTestPostgres();
});
afterAll(async () => {
  // A test that failed midway can leave its server running. `exitCode` is also null after death by
  // a signal, where a further kill does nothing.
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  // The processes must be gone before the database closes and the folders are removed, since a
  // live one could still be using both.
  await Promise.all(running.map((server) => server.ended));
  await postgres?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts the real entry point and waits for its address. Passing the `dataDir` of an earlier
 * server starts another one on the same data.
 */
async function startMain(env: Record<string, string> = {}, dataDir?: string): Promise<Running> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'xmh-shutdown-'));
  if (!dataDir) folders.push(folder);
  // The environment is built from scratch, with only PATH taken over, so settings of the machine
  // running the tests do not leak in. Port 0 lets the system pick a free one. The script path is
  // relative, so the tests must run from the folder that contains `server`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: folder,
      PORT: '0',
      HOST: '127.0.0.1',
      SECCODE_FIXED: '4321',
      PASSWORD_COST: '1024',
      DATABASE_URL: postgres?.url ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Registered before the listeners that search `out`. Listeners run in the order they were added,
  // so the newest chunk is already in the text when `look` reads it.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /listening at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    };
    child.stdout!.on('data', look);
    // Matters only for a process that ends before it listens; once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${err}`)));
  });
  const server = { child, url, dataDir: folder, out: () => out, ended };
  running.push(server);
  return server;
}

/** Resolves once the process has written `text` to stdout. */
function said(server: Running, text: string): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!server.out().includes(text)) return;
      server.child.stdout!.off('data', look);
      resolve();
    };
    server.child.stdout!.on('data', look);
    // The text may have been written before this call, in which case no further output need come
    // to trigger the listener.
    look();
  });
}

/** Resolves once an upload's temporary file exists: the request is being read. */
async function uploadUnderWay(dataDir: string): Promise<void> {
  const folder = join(dataDir, 'uploads', 'incoming');
  // The server makes the folder in its own time, so its absence means "not yet". There is no limit
  // here; the test's timeout ends a wait that never succeeds.
  while (!(existsSync(folder) && readdirSync(folder).some((name) => name.endsWith('.part')))) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * True only when the system refuses the connection. Another error counts as false, and a
 * connection that opens is dropped at once so that it does not linger on the server.
 */
function connectionRefused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * Reads the table directly instead of asking the server, because the tests call it after the
 * process has ended too. On PostgreSQL the tests share one database, so rows of earlier tests can
 * be among the result.
 */
async function storedUploads(dataDir: string): Promise<Array<{ aid: number; file: string }>> {
  if (postgres) {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT aid, file FROM attachments ORDER BY aid');
      return rows as Array<{ aid: number; file: string }>;
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(join(dataDir, sqliteFileName), { readonly: true });
  try {
    return db.prepare('SELECT aid, file FROM attachments ORDER BY aid').all() as Array<{
      aid: number;
      file: string;
    }>;
  } finally {
    db.close();
  }
}

/**
 * An upload over a socket of its own, written in two halves: the request and the first bytes of
 * the file now, the rest when `finish` is called. `answer` gives everything the server sent once
 * it closed the connection.
 */
async function slowUpload(server: Running, username: string) {
  const client = await registerAndLogin({ url: server.url } as TestServer, username);
  // The request is written by hand to a raw socket, so the login cookies have to be put into its
  // header here.
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const picture = new Picture(16, 12, [30, 90, 160]).toPng();
  const part = multipartFile('Filedata', 'slow.png', 'image/png');
  const body = Buffer.concat([part.head, picture, part.tail]);
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Resolves on close and not on the first data, so a connection cut without a reply gives an
  // empty string instead of hanging.
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // Without a listener, a reset connection would raise an unhandled error and break the test run.
  // The close event still follows and settles `answer`.
  socket.on('error', () => undefined);
  // The first half ends 20 bytes into the picture. `Content-Length` announces the whole body, so
  // the server has begun the file and must wait for the rest.
  const split = part.head.length + 20;
  socket.write(
    `POST ${rpc}/forum.php?mod=ajax&action=uploadimage HTTP/1.1\r\n` +
      `Host: ${hostname}:${port}\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${part.contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, split));
  // Returning only now guarantees that a signal sent by the caller arrives while the upload is
  // being read.
  await uploadUnderWay(server.dataDir);
  return {
    answer,
    finish: () => socket.write(body.subarray(split)),
  };
}

describe('stopping on SIGTERM', () => {
  it('finishes an upload under way and keeps it, refuses new connections, ends with 0', async () => {
    // A grace far above the test's time: the upload must finish by itself, not be cut.
    const server = await startMain({ SHUTDOWN_GRACE_SECONDS: '600' });
    const upload = await slowUpload(server, 'slowsender');
    server.child.kill('SIGTERM');
    // Signals arrive asynchronously, so the refusal is tested only after the server says it has
    // begun to stop. The upload is still half sent then, which shows that new connections are
    // refused while an old one is being served.
    await said(server, 'SIGTERM: finishing the requests under way');
    expect(await connectionRefused(server.url)).toBe(true);
    upload.finish();
    // The connection was a keep-alive one: the server closes it once the reply is out.
    const answer = await upload.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The reply body is `1|` and the attachment id, so a reply ending in `1|7` gives 7. That id
    // then has to be found in the table, and its file on disk.
    const aid = /\r\n\r\n1\|(\d+)$/.exec(answer)?.[1];
    expect(aid).toBeDefined();
    expect(await server.ended).toBe(0);
    const stored = await storedUploads(server.dataDir);
    const kept = stored.find((row) => row.aid === Number(aid));
    expect(kept).toBeDefined();
    expect(existsSync(join(server.dataDir, 'attachments', 'forum', kept!.file))).toBe(true);

    // The next instance on the same data takes over.
    const next = await startMain({}, server.dataDir);
    const health = await fetch(`${next.url}/healthz`);
    expect(await health.text()).toBe('ok');
    next.child.kill('SIGTERM');
    expect(await next.ended).toBe(0);
  }, 60_000);

  it.each([['SIGTERM' as const], ['SIGINT' as const]])(
    'on %s ends with 0 while an idle keep-alive client stays connected',
    async (signal) => {
      // With a grace of 600 seconds and a test limit of 60, the process can pass only by not
      // waiting for the idle client.
      const server = await startMain({ SHUTDOWN_GRACE_SECONDS: '600' });
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(`${server.url}/healthz`, { agent }, (res) => {
          // The body has to be consumed, or `end` never fires and the socket does not return to
          // the agent as an idle one.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
      server.child.kill(signal);
      expect(await server.ended).toBe(0);
      // Closed only after the server has ended; doing it sooner would remove the idle connection
      // this test is about.
      agent.destroy();
    },
    60_000,
  );

  it('cuts an upload that outlasts the grace, keeps nothing of it, and ends with 0', async () => {
    const server = await startMain({ SHUTDOWN_GRACE_SECONDS: '1' });
    const upload = await slowUpload(server, 'neverdone');
    // Taken while the upload is under way. `finish` is never called, so the same rows must be
    // there after the server has cut it.
    const before = await storedUploads(server.dataDir);
    server.child.kill('SIGTERM');
    expect(await upload.answer).toBe('');
    expect(await server.ended).toBe(0);
    expect(await storedUploads(server.dataDir)).toEqual(before);
  }, 60_000);
});

describe('the start-up line', () => {
  it('names the engine and the database without its password', async () => {
    const env: Record<string, string> = {};
    if (postgres) {
      const url = new URL(postgres.url);
      // the test engine takes any password; a real server's address keeps its own
      if (url.password === '') url.password = 'not-to-be-printed';
      // A second secret, in the query string, so the line must leave out the whole query and not
      // just the password before the host.
      url.search = '?application_name=xmh&sslpassword=not-to-be-printed-either';
      env.DATABASE_URL = url.toString();
    }
    const server = await startMain(env);
    server.child.kill('SIGTERM');
    expect(await server.ended).toBe(0);
    const line = server
      .out()
      .split('\n')
      .find((l) => l.includes('listening at'))!;
    if (postgres) {
      const url = new URL(postgres.url);
      expect(line).toContain(
        `(data in PostgreSQL at postgres://${url.username}@${url.host}${url.pathname})`,
      );
      expect(line).not.toContain(new URL(env.DATABASE_URL).password);
      expect(line).not.toContain('not-to-be-printed');
    } else {
      expect(line).toContain(`(data in SQLite at ${join(server.dataDir, sqliteFileName)})`);
    }
  }, 60_000);
});

describe('/healthz', () => {
  let server: TestServer | undefined;
  // A PostgreSQL of its own, because the test shuts it down and the shared one must go on serving
  // the other tests.
  let own: TestPostgres | undefined;
  afterAll(async () => {
    await server?.close();
    await own?.close();
  });

  it('answers 200 ok while the database answers, 503 once it does not', async () => {
    if (testEngine === 'postgres') own = await startTestPostgres();
    server = await startServer(own ? { databaseUrl: own.url } : {});
    const up = await fetch(`${server.url}/healthz`);
    expect([up.status, await up.text()]).toEqual([200, 'ok']);
    expect(up.headers.get('cache-control')).toBe('no-store');

    if (own) {
      await own.close();
      // Cleared so that `afterAll` does not close it a second time.
      own = undefined;
    } else {
      // Closes the SQLite connection underneath the running server, which must still answer, now
      // with 503.
      server.app.services.database.sqlite!.close();
    }
    const down = await fetch(`${server.url}/healthz`);
    expect(down.status).toBe(503);
  }, 60_000);
});
