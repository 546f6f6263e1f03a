// What the first screen downloads: the entry script with everything it imports statically (the
// runtime, the shell, `request`, the platform, the home tab's page) plus any other script
// index.html names (the one that preloads the page table on a deep link), as the backend sends
// it to a browser that accepts brotli (the build's .br copies), and gzipped for comparison. Every
// other page must be a chunk of its own. Then what Chromium really receives for the home tab and the
// takeout menu, headers included: every script asked for before the page's load event (what the
// app defers waits for that event). Target: at most 50 KB of JavaScript transferred on the home tab.
// `--modules` also lists what those scripts hold, module by module, from a second build with source
// maps in a temporary folder. It answers the row of the figures table (see printFigures) and prints it
// when run alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { findChromium, startBuiltServer } from './built-server.mjs';
import { figure, printFigures, runAlone } from './wrk.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app/dist');
const viteBuild = (...args) =>
  spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', ...args],
    { cwd: root, stdio: 'inherit' },
  );
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
/** what the backend sends to a browser that accepts brotli: the build's copy, or the file itself */
const sent = (file) => (existsSync(join(dist, file + '.br')) ? statSync(join(dist, file + '.br')).size : statSync(join(dist, file)).size);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const target = 50 * 1024;
/** the build's manifest, read once it is built */
let manifest;

/** a chunk and its static imports, with their styles */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

export default async function firstScreenBench() {
  if (viteBuild().status !== 0) throw new Error('the app did not build');
  manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'));
  const keys = closure(entryKey);
  if (homeKey) closure(homeKey, keys);
  // scripts that index.html names itself besides the entry (the page table's preload on a deep link)
  const named = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  const js = [...new Set([...[...keys].map((k) => manifest[k].file), ...named])];
  const css = [...keys].flatMap((k) => manifest[k].css ?? []);
  const jsTotal = js.reduce((sum, f) => sum + sent(f), 0);
  const jsGzip = js.reduce((sum, f) => sum + gz(f), 0);
  const cssTotal = css.reduce((sum, f) => sum + sent(f), 0);

  const pages = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k));
  const pagesInEntry = pages.filter((k) => !manifest[k].isDynamicEntry);

  console.log(`first screen JavaScript: ${kb(jsTotal)} in its files (brotli), ${kb(jsGzip)} gzipped, in ${js.length} file(s)`);
  console.log(`first screen CSS:        ${kb(cssTotal)} in its files (brotli), ${css.length} file(s)`);
  console.log(`pages in chunks of their own: ${pages.length - pagesInEntry.length} of ${pages.length}`);
  if (pagesInEntry.length) console.log('pages bundled into the first script: ' + pagesInEntry.join(', '));
  const home = (await received())?.['home tab'];
  if (process.argv.includes('--modules')) listModules(js);

  const label = 'first-screen JavaScript, home tab';
  const row = home
    ? figure(`${label}, received by Chromium`, '≤ 50.0 KB', kb(home), home <= target, { note: `${kb(jsTotal)} in the files (brotli)` })
    : figure(`${label}, in its files (brotli; no Chromium)`, '≤ 50.0 KB', kb(jsTotal), jsTotal <= target);
  return { rows: [row], invariants: [] };
}

if (runAlone(import.meta.url)) process.exitCode = printFigures(await firstScreenBench()) ? 0 : 1;

/** The generated columns of each line of a source map, each with the index of its source (-1 for none). */
function decodeMappings(mappings) {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const values = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = digits.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            values.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += values[0];
        if (values.length > 1) source += values[1];
        return { column, source: values.length > 1 ? source : -1 };
      });
  });
}

/** The minified bytes of the first screen's scripts by the module they come from, largest (brotli) first. */
function listModules(files) {
  const out = mkdtempSync(join(tmpdir(), 'morvane-first-screen-'));
  try {
    if (viteBuild('--sourcemap', '--outDir', out, '--emptyOutDir').status !== 0) process.exit(1);
    const built = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
    // the same chunks in the second build, by their manifest key (names differ only in their hashes)
    const byKey = new Map(Object.entries(manifest).map(([k, v]) => [v.file, built[k]?.file]));
    const code = new Map();
    for (const file of files) {
      const again = byKey.get(file);
      if (!again || !existsSync(join(out, again + '.map'))) continue;
      const lines = readFileSync(join(out, again), 'utf8').split('\n');
      const map = JSON.parse(readFileSync(join(out, again + '.map'), 'utf8'));
      decodeMappings(map.mappings).forEach((segments, i) => {
        const text = lines[i] ?? '';
        segments.forEach(({ column, source }, j) => {
          const end = j + 1 < segments.length ? segments[j + 1].column : text.length;
          const name =
            source < 0
              ? '(generated: preload list, helpers)'
              : relative(root, join(out, 'assets', map.sources[source])).replace(/^node_modules\//, '');
          code.set(name, (code.get(name) ?? '') + text.slice(column, end));
        });
      });
    }
    const rows = [...code]
      .map(([name, text]) => ({ name, raw: text.length, br: brotliCompressSync(text).length }))
      .sort((a, b) => b.br - a.br);
    console.log('\nmodules of the first screen (brotli of each on its own; inside its file a module compresses better):');
    for (const row of rows) console.log(`${String(row.br).padStart(7)} ${String(row.raw).padStart(8)}  ${row.name}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The scripts Chromium receives before the load event, with their headers, as the backend serves the
 * build; answers the bytes by page (brotli), or nothing without Chromium.
 */
async function received() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("Chromium not found (install Debian's chromium or set CHROMIUM_PATH): nothing measured in a browser");
    return;
  }
  const { chromium: driver } = await import('playwright-core');
  const server = await startBuiltServer();
  const base = server.base;
  const browser = await driver.launch({
    executablePath: chromium,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const byPage = {};
    for (const [name, path] of [
      ['home tab', ''],
      ['takeout menu', '#/pages/takeoutFood/index?id=1'],
    ]) {
      const figures = [];
      // as Chromium asks (brotli first), then as a browser that takes gzip only
      for (const encoding of [null, 'gzip']) {
        const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
        if (encoding) await page.setExtraHTTPHeaders({ 'accept-encoding': encoding });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Page.enable');
        const asked = new Map();
        const bytes = new Map();
        const encodings = new Set();
        let loadAt = Infinity;
        cdp.on('Network.requestWillBeSent', (e) => e.type === 'Script' && asked.set(e.requestId, e.timestamp));
        cdp.on('Network.responseReceived', (e) => e.type === 'Script' && encodings.add(e.response.headers['content-encoding'] ?? 'none'));
        cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
        cdp.on('Page.loadEventFired', (e) => (loadAt = Math.min(loadAt, e.timestamp)));
        await page.goto(base + '/' + path, { waitUntil: 'load' });
        // what was asked for before the load event has arrived once the network is quiet
        await page.waitForLoadState('networkidle');
        const first = [...asked].filter(([, at]) => at < loadAt).map(([id]) => bytes.get(id) ?? 0);
        const total = first.reduce((sum, n) => sum + n, 0);
        figures.push({ total, files: first.length, encodings: [...encodings].join('/') });
        await page.close();
      }
      const [best, gzip] = figures;
      byPage[name] = best.total;
      const over =
        name === 'home tab'
          ? best.total <= target
            ? ', within the 50 KB target'
            : `, OVER the 50 KB target by ${kb(best.total - target)}`
          : '';
      console.log(
        `${name.padEnd(13)} received by Chromium before load, headers included: ${kb(best.total)} of JavaScript (${best.encodings}) in ${best.files} response(s), ${kb(gzip.total)} (${gzip.encodings}) when gzip only${over}`,
      );
    }
    return byPage;
  } finally {
    await browser.close();
    await server.stop();
  }
}
