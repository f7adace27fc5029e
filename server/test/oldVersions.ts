// Databases as the releases before migrations came one a file left them: the migrations' texts as
// they shipped, run by that release's runner (SQLite: user_version; PostgreSQL: schema_version),
// so that a test can bring a copy of each old version forward with today's server.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { rebuildWithAutoincrement } from '../src/db/database';
import { migrations, type TextMigration } from '../src/db/migrations';

/** The texts of the migrations that are written with the schema builder today, as shipped. */
const rewritten: Record<number, Pick<TextMigration, 'sqlite' | 'postgres'>> = {
  9: {
    sqlite: `
  ALTER TABLE posts ADD COLUMN coins INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE posts ADD COLUMN coins INTEGER NOT NULL DEFAULT 0;
  `,
  },
  13: {
    sqlite: `
  CREATE INDEX album_pictures_file ON album_pictures(file);
  `,
    postgres: `
  CREATE INDEX album_pictures_file ON album_pictures(file);
  `,
  },
  14: {
    sqlite: `
  ALTER TABLE posts ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN latitude REAL;
  ALTER TABLE posts ADD COLUMN longitude REAL;
  ALTER TABLE posts ADD COLUMN device TEXT NOT NULL DEFAULT '';
  `,
    postgres: `
  ALTER TABLE posts ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN latitude DOUBLE PRECISION;
  ALTER TABLE posts ADD COLUMN longitude DOUBLE PRECISION;
  ALTER TABLE posts ADD COLUMN device TEXT NOT NULL DEFAULT '';
  `,
  },
};

/** The last version a release shipped before the migrations came one a file. */
export const lastShippedVersion = 14;

/** Migration `n` (from 1) as it shipped. */
function shipped(n: number): TextMigration {
  const today = migrations[n - 1] as TextMigration;
  return { ...today, ...rewritten[n] };
}

/** The migrations as they shipped, in order, in the shape they had then. */
export const shippedMigrations: TextMigration[] = Array.from(
  { length: lastShippedVersion },
  (_, i) => shipped(i + 1),
);

/** A SQLite file at `version`, as that release's runner left it. */
export function oldSqlite(file: string, version: number): BetterSqlite3.Database {
  const old = new BetterSqlite3(file);
  old.pragma('foreign_keys = ON');
  for (const [i, m] of shippedMigrations.slice(0, version).entries()) {
    const rebuilt = m.sqliteAutoincrement ?? [];
    if (rebuilt.length > 0) old.pragma('foreign_keys = OFF');
    old.transaction(() => {
      for (const table of rebuilt) rebuildWithAutoincrement(old, table);
      old.exec(m.sqlite);
      old.pragma(`user_version = ${i + 1}`);
    })();
    if (rebuilt.length > 0) old.pragma('foreign_keys = ON');
  }
  return old;
}

/** A PostgreSQL database at `version`, as that release's runner left it. */
export async function oldPostgres(url: string, version: number): Promise<void> {
  const old = new pg.Client({ connectionString: url });
  await old.connect();
  try {
    await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await old.query('INSERT INTO schema_version VALUES (0)');
    for (const [i, m] of shippedMigrations.slice(0, version).entries()) {
      await old.query('BEGIN');
      await old.query(m.postgres);
      await old.query('UPDATE schema_version SET version = $1', [i + 1]);
      await old.query('COMMIT');
    }
  } finally {
    await old.end();
  }
}
