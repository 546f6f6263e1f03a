import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { DomainError, SIGN_IN_FIRST } from '../domain/errors';

/**
 * Every reply of the backend is `{ code, msg, data }`, whatever happened. The app reads only the body;
 * the HTTP status mirrors a 4xx/5xx code for monitoring and is 200 otherwise.
 */
export const MSG = {
  notFound: '接口不存在',
  badSign: '签名错误',
  signIn: SIGN_IN_FIRST,
  badForm: '请求格式错误',
  tooLarge: '请求内容过大',
  mediaType: '不支持的请求格式',
  busy: '服务器繁忙，请稍后重试',
} as const;

/**
 * A refusal of the HTTP layer (signature, session, form): `code` and `msg` go to the app unchanged.
 * The business rules refuse with their own `DomainError`, mapped the same way.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** A field that failed its check: code 400 naming the field. */
export function badField(field: string): ApiError {
  return new ApiError(400, `参数错误：${field}`);
}

export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown = null): FastifyReply {
  // Answers belong to one member and one moment: no cache along the way keeps them.
  return reply
    .status(code >= 400 && code <= 599 ? code : 200)
    .header('cache-control', 'no-store')
    .send({ code, msg, data });
}

/** Unknown paths and every error, including Fastify's own, leave as an envelope. */
export function installEnvelope(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, MSG.notFound));

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (err instanceof ApiError || err instanceof DomainError) return sendEnvelope(reply, err.code, err.message);
    if (err.validation?.length) {
      const e = err.validation[0];
      const missing = (e.params as { missingProperty?: string }).missingProperty;
      const field = missing ?? e.instancePath.replace(/^\//, '').replaceAll('/', '.');
      return sendEnvelope(reply, 400, field ? `参数错误：${field}` : MSG.badForm);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Answering while the client is still sending makes its socket reset before it reads the
      // answer: take in the rest first (up to a bound), then answer.
      await drain(req.raw, DRAIN_LIMIT, DRAIN_MS);
      return sendEnvelope(reply, 413, MSG.tooLarge);
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendEnvelope(reply, 415, MSG.mediaType);
    const status = err.statusCode ?? 500;
    // Fastify's other client errors (a broken Content-Length, an aborted body) are the sender's fault.
    if (status >= 400 && status < 500) return sendEnvelope(reply, status, MSG.badForm);
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, MSG.busy);
  });
}

export const DRAIN_LIMIT = 16 * 1024 * 1024;
export const DRAIN_MS = 10_000;

/** Reads and drops what is left of a request body; gives up past `limit` bytes or `ms`. */
export function drain(raw: Readable, limit: number, ms: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) done();
    };
    const timer = setTimeout(done, ms);
    raw.on('data', onData);
    raw.on('end', done);
    raw.on('close', done);
    raw.on('error', done);
    raw.resume();
  });
}
