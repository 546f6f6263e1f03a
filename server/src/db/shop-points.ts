/**
 * The approved shops' positions held in memory by each instance, for the unfiltered nearest-shops
 * list: a k-d tree (kdbush) read by boxes, as the database is (geo.ts). It is a copy of the
 * database at one value of the counter `shop_list_version.version`, which triggers bump in the
 * transaction of every change to the set of approved shops or their positions. Each page reads the
 * counters first and uses the copy only when it is at that value; otherwise the database answers
 * as it did before and a fresh copy is loaded in the background. The rows of the shops on pages are
 * kept too, while `cards` (bumped by any change to a card's columns but its visits) stays as it
 * was, and for at most KEPT_MS, so a visit count shown lags the views by a second at most. Instances
 * and machines on one database therefore answer alike, whichever of them made a change.
 */
import KDBush from 'kdbush';
import { CompiledQuery } from 'kysely';
import type { Conn } from '.';
import { isPostgres } from './dialect';
import { readDirect } from './sqlite';

export interface PointsCopy {
  version: string;
  index: KDBush;
  /** Per entry of the index (the order shops were added): the shop's id and position. */
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
}

/**
 * Columns whose rows may be kept between requests: those the `cards` counter follows (migration
 * 0030), and the visits (`click`), which it does not, so that a view of a shop page does not write
 * the one row every list reads; rows are therefore kept for KEPT_MS at most.
 */
export const KEPT_COLUMNS: ReadonlySet<string> = new Set(['trade', 'title', 'click', 'score_tenths', 'content', 'thumbs']);
export const KEPT_MS = 1000;
const COUNTERS_TEXT = 'select version, cards from shop_list_version where id = 1';
/** Kept rows per instance and column list, at most this many before starting again. */
const MAX_KEPT = 100_000;

interface Kept {
  counters: string;
  /** when the first of these rows was read */
  since: number;
  rows: Map<number, object>;
}

interface Holder {
  copy: PointsCopy | null;
  /** Shops' rows read for pages, per list of columns, good while both counters stay as they were. */
  kept: Map<string, Kept>;
  /** Set when a read found the database past the copy: requests skip it until the reload lands. */
  stale: boolean;
  loading: Promise<void> | null;
  /** PostgreSQL: the read of the counters on its way, and the one that follows it (see `readCounters`). */
  counterRead: Promise<Counters> | null;
  nextCounterRead: Promise<Counters> | null;
}

export interface Counters {
  version: string;
  cards: string;
}

/** Rows read per statement while loading: on SQLite each is a synchronous stretch of the event loop. */
const CHUNK = 20_000;
/** Points per leaf of the tree (kdbush's default is 64): a box of a few dozen shops reads fewer leaves. */
const NODE_SIZE = 16;
/** Loads that find the counter moved under them before giving up until the next request asks again. */
const LOAD_TRIES = 3;

const holders = new WeakMap<object, Holder>();

function holderOf(db: Conn): Holder {
  const key = db.getExecutor().adapter;
  let holder = holders.get(key);
  if (!holder)
    holders.set(key, (holder = { copy: null, kept: new Map(), stale: true, loading: null, counterRead: null, nextCounterRead: null }));
  return holder;
}

/** The copy to answer from, or null (none yet, or known to be behind); asks for a load when needed. */
export function usableCopy(db: Conn): PointsCopy | null {
  const holder = holderOf(db);
  if (holder.copy && !holder.stale) return holder.copy;
  startLoad(db, holder);
  return null;
}

/** A read found the database at another version than the copy: load anew. */
export function copyIsBehind(db: Conn, copy: PointsCopy): void {
  const holder = holderOf(db);
  if (holder.copy !== copy) return;
  holder.stale = true;
  startLoad(db, holder);
}

function startLoad(db: Conn, holder: Holder): void {
  if (holder.loading) return;
  holder.loading = load(db)
    .then((copy) => {
      if (copy) {
        holder.copy = copy;
        holder.stale = false;
      }
    })
    // A failed load leaves the database path answering; the next request tries again.
    .catch(() => {})
    .finally(() => {
      holder.loading = null;
    });
}

/**
 * Every approved shop's position in id order, in chunks, between two reads of the counter: when
 * both find the same value no change landed in between, so the chunks together are that version.
 */
async function load(db: Conn): Promise<PointsCopy | null> {
  for (let attempt = 0; attempt < LOAD_TRIES; attempt++) {
    const before = (await readCountersNow(db)).version;
    const ids: number[] = [];
    const lat: number[] = [];
    const lng: number[] = [];
    const chunkText = `select id, latitude, longitude from shops where status = 1 and id > ${isPostgres(db) ? '$1' : '?'} order by id limit ${CHUNK}`;
    for (let after = 0; ;) {
      const rows = await read(db, chunkText, [after]);
      for (const [id, la, ln] of rows) {
        ids.push(Number(id));
        lat.push(Number(la));
        lng.push(Number(ln));
      }
      if (rows.length < CHUNK) break;
      after = ids[ids.length - 1];
      // Lets requests in between on SQLite, whose reads hold the thread.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if ((await readCountersNow(db)).version !== before) continue;
    const index = new KDBush(Math.max(ids.length, 1), NODE_SIZE);
    for (let i = 0; i < ids.length; i++) index.add(lng[i], lat[i]);
    // kdbush wants at least one point; an empty list is a copy that finds nothing.
    if (!ids.length) index.add(0, 0);
    index.finish();
    return { version: before, index, ids: Float64Array.from(ids), lat: Float64Array.from(lat), lng: Float64Array.from(lng) };
  }
  return null;
}

async function read(db: Conn, text: string, params: unknown[]): Promise<unknown[][]> {
  return (
    readDirect(db, text, params) ??
    (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params))).rows.map(Object.values)
  );
}

/** Entries of the copy (indexes into `ids`, `lat`, `lng`) within a latitude/longitude box, bounds included. */
export function entriesInBox(copy: PointsCopy, box: { minLat: number; maxLat: number; minLng: number; maxLng: number }): number[] {
  // The filler point of an empty copy is no shop.
  return copy.ids.length ? copy.index.range(box.minLng, box.minLat, box.maxLng, box.maxLat) : [];
}

/**
 * Both counters as they stand now. On PostgreSQL the requests that arrive while a read of them is
 * on its way share the one sent next, when that read is back: each request still gets a value read
 * after it arrived, so a change committed before it, through any instance, is seen; and under load
 * one round trip serves many requests. SQLite's read is a few microseconds in this thread.
 */
export function readCounters(db: Conn): Promise<Counters> {
  if (!isPostgres(db)) return readCountersNow(db);
  const holder = holderOf(db);
  if (holder.nextCounterRead) return holder.nextCounterRead;
  if (!holder.counterRead) return (holder.counterRead = sendCounterRead(db, holder));
  const after = holder.counterRead;
  // Sent only once the read on its way is back, whatever it answered.
  holder.nextCounterRead = after.then(noop, noop).then(() => {
    holder.nextCounterRead = null;
    return (holder.counterRead = sendCounterRead(db, holder));
  });
  return holder.nextCounterRead;
}

const noop = () => {};

function sendCounterRead(db: Conn, holder: Holder): Promise<Counters> {
  const sent = readCountersNow(db);
  void sent.then(noop, noop).then(() => {
    if (holder.counterRead === sent) holder.counterRead = null;
  });
  return sent;
}

async function readCountersNow(db: Conn): Promise<Counters> {
  const [[version, cards]] = await read(db, COUNTERS_TEXT, []);
  return { version: String(version), cards: String(cards) };
}

/**
 * The rows kept for a list of columns at these counters: emptied when either moved (a card's
 * column changed somewhere, or a shop's position or approval), so a kept row is never older than
 * the counters the request read, and KEPT_MS after the first was read (for the visits).
 */
export function keptRows(db: Conn, at: Counters, columns: readonly string[]): Map<number, object> {
  const { kept } = holderOf(db);
  const key = columns.join(',');
  const counters = `${at.version}:${at.cards}`;
  let entry = kept.get(key);
  const now = Date.now();
  if (!entry || entry.counters !== counters || entry.rows.size >= MAX_KEPT || now - entry.since >= KEPT_MS || now < entry.since) {
    kept.set(key, (entry = { counters, since: now, rows: new Map() }));
  }
  return entry.rows;
}

/** Waits for a load in flight, if any; whether the copy is now current as far as this instance knows. */
export async function pointsSettled(db: Conn): Promise<boolean> {
  const holder = holderOf(db);
  await holder.loading;
  return Boolean(holder.copy && !holder.stale);
}
