import { createHash, randomInt } from 'node:crypto';
import { relative } from 'node:path';
import { minifySync, type Plugin, type Rollup } from 'vite';
import { HOME_PICTURE_META } from '../../types/home.ts';
import { NONCE_ALPHABET, NONCE_LENGTH, signatureText } from '../../types/signature.ts';
import { EARLY_REPLIES, FIRST_PICTURES, FIRST_REQUESTS } from '../src/platform/web/first-requests.ts';
import { STORAGE_PREFIX } from '../src/platform/web/storage.ts';

export interface FirstPageFiles {
  /** `pages/index/index`: the route of the page the first script holds itself */
  route: string;
  /** the chunk of the table of every other page */
  table: string;
  /** for a page opened by link (one of FIRST_REQUESTS), its chunks and style sheets beyond the first script's */
  pages: Record<string, { scripts: string[]; styles: string[] }>;
  /** the files of FIRST_PICTURES, by route */
  pictures: Record<string, string[]>;
}

/** What the early backend call needs of the build settings. */
export interface EarlyCallSettings {
  apiBase: string;
  appId: string;
  appKey: string;
}

/**
 * A `random` and its `sign`, made once per build: the signature covers neither the path nor the
 * fields, and the key it comes from is in the first script already.
 */
export function buildSignature({ appId, appKey }: EarlyCallSettings): { random: string; sign: string } {
  let random = '';
  for (let i = 0; i < NONCE_LENGTH; i++) random += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)];
  const sign = createHash('md5')
    .update(signatureText(appId, appKey, random))
    .digest('hex')
    .toUpperCase();
  return { random, sign };
}

/**
 * Which page opens first is known only in the browser (a deep link names its page in the address's
 * hash, as webHistory reads it). This small script, which runs as soon as it arrives, asks at once
 * for what that page would otherwise find only one step after another: the page's first backend
 * call (FIRST_REQUESTS), whose reply `post` then takes; on the home tab the picture that the backend
 * names in the page (its first banner, the largest thing on that screen) and the tab bar's; on a
 * deep link the page table (a dynamic import of the first script), and on a page opened by link
 * (one of FIRST_REQUESTS) its own chunks and style sheets too.
 */
export function firstPageScript(files: FirstPageFiles, base: string, settings: EarlyCallSettings): string {
  const { random, sign } = buildSignature(settings);
  // Chunks are asked for as the loader of the first script asks for them (crossOrigin ''), so that
  // its requests find these answers.
  return `const [path, search = ''] = location.hash.replace(/^#/, '').split('?');
const route = path.startsWith('/pages/') ? path.slice(1) : ${JSON.stringify(files.route)};
const ask = (rel, href, as, priority) => {
  const link = document.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  if (rel === 'modulepreload') link.crossOrigin = '';
  // set before the link is in the document, which starts its request
  if (priority) link.setAttribute('fetchpriority', priority);
  link.href = href;
  document.head.appendChild(link);
};
// the data first: the page waits on them longest
const first = ${JSON.stringify(FIRST_REQUESTS)}[route];
if (first && !(${JSON.stringify(EARLY_REPLIES)} in window)) {
  const query = new URLSearchParams(search);
  const body = new URLSearchParams();
  for (const [field, from] of Object.entries(first.fields)) body.append(field, query.get(from) ?? '');
  let token = '';
  try {
    token = JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX + '_token')}) ?? '""') ?? '';
  } catch {}
  const url = (${JSON.stringify(settings.apiBase)} || location.origin + '/') + first.api;
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: 'Bearer ' + token,
    sign: ${JSON.stringify(sign)},
    random: ${JSON.stringify(random)},
    timestamp: String(Date.now()),
  };
  const reply = fetch(url, { method: 'POST', headers, body });
  // a reply nobody takes fails quietly; the one taken fails for its taker
  reply.catch(() => {});
  window[${JSON.stringify(EARLY_REPLIES)}] = [{ url, body: String(body), reply }];
}
if (route === ${JSON.stringify(files.route)}) {
  const picture = document.querySelector('meta[name="${HOME_PICTURE_META}"]')?.content;
  if (picture) ask('preload', picture, 'image', 'high');
} else {
  const page = ${JSON.stringify(files.pages)}[route];
  for (const file of [${JSON.stringify(files.table)}, ...(page?.scripts ?? [])]) ask('modulepreload', ${JSON.stringify(base)} + file);
  for (const file of page?.styles ?? []) ask('preload', ${JSON.stringify(base)} + file, 'style');
}
// small, and less wanted than the data, the largest picture and the first script
for (const file of ${JSON.stringify(files.pictures)}[route] ?? []) ask('preload', ${JSON.stringify(base)} + file, 'image', 'low');
`;
}

/** A chunk's file with every chunk it imports statically, and their style sheets. */
function withImports(bundle: Rollup.OutputBundle, file: string, into = { scripts: new Set<string>(), styles: new Set<string>() }) {
  const chunk = bundle[file];
  if (chunk?.type !== 'chunk' || into.scripts.has(file)) return into;
  into.scripts.add(file);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.styles.add(css);
  for (const dep of chunk.imports) withImports(bundle, dep, into);
  return into;
}

/** The page the first script holds, the page table's chunk (one of its dynamic imports) and the deep-linked pages' files. */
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
  const loaded = withImports(bundle, entry.fileName);
  const pages: FirstPageFiles['pages'] = {};
  for (const route of Object.keys(FIRST_REQUESTS)) {
    const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === srcDir + route + '.vue');
    if (!chunk || chunk.fileName === entry.fileName) continue;
    const own = withImports(bundle, chunk.fileName);
    pages[route] = {
      scripts: [...own.scripts].filter((file) => !loaded.scripts.has(file)),
      styles: [...own.styles].filter((file) => !loaded.styles.has(file)),
    };
  }
  const pictures: FirstPageFiles['pictures'] = {};
  for (const [route, sources] of Object.entries(FIRST_PICTURES)) {
    pictures[route] = sources.map((source) => {
      const asset = Object.values(bundle).find((a) => a.type === 'asset' && a.originalFileNames.includes('src/' + source));
      if (!asset) throw new Error(`${source} is no file of the build`);
      return asset.fileName;
    });
  }
  return {
    route: relative(srcDir, page)
      .replace(/\\/g, '/')
      .replace(/\.vue$/, ''),
    table: table.fileName,
    pages,
    pictures,
  };
}

/** Writes the script beside the build's other files and names it in index.html, after the first script. */
export function preloadFirstPage(srcDir: string, tableModule: string, settings: EarlyCallSettings): Plugin {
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
      const { code, errors } = minifySync('first-page.js', firstPageScript(files, base, settings));
      if (errors.length) return this.error(`the first page's script does not minify: ${errors[0].message}`);
      const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source: code });
      // The first script is the longest download of the first screen and nothing shows until it has
      // run: it is asked for first, the style sheet, which arrives long before the script has run,
      // after it. The forerunner follows them; being async, it still runs as soon as it arrives.
      const tag = `  <script type="module" async crossorigin src="${base + this.getFileName(ref)}"></script>\n  `;
      const text = String(html.source)
        .replace('<script type="module"', '<script type="module" fetchpriority="high"')
        .replace(/<link rel="stylesheet"/g, '<link rel="stylesheet" fetchpriority="low"');
      html.source = text.replace('</head>', tag + '</head>');
    },
  };
}
