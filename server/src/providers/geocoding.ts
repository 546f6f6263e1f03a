/**
 * Reverse geocoding. The app's platform asks an outside map service to turn a position into place
 * texts; here a sandbox stand-in answers from our own region tree: the street whose centre is
 * nearest, with its district, city and province. Like the outside service it is unsigned and lives
 * outside /api.
 */
import type { ReverseGeocode } from '../../../types/region';
import type { Db } from '../db';
import { distanceKm, type Point } from '../db/geo';

/** Farther than this from every street centre, a position is outside the area we know. */
const REACH_KM = 30;

export async function reverseGeocode(db: Db, at: Point): Promise<ReverseGeocode | null> {
  const regions = await db.selectFrom('regions').select(['id', 'parent_id', 'level', 'name', 'latitude', 'longitude']).execute();
  let best: (typeof regions)[number] | undefined;
  let bestKm = Infinity;
  for (const r of regions) {
    if (r.level !== 4) continue;
    const km = distanceKm(at, { lat: r.latitude, lng: r.longitude });
    if (km < bestKm || (km === bestKm && best && r.id < best.id)) [best, bestKm] = [r, km];
  }
  if (!best || bestKm > REACH_KM) return null;
  const byId = new Map(regions.map((r) => [r.id, r]));
  const district = byId.get(best.parent_id ?? -1);
  const city = byId.get(district?.parent_id ?? -1);
  const province = byId.get(city?.parent_id ?? -1);
  const names = {
    province: province?.name ?? '',
    city: city?.name ?? '',
    district: district?.name ?? '',
    street: best.name,
  };
  // A municipality is its own province: name it once.
  const parts = [names.province === names.city ? '' : names.province, names.city, names.district, names.street];
  return { ...names, address: parts.join('') };
}
