import { byRoute, type PageLoader, type PageModule } from './page-files';

export type { PageLoader, PageModule };

// The entry page (the first route of app.config.ts) is part of the first script: a chunk of its own
// would cut what it shares with other pages into many small files, each another request on the
// first screen. It never waits for the table of every other page.
const firstPages = byRoute(
  Object.fromEntries(
    Object.entries(import.meta.glob<PageModule>('../pages/index/index.vue', { eager: true })).map(([file, module]) => [
      file,
      async () => module,
    ]),
  ),
);

const registered = new Map<string, PageLoader>();

let table: Promise<Map<string, PageLoader>> | null = null;

/** The table of every page file; a load that failed is tried again on the next call. */
export function loadPageTable(): Promise<Map<string, PageLoader>> {
  table ??= import('./page-table').then(
    (m) => m.pageFiles,
    (error: unknown) => {
      table = null;
      throw error;
    },
  );
  return table;
}

/** The page module of a route, or null when no page file serves it; rejects when it could not load. */
export async function loadPage(route: string): Promise<PageModule | null> {
  const load = registered.get(route) ?? firstPages.get(route) ?? (await loadPageTable()).get(route);
  return load ? load() : null;
}

/** Serves a route from another component (a native shell's own screen, a test's page); returns the undo. */
export function registerPage(route: string, load: PageLoader): () => void {
  const before = registered.get(route);
  registered.set(route, load);
  return () => (before ? registered.set(route, before) : registered.delete(route));
}
