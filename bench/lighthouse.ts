/**
 * Lighthouse on the home screen: a first visit on the mobile profile (a fresh profile, storage
 * cleared, simulated phone network and processor), against the real server and the built app,
 * three times. Prints the accessibility score, the performance score and the contentful paints
 * of each run, each beside its goal; the largest paint also as a ratio to a blank page of the
 * same server in the same run. Then the community window, the app's first screen after a tap,
 * as a user flow: the home on a first visit, then the tap on "我要解梦" until the forum tab shows
 * its threads, a timespan scored on the same mobile profile.
 * Run: npx tsx bench/lighthouse.ts [runs]
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
// Lighthouse's own driver, which it installs with itself
import puppeteer from 'puppeteer-core';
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
  /** total blocking time and speed index, ms */
  tbt: number;
  si: number;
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
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    si: audits['speed-index']?.numericValue ?? NaN,
    compression: savings(audits['uses-text-compression']),
    unusedCss: savings(audits['unused-css-rules']),
    unusedJs: savings(audits['unused-javascript']),
    sent: (audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
    failing,
  };
}

/**
 * The community window after the tap on a first visit: a user flow of the home's navigation and
 * the tap's timespan; the timespan's performance score and its blocking time.
 */
async function communityFlow(home: string): Promise<{ performance: number; tbt: number }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  try {
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', onlyCategories: ['performance'] },
      },
    });
    await flow.navigate(home);
    await flow.startTimespan();
    const tab = await page.waitForSelector('.xmh-screen[data-screen="root"] ::-p-text(我要解梦)');
    await tab!.click();
    await page.waitForSelector('.xmh-screen[data-screen="main"] [aria-label="热帖"] li', {
      timeout: 60_000,
    });
    await flow.endTimespan();
    const { steps } = await flow.createFlowResult();
    const lhr = steps[1].lhr;
    return {
      performance: lhr.categories.performance?.score ?? 0,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

const RUNS = Number(process.argv[2]) || 3;

try {
  const blank = await audit(sys.baseUrl + BLANK_PAGE);
  const homes: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) homes.push(await audit(sys.baseUrl + '/'));
  const home = homes[0];
  const ok = (pass: boolean) => (pass ? 'met' : 'NOT MET');
  console.log(
    `accessibility  ${home.accessibility}            goal 100      ${ok(home.accessibility === 100)}`,
  );
  for (const f of home.failing) console.log(`  failing: ${f}`);
  homes.forEach((run, i) => {
    console.log(
      `run ${i + 1}: performance ${run.performance.toFixed(2)}  goal ≥ 0.98  ${ok(run.performance >= 0.98)}` +
        `   FCP ${(run.fcp / 1000).toFixed(2)} s  goal ≤ 1.8 s  ${ok(run.fcp <= 1800)}` +
        `   LCP ${(run.lcp / 1000).toFixed(2)} s  ratio ${(run.lcp / blank.lcp).toFixed(2)} to the blank page (${(blank.lcp / 1000).toFixed(2)} s)  goal ≤ 2.5 s  ${ok(run.lcp <= 2500)}` +
        `   (blocking ${run.tbt.toFixed(0)} ms, speed index ${(run.si / 1000).toFixed(2)} s)`,
    );
  });
  const flow = await communityFlow(sys.baseUrl + '/');
  console.log(
    `community window after the tap (user flow): performance ${flow.performance.toFixed(2)}  ` +
      `goal ≥ 0.95  ${ok(flow.performance >= 0.95)}   blocking ${flow.tbt.toFixed(0)} ms`,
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
