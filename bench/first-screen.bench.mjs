// What the first screen downloads: the entry script with everything it imports statically (the
// runtime, the shell, `request`, the platform) plus the home tab's page chunk, as the backend sends
// it to a browser that accepts brotli (the build's .br copies), and gzipped for comparison. Every
// other page must be a chunk of its own. Target: at most 50 KB of JavaScript transferred.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app/dist');
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
/** what the backend sends to a browser that accepts brotli: the build's copy, or the file itself */
const sent = (file) => (existsSync(join(dist, file + '.br')) ? statSync(join(dist, file + '.br')).size : statSync(join(dist, file)).size);

/** a chunk and its static imports, with their styles */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'));
const keys = closure(entryKey);
if (homeKey) closure(homeKey, keys);
const js = [...keys].map((k) => manifest[k].file);
const css = [...keys].flatMap((k) => manifest[k].css ?? []);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const jsTotal = js.reduce((sum, f) => sum + sent(f), 0);
const jsGzip = js.reduce((sum, f) => sum + gz(f), 0);
const cssTotal = css.reduce((sum, f) => sum + sent(f), 0);

const pages = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k));
const pagesInEntry = pages.filter((k) => !manifest[k].isDynamicEntry);

console.log(`first screen JavaScript: ${kb(jsTotal)} transferred (brotli), ${kb(jsGzip)} gzipped, in ${js.length} file(s)${homeKey ? '' : ' (the home tab page is not written yet)'}`);
console.log(`first screen CSS:        ${kb(cssTotal)} transferred (brotli) in ${css.length} file(s)`);
console.log(`pages in chunks of their own: ${pages.length - pagesInEntry.length} of ${pages.length}`);
const target = 50 * 1024;
console.log(jsTotal <= target ? 'within the 50 KB target' : `OVER the 50 KB target by ${kb(jsTotal - target)}`);
if (pagesInEntry.length) console.log('pages bundled into the first script: ' + pagesInEntry.join(', '));
