/**
 * Tables of the content database. Column names are the ones the app's queries use; the types are
 * those the queries rely on (numbers compared as numbers, dates as yyyy-MM-dd text).
 */

const PERIOD_LETTERS = 'abcdefghijkl'.split('');

/** Heading, favourable and unfavourable column of each two-hour period, 23:00-01:00 (a) first. */
export const PERIOD_COLUMNS = PERIOD_LETTERS.map((letter) => ({
  heading: letter + letter,
  yi: `${letter}1`,
  ji: `${letter}2`,
}));

/** Almanac columns that hold the day itself (each day's own value). */
export const ALMANAC_DATE_COLUMNS = [
  'gongliyear',
  'gonglimonth',
  'gongliday',
  'gonglidate',
  'gongli',
  'nongli',
] as const;

/** Almanac columns whose texts recur from day to day, stored once each in huangli_text. */
export const ALMANAC_TEXT_COLUMNS = [
  'sueici',
  'taishen',
  'wuxing',
  'chong',
  'pengzu',
  'jishen',
  'xiongshen',
  'yi',
  'ji',
  ...PERIOD_COLUMNS.flatMap((p) => [p.heading, p.yi, p.ji]),
];

/**
 * The column lists are spliced into the day table, the view and the trigger, so a column added to
 * `ALMANAC_TEXT_COLUMNS` reaches them together. With 9 fixed names and 12 periods of 3 columns
 * there are 45 text columns, and the view shows 51 with the 6 date columns. The trigger has to
 * insert the new texts before the day, because the day's ids are looked up by text afterwards. A
 * NULL text is not stored, and its lookup gives NULL, so the day simply has no id there. The two
 * unique indexes on `huangli_day` refuse a second row for a date.
 */
export const SCHEMA_SQL = `
CREATE TABLE mainapp (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, detail TEXT, url TEXT NOT NULL, imageurl TEXT,
  o INTEGER NOT NULL
);

CREATE TABLE bqnote (id INTEGER PRIMARY KEY, title TEXT, content TEXT, d TEXT);
CREATE INDEX bqnote_d ON bqnote (d, id);

CREATE TABLE tqselcity (id INTEGER PRIMARY KEY, city TEXT, code TEXT);
CREATE INDEX tqselcity_code ON tqselcity (code);

CREATE TABLE tqcitycode (id INTEGER PRIMARY KEY, city TEXT NOT NULL, code TEXT NOT NULL, exp INTEGER NOT NULL DEFAULT 0);

-- The almanac: one row per day in huangli_day, where every text but the dates is the id of a text
-- in huangli_text (a few thousand texts recur across the 16,000 days, so the archive stays small);
-- the view huangli gives the days with their texts, under the columns the pages read.
CREATE TABLE huangli_text (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE huangli_day (
  gongliyear INTEGER NOT NULL, gonglimonth INTEGER NOT NULL, gongliday INTEGER NOT NULL,
  gonglidate TEXT NOT NULL, gongli TEXT, nongli TEXT,
  ${ALMANAC_TEXT_COLUMNS.map((c) => `${c} INTEGER REFERENCES huangli_text (id)`).join(',\n  ')}
);
CREATE UNIQUE INDEX huangli_ymd ON huangli_day (gongliyear, gonglimonth, gongliday);
CREATE UNIQUE INDEX huangli_date ON huangli_day (gonglidate);
CREATE VIEW huangli AS SELECT
  ${ALMANAC_DATE_COLUMNS.map((c) => `d.${c}`).join(', ')},
  ${ALMANAC_TEXT_COLUMNS.map((c) => `(SELECT text FROM huangli_text WHERE id = d.${c}) AS ${c}`).join(',\n  ')}
FROM huangli_day d;
-- A row written to the view is stored as the build stores it: each new text once, the day with ids.
CREATE TRIGGER huangli_insert INSTEAD OF INSERT ON huangli BEGIN
  INSERT INTO huangli_text (text)
  SELECT DISTINCT text FROM (${ALMANAC_TEXT_COLUMNS.map((c) => `SELECT NEW.${c} AS text`).join(' UNION ALL ')})
  WHERE text IS NOT NULL AND text NOT IN (SELECT text FROM huangli_text);
  INSERT INTO huangli_day (${[...ALMANAC_DATE_COLUMNS, ...ALMANAC_TEXT_COLUMNS].join(', ')})
  VALUES (
    ${ALMANAC_DATE_COLUMNS.map((c) => `NEW.${c}`).join(', ')},
    ${ALMANAC_TEXT_COLUMNS.map((c) => `(SELECT id FROM huangli_text WHERE text = NEW.${c})`).join(',\n    ')}
  );
END;

CREATE TABLE storage (tag TEXT, summary TEXT, dream TEXT, content TEXT);

CREATE TABLE qxmbook (id INTEGER PRIMARY KEY, name TEXT, detail TEXT, imgurl TEXT, url TEXT, o INTEGER);
CREATE TABLE qxmbookdetail (id INTEGER PRIMARY KEY, bookid INTEGER NOT NULL, o INTEGER NOT NULL, title TEXT, content TEXT);
CREATE INDEX qxmbookdetail_book ON qxmbookdetail (bookid, o);
CREATE TABLE xlxbook (id INTEGER PRIMARY KEY, name TEXT, detail TEXT, imgurl TEXT, url TEXT, o INTEGER);
CREATE TABLE xlxbookdetail (id INTEGER PRIMARY KEY, bookid INTEGER NOT NULL, o INTEGER NOT NULL, title TEXT, content TEXT);
CREATE INDEX xlxbookdetail_book ON xlxbookdetail (bookid, o);

CREATE TABLE yxdreamlist (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, imageurl TEXT, url TEXT);
CREATE TABLE total (zClass TEXT PRIMARY KEY, amount INTEGER NOT NULL);
CREATE TABLE zgdream (id INTEGER NOT NULL, zClass TEXT NOT NULL, Title TEXT NOT NULL, Detail TEXT NOT NULL);
CREATE UNIQUE INDEX zgdream_class ON zgdream (zClass, id);
-- The keyword search looks titles up and scans them for those inside a typed phrase; this index
-- serves both without reading the meanings.
CREATE INDEX zgdream_title ON zgdream (Title, zClass, id);
-- Everyday words for a symbol (妈妈 for 母亲), searched together with the titles.
CREATE TABLE zgdream_alias (alias TEXT NOT NULL, zClass TEXT NOT NULL, id INTEGER NOT NULL);
CREATE INDEX zgdream_alias_alias ON zgdream_alias (alias, zClass, id);
`;
