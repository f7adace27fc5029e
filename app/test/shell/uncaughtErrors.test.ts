/*
 * Feeds failures into routeUncaughtErrors from two sides, a Vue app whose view fails and an
 * EventTarget playing the window, and checks the alerts that come out. The route hands them to the
 * host's error channel, and the index page, created first, turns them into alerts. Time comes from
 * a counter the test moves by hand, which decides whether a second failure counts as new.
 */
import { createSSRApp, defineComponent, h, onServerPrefetch } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndex } from '../../src/pages/shell/index';
import { routeUncaughtErrors, UNCAUGHT_ERROR } from '../../src/shell/uncaughtErrors';
import { testApp } from '../support';

afterEach(() => vi.restoreAllMocks());

const failingView = (how: 'setup' | 'start work') =>
  defineComponent({
    setup() {
      if (how === 'setup') throw new Error('view failed');
      // Server rendering runs this hook and waits for it, so a rejected promise after a good setup
      // can be tested without a DOM.
      onServerPrefetch(() => Promise.reject(new Error('start work failed')));
      return () => h('div', 'ok');
    },
  });

/** The root page on the test host, listening on its error channel, and a window of events. */
function world() {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const t = testApp();
  createIndex(t.context({ screen: 'root' }));
  const target = new EventTarget();
  let clock = 0;
  const alerts = () => t.log.filter((l) => l.type === 'alert').map((l) => 'text' in l && l.text);
  // 5000 is enough for the next failure to be told again; without a tick both failures carry the
  // same time and the second is dropped.
  const tick = () => (clock += 5000);
  return {
    t,
    target,
    alerts,
    tick,
    route: (app: ReturnType<typeof createSSRApp>) =>
      routeUncaughtErrors(app, target, t.raiseError, () => clock),
  };
}

const shown = `errorCode:${UNCAUGHT_ERROR.code}\nerrorInfo:${UNCAUGHT_ERROR.info}`;

describe('failures no page caught', () => {
  it.each(['setup', 'start work'] as const)(
    'a view whose %s throws is told to the user in Chinese',
    async (how) => {
      const w = world();
      const app = createSSRApp(failingView(how));
      w.route(app);
      // The rendering may reject as well; that is swallowed because only the alerts matter here.
      await renderToString(app).catch(() => '');
      expect(w.alerts()).toEqual([shown]);
      expect(UNCAUGHT_ERROR.info).toMatch(/^[^A-Za-z]+$/);
    },
  );

  it('a rejected promise nobody waits for and a script error reach the error channel', () => {
    const w = world();
    w.route(createSSRApp(failingView('setup')));
    // A plain Event given a reason field has the part of a browser's PromiseRejectionEvent that
    // matters here; the error event below gets its error field the same way.
    w.target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'x' }));
    w.tick();
    w.target.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('y') }));
    expect(w.alerts()).toEqual([shown, shown]);
  });

  it('one failure seen on two channels at once is told once', () => {
    const w = world();
    w.route(createSSRApp(failingView('setup')));
    w.target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'x' }));
    w.target.dispatchEvent(Object.assign(new Event('error'), { error: 'x' }));
    expect(w.alerts()).toEqual([shown]);
  });
});
