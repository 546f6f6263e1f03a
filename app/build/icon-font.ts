import { dirname, posix, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*{[^}]*}/g;
const INLINE_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/** The font-family a @font-face names, fit for a file name. */
function family(face: string): string {
  const name = /font-family\s*:\s*["']?([\w-]+)/.exec(face)?.[1];
  return name ? name.toLowerCase() : 'font';
}

/**
 * The component library writes its icon font into its style sheet as base64: most of the CSS the
 * first screen waits for, for glyphs it does not draw. Each such font becomes a file of its own
 * beside the style sheet, which the browser fetches only when a glyph of it is first shown.
 */
export function iconFontFiles(): Plugin {
  return {
    name: 'morvane-icon-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const written = css.replace(FONT_FACE, (face) =>
          face.replace(INLINE_WOFF2, (_url, _quote, data: string) => {
            const ref = this.emitFile({ type: 'asset', name: `${family(face)}.woff2`, source: Buffer.from(data, 'base64') });
            const file = relative(dirname(asset.fileName), this.getFileName(ref)).split('\\').join(posix.sep);
            return `url(${file})`;
          }),
        );
        if (written !== css) asset.source = written;
      }
    },
  };
}
