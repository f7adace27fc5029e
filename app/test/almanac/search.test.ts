/*
 * Tests the almanac's activity search and its wedding preset with the clock and time zone under
 * control. A test makes the app, gives it either generated days or the shipped almanac, writes the
 * user's choices into the key-value store and then opens the page, so the choices must be stored
 * before the page opens. Results are read from the page's rows, the SQL log, the store and the
 * window stack. The helpers work on one shared app variable, which a test must assign before
 * calling them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHlSelectedItem } from '../../src/pages/almanac/hlSelectedItem';
import { createHlSelectedPreset } from '../../src/pages/almanac/hlSelectedPreset';
import { testApp, withContentDb } from '../support';
import { insertRows, withFixtureDb } from '../dream/fixtureDb';

let t: ReturnType<typeof testApp>;
afterEach(() => {
  // The optional call covers a first test that fails before it has made its app.
  t?.close();
  // Some tests below set no clock and rely on the current date, so a faked one must not carry
  // over.
  vi.useRealTimers();
});

// The phone's clock is in China, eight hours ahead of UTC.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
// Assigning undefined to an environment variable would store the text 'undefined', so a zone that
// was unset has to be deleted instead.
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

/** The phone's clock at an instant, given in UTC. */
const setPhoneClock = (utc: string) => {
  // Faking Date alone leaves timers and promises running, so awaited page work still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // '2024-12-28 04:00:00' becomes '2024-12-28T04:00:00Z'. Without the Z it would be read as
  // Shanghai time, eight hours earlier.
  vi.setSystemTime(new Date(utc.replace(' ', 'T') + 'Z'));
};

/** Every day from 2022 to 2026, good for weddings and offerings, bad for breaking ground. */
function everyDayFixture() {
  withFixtureDb(t, (db) => {
    const rows: Record<string, unknown>[] = [];
    // UTC days all last 86400000 ms, so each step lands on midnight. The end is exclusive: the
    // last row is 2026-12-31, which makes 1826 rows.
    for (let d = Date.UTC(2022, 0, 1); d < Date.UTC(2027, 0, 1); d += 86400000) {
      const day = new Date(d);
      rows.push({
        gongliyear: day.getUTCFullYear(),
        gonglimonth: day.getUTCMonth() + 1,
        gongliday: day.getUTCDate(),
        gonglidate: day.toISOString().slice(0, 10),
        gongli: 'G' + day.toISOString().slice(0, 10),
        yi: '嫁娶 祭祀',
        ji: '动土',
      });
    }
    // transaction() returns a function, and the trailing call runs it, so the rows are committed
    // together.
    db.transaction(() => insertRows(db, 'huangli', rows))();
  });
}

function search(span: string, yiji: string, activity: string) {
  t.host.kv.set('apphl_type', span);
  t.host.kv.set('apphl_yiji', yiji);
  t.host.kv.set('apphl_shixiang', activity);
  return t.open(createHlSelectedItem, { screen: 'mireoWeb_hlSelectedItem' });
}

const dates = (rows: { gonglidate: string }[]) => rows.map((r) => r.gonglidate);
/**
 * An empty list gives undefined, undefined and 0 instead of throwing.
 */
const firstAndLast = (rows: { gonglidate: string }[]) => [
  rows[0]?.gonglidate,
  rows.at(-1)?.gonglidate,
  rows.length,
];

describe("activity search over SQLite's date arithmetic from the phone's day", () => {
  // Both ends count, so a week gives 8 rows. A day that the target month lacks runs over into the
  // next: 2024-01-31 plus a month is 31 February, which becomes 2 March, while in 2023 it becomes
  // 3 March. An unknown span falls back to the week.
  it.each([
    ['一周以内', '2024-12-28 04:00:00', ['2024-12-28', '2025-01-04', 8]],
    ['一月以内', '2024-01-31 04:00:00', ['2024-01-31', '2024-03-02', 32]],
    ['一月以内', '2023-01-31 04:00:00', ['2023-01-31', '2023-03-03', 32]],
    ['一月以内', '2025-03-15 04:00:00', ['2025-03-15', '2025-04-15', 32]],
    ['三月以内', '2024-11-30 04:00:00', ['2024-11-30', '2025-03-02', 93]],
    ['半年内', '2025-08-31 04:00:00', ['2025-08-31', '2026-03-03', 185]],
    ['anything else', '2025-06-01 04:00:00', ['2025-06-01', '2025-06-08', 8]],
    // 01:00 on the 31st in China is still the 30th in UTC: the search starts on the 31st
    ['一周以内', '2024-01-30 17:00:00', ['2024-01-31', '2024-02-07', 8]],
    ['一周以内', '2024-01-30 15:59:59', ['2024-01-30', '2024-02-06', 8]],
  ])('the span %s from %s UTC covers %j', async (span, now, expected) => {
    t = testApp();
    everyDayFixture();
    setPhoneClock(now);
    const page = await search(span, '宜', '嫁娶');
    expect(firstAndLast(page.state.rows)).toEqual(expected);
  });

  it('looks in the 宜 or the 忌 column as chosen, with the activity bound', async () => {
    t = testApp();
    everyDayFixture();
    setPhoneClock('2025-06-01 04:00:00');
    expect((await search('一周以内', '宜', '动土')).state.rows).toEqual([]);
    const ji = await search('一周以内', '忌', '动土');
    expect(ji.state.rows).toHaveLength(8);
    expect(t.sqlLog.at(-1)!.params).toEqual(['2025-06-01', '2025-06-01', '%动土%']);
    // SQLite's 'now' reads the system clock in UTC and would ignore both the faked Date and the
    // phone's zone.
    expect(t.sqlLog.at(-1)!.sql).not.toContain("'now'");
    expect(t.sqlLog.at(-1)!.sql).toContain('ji like ?');
    expect(ji.state.rows[0]).toEqual({
      gonglidate: '2025-06-01',
      gongli: 'G2025-06-01',
      nongli: null,
      sueici: null,
      chong: null,
      yi: '嫁娶 祭祀',
      ji: '动土',
    });
  });

  it('finds the days of the week ahead in the shipped almanac', async () => {
    t = testApp();
    await withContentDb(t);
    setPhoneClock('2026-06-01 04:00:00');
    const page = await search('一周以内', '宜', '祭祀');
    const [a, b] = ['2026-06-01', '2026-06-08'];
    expect(page.state.rows.length).toBeGreaterThan(0);
    for (const row of page.state.rows) {
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
      // enough.
      expect(row.gonglidate >= a && row.gonglidate <= b).toBe(true);
      expect(row.yi).toContain('祭祀');
    }
  });

  it("opens the day view on a tapped entry's date, without leading zeros", async () => {
    t = testApp();
    everyDayFixture();
    const page = await search('一周以内', '宜', '嫁娶');
    page.ops.openDate('2025-02-03');
    expect(['apphl_year', 'apphl_month', 'apphl_day'].map((k) => t.host.kv.get(k))).toEqual([
      '2025',
      '2',
      '3',
    ]);
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoWeb_hlSelectedDate',
      page: 'hlSelectedDate',
      transition: 2,
    });
  });
});

describe('the wedding preset', () => {
  it.each(['结婚吉日', '别的名字'])(
    'lists the next ten wedding days from today for the preset %s',
    async (preset) => {
      t = testApp();
      everyDayFixture();
      // 07:00 on the 28th in China
      setPhoneClock('2025-12-27 23:00:00');
      t.host.kv.set('apphl_preset', preset);
      const page = await t.open(createHlSelectedPreset, { screen: 'mireoWeb_hlSelectedPreset' });
      // The list starts on the 28th although UTC is still on the 27th, and it runs on over the
      // turn of the year.
      expect(dates(page.state.rows)).toEqual([
        '2025-12-28',
        '2025-12-29',
        '2025-12-30',
        '2025-12-31',
        '2026-01-01',
        '2026-01-02',
        '2026-01-03',
        '2026-01-04',
        '2026-01-05',
        '2026-01-06',
      ]);
    },
  );

  it('never lists more than 10 days of the shipped almanac, each good for a wedding', async () => {
    t = testApp();
    await withContentDb(t);
    t.host.kv.set('apphl_preset', '结婚吉日');
    const page = await t.open(createHlSelectedPreset, { screen: 'mireoWeb_hlSelectedPreset' });
    expect(page.state.rows).toHaveLength(10);
    for (const row of page.state.rows) expect(row.yi).toContain('嫁娶');
    expect(page.state.title).toBe('中国黄历-结婚吉日');
  });
});
