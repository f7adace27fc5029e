// A copy of every version a release left behind is brought forward by today's migrations: it is
// recognised at its version, runs only the migrations after it, keeps its rows, and ends with
// the schema of a database made today.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  migratePostgres,
  migrateSqlite,
  openDatabase,
  sqliteFileName,
  type Database,
} from '../src/db/database';
import { migrations, type Migration } from '../src/db/migrations';
import { testEngine } from './helpers';
import { lastShippedVersion, oldPostgres, oldSqlite } from './oldVersions';
import { startTestPostgres, type TestPostgres } from './postgres';

/** A migration that fails after its first change. */
const failing: Migration = {
  async up({ db }) {
    await db.schema.createTable('half_done').addColumn('x', 'integer').execute();
    throw new Error('failed midway');
  },
};

/** Conversations an older version kept: member 7 has two, member 8 one, member 9 none. */
const oldConversations = `
  INSERT INTO members (uid, username, email, password_hash, regdate, credits)
    VALUES (8, 'Old_Two', 'two@example.com', NULL, 1000, 0),
      (9, 'Old_Three', 'three@example.com', NULL, 1000, 0);
  INSERT INTO private_messages (pmid, from_uid, to_uid, message, dateline)
    VALUES (1, 7, 8, '旧消息', 1000), (2, 9, 7, '旧消息', 1001);
  INSERT INTO pm_conversations (uid, partner, last_pmid, isnew)
    VALUES (7, 8, 1, 0), (8, 7, 1, 1), (7, 9, 2, 1);`;

const conversationCounts = async (db: Database['db']) =>
  (
    await sql<{
      uid: number;
      conversations: number;
    }>`SELECT uid, conversations FROM members ORDER BY uid`.execute(db)
  ).rows.map((r) => [Number(r.uid), Number(r.conversations)]);

const countedConversations = [
  [7, 2],
  [8, 1],
  [9, 0],
];

const versions = Array.from({ length: lastShippedVersion + 1 }, (_, v) => v);

/** Rows every version has (the first migration's tables), written as that version stores them. */
const oldRows = `
  INSERT INTO members (uid, username, email, password_hash, regdate, credits)
    VALUES (7, 'Old_Member', 'old@example.com', NULL, 1000, 42);
  INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES ('${'ab'.repeat(32)}', 7, 1, 4000000000);
  INSERT INTO site_settings (name, value) VALUES ('appname', '旧的名字');
  INSERT INTO forums (fid, type, name) VALUES (5, 'forum', '旧论坛');`;

async function rowsKept(db: Database['db']): Promise<unknown> {
  const q = async (text: string) => (await sql.raw(text).execute(db)).rows;
  return {
    members: await q('SELECT uid, username, email, credits FROM members'),
    sessions: await q('SELECT uid, expires_at FROM sessions'),
    settings: await q("SELECT value FROM site_settings WHERE name = 'appname'"),
    forums: await q('SELECT fid, type, name FROM forums'),
  };
}

const keptRows = {
  members: [{ uid: 7, username: 'Old_Member', email: 'old@example.com', credits: 42 }],
  sessions: [{ uid: 7, expires_at: 4_000_000_000 }],
  settings: [{ value: '旧的名字' }],
  forums: [{ fid: 5, type: 'forum', name: '旧论坛' }],
};

/** Tables, columns, keys, indexes and references as the engine reports them. */
async function schemaOf(database: Database): Promise<unknown> {
  const q = async (text: string) =>
    (await sql.raw<Record<string, unknown>>(text).execute(database.db)).rows;
  if (database.engine === 'postgres')
    return {
      columns: await q(`SELECT table_name, column_name, data_type, is_nullable, column_default,
          is_identity FROM information_schema.columns WHERE table_schema = 'public'
          ORDER BY table_name, column_name`),
      indexes: await q(`SELECT tablename, indexname, indexdef FROM pg_indexes
          WHERE schemaname = 'public' ORDER BY tablename, indexname`),
      constraints: await q(`SELECT conrelid::regclass::text AS tablename, conname,
          pg_get_constraintdef(oid) AS definition FROM pg_constraint
          WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`),
      version: await q('SELECT version FROM schema_version'),
    };
  const tables = await q(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const described = [];
  for (const t of tables) {
    const name = String(t.name);
    const pragma = (what: string) => q(`SELECT * FROM pragma_${what}('${name}')`);
    const indexes = [];
    for (const index of await q(
      `SELECT name, "unique", partial FROM pragma_index_list('${name}') ORDER BY name`,
    ))
      indexes.push({
        ...index,
        // Indexes SQLite names itself follow the order of the table's definition.
        name: String(index.name).startsWith('sqlite_autoindex') ? 'auto' : index.name,
        columns: (await q(`SELECT name FROM pragma_index_info('${String(index.name)}')`)).map(
          (c) => c.name,
        ),
      });
    described.push({
      name,
      autoincrement: /\bAUTOINCREMENT\b/i.test(String(t.sql)),
      columns: (await pragma('table_info')).map((c) => ({
        ...c,
        type: String(c.type).toUpperCase(),
      })),
      indexes: indexes.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      references: await pragma('foreign_key_list'),
    });
  }
  return {
    tables: described,
    version: database.sqlite!.pragma('user_version', { simple: true }),
  };
}

describe.skipIf(testEngine !== 'sqlite')('older SQLite files', () => {
  const folders: string[] = [];
  let today: unknown;
  const open = async (version: number | undefined) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-upgrade-'));
    folders.push(dataDir);
    if (version !== undefined) {
      const old = oldSqlite(join(dataDir, sqliteFileName), version);
      if (version > 0) old.exec(oldRows);
      old.close();
    }
    return openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 });
  };
  beforeAll(async () => {
    const fresh = await open(undefined);
    today = await schemaOf(fresh);
    await fresh.close();
  });
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it.each(versions)('move on from version %i without loss', async (version) => {
    const database = await open(version);
    try {
      expect(await schemaOf(database)).toEqual(today);
      if (version > 0) expect(await rowsKept(database.db)).toEqual(keptRows);
    } finally {
      await database.close();
    }
  });

  it("count each member's conversations kept before", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-upgrade-'));
    folders.push(dataDir);
    const old = oldSqlite(join(dataDir, sqliteFileName), lastShippedVersion);
    old.exec(oldRows + oldConversations);
    old.close();
    const database = await openDatabase({ dataDir, databaseUrl: '', databasePoolSize: 1 });
    try {
      expect(await conversationCounts(database.db)).toEqual(countedConversations);
    } finally {
      await database.close();
    }
  });

  it('keep nothing of a migration that fails, and stay at their version', async () => {
    const database = await open(lastShippedVersion);
    const file = join(folders.at(-1)!, sqliteFileName);
    await database.close();
    const raw = new BetterSqlite3(file);
    const db = new Kysely<never>({ dialect: new SqliteDialect({ database: raw }) });
    try {
      await expect(migrateSqlite(raw, db, [...migrations, failing])).rejects.toThrow(
        'failed midway',
      );
      expect(raw.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all()).toEqual(
        [],
      );
      expect(raw.inTransaction).toBe(false);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('older PostgreSQL databases', () => {
  let postgres: TestPostgres;
  let today: unknown;
  const open = async (version: number | undefined) => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    } finally {
      await client.end();
    }
    if (version !== undefined) {
      await oldPostgres(postgres.url, version);
      if (version > 0) {
        const old = new pg.Client({ connectionString: postgres.url });
        await old.connect();
        await old.query(oldRows).finally(() => old.end());
      }
    }
    return openDatabase({ dataDir: '', databaseUrl: postgres.url, databasePoolSize: 1 });
  };
  beforeAll(async () => {
    postgres = await startTestPostgres();
    const fresh = await open(undefined);
    today = await schemaOf(fresh);
    await fresh.close();
  });
  afterAll(() => postgres?.close());

  it.each(versions)('move on from version %i without loss', async (version) => {
    const database = await open(version);
    try {
      expect(await schemaOf(database)).toEqual(today);
      if (version > 0) expect(await rowsKept(database.db)).toEqual(keptRows);
    } finally {
      await database.close();
    }
  });

  it("count each member's conversations kept before", async () => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      // back to the last shipped version with its rows, the conversations among them
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    } finally {
      await client.end();
    }
    await oldPostgres(postgres.url, lastShippedVersion);
    const old = new pg.Client({ connectionString: postgres.url });
    await old.connect();
    await old.query(oldRows + oldConversations).finally(() => old.end());
    const database = await openDatabase({
      dataDir: '',
      databaseUrl: postgres.url,
      databasePoolSize: 1,
    });
    try {
      expect(await conversationCounts(database.db)).toEqual(countedConversations);
    } finally {
      await database.close();
    }
  });

  it('keep nothing of a migration that fails, and stay at their version', async () => {
    const database = await open(lastShippedVersion);
    await database.close();
    const pool = new pg.Pool({ connectionString: postgres.url, max: 1 });
    try {
      await expect(migratePostgres(pool, [...migrations, failing])).rejects.toThrow(
        'failed midway',
      );
      const version = await pool.query('SELECT version FROM schema_version');
      expect(version.rows).toEqual([{ version: migrations.length }]);
      const table = await pool.query("SELECT to_regclass('half_done') AS found");
      expect(table.rows).toEqual([{ found: null }]);
    } finally {
      await pool.end();
    }
  });
});

describe('the migrations', () => {
  it('are the files of their folder, one each, numbered from 1 in the order they run', async () => {
    const folder = new URL('../src/db/migrations/', import.meta.url);
    const files = readdirSync(folder)
      .filter((f) => /^\d{4}_/.test(f))
      .sort();
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(files.map((_, i) => i + 1));
    expect(files.every((f) => /^\d{4}_[a-z0-9_]+\.ts$/.test(f))).toBe(true);
    const loaded = [];
    for (const f of files)
      loaded.push(((await import(new URL(f, folder).href)) as { default: unknown }).default);
    expect(loaded.every((m, i) => m === migrations[i])).toBe(true);
  });
});
