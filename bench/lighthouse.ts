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
  fcp: number;
  /** KiB that compression, dropping unused CSS and unused JavaScript would save */
  compression: number;
  unusedCss: number;
  unusedJs: number;
  /** KiB sent in all */
  sent: number;
  failing: string[];
}

/** The bytes an audit says could be saved, in KiB. */
function savings(audit: { details?: unknown } | undefined): number {
  const details = audit?.details as { overallSavingsBytes?: number } | undefined;
  return (details?.overallSavingsBytes ?? 0) / 1024;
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
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    compression: savings(audits['uses-text-compression']),
    unusedCss: savings(audits['unused-css-rules']),
    unusedJs: savings(audits['unused-javascript']),
    sent: (audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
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
  console.log(
    `FCP            ${(home.fcp / 1000).toFixed(2)} s                goal ≤ 1.8 s  ${ok(home.fcp <= 1800)}`,
  );
  const kib = (n: number) => `${n.toFixed(0).padStart(4)} KiB`;
  console.log(
    `to save by compression  ${kib(home.compression)}   goal 0   ${ok(home.compression < 1)}`,
  );
  console.log(`unused CSS             ${kib(home.unusedCss)}   (reported)`);
  console.log(`unused JavaScript      ${kib(home.unusedJs)}   (reported)`);
  console.log(`sent on a first visit  ${kib(home.sent)}   (reported)`);
} finally {
  chrome.kill();
  await sys.close();
}
