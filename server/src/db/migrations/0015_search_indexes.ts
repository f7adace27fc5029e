// Indexes that find words inside member names and thread subjects. Words of three
// characters or more: SQLite's FTS5 trigram tables, PostgreSQL's pg_trgm (left out, with a
// warning, where the server lacks the extension: search then still answers, by scanning).
// Shorter words, which no trigram holds: every one- and two-character piece of the lowered
// text (SQLite: a contentless FTS5 table of the pieces written in hex, one token each;
// PostgreSQL: a GIN index on the array of pieces). Pieces are counted in Unicode characters
// (on SQLite up to the 2,000th, far past the longest name or subject taken).
import { inDialects } from './migration';

export default inDialects({
  sqlite: `
CREATE TABLE gram_positions (n INT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO gram_positions (n)
  WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 2000)
  SELECT n FROM c;
${sqliteSearchIndex('members', 'uid', 'username', 'member_names', 'member_pieces')}
${sqliteSearchIndex('threads', 'tid', 'subject', 'thread_subjects', 'thread_pieces')}
`,
  postgres: `
DO $$ BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX members_username_trgm ON members USING gin (lower(username) gin_trgm_ops);
  CREATE INDEX threads_subject_trgm ON threads USING gin (lower(subject) gin_trgm_ops);
EXCEPTION WHEN OTHERS THEN
  RAISE WARNING 'no trigram indexes for search (%): searches scan members and threads', SQLERRM;
END $$;
CREATE FUNCTION short_pieces(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT AS $f$
  SELECT ARRAY(SELECT DISTINCT substr(lower(t), p.n, w.len)
    FROM generate_series(1, char_length(lower(t))) AS p(n), (VALUES (1), (2)) AS w(len)
    WHERE p.n + w.len - 1 <= char_length(lower(t)))
$f$;
CREATE INDEX members_username_pieces ON members USING gin (short_pieces(username));
CREATE INDEX threads_subject_pieces ON threads USING gin (short_pieces(subject));
`,
});

/**
 * On SQLite for `table`'s text `column`: the FTS5 trigram table `trigrams` over it
 * (external content, rowid the key) and the contentless FTS5 table `pieces` of its one- and
 * two-character pieces (each in hex, so that every piece, a space or a wildcard too, is one
 * token), both filled from the rows there are, and the triggers that follow every insert, change
 * and delete. Pieces are cut at the positions of gram_positions within the text, a range of its
 * key.
 */
function sqliteSearchIndex(
  table: string,
  key: string,
  column: string,
  trigrams: string,
  pieces: string,
): string {
  const add = (row: string) => `
    INSERT INTO ${trigrams} (rowid, ${column}) VALUES (${row}.${key}, ${row}.${column});
    INSERT INTO ${pieces} (rowid, pieces)
      SELECT ${row}.${key}, group_concat(hex(piece), ' ') FROM (
        SELECT substr(lower(${row}.${column}), n, 1) AS piece FROM gram_positions
          WHERE n <= length(${row}.${column})
        UNION ALL
        SELECT substr(lower(${row}.${column}), n, 2) FROM gram_positions
          WHERE n < length(${row}.${column}));`;
  const drop = (row: string) => `
    INSERT INTO ${trigrams} (${trigrams}, rowid, ${column})
      VALUES ('delete', ${row}.${key}, ${row}.${column});
    DELETE FROM ${pieces} WHERE rowid = ${row}.${key};`;
  return `
  CREATE VIRTUAL TABLE ${trigrams} USING fts5(
    ${column}, content = '${table}', content_rowid = '${key}', tokenize = 'trigram');
  INSERT INTO ${trigrams} (${trigrams}) VALUES ('rebuild');
  CREATE VIRTUAL TABLE ${pieces} USING fts5(
    pieces, content = '', contentless_delete = 1, tokenize = 'unicode61');
  INSERT INTO ${pieces} (rowid, pieces)
    SELECT t.${key}, group_concat(hex(substr(lower(t.${column}), p.n, w.len)), ' ')
      FROM ${table} AS t, (SELECT 1 AS len UNION ALL SELECT 2) AS w, gram_positions AS p
      WHERE p.n <= length(t.${column}) - w.len + 1
      GROUP BY t.${key};
  CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN${add('new')}
  END;
  CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN${drop('old')}
  END;
  CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${key}, ${column} ON ${table} BEGIN${drop('old')}${add('new')}
  END;`;
}
