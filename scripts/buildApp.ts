/** Builds the app into app/dist when it is missing or older than its sources. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(ROOT, 'app');
const DIST_MARK = path.join(APP, 'dist', 'index.html');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'budget.ts', 'startScript.ts'];

export function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export async function ensureAppBuilt(force = false): Promise<void> {
  const built = existsSync(DIST_MARK) ? statSync(DIST_MARK).mtimeMs : 0;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(APP, s))));
  if (!force && built > newest) return;
  console.log('Building the app…');
  const { build } = await import('vite');
  // Vite sets NODE_ENV to production for its build; what runs after it in this process must not inherit that.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ configFile: path.join(APP, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
