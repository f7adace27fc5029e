/*
 * Pins the text that the two families of store methods write and what they read back. Both work on
 * the same keys, so some tests write with setlsg and read with getstorage to see the raw text. A
 * time cache made from the store tells whether its last reset is too long ago, which the tests
 * check by moving a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../src/services/store';
import { createTestHost } from '../../src/host/testing';

/**
 * Each call makes a new test host, so no key carries over from one test to the next.
 */
const fresh = () => createStore(createTestHost().host.kv);

describe('store, community family', () => {
  it('stores numbers and booleans as their text', () => {
    const s = fresh();
    s.setstorage('closead', 1);
    s.setstorage('flag', true);
    // The type is lost on the way: a caller has to compare with "1" or "true", not with 1 or true.
    expect([s.getstorage('closead'), s.getstorage('flag')]).toEqual(['1', 'true']);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('checkKey and getStorJson treat an %s key as not set', (_, value) => {
    const s = fresh();
    if (value !== undefined) s.setstorage('k', value);
    expect(s.checkKey('k')).toBe('');
    expect(s.getStorJson('k')).toEqual({});
  });

  it('setStorJson with no object leaves the old value in place', () => {
    const s = fresh();
    s.setStorJson('usetting', { a: 1 });
    // Neither a missing argument nor null clears the key; both calls are ignored.
    s.setStorJson('usetting');
    s.setStorJson('usetting', null);
    expect(s.getStorJson('usetting')).toEqual({ a: 1 });
  });

  it('setStorJson writes well-formed JSON for text from users', () => {
    const s = fresh();
    // Quotes, a backslash and a line break would each break JSON put together by hand, so the
    // value has to be escaped.
    s.setStorJson('params', { subject: 'a "quoted" \\ line\nnext' });
    expect(s.getStorJson<{ subject: string }>('params').subject).toBe('a "quoted" \\ line\nnext');
  });

  it('purges keys by a rule', () => {
    const s = fresh();
    ['http://a/1', 'http://a/2', 'UID'].forEach((k) => s.setstorage(k, 'x'));
    // The result is the number of keys removed: two of the three match the rule.
    expect(s.purge((k) => k.startsWith('http://'))).toBe(2);
    expect(s.keys()).toEqual(['UID']);
  });

  it('writes nothing and reads nothing without a store', () => {
    // Without a store the getters answer as they do for an absent key, so callers need no check of
    // their own.
    const s = createStore(null);
    s.setstorage('a', 'b');
    expect([s.getstorage('a'), s.getlsg('a'), s.getStorJson('a'), s.checkKey('a')]).toEqual([
      undefined,
      undefined,
      {},
      '',
    ]);
  });
});

describe('store, tool family', () => {
  it('stores a date as local yyyy-MM-dd HH:mm:ss and reads it back as a date', () => {
    const s = fresh();
    // Seconds are the finest unit in the stored text, so a date with milliseconds would come back
    // without them.
    s.setlsg('d', new Date(2013, 2, 5, 9, 7, 3));
    expect(s.getstorage('d')).toBe('2013-03-05 09:07:03');
    expect((s.getlsg('d', 'Date') as Date).getTime()).toBe(new Date(2013, 2, 5, 9, 7, 3).getTime());
  });

  it('stores no value as "null", which getlsg reads as no value', () => {
    const s = fresh();
    s.setlsg('k');
    // Because "null" marks no value, a real text "null" cannot be read back through getlsg either.
    expect(s.getlsg('k')).toBeUndefined();
    expect(s.getstorage('k')).toBe('null');
  });

  it('returns text that is not a date unchanged', () => {
    const s = fresh();
    s.setlsg('k', 'showAll');
    expect(s.getlsg('k', 'Date')).toBe('showAll');
  });

  it('clearlsg with no key does nothing', () => {
    const s = fresh();
    s.setlsg('k', 'v');
    s.clearlsg();
    expect(s.getlsg('k')).toBe('v');
  });
});

describe('TimeCache', () => {
  // Some cases freeze the clock; without this the frozen time would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  // `later` is the time since the reset in ms, against a lifetime of 1800 s. Exactly 1,800,000 ms
  // is still valid, one more is not. In the last row 23:50 plus 15 minutes is 00:05: only half the
  // lifetime has passed, but the day has changed, and that alone expires the cache.
  it.each([
    ['never written', null, 0, true],
    ['within its lifetime', '2024-05-10T10:00:00', 60 * 1000, false],
    ['exactly at its lifetime', '2024-05-10T10:00:00', 1800 * 1000, false],
    ['one ms past its lifetime', '2024-05-10T10:00:00', 1800 * 1000 + 1, true],
    ['on the next day, within its lifetime', '2024-05-10T23:50:00', 15 * 60 * 1000, true],
  ])('is expired when %s', (_, resetAt, later, expired) => {
    vi.useFakeTimers();
    const s = fresh();
    const cache = s.timeCache('SK101010100', 1800);
    if (resetAt) {
      // The clock is set before reSet because reSet records the current time. Date text without a
      // zone is local time, so the last row crosses local midnight.
      vi.setSystemTime(new Date(resetAt));
      cache.reSet();
      vi.setSystemTime(new Date(new Date(resetAt).getTime() + later));
    }
    expect(cache.isExpired()).toBe(expired);
  });

  it('is expired after expire()', () => {
    const s = fresh();
    const cache = s.timeCache('AD_TIMER', 600);
    cache.reSet();
    expect(cache.isExpired()).toBe(false);
    cache.expire();
    expect(cache.isExpired()).toBe(true);
  });
});
