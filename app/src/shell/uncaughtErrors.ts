import type { App } from 'vue';
import type { HostError } from '../host/types';

/** What the user is told of a failure that no page caught; the details go to the console. */
export const UNCAUGHT_ERROR: HostError = { code: 1, info: '出了点问题，刚才的操作没有完成' };

/** One failure often comes through several channels at once (a view's and the window's). */
const QUIET_MS = 1000;

/**
 * Routes failures that no page caught, from a tap, a view's start work or a promise nobody waits
 * for, to the host's general error channel, which shows them to the user.
 */
export function routeUncaughtErrors(
  app: App,
  target: EventTarget,
  raise: (e: HostError) => void,
  now: () => number = Date.now,
): void {
  let last = -Infinity;
  const report = (detail: unknown) => {
    console.error(detail);
    if (now() - last < QUIET_MS) return;
    last = now();
    raise(UNCAUGHT_ERROR);
  };
  app.config.errorHandler = (err) => report(err);
  target.addEventListener('error', (e) => report((e as ErrorEvent).error ?? e));
  target.addEventListener('unhandledrejection', (e) => report((e as PromiseRejectionEvent).reason));
}
