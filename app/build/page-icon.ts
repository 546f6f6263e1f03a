import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_LINK = /(<link\s+rel="icon"\s+href=")\/([^"?#]+)(")/;
const TYPES: Record<string, string> = { '.ico': 'image/x-icon', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** index.html with the icon it names from the public folder written into it as a data address. */
export function withInlineIcon(html: string, publicDir: string): string {
  return html.replace(ICON_LINK, (link, head: string, file: string, tail: string) => {
    const type = TYPES[extname(file).toLowerCase()];
    if (!type) return link;
    return `${head}data:${type};base64,${readFileSync(join(publicDir, file)).toString('base64')}${tail}`;
  });
}

/**
 * A browser asks for the page's icon as soon as the page has loaded, one more request among the
 * first screen's own; inside the page it costs a couple of hundred bytes compressed. The file stays
 * in the public folder for whatever asks for /favicon.ico by name.
 */
export function inlinePageIcon(publicDir: string): Plugin {
  return {
    name: 'morvane-inline-page-icon',
    apply: 'build',
    transformIndexHtml: (html) => withInlineIcon(html, publicDir),
  };
}
