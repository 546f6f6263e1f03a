import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { foldOrderShapes, SHAPE_FOLD_EVERY_MS } from '../domain/orders/shop-lists';
import { serverJob } from './job';

/** Folds the orders' moves between shapes into the shops' counts of them, every SHAPE_FOLD_EVERY_MS. */
export function startShapeFold(app: FastifyInstance, db: Db): void {
  serverJob(app, { name: 'order shape fold', everyMs: SHAPE_FOLD_EVERY_MS, round: async (stop) => void (await foldOrderShapes(db, stop)) });
}
