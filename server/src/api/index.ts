import type { FastifyInstance } from 'fastify';
import { readSystemSettings } from '../db/settings';
import { endpoint } from '../http/endpoint';

/** api/home/index/*: the app-wide endpoints that need no member. */
export function indexApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/index/system', {}, async ({ db }) => readSystemSettings(db));
}
