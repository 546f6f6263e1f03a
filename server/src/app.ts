import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { indexApi } from './api/index';
import type { Config } from './config';
import type { Db } from './db';
import { prepareDatabase } from './db/prepare';
import { installEnvelope } from './http/envelope';
import { BODY_LIMIT, installFormParser } from './http/form';
import { installSessionLookup } from './http/session';
import { installSignatureCheck } from './http/signature';
import { serveFiles } from './http/static';

export interface ServerDeps {
  /**
   * An open, migrated database, which the caller closes (main.ts, tests). Without one the server opens,
   * migrates and if need be seeds the configured database itself, and closes it with the server.
   */
  db?: Db;
  /** where log lines go (stdout by default) */
  logStream?: DestinationStream;
}

/** The whole backend as one Fastify instance, not yet listening: main.ts listens, tests `inject`. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const db = deps.db ?? (await prepareDatabase(config)).db;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // One caller of the app writes `//api/...`; it is the same endpoint.
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: {
      level: config.logLevel,
      stream: deps.logStream,
      // Request lines carry the method and path only: no client address, no headers, no body.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }) },
      // In case a header object is ever logged by hand.
      redact: { paths: ['headers.authorization', 'headers.sign', 'req.headers.authorization', 'req.headers.sign'], censor: '[redacted]' },
    },
  });
  if (!deps.db) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('config', config);

  installEnvelope(app);
  installFormParser(app);
  installSignatureCheck(app, config);
  installSessionLookup(app, db);

  indexApi(app);
  await serveFiles(app, config);
  return app;
}
