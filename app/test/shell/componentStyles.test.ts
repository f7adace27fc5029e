// Every mobile component the app imports has its style sheet in componentStyles.ts: a missing
// one leaves that component unstyled, which no other check notices.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('../../src/', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(name) ? [file] : [];
  });
}

/** The component folder of an import: Button → button, showImagePreview → image-preview. */
const folderOf = (name: string) =>
  name
    .replace(/^(show|close)(Loading)?/, '')
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .toLowerCase();

describe('component style sheets', () => {
  it('include every component imported from the library', () => {
    const imported = new Set<string>();
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8');
      for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
        for (const name of names.split(',').map((n) => n.replace(/\s+as\s+\w+/, '').trim()))
          if (name && !/^type\s/.test(name) && /^[A-Za-z]/.test(name)) imported.add(folderOf(name));
    }
    const styles = readFileSync(path.join(SRC, 'componentStyles.ts'), 'utf8');
    const missing = [...imported].filter((f) => !styles.includes(`'vant/es/${f}/style/index'`));
    expect(imported.size).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });
});
