import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '@/platform/types';
import { NOT_AVAILABLE, notYetAvailable, webPlatform } from '@/platform/web';

// the project's root is the repository's (app/vitest.config.ts)
const SRC = join(process.cwd(), 'app/src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Every `platform.<facility>.<call>` the app's own code makes, with the first file that makes it. */
function facilityCalls(): Map<string, string> {
  const calls = new Map<string, string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const [, facility, call] of text.matchAll(/\bplatform\.(\w+)\.(\w+)/g)) {
      const name = `${facility}.${call}`;
      if (!calls.has(name)) calls.set(name, relative(SRC, file));
    }
    // A facility reached by a computed name (`platform.payment[provider]`) needs every call it has.
    for (const [, facility] of text.matchAll(/\bplatform\.(\w+)\[/g)) calls.set(`${facility}.*`, relative(SRC, file));
  }
  return calls;
}

function implemented(platform: Platform, name: string): string[] {
  const [facility, call] = name.split('.');
  const object = platform[facility as keyof Platform] as unknown as Record<string, unknown>;
  const calls = call === '*' ? Object.keys(object) : [call];
  return calls.filter((c) => {
    const fn = object[c] as { [NOT_AVAILABLE]?: boolean } | undefined;
    return typeof fn !== 'function' || fn[NOT_AVAILABLE] === true;
  });
}

describe('the browser platform', () => {
  const platform = webPlatform();

  it('implements every facility the pages, components and helpers call', () => {
    const calls = facilityCalls();
    expect(calls.size).toBeGreaterThan(20);
    const missing = [...calls].flatMap(([name, file]) => implemented(platform, name).map((call) => `${name.split('.')[0]}.${call} (${file})`));
    expect(missing).toEqual([]);
  });

  it('tells a stand-in from an implementation', () => {
    const partly = { ...platform, images: notYetAvailable<Platform['images']>('images', { preview: platform.images.preview }) };
    expect(implemented(partly, 'images.saveToAlbum')).toEqual(['saveToAlbum']);
    expect(implemented(partly, 'images.preview')).toEqual([]);
  });
});
