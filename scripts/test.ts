/**
 * `npm test`: every check and test. Chromium is found (or installed), the content archive and
 * the app are built when stale, then lint, format, types, unit and integration tests, and the
 * browser journeys run. Every step runs; the command fails when any of them failed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt, ROOT } from './buildApp.ts';
import { requireChromium } from './chromium.ts';

process.env.CHROMIUM_PATH = requireChromium();
await ensureContent();
await ensureAppBuilt();

// The test runs also write their results as JSON, for the closing count of passed and failed tests.
const RESULTS = path.join(ROOT, '.cache', 'test-results');
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });
const results = (name: string) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(RESULTS, name + '.json')}`,
];

// One journey file again on a busy phone whose clock turns midnight in China time during it: a
// page object that reads the page before it has answered a tap, or a journey that counts on
// the clock, fails here (every setting: README.md).
const busyMidnight = {
  TZ: 'Asia/Shanghai',
  E2E_CLOCK: '2027-01-04T15:59:50Z',
  E2E_LATE: '40',
};

const steps: [string, string[], Record<string, string>?][] = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['types (server, content, tools)', ['tsc', '-p', 'tsconfig.json']],
  ['types (app)', ['vue-tsc', '-p', 'app/tsconfig.json']],
  ['unit and integration tests', ['vitest', 'run', ...results('unit')]],
  ['browser journeys', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...results('e2e')]],
  [
    'the portal journey on a busy phone at midnight',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      'e2e/community-portal-messages.e2e.ts',
      ...results('e2e-midnight'),
    ],
    busyMidnight,
  ],
];

const failed: string[] = [];
for (const [name, args, env] of steps) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync('npx', ['--no-install', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) failed.push(name);
}
let passed = 0;
let failedTests = 0;
for (const name of ['unit', 'e2e', 'e2e-midnight']) {
  const file = path.join(RESULTS, name + '.json');
  if (!existsSync(file)) continue;
  const run = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
  };
  passed += run.numPassedTests;
  failedTests += run.numFailedTests;
}
console.log(failed.length ? `\n✗ failed: ${failed.join(', ')}` : '\n✓ every check passed');
console.log(`${passed} passed, ${failedTests} failed`);
process.exit(failed.length ? 1 : 0);
