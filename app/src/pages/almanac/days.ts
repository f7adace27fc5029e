import type { DateParts } from '../../host/types';
import { STORE_KEYS } from '../../services/storeKeys';
import type { Store } from '../../services/store';

/**
 * The almanac's chosen day. It travels between the almanac's Screens only through the three
 * `apphl_` keys, written as decimal numbers without leading zeros (month 1 to 12).
 */
export const DAY_KEYS = {
  year: STORE_KEYS.almanacYear,
  month: STORE_KEYS.almanacMonth,
  day: STORE_KEYS.almanacDay,
} as const;

/**
 * Exactly the given day at local midnight. The parts are set all at once: changing the month of
 * an existing date one field after another would let 10 February picked on the 31st run over.
 */
export function dayOf({ year, month, day }: DateParts): Date {
  return new Date(year, month - 1, day);
}

export function partsOf(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Today at local midnight. */
export const today = () => dayOf(partsOf(new Date()));

/** The calendar day n days after the date (before, for negative n), across month and year ends. */
export function stepDay(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export function writeChosenDay(store: Store, date: Date) {
  const parts = partsOf(date);
  store.setlsg(DAY_KEYS.year, parts.year);
  store.setlsg(DAY_KEYS.month, parts.month);
  store.setlsg(DAY_KEYS.day, parts.day);
}

/** The three keys as numbers (NaN where one is missing). */
export function readChosenParts(store: Store): DateParts {
  const read = (key: string) => Number.parseInt(store.getlsg(key) ?? '', 10);
  return { year: read(DAY_KEYS.year), month: read(DAY_KEYS.month), day: read(DAY_KEYS.day) };
}

/** A yyyy-MM-dd text (such as `gonglidate`) as its parts. */
export function partsOfDateText(text: string): DateParts {
  const [year, month, day] = text.split('-').map((p) => Number.parseInt(p, 10));
  return { year, month, day };
}
