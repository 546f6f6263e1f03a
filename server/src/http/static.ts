import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOME_PICTURE_META } from '../../../types/home';
import type { Config } from '../config';
import { homeBanners } from '../domain/shops';
import { sendEncoded, varyByEncoding } from './encoding';
import { escapeXml } from './pictures';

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
 * index.html with the address of the home tab's first banner in it: the script the build puts first
 * asks for that picture as soon as it runs on the home tab (app/build/first-page-preload.ts),
 * instead of once the home data have come back.
 */
export function withHomePicture(html: string, picture: string | undefined): string {
  if (!picture) return html;
  const tag = `<meta name="${HOME_PICTURE_META}" content="${escapeXml(picture)}">\n    `;
  // before the scripts, so that it is in the document whichever script runs first
  const at = html.search(/<script\b|<\/head>/i);
  return at < 0 ? html : html.slice(0, at) + tag + html.slice(at);
}

/** Whether the build wrote brotli or gzip copies of a file: what is sent for it then depends on Accept-Encoding. */
function hasCompressedCopy(file: string): boolean {
  return /\.(br|gz)$/.test(file) || existsSync(file + '.br') || existsSync(file + '.gz');
}

/**
 * The built app at `/` (uploaded pictures are served by api/upload.ts). @fastify/static serves only
 * what lies under its fixed root, so `..` in a path cannot reach other files. Missing files get the
 * 404 envelope.
 * The build writes brotli and gzip copies beside its text files (app/build/precompress.ts); the
 * copy the browser accepts is sent, nothing is compressed per request, except index.html, which
 * carries the home tab's first banner.
 */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  const index = path.join(config.publicDir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: config.publicDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', appCacheControl(file));
      if (hasCompressedCopy(file)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
  const homePage = async (req: FastifyRequest, reply: FastifyReply) => {
    // read each time, as the files beside it are: a new build is served without a restart
    const html = await readFile(index, 'utf8');
    const banner = await homeBanners(app.db).then(
      (banners) => banners[0]?.path2,
      // the page opens without the early picture rather than not at all
      (err: unknown) => void req.log.warn({ err }, 'home banner not read for index.html'),
    );
    const page = withHomePicture(html, banner);
    const etag = `W/"${createHash('sha1').update(page).digest('base64url')}"`;
    reply.type('text/html; charset=utf-8').header('cache-control', appCacheControl(index)).header('etag', etag);
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
      varyByEncoding(reply);
      return reply.code(304).send();
    }
    return sendEncoded(req, reply, page);
  };
  app.get('/', homePage);
  app.get('/index.html', homePage);
}
