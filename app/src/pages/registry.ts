import type { Component } from 'vue';

/**
 * The page registry. Every page view is a file `pages/<family>/<PageName>.vue`; its page name is
 * the file name in lower case with an underscore before each inner capital, so
 * `notes/BqindexContent.vue` is the page `bqindex_content` and `shell/Index.vue` is `index`.
 * Pages are looked up without regard to case and underscores, so the camel-case names some
 * pages go by (`yxjmDetail`, `hlSelectedDate`) find `YxjmDetail.vue` and `HlSelectedDate.vue`.
 * Each page is its own chunk, loaded when a Screen or Pane first shows it.
 */
const views = import.meta.glob<{ default: Component }>('./*/*.vue');

export function pageNameOf(file: string): string {
  const base = file.replace(/^.*\//, '').replace(/\.vue$/, '');
  return base.replace(/(?<=[a-z0-9])([A-Z])/g, '_$1').toLowerCase();
}

const lookupKey = (name: string) => name.replace(/^.*\//, '').replace(/_/g, '').toLowerCase();

const registry = new Map<string, { name: string; load: () => Promise<{ default: Component }> }>();
for (const [file, load] of Object.entries(views)) {
  const name = pageNameOf(file);
  const key = lookupKey(name);
  if (registry.has(key)) throw new Error(`two page views are named ${name}`);
  registry.set(key, { name, load });
}

/** The loader of a page by name, or undefined for a page the app does not have. */
export function pageLoader(name: string) {
  return registry.get(lookupKey(name))?.load;
}

export const pageNames = () => [...registry.values()].map((p) => p.name);
