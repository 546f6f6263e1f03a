import type { Map as LeafletMap } from 'leaflet';
import { appConfig } from '../../app.config';
import type { Place, Position } from '../types';
import { addStyle, createMap, loadLeaflet, PIN_SVG } from './leaflet';
import { geocodeAt } from './geocode';

const CSS = `
.place-picker{position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;color:#333;font-size:14px}
.place-picker .pp-top{position:relative;display:flex;align-items:center;justify-content:space-between;height:44px;margin-top:env(safe-area-inset-top);padding:0 6px;border-bottom:1px solid #eee}
.place-picker .pp-title{position:absolute;left:50%;transform:translateX(-50%);font-size:17px;font-weight:500}
.place-picker .pp-top button{height:32px;padding:0 12px;border:0;border-radius:4px;background:none;font-size:15px;color:#333;cursor:pointer}
.place-picker .pp-top .pp-confirm{background:var(--brand);color:#fff}
.place-picker .pp-top .pp-confirm:disabled{opacity:.45;cursor:default}
.place-picker .pp-map{position:relative;flex:1;min-height:0}
.place-picker .pp-leaflet{position:absolute;inset:0;z-index:0}
.place-picker .pp-pin{position:absolute;left:50%;top:50%;z-index:500;transform:translate(-50%,-100%);line-height:0;pointer-events:none;filter:drop-shadow(0 2px 2px rgba(0,0,0,.3))}
.place-picker .pp-card{padding:14px 16px calc(16px + env(safe-area-inset-bottom));border-top:1px solid #eee;min-height:76px}
.place-picker .pp-name{margin:0 0 4px;font-size:16px;font-weight:500}
.place-picker .pp-address{margin:0;color:var(--muted);font-size:13px;line-height:1.5}
`;

const ZOOM = 16;
/** Without a position of any kind the picker opens on the whole world. */
const WORLD = { center: { lat: 0, lng: 0 }, zoom: 2 };
const LOOKING_UP = '正在获取位置...';
const MAP_FAILED = '地图加载失败，请稍后重试';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** About ten centimetres: the rest of Leaflet's digits mean nothing. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/**
 * A full-screen map with a pin fixed at its centre: the user drags the map under the pin, or taps
 * a point to bring it there, sees the place's name and address text, and confirms or cancels.
 * Opens at `near`, else at the phone's position once it is known (unless the user has moved the map).
 */
export function pickPlace(near: Position | undefined, fix: () => Promise<Position | null>): Promise<Place | null> {
  addStyle('place-picker-style', CSS);
  const host = document.getElementById('app') ?? document.body;
  const view = element('div', 'place-picker');
  const top = element('div', 'pp-top');
  const cancel = element('button', 'pp-cancel', '取消');
  const confirm = element('button', 'pp-confirm', '确定');
  confirm.disabled = true;
  top.append(cancel, element('span', 'pp-title', '选择位置'), confirm);
  const area = element('div', 'pp-map');
  const canvas = element('div', 'pp-leaflet');
  const pin = element('div', 'pp-pin');
  pin.innerHTML = PIN_SVG;
  area.append(canvas, pin);
  const card = element('div', 'pp-card');
  const name = element('p', 'pp-name', LOOKING_UP);
  const address = element('p', 'pp-address');
  card.append(name, address);
  view.append(top, area, card);
  host.appendChild(view);

  return new Promise((resolve) => {
    let map: LeafletMap | null = null;
    let done = false;
    let moved = false;
    let chosen: Place | null = null;
    let asked = 0;

    function finish(place: Place | null) {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onPop);
      map?.remove();
      view.remove();
      resolve(place);
    }
    // the browser's back button closes the picker as a cancel
    const onPop = () => finish(null);
    window.addEventListener('popstate', onPop);
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', () => chosen && finish(chosen));

    // while the map moves the place under the pin is not known yet: nothing to confirm
    function pending() {
      asked += 1;
      chosen = null;
      confirm.disabled = true;
      name.textContent = LOOKING_UP;
      address.textContent = '';
    }

    async function describe(at: Position) {
      pending();
      const ask = asked;
      const place = await geocodeAt(at);
      if (done || ask !== asked) return;
      // outside the places the geocoder knows, the point is still a place: named by its position
      const title = place ? place.street || place.district || place.address : `${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
      chosen = { name: title, address: place?.address ?? '', lat: at.lat, lng: at.lng };
      name.textContent = title;
      address.textContent = chosen.address;
      confirm.disabled = false;
    }

    const centre = (m: LeafletMap) => {
      const c = m.getCenter().wrap();
      return { lat: round(c.lat), lng: round(c.lng) };
    };

    const start = near ?? appConfig.build.fallbackPosition;
    loadLeaflet().then(
      (L) => {
        if (done) return;
        const m = createMap(L, canvas, start ?? WORLD.center, start ? ZOOM : WORLD.zoom);
        map = m;
        m.on('dragstart zoomstart', () => (moved = true));
        m.on('click', (e) => {
          moved = true;
          m.panTo(e.latlng);
        });
        m.on('movestart', pending);
        m.on('moveend', () => void describe(centre(m)));
        void describe(centre(m));
        if (near) return;
        void fix().then((position) => {
          if (position && !done && !moved) m.setView([position.lat, position.lng], ZOOM);
        });
      },
      () => {
        if (done) return;
        name.textContent = MAP_FAILED;
      },
    );
  });
}
