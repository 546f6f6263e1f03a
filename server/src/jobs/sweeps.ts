import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { SWEEP_EVERY_MS, sweepOrders } from '../domain/sweeps';
import type { PaymentProvider } from '../providers/payment';
import { serverJob } from './job';

/** The timed rules of orders: a round when the server is ready, then every SWEEP_EVERY_MS. */
export function startSweeps(app: FastifyInstance, db: Db, payments: PaymentProvider): void {
  const job = serverJob(app, { name: 'order sweep', everyMs: SWEEP_EVERY_MS, round: () => sweepOrders(db, payments, app.log, app.config.timeZone) });
  app.addHook('onReady', async () => job.kick());
}
