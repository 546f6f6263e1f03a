/**
 * The colour illustrations the demo pictures are drawn from: Fluent Emoji Flat (MIT, Microsoft),
 * read from its npm package in Iconify JSON form. The set is nine megabytes, so it is read when the
 * first picture is drawn and only the illustrations a drawer names are kept.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

interface Illustration {
  body: string;
  width: number;
  height: number;
}

/** Reads the set and keeps `names`; a name the set lacks is a fault of the caller's table. */
export function loadIllustrations(names: Iterable<string>): Map<string, Illustration> {
  const file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json');
  const set = JSON.parse(readFileSync(file, 'utf8')) as IconSet;
  const found = new Map<string, Illustration>();
  for (const name of names) {
    const icon = set.icons[name];
    if (!icon) throw new Error(`the illustration set has no "${name}"`);
    found.set(name, { body: icon.body, width: icon.width ?? set.width ?? 16, height: icon.height ?? set.height ?? 16 });
  }
  return found;
}

/** Draws one illustration into the square at (x, y) of side `size`; `slot` is its place in the picture. */
export type DrawIllustration = (name: string, x: number, y: number, size: number, slot: number) => string;

/** A drawer over the illustrations `names`, read from the set when it first draws. */
export function illustrations(names: readonly string[]): DrawIllustration {
  let kept: Map<string, Illustration> | undefined;
  return (name, x, y, size, slot) => {
    kept ??= loadIllustrations(names);
    const icon = kept.get(name);
    if (!icon) throw new Error(`"${name}" is not among the illustrations kept`);
    // ids inside a body (gradients, masks) get the slot as prefix, so two illustrations in one
    // picture do not take each other's
    const prefix = `i${slot}-`;
    const body = icon.body
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
    const r = (n: number) => Math.round(n * 10) / 10;
    return `<svg x="${r(x)}" y="${r(y)}" width="${r(size)}" height="${r(size)}" viewBox="0 0 ${icon.width} ${icon.height}">${body}</svg>`;
  };
}
