// Files the centre edits: a copy under DATA_DIR/content wins over the one shipped in
// server/content, so the centre can change its adverts and announcements without a release.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerSettings } from '../settings';

export function editablePath(settings: ServerSettings, name: string): string | undefined {
  const own = join(settings.dataDir, 'content', name);
  if (existsSync(own)) return own;
  const shipped = join(settings.contentDir, name);
  return existsSync(shipped) ? shipped : undefined;
}

/** How "{base}" is written into a file: escaped for markup, or as the inside of a JSON string. */
export type EditableForm = 'markup' | 'json';

/** The base address as it may stand inside a file of the given form. */
export function encodedBase(base: string, form: EditableForm): string {
  return form === 'json' ? JSON.stringify(base).slice(1, -1) : escapeHtml(base);
}

/**
 * The file's text with "{base}" replaced by the site's base address, encoded for the file's
 * form so that no address can change the file's structure; undefined when absent.
 */
export async function editableText(
  settings: ServerSettings,
  name: string,
  base: string,
  form: EditableForm,
): Promise<string | undefined> {
  const path = editablePath(settings, name);
  if (!path) return undefined;
  return (await readFile(path, 'utf8')).split('{base}').join(encodedBase(base, form));
}

/** Text for use inside markup. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
