import type { MapView } from '../types';

const DEFAULT_ZOOM = 15;

/** Leaflet with our helpers around it: neither is part of the first script. */
async function leaflet() {
  const helpers = await import('./leaflet');
  return { ...helpers, L: await helpers.loadLeaflet() };
}

/**
 * Maps drawn with Leaflet, which loads when the first map is mounted. Mounting answers at once; the
 * map appears when the library has loaded, unless it was unmounted before.
 */
export function webMapView(): MapView {
  return {
    mount(element, { center, markers, zoom }) {
      let removed = false;
      let remove = () => {};
      leaflet().then(
        ({ L, createMap, markerIcon }) => {
          if (removed) return;
          const map = createMap(L, element, center, zoom ?? DEFAULT_ZOOM);
          for (const marker of markers) {
            L.marker([marker.lat, marker.lng], { icon: markerIcon(L, marker), keyboard: false }).addTo(map);
          }
          remove = () => void map.remove();
        },
        (err: unknown) => console.error('the map could not load', err),
      );
      return () => {
        removed = true;
        remove();
      };
    },
  };
}
