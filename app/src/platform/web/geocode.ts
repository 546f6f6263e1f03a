/*
 * Asks the backend for the address of a position, with a time limit. A timeout, a network failure,
 * an error status and an unreadable body all end as null, so callers handle one case.
 */
import type { ReverseGeocode } from '../../../../types/region';
import type { Position } from '../types';
import { sandboxUrl } from './sandbox';

const GEOCODE_TIMEOUT_MS = 10000;

/** The backend's reverse-geocoding stand-in: the place texts of a position, or null. */
export async function geocodeAt({ lat, lng }: Position): Promise<ReverseGeocode | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const res = await fetch(sandboxUrl(`/sandbox/geo/reverse?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`), {
      signal: controller.signal,
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Record<string, unknown>;
    // A missing or non-string field becomes '', so `city: 5` gives an empty city.
    const text = (key: string) => (typeof body[key] === 'string' ? body[key] : '');
    return { province: text('province'), city: text('city'), district: text('district'), street: text('street'), address: text('address') };
  } catch {
    return null;
  } finally {
    // Runs on the early return too; until then the limit also covers reading the body.
    clearTimeout(timer);
  }
}
