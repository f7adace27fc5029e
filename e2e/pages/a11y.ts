/**
 * The accessibility check of the journeys: axe-core, injected into the page, run on one Screen.
 * Serious and critical violations fail the journey; lesser ones are left to review.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary: string }[];
}

/** Fails with a readable list when axe finds serious or critical violations on the element. */
export async function expectAccessible(scope: Locator, label: string): Promise<void> {
  const page = scope.page();
  // evaluated through the driver, so the page's content policy does not apply to it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await scope.evaluate(async (el) => {
    const axe = (
      window as unknown as {
        axe: { run(el: Element, o: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(el, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length === 0) return;
  const report = grave
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `    ${n.target.join(' ')}\n      ${n.failureSummary.replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    )
    .join('\n');
  throw new Error(`accessibility of the Screen ${label}:\n${report}`);
}

/** The smallest a finger can tap reliably, in CSS pixels, both ways. */
export const TAP_TARGET = 44;

/**
 * The controls in the element a finger cannot hit reliably: each visible button, link, field,
 * select or tab smaller than TAP_TARGET either way, described by its tag, text and size.
 */
export async function smallTapTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      // a control inside a larger one (a label inside its button) is reached through it; a field
      // or a select inside its label is not: the label's text only focuses it
      const host = el.parentElement?.closest<HTMLElement>('button, [role="button"]');
      const outer = host && root.contains(host) ? host.getBoundingClientRect() : box;
      const w = Math.max(box.width, outer.width);
      const h = Math.max(box.height, outer.height);
      if (Math.round(w) >= min && Math.round(h) >= min) continue;
      const text = (
        el.textContent ||
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        ''
      ).trim();
      small.push(
        `${el.tagName.toLowerCase()} "${text.slice(0, 20)}" ${Math.round(w)}×${Math.round(h)}`,
      );
    }
    return small;
  }, TAP_TARGET);
}

/**
 * The rows in the element whose content runs past their own right edge or past the window's:
 * each described by its text and how far it runs over. A row is an item of a list or a cell.
 */
export async function overflowingRows(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const over: string[] = [];
    const rows = root.querySelectorAll<HTMLElement>('li, .van-cell');
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.width === 0) continue;
      const edge = Math.min(box.right, window.innerWidth);
      let widest = box.right;
      let culprit = row;
      for (const el of row.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.right > widest) [widest, culprit] = [r.right, el];
      }
      if (widest > edge + 1)
        over.push(
          `${culprit.tagName.toLowerCase()}.${culprit.className} in ` +
            `"${(row.textContent ?? '').trim().slice(0, 16)}" runs ${Math.round(widest - edge)} px over`,
        );
    }
    return over;
  });
}
