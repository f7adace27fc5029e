/**
 * Small content databases for the cases the shipped rows do not hold (a category without a
 * count, one with exactly 20 entries, quotes in symbols, every day good for an activity), with
 * the schema of the shipped database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SCHEMA_SQL } from '../../../content/schema';
import type { testApp } from '../support';

type TestApp = ReturnType<typeof testApp>;

export function withFixtureDb(t: TestApp, fill: (db: Database.Database) => void): string {
  const file = join(t.root, `fixture-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(file);
  db.exec(SCHEMA_SQL);
  fill(db);
  db.close();
  t.host.kv.set('mireo_dbName', file);
  t.host.kv.set('sqlOpid', '500');
  return file;
}

export function insertRows(db: Database.Database, table: string, rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const columns = Object.keys(row);
    db.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    ).run(...columns.map((c) => row[c]));
  }
}
