import { relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export interface FirstPageFiles {
  /** `pages/index/index`: the route of the page chunk the first script imports itself */
  route: string;
  /** the entry page's chunk, its imports that the first script does not hold, and their styles */
  scripts: string[];
  styles: string[];
  /** the chunk of the table of every other page */
  table: string;
}

/**
 * Which page opens first is known only in the browser (a deep link names its page in the address's
 * hash, as webHistory reads it), and both its code and, for a deep link, the page table are
 * dynamic imports of the first script, asked for only once it has run. This small script, which
 * runs as soon as it arrives, names what that page will need as preloads, so that it comes with
 * the first script instead of after it.
 */
export function firstPageScript(files: FirstPageFiles, base: string): string {
  const url = (file: string) => base + file;
  const home = [...files.styles.map((f) => ['preload', url(f)]), ...files.scripts.map((f) => ['modulepreload', url(f)])];
  return `const hash = location.hash.replace(/^#/, '');
const deep = hash.startsWith('/pages/') && hash.split('?')[0] !== ${JSON.stringify('/' + files.route)};
for (const [rel, href] of deep ? [['modulepreload', ${JSON.stringify(url(files.table))}]] : ${JSON.stringify(home)}) {
  const link = document.createElement('link');
  link.rel = rel;
  if (rel === 'preload') link.as = 'style';
  // as the loader of the first script asks for them, so that its requests find these answers
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}
`;
}

/** The entry page's chunk and the page table's, found among the first script's dynamic imports. */
export function firstPageFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, srcDir: string, tableModule: string): FirstPageFiles | null {
  const chunkOf = (file: string) => (bundle[file]?.type === 'chunk' ? (bundle[file] as Rollup.OutputChunk) : undefined);
  const dynamic = entry.dynamicImports.map(chunkOf).filter((c): c is Rollup.OutputChunk => !!c);
  const page = dynamic.find((c) => c.facadeModuleId?.startsWith(srcDir + 'pages/') && c.facadeModuleId.endsWith('.vue'));
  const table = dynamic.find((c) => c.facadeModuleId === tableModule);
  if (!page || !table) return null;
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (loaded.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.map(chunkOf).forEach((c) => c && visit(c));
  };
  visit(page);
  const route = relative(srcDir, page.facadeModuleId!).replace(/\\/g, '/').replace(/\.vue$/, '');
  return { route, scripts: [...scripts], styles: [...styles], table: table.fileName };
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
      if (!files) return this.error('the entry page or the page table is not a dynamic import of the first script');
      const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source: firstPageScript(files, base) });
      const tag = `<script type="module" async crossorigin src="${base + this.getFileName(ref)}"></script>\n    `;
      const text = String(html.source);
      const at = text.indexOf('<script type="module"');
      html.source = at < 0 ? text.replace('</head>', tag + '</head>') : text.slice(0, at) + tag + text.slice(at);
    },
  };
}
