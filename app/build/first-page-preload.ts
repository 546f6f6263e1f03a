import { relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { HOME_PICTURE_META } from '../../types/home.ts';

export interface FirstPageFiles {
  /** `pages/index/index`: the route of the page the first script holds itself */
  route: string;
  /** the chunk of the table of every other page */
  table: string;
}

/**
 * Which page opens first is known only in the browser (a deep link names its page in the address's
 * hash, as webHistory reads it). A page other than the one the first script holds needs the page
 * table, a dynamic import of the first script asked for only once it has run. This small script,
 * which runs as soon as it arrives, names the table as a preload on a deep link, so that it comes
 * with the first script instead of after it. On the home tab it asks at once for the picture that
 * the backend names in the page (its first banner, the largest thing on that screen), which the
 * page would otherwise find only once its data have come back.
 */
export function firstPageScript(files: FirstPageFiles, base: string): string {
  // The table is asked for as the loader of the first script asks for it (crossOrigin ''), so that
  // its request finds this answer.
  return `const hash = location.hash.replace(/^#/, '');
const link = document.createElement('link');
if (hash.startsWith('/pages/') && hash.split('?')[0] !== ${JSON.stringify('/' + files.route)}) {
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = ${JSON.stringify(base + files.table)};
} else {
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = document.querySelector('meta[name="${HOME_PICTURE_META}"]')?.content ?? '';
}
if (link.getAttribute('href')) document.head.appendChild(link);
`;
}

/** The page the first script holds and the page table's chunk, one of its dynamic imports. */
export function firstPageFiles(
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk,
  srcDir: string,
  tableModule: string,
): FirstPageFiles | null {
  const page = entry.moduleIds.find((id) => id.startsWith(srcDir + 'pages/') && id.endsWith('.vue'));
  const table = entry.dynamicImports
    .map((file) => bundle[file])
    .find((c): c is Rollup.OutputChunk => c?.type === 'chunk' && c.facadeModuleId === tableModule);
  if (!page || !table) return null;
  return {
    route: relative(srcDir, page)
      .replace(/\\/g, '/')
      .replace(/\.vue$/, ''),
    table: table.fileName,
  };
}

/** Writes the script beside the build's other files and names it in index.html, before the first script. */
export function preloadFirstPage(srcDir: string, tableModule: string): Plugin {
  let base = '/';
  return {
    name: 'morvane-preload-first-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
      if (html?.type !== 'asset' || !entry) return;
      const files = firstPageFiles(bundle, entry, srcDir, tableModule);
      if (!files) return this.error('the first script holds no page, or the page table is not one of its dynamic imports');
      const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source: firstPageScript(files, base) });
      const tag = `<script type="module" async crossorigin src="${base + this.getFileName(ref)}"></script>\n    `;
      const text = String(html.source);
      const at = text.indexOf('<script type="module"');
      html.source = at < 0 ? text.replace('</head>', tag + '</head>') : text.slice(0, at) + tag + text.slice(at);
    },
  };
}
