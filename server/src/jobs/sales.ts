import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { SALES_TALLY_EVERY_MS, tallySales } from '../domain/goods-sales';
import { serverJob } from './job';

/** Adds the units payments sold into the goods' sales, every SALES_TALLY_EVERY_MS. */
export function startSalesTally(app: FastifyInstance, db: Db): void {
  serverJob(app, { name: 'sales tally', everyMs: SALES_TALLY_EVERY_MS, round: async (stop) => void (await tallySales(db, stop)) });
}
