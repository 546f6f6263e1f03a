/*
 * Turns page addresses into a route with its query and back. Resolving never consults the route
 * table, so an unknown path still gives a target, and the lookup then answers undefined.
 */
import { routes, type RouteEntry } from '../app.config';

export type Query = Record<string, string>;

export interface Target {
  /** `pages/<area>/<page>`, no leading slash */
  route: string;
  query: Query;
}

const byRoute = new Map(routes.map((r) => [r.route, r]));

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}

function decode(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded plus survives: `a+b%2Bc` gives `a
    // b+c`.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as `100%` throws; the raw text stands.
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/**
 * Resolves an address as pages write it: absolute (`/pages/x/y?a=1`) or relative to the page it is
 * opened from (`../search/search`, `./detail`, `detail`).
 */
export function resolveUrl(url: string, from?: string): Target {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  // From `pages/order/list`, `../search/search` starts at `pages/order`, drops `order` and ends as
  // `pages/search/search`.
  const segments = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so surplus `..` parts stop at the root.
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { route: segments.join('/'), query };
}

export function toUrl(target: Target): string {
  const pairs = Object.entries(target.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + target.route + (pairs.length ? '?' + pairs.join('&') : '');
}
