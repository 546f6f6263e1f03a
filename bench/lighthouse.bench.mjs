// Lighthouse (mobile, its default throttling) on the home tab and the takeout menu of the built
// app as `npm start` serves it: the performance score, first contentful and largest contentful
// paint and the bytes sent, the median of three runs each (one with BENCH_QUICK=1 or --quick), with
// the element the largest paint was. Chromium from Debian (CHROMIUM_PATH or `chromium` on the PATH).
// Goals on both: a performance score of 100 and the largest contentful paint within 1.5 s. It
// answers the rows of the figures table (see printFigures) and prints them when run alone.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, startBuiltServer } from './built-server.mjs';
import { figure, notRun, printFigures, QUICK, runAlone } from './wrk.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = QUICK ? 1 : 3;
const GOALS = { score: 100, lcp: 1500 };
const PAGES = [
  ['home tab', ''],
  ['takeout menu', '#/pages/takeoutFood/index?id=1'],
];
const seconds = (ms) => (ms / 1000).toFixed(2) + ' s';
const labels = (name) => [`Lighthouse mobile LCP, ${name}`, `Lighthouse mobile score, ${name}`];

export default async function lighthouseBench() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("Chromium not found (install Debian's chromium or set CHROMIUM_PATH): skipped");
    return {
      rows: PAGES.flatMap(([name]) =>
        labels(name).map((label, i) => notRun(label, i ? `${GOALS.score}` : `≤ ${seconds(GOALS.lcp)}`, 'no Chromium')),
      ),
      invariants: [],
    };
  }
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app did not build');

  const server = await startBuiltServer();
  const base = server.base;
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  let chrome;
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rows = [];
  try {
    chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: flags });
    for (const [name, path] of PAGES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const { lhr } = await lighthouse(base + path, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: lhr.audits['first-contentful-paint'].numericValue,
          lcp: lhr.audits['largest-contentful-paint'].numericValue,
          bytes: lhr.audits['total-byte-weight'].numericValue,
          element:
            lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector?.split(' > ').pop() ?? '?',
        });
      }
      const m = (k) => median(runs.map((r) => r[k]));
      console.log(
        `${name.padEnd(14)} score ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}), FCP ${seconds(m('fcp'))}, LCP ${seconds(m('lcp'))} (runs ${runs.map((r) => seconds(r.lcp)).join(', ')}; ${[...new Set(runs.map((r) => r.element))].join(', ')}), ${(m('bytes') / 1024).toFixed(0)} KB sent`,
      );
      const [lcpLabel, scoreLabel] = labels(name);
      const elements = [...new Set(runs.map((r) => r.element))].join(', ');
      rows.push(
        figure(lcpLabel, `≤ ${seconds(GOALS.lcp)}`, seconds(m('lcp')), m('lcp') <= GOALS.lcp, {
          note: `largest paint: ${elements}; median of ${RUNS}`,
        }),
      );
      rows.push(figure(scoreLabel, `${GOALS.score}`, String(m('score')), m('score') >= GOALS.score));
    }
  } finally {
    await chrome?.kill();
    await server.stop();
  }
  return { rows, invariants: [] };
}

if (runAlone(import.meta.url)) process.exitCode = printFigures(await lighthouseBench()) ? 0 : 1;
