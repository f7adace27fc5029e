/**
 * The dream dictionary's keyword search, a category's first page and the almanac's half-year
 * activity search, each timed in the browser from the tap to its first rows drawn, beside the
 * bare query on the same SQLite worker in the same run (each round runs both). The goal: the rows
 * are drawn within 100 ms of the tap, the time within which an answer feels immediate; the page's
 * own part (the wait less the bare query) is printed beside it.
 * Run with: npx tsx bench/tools.ts
 */
import type { Page } from 'playwright-core';
import { ensureAppBuilt } from '../scripts/buildApp';
import { homePane, screen, startSystem } from '../e2e/harness';
import { CATEGORY_PAGE_SQL } from '../app/src/pages/dream/yxjmDetailContent';
import {
  DICTIONARY_SEARCH_SQL,
  dictionarySearchParams,
} from '../app/src/pages/dream/yxjmindexContent';
import { activitySearch } from '../app/src/pages/almanac/queries';
import { getYYYYMMDDstr } from '../app/src/services/dates';
import { median } from './load.ts';

const ROUNDS = 15;

/** Tap to rows drawn, at most (ms). */
const goalMs = 100;

/** A result list draws this many rows at once and the rest as the list is scrolled on. */
const firstDrawnRows = 40;

interface Scenario {
  name: string;
  /** brings the page to the state before the tap, outside the timing */
  prepare(page: Page, round: number): Promise<void>;
  /** what is tapped and what counts as drawn */
  tap: TapSpec | ((round: number) => TapSpec);
  /** leaves the page ready for the next round, outside the timing */
  after?(page: Page): Promise<void>;
  bare:
    | { sql: string; params: (string | number)[] }
    | ((round: number) => { sql: string; params: (string | number)[] });
}

interface TapSpec {
  /** the element tapped: the first match of the selector whose text is `text` (any, when absent) */
  tap: string;
  tapText?: string;
  /** drawn: at least `count` matches of `done`, the first holding `doneText` */
  done: string;
  count: number;
  doneText?: string;
}

/** Catches the app's SQLite worker as the page makes it, so that bare queries go to the same one. */
async function catchSqliteWorker(page: Page) {
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    const Native = window.Worker;
    const seen: Worker[] = [];
    (window as unknown as { __sqliteWorkers: Worker[] }).__sqliteWorkers = seen;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes('sqlite')) seen.push(this);
      }
    };
  });
}

/** Time from posting the query to its answer, on the app's own worker; ids far above the app's. */
function bareQuery(page: Page, sql: string, params: (string | number)[], id: number) {
  return page.evaluate(
    ({ sql, params, id }) =>
      new Promise<{ ms: number; rows: number }>((resolve, reject) => {
        const [worker] = (window as unknown as { __sqliteWorkers: Worker[] }).__sqliteWorkers;
        const name = localStorage.getItem('mireo_dbName') ?? '';
        const onAnswer = (
          e: MessageEvent<{ id: number; ok: boolean; data: unknown[]; error?: string }>,
        ) => {
          if (e.data.id !== id) return;
          const ms = performance.now() - start;
          worker.removeEventListener('message', onAnswer);
          if (e.data.ok) resolve({ ms, rows: e.data.data.length });
          else reject(new Error(e.data.error));
        };
        worker.addEventListener('message', onAnswer);
        const start = performance.now();
        worker.postMessage({ id, op: 'query', name, sql, params });
      }),
    { sql, params, id },
  );
}

/** Taps in the page and waits, without polling, until the rows are in and the next frame drawn. */
function timeTap(page: Page, spec: TapSpec) {
  return page.evaluate(
    (spec) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>(spec.tap)].find(
          (el) => spec.tapText === undefined || el.textContent?.trim() === spec.tapText,
        );
        if (!target) return reject(new Error('nothing to tap at ' + spec.tap));
        const drawn = () => {
          const rows = document.querySelectorAll(spec.done);
          return (
            rows.length >= spec.count &&
            (spec.doneText === undefined || !!rows[0].textContent?.includes(spec.doneText))
          );
        };
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error('rows never drawn at ' + spec.done));
        }, 10000);
        const start = performance.now();
        target.click();
      }),
    spec,
  );
}

const SEARCH_WORDS = ['蛇', '猫'];
const DICT = '.xmh-screen[data-screen="mireoApp_2"] .xmh-pane[data-pane="content"]';
const CATEGORIES = '.xmh-screen[data-screen="yxjmCategory"] .xmh-pane[data-pane="content"]';
const ALMANAC = '.xmh-screen[data-screen="mireoApp_3"]';

async function typeKeyword(page: Page, word: string) {
  await page.locator(`${DICT} input`).fill(word);
}

async function closeTop(page: Page, name: string) {
  await screen(page, name).locator('.van-nav-bar__left').click();
  await screen(page, name).waitFor({ state: 'detached' });
}

async function main() {
  await ensureAppBuilt();
  const sys = await startSystem();
  try {
    const page = await sys.newPage({ open: false });
    await catchSqliteWorker(page);
    await page.goto('/');
    await homePane(page).getByText('意象解梦', { exact: true }).waitFor();

    const halfYear = activitySearch('半年内', '宜', '嫁娶', getYYYYMMDDstr());
    const scenarios: Scenario[] = [
      {
        name: 'dictionary keyword search',
        async prepare(page, round) {
          if (round === 0) {
            await homePane(page).getByText('意象解梦', { exact: true }).click();
            await page.locator(`${DICT} input`).waitFor();
          }
          await typeKeyword(page, SEARCH_WORDS[round % 2]);
        },
        tap: (round) => ({
          tap: `${DICT} button[type="submit"]`,
          done: `${DICT} .fold [role="button"]`,
          count: 1,
          doneText: SEARCH_WORDS[round % 2],
        }),
        bare: (round) => ({
          sql: DICTIONARY_SEARCH_SQL,
          params: dictionarySearchParams(SEARCH_WORDS[round % 2]),
        }),
      },
      {
        name: 'category page (first 20 entries)',
        async prepare(page, round) {
          if (round === 0) {
            await screen(page, 'mireoApp_2').getByText('分类浏览').click();
            await page.locator(CATEGORIES).getByText('动物', { exact: true }).waitFor();
          }
        },
        tap: {
          tap: `${CATEGORIES} .van-cell__title`,
          tapText: '动物',
          done: '.xmh-screen[data-screen="2动物"] .xmh-pane li',
          count: 20,
        },
        after: (page) => closeTop(page, '2动物'),
        bare: { sql: CATEGORY_PAGE_SQL, params: ['动物', 0, 20] },
      },
      {
        name: 'half-year activity search',
        async prepare(page, round) {
          if (round === 0) {
            await closeTop(page, 'yxjmCategory');
            await closeTop(page, 'mireoApp_2');
            await homePane(page).getByText('中华黄历', { exact: true }).click();
            const almanac = page.locator(ALMANAC);
            await almanac.locator('.van-dropdown-menu__item').first().click();
            await almanac.getByRole('menuitem', { name: '半年内' }).click();
            await almanac.locator('.van-dropdown-menu__item').first().getByText('半年内').waitFor();
          }
        },
        tap: {
          tap: `${ALMANAC} section[aria-labelledby="by-item"] .van-button`,
          tapText: '查询',
          done: '.xmh-screen[data-screen="mireoWeb_hlSelectedItem"] li',
          count: 0, // set from the bare query's row count, up to the first rows drawn
        },
        after: (page) => closeTop(page, 'mireoWeb_hlSelectedItem'),
        bare: { sql: halfYear.sql, params: halfYear.params },
      },
    ];

    let id = 1_000_000_000;
    console.log(`${ROUNDS} rounds each, medians in ms`);
    for (const scenario of scenarios) {
      const tapMs: number[] = [];
      const bareMs: number[] = [];
      let rows = 0;
      // round 0 warms up: page chunks loaded, statements prepared
      for (let round = 0; round <= ROUNDS; round++) {
        await scenario.prepare(page, round);
        const bare = typeof scenario.bare === 'function' ? scenario.bare(round) : scenario.bare;
        const b = await bareQuery(page, bare.sql, bare.params, id++);
        rows = b.rows;
        const spec = typeof scenario.tap === 'function' ? scenario.tap(round) : { ...scenario.tap };
        if (spec.count === 0) spec.count = Math.min(Math.max(rows, 1), firstDrawnRows);
        const t = await timeTap(page, spec);
        await scenario.after?.(page);
        if (round > 0) {
          tapMs.push(t);
          bareMs.push(b.ms);
        }
      }
      const tap = median(tapMs);
      const bare = median(bareMs);
      console.log(
        `${scenario.name}: tap to rows drawn ${tap.toFixed(1)} (goal at most ${goalMs}) ` +
          `${tap <= goalMs ? 'met' : 'NOT MET'}; bare query ${bare.toFixed(2)} (${rows} rows), ` +
          `the page's own part ${(tap - bare).toFixed(1)}, ratio ${(tap / bare).toFixed(1)}`,
      );
    }
  } finally {
    await sys.close();
  }
}

await main();
