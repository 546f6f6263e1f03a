import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { RegionLevel } from '../../../types/region';
import { confirmReceipt } from '../domain/orders/customer';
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

  // The customer confirms receipt of a pickup order; `sid` must be the order's shop.
  endpoint(
    app,
    'api/home/store/editorderstatus',
    { auth: 'member', body: Type.Object({ oid: Type.Integer({ minimum: 1 }), sid: Type.Integer({ minimum: 1 }) }) },
    async ({ db, body, session }) => {
      await confirmReceipt(db, session.memberId, body.oid, body.sid);
      return null;
    },
  );
}
