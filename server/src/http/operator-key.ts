import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './envelope';

export const OPERATOR_ONLY = '该沙箱页面仅限运维人员使用';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The operator key a request shows: the `x-sandbox-key` header, or `key` in the query for a page
 * opened in a browser (request logs carry paths only, never the query).
 */
function shownKey(req: FastifyRequest): string | null {
  const header = req.headers['x-sandbox-key'];
  if (typeof header === 'string' && header) return header;
  const query = req.query as Record<string, unknown> | undefined;
  return typeof query?.key === 'string' && query.key ? query.key : null;
}

/**
 * Whether a request may read the operator's side of a sandbox: always in development and tests;
 * in production only with the SANDBOX_KEY setting, and never when it is unset.
 */
export function operatorMayRead(app: FastifyInstance, req: FastifyRequest): boolean {
  const { nodeEnv, sandboxKey } = app.config;
  if (nodeEnv !== 'production') return true;
  const shown = shownKey(req);
  if (!sandboxKey || !shown) return false;
  // compared as digests: the same time whatever the key shown and its length
  return timingSafeEqual(digest(shown), digest(sandboxKey));
}

/** A route hook that refuses everyone but the operator (`operatorMayRead`). */
export function operatorOnly(app: FastifyInstance) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!operatorMayRead(app, req)) return sendEnvelope(reply, 403, OPERATOR_ONLY);
  };
}
