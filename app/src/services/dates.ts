/** Date helpers shared by the store (dates written as local time) and the content database pages. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Reads yyyy-MM-dd or yyyy-MM-dd HH:mm:ss as local time; a number as ms since 1970 UTC. */
export function readDate(value: Date | string | number): Date | null {
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    value.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  return isNaN(date.getTime()) ? null : date;
}

const tokens: [string, (d: Date) => string][] = [
  ['yyyy', (d) => String(d.getFullYear())],
  ['MM', (d) => pad2(d.getMonth() + 1)],
  ['M', (d) => String(d.getMonth() + 1)],
  ['dd', (d) => pad2(d.getDate())],
  ['d', (d) => String(d.getDate())],
  ['HH', (d) => pad2(d.getHours())],
  ['H', (d) => String(d.getHours())],
  ['mm', (d) => pad2(d.getMinutes())],
  ['m', (d) => String(d.getMinutes())],
  ['ss', (d) => pad2(d.getSeconds())],
  ['s', (d) => String(d.getSeconds())],
];

/** Writes a date in a format of yyyy, MM/M, dd/d, HH/H, mm/m, ss/s tokens (longest first). */
export function formatDate(
  date: Date | string | number | null | undefined,
  format = 'yyyy-MM-dd',
): string {
  if (date === null || date === undefined || date === '') return '';
  const d = readDate(date);
  if (!d) return '';
  let out = '';
  for (let i = 0; i < format.length;) {
    const hit = tokens.find(([t]) => format.startsWith(t, i));
    if (hit) {
      out += hit[1](d);
      i += hit[0].length;
    } else {
      out += format[i++];
    }
  }
  return out;
}

/** The date as yyyy-MM-dd (today when absent). */
export function getYYYYMMDDstr(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
