/**
 * The app's SQLite worker in the browser, spoken to as the app's client speaks to it: bound
 * values reach SQLite as they were given, and answers come back as they are stored.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from '../scripts/buildApp.ts';
import { startSystem, type System } from './harness.ts';
import { Home } from './pages/home.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

/** Each value bound, with SQLite's type of it as it arrived. */
const BOUND: [string | number | null, string][] = [
  ['', 'text'],
  ['蛇', 'text'],
  ['a%_\\b', 'text'],
  [0, 'integer'],
  [-7, 'integer'],
  [2 ** 40, 'integer'],
  [1.5, 'real'],
  [null, 'null'],
];

it('binds each kind of value as it is, and reads texts with a zero byte in them whole', async () => {
  const page = await sys.newPage();
  await new Home(page).shown();
  const worker = readdirSync(path.join(ROOT, 'app', 'dist', 'assets')).find((f) =>
    /^sqlite\.worker-.*\.js$/.test(f),
  );
  const answers = await page.evaluate(
    async ({ url, bound }) => {
      const w = new Worker(url, { type: 'module' });
      const name = localStorage.getItem('mireo_dbName');
      let id = 0;
      const query = (sql: string, params: unknown[]) =>
        new Promise<{ columns: string[]; values: unknown[] }>((resolve, reject) => {
          const my = ++id;
          w.addEventListener('message', function on(e) {
            if (e.data.id !== my) return;
            w.removeEventListener('message', on);
            if (e.data.ok) resolve(e.data.data);
            else reject(new Error(e.data.error));
          });
          w.postMessage({ id: my, op: 'query', name, sql, params });
        });
      try {
        const values = [];
        for (const [v] of bound)
          values.push((await query('select ? as v, typeof(?) as t', [v, v])).values);
        const zero = await query("select char(65, 0, 66) as z, 'after' as next", []);
        return { values, zero: zero.values };
      } finally {
        w.terminate();
      }
    },
    { url: `/assets/${worker}`, bound: BOUND },
  );
  expect(answers.values).toEqual(BOUND.map(([v, t]) => [v, t]));
  expect(answers.zero).toEqual(['A\0B', 'after']);
});
