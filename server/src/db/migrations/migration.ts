// The form of a schema migration. The database records how many have run (SQLite: its
// user_version; PostgreSQL: the table schema_version), and each runs once, in its own
// transaction, in the order of `migrations` (index.ts). A migration is never edited once
// shipped: later changes come as new ones.
import type { Kysely } from 'kysely';
import type { Engine } from '../repository';

export interface MigrationContext {
  /**
   * The database inside the migration's transaction, for Kysely's schema builder (what both
   * engines share) and `sql` (the few words they spell differently).
   */
  // The schema is what the migrations before this one made, not the tables of today.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>;
  engine: Engine;
  /** Runs a text of several statements in the engine's own dialect. */
  exec(statements: string): Promise<void>;
}

export interface Migration {
  up(m: MigrationContext): Promise<void>;
  /**
   * SQLite: tables whose integer key becomes AUTOINCREMENT, rebuilt with every row before `up`
   * runs (see rebuildWithAutoincrement in database.ts).
   */
  sqliteAutoincrement?: string[];
}

/** A migration written as one text per engine, as the first ones were. */
export interface TextMigration extends Migration {
  sqlite: string;
  postgres: string;
}

export function inDialects(m: {
  sqlite: string;
  postgres: string;
  sqliteAutoincrement?: string[];
}): TextMigration {
  return { ...m, up: ({ engine, exec }) => exec(m[engine]) };
}
