import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from './startScript.ts';

type OutputChunk = Rollup.OutputChunk;

/**
 * The views a detail Screen (thread, article, photo, blog entry) fetches during its half-second
 * wait: its content and the bottom action bar that the content opens once drawn.
 */
const WAIT_VIEWS =
  /\/pages\/community\/(?:.*\/)?(?:ForumDetailContent|PortalDetailContent|AlbumDetailContent|BlogDetailContent|PopNav)\.vue$/;

/**
 * The compile hint on the code the detail Screens fetch during their wait (the views above and
 * the chunks they import, but the start's, which carry it already): the browser compiles their
 * functions while the files arrive, during the wait, instead of one by one on the main thread
 * when the content draws after it, in the frame the member waits for.
 */
export function waitChunks(): Plugin {
  return {
    name: 'wait-chunks',
    apply: 'build',
    writeBundle(options, bundle) {
      const all = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const byName = new Map(all.map((c) => [c.fileName, c]));
      const marked = new Set<OutputChunk>();
      const visit = (c: OutputChunk | undefined) => {
        if (!c || c.isEntry || marked.has(c)) return;
        marked.add(c);
        c.imports.forEach((f) => visit(byName.get(f)));
      };
      all.filter((c) => WAIT_VIEWS.test(c.facadeModuleId ?? '')).forEach(visit);
      for (const c of marked) {
        const file = path.join(options.dir!, c.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD))
          writeFileSync(file, ALL_FUNCTIONS_CALLED_ON_LOAD + code);
      }
    },
  };
}
