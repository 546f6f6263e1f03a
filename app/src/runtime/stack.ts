import { ref, shallowReactive, type Ref } from 'vue';
import { appConfig, entryRoute, type RouteEntry } from '../app.config';
import { platform } from '../platform';
import { findRoute, resolveUrl, toUrl, type Query, type Target } from './routes';

interface PageHooks {
  load: ((query: Query) => void | Promise<void>)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  pullDownRefresh: ((stop: () => void) => void)[];
}

/** One page of the stack: its address, window settings and the hooks its component registered. */
export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  /** the route table's entry; undefined for an address the table does not know */
  config: RouteEntry | undefined;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  hooks: PageHooks;
  /** false once the page has been closed; a closed page's data is never touched again */
  alive: boolean;
  /** the component has rendered and got its load hook */
  ready: boolean;
  /** its show hook ran and no hide hook since */
  shown: boolean;
}

/** What the browser's history (or a native shell) must hear from the stack. */
export interface HistoryHost {
  /** the address the app was opened at, when it names a page */
  initialUrl(): string | null;
  push(url: string): void;
  replace(url: string): void;
  /** the stack dropped `count` pages from its top */
  pop(count: number): void;
  /** the stack was cleared and holds one page */
  reset(depthBefore: number, url: string): void;
  /** the user pressed the browser's or the system's back */
  onBack(listener: () => void): void;
}

let nextId = 1;
export const stack = shallowReactive<PageEntry[]>([]);
let history: HistoryHost | null = null;

function run<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of list) {
    try {
      // a hook may be async: its rejection is reported like a throw
      const ran = fn(...args);
      if (ran instanceof Promise) ran.catch((error: unknown) => platform.log.debug('page hook failed', error));
    } catch (error) {
      platform.log.debug('page hook failed', error);
    }
  }
}

function createEntry(target: Target): PageEntry {
  const config = findRoute(target.route);
  return {
    id: nextId++,
    route: target.route,
    query: target.query,
    config,
    title: ref(config?.title ?? appConfig.window.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    alive: true,
    ready: false,
    shown: false,
  };
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

let inAppRoot = 0;

/** Runs code of the app root: what it asks the backend belongs to no page. */
export function asAppRoot<T>(fn: () => T): T {
  inAppRoot += 1;
  try {
    return fn();
  } finally {
    inAppRoot -= 1;
  }
}

/** The page a call made now belongs to: the page on top, or none for the app root. */
export function callingPage(): PageEntry | undefined {
  return inAppRoot ? undefined : topPage();
}

function show(entry: PageEntry): void {
  if (!entry.ready || entry.shown || !entry.alive) return;
  entry.shown = true;
  run(entry.hooks.show);
}

function hide(entry: PageEntry): void {
  if (!entry.shown) return;
  entry.shown = false;
  run(entry.hooks.hide);
}

function close(entry: PageEntry): void {
  hide(entry);
  entry.alive = false;
  if (entry.ready) run(entry.hooks.unload);
}

/** Called by the page host once the page component has rendered: load, then show if on top. */
export function pageReady(entry: PageEntry): void {
  if (entry.ready || !entry.alive) return;
  entry.ready = true;
  run(entry.hooks.load, { ...entry.query });
  if (topPage() === entry) show(entry);
}

function target(url: string): Target {
  return resolveUrl(url, topPage()?.route);
}

function refuseTab(t: Target, op: string): boolean {
  if (findRoute(t.route)?.tab) {
    platform.log.debug(`${op}: a tab page is reached only by restart`, t.route);
    return true;
  }
  return false;
}

/** Opens a page on top of the current one, which stays mounted underneath. */
export function open(url: string): void {
  const t = target(url);
  if (refuseTab(t, 'open')) return;
  const below = topPage();
  if (below) hide(below);
  stack.push(createEntry(t));
  history?.push(toUrl(t));
}

/** Replaces the top page. */
export function replace(url: string): void {
  const t = target(url);
  if (refuseTab(t, 'replace')) return;
  const old = stack.pop();
  if (old) close(old);
  stack.push(createEntry(t));
  history?.replace(toUrl(t));
}

/** Clears the stack and opens one page; the only way onto a tab page. */
export function restart(url: string): void {
  const t = target(url);
  const depth = stack.length;
  while (stack.length) close(stack.pop()!);
  stack.push(createEntry(t));
  history?.reset(depth, toUrl(t));
}

function backInternal(delta: number, fromHistory: boolean): void {
  const top = topPage();
  if (!top) return;
  if (stack.length === 1) {
    // Back from the only page: a tab page leaves the app; any other page falls back to the entry page.
    if (!top.config?.tab) restart('/' + entryRoute);
    return;
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  for (let i = 0; i < count; i++) close(stack.pop()!);
  if (!fromHistory) history?.pop(count);
  show(topPage()!);
}

/** Closes `delta` pages from the top (at least one page always stays). */
export function back(delta = 1): void {
  backInternal(delta, false);
}

/** Starts the runtime: connects the history and opens the deep-linked page or the entry page. */
export function start(host: HistoryHost | null): void {
  history = host;
  const initial = host?.initialUrl();
  host?.onBack(() => backInternal(1, true));
  const t = initial ? resolveUrl(initial) : { route: entryRoute, query: {} };
  stack.splice(0, stack.length, createEntry(t));
  history?.replace(toUrl(t));
}

/** Forgets every page without running hooks; tests use it between cases. */
export function resetRuntime(): void {
  for (const entry of stack) entry.alive = false;
  stack.splice(0, stack.length);
  history = null;
}

/** Fires the bottom-reached hook of a page. */
export function reachBottom(entry: PageEntry): void {
  if (entry.alive) run(entry.hooks.reachBottom);
}

/** Starts the pull-down refresh of a page; its hook stops the indicator when done. */
export function pullDownRefresh(entry: PageEntry): void {
  if (!entry.alive) return;
  entry.refreshing.value = true;
  if (!entry.hooks.pullDownRefresh.length) entry.refreshing.value = false;
  run(entry.hooks.pullDownRefresh, () => {
    entry.refreshing.value = false;
  });
}
