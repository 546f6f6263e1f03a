/**
 * Nearest shops by position. SQLite reads boxes from the R*Tree `shop_positions` (kept in step with
 * `shops` by triggers in the migration); PostgreSQL reads nearest first from a GiST index of each
 * approved shop's point on the unit sphere (the `cube` extension), or, on a database without that
 * extension, boxes from the partial index on (latitude, longitude).
 *
 * A box read takes the shops in a box around the origin, ranked by great-circle distance: when the
 * page's last shop lies within the circle that the box holds, no shop outside can come before it and
 * the page is right; otherwise the box grows. Each area remembers the radius that sufficed there
 * last, so a request usually needs one query that reads a few dozen index entries. The sphere read
 * takes the shops in the index's order (straight-line distance through the earth, which ranks as
 * the great-circle distance does) and ranks them the same way; one more than the page is read, so
 * a page ends on a shop strictly nearer than every shop left unread.
 *
 * A list without filters is answered from this instance's copy of the positions in memory
 * (shop-points.ts) by the same box read, whenever that copy is current; the database otherwise.
 */
import type { Conn } from '.';
import { CompiledQuery, sql, type Selectable } from 'kysely';
import { isPostgres, type AnySchemaDb } from './dialect';
import { copyIsBehind, KEPT_COLUMNS, entriesInBox, keptRows, readCounters, usableCopy } from './shop-points';
import { readDirect } from './sqlite';
import type { ShopsTable } from './tables/shops';

export interface Point {
  lat: number;
  lng: number;
}

/** Equality filters on approved shops; an absent key does not filter. */
export interface ShopFilter {
  category_id?: number;
  province_id?: number;
  city_id?: number;
  country_id?: number;
  street_id?: number;
  type_id?: number;
  character_id?: number;
}

/** Columns of `shops` that a caller wants with each shop, read by the same query. */
export type ShopColumn = Exclude<keyof ShopsTable, 'id' | 'latitude' | 'longitude'>;
type Row<C extends ShopColumn> = { id: number; latitude: number; longitude: number } & { [K in C]: Selectable<ShopsTable>[K] };
/** A shop with its great-circle distance from the origin in km. */
export type NearShop<C extends ShopColumn = never> = Row<C> & { km: number };

interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const EARTH_KM = 6371.0088;
const FIRST_RADIUS_KM = 0.5;
const GROWTH = 2.5;
const HINT_MARGIN = 1.1;
/**
 * The smallest starting circle. Where shops stand a few metres apart (a million in one city), a page
 * of ten fits within some 20 m: a floor of 50 m would read five times the rows the page needs.
 */
const MIN_RADIUS_KM = 0.005;
/** A filtered set at most this large is read whole through its own index instead of by position. */
const SMALL_SET = 2000;

export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The smallest latitude/longitude box holding every point within `km` of the origin. */
function boxAround(o: Point, km: number): Box {
  const dLat = (km / EARTH_KM) * (180 / Math.PI);
  const minLat = Math.max(o.lat - dLat, -90);
  const maxLat = Math.min(o.lat + dLat, 90);
  const s = Math.sin(km / EARTH_KM) / Math.cos((o.lat * Math.PI) / 180);
  // Past a pole or across the antimeridian the circle spans every longitude: take them all rather than wrap.
  if (minLat <= -90 || maxLat >= 90 || s >= 1) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  const dLng = Math.asin(s) * (180 / Math.PI);
  if (o.lng - dLng < -180 || o.lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: o.lng - dLng, maxLng: o.lng + dLng };
}

const isWholeWorld = (b: Box) => b.minLat <= -90 && b.maxLat >= 90 && b.minLng <= -180 && b.maxLng >= 180;

/**
 * A read written out as text: this runs on every list request, and Kysely's builder and connection
 * queue cost more than the query. Column and filter names come from the typed lists of this file,
 * never from a request. `names` are the selected columns in order.
 */
async function select<R>(db: Conn, text: string, params: unknown[], names: readonly string[]): Promise<R[]> {
  const direct = readDirect(db, text, params);
  if (!direct) return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
  return direct.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row as R;
  });
}

function placeholders(db: Conn): () => string {
  let n = 0;
  return isPostgres(db) ? () => `$${++n}` : () => '?';
}

/** `and s.<column> = ?` per filter; unary `+` keeps SQLite from trading the R*Tree for a filter index. */
function filterText(filter: ShopFilter, next: () => string, viaIndex: boolean): { text: string; params: number[] } {
  const set = (Object.entries(filter) as [keyof ShopFilter, number | undefined][]).filter(([, v]) => v !== undefined);
  return {
    text: set.map(([column]) => ` and ${viaIndex ? '' : '+'}s.${column} = ${next()}`).join(''),
    params: set.map(([, value]) => value!),
  };
}

const selected = (columns: readonly string[]) => ['id', 'latitude', 'longitude', ...columns];
const columnsText = (columns: readonly string[]) =>
  selected(columns)
    .map((c) => `s.${c}`)
    .join(', ');

/** The read of the approved shops of the filter in the box. */
function boxRead(db: Conn, box: Box, filter: ShopFilter, columns: readonly ShopColumn[]): { text: string; params: unknown[] } {
  const next = placeholders(db);
  const { minLat, maxLat, minLng, maxLng } = box;
  if (isPostgres(db)) {
    const text = `select ${columnsText(columns)} from shops s
      where s.status = 1 and s.latitude between ${next()} and ${next()} and s.longitude between ${next()} and ${next()}`;
    const f = filterText(filter, next, true);
    return { text: text + f.text, params: [minLat, maxLat, minLng, maxLng, ...f.params] };
  }
  // The R*Tree leads (CROSS JOIN fixes the order). It keeps 32-bit boxes rounded outwards, so it is
  // asked for overlap and the exact test is made on the shop's own columns.
  const text = `select ${columnsText(columns)} from shop_positions p cross join shops s on s.id = p.id
    where p.min_lat <= ? and p.max_lat >= ? and p.min_lng <= ? and p.max_lng >= ?
      and s.latitude between ? and ? and s.longitude between ? and ? and s.status = 1`;
  const f = filterText(filter, next, false);
  return { text: text + f.text, params: [maxLat, minLat, maxLng, minLng, minLat, maxLat, minLng, maxLng, ...f.params] };
}

async function shopsInBox<C extends ShopColumn>(db: Conn, box: Box, filter: ShopFilter, columns: readonly C[]): Promise<Row<C>[]> {
  const { text, params } = boxRead(db, box, filter, columns);
  return select(db, text, params, selected(columns));
}

/** Whether some approved shop of the filter lies outside the box: four probes that stop at the first hit. */
async function anyOutside(db: Conn, box: Box, filter: ShopFilter): Promise<boolean> {
  const sides = [
    ['latitude', '<', box.minLat, 'min_lat'],
    ['latitude', '>', box.maxLat, 'max_lat'],
    ['longitude', '<', box.minLng, 'min_lng'],
    ['longitude', '>', box.maxLng, 'max_lng'],
  ] as const;
  for (const [column, op, value, rtree] of sides) {
    const next = placeholders(db);
    const [text, params] = isPostgres(db)
      ? [`select s.id from shops s where s.status = 1 and s.${column} ${op} ${next()}`, [value]]
      : [
          `select s.id from shop_positions p cross join shops s on s.id = p.id
          where p.${rtree} ${op} ? and s.${column} ${op} ? and s.status = 1`,
          [value, value],
        ];
    const f = filterText(filter, next, isPostgres(db));
    if ((await select(db, `${text}${f.text} limit 1`, [...params, ...f.params], ['id'])).length) return true;
  }
  return false;
}

function ranked<C extends ShopColumn>(origin: Point, rows: Row<C>[]): NearShop<C>[] {
  return rows
    .map((r) => Object.assign(r, { km: distanceKm(origin, { lat: r.latitude, lng: r.longitude }) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

/**
 * The radius that last sufficed around a spot (about 1 km square) for a filter and depth. Only a
 * starting guess: a wrong one costs another query, never a wrong answer.
 */
const radiusHints = new Map<string, number>();
const MAX_HINTS = 50_000;

function hintKey(o: Point, filter: ShopFilter, need: number): string {
  let key = `${Math.round(o.lat * 100)}:${Math.round(o.lng * 100)}:${Math.ceil(Math.log2(need))}`;
  for (const name in filter) {
    const value = filter[name as keyof ShopFilter];
    if (value !== undefined) key += `:${name}=${value}`;
  }
  return key;
}

/**
 * Next time start just beyond this page's farthest shop: a circle that holds the page and little
 * more, so the box reads few entries where shops are dense.
 */
function remember(key: string, page: readonly { km: number }[], limit: number, km: number): void {
  const hint = page.length === limit ? Math.max(page[page.length - 1].km * HINT_MARGIN, MIN_RADIUS_KM) : km;
  if (radiusHints.size >= MAX_HINTS) radiusHints.clear();
  radiusHints.set(key, hint);
}

// ---- PostgreSQL: the sphere index ----

/** The GiST index of the approved shops' points on the sphere (made by a migration when `cube` is there). */
export const SPHERE_INDEX = 'shops_sphere';
/** Distances closer than this (1 µm) may come out of the index in either order. */
const SAME_KM = 1e-9;

/**
 * The point on the unit sphere of a latitude and longitude given as SQL, as a `cube` of three
 * coordinates; `schema` is the extension's, so neither the index nor a read depends on search_path.
 */
export function spherePoint(schema: string, lat: string, lng: string): string {
  const [a, b] = [`radians(${lat})`, `radians(${lng})`];
  return `${schema}.cube(array[cos(${a}) * cos(${b}), cos(${a}) * sin(${b}), sin(${a})])`;
}

/** The schema of the `cube` extension as an SQL name, or null when this database has not got it. */
export async function cubeSchema(db: AnySchemaDb): Promise<string | null> {
  const { rows } = await sql<{
    schema: string;
  }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'cube'`.execute(db);
  return rows[0]?.schema ?? null;
}

/** Per database (its adapter, which its transactions share): the `cube` schema when the sphere index is there. */
const sphereSchemas = new WeakMap<object, Promise<string | null>>();

function sphereSchema(db: Conn): Promise<string | null> {
  const key = db.getExecutor().adapter;
  let found = sphereSchemas.get(key);
  if (!found) {
    found = sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension
      where extname = 'cube' and to_regclass(${SPHERE_INDEX}) is not null`
      .execute(db)
      .then(({ rows }) => rows[0]?.schema ?? null);
    found.catch(() => sphereSchemas.delete(key));
    sphereSchemas.set(key, found);
  }
  return found;
}

/** The read of the `fetch` approved shops of the filter nearest to the origin, through the sphere index. */
function sphereRead(
  db: Conn,
  schema: string,
  origin: Point,
  filter: ShopFilter,
  fetch: number,
  columns: readonly ShopColumn[],
): { text: string; params: unknown[] } {
  const next = placeholders(db);
  const [lat, lng] = [next(), next()];
  const f = filterText(filter, next, true);
  const text = `select ${columnsText(columns)} from shops s where s.status = 1${f.text}
    order by ${spherePoint(schema, 's.latitude', 's.longitude')} operator(${schema}.<->) ${spherePoint(schema, `${lat}::float8`, `${lng}::float8`)}
    limit ${next()}`;
  return { text, params: [origin.lat, origin.lng, ...f.params, fetch] };
}

async function nearestOnSphere<C extends ShopColumn>(
  db: Conn,
  schema: string,
  origin: Point,
  filter: ShopFilter,
  offset: number,
  limit: number,
  columns: readonly C[],
): Promise<NearShop<C>[]> {
  const need = offset + limit;
  for (let fetch = need + 1; ; fetch *= 4) {
    const { text, params } = sphereRead(db, schema, origin, filter, fetch, columns);
    const rows = await select<Row<C>>(db, text, params, selected(columns));
    const page = ranked(origin, rows).slice(offset, need);
    // Every shop left unread lies at least as far as the last one read: when that one is farther
    // than the page's last, nothing unread comes before it. Shops at one distance read more.
    const last = rows[rows.length - 1] as NearShop<C> | undefined;
    if (rows.length < fetch || !page.length || last!.km > page[page.length - 1].km + SAME_KM) return page;
  }
}

/** One page of approved shops nearest to the origin, ties broken by id; past the end an empty list. */
export async function nearestShops<C extends ShopColumn>(
  db: Conn,
  origin: Point,
  filter: ShopFilter,
  offset: number,
  limit: number,
  columns: readonly C[],
): Promise<NearShop<C>[]> {
  const need = offset + limit;
  const filtered = Object.values(filter).some((v) => v !== undefined);
  if (!filtered) {
    const fromCopy = await nearestInCopy(db, origin, offset, limit, columns);
    if (fromCopy) return fromCopy;
  } else {
    const small = await smallSet(db, filter);
    if (small) {
      const page = ranked(origin, small).slice(offset, need);
      return columns.length ? withColumns(db, page, columns) : (page as NearShop<C>[]);
    }
  }
  const schema = isPostgres(db) ? await sphereSchema(db) : null;
  if (schema) return nearestOnSphere(db, schema, origin, filter, offset, limit, columns);
  const key = hintKey(origin, filter, need);
  let km = radiusHints.get(key) ?? FIRST_RADIUS_KM;
  for (;;) {
    const box = boxAround(origin, km);
    const near = ranked(origin, await shopsInBox(db, box, filter, columns));
    const page = near.slice(offset, need);
    // Every shop outside the circle is farther than every shop inside it.
    const settled =
      (page.length === limit && page[page.length - 1].km <= km) ||
      isWholeWorld(box) ||
      (near.length < need && !(await anyOutside(db, box, filter)));
    if (settled) {
      remember(key, page, limit, km);
      return page;
    }
    km *= GROWTH;
  }
}

/**
 * The page from this instance's copy of the positions (see shop-points.ts); null when there is no
 * current copy or the database has moved past it, and the caller reads the database instead. The
 * counters are read first: the page is the list as it stood then, and its shops' rows are taken
 * from those kept at the same counters or read after them. Inside a transaction the caller's own
 * uncommitted changes may differ from the copy, so it reads the database.
 */
async function nearestInCopy<C extends ShopColumn>(
  db: Conn,
  origin: Point,
  offset: number,
  limit: number,
  columns: readonly C[],
): Promise<NearShop<C>[] | null> {
  if (db.isTransaction) return null;
  const copy = usableCopy(db);
  if (!copy) return null;
  const counters = await readCounters(db);
  if (counters.version !== copy.version) {
    copyIsBehind(db, copy);
    return null;
  }
  // The box read of the database, on the copy: the same circles and the same hints.
  const need = offset + limit;
  const key = hintKey(origin, {}, need);
  let km = radiusHints.get(key) ?? FIRST_RADIUS_KM;
  let page: NearShop[];
  for (;;) {
    const box = boxAround(origin, km);
    const entries = entriesInBox(copy, box);
    const near = entries
      .map((e) => ({
        id: copy.ids[e],
        latitude: copy.lat[e],
        longitude: copy.lng[e],
        km: distanceKm(origin, { lat: copy.lat[e], lng: copy.lng[e] }),
      }))
      .sort((a, b) => a.km - b.km || a.id - b.id);
    page = near.slice(offset, need);
    if ((page.length === limit && page[page.length - 1].km <= km) || isWholeWorld(box) || entries.length === copy.ids.length) {
      remember(key, page, limit, km);
      break;
    }
    km *= GROWTH;
  }
  if (!columns.length) return page as NearShop<C>[];
  const kept = columns.every((c) => KEPT_COLUMNS.has(c)) ? keptRows(db, counters, columns) : new Map<number, object>();
  const missing = page.filter((p) => !kept.has(p.id));
  if (missing.length) for (const row of await withColumns(db, missing, columns)) kept.set(row.id, row);
  const shops: NearShop<C>[] = [];
  for (const p of page) {
    const row = kept.get(p.id);
    // Gone since the counters were read: the database answers.
    if (!row) return null;
    shops.push({ ...(row as Row<C>), km: p.km });
  }
  return shops;
}

/** Every approved shop of a filter when there are at most SMALL_SET, through the filter's index; else null. */
async function smallSet(db: Conn, filter: ShopFilter): Promise<Row<never>[] | null> {
  const next = placeholders(db);
  const f = filterText(filter, next, true);
  const text = `select s.id, s.latitude, s.longitude from shops s where s.status = 1${f.text} limit ${next()}`;
  const rows = await select<Row<never>>(db, text, [...f.params, SMALL_SET + 1], selected([]));
  return rows.length <= SMALL_SET ? rows : null;
}

async function withColumns<C extends ShopColumn>(db: Conn, page: NearShop[], columns: readonly C[]): Promise<NearShop<C>[]> {
  if (!page.length) return [];
  const next = placeholders(db);
  const text = `select ${columnsText(columns)} from shops s where s.id in (${page.map(() => next()).join(', ')})`;
  const rows = await select<Row<C>>(
    db,
    text,
    page.map((p) => p.id),
    selected(columns),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return page.flatMap((p) => {
    const row = byId.get(p.id);
    return row ? [{ ...row, km: p.km }] : [];
  });
}

/** One page of approved shops in id order, for a caller with no position. */
export async function shopsInIdOrder<C extends ShopColumn>(
  db: Conn,
  filter: ShopFilter,
  offset: number,
  limit: number,
  columns: readonly C[],
): Promise<Row<C>[]> {
  const next = placeholders(db);
  const f = filterText(filter, next, true);
  const text = `select ${columnsText(columns)} from shops s where s.status = 1${f.text} order by s.id limit ${next()} offset ${next()}`;
  return select(db, text, [...f.params, limit, offset], selected(columns));
}

/** How SQLite plans the box read (for checking that it goes through the R*Tree). */
export async function explainBoxRead(db: Conn, origin: Point, km: number, filter: ShopFilter): Promise<string[]> {
  const { text, params } = boxRead(db, boxAround(origin, km), filter, []);
  const rows = await select<{ detail: string }>(db, `explain query plan ${text}`, params, ['id', 'parent', 'notused', 'detail']);
  return rows.map((r) => r.detail);
}

/** How PostgreSQL plans the sphere read of a page (for checking that it reads nearest first through the index). */
export async function explainSphereRead(db: Conn, origin: Point, filter: ShopFilter): Promise<string[]> {
  const schema = await sphereSchema(db);
  if (!schema) throw new Error(`no ${SPHERE_INDEX} index here`);
  const { text, params } = sphereRead(db, schema, origin, filter, 11, []);
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, params));
  return rows.map((r) => r['QUERY PLAN']);
}
