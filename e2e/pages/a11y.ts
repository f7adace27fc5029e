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
