// Times as the centre reads them: China Standard Time (UTC+8, no daylight saving).
const centreOffset = 8 * 3600;

/** Minutes already written, by minute: every list row writes two times. */
const written = new Map<number, string>();
const writtenLimit = 20_000;

/** A time in seconds since the epoch as the centre writes it: yyyy-MM-dd HH:mm. */
export function centreTime(seconds: number): string {
  const minute = Math.floor(seconds / 60);
  let text = written.get(minute);
  if (text === undefined) {
    text = new Date((seconds + centreOffset) * 1000).toISOString().slice(0, 16).replace('T', ' ');
    if (written.size >= writtenLimit) written.clear();
    written.set(minute, text);
  }
  return text;
}

/** Days since the epoch in the centre's time zone. */
export function centreDay(seconds: number): number {
  return Math.floor((seconds + centreOffset) / 86_400);
}

/** The first second of the centre's day. */
export function centreDayStart(seconds: number): number {
  return centreDay(seconds) * 86_400 - centreOffset;
}
