// How an instance on a shared PostgreSQL database hears of the other instances' writes: one
// connection of its own LISTENs on `changeChannel`, on which the database's triggers (migration
// 0018) send a notice with every write that makes something kept in memory wrong, in the
// write's own transaction, so that it comes on commit and never for a write rolled back. Each
// notice is applied to the instance's StoreMemory as its own writes are. While the connection is
// down the instance keeps nothing, and once it listens again it drops all it kept before.
import pg from 'pg';
import type { StoreMemory } from './memory';

/** The channel the triggers notify on (their function xmh_changed). */
export const changeChannel = 'xmh_changes';

/** How the listening connection names itself to the database (pg_stat_activity). */
export const feedApplicationName = 'ximenghe change feed';

/** The first wait before listening again after the connection was lost, doubled up to the last. */
const firstRetryMs = 100;
const lastRetryMs = 2_000;

/**
 * How often the connection is asked whether it still answers: a connection cut without a word
 * (a machine gone from the network) would otherwise look alive, and its notices never come.
 */
const heartbeatMs = 5_000;

export interface ChangeFeedState {
  /** Whether the feed listens now (and so the instance keeps what it reads). */
  readonly listening: boolean;
  /** The listening connection's server process, while it listens. */
  readonly pid: number | undefined;
}

export class ChangeFeed implements ChangeFeedState {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  pid: number | undefined;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly memory: StoreMemory,
  ) {}

  get listening(): boolean {
    return this.client !== undefined;
  }

  /** Listens, or tries again later on its own when the database does not answer now. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    this.retryTimer = undefined;
    if (this.stopped) return;
    const client = new pg.Client({ ...this.config, application_name: feedApplicationName });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      this.lose(client);
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (n) => {
      if (n.channel === changeChannel && this.client === client) this.memory.heard(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      if (lost) return;
      if (this.stopped) {
        await client.end();
        return;
      }
      this.client = client;
      this.pid = rows[0].pid;
      this.retryMs = firstRetryMs;
      // Notices of writes committed before LISTEN took hold were not heard: what was kept goes.
      this.memory.listening();
      this.heartbeat = setInterval(() => void this.beat(client), heartbeatMs);
      this.heartbeat.unref();
    } catch {
      onLost();
      client.end().catch(() => {});
    }
  }

  private async beat(client: pg.Client): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), heartbeatMs);
    });
    try {
      await Promise.race([client.query('SELECT 1'), silent]);
    } catch {
      // what it would have heard is lost; a new connection takes its place
      this.lose(client);
      client.end().catch(() => {});
    } finally {
      clearTimeout(timer);
    }
  }

  /** The connection `client` is gone (or never came): deaf until a new one listens. */
  private lose(client: pg.Client): void {
    if (this.client === client) {
      this.client = undefined;
      this.pid = undefined;
      clearInterval(this.heartbeat);
      this.memory.deaf();
    }
    if (this.stopped || this.retryTimer || this.client) return;
    this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    this.memory.deaf();
    await client?.end().catch(() => {});
  }
}
