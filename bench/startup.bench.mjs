// How long the backend takes from start to listening, and its memory once idle: the bundle that
// `npm start` runs against the TypeScript loader of `npm run dev`, on the same database. Printed
// only: no row of the figures table has a goal for it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverBundle } from '../scripts/build-server.mjs';
import { printFigures, runAlone } from './wrk.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function start(dataDir, args) {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      if (!String(chunk).includes('is running at')) return;
      const ms = performance.now() - began;
      // idle memory a moment after the start, once the first work is done
      setTimeout(async () => {
        const { readFileSync } = await import('node:fs');
        const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
        child.kill();
        resolve({ ms, rss });
      }, 1500);
    });
    child.on('error', reject);
  });
}

export default async function startupBench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-startup-'));
  try {
    await buildServer();
    // the first start migrates and seeds the database; the runs after it measure starting alone
    await start(dataDir, [serverBundle]);
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const [name, args] of [
      ['bundle (npm start)', ['--enable-source-maps', serverBundle]],
      ['TypeScript loader', ['--import', 'tsx', 'server/src/main.ts']],
    ]) {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await start(dataDir, args));
      console.log(
        `${name.padEnd(20)} start ${median(runs.map((r) => r.ms)).toFixed(0)} ms, idle ${median(runs.map((r) => r.rss)).toFixed(0)} MB (median of 3)`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { rows: [], invariants: [] };
}

if (runAlone(import.meta.url)) printFigures(await startupBench());
