// What the browser benches share: Chromium from Debian, and the backend bundle that `npm start` runs,
// serving the built app on a free port with a fresh demo database of its own.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverBundle } from '../scripts/build-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** CHROMIUM_PATH or `chromium` on the PATH; '' when there is none. */
export const findChromium = () =>
  process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

/** Builds the backend bundle and starts it; answers its address and `stop`, which also removes its data. */
export async function startBuiltServer() {
  await buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-built-server-'));
  const server = spawn(process.execPath, [serverBundle], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const base = await new Promise((resolve, reject) => {
      server.on('exit', () => reject(new Error('the server stopped')));
      server.stdout.on('data', (chunk) => {
        const found = /running at (http:\/\/\S+)/.exec(String(chunk));
        if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
      });
    });
    return { base, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
