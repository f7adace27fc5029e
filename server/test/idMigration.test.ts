// A database made while SQLite still handed out a deleted row's id again: brought forward, it
// keeps every row of every table (also those that refer to the rebuilt ones and would cascade
// from them), its indexes, and from then on gives no id twice. Notices of things deleted before
// are dropped, the others learn what they are about; a thread learns the highest floor it gave.
// On PostgreSQL, whose identities never went back, only the notices and floors are brought on.
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { migrations } from '../src/db/migrations';
import { shippedMigrations } from './oldVersions';
import pg from 'pg';
import { testEngine } from './helpers';
import { startTestPostgres } from './postgres';

interface Column {
  name: string;
  type: string;
  pk: number;
}

const columnsOf = (db: BetterSqlite3.Database, table: string) =>
  db.pragma(`table_info("${table}")`) as Column[];

const tablesOf = (db: BetterSqlite3.Database) =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>
  ).map((t) => t.name);

/** Every row of the table in the columns it had before, in key order. */
function rowsOf(db: BetterSqlite3.Database, table: string, columns: string[]): unknown[] {
  const list = columns.map((c) => `"${c}"`).join(', ');
  return db.prepare(`SELECT ${list} FROM "${table}" ORDER BY ${list}`).all();
}

/** A value of the column's kind for row k, different in every row (for unique columns). */
function valueFor(table: string, column: Column, k: number): unknown {
  if (column.pk === 1 && column.type === 'INTEGER') return 10 * k;
  if (table === 'forums' && column.name === 'type') return 'forum';
  // Far in the future: what the server prunes at start by age (captchas, views of a day) stays.
  if (column.type === 'INTEGER') return 4_000_000_000 + k;
  if (column.type === 'REAL') return k + 0.5;
  return `${table}.${column.name}.${k}`;
}

describe.skipIf(testEngine !== 'sqlite')('ids of an older SQLite database', () => {
  it('are never given twice once it is brought forward, and no row is lost', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-id-migration-'));
    try {
      const before = shippedMigrations.findIndex((m) => (m.sqliteAutoincrement ?? []).length > 0);
      const rebuilt = shippedMigrations[before].sqliteAutoincrement!;
      const file = join(dataDir, 'ximenghe.sqlite');
      const old = new BetterSqlite3(file);
      old.pragma('foreign_keys = OFF');
      for (const m of shippedMigrations.slice(0, before)) old.exec(m.sqlite);
      old.pragma(`user_version = ${before}`);
      const tables = tablesOf(old);
      const columns = new Map(tables.map((t) => [t, columnsOf(old, t)]));
      for (const table of tables) {
        const cols = columns.get(table)!;
        const insert = old.prepare(
          `INSERT OR IGNORE INTO "${table}" (${cols.map((c) => `"${c.name}"`).join(', ')})
           VALUES (${cols.map(() => '?').join(', ')})`,
        );
        for (const k of [1, 2, 3]) insert.run(...cols.map((c) => valueFor(table, c, k)));
      }
      // Notices of things that are there (reply 30, entry 20, record 10) and of things deleted
      // before (reply 40, photo 99): the largest ids of their tables would have come again.
      const notice = old.prepare(
        `INSERT INTO notices (id, uid, type, note, dateline, param) VALUES (?, 10, ?, '', 1, ?)`,
      );
      notice.run(100, 'post', 'tid=10&pid=30');
      notice.run(101, 'post', 'tid=10&pid=40');
      notice.run(102, 'blogcomment', 'uid=10&id=20');
      notice.run(103, 'piccomment', 'uid=10&picid=99&albumid=10');
      notice.run(104, 'doingcomment', 'uid=10&doid=10');
      // A thread whose floors 3 and 4 were deleted: the next reply is floor 6.
      old
        .prepare(
          `INSERT INTO threads (tid, fid, authorid, author, subject, dateline, lastpost)
           VALUES (40, 10, 10, 'a', 's', 1, 1)`,
        )
        .run();
      const post = old.prepare(
        `INSERT INTO posts (pid, tid, fid, authorid, author, message, dateline, position)
         VALUES (?, 40, 10, 10, 'a', 'm', 1, ?)`,
      );
      for (const [pid, position] of [
        [50, 1],
        [60, 2],
        [70, 5],
      ])
        post.run(pid, position);
      const kept = new Map(
        tables.map((t) => [
          t,
          rowsOf(
            old,
            t,
            columns.get(t)!.map((c) => c.name),
          ),
        ]),
      );
      // every index comes through the rebuild but the message indexes a later migration replaced
      const replaced = [
        'private_messages_from',
        'private_messages_pair',
        'private_messages_to',
        'pm_conversations_last',
      ];
      const indexes = (
        old
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .all() as Array<{ name: string }>
      ).filter((i) => !replaced.includes(i.name));
      const broken = (old.pragma('foreign_key_check') as unknown[]).length;
      old.close();

      const app = await buildServer({ dataDir, port: 0 });
      await app.close();

      const db = new BetterSqlite3(file);
      try {
        db.pragma('foreign_keys = OFF');
        expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
        expect(tablesOf(db)).toEqual(expect.arrayContaining(tables));
        for (const table of tables) {
          const rows = rowsOf(
            db,
            table,
            columns.get(table)!.map((c) => c.name),
          );
          const expected =
            table === 'notices'
              ? (kept.get(table) as Array<{ id: number }>).filter((n) => ![101, 103].includes(n.id))
              : kept.get(table);
          expect({ table, rows }).toEqual({ table, rows: expected });
        }
        expect(
          db.prepare('SELECT id, thing_idtype, thing_id FROM notices WHERE id >= 100').all(),
        ).toEqual([
          { id: 100, thing_idtype: 'pid', thing_id: 30 },
          { id: 102, thing_idtype: 'blogid', thing_id: 20 },
          { id: 104, thing_idtype: 'doid', thing_id: 10 },
        ]);
        expect(db.prepare('SELECT tid, maxposition FROM threads ORDER BY tid').all()).toEqual([
          { tid: 10, maxposition: 1 },
          { tid: 20, maxposition: 1 },
          { tid: 30, maxposition: 1 },
          { tid: 40, maxposition: 5 },
        ]);
        expect(
          db
            .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
            .all(),
        ).toEqual(expect.arrayContaining(indexes));
        expect((db.pragma('foreign_key_check') as unknown[]).length).toBe(broken);

        // Each rebuilt table: its largest row deleted and written again gets a new key.
        for (const table of rebuilt) {
          const key = columns.get(table)!.find((c) => c.pk === 1)!.name;
          const others = columns
            .get(table)!
            .map((c) => c.name)
            .filter((c) => c !== key);
          const top = db
            .prepare(`SELECT * FROM "${table}" ORDER BY "${key}" DESC LIMIT 1`)
            .get() as Record<string, unknown> | undefined;
          expect({ table, top: top !== undefined }).toEqual({ table, top: true });
          db.prepare(`DELETE FROM "${table}" WHERE "${key}" = ?`).run(top![key]);
          const again = db
            .prepare(
              `INSERT INTO "${table}" (${others.map((c) => `"${c}"`).join(', ')})
               VALUES (${others.map(() => '?').join(', ')})`,
            )
            .run(...others.map((c) => top![c]));
          expect({ table, key: Number(again.lastInsertRowid) }).toEqual({
            table,
            key: Number(top![key]) + 1,
          });
        }
      } finally {
        db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(testEngine !== 'postgres')(
  'notices and floors of an older PostgreSQL database',
  () => {
    it('are brought forward: notices of things gone dropped, the others told their thing', async () => {
      const postgres = await startTestPostgres();
      const dataDir = mkdtempSync(join(tmpdir(), 'xmh-id-migration-'));
      try {
        const before = shippedMigrations.findIndex((m) => (m.sqliteAutoincrement ?? []).length > 0);
        const old = new pg.Client({ connectionString: postgres.url });
        await old.connect();
        try {
          for (const m of shippedMigrations.slice(0, before)) await old.query(m.postgres);
          await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
          await old.query('INSERT INTO schema_version VALUES ($1)', [before]);
          await old.query(`
          INSERT INTO members (uid, username, email, regdate) VALUES (10, 'ten', 'ten@example.com', 1);
          INSERT INTO forums (fid, type, name) VALUES (10, 'forum', 'f');
          INSERT INTO threads (tid, fid, authorid, author, subject, dateline, lastpost)
            VALUES (40, 10, 10, 'ten', 's', 1, 1), (41, 10, 10, 'ten', 's', 1, 1);
          INSERT INTO posts (pid, tid, fid, authorid, author, message, dateline, position)
            VALUES (50, 40, 10, 10, 'ten', 'm', 1, 1), (60, 40, 10, 10, 'ten', 'm', 1, 2),
              (70, 40, 10, 10, 'ten', 'm', 1, 5), (80, 41, 10, 10, 'ten', 'm', 1, 1);
          INSERT INTO blogs (blogid, uid, subject, message, dateline) VALUES (20, 10, 's', 'm', 1);
          INSERT INTO doings (doid, uid, message, dateline) VALUES (30, 10, 'm', 1);
          INSERT INTO notices (id, uid, type, note, dateline, param) VALUES
            (100, 10, 'post', '', 1, 'tid=40&pid=70'),
            (101, 10, 'post', '', 1, 'tid=40&pid=90'),
            (102, 10, 'blogcomment', '', 1, 'uid=10&id=20'),
            (103, 10, 'piccomment', '', 1, 'uid=10&picid=99&albumid=1'),
            (104, 10, 'doingcomment', '', 1, 'uid=10&doid=30'),
            (105, 10, 'friend', '', 1, 'uid=10');
        `);
        } finally {
          await old.end();
        }

        const app = await buildServer({ dataDir, databaseUrl: postgres.url, port: 0 });
        try {
          const db = app.services.repos.db;
          const notices = await sql<{ id: number; thing_idtype: string; thing_id: number }>`
          SELECT id, thing_idtype, thing_id FROM notices ORDER BY id`.execute(db);
          expect(notices.rows).toEqual([
            { id: 100, thing_idtype: 'pid', thing_id: 70 },
            { id: 102, thing_idtype: 'blogid', thing_id: 20 },
            { id: 104, thing_idtype: 'doid', thing_id: 30 },
            { id: 105, thing_idtype: '', thing_id: 0 },
          ]);
          const threads = await sql<{ tid: number; maxposition: number }>`
          SELECT tid, maxposition FROM threads ORDER BY tid`.execute(db);
          expect(threads.rows).toEqual([
            { tid: 40, maxposition: 5 },
            { tid: 41, maxposition: 1 },
          ]);
        } finally {
          await app.close();
        }
      } finally {
        await postgres.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
