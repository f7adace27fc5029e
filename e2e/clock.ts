/**
 * The journeys' clock. With `E2E_CLOCK` set to an instant (`2027-01-03T15:50:00Z`), every journey
 * file starts at that instant and the clock runs on from there at its own pace: the server and
 * the journey in this process, and the `Date` of every page in Chromium, are shifted by the same
 * amount, so that the seed's "days ago", the centre's day and the app's day all agree. Timers are
 * left alone, as a phone whose clock is set otherwise keeps its timers: a journey that passes
 * at one hour and fails at another depends on the clock.
 *
 * Both sides keep this process's time zone (`TZ`), so that `TZ=Asia/Shanghai` puts the centre,
 * the journey and the phone in China time together.
 */

/** Milliseconds the clock runs ahead of the real one (negative: behind); 0 without E2E_CLOCK. */
export function clockOffset(setting = process.env.E2E_CLOCK): number {
  if (!setting) return 0;
  const at = Date.parse(setting);
  if (!Number.isFinite(at)) throw new Error(`E2E_CLOCK is no instant: ${setting}`);
  return at - realNow();
}

/** This process's time zone, which the browser is given too. */
export const timeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

const REAL_DATE = Symbol.for('xmh.e2e.realDate');
type Holder = { [REAL_DATE]?: DateConstructor };

function realNow(): number {
  return ((globalThis as Holder)[REAL_DATE] ?? Date).now();
}

/**
 * Replaces the global `Date` by one running `offset` ms from the real clock: `Date.now()`,
 * `new Date()` and `Date()` read the shifted time; dates made from a value stay what they were,
 * and `instanceof Date` holds for dates of either. Runs in Node and, serialised, in the page.
 */
export function shiftDate(offset: number): void {
  const symbol = Symbol.for('xmh.e2e.realDate');
  const holder = globalThis as unknown as Record<symbol, DateConstructor | undefined>;
  const Real = (holder[symbol] ??= Date);
  if (!offset) {
    globalThis.Date = Real;
    return;
  }
  const now = () => Real.now() + offset;
  globalThis.Date = new Proxy(Real, {
    construct: (target, args: unknown[], newTarget) =>
      Reflect.construct(target, args.length ? args : [now()], newTarget) as object,
    apply: () => new Real(now()).toString(),
    get: (target, prop, receiver) =>
      prop === 'now' ? now : (Reflect.get(target, prop, receiver) as unknown),
  });
}

/**
 * Makes the page's zero-delay timers run `ms` late, as on a busy phone where the task a tap
 * queues comes after other work: a page object that checks before the page has answered the
 * tap then reads what was shown before it. Runs, serialised, in the page.
 */
export function lateTasks(ms: number): void {
  const real = globalThis.setTimeout;
  const late = (handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    real(handler, delay ? delay : ms, ...args);
  globalThis.setTimeout = late as typeof setTimeout;
}
