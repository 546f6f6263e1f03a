// Bundles the backend into one ES module, server/dist/main.mjs, so `npm start` runs plain
// JavaScript without a TypeScript loader. Packages stay outside the bundle: native ones
// (better-sqlite3, sharp) and pino's worker threads load from node_modules as they are.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverBundle = 'server/dist/main.mjs';

export async function buildServer() {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
