import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { listingDetail, projectDetail, projectRows } from '../domain/housing';
import { endpoint } from '../http/endpoint';
import { ID, numberText, PAGE } from './fields';

/** A filter value of the project list, digits or empty; the list sends only the neutral ones (0 or empty). */
const NEUTRAL = Type.Optional(numberText(Type.String({ pattern: '^\\d{0,10}$' })));

const REALESTATES = Type.Object({
  sid: ID,
  page: PAGE,
  price: NEUTRAL,
  layout: NEUTRAL,
  province_id: NEUTRAL,
  city_id: NEUTRAL,
  country_id: NEUTRAL,
});

/** New-home projects and second-hand or rental listings. */
export function housingApi(app: FastifyInstance): void {
  // The project list offers no filters: all of the developer's projects, whatever the filter fields say.
  endpoint(app, 'api/home/store/realestates', { body: REALESTATES }, async ({ db, body }) => projectRows(db, body.sid, body.page));

  // A project's id and a listing shop's id are ids of different records: the project page says
  // which it means with `project` 1, the listing and deposit pages send the shop's id alone.
  endpoint(
    app,
    'api/home/store/realdetail',
    { body: Type.Object({ id: ID, project: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }) },
    async ({ db, body, config }) =>
      body.project === 1 ? projectDetail(db, body.id, config.timeZone) : listingDetail(db, body.id, config.timeZone),
  );
}
