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

const periodDdl = PERIOD_COLUMNS.map((p) => `${p.heading} TEXT, ${p.yi} TEXT, ${p.ji} TEXT`).join(
  ',\n  ',
);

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

CREATE TABLE huangli (
  gongliyear INTEGER NOT NULL, gonglimonth INTEGER NOT NULL, gongliday INTEGER NOT NULL,
  gonglidate TEXT NOT NULL, gongli TEXT, nongli TEXT, sueici TEXT, taishen TEXT, wuxing TEXT,
  chong TEXT, pengzu TEXT, jishen TEXT, xiongshen TEXT, yi TEXT, ji TEXT,
  ${periodDdl}
);
CREATE UNIQUE INDEX huangli_ymd ON huangli (gongliyear, gonglimonth, gongliday);
CREATE UNIQUE INDEX huangli_date ON huangli (gonglidate);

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
-- Everyday words for a symbol (妈妈 for 母亲), searched together with the titles.
CREATE TABLE zgdream_alias (alias TEXT NOT NULL, zClass TEXT NOT NULL, id INTEGER NOT NULL);
CREATE INDEX zgdream_alias_alias ON zgdream_alias (alias);
`;
