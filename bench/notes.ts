/**
 * The notes list with 10, 1,000 and 10,000 notes: from the tap on the notes tool until its
 * first rows are painted, and the page's heap once they are, at phone size with the CPU slowed
 * four times. The sizes take turns in every round; the list of 10 notes is the baseline.
 * Run with: npx tsx bench/notes.ts
 */
import type { Page } from 'playwright-core';
import { startSystemWithBlankPage } from './blankPage.ts';
import { median } from './load.ts';
import { Home, TOOLS } from '../e2e/pages/home.ts';
import { storeNotes } from '../e2e/pages/notes.ts';

const ROUNDS = 7;
const SIZES = [10, 1_000, 10_000];
const GOAL = 2;

const sys = await startSystemWithBlankPage();

/** ms from the tap until the list's rows are painted, and the heap in bytes after. */
async function openList(page: Page): Promise<{ ms: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await page.evaluate(
    (tool) =>
      new Promise<number>((resolve) => {
        const entry = [...document.querySelectorAll('.xmh-pane[data-pane="content"] *')].find(
          (el) => el.childElementCount === 0 && el.textContent?.trim() === tool,
        ) as HTMLElement;
        const drawn = () =>
          document.querySelector('[data-screen="mireoApp_6"] [data-el="note-head"]');
        const start = performance.now();
        const painted = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        entry.click();
      }),
    TOOLS.notes[0],
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { ms, heap: usedSize };
}

const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
const heaps = new Map<number, number[]>(SIZES.map((n) => [n, []]));
for (let round = 0; round < ROUNDS; round++) {
  // each round starts with another size, so that no size always runs first
  const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]);
  for (const n of order) {
    const page = await sys.newPage();
    // tsx names functions with a helper that the page does not have
    await page.evaluate('window.__name = (f) => f');
    await new Home(page).shown();
    await storeNotes(page, n, '2013-03-05');
    const { ms, heap } = await openList(page);
    times.get(n)!.push(ms);
    heaps.get(n)!.push(heap);
    await page.context().close();
  }
}

const base = { ms: median(times.get(SIZES[0])!), heap: median(heaps.get(SIZES[0])!) };
for (const n of SIZES) {
  const ms = median(times.get(n)!);
  const heap = median(heaps.get(n)!);
  const goal = n === SIZES[0] ? '(baseline)' : `goal ≤ ${GOAL}× of ${SIZES[0]}`;
  console.log(
    `${String(n).padStart(6)} notes  list painted ${ms.toFixed(0).padStart(4)} ms  ` +
      `ratio ${(ms / base.ms).toFixed(2)}  heap ${(heap / 2 ** 20).toFixed(1)} MiB  ` +
      `ratio ${(heap / base.heap).toFixed(2)}  ${goal}`,
  );
}
await sys.close();
