import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while it is streamed in. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk so that the browser compiles its functions on its background thread
 * while the file arrives, instead of one by one on the main thread as the start calls them:
 * most of what the entry holds runs before the home screen is drawn. The mark must open the
 * file, so it is written once the bundle's own final touches are in it.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = path.join(options.dir!, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD))
          writeFileSync(file, ALL_FUNCTIONS_CALLED_ON_LOAD + code);
      }
    },
  };
}
