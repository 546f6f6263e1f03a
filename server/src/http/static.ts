import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Morvane</title>
<body><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

/**
 * The built app at `/` (uploaded pictures are served by api/upload.ts). @fastify/static serves only
 * what lies under its fixed root, so `..` in a path cannot reach other files. Missing files get the
 * 404 envelope.
 */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  if (existsSync(path.join(config.publicDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.publicDir, prefix: '/' });
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
}
