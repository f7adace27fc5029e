import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { packDatabase } from './archive';
import { CITIES_TSV, CONTENT_ARCHIVE, SOURCES_DIR } from './paths';
import { almanacRows } from './rows/almanac';
import { readShelf } from './rows/books';
import { readCities } from './rows/cities';
import { readDreamDictionary } from './rows/dreams';
import { readDreamSamples } from './rows/samples';
import { TOOLS } from './rows/tools';
import { SCHEMA_SQL } from './schema';

export interface BuildResult {
  archivePath: string;
  archiveBytes: number;
  databaseBytes: number;
  sha256: string;
  rowCounts: Record<string, number>;
}

/** Small pages keep the rows of one table close together, which the deflate stream rewards. */
const PAGE_SIZE = 4096;

/** Builds the content database from the sources and writes the archive the app ships. */
export function buildContent(archivePath = CONTENT_ARCHIVE): BuildResult {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'ximenghe-content-'));
  try {
    const dbPath = path.join(workDir, 'db.mp3');
    const rowCounts = writeDatabase(dbPath);
    const database = readFileSync(dbPath);
    const archive = packDatabase(database);
    writeAtomically(archivePath, archive);
    return {
      archivePath,
      archiveBytes: archive.length,
      databaseBytes: database.length,
      sha256: createHash('sha256').update(archive).digest('hex'),
      rowCounts,
    };
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

function writeDatabase(dbPath: string): Record<string, number> {
  const db = new Database(dbPath);
  try {
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA_SQL);
    db.transaction(() => fillTables(db))();
    db.exec('VACUUM');
    return countRows(db);
  } finally {
    db.close();
  }
}

function fillTables(db: Database.Database): void {
  insertAll(db, 'mainapp', TOOLS);
  insertAll(db, 'tqcitycode', readCities(CITIES_TSV));
  insertAll(db, 'huangli', almanacRows());
  const dictionary = readDreamDictionary(path.join(SOURCES_DIR, 'dream'));
  insertAll(db, 'yxdreamlist', dictionary.categories);
  insertAll(db, 'total', dictionary.totals);
  insertAll(db, 'zgdream', dictionary.entries);
  insertAll(db, 'storage', readDreamSamples(path.join(SOURCES_DIR, 'samples')));
  const lucid = readShelf(path.join(SOURCES_DIR, 'books', 'qxm'), 'app/qxm/qxmcommonbook');
  insertAll(db, 'qxmbook', lucid.books);
  insertAll(db, 'qxmbookdetail', lucid.chapters);
  const psychology = readShelf(path.join(SOURCES_DIR, 'books', 'xlx'), 'app/xlx/xlxcommonbook');
  insertAll(db, 'xlxbook', psychology.books);
  insertAll(db, 'xlxbookdetail', psychology.chapters);
}

/** Inserts objects whose keys are column names; the columns come from the first row. */
function insertAll(db: Database.Database, table: string, rows: Iterable<object>): void {
  let insert: Database.Statement | undefined;
  for (const row of rows) {
    if (!insert) {
      const columns = Object.keys(row);
      insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      );
    }
    insert.run(row);
  }
}

function countRows(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]),
  );
}

/** Readers never see half an archive: write beside it, then rename over it. */
function writeAtomically(target: string, bytes: Uint8Array): void {
  mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, target);
}

function printResult(result: BuildResult): void {
  const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `content: wrote ${path.relative(process.cwd(), result.archivePath)} ` +
      `(${kib(result.archiveBytes)}; database ${kib(result.databaseBytes)}; sha256 ${result.sha256})`,
  );
  for (const [table, count] of Object.entries(result.rowCounts))
    console.log(`  ${table}: ${count}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  printResult(buildContent());
}
