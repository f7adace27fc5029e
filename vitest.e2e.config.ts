import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys: the real server in-process and Debian's Chromium. Each file has its own
// server on a free port, its own data folder and its own browser, so several files run at once,
// each in a process of its own: E2E_WORKERS of them (default: one for every two cores, at most 8).
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
