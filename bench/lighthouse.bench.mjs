// Lighthouse (mobile, its default throttling) on the home tab and the takeout menu of the built
// app as `npm start` serves it: the performance score, first contentful and largest contentful
// paint and the bytes sent, the median of three runs each, with the element the largest paint was.
// Chromium from Debian (CHROMIUM_PATH or `chromium` on the PATH).
// Goals on both: a performance score of 100 and the largest contentful paint within 1.5 s.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer, serverBundle } from '../scripts/build-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const GOALS = { score: 100, lcp: 1500 };
const chromium = process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
if (!chromium) {
  console.log('Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH): skipped');
  process.exit(0);
}

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
await buildServer();

const dataDir = mkdtempSync(join(tmpdir(), 'morvane-lighthouse-'));
const server = spawn(process.execPath, [serverBundle], { cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] });
const base = await new Promise((resolve) => server.stdout.on('data', (chunk) => {
  const found = /running at (http:\/\/\S+)/.exec(String(chunk));
  if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
}));

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: flags });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const checks = [];
try {
  for (const [name, path] of [['home tab', ''], ['takeout menu', '#/pages/takeoutFood/index?id=1']]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const { lhr } = await lighthouse(base + path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        bytes: lhr.audits['total-byte-weight'].numericValue,
        element: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector?.split(' > ').pop() ?? '?',
      });
    }
    const m = (k) => median(runs.map((r) => r[k]));
    const seconds = (ms) => (ms / 1000).toFixed(2) + ' s';
    console.log(`${name.padEnd(14)} score ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}), FCP ${seconds(m('fcp'))}, LCP ${seconds(m('lcp'))} (runs ${runs.map((r) => seconds(r.lcp)).join(', ')}; ${[...new Set(runs.map((r) => r.element))].join(', ')}), ${(m('bytes') / 1024).toFixed(0)} KB sent`);
    checks.push([`${name}: performance score, goal ${GOALS.score}, figure ${m('score')}`, m('score') >= GOALS.score]);
    checks.push([`${name}: largest contentful paint, goal <= ${seconds(GOALS.lcp)}, figure ${seconds(m('lcp'))}`, m('lcp') <= GOALS.lcp]);
  }
  for (const [text, pass] of checks) console.log(`${pass ? 'met   ' : 'MISSED'} ${text}`);
} finally {
  await chrome.kill();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
