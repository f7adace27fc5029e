/*
 * Pins how dates, date text and millisecond numbers become text, and that input which is no date
 * gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getYYYYMMDDstr } from '../../src/services/dates';

describe('date formats', () => {
  // Months count from 0, so 2 is March. Doubled letters pad to two digits ("09") and single ones
  // do not ("9").
  it.each([
    [new Date(2013, 2, 5, 9, 7, 3), 'yyyy-MM-dd HH:mm:ss', '2013-03-05 09:07:03'],
    [new Date(2013, 2, 5, 9, 7, 3), 'M/d H:m:s', '3/5 9:7:3'],
    ['2013-03-15', undefined, '2013-03-15'],
    ['2013-03-15 23:59:01', 'yyyy年M月d日 HH:mm', '2013年3月15日 23:59'],
    [null, undefined, ''],
    ['', undefined, ''],
    ['not a date', undefined, ''],
  ])('formatDate(%s, %s) is %s', (date, format, expected) => {
    expect(formatDate(date as Date, format)).toBe(expected);
  });

  it('reads a number as ms since 1970 UTC', () => {
    const ms = Date.UTC(2020, 0, 1, 12);
    // Compared with a Date of the same instant, not with fixed text, so the result holds in any
    // time zone.
    expect(formatDate(ms, 'yyyy-MM-dd HH')).toBe(formatDate(new Date(ms), 'yyyy-MM-dd HH'));
  });

  it('getYYYYMMDDstr pads month and day', () => {
    expect(getYYYYMMDDstr(new Date(2024, 0, 9))).toBe('2024-01-09');
    expect(getYYYYMMDDstr()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
