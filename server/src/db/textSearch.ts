// Finding words inside member names and thread subjects through their indexes. What matches is
// always the same rule: the text contains the words, Latin letters in any case (SQLite: LIKE's
// ASCII folding; PostgreSQL: lower() on both sides). The index only narrows the rows that rule
// is tried on. Words of three characters or more go through trigrams (SQLite: the FTS5 tables
// with the trigram tokenizer; PostgreSQL: pg_trgm's GIN index, which serves the LIKE itself);
// shorter words, which no trigram holds, through the one- and two-character pieces of the text
// (SQLite: FTS5 tables of them, kept by the triggers of migration 15; PostgreSQL: a GIN index on
// their array).
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Engine } from './database';
import type { Page, Store } from './repository';
import type { Tables } from './schema';

/** Escapes LIKE's wildcards in typed words; the pattern says ESCAPE '\'. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The texts that can be searched, with the tables of their trigrams and pieces (SQLite). */
const searched = {
  'members.username': {
    trigrams: 'member_names',
    pieces: 'member_pieces',
    rows: 'members',
    key: 'uid',
    column: 'username',
  },
  'threads.subject': {
    trigrams: 'thread_subjects',
    pieces: 'thread_pieces',
    rows: 'threads',
    key: 'tid',
    column: 'subject',
  },
} as const;

export type Searched = keyof typeof searched;

/** The words as one FTS5 phrase: every character stands for itself, quotes doubled. */
function phrase(words: string): string {
  return `"${words.replace(/"/g, '""')}"`;
}

/**
 * The row of `rowKey` (its key column, say 'm.uid') whose text `column` (say 'm.username') of
 * `text` contains `words` (not empty).
 */
export function containsWords(
  engine: Engine,
  text: Searched,
  rowKey: string,
  column: string,
  words: string,
  /**
   * The rows are read in the order of another index and the rule tried on each, which soon
   * meets a page of finds when they are many (the text index would give every one first, and
   * PostgreSQL would fetch and sort them all).
   */
  walking = false,
): Expression<SqlBool> {
  const pattern = likePattern(words);
  const short = [...words].length <= 2;
  if (engine === 'postgres') {
    // the text written so that no index of it serves: the planner walks the rows in their order
    if (walking)
      return sql<SqlBool>`lower(${sql.ref(column)} || '') LIKE lower(${pattern}) ESCAPE '\\'`;
    const like = sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
    // the same expression as the index on the pieces
    if (short)
      return sql<SqlBool>`short_pieces(${sql.ref(column)}) @> ARRAY[lower(${words})] AND ${like}`;
    return like;
  }
  const like = sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  // the rule itself, tried on each row as the other index gives them
  if (walking) return like;
  const { table, match } = sqliteIndex(text, words);
  return sql<SqlBool>`${sql.ref(rowKey)} IN (SELECT rowid FROM ${table}
    WHERE ${table} MATCH ${match}) AND ${like}`;
}

/** SQLite: the FTS5 table that narrows a search for `words`, and what it is asked. */
function sqliteIndex(text: Searched, words: string) {
  const index = searched[text];
  const short = [...words].length <= 2;
  return {
    table: sql.table(short ? index.pieces : index.trigrams),
    // a piece is one token, the words in hex as the pieces were written
    match: short ? sql`'"' || hex(lower(${words})) || '"'` : sql`${phrase(words)}`,
  };
}

/**
 * SQLite: the number of rows whose text contains `words` (and, for threads, published ones),
 * counted no further than `cap`, read from the FTS5 table's finds as it gives them: a count
 * through `containsWords` takes every find of the index first, a common word's thousands.
 */
export async function countContaining(
  db: Kysely<Tables>,
  text: Searched,
  words: string,
  cap: number,
): Promise<number> {
  const index = searched[text];
  const { table, match } = sqliteIndex(text, words);
  const rows = sql.table(index.rows);
  const key = sql.ref(`r.${index.key}`);
  const like = sql`${sql.ref(`r.${index.column}`)} LIKE ${likePattern(words)} ESCAPE '\\'`;
  const published = index.rows === 'threads' ? sql`AND r.held = 0` : sql``;
  const count = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM (SELECT 1
      FROM ${table} AS f CROSS JOIN ${rows} AS r ON ${key} = f.rowid
      WHERE ${table} MATCH ${match} ${published} AND ${like} LIMIT ${cap}) AS finds`.execute(db);
  return Number(count.rows[0].n);
}

/** How many pages past the asked one a search counts its finds for. */
export const pagesCountedAhead = 10;

/**
 * A page of finds and their number, counted no further than `pagesCountedAhead` pages past this
 * one: a common word in a large community would otherwise count every match on every page.
 * Beyond that the total says "at least", which is all that paging on needs.
 */
export async function pageOfFinds<DB, TB extends keyof DB, B, O, R = O>(
  db: Kysely<Tables>,
  base: SelectQueryBuilder<DB, TB, B>,
  ordered: { limit(n: number): { offset(n: number): { execute(): Promise<O[]> } } },
  page: number,
  size: number,
  each: (row: O) => R = (row) => row as unknown as R,
): Promise<Page<R>> {
  const [rows, total] = await Promise.all([
    ordered
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    countFinds(db, base, page, size),
  ]);
  return { rows: rows.map(each), total };
}

/** The number of finds, counted as `pageOfFinds` counts them: no further than `findsCap`. */
export async function countFinds<DB, TB extends keyof DB, B>(
  db: Kysely<Tables>,
  base: SelectQueryBuilder<DB, TB, B>,
  page: number,
  size: number,
): Promise<number> {
  const finds = base.select(sql<number>`1`.as('one')).limit(findsCap(page, size));
  const count = await sql<{
    n: number | string;
  }>`SELECT COUNT(*) AS n FROM (${finds}) AS finds`.execute(db);
  return Number(count.rows[0].n);
}

/** How many finds a page's search counts at most. */
export const findsCap = (page: number, size: number) => (page + pagesCountedAhead) * size;

/** Member name counts kept per database (by its StoreMemory), by the words and the cap. */
const keptMemberCounts = new WeakMap<object, Map<string, { top: number; n: number; at: number }>>();

/** Words whose count is kept at most per database; past that the oldest goes. */
const keptCountLimit = 1_000;

/** How long a count is kept at most (a name written by hand, past the server, is seen then). */
const keptCountMs = 10_000;

/**
 * The number of members whose name contains `words`, counted by `count` no further than `cap`,
 * and kept for the next search of the same words: a common character of many names would be
 * counted ten pages ahead on every search. The server never renames or removes a member, so a
 * count stands while the largest uid does (asked of the database each time, so that a member
 * who joins through another instance moves it too), for `keptCountMs` at most.
 */
export async function keptMemberCount(
  store: Store,
  words: string,
  cap: number,
  count: () => Promise<number>,
): Promise<number> {
  if (store.db.isTransaction) return count();
  const now = Date.now();
  const top = await largestUid(store);
  let counts = keptMemberCounts.get(store.memory);
  if (!counts) keptMemberCounts.set(store.memory, (counts = new Map()));
  const key = `${cap}|${words}`;
  const kept = counts.get(key);
  if (kept?.top === top && now - kept.at < keptCountMs) return kept.n;
  const n = await count();
  // a member who joined while it was counted may be in it or not: kept only when none did
  if ((await largestUid(store)) === top) {
    counts.delete(key);
    if (counts.size >= keptCountLimit) counts.delete(counts.keys().next().value!);
    counts.set(key, { top, n, at: now });
  }
  return n;
}

const largestUidQuery = 'SELECT MAX(uid) AS top FROM members';

async function largestUid(store: Store): Promise<number> {
  const rows = (store.readNow?.(largestUidQuery, []) ??
    (await sql.raw<{ top: number | string | null }>(largestUidQuery).execute(store.db))
      .rows) as Array<{ top: number | string | null }>;
  return Number(rows[0]?.top ?? 0);
}
