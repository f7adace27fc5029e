// A PostgreSQL database for one test server: a fresh database on TEST_DATABASE_URL when that is
// set, otherwise a PGlite engine in this process behind a socket on a free loopback port, which
// the server reaches with the real pg driver as it would a PostgreSQL server.
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestPostgres {
  url: string;
  close(): Promise<void>;
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const server = process.env.TEST_DATABASE_URL;
  return server ? freshDatabase(server) : startPglite();
}

async function startPglite(): Promise<TestPostgres> {
  const db = await PGlite.create();
  // One engine serves every connection of the server's pool (and of a second instance).
  const socket = new PGLiteSocketServer({ db, port: 0, host: '127.0.0.1', maxConnections: 64 });
  await socket.start();
  return {
    url: `postgres://postgres@${socket.getServerConn()}/postgres`,
    async close() {
      await socket.stop();
      await db.close();
    },
  };
}

async function freshDatabase(serverUrl: string): Promise<TestPostgres> {
  const name = `xmh_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}
