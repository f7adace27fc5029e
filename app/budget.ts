import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Fails the build when the JavaScript loaded before any page chunk (the entry, the start script
 * it imports and what they import statically) is over the budget, gzipped.
 */
export function initialScriptBudget(limitBytes: number): Plugin {
  return {
    name: 'initial-script-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const seen = new Set<string>();
      const visit = (file: string) => {
        if (seen.has(file)) return;
        seen.add(file);
        byName.get(file)?.imports.forEach(visit);
      };
      // the entry, with the app's start script it imports as soon as it has run
      for (const entry of chunks.filter((c) => c.isEntry)) {
        visit(entry.fileName);
        entry.dynamicImports.forEach(visit);
      }
      const size = [...seen].reduce((sum, f) => {
        const c = byName.get(f);
        return sum + (c ? gzipSync(c.code).length : 0);
      }, 0);
      const kb = (size / 1024).toFixed(1);
      if (size > limitBytes)
        this.error(
          `initial JavaScript is ${kb} KB gzip, over the budget of ${limitBytes / 1024} KB`,
        );
      this.info?.(`initial JavaScript: ${kb} KB gzip (budget ${limitBytes / 1024} KB)`);
      console.log(`initial JavaScript: ${kb} KB gzip (budget ${limitBytes / 1024} KB)`);
    },
  };
}
