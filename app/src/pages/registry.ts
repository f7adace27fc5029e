/// <reference types="vite/client" />
import type { Component } from 'vue';

/**
 * The page registry. Every page view is a file `pages/<family>/<PageName>.vue`, or in the
 * community, whose pages are many, `pages/community/<area>/<PageName>.vue` (`forum/`, `thread/`,
 * `messages/`, …; `community/parts/` holds what the views share and no pages); its page name is
 * the file name in lower case with an underscore before each inner capital, so
 * `notes/BqindexContent.vue` is the page `bqindex_content` and `shell/Index.vue` is `index`.
 * Pages are looked up without regard to case and underscores, so the camel-case names some
 * pages go by (`yxjmDetail`, `hlSelectedDate`) find `YxjmDetail.vue` and `HlSelectedDate.vue`.
 * Each page is its own chunk, loaded when a Screen or Pane first shows it, except the two every
 * start shows: the root Screen and the home Pane come with the app's first script, so that
 * neither waits for a fetch of its own before it draws.
 */
const START_VIEWS = import.meta.glob<{ default: Component }>(
  ['./shell/Index.vue', './home/IndexContent.vue'],
  { eager: true },
);
const views = import.meta.glob<{ default: Component }>([
  './*/*.vue',
  './community/*/*.vue',
  '!./community/parts/*.vue',
  '!./shell/Index.vue',
  '!./home/IndexContent.vue',
]);

export function pageNameOf(file: string): string {
  const base = file.replace(/^.*\//, '').replace(/\.vue$/, '');
  return base.replace(/(?<=[a-z0-9])([A-Z])/g, '_$1').toLowerCase();
}

const lookupKey = (name: string) => name.replace(/^.*\//, '').replace(/_/g, '').toLowerCase();

interface Entry {
  name: string;
  load: () => Promise<{ default: Component }>;
  /** the view itself, for the views that come with the first script and those loaded since */
  view?: Component;
}

const registry = new Map<string, Entry>();
function register(file: string, entry: Omit<Entry, 'name'>) {
  const name = pageNameOf(file);
  const key = lookupKey(name);
  if (registry.has(key)) throw new Error(`two page views are named ${name}`);
  registry.set(key, Object.assign(entry, { name }));
}
for (const [file, module] of Object.entries(START_VIEWS))
  register(file, { load: () => Promise.resolve(module), view: module.default });
// A view already loaded draws in the same task as its Screen or Pane: a second import of its
// module would be answered only in a later task, after a frame with the page still empty.
for (const [file, load] of Object.entries(views)) {
  const entry: Omit<Entry, 'name'> = {
    load: () =>
      load().then((module) => {
        entry.view = module.default;
        return module;
      }),
  };
  register(file, entry);
}

/** The loader of a page by name, or undefined for a page the app does not have. */
export function pageLoader(name: string) {
  return registry.get(lookupKey(name))?.load;
}

/** The view of a page that came with the first script or has been loaded, to draw at once. */
export function loadedView(name: string): Component | undefined {
  return registry.get(lookupKey(name))?.view;
}

export const pageNames = () => [...registry.values()].map((p) => p.name);
