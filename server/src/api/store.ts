import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { RegionLevel } from '../../../types/region';
import { regionChildren } from '../domain/shops';
import { endpoint } from '../http/endpoint';

/** api/home/store/*: shops, the region tree. */
export function storeApi(app: FastifyInstance): void {
  endpoint(
    app,
    'api/home/store/findCity',
    { body: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 4 }), pid: Type.Integer({ minimum: 0 }) }) },
    async ({ db, body }) => regionChildren(db, body.type as RegionLevel, body.pid),
  );
}
