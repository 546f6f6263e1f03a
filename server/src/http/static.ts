import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Morvane</title>
<body><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

/** Hashed build output: its name changes with its content, so it may be kept for good. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * How long a browser keeps a file of the built app: hashed assets a year, unchanging; the HTML is
 * asked again every time (it names the current assets); other fixed files an hour.
 */
export function appCacheControl(served: string): string {
  // the compressed copy of a file is kept as long as the file
  const file = served.replace(/\.(br|gz)$/, '');
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  if (file.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The app's own pages: scripts only from here; pictures, map tiles and the API may live on other
 * hosts (PIC_HOST, MAP_TILES, API_BASE); inline style attributes are how the rich texts and the
 * components lay out; no page of ours is framed by another site.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // the component library's icon font is inlined, with a copy on its CDN
  "font-src 'self' data: https: http:",
  'img-src * data: blob:',
  "connect-src 'self' https: http:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The usual hardening headers: every reply is taken as the type it says; HTML pages get the policy above. */
export function installPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      reply.header('x-frame-options', 'DENY');
      // The sandbox pages are small pages of their own with an inline style sheet.
      if (!req.url.startsWith('/sandbox/')) reply.header('content-security-policy', APP_POLICY);
    }
    return payload;
  });
}

/**
 * The built app at `/` (uploaded pictures are served by api/upload.ts). @fastify/static serves only
 * what lies under its fixed root, so `..` in a path cannot reach other files. Missing files get the
 * 404 envelope.
 * The build writes brotli and gzip copies beside its text files (app/build/precompress.ts); the
 * copy the browser accepts is sent, nothing is compressed per request.
 */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  if (existsSync(path.join(config.publicDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.publicDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', appCacheControl(file)),
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
}
