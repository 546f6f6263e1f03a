import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { roomCalendar, roomDetail } from '../domain/rooms/catalogue';
import { endpoint } from '../http/endpoint';
import { ID } from './fields';

const ROOM_FORM = Type.Object({ sid: ID, rid: ID });

/** Apartment rooms: one room of a shop and its nightly prices; anyone may look. */
export function roomsApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/store/roomDetail', { body: ROOM_FORM }, async ({ db, body, config }) =>
    roomDetail(db, body.sid, body.rid, config.timeZone),
  );
  endpoint(app, 'api/home/index/roomPrice', { body: ROOM_FORM }, async ({ db, body, config }) =>
    roomCalendar(db, body.sid, body.rid, config.timeZone),
  );
}
