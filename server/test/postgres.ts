// A PostgreSQL database for one test server: a fresh database on TEST_DATABASE_URL when that is
// set, otherwise a PGlite engine in this process behind its socket server on a free loopback
// port, which the server reaches with the real pg driver as it would a PostgreSQL server.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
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
  // pg_trgm as on a PostgreSQL server with its contrib modules (the search indexes use it)
  const db = await PGlite.create({ extensions: { pg_trgm } });
  const socket = new PGLiteSocketServer({ db, port: 0, host: '127.0.0.1', maxConnections: 1 });
  await socket.start();
  const [host, port] = socket.getServerConn().split(':');
  const front = await SerialFront.start(host, Number(port));
  return {
    url: `postgres://postgres@127.0.0.1:${front.port}/postgres`,
    async close() {
      await front.stop();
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

/** Whole messages of the PostgreSQL wire protocol out of a byte stream. */
class MessageReader {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
  }

  /** The next message: type byte and length (typed), or only the length (start-up messages). */
  next(typed: boolean): Buffer | undefined {
    const offset = typed ? 1 : 0;
    if (this.buffer.length < offset + 4) return undefined;
    const size = offset + this.buffer.readInt32BE(offset);
    if (this.buffer.length < size) return undefined;
    const message = this.buffer.subarray(0, size);
    this.buffer = this.buffer.subarray(size);
    return message;
  }
}

const sslRequest = 80877103;
const gssRequest = 80877104;
const protocol3 = 196608;

function startupMessage(): Buffer {
  const params = Buffer.from('user\0postgres\0database\0postgres\0\0');
  const head = Buffer.alloc(8);
  head.writeInt32BE(8 + params.length, 0);
  head.writeInt32BE(protocol3, 4);
  return Buffer.concat([head, params]);
}

function simpleQuery(text: string): Buffer {
  const body = Buffer.from(`${text}\0`);
  const head = Buffer.alloc(5);
  head.write('Q', 0);
  head.writeInt32BE(4 + body.length, 1);
  return Buffer.concat([head, body]);
}

interface Job {
  client: net.Socket;
  batch: Buffer;
}

/**
 * PGlite is one database session. Its socket server shares that session among connections
 * message by message, so the parse, bind and execute steps of two connections' queries can
 * interleave (wrong rows, stalls under load). This front accepts any number of connections and
 * passes their work over one connection of the socket server, a whole request (up to Sync or a
 * simple query) at a time; while a connection's transaction is open, only its requests pass.
 */
class SerialFront {
  private readonly upstreamReader = new MessageReader();
  private wake: (() => void) | undefined;
  private readonly waiting: Job[] = [];
  /** The connection whose transaction is open in the session. */
  private owner: net.Socket | undefined;
  private pumping = false;
  private readonly clients = new Set<net.Socket>();

  private constructor(
    private readonly upstream: net.Socket,
    private readonly greeting: Buffer,
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(host: string, port: number): Promise<SerialFront> {
    const upstream = net.connect(port, host);
    await new Promise<void>((resolve, reject) => {
      upstream.once('connect', resolve).once('error', reject);
    });
    upstream.setNoDelay(true);
    const reader = new MessageReader();
    const greeting: Buffer[] = [];
    await new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        reader.push(chunk);
        for (let m = reader.next(true); m; m = reader.next(true)) {
          greeting.push(m);
          if (m[0] === 0x5a) {
            upstream.off('data', onData);
            resolve();
          }
        }
      };
      upstream.on('data', onData);
      upstream.write(startupMessage());
    });
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const front = new SerialFront(
      upstream,
      Buffer.concat(greeting),
      server,
      (server.address() as net.AddressInfo).port,
    );
    upstream.on('data', (chunk: Buffer) => {
      front.upstreamReader.push(chunk);
      front.wake?.();
    });
    server.on('connection', (client) => front.accept(client));
    return front;
  }

  private accept(client: net.Socket): void {
    this.clients.add(client);
    client.setNoDelay(true);
    const reader = new MessageReader();
    let started = false;
    let pending: Buffer[] = [];
    client.on('data', (chunk: Buffer) => {
      reader.push(chunk);
      for (;;) {
        const message = reader.next(started);
        if (!message) return;
        if (!started) {
          const code = message.readInt32BE(4);
          if (code === sslRequest || code === gssRequest) {
            client.write('N');
          } else if (code === protocol3) {
            started = true;
            client.write(this.greeting);
          } else {
            client.destroy();
          }
          continue;
        }
        const type = String.fromCharCode(message[0]);
        if (type === 'X') {
          client.end();
          return;
        }
        pending.push(message);
        if (type === 'S' || type === 'Q') {
          this.waiting.push({ client, batch: Buffer.concat(pending) });
          pending = [];
          void this.pump();
        }
      }
    });
    client.on('error', () => client.destroy());
    client.on('close', () => this.forget(client));
  }

  /** A closed connection's queued work is dropped, and its open transaction rolled back. */
  private forget(client: net.Socket): void {
    this.clients.delete(client);
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      if (this.waiting[i].client === client) this.waiting.splice(i, 1);
    }
    if (this.owner === client) {
      this.waiting.unshift({ client, batch: simpleQuery('ROLLBACK') });
      void this.pump();
    }
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const index = this.owner ? this.waiting.findIndex((j) => j.client === this.owner) : 0;
        if (index < 0 || this.waiting.length === 0) return;
        const [job] = this.waiting.splice(index, 1);
        this.upstream.write(job.batch);
        const { reply, status } = await this.replyUpToReady();
        if (!job.client.destroyed) job.client.write(reply);
        this.owner = status === 'I' ? undefined : job.client;
      }
    } finally {
      this.pumping = false;
    }
  }

  /** The session's answer to one request, up to its ReadyForQuery, with the transaction status. */
  private async replyUpToReady(): Promise<{ reply: Buffer; status: string }> {
    const parts: Buffer[] = [];
    for (;;) {
      const message = this.upstreamReader.next(true);
      if (!message) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      parts.push(message);
      if (message[0] === 0x5a) {
        return { reply: Buffer.concat(parts), status: String.fromCharCode(message[5]) };
      }
    }
  }

  async stop(): Promise<void> {
    for (const client of this.clients) client.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.upstream.destroy();
  }
}
