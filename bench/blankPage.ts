/**
 * The system the browser benchmarks run against: the built app, plus a blank page served by the
 * same server as the baseline, with the server and Chromium of the browser journeys.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureContent } from '../content/ensure.ts';
import { startSystem, type System } from '../e2e/harness.ts';
import { ensureAppBuilt, ROOT } from '../scripts/buildApp.ts';

export const BLANK_PAGE = '/blank.html';

export async function startSystemWithBlankPage(): Promise<System & { dist: string }> {
  await ensureContent();
  await ensureAppBuilt();
  const dist = mkdtempSync(path.join(tmpdir(), 'xmh-bench-dist-'));
  cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
  writeFileSync(path.join(dist, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const sys = await startSystem({ appDist: dist });
  return {
    ...sys,
    dist,
    async close() {
      await sys.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
