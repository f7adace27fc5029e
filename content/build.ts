import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { packDatabase } from './archive';
import { CITIES_TSV, CONTENT_ARCHIVE } from './paths';
import { almanacRows, internAlmanac } from './rows/almanac';
import { readCities } from './rows/cities';
import { TOOLS } from './rows/tools';
import { SCHEMA_SQL } from './schema';
import { contentFigures, printFigures, type ContentFigures } from './figures';
import {
  almanacProblems,
  contentProblems,
  readSources,
  SHELVES,
  type ContentSources,
} from './sources';

export interface BuildResult {
  archivePath: string;
  archiveBytes: number;
  databaseBytes: number;
  sha256: string;
  rowCounts: Record<string, number>;
  figures: ContentFigures;
}

/** Small pages keep the rows of one table close together, which the deflate stream rewards. */
const PAGE_SIZE = 4096;

/**
 * Builds the content database from the sources (the written ones unless others are given) and
 * writes the archive the app ships. A fault in the written content (see contentProblems) stops
 * the build before anything is written.
 */
export function buildContent(
  archivePath = CONTENT_ARCHIVE,
  sources: ContentSources = readSources(),
): BuildResult {
  const problems = contentProblems(sources);
  if (problems.length) throw new ContentError(problems);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'ximenghe-content-'));
  try {
    const dbPath = path.join(workDir, 'db.mp3');
    const rowCounts = writeDatabase(dbPath, sources);
    const database = readFileSync(dbPath);
    const archive = packDatabase(database);
    writeAtomically(archivePath, archive);
    return {
      archivePath,
      archiveBytes: archive.length,
      databaseBytes: database.length,
      sha256: createHash('sha256').update(archive).digest('hex'),
      rowCounts,
      figures: contentFigures(sources),
    };
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** The faults of the written content, one a line. */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`content has ${problems.length} problems:\n  ${problems.join('\n  ')}`);
  }
}

function writeDatabase(dbPath: string, sources: ContentSources): Record<string, number> {
  const db = new Database(dbPath);
  try {
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA_SQL);
    db.transaction(() => fillTables(db, sources))();
    db.exec('VACUUM');
    return countRows(db);
  } finally {
    db.close();
  }
}

function fillTables(db: Database.Database, sources: ContentSources): void {
  insertAll(db, 'mainapp', TOOLS);
  insertAll(db, 'tqcitycode', readCities(CITIES_TSV));
  const almanac = [...almanacRows()];
  const almanacFaults = almanacProblems(almanac);
  if (almanacFaults.length) throw new ContentError(almanacFaults);
  const stored = internAlmanac(almanac);
  insertAll(db, 'huangli_text', stored.texts);
  insertAll(db, 'huangli_day', stored.days);
  const { dictionary } = sources;
  insertAll(db, 'yxdreamlist', dictionary.categories);
  insertAll(db, 'total', dictionary.totals);
  insertAll(db, 'zgdream', dictionary.entries);
  insertAll(db, 'zgdream_alias', dictionary.aliases);
  insertAll(db, 'storage', sources.samples);
  for (const shelf of SHELVES) {
    insertAll(db, `${shelf.table}book`, sources.shelves[shelf.table].books);
    insertAll(db, `${shelf.table}bookdetail`, sources.shelves[shelf.table].chapters);
  }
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
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') ORDER BY name")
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
  printFigures(result.figures);
  console.log(
    `  archive: ${result.archiveBytes} bytes (${(result.archiveBytes / 1024 / 1024).toFixed(2)} MiB)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  printResult(buildContent());
}
