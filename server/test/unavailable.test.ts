// A database that does not answer (PostgreSQL stopped or restarting, SQLite's file held by
// another writer): the app is told "服务器繁忙，请稍后再试" in a reply it reads (status -1 with
// HTTP 200 on the protocol's addresses; the app reads no reply of another status), at once and
// without the instance ending; /healthz says 503. Other addresses answer 503.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectWithinMs,
  isDatabaseUnavailable,
  openDatabase,
  sqliteFileName,
} from '../src/db/database';
import { registerAndLogin, startServer, testEngine, type TestServer } from './helpers';
import { findPostgresBin, startPostgresServer } from '../../scripts/postgresServer';
import { startTestPostgres, type TestPostgres } from './postgres';

const busy = { status: -1, message: '服务器繁忙，请稍后再试' };

/**
 * A PostgreSQL server of this test's own, which it may stop: a throw-away cluster where the
 * server programs are installed (a shared server of TEST_DATABASE_URL must go on for the other
 * tests), else PGlite in process.
 */
async function stoppablePostgres(): Promise<TestPostgres> {
  if (!findPostgresBin()) return startTestPostgres();
  const cluster = await startPostgresServer();
  return { url: cluster.url, close: async () => cluster.stop() };
}

let server: TestServer | undefined;
let own: TestPostgres | undefined;
let holder: BetterSqlite3.Database | undefined;
afterAll(async () => {
  holder?.close();
  await server?.close();
  await own?.close();
});

describe('a database that does not answer', () => {
  it('tells the app the server is busy, in a reply it reads, and /healthz says 503', async () => {
    if (testEngine === 'postgres') own = await stoppablePostgres();
    server = await startServer(own ? { databaseUrl: own.url } : {});
    const member = await registerAndLogin(server, 'busyreader');
    const opened = await member.community(
      'forum.php',
      '&mod=post&action=newthread&fid=41&typeid=&subject=电梯&message=一直往上升',
    );
    const tid = String(opened.json?.tid);
    expect(Number(tid)).toBeGreaterThan(0);

    if (own) {
      await own.close();
      own = undefined;
    } else {
      // another writer holds the file: this server's write waits its busy timeout, then fails
      holder = new BetterSqlite3(join(server.dataDir, sqliteFileName));
      holder.exec('BEGIN EXCLUSIVE');
    }
    const requests: Array<[string, string]> = [
      ['reply', `&mod=post&action=reply&tid=${tid}&pid=&message=${encodeURIComponent('我也是')}`],
    ];
    // reads go on while another SQLite writer holds the file
    if (testEngine === 'postgres')
      requests.push(
        ['thread list', '&mod=forumdisplay&fid=41&page=1'],
        ['thread view', `&mod=ajax&action=getpost&tid=${tid}`],
      );
    for (const [name, query] of requests) {
      const answer = await member.community('forum.php', query);
      expect([name, answer.status, answer.json]).toEqual([name, 200, busy]);
    }
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(testEngine === 'postgres' ? 503 : 200);
    // the instance is still there, and writes again once the database lets it
    if (holder) {
      holder.exec('ROLLBACK');
      const again = await member.community('forum.php', requests[0][1]);
      expect(again.json).toMatchObject({ status: 1 });
    }
  }, 60_000);
});

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL host that never answers', () => {
  it('ends a start within the connect timeout, as a database that does not answer', async () => {
    // takes connections and says nothing, as a host gone from the network behind a firewall does
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-silent-'));
    try {
      const started = Date.now();
      const error = await openDatabase({
        dataDir,
        databaseUrl: `postgres://xmh@127.0.0.1:${port}/xmh`,
        databasePoolSize: 2,
      }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(isDatabaseUnavailable(error)).toBe(true);
      expect(Date.now() - started).toBeLessThan(connectWithinMs + 5000);
    } finally {
      silent.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
