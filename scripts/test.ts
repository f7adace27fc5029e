/**
 * `npm test`: every check and test. Chromium is found (or installed), the content archive and
 * the app are built when stale, then lint, format, types, unit and integration tests, and the
 * browser journeys run. Every step runs; the command fails when any of them failed.
 */
import { spawnSync } from 'node:child_process';
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt, ROOT } from './buildApp.ts';
import { requireChromium } from './chromium.ts';

process.env.CHROMIUM_PATH = requireChromium();
await ensureContent();
await ensureAppBuilt();

const steps: [string, string[]][] = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['types (server, content, tools)', ['tsc', '-p', 'tsconfig.json']],
  ['types (app)', ['vue-tsc', '-p', 'app/tsconfig.json']],
  ['unit and integration tests', ['vitest', 'run']],
  ['browser journeys', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']],
];

const failed: string[] = [];
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync('npx', ['--no-install', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length ? `\n✗ failed: ${failed.join(', ')}` : '\n✓ every check passed');
process.exit(failed.length ? 1 : 0);
