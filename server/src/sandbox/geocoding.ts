/*
 * Answers a latitude and longitude with the place that `reverseGeocode` finds for them in the
 * database, or with a 404 when it finds none.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { DomainError } from '../domain/errors';
import { reverseGeocode } from '../providers/geocoding';

/**
 * Both bounds are inclusive, so the poles and longitude 180 pass from either side.
 */
const QUERY = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

export function sandboxGeocoding(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { lat: number; lng: number } }>('/sandbox/geo/reverse', { schema: { querystring: QUERY } }, async (req, reply) => {
    const place = await reverseGeocode(db, req.query);
    if (!place) throw new DomainError(404, '该位置不在服务区域内');
    return reply.header('cache-control', 'no-store').send(place);
  });
}
