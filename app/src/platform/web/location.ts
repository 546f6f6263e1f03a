import { appConfig } from '../../app.config';
import type { Location, Position } from '../types';
import { geocodeAt } from './geocode';

const FIX_TIMEOUT_MS = 10000;

function browserFix(): Promise<Position | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    // some browsers never call back when the user ignores the prompt: our own timer ends the wait
    const timer = setTimeout(() => resolve(null), FIX_TIMEOUT_MS + 1000);
    geo.getCurrentPosition(
      ({ coords }) => {
        clearTimeout(timer);
        resolve({ lat: coords.latitude, lng: coords.longitude });
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

async function browserFixOrFallback(): Promise<Position | null> {
  return (await browserFix()) ?? appConfig.build.fallbackPosition ?? null;
}

/**
 * The browser's Geolocation (WGS-84, as the app expects), falling back to the configured position
 * when the browser has none or the user refuses; reverse geocoding through the backend's stand-in;
 * a place shown on OpenStreetMap.
 */
export function webLocation(): Location {
  return {
    fix: browserFixOrFallback,
    async reverseGeocode(position) {
      const place = await geocodeAt(position);
      return place && { province: place.province, city: place.city, district: place.district, address: place.address };
    },
    async pickPlace(near) {
      // the map and its library load only when the user first picks a place
      const picker = await import('./place-picker');
      return picker.pickPlace(near, browserFixOrFallback);
    },
    openInMap({ lat, lng }) {
      const url = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
      window.open(url, '_blank', 'noopener');
    },
  };
}
