/**
 * Lighthouse on the home screen: a first visit on the mobile profile (a fresh profile, storage
 * cleared, simulated phone network and processor), against the real server and the built app.
 * Prints the accessibility score, the performance score and the largest contentful paint, each
 * beside its goal; the paint also as a ratio to a blank page of the same server in the same run.
 * Run: npx tsx bench/lighthouse.ts
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts';
import { BLANK_PAGE, startSystemWithBlankPage } from './blankPage.ts';

const sys = await startSystemWithBlankPage();
const chrome = await chromeLauncher.launch({
  chromePath: requireChromium(),
  // the same switches as the journeys' Chromium, whose driver also runs it without the sandbox
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
});

interface Figures {
  accessibility: number;
  performance: number;
  lcp: number;
  failing: string[];
}

async function audit(url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'performance'],
    formFactor: 'mobile',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const failing = (categories.accessibility?.auditRefs ?? [])
    .filter((ref) => {
      const score = audits[ref.id]?.score;
      return ref.weight > 0 && typeof score === 'number' && score < 1;
    })
    .map((ref) => `${ref.id}: ${audits[ref.id].title}`);
  return {
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    performance: categories.performance?.score ?? 0,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing,
  };
}

try {
  const blank = await audit(sys.baseUrl + BLANK_PAGE);
  const home = await audit(sys.baseUrl + '/');
  const ok = (pass: boolean) => (pass ? 'met' : 'NOT MET');
  console.log(
    `accessibility  ${home.accessibility}            goal 100      ${ok(home.accessibility === 100)}`,
  );
  for (const f of home.failing) console.log(`  failing: ${f}`);
  console.log(
    `performance    ${home.performance.toFixed(2)}           goal ≥ 0.95   ${ok(home.performance >= 0.95)}`,
  );
  console.log(
    `LCP            ${(home.lcp / 1000).toFixed(2)} s  ratio ${(home.lcp / blank.lcp).toFixed(2)} to the blank page (${(blank.lcp / 1000).toFixed(2)} s)  goal ≤ 2.5 s  ${ok(home.lcp <= 2500)}`,
  );
} finally {
  chrome.kill();
  await sys.close();
}
