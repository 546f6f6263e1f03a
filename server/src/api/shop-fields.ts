import { Type, type Static } from '@sinclair/typebox';
import type { Point, ShopFilter } from '../db/geo';
import { badField } from '../http/envelope';
import { PAGE } from './fields';

// Filters not chosen arrive as empty text, so ids are texts of digits or nothing.
const optionalId = Type.Optional(Type.String({ pattern: '^\\d{0,10}$' }));
const coordinate = Type.Optional(Type.String({ pattern: '^(-?\\d{1,3}(\\.\\d{1,16})?)?$' }));

/** The fields of `homestore`: a position that may be empty before the phone's first fix, a page, filters. */
export const HOMESTORE_FIELDS = Type.Object({
  lat: coordinate,
  lng: coordinate,
  page: PAGE,
  pid: optionalId,
  province_id: optionalId,
  city_id: optionalId,
  country_id: optionalId,
  street_id: optionalId,
  type: optionalId,
  character: optionalId,
});

const id = (text: string | undefined) => (text ? Number(text) || undefined : undefined);

export function homestoreQuery(body: Static<typeof HOMESTORE_FIELDS>): { origin: Point | null; filter: ShopFilter; page: number } {
  const lat = body.lat ?? '';
  const lng = body.lng ?? '';
  let origin: Point | null = null;
  if (lat !== '' || lng !== '') {
    // Half a position is a fault of the caller, not a missing fix.
    if (lat === '' || Math.abs(Number(lat)) > 90) throw badField('lat');
    if (lng === '' || Math.abs(Number(lng)) > 180) throw badField('lng');
    origin = { lat: Number(lat), lng: Number(lng) };
  }
  return {
    origin,
    page: body.page,
    filter: {
      category_id: id(body.pid),
      province_id: id(body.province_id),
      city_id: id(body.city_id),
      country_id: id(body.country_id),
      street_id: id(body.street_id),
      type_id: id(body.type),
      character_id: id(body.character),
    },
  };
}
