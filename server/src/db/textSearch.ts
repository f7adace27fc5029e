// Finding words inside member names and thread subjects through their indexes. What matches is
// always the same rule: the text contains the words, Latin letters in any case (SQLite: LIKE's
// ASCII folding; PostgreSQL: lower() on both sides). The index only narrows the rows that rule
// is tried on. Words of three characters or more go through trigrams (SQLite: the FTS5 tables
// with the trigram tokenizer; PostgreSQL: pg_trgm's GIN index, which serves the LIKE itself);
// shorter words, which no trigram holds, through the table of one- and two-character pieces.
// The triggers of migration 15 keep all of them in step with the rows.
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Engine } from './database';
import type { Page } from './repository';
import type { Tables } from './schema';

/** Escapes LIKE's wildcards in typed words; the pattern says ESCAPE '\'. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The texts that can be searched, with their trigram and piece tables. */
const searched = {
  'members.username': { trigrams: 'member_names', pieces: 'member_grams', key: 'uid' },
  'threads.subject': { trigrams: 'thread_subjects', pieces: 'thread_grams', key: 'tid' },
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
): Expression<SqlBool> {
  const index = searched[text];
  const pattern = likePattern(words);
  const like =
    engine === 'postgres'
      ? sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
      : sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  if ([...words].length <= 2)
    return sql<SqlBool>`${sql.ref(rowKey)} IN (SELECT ${sql.ref(index.key)}
      FROM ${sql.table(index.pieces)} WHERE gram = lower(${words})) AND ${like}`;
  if (engine === 'postgres') return like;
  return sql<SqlBool>`${sql.ref(rowKey)} IN (SELECT rowid FROM ${sql.table(index.trigrams)}
    WHERE ${sql.table(index.trigrams)} MATCH ${phrase(words)}) AND ${like}`;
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
  const cap = (page + pagesCountedAhead) * size;
  const finds = base.select(sql<number>`1`.as('one')).limit(cap);
  const [rows, count] = await Promise.all([
    ordered
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM (${finds}) AS finds`.execute(db),
  ]);
  return { rows: rows.map(each), total: Number(count.rows[0].n) };
}
