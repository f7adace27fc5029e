/**
 * `npm test`: every check and test. Chromium is found (or installed), a throw-away PostgreSQL
 * server is started for the database tests (or installed; PGlite in process stands in where none
 * can be started), the content archive and the app are built when stale. Then the four static
 * checks and the unit and integration tests run at once, then the browser journeys, several files
 * at a time, beside the portal journey on a busy phone at midnight. Every step runs; the command
 * fails when any of them failed. Each step's output is shown as a whole once it has ended.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt, ROOT } from './buildApp.ts';
import { requireChromium } from './chromium.ts';
import {
  POSTGRES_HINT,
  requirePostgresBin,
  startPostgresServer,
  type PostgresServer,
} from './postgresServer.ts';

const seconds = (since: number) => `${Math.round((Date.now() - since) / 1000)} s`;

process.env.CHROMIUM_PATH = requireChromium();

/**
 * The database tests' PostgreSQL: the server of TEST_DATABASE_URL when that is set, else a
 * throw-away cluster of Debian's PostgreSQL (installed when missing and allowed), else PGlite.
 */
let postgres: PostgresServer | undefined;
if (process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL for the database tests: the server of TEST_DATABASE_URL');
} else {
  let why = POSTGRES_HINT;
  const bin = requirePostgresBin();
  if (bin) {
    try {
      postgres = await startPostgresServer({ bin });
      process.env.TEST_DATABASE_URL = postgres.url;
    } catch (error) {
      why = `it did not start: ${(error as Error).message.split('\n')[0]}`;
    }
  }
  console.log(
    postgres
      ? `PostgreSQL for the database tests: a throw-away server on 127.0.0.1:${postgres.port} (${postgres.dir})`
      : `No PostgreSQL server for the database tests (${why}): they run on PGlite in process instead, ` +
          'one session that takes transactions in turn, so the concurrency cases that need a real server are skipped',
  );
}
const stopPostgres = () => {
  postgres?.stop();
  postgres = undefined;
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopPostgres();
    process.exit(130);
  });
}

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

interface Step {
  name: string;
  args: string[];
  env?: Record<string, string>;
}

/** The steps of one group run at once; the groups one after another. */
const groups: Step[][] = [
  [
    { name: 'lint', args: ['eslint', '.', '--max-warnings=0'] },
    { name: 'format', args: ['prettier', '--check', '.', '--log-level', 'warn'] },
    { name: 'types (server, content, tools)', args: ['tsc', '-p', 'tsconfig.json'] },
    { name: 'types (app)', args: ['vue-tsc', '-p', 'app/tsconfig.json'] },
    { name: 'unit and integration tests', args: ['vitest', 'run', ...results('unit')] },
  ],
  [
    {
      name: 'browser journeys',
      args: ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...results('e2e')],
    },
    {
      name: 'the portal journey on a busy phone at midnight',
      args: [
        'vitest',
        'run',
        '-c',
        'vitest.e2e.config.ts',
        'e2e/community-portal-messages.e2e.ts',
        ...results('e2e-midnight'),
      ],
      env: busyMidnight,
    },
  ],
];

/** Runs a step with its output kept, and shows that output whole when the step has ended. */
function run(step: Step): Promise<boolean> {
  const since = Date.now();
  console.log(`▶ ${step.name}: started`);
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', ...step.args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...step.env },
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const end = (ok: boolean, why = '') => {
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      console.log(`\n▶ ${step.name} (${seconds(since)})${ok ? '' : `: failed${why}`}`);
      if (text) console.log(text);
      resolve(ok);
    };
    child.on('error', (error) => end(false, ` (${error.message})`));
    child.on('close', (code, signal) => end(code === 0, signal ? ` (${signal})` : ''));
  });
}

const failed: string[] = [];
console.log(`${os.availableParallelism()} cores`);
try {
  for (const group of groups) {
    const outcomes = await Promise.all(group.map(run));
    group.forEach((step, i) => {
      if (!outcomes[i]) failed.push(step.name);
    });
    // Only the unit and integration tests use the database server.
    stopPostgres();
  }
} finally {
  stopPostgres();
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
console.log(`(${Math.round(process.uptime())} s in all)`);
console.log(`${passed} passed, ${failedTests} failed`);
process.exit(failed.length ? 1 : 0);
