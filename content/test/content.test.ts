/*
 * Checks the built content archive as the app would meet it, by running queries against the real
 * database. Before the tests, the archive is brought up to date, unpacked, and its database
 * written to a temporary folder, where one read-only connection serves the queries. The tests then
 * compare the tables with fixed expectations, with the calendar library and with the picture files
 * in the app's public folder. The few tests that write use their own output file, a transaction
 * that is rolled back, or the archive's file time.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Solar } from 'lunar-typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { unpackArchive } from '../archive';
import { buildContent } from '../build';
import { CONTENT_ARCHIVE, ensureContent } from '../ensure';
import { REPO_ROOT } from '../paths';
import { spiritName } from '../rows/almanac';

/** Tables and columns the app's queries name. */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  mainapp: ['id', 'name', 'detail', 'url', 'imageurl', 'o'],
  bqnote: ['id', 'title', 'content', 'd'],
  tqselcity: ['id', 'city', 'code'],
  tqcitycode: ['id', 'city', 'code', 'exp'],
  huangli: [
    'gongliyear',
    'gonglimonth',
    'gongliday',
    'gonglidate',
    'gongli',
    'nongli',
    'sueici',
    'taishen',
    'wuxing',
    'chong',
    'pengzu',
    'jishen',
    'xiongshen',
    'yi',
    'ji',
    ...'abcdefghijkl'.split('').flatMap((l) => [l + l, `${l}1`, `${l}2`]),
  ],
  storage: ['tag', 'summary', 'dream', 'content'],
  qxmbook: ['id', 'name', 'detail', 'imgurl', 'url', 'o'],
  xlxbook: ['id', 'name', 'detail', 'imgurl', 'url', 'o'],
  qxmbookdetail: ['id', 'bookid', 'o', 'title', 'content'],
  xlxbookdetail: ['id', 'bookid', 'o', 'title', 'content'],
  yxdreamlist: ['id', 'name', 'imageurl', 'url'],
  total: ['zClass', 'amount'],
  zgdream: ['id', 'zClass', 'Title', 'Detail'],
};

/** A full build takes several seconds; give it room on a busy machine. */
const BUILD_TIMEOUT_MS = 180_000;

/**
 * The two tables are joined by category name, so a category without a row in `total` would drop
 * out of the list.
 */
const CATEGORY_QUERY =
  'select a.id, a.[name], a.[imageurl], a.[url], b.amount from yxdreamlist a, total b ' +
  'where a.[name] = b.zClass order by a.[name]';

/**
 * These four are filled once before the tests and shared by them; `archive` keeps the bytes as
 * first read, even if the file is rebuilt later.
 */
let archive: Buffer;
let entries: Record<string, Uint8Array>;
let db: Database.Database;
let workDir: string;

beforeAll(async () => {
  // This has to finish before the read below, as the archive may not exist yet or may be older
  // than its sources.
  await ensureContent();
  archive = readFileSync(CONTENT_ARCHIVE);
  entries = unpackArchive(archive);
  workDir = mkdtempSync(path.join(os.tmpdir(), 'content-test-'));
  const dbPath = path.join(workDir, 'db.mp3');
  writeFileSync(dbPath, entries['db.mp3']);
  // Read-only, so that no query can change the data the other tests rely on.
  db = new Database(dbPath, { readonly: true });
}, BUILD_TIMEOUT_MS);

afterAll(() => {
  // The setup may have failed before `db` or `workDir` was set, hence both guards. The connection
  // is closed first because some systems refuse to delete an open file.
  db?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The row type is only a cast: nothing checks at run time that the query returns those columns.
 */
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] =>
  db.prepare(sql).all(...params) as T[];
/**
 * The argument goes into the SQL as it stands, so a caller may add a condition, as in `tqcitycode
 * where exp <> 0`. `pluck` makes `get` return the bare number instead of a row object.
 */
const count = (table: string): number =>
  db.prepare(`select count(*) from ${table}`).pluck().get() as number;
/**
 * Counts code points, so a rare character stored as two UTF-16 units counts as one.
 */
const chars = (text: string): number => Array.from(text).length;
const appFile = (relative: string): string => path.join(REPO_ROOT, 'app', 'public', relative);

describe('archive', () => {
  it('holds exactly one entry, db.mp3, an SQLite file', () => {
    expect(Object.keys(entries)).toEqual(['db.mp3']);
    // An SQLite file starts with these 16 bytes, the closing zero byte included.
    expect(Buffer.from(entries['db.mp3'].subarray(0, 16)).toString('latin1')).toBe(
      'SQLite format 3\0',
    );
  });

  it('is within 6 MB', () => {
    expect(archive.length).toBeLessThanOrEqual(6 * 1024 * 1024);
  });

  it(
    'comes out byte for byte the same when built again from the same sources',
    () => {
      // The second build goes to its own file, so the archive under test stays in place for
      // comparison.
      const again = path.join(workDir, 'again.zip');
      const result = buildContent(again);
      const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
      // Both the hash the build reports and the hash of the file it wrote must match. A build time
      // stored in the file, or rows in a varying order, would change the bytes and fail here.
      expect(result.sha256).toBe(sha(archive));
      expect(sha(readFileSync(again))).toBe(sha(archive));
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'is rebuilt by ensureContent when older than its sources, with one line printed',
    async () => {
      // A file time of 1970 makes the archive older than its sources without touching its
      // contents.
      utimesSync(CONTENT_ARCHIVE, new Date(0), new Date(0));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await ensureContent();
        expect(log).toHaveBeenCalledTimes(1);
        expect(String(log.mock.calls[0][0])).toMatch(/^content: built /);
        // The file time was 1970 a moment ago, so a time within the last two minutes shows the
        // file was written again.
        expect(statSync(CONTENT_ARCHIVE).mtimeMs).toBeGreaterThan(Date.now() - 120_000);
        // Clears the recorded calls but keeps the console silenced, so the next check counts only
        // the second run, which should find the archive up to date.
        log.mockClear();
        await ensureContent();
        expect(log).not.toHaveBeenCalled();
      } finally {
        // Restored even when a check fails, or later tests would lose their console output.
        log.mockRestore();
      }
    },
    BUILD_TIMEOUT_MS,
  );
});

describe('schema', () => {
  it.each(Object.entries(EXPECTED_COLUMNS))('table %s has its columns', (table, columns) => {
    // `table_info` also describes views, so `huangli` is checked in the same way as the tables.
    // The order of the columns counts too.
    const actual = all<{ name: string }>(`pragma table_info(${table})`).map((c) => c.name);
    expect(actual).toEqual(columns);
  });

  it('holds no tables beyond those the app reads', () => {
    const tables = all<{ name: string }>(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%'",
    ).map((t) => t.name);
    expect(tables.sort()).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
  });

  it.each([
    [
      'bqnote',
      ['title', 'content', 'd'],
      "select * from bqnote where d = '2013-03-05' order by d, id",
    ],
    ['tqselcity', ['city', 'code'], 'select * from tqselcity order by id'],
  ])('%s starts empty and takes the rows the app writes', (table, columns, listSql) => {
    expect(count(table)).toBe(0);
    // A second connection to the same file, because the shared one cannot write. Everything
    // happens inside one transaction that is rolled back, so the tables are empty again for
    // whatever runs next.
    const writable = new Database(path.join(workDir, 'db.mp3'));
    try {
      writable.exec('begin');
      // The quotes in the values show that bound text is stored as it is. The date is the one the
      // `bqnote` query filters by, so both new rows are found.
      const values = columns.map((c) => (c === 'd' ? '2013-03-05' : `it's "${c}"`));
      const insert = `insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`;
      // No id is given, so SQLite assigns one, and the second insert must get a higher one than
      // the first.
      const first = writable.prepare(insert).run(...values).lastInsertRowid;
      const second = writable.prepare(insert).run(...values).lastInsertRowid;
      expect(Number(second)).toBeGreaterThan(Number(first));
      // The transaction sees its own rows before any commit.
      expect(writable.prepare(listSql).all()).toHaveLength(2);
    } finally {
      writable.exec('rollback');
      writable.close();
    }
  });
});

describe('home tool list', () => {
  it('has notes as tool 6 and weather as tool 8, each opening its page', () => {
    const byId = new Map(
      all<{ id: number; name: string; url: string }>('select * from mainapp').map((r) => [r.id, r]),
    );
    expect(byId.get(6)).toMatchObject({ name: '便签记事', url: 'app/bq/bqindex' });
    expect(byId.get(8)).toMatchObject({ name: '天气预报', url: 'app/tq/tqindex' });
  });

  it('lists every tool with a description, its own picture and a distinct order', () => {
    const rows = all<{ name: string; detail: string; url: string; imageurl: string; o: number }>(
      'select * from mainapp order by o',
    );
    // The order is free and further tools may be present; only the absence of a listed name fails.
    expect(rows.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        '科学解梦',
        '意象解梦',
        '中华黄历',
        '清醒梦',
        '心理学精选',
        '实用催眠',
        '血型测试',
        '今日YY节目预告',
      ]),
    );
    // A set drops duplicates, so equal sizes mean that no two tools share a position.
    expect(new Set(rows.map((r) => r.o)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.imageurl)).size).toBe(rows.length);
    for (const row of rows) {
      expect(row.detail.length).toBeGreaterThan(4);
      // The `\1` repeats the folder name, so `app/bq/bqindex` passes and `app/bq/tqindex` does
      // not.
      expect(row.url).toMatch(/^app\/(bq|tq|kxjm|yxjm|hl|qxm|xlx|cm|xxcs|yy)\/\1index$/);
      // The second argument puts the path of a missing picture in the failure message.
      expect(existsSync(appFile(row.imageurl)), row.imageurl).toBe(true);
    }
  });
});

describe('weather cities', () => {
  const search = (text: string): { city: string; code: string }[] =>
    all('select * from tqcitycode where city like ? and exp = 0 order by id', `%${text}%`);

  it('holds every city of the data file, all offered by the search', () => {
    expect(count('tqcitycode')).toBe(2565);
    expect(count('tqcitycode where exp <> 0')).toBe(0);
    // As many different codes as rows means that no code occurs twice.
    expect(db.prepare('select count(distinct code) from tqcitycode').pluck().get()).toBe(2565);
  });

  it('finds 北京 first as 101010100', () => {
    // The results are ordered by id, so 北京 must have the lowest id among the names that contain
    // it.
    expect(search('北京')[0]).toMatchObject({ city: '北京', code: '101010100' });
  });

  it('keeps places that share a name apart, each findable under that name', () => {
    const chaoyang = search('朝阳');
    expect(chaoyang.map((r) => r.code)).toEqual(expect.arrayContaining(['101010300', '101071201']));
    // Two places may share the word 朝阳, but their full `city` texts must differ, or a reader could
    // not tell the results apart.
    expect(new Set(chaoyang.map((r) => r.city)).size).toBe(chaoyang.length);
    expect(db.prepare('select count(distinct city) from tqcitycode').pluck().get()).toBe(2565);
  });
});

describe('almanac', () => {
  it('has one row per day from 2015-01-01 through at least 2050-12-31, without gaps', () => {
    // Dates written as yyyy-MM-dd sort as text in calendar order, so `min`, `max` and the
    // comparison below need no conversion.
    const span = db
      .prepare('select min(gonglidate) first, max(gonglidate) last, count(*) days from huangli')
      .get() as { first: string; last: string; days: number };
    expect(span.first).toBe('2015-01-01');
    expect(span.last >= '2050-12-31').toBe(true);
    // Both ends count, hence the added 1. `Date.parse` reads such dates as UTC, where each day has
    // 86,400,000 ms. A table ending on 2050-12-31 needs 13,149 rows: 36 years of 365 days and 9
    // leap days. The unique index on the date keeps a duplicate from hiding a gap.
    const expectedDays = (Date.parse(span.last) - Date.parse(span.first)) / 86_400_000 + 1;
    expect(span.days).toBe(expectedDays);
  });

  it('fills every column of every day', () => {
    const columns = EXPECTED_COLUMNS.huangli;
    // NULL needs its own test, since comparing it with an empty string gives NULL and not true.
    const condition = columns.map((c) => `${c} is null or ${c} = ''`).join(' or ');
    expect(count(`huangli where ${condition}`)).toBe(0);
  });

  it('writes every text column in Chinese, with no name of the calendar library left as a key', () => {
    // `glob` is used because `like` has no character ranges.
    const condition = EXPECTED_COLUMNS.huangli.map((c) => `${c} glob '*[A-Za-z]*'`).join(' or ');
    expect(all(`select gonglidate from huangli where ${condition}`)).toEqual([]);
    // One known day is checked by name as well, since text free of Latin letters could still be
    // the wrong text.
    const day = all<{ xiongshen: string }>(
      "select xiongshen from huangli where gonglidate = '2026-12-29'",
    );
    expect(day[0].xiongshen.split(' ')).toEqual(expect.arrayContaining(['三丧', '鬼哭', '大退']));
  });

  // Among these are the first day of the table, a lunar new year (2024-02-10), a leap day and the
  // last day the table must reach.
  it.each([
    [2015, 1, 1],
    [2024, 2, 10],
    [2023, 6, 18],
    [2020, 2, 29],
    [2050, 12, 31],
  ])('%i-%i-%i matches the calendar', (y, m, d) => {
    const row = db
      .prepare('select * from huangli where gongliyear = ? and gonglimonth = ? and gongliday = ?')
      .get(y, m, d) as Record<string, string | number>;
    const solar = Solar.fromYmd(y, m, d);
    const lunar = solar.getLunar();
    expect(row.gonglidate).toBe(solar.toYmd());
    expect(row.gongli).toContain(`${y}年${m}月${d}日`);
    expect(row.nongli).toContain(`${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`);
    expect(row.sueici).toBe(lunar.getYearShengXiao());
    expect(row.taishen).toBe(lunar.getDayPositionTai());
    expect(row.wuxing).toBe(lunar.getDayNaYin());
    expect(row.chong).toContain(lunar.getDayChongShengXiao());
    expect(row.pengzu).toBe(`${lunar.getPengZuGan()} ${lunar.getPengZuZhi()}`);
    // The library's names pass through `spiritName` here too, so the stored text is compared in
    // its translated form.
    expect(row.jishen).toBe(lunar.getDayJiShen().map(spiritName).join(' '));
    expect(row.xiongshen).toBe(lunar.getDayXiongSha().map(spiritName).join(' '));
    expect(row.yi).toBe(lunar.getDayYi().join(' '));
    expect(row.ji).toBe(lunar.getDayJi().join(' '));
    const times = lunar.getTimes();
    'abcdefghijkl'.split('').forEach((letter, index) => {
      const time = times[index];
      // Letter a pairs with the library's period 0 and l with period 11. The heading holds more
      // than these two parts, so it is only searched for them, while the two activity lists must
      // match exactly.
      expect(row[letter + letter]).toContain(`${time.getGanZhi()}时`);
      expect(row[letter + letter]).toContain(time.getTianShen());
      expect(row[`${letter}1`]).toBe(time.getYi().join(' '));
      expect(row[`${letter}2`]).toBe(time.getJi().join(' '));
    });
  });

  it('answers the activity and preset searches from today', () => {
    // The result depends on the day the test runs, and SQLite's `date('now')` is the UTC date.
    const byActivity = all(
      "select gonglidate, gongli, nongli, sueici, chong, yi, ji from huangli where gonglidate >= date('now') and gonglidate <= date('now','+1 month') and yi like ?",
      '%嫁娶%',
    );
    expect(byActivity.length).toBeGreaterThan(0);
    // `limit 0, 10` means skip none and take ten, so at least ten matching days must still lie
    // ahead in the table.
    const preset = all(
      "select gonglidate, gongli, nongli, sueici, chong, yi, ji from huangli where gonglidate >= date('now') and yi like '%嫁娶%' limit 0, 10",
    );
    expect(preset).toHaveLength(10);
  });
});

describe('dream dictionary', () => {
  it('has at least 12 categories and 800 entries, each with a picture and the category page', () => {
    const categories = all<{ name: string; imageurl: string; url: string }>(
      'select * from yxdreamlist',
    );
    expect(categories.length).toBeGreaterThanOrEqual(12);
    expect(count('zgdream')).toBeGreaterThanOrEqual(800);
    for (const category of categories) {
      expect(category.url).toBe('app/yxjm/yxjmDetail');
      expect(existsSync(appFile(category.imageurl)), category.imageurl).toBe(true);
    }
  });

  it('the category list shows every category with its true count', () => {
    const listed = all<{ name: string; amount: number }>(CATEGORY_QUERY);
    const truth = all<{ name: string; amount: number }>(
      'select zClass name, count(*) amount from zgdream group by zClass order by zClass',
    );
    // The stored amounts are compared with a fresh count of the entries. A category without
    // entries would be listed with 0 but be absent from the count, so each category needs at least
    // one.
    expect(listed.map((r) => [r.name, r.amount])).toEqual(truth.map((r) => [r.name, r.amount]));
    expect(listed).toHaveLength(count('yxdreamlist'));
  });

  it('numbers the entries of each category 1, 2, 3, … with distinct symbols', () => {
    // Ids are unique within a category, so a lowest of 1 and a highest equal to the count leave no
    // gap: 1, 2, 4 has a highest of 4 but a count of 3. Titles are compared within their own
    // category here.
    const gaps = all(
      'select zClass from zgdream group by zClass having min(id) <> 1 or max(id) <> count(*) or count(distinct Title) <> count(*)',
    );
    expect(gaps).toEqual([]);
  });

  it('gives every meaning 40 to 200 characters, no two alike', () => {
    const meanings = all<{ Title: string; Detail: string }>('select Title, Detail from zgdream');
    const bad = meanings.filter((m) => chars(m.Detail) < 40 || chars(m.Detail) > 200);
    expect(bad).toEqual([]);
    expect(new Set(meanings.map((m) => m.Detail)).size).toBe(meanings.length);
  });

  it('pages a category by 20 in id order', () => {
    const [first] = all<{ name: string }>('select name from yxdreamlist order by id');
    // In `limit ?, ?` the offset comes first and the page size second.
    const page = (offset: number) =>
      all<{ id: number }>(
        'select * from zgdream where zClass = ? order by id limit ?, ?',
        first.name,
        offset,
        20,
      );
    expect(page(0).map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Skipping 20 rows must land on id 21, so the first category needs more than 20 entries.
    expect(page(20)[0].id).toBe(21);
  });
});

describe('substring searches with bound keywords', () => {
  const searches = {
    city: (kw: string) =>
      all('select * from tqcitycode where city like ? and exp = 0 order by id', `%${kw}%`),
    dictionary: (kw: string) =>
      all('select * from zgdream where Title like ? order by zClass', `%${kw}%`),
    samples: (kw: string) => all('select * from storage where tag like ?', `%${kw}%`),
  };

  it.each([
    ['city', '北京'],
    ['dictionary', '猫'],
    ['samples', '父亲'],
    ['samples', '鱼'],
  ] as const)('%s search for %s finds rows', (kind, keyword) => {
    expect(searches[kind](keyword).length).toBeGreaterThan(0);
  });

  it.each(Object.keys(searches) as (keyof typeof searches)[])(
    '%s search treats quotes and SQL punctuation as plain text',
    (kind) => {
      // Put straight into the SQL, `猫' or '1'='1` would change the condition itself. As a bound
      // value each keyword is just text that no row contains, so the result is empty.
      for (const keyword of [
        "'",
        '"',
        "猫' or '1'='1",
        '鱼"; drop table storage; --',
        "北京')--",
      ]) {
        expect(searches[kind](keyword)).toEqual([]);
      }
      // The table named in the `drop table` keyword must still have its rows.
      expect(count('storage')).toBeGreaterThan(0);
    },
  );
});

describe('dream samples', () => {
  it('has at least 80 samples, each with tags, a one-line summary, the dream and its interpretation', () => {
    const samples = all<{ tag: string; summary: string; dream: string; content: string }>(
      'select * from storage',
    );
    expect(samples.length).toBeGreaterThanOrEqual(80);
    for (const s of samples) {
      expect(s.summary).not.toMatch(/\n/);
      // Strictly greater, so a dream needs 31 characters here and an interpretation 61.
      expect(chars(s.dream)).toBeGreaterThan(30);
      expect(chars(s.content)).toBeGreaterThan(60);
    }
  });

  it.each(['父亲', '鱼', '开心', '悲伤', '考试', '掉牙'])('samples are tagged %s', (tag) => {
    expect(all('select * from storage where tag like ?', `%${tag}%`).length).toBeGreaterThan(0);
  });
});

// The first value is spliced into the table names, so `qxm` reads `qxmbook` and `qxmbookdetail`.
describe.each([
  ['qxm', 'app/qxm/qxmcommonbook'],
  ['xlx', 'app/xlx/xlxcommonbook'],
])('%s shelf', (shelf, chapterPage) => {
  it('has at least 3 books, each opening the chapter list and with a cover', () => {
    const books = all<{ id: number; url: string; imgurl: string }>(
      `select * from ${shelf}book order by o`,
    );
    expect(books.length).toBeGreaterThanOrEqual(3);
    for (const book of books) {
      expect(book.url).toBe(chapterPage);
      expect(existsSync(appFile(book.imgurl)), book.imgurl).toBe(true);
    }
  });

  it('gives every book at least 6 chapters ordered 1, 2, 3, …, with markup bodies', () => {
    // The left join keeps a book without chapters, with a count of 0, so it fails the check below
    // instead of vanishing from the result.
    const perBook = all<{ bookid: number; n: number; lo: number; hi: number }>(
      `select b.id bookid, count(d.id) n, min(d.o) lo, max(d.o) hi from ${shelf}book b left join ${shelf}bookdetail d on d.bookid = b.id group by b.id`,
    );
    // A book with chapters 1 to 6 gives true, 1 and 6. A missing number would push the highest
    // above the count.
    for (const book of perBook) expect([book.n >= 6, book.lo, book.hi]).toEqual([true, 1, book.n]);
    const bodies = all<{ content: string }>(`select content from ${shelf}bookdetail`);
    // A chapter has to open with a block element; bare text at the start fails.
    for (const body of bodies) expect(body.content).toMatch(/^<(p|h3|ul)>/);
    expect(bodies.some((b) => b.content.includes('<h3>'))).toBe(true);
    expect(bodies.some((b) => b.content.includes('<ul><li>'))).toBe(true);
  });
});
