import type { Component } from 'vue';

type PageModule = { default: Component };

/**
 * The screens that exist as files, by route: "pages/contact/index" is src/pages/contact/index.vue.
 * Each is loaded when first opened. A route of the page table without its file is unavailable
 * until the file is written; the build does not depend on it.
 */
const pageModules = import.meta.glob<PageModule>('../pages/**/*.vue');

const loaders = new Map<string, () => Promise<PageModule>>(
  Object.entries(pageModules).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

/** The loader of a route's screen, or undefined when the route has no screen file yet. */
export function pageFileLoader(route: string): (() => Promise<Component>) | undefined {
  const load = loaders.get(route);
  return load && (async () => (await load()).default);
}
