import type { Component } from 'vue';

export type PageModule = { default: Component };
export type PageLoader = () => Promise<PageModule>;

/** One lazily loaded chunk per page file: pages/takeoutFood/create.vue serves `pages/takeoutFood/create`. */
export function byRoute(files: Record<string, PageLoader>): Map<string, PageLoader> {
  return new Map(Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]));
}
