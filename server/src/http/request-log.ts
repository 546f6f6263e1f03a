import type { FastifyInstance } from 'fastify';

/** A request that takes longer than this is worth a warning at any log level. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request, at `debug` (method, path, status, time); at the default level nothing but
 * the slow ones, as warnings. Failures are logged where they happen (the envelope's error handler).
 */
export function installRequestLog(app: FastifyInstance): void {
  // The level is fixed at start; asking pino once keeps the request path free of it.
  const debug = app.log.level === 'debug' || app.log.level === 'trace';
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime;
    if (ms < SLOW_REQUEST_MS && !debug) return;
    const line = { method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms) };
    if (ms >= SLOW_REQUEST_MS) req.log.warn(line, 'slow request');
    else req.log.debug(line, 'request');
  });
}
