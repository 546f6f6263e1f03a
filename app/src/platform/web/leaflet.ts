/**
 * What the place picker and the map view share: Leaflet, loaded only when a map is first shown, the
 * tile layer from the `MAP_TILES` build setting, and markers drawn as DOM so they show without tiles.
 */
import type * as Leaflet from 'leaflet';
import { appConfig } from '../../app.config';

export type L = typeof Leaflet;

let loading: Promise<L> | null = null;

export function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    // the package is UMD: depending on the bundler its exports arrive as the namespace or its default
    ([m]) => (m as { default?: L }).default ?? m,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export const PIN_SVG =
  '<svg viewBox="0 0 32 42" width="32" height="42" aria-hidden="true">' +
  '<path d="M16 1a15 15 0 0 1 15 15c0 11-15 25-15 25S1 27 1 16A15 15 0 0 1 16 1z" fill="#ff2d4e" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="16" cy="16" r="5.5" fill="#fff"/></svg>';

const CSS = `
.map-paper{background:#eef0ea;box-shadow:inset -1px -1px 0 #dfe2d8}
.leaflet-container{background:#eef0ea;font:inherit}
.map-marker{position:relative}
.map-marker .map-marker-pin{position:absolute;left:50%;bottom:0;transform:translateX(-50%);line-height:0}
.map-marker .map-marker-pin img{width:32px;height:32px;object-fit:contain}
.map-marker .map-marker-label{position:absolute;left:50%;bottom:46px;transform:translateX(-50%);padding:3px 8px;border-radius:4px;background:var(--brand);color:#fff;font-size:12px;line-height:16px;white-space:nowrap;box-shadow:0 1px 3px rgba(0,0,0,.25)}
`;

/** Adds a stylesheet once per document, under an id. */
export function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

/** A light grid under the tiles: without them the map still shows that it moves. */
function paperLayer(L: L): Leaflet.GridLayer {
  const Paper = L.GridLayer.extend({
    createTile() {
      const tile = document.createElement('div');
      tile.className = 'map-paper';
      return tile;
    },
  });
  return new (Paper as typeof L.GridLayer)({ zIndex: 0 });
}

const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

/** A map in the element with the paper and, when a tile address is set, the tiles over it. */
export function createMap(L: L, element: HTMLElement, center: { lat: number; lng: number }, zoom: number): Leaflet.Map {
  addStyle('map-style', CSS);
  const map = L.map(element, { zoomControl: false, attributionControl: true }).setView([center.lat, center.lng], zoom);
  map.attributionControl.setPrefix(false);
  paperLayer(L).addTo(map);
  const tiles = appConfig.build.mapTiles;
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 19, attribution: tiles.includes('openstreetmap.org') ? OSM_ATTRIBUTION : '' }).addTo(map);
  }
  return map;
}

/** A marker as DOM: its own picture when it has one (the pin when that fails to load), and its label always shown. */
export function markerIcon(L: L, options: { icon?: string; title?: string; color?: string }): Leaflet.DivIcon {
  const root = document.createElement('div');
  const pin = document.createElement('div');
  pin.className = 'map-marker-pin';
  if (options.icon) {
    const img = document.createElement('img');
    img.src = options.icon;
    img.alt = '';
    img.addEventListener('error', () => void (pin.innerHTML = PIN_SVG), { once: true });
    pin.appendChild(img);
  } else {
    pin.innerHTML = PIN_SVG;
  }
  root.appendChild(pin);
  if (options.title) {
    const label = document.createElement('div');
    label.className = 'map-marker-label';
    label.textContent = options.title;
    if (options.color) label.style.background = options.color;
    root.appendChild(label);
  }
  return L.divIcon({ html: root, className: 'map-marker', iconSize: [0, 0], iconAnchor: [0, 0] });
}
