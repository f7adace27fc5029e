import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildContent } from './build';
import { CONTENT_ARCHIVE, CONTENT_DIR } from './paths';

export { CONTENT_ARCHIVE } from './paths';

/** Folders under content/ that are not sources of the database. */
const NOT_SOURCES = new Set(['out', 'test', 'node_modules']);

/** Builds the content archive when it is missing or older than any of its sources. */
export async function ensureContent(): Promise<void> {
  if (!needsBuild()) return;
  const result = buildContent();
  console.log(
    `content: built ${path.relative(process.cwd(), result.archivePath)} (${result.archiveBytes} bytes)`,
  );
}

function needsBuild(): boolean {
  if (!existsSync(CONTENT_ARCHIVE)) return true;
  const newestSource = newestSourceTime(CONTENT_DIR);
  return newestSource > statSync(CONTENT_ARCHIVE).mtimeMs;
}

/** Newest change under a folder; a folder's own time moves when a file is added or removed. */
function newestSourceTime(dir: string): number {
  let newest = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SOURCES.has(entry.name)) newest = Math.max(newest, newestSourceTime(full));
    } else {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}
