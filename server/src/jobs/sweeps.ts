import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { SWEEP_EVERY_MS, sweepOrders } from '../domain/sweeps';
import { finishStalledPayouts } from '../domain/withdrawals';
import type { PaymentProvider } from '../providers/payment';
import type { PayoutProvider } from '../providers/payout';
import { serverJob } from './job';

/**
 * The timed rules of orders, then the payouts a stopped process left unanswered: a round when the
 * server is ready, then every SWEEP_EVERY_MS.
 */
export function startSweeps(app: FastifyInstance, db: Db, providers: { payments: PaymentProvider; payouts: PayoutProvider }): void {
  const job = serverJob(app, {
    name: 'order sweep',
    everyMs: SWEEP_EVERY_MS,
    round: async () => {
      await sweepOrders(db, providers.payments, app.log, app.config.timeZone);
      await finishStalledPayouts(db, providers.payouts, app.log);
    },
  });
  app.addHook('onReady', async () => job.kick());
}
