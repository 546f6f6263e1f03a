import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import { authApi } from './api/auth';
import { backOfficeApi } from './api/backoffice';
import { inshopListsApi } from './api/inshop-lists';
import { housekeepingApi } from './api/housekeeping';
import { housingApi } from './api/housing';
import { indexApi } from './api/index';
import { loginApi } from './api/login';
import { messagesApi } from './api/messages';
import { orderApi } from './api/order';
import { profilesApi } from './api/profiles';
import { applicationsApi } from './api/applications';
import { publicApi } from './api/public';
import { riderApi } from './api/riders';
import { moneyApi } from './api/money';
import { shopControlsApi } from './api/shop-controls';
import { roomsApi } from './api/rooms';
import { storeApi } from './api/store';
import { uploadApi } from './api/upload';
import { userApi } from './api/user';
import { assertSandboxAllowed, type Config } from './config';
import type { Db } from './db';
import { pushClientOwners } from './domain/sessions';
import { prepareDatabase } from './seed/prepare';
import { installEnvelope } from './http/envelope';
import { startSandboxPushRelay, startUnreadPush } from './jobs/push';
import { startSalesTally } from './jobs/sales';
import { startShapeFold } from './jobs/order-shapes';
import { startSweeps } from './jobs/sweeps';
import { installFieldEdge } from './http/edge';
import { BODY_LIMIT, installFormParser } from './http/form';
import { installRequestLog } from './http/request-log';
import { installSessionLookup } from './http/session';
import { servePictures } from './http/pictures';
import { installSignatureCheck } from './http/signature';
import { installPageHeaders, serveFiles } from './http/static';
import { configuredFiles, type FileStorage } from './providers/files';
import { SandboxIdentity, type IdentityProvider } from './providers/identity';
import { SandboxPayments, type PaymentProvider } from './providers/payment';
import { SandboxPayouts, type PayoutProvider } from './providers/payout';
import { SandboxPush, type PushProvider } from './providers/push';
import { sandboxSms, type SmsProvider } from './providers/sms';
import { sandboxGeocoding } from './sandbox/geocoding';
import { identitySandboxRoutes } from './sandbox/identity';
import { paymentSandboxRoutes } from './sandbox/payment';
import { pushSandboxRoutes } from './sandbox/push';
import { smsSandboxRoutes } from './sandbox/sms';

export interface ServerDeps {
  /**
   * An open, migrated database, which the caller closes (main.ts, tests). Without one the server opens,
   * migrates and if need be seeds the configured database itself, and closes it with the server.
   */
  db?: Db;
  /** where log lines go (stdout by default) */
  logStream?: DestinationStream;
  /** outside services; the sandboxes (with their /sandbox pages) when not given */
  sms?: SmsProvider;
  identity?: IdentityProvider;
  payments?: PaymentProvider;
  payouts?: PayoutProvider;
  push?: PushProvider;
  /** sees every route as it is registered (the tests walk the routes and their schemas) */
  onRoute?: (route: RouteOptions) => void;
  /** where uploaded pictures are kept; DATA_DIR/uploads when not given */
  files?: FileStorage;
}

/** The whole backend as one Fastify instance, not yet listening: main.ts listens, tests `inject`. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  // Outside services are the sandboxes unless real ones are given; production refuses a sandbox unless allowed.
  if (deps.sms?.sandbox ?? true) assertSandboxAllowed(config, 'sms');
  if (deps.identity?.sandbox ?? true) assertSandboxAllowed(config, 'identity');
  if (deps.payments?.sandbox ?? true) assertSandboxAllowed(config, 'payment');
  if (deps.payouts?.sandbox ?? true) assertSandboxAllowed(config, 'payout');
  if (deps.push?.sandbox ?? true) assertSandboxAllowed(config, 'push');
  const db = deps.db ?? (await prepareDatabase(config)).db;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client is the one it names, but only a proxy the settings trust.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    // One caller of the app writes `//api/...`; it is the same endpoint.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Numbers are read from the form's text by the edge (http/edge.ts), not by the validator.
    ajv: { customOptions: { coerceTypes: false } },
    // Fastify's own two lines per request drown what matters: request-log.ts writes one, at debug.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      stream: deps.logStream,
      // Request lines carry the method and path only: no client address, no headers, no body, and no
      // query (the sandbox pages take numbers and positions there).
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
      // In case a header object is ever logged by hand.
      redact: { paths: ['headers.authorization', 'headers.sign', 'req.headers.authorization', 'req.headers.sign'], censor: '[redacted]' },
    },
  });
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  if (!deps.db) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('config', config);

  installRequestLog(app);
  installEnvelope(app);
  installPageHeaders(app);
  installFormParser(app);
  installFieldEdge(app);
  installSignatureCheck(app, config);
  installSessionLookup(app, db, config.sessionIdleMs);

  const sms = deps.sms ?? sandboxSms(db);
  const identity = deps.identity ?? new SandboxIdentity(db);
  if (sms.sandbox) smsSandboxRoutes(app, db);
  if (identity instanceof SandboxIdentity) identitySandboxRoutes(app, identity);
  const payments = deps.payments ?? new SandboxPayments(db);
  if (payments instanceof SandboxPayments) paymentSandboxRoutes(app, payments);
  const push = deps.push ?? new SandboxPush(db, (cids) => pushClientOwners(db, cids));
  if (push instanceof SandboxPush) {
    startSandboxPushRelay(app, push);
    pushSandboxRoutes(app, db, push);
  }
  startUnreadPush(app, db, push);
  const payouts = deps.payouts ?? new SandboxPayouts(db);
  startSweeps(app, db, { payments, payouts });
  startSalesTally(app, db);
  startShapeFold(app, db);

  publicApi(app, { sms });
  loginApi(app, { identity });
  authApi(app, { identity });
  userApi(app);
  messagesApi(app);
  indexApi(app);
  storeApi(app);
  housingApi(app);
  orderApi(app, { payments });
  backOfficeApi(app, { payments });
  riderApi(app);
  moneyApi(app, { payouts });
  shopControlsApi(app);
  profilesApi(app);
  applicationsApi(app);
  const files = deps.files ?? configuredFiles(config, db);
  uploadApi(app, { files });
  housekeepingApi(app);
  roomsApi(app);
  inshopListsApi(app);
  servePictures(app, db);
  sandboxGeocoding(app, db);
  await serveFiles(app, config);
  return app;
}
