import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

// One lazily loaded chunk per page file: pages/takeoutFood/create.vue serves `pages/takeoutFood/create`.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const loaders = new Map<string, PageLoader>(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

export function pageLoader(route: string): PageLoader | undefined {
  return loaders.get(route);
}

/** Serves a route from another component (a native shell's own screen, a test's page); returns the undo. */
export function registerPage(route: string, load: PageLoader): () => void {
  const before = loaders.get(route);
  loaders.set(route, load);
  return () => (before ? loaders.set(route, before) : loaders.delete(route));
}
