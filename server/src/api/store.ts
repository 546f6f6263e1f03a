import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BOOKING_TERMS, REGION_LEVEL } from '../../../types/codes';
import { confirmReceipt } from '../domain/orders/customer';
import { bookingTerms, staffOfDay } from '../domain/instore';
import { listedShop, regionChildren } from '../domain/shops';
import { endpoint } from '../http/endpoint';
import { ID, oneOf } from './fields';

/** api/home/store/*: shops, the region tree. */
export function storeApi(app: FastifyInstance): void {
  endpoint(
    app,
    'api/home/store/findCity',
    { body: Type.Object({ type: oneOf(Object.values(REGION_LEVEL)), pid: Type.Integer({ minimum: 0 }) }) },
    async ({ db, body }) => regionChildren(db, body.type, body.pid),
  );

  // Booking: the days (with a reservation's times, table kinds and party sizes), and the staff of a day.
  endpoint(
    app,
    'api/home/store/gettime',
    { body: Type.Object({ sid: ID, type: oneOf(Object.values(BOOKING_TERMS)) }) },
    async ({ db, body, config }) => bookingTerms(db, await listedShop(db, body.sid), body.type, config.timeZone),
  );
  endpoint(
    app,
    'api/home/store/getarrange',
    { body: Type.Object({ sid: ID, time: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }) },
    async ({ db, body, config }) => staffOfDay(db, await listedShop(db, body.sid), body.time, config.timeZone),
  );

  // The customer confirms receipt of a pickup order; `sid` must be the order's shop.
  endpoint(
    app,
    'api/home/store/editorderstatus',
    { auth: 'member', body: Type.Object({ oid: ID, sid: ID }) },
    async ({ db, body, session }) => {
      await confirmReceipt(db, session.memberId, body.oid, body.sid);
      return null;
    },
  );
}
