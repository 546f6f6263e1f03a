import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NONCE_ALPHABET, NONCE_LENGTH, signatureText } from '../../../types/signature';
import type { Config } from '../config';
import { ApiError, MSG } from './envelope';

const NONCE = new RegExp(`^[${NONCE_ALPHABET}]{${NONCE_LENGTH}}$`);

/** The `sign` header for a nonce: upper-case hex MD5 of the shared signature text. */
export function computeSign(appId: string, appKey: string, random: string): string {
  return createHash('md5')
    .update(signatureText(appId, appKey, random))
    .digest('hex')
    .toUpperCase();
}

/**
 * True when `sign`, `random` and `timestamp` are as the app sends them and `sign` matches our own id
 * and key. The timestamp is not signed, so only its form is checked: a window on it would stop nothing.
 */
export function hasValidSignature(config: Config, headers: IncomingHttpHeaders): boolean {
  const { sign, random, timestamp } = headers;
  if (typeof sign !== 'string' || typeof random !== 'string' || typeof timestamp !== 'string') return false;
  if (!NONCE.test(random) || !/^\d{1,16}$/.test(timestamp)) return false;
  const expected = Buffer.from(computeSign(config.appId, config.appKey, random));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Our API routes: every registered path under /api/ (unknown paths go on to the 404 envelope). */
export function isApiRoute(req: FastifyRequest): boolean {
  return !req.is404 && (req.routeOptions.url ?? '').startsWith('/api/');
}

export function installSignatureCheck(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (req) => {
    if (isApiRoute(req) && !hasValidSignature(config, req.headers)) throw new ApiError(403, MSG.badSign);
  });
}
