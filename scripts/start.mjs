// `npm start`: builds the app and the backend's bundle when either is missing or older than its
// sources (the app also when its build settings changed), then runs the backend, which migrates and seeds the database on first run and serves
// everything on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverBundle } from './build-server.mjs';
import { builtWithSettings } from './build-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'app/dist/index.html');

function newest(dir) {
  let time = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    time = Math.max(time, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return time;
}

const sources = Math.max(newest(join(root, 'app/src')), newest(join(root, 'types')), statSync(join(root, 'app/index.html')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources || !builtWithSettings(join(root, 'app'))) {
  console.log('Building the app ...');
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const bundle = join(root, serverBundle);
const serverSources = Math.max(newest(join(root, 'server/src')), newest(join(root, 'types')));
if (!existsSync(bundle) || statSync(bundle).mtimeMs < serverSources) {
  console.log('Building the backend ...');
  await buildServer();
}

const server = spawn(process.execPath, ['--enable-source-maps', bundle], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
