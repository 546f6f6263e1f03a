import { inject, type InjectionKey, type Ref } from 'vue';
import type { Query } from './routes';
import type { PageEntry } from './stack';

export const PAGE: InjectionKey<PageEntry> = Symbol('page');
/** the page's own footer area, under its scrolling body (PageFooter) */
export const PAGE_FOOT: InjectionKey<Ref<HTMLElement | null>> = Symbol('page foot');

function entry(hook: string): PageEntry {
  const page = inject(PAGE, null);
  if (!page) throw new Error(`${hook} must be called in the setup of a page`);
  return page;
}

/** Once, after the page has rendered, with the query of its address (values are text). */
export function onLoad(fn: (query: Query) => void | Promise<void>): void {
  entry('onLoad').hooks.load.push(fn);
}

/** Every time the page comes to the top of the stack, the first time right after onLoad. */
export function onShow(fn: () => void): void {
  entry('onShow').hooks.show.push(fn);
}

/** When another page covers this one. */
export function onHide(fn: () => void): void {
  entry('onHide').hooks.hide.push(fn);
}

/** When the page is closed for good. */
export function onUnload(fn: () => void): void {
  entry('onUnload').hooks.unload.push(fn);
}

/** When the user scrolls to the bottom of the page. */
export function onReachBottom(fn: () => void): void {
  entry('onReachBottom').hooks.reachBottom.push(fn);
}

/** When the user pulls the page down (routes with pull-down refresh); call `stop` when done. */
export function onPullDownRefresh(fn: (stop: () => void) => void): void {
  entry('onPullDownRefresh').hooks.pullDownRefresh.push(fn);
}

export interface PageHandle {
  readonly route: string;
  /** false once the page has been closed */
  alive(): boolean;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
}

/** The page's own handle, usable later from callbacks (setup is the only place to take it). */
export function usePage(): PageHandle {
  const page = entry('usePage');
  return {
    route: page.route,
    alive: () => page.alive,
    setTitle(text: string) {
      if (page.alive) page.title.value = text;
    },
    stopPullDownRefresh() {
      page.refreshing.value = false;
    },
  };
}
