import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type BodyEncoding = 'br' | 'gzip';

/**
 * The encoding a client takes, from its Accept-Encoding: the one it weighs highest of brotli and
 * gzip, brotli on a tie; none when it accepts neither (a missing header means no preference, and
 * an unencoded body is the safe answer to that).
 */
export function acceptedEncoding(header: string | string[] | undefined): BodyEncoding | null {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: BodyEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weightOf('br'), weightOf('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** Adds Accept-Encoding to the reply's Vary, so that a cache in front keeps one copy per encoding. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) return;
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Sends a body made for this request in the encoding the client takes. Brotli at a middle quality:
 * the build's files get the best compression once, a body made per request cannot wait for it.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: string): FastifyReply {
  varyByEncoding(reply);
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  const raw = Buffer.from(body);
  const packed =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : encoding === 'gzip'
        ? gzipSync(raw, { level: 6 })
        : null;
  if (!packed || packed.length >= raw.length) return reply.send(raw);
  return reply.header('content-encoding', encoding).send(packed);
}
