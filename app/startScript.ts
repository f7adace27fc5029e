import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** V8's explicit compile hint: compile every function of the file while it is streamed in. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/** The app's own script, which the small entry imports once it has started the SQLite worker. */
const START_MODULE = /\/src\/startApp\.ts$/;

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

/** The woff2 fonts a style sheet of the bundle names. */
function fontsOf(bundle: OutputBundle, css: string): string[] {
  const sheet = bundle[css];
  if (!sheet || sheet.type !== 'asset') return [];
  const text = String(sheet.source);
  return Object.keys(bundle).filter(
    (f) => f.endsWith('.woff2') && text.includes(f.slice(f.lastIndexOf('/') + 1)),
  );
}

/** The start script's chunk and the chunks it imports statically. */
function startChunks(bundle: OutputBundle): OutputChunk[] {
  const all = chunks(bundle);
  const byName = new Map(all.map((c) => [c.fileName, c]));
  const seen = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    c.imports.forEach((f) => visit(byName.get(f)));
  };
  visit(all.find((c) => START_MODULE.test(c.facadeModuleId ?? '')));
  return [...seen.values()].filter((c) => !c.isEntry);
}

/**
 * The start script, which draws the home screen:
 * - index.html fetches it (and its style sheets) beside the entry, so that it is there when
 *   the entry asks for it;
 * - it and the entry carry the compile hint, so that the browser compiles their functions on
 *   its background thread while the files arrive, instead of one by one on the main thread as
 *   the start calls them: most of what they hold runs before the home screen is drawn. The
 *   hint must open the file, so it is written once the bundle's own final touches are in it.
 */
export function startScript(): Plugin {
  let base = './';
  return {
    name: 'start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const tags: HtmlTagDescriptor[] = [];
        const fonts: string[] = [];
        for (const c of startChunks(ctx.bundle)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName },
            injectTo: 'head',
          });
          for (const css of c.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
              injectTo: 'head',
            });
            fonts.push(...fontsOf(ctx.bundle, css));
          }
        }
        // The fonts the start's style sheets name (the icons' font, which the home's shell
        // draws) are fetched beside them: found only once a sheet is read and an icon laid out,
        // they would take another round trip before the first frame with text.
        for (const font of new Set(fonts))
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: base + font,
            },
            injectTo: 'head',
          });
        return tags;
      },
    },
    writeBundle(options, bundle) {
      const marked = [...chunks(bundle).filter((c) => c.isEntry), ...startChunks(bundle)];
      for (const c of marked) {
        const file = path.join(options.dir!, c.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD))
          writeFileSync(file, ALL_FUNCTIONS_CALLED_ON_LOAD + code);
      }
    },
  };
}
