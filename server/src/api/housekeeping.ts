import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dayServices, houseDays, houseShop } from '../domain/housekeeping/catalogue';
import { finishBooking } from '../domain/housekeeping/moves';
import { now } from '../domain/time';
import { endpoint } from '../http/endpoint';
import { ID } from './fields';

/** Housekeeping bookings: the days and the services of a day with their times; the customer finishing a booking. */
export function housekeepingApi(app: FastifyInstance): void {
  // `type` 2 is the housekeeping form of the day list, the only one there is.
  endpoint(app, 'api/home/store/getmonth', { body: Type.Object({ sid: ID, type: Type.Literal(2) }) }, async ({ db, body, config }) =>
    houseDays(await houseShop(db, body.sid, 'issubscribe'), now(), config.timeZone),
  );
  endpoint(
    app,
    'api/home/store/gethousetime',
    { body: Type.Object({ sid: ID, time: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), id: Type.Optional(ID) }) },
    async ({ db, body, config }) =>
      dayServices(db, await houseShop(db, body.sid, 'issubscribe'), body.time, body.id ?? null, now(), config.timeZone),
  );
  endpoint(app, 'api/home/order/finish', { auth: 'member', body: Type.Object({ oid: ID }) }, async ({ db, body, session }) => {
    await finishBooking(db, session.memberId, body.oid);
    return null;
  });
}
