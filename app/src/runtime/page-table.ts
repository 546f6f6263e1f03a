import { byRoute, type PageModule } from './page-files';

// Every page file, with what each page needs loaded beside it: a chunk of its own, since the
// first script knows only the entry page (pages.ts).
export const pageFiles = byRoute(import.meta.glob<PageModule>('../pages/**/*.vue'));
