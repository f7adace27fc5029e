// Opens the server's database and brings its schema up to date: the SQLite file under the data
// folder by default, or a PostgreSQL server when a postgres:// address is configured (several
// server instances may then share it). Either way the repositories speak to it through Kysely.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type Migration } from './migrations';
import { ChangeFeed, type ChangeFeedState } from './changeFeed';
import { StoreMemory } from './memory';
import { isPostgresUrl } from '../settings';
import { turns, type Store } from './repository';
import type { Tables } from './schema';

export type { Engine, Store } from './repository';

export interface Database extends Store {
  /** The better-sqlite3 handle on SQLite (checkpoints, tests), undefined on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | undefined;
  /** Where the data lives, for the start-up line; never carries a password. */
  readonly description: string;
  /** On PostgreSQL: how this instance hears of the others' writes (changeFeed.ts). */
  readonly changeFeed: ChangeFeedState | undefined;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// address; empty: the SQLite file under dataDir. */
  databaseUrl: string;
  /** Connections per instance to PostgreSQL. */
  databasePoolSize: number;
}

export const sqliteFileName = 'ximenghe.sqlite';

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return settings.databaseUrl === ''
    ? openSqlite(settings.dataDir)
    : openPostgres(settings.databaseUrl, settings.databasePoolSize);
}

/**
 * Statements compiled once and reused: the hot requests (settings, message counts) would
 * otherwise spend much of their time compiling SQL. Kysely asks for a statement per query, so the
 * handle it is given keeps the most recently used ones.
 */
function withStatementCache(
  raw: BetterSqlite3.Database,
  limit = 500,
): SqliteDatabase & { prepare(sql: string): BetterSqlite3.Statement } {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so that the first key is the one to drop.
        statements.delete(sql);
      } else {
        statement = raw.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

async function openSqlite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(join(dataDir, sqliteFileName));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const handle = withStatementCache(raw);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) });
  try {
    await migrateSqlite(raw, db);
  } catch (error) {
    await db.destroy();
    if (raw.open) raw.close();
    throw error;
  }
  return {
    engine: 'sqlite',
    db,
    shared: false,
    memory: new StoreMemory(false),
    // better-sqlite3 runs a statement to its end before anything else runs, so without an open
    // transaction this is what Kysely's turn on the connection would give, minus the waiting.
    readNow(sql, values) {
      if (raw.inTransaction) return undefined;
      const statement = handle.prepare(sql);
      return statement.reader ? statement.all(values as unknown[]) : undefined;
    },
    sqlite: raw,
    description: `SQLite at ${join(dataDir, sqliteFileName)}`,
    changeFeed: undefined,
    async close() {
      await db.destroy();
      if (raw.open) raw.close();
    },
  };
}

/**
 * Runs every migration newer than the file's user_version, each in its own transaction, through
 * `db` (Kysely on the same connection, so inside that transaction). One that rebuilds tables
 * runs with foreign keys off, as SQLite asks for a rebuild: dropping a table that others refer
 * to would otherwise fail, or empty the tables that cascade from it. It must leave no reference
 * broken that was whole before it.
 */
export async function migrateSqlite(
  raw: BetterSqlite3.Database,
  db: Kysely<Tables>,
  list: Migration[] = migrations,
): Promise<void> {
  const current = raw.pragma('user_version', { simple: true }) as number;
  const exec = async (statements: string) => void raw.exec(statements);
  for (let version = current; version < list.length; version += 1) {
    const migration = list[version];
    const rebuilt = migration.sqliteAutoincrement ?? [];
    const keys = raw.pragma('foreign_keys', { simple: true }) as number;
    if (rebuilt.length > 0) raw.pragma('foreign_keys = OFF');
    try {
      raw.exec('BEGIN');
      try {
        const broken = rebuilt.length > 0 ? brokenReferences(raw) : 0;
        for (const table of rebuilt) rebuildWithAutoincrement(raw, table);
        await migration.up({ db, engine: 'sqlite', exec });
        if (rebuilt.length > 0 && brokenReferences(raw) > broken)
          throw new Error(`migration ${version + 1} broke references between tables`);
        raw.pragma(`user_version = ${version + 1}`);
        raw.exec('COMMIT');
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (rebuilt.length > 0) raw.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}

function brokenReferences(raw: BetterSqlite3.Database): number {
  return (raw.pragma('foreign_key_check') as unknown[]).length;
}

/**
 * Gives a table's integer key AUTOINCREMENT, keeping every row: without it SQLite hands out the
 * largest key again once its row is deleted, and whatever still names that key (a notice, a
 * stored reply, a link) would open the next new row. The table is made anew from its own
 * definition as it stands (whatever columns earlier migrations added), filled, and put in the
 * old one's place with its indexes and triggers; the key counter starts past the largest key.
 */
export function rebuildWithAutoincrement(raw: BetterSqlite3.Database, table: string): void {
  const found = raw
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!found) throw new Error(`no table ${table} to rebuild`);
  const keys = (raw.pragma(`table_info("${table}")`) as Array<{ name: string; pk: number }>).filter(
    (c) => c.pk > 0,
  );
  if (keys.length !== 1) throw new Error(`table ${table} has no single integer key`);
  const key = keys[0].name;
  if (/\bAUTOINCREMENT\b/i.test(found.sql)) return;
  const keyDefinition = new RegExp(`([(,]\\s*"?${key}"?\\s+INTEGER\\s+PRIMARY\\s+KEY)\\b`, 'i');
  const head = new RegExp(`^CREATE TABLE\\s+"?${table}"?\\s*\\(`, 'i');
  if (!keyDefinition.test(found.sql) || !head.test(found.sql))
    throw new Error(`table ${table}: its key is not an INTEGER PRIMARY KEY column`);
  const fresh = `${table}_rebuilt`;
  const definition = found.sql
    .replace(keyDefinition, '$1 AUTOINCREMENT')
    .replace(head, `CREATE TABLE "${fresh}" (`);
  const companions = raw
    .prepare(
      `SELECT sql FROM sqlite_master
        WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid`,
    )
    .all(table) as Array<{ sql: string }>;
  const count = (name: string) =>
    (raw.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  const rows = count(table);
  raw.exec(definition);
  raw.exec(`INSERT INTO "${fresh}" SELECT * FROM "${table}"`);
  if (count(fresh) !== rows) throw new Error(`table ${table} lost rows in its rebuild`);
  raw.exec(`DROP TABLE "${table}"`);
  raw.exec(`ALTER TABLE "${fresh}" RENAME TO "${table}"`);
  for (const c of companions) raw.exec(c.sql);
  // The insert moved the counter to the largest key; an empty table starts where it is.
  raw
    .prepare(
      `UPDATE sqlite_sequence
          SET seq = MAX(seq, (SELECT COALESCE(MAX("${key}"), 0) FROM "${table}"))
        WHERE name = ?`,
    )
    .run(table);
}

/** PostgreSQL's bigint (counts, times) as a JavaScript number: every value we store fits. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The address without its password and without its query (whose parameters may carry one too),
 * so that an operator sees which server, database and role the instance uses.
 */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${u.username}@` : '';
    return `PostgreSQL at ${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** How long a new PostgreSQL connection, or a free one of the pool, may take to come. */
export const connectWithinMs = 5000;

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A database host that takes no connections without refusing them (its machine gone from
    // the network) is given up on, rather than holding a start or a request until the system's
    // TCP timeout; so is a wait for a free connection that long.
    connectionTimeoutMillis: connectWithinMs,
    keepAlive: true,
  });
  // An idle connection the server drops must not take the process with it; nor one it drops
  // while a request holds it (PostgreSQL restarting), which fails that request's statement and
  // then reports the end as an error of its own, with nobody listening once the pool lent it out.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const memory = new StoreMemory(true);
  const feed = new ChangeFeed(
    { connectionString: url, connectionTimeoutMillis: connectWithinMs, keepAlive: true },
    memory,
  );
  // Until it listens the instance keeps nothing; it tries again on its own when it cannot now.
  await feed.start();
  return {
    engine: 'postgres',
    db,
    shared: true,
    memory,
    sqlite: undefined,
    description: describePostgres(url),
    changeFeed: feed,
    async close() {
      await feed.stop();
      await db.destroy();
    },
  };
}

/**
 * Runs every migration newer than schema_version, each in its own transaction. Instances that
 * start together take turns on an advisory lock, and each re-reads the version once it holds it.
 */
export async function migratePostgres(
  pool: pg.Pool,
  list: Migration[] = migrations,
): Promise<void> {
  const client = await pool.connect();
  // Kysely on this one connection, so that a migration's statements run in its transaction.
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => ({ query: client.query.bind(client), release: () => {} }),
        end: async () => {},
      } as unknown as pg.Pool,
    }),
  });
  const exec = async (statements: string) => void (await client.query(statements));
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [turns.migration]);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const rows = (await client.query('SELECT version FROM schema_version')).rows as Array<{
          version: number;
        }>;
        if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
        const current = rows[0]?.version ?? 0;
        if (current >= list.length) {
          await client.query('COMMIT');
          return;
        }
        await list[current].up({ db, engine: 'postgres', exec });
        await client.query('UPDATE schema_version SET version = $1', [current + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await db.destroy();
    client.release();
  }
}

/** True for the error of an insert that met a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Seconds since the epoch, the unit of every stored time. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Socket errors of a database connection that could not be made or was cut. */
const connectionErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * True for an error that says the database is not answering now (PostgreSQL stopped, restarting
 * or out of connections, a connection cut, SQLite's file held by another writer past the busy
 * timeout), as against a fault in a statement: the request may succeed when tried again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (connectionErrorCodes.has(code)) return true;
    // PostgreSQL: connection exceptions (08), the server shutting down or starting (57P01-03),
    // too many connections (53300).
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  // pg's own errors for a connection that ended or never came, which carry no code.
  return /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/.test(
    error.message,
  );
}
