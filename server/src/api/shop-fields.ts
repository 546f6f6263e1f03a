import { Type, type Static, type TNumber } from '@sinclair/typebox';
import type { Point, ShopFilter } from '../domain/shops';
import { badField } from '../http/envelope';
import { ID_OR_NONE, LATITUDE, LONGITUDE, PAGE } from './fields';

// Filters not chosen arrive as empty text; a position is empty before the phone's first fix.
const optionalId = Type.Optional(ID_OR_NONE);
const orEmpty = (degrees: TNumber) => Type.Optional(Type.Union([degrees, Type.Literal('')]));

/** The fields of `homestore`: a position that may be empty before the phone's first fix, a page, filters. */
export const HOMESTORE_FIELDS = Type.Object({
  lat: orEmpty(LATITUDE),
  lng: orEmpty(LONGITUDE),
  page: PAGE,
  pid: optionalId,
  province_id: optionalId,
  city_id: optionalId,
  country_id: optionalId,
  street_id: optionalId,
  type: optionalId,
  character: optionalId,
});

const id = (value: number | '' | undefined) => (value ? value : undefined);

export function homestoreQuery(body: Static<typeof HOMESTORE_FIELDS>): { origin: Point | null; filter: ShopFilter; page: number } {
  const lat = body.lat ?? '';
  const lng = body.lng ?? '';
  let origin: Point | null = null;
  if (lat !== '' || lng !== '') {
    // Half a position is a fault of the caller, not a missing fix.
    if (lat === '') throw badField('lat');
    if (lng === '') throw badField('lng');
    origin = { lat, lng };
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
