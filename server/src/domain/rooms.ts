/**
 * Apartment rooms booked by the night. A room kind has `stock` rooms; `room_nights` counts those
 * held each night by unpaid and paid orders. Placing a stay takes one room of every night with a
 * conditional increment inside the placing transaction, so of two bookings racing for the last
 * room of a night exactly one wins, whatever the phone was shown before. An unpaid order holds its
 * nights for ROOM_HOLD_MS; then the sweep ends it and its nights go back (`releaseNights`).
 *
 * Days are counted as whole calendar days (a day number since 1970-01-01), never as milliseconds
 * between two instants, so no time-zone or summer-time shift can lose or add a night.
 */
import type { Expression, ExpressionBuilder, Insertable, Selectable, SqlBool, Transaction } from 'kysely';
import { ORDER_TYPE, ROOM_STATUS, STAY_STATE, type StayState } from '../../../types/codes';
import type { BookedRoom, Room, RoomCard, RoomGuest, RoomPriceMonth, RoomQuote, StayNight } from '../../../types/room';
import type { Conn, Db } from '../db';
import { compiled } from '../db/compiled';
import type { Database } from '../db/schema';
import type { OrdersTable } from '../db/tables/orders';
import type { RoomsTable } from '../db/tables/rooms';
import { DomainError } from './errors';
import { yuan } from './money';
import { fingerprint, placeNoting, type NewOrder } from './orders/placing';
import { listedShop, pictures, SWITCH_ON, type ShopRow } from './shops';
import { formatDateTime, now } from './time';

type RoomRow = Selectable<RoomsTable>;
type OrderRow = Selectable<OrdersTable>;

export const ROOM = ORDER_TYPE.room;
/** How far ahead the calendar reaches and a stay may end, in days from today. */
export const BOOKABLE_DAYS = 90;
export const MAX_NIGHTS = 30;
export const MAX_GUESTS = 10;
/** An unpaid room order gives its nights back after this long. */
export const ROOM_HOLD_MS = 15 * 60_000;

export const ROOM_NOT_FOUND = '房间不存在';
export const ROOMS_CLOSED = '该店铺暂未开放订房';
export const STAY_TAKEN = '所选日期已订满，请重新选择';
export const STAY_NOT_BOOKABLE = '所选日期不可预约，请重新选择';
export const GUESTS_INCOMPLETE = '入住人员信息不完整';
/** Identity numbers are whatever document the guest travels with (passports and passes too), within this bound. */
export const IDCARD_MAX = 32;
export const IDCARD_TOO_LONG = `身份证号最多${IDCARD_MAX}位`;
export const TOO_MANY_GUESTS = `入住人员最多${MAX_GUESTS}位`;

// ---- calendar days ----

const DAY_MS = 86_400_000;

/** The day number of a date, or null when it is no real date. */
function dayNumber(year: number, month: number, day: number): number | null {
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return ms / DAY_MS;
}

/** "2024-8-6" or "2024-08-06" as a day number; null for anything else. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  return m ? dayNumber(+m[1], +m[2], +m[3]) : null;
}

function dateOf(n: number): { year: number; month: number; day: number; weekday: number } {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() };
}

/** "YYYY-MM-DD": how nights are stored, and sorted as text. */
export function dayText(n: number): string {
  const { year, month, day } = dateOf(n);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Today's day number in the zone. */
export function today(timeZone: string, at: number = now()): number {
  return parseDay(formatDateTime(at, timeZone).slice(0, 10))!;
}

// ---- rooms ----

/** A Friday or Saturday night is priced as a weekend night. */
export function nightPriceFen(room: Pick<RoomRow, 'price_fen' | 'weekend_price_fen'>, night: number): number {
  const { weekday } = dateOf(night);
  return weekday === 5 || weekday === 6 ? room.weekend_price_fen : room.price_fen;
}

interface Discount {
  nights: number;
  percent: number;
}

function discounts(room: RoomRow): Discount[] {
  const list: unknown = JSON.parse(room.discounts);
  if (!Array.isArray(list)) return [];
  return list.filter((d): d is Discount => Number.isInteger(d?.nights) && d.nights > 0 && Number.isInteger(d?.percent) && d.percent > 0 && d.percent <= 100);
}

/** 90 → "9折", 85 → "8.5折". */
function ratioText(percent: number): string {
  return `${percent % 10 === 0 ? percent / 10 : (percent / 10).toFixed(1)}折`;
}

// The statements of a stay's quote, placing and payment, compiled once.
const ROOM_OF_SHOP = compiled((db, a: { roomId: number; shopId: number }) => db.selectFrom('rooms').selectAll().where('id', '=', a.roomId).where('shop_id', '=', a.shopId));
const FULL_NIGHTS = compiled((db, a: { roomId: number; from: string; to: string; stock: number }) =>
  db.selectFrom('room_nights').select('night').where('room_id', '=', a.roomId).where('night', '>=', a.from).where('night', '<', a.to).where('booked', '>=', a.stock),
);
const OPEN_NIGHT = compiled((db, a: { roomId: number; night: string }) =>
  db
    .insertInto('room_nights')
    .values({ room_id: a.roomId, night: a.night, booked: 0 })
    .onConflict((oc) => oc.columns(['room_id', 'night']).doNothing()),
);
const TAKE_NIGHT = compiled((db, a: { roomId: number; night: string; stock: number }) =>
  db
    .updateTable('room_nights')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('room_id', '=', a.roomId)
    .where('night', '=', a.night)
    .where('booked', '<', a.stock),
);
const NEW_STAY = compiled((db, stay: Insertable<Database['room_stays']>) => db.insertInto('room_stays').values(stay));
const NEW_GUESTS = compiled((db, a: { guests: Insertable<Database['room_guests']>[] }) => db.insertInto('room_guests').values(a.guests));
const STAYED_ROOM = compiled((db, a: { orderId: number }) => db.selectFrom('room_stays').select('room_id').where('order_id', '=', a.orderId));
const ROOM_SALE = compiled((db, a: { roomId: number }) =>
  db
    .updateTable('rooms')
    .set((eb) => ({ sales: eb('sales', '+', 1) }))
    .where('id', '=', a.roomId),
);

/** The rooms of a listed shop, in the shop's order, with tonight's price. */
export async function shopRooms(db: Conn, shopId: number, timeZone: string): Promise<RoomCard[]> {
  const rows = await db.selectFrom('rooms').selectAll().where('shop_id', '=', shopId).orderBy('sortor').orderBy('id').execute();
  const tonight = today(timeZone);
  return rows.map((r) => ({ id: r.id, name: r.name, thumb: pictures(r.thumbs), price: yuan(nightPriceFen(r, tonight)), sales: r.sales, set_sales: r.set_sales }));
}

/** A room of a listed shop that lets rooms; another shop's room answers like a missing one. */
async function roomOfShop(db: Conn, shopId: number, roomId: number): Promise<{ shop: ShopRow; room: RoomRow }> {
  const shop = await listedShop(db, shopId);
  const room = await ROOM_OF_SHOP.executeTakeFirst(db, { roomId, shopId: shop.id });
  if (!room) throw new DomainError(404, ROOM_NOT_FOUND);
  if (shop.isroom !== SWITCH_ON) throw new DomainError(403, ROOMS_CLOSED);
  return { shop, room };
}

/** `Room` for the room page. */
export async function roomDetail(db: Conn, shopId: number, roomId: number, timeZone: string): Promise<Room> {
  const { shop, room } = await roomOfShop(db, shopId, roomId);
  return {
    id: room.id,
    name: room.name,
    thumb: pictures(room.thumbs),
    price: yuan(nightPriceFen(room, today(timeZone))),
    sales: room.sales,
    set_sales: room.set_sales,
    discount: discounts(room).map((d) => ({ day2: d.nights, ratio2: ratioText(d.percent) })),
    desc: room.description,
    store: { address: shop.address, latitude: shop.latitude, longitude: shop.longitude },
  };
}

/** Nights of `from` up to `to` (exclusive) on which no room of the kind is left. */
async function fullNights(db: Conn, room: RoomRow, from: number, to: number): Promise<Set<string>> {
  const rows = await FULL_NIGHTS.execute(db, { roomId: room.id, from: dayText(from), to: dayText(to), stock: room.stock });
  return new Set(rows.map((r) => r.night));
}

/**
 * The price calendar: today to the end of the month in which BOOKABLE_DAYS ends, a month at a time.
 * A night is taken (`status` 1) when no room of the kind is left.
 */
export async function roomCalendar(db: Conn, shopId: number, roomId: number, timeZone: string): Promise<RoomPriceMonth[]> {
  const { room } = await roomOfShop(db, shopId, roomId);
  const first = today(timeZone);
  const lastMonth = dateOf(first + BOOKABLE_DAYS);
  const last = dayNumber(lastMonth.year, lastMonth.month + 1, 1) ?? dayNumber(lastMonth.year + 1, 1, 1)!;
  const full = await fullNights(db, room, first, last);
  const months: RoomPriceMonth[] = [];
  for (let n = first; n < last; n++) {
    const d = dateOf(n);
    if (!months.length || months.at(-1)!.month !== d.month) months.push({ month: d.month, week: d.weekday, day: [] });
    months.at(-1)!.day.push({ year: d.year, month: d.month, day: d.day, price: yuan(nightPriceFen(room, n)), status: full.has(dayText(n)) ? 1 : 0 });
  }
  return months;
}

// ---- stays ----

export interface Stay {
  checkIn: number;
  checkOut: number;
}

/** A stay that may be asked for: real dates, from today on, at least one night, not too long or too far ahead. */
export function bookableStay(start: string, end: string, todayNumber: number): Stay | null {
  const checkIn = parseDay(start);
  const checkOut = parseDay(end);
  if (checkIn === null || checkOut === null) return null;
  if (checkIn < todayNumber || checkOut <= checkIn) return null;
  if (checkOut - checkIn > MAX_NIGHTS || checkOut > todayNumber + BOOKABLE_DAYS) return null;
  return { checkIn, checkOut };
}

interface StayPrice {
  nights: StayNight[];
  totalFen: number;
  cheapFen: number;
  priceFen: number;
}

/** The stay priced night by night, less the best offer its length earns. */
function priceStay(room: RoomRow, stay: Stay): StayPrice {
  const nights: StayNight[] = [];
  let totalFen = 0;
  for (let n = stay.checkIn; n < stay.checkOut; n++) {
    const fen = nightPriceFen(room, n);
    const { year, month, day } = dateOf(n);
    nights.push({ year, month, day, price: yuan(fen) });
    totalFen += fen;
  }
  const count = stay.checkOut - stay.checkIn;
  const best = discounts(room)
    .filter((d) => d.nights <= count)
    .reduce((low, d) => Math.min(low, d.percent), 100);
  const priceFen = Math.round((totalFen * best) / 100);
  return { nights, totalFen, cheapFen: totalFen - priceFen, priceFen };
}

const bookedRoom = (room: RoomRow): BookedRoom => ({ name: room.name, deposit: yuan(room.deposit_fen), thumb: pictures(room.thumbs) });

/**
 * The quote of a stay, or null when it cannot be booked (a past or reversed stay, a night without a
 * room left): the calendar asks this for every stay it marks and only tells "bookable or not".
 */
export async function stayQuote(db: Conn, shopId: number, roomId: number, start: string, end: string, timeZone: string): Promise<RoomQuote | null> {
  const { shop, room } = await roomOfShop(db, shopId, roomId);
  const stay = bookableStay(start, end, today(timeZone));
  if (!stay || (await fullNights(db, room, stay.checkIn, stay.checkOut)).size) return null;
  const price = priceStay(room, stay);
  return {
    room: bookedRoom(room),
    store: { address: shop.address, latitude: shop.latitude, longitude: shop.longitude, free_gift: yuan(0) },
    info: {
      start: dayText(stay.checkIn),
      end: dayText(stay.checkOut),
      desc: `共${price.nights.length}晚`,
      cheap: yuan(price.cheapFen),
      realprice: yuan(price.priceFen),
    },
  };
}

// ---- guests ----

/** The guests of `applydata`: one to MAX_GUESTS, each with a name and an identity number. */
export function parseGuests(applydata: string): RoomGuest[] {
  let list: unknown;
  try {
    list = JSON.parse(applydata);
  } catch {
    throw new DomainError(400, GUESTS_INCOMPLETE);
  }
  if (!Array.isArray(list) || !list.length) throw new DomainError(400, GUESTS_INCOMPLETE);
  if (list.length > MAX_GUESTS) throw new DomainError(400, TOO_MANY_GUESTS);
  return list.map((g: unknown) => {
    const name = typeof (g as RoomGuest)?.name === 'string' ? (g as RoomGuest).name.trim() : '';
    const idcard = typeof (g as RoomGuest)?.idcard === 'string' ? (g as RoomGuest).idcard.trim().toUpperCase() : '';
    if (!name || !idcard || name.length > 20) throw new DomainError(400, GUESTS_INCOMPLETE);
    if (idcard.length > IDCARD_MAX) throw new DomainError(400, IDCARD_TOO_LONG);
    return { name, idcard };
  });
}

// ---- placing and giving nights back ----

export interface RoomRequest {
  shopId: number;
  roomId: number;
  start: string;
  end: string;
  guests: RoomGuest[];
  username: string;
  mobile: string;
  remark: string;
}

/**
 * Places a room order, unpaid, priced anew, and takes one room of each night of the stay; a night
 * without a room left refuses the whole placing and leaves nothing behind. A repeated tap answers
 * the order already placed and takes nothing more.
 */
export async function placeRoomOrder(db: Db, memberId: number, req: RoomRequest, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const { room } = await roomOfShop(trx, req.shopId, req.roomId);
    const stay = bookableStay(req.start, req.end, today(timeZone, at));
    if (!stay) throw new DomainError(409, STAY_NOT_BOOKABLE);
    const price = priceStay(room, stay);
    const order: NewOrder = {
      type: ROOM,
      member_id: memberId,
      shop_id: req.shopId,
      status: ROOM_STATUS.unpaid,
      price_fen: price.priceFen,
      total_fee_fen: price.totalFen,
      discount_fee_fen: price.cheapFen,
      username: req.username,
      mobile: req.mobile,
      note: req.remark,
      people: req.guests.length,
      booking: JSON.stringify({
        room: bookedRoom(room),
        check_in: { start: dayText(stay.checkIn), end: dayText(stay.checkOut) },
        daydata: price.nights,
        cheap: yuan(price.cheapFen),
      }),
      place_key: fingerprint([ROOM, req.shopId, req.roomId, stay.checkIn, stay.checkOut, req.guests, req.username, req.mobile, req.remark]),
      created_at: at,
      updated_at: at,
    };
    const { id, repeated } = await placeNoting(trx, order, [], timeZone);
    if (repeated) return id;
    await takeNights(trx, room, stay);
    await NEW_STAY.execute(trx, { order_id: id, room_id: room.id, check_in: dayText(stay.checkIn), check_out: dayText(stay.checkOut) });
    await NEW_GUESTS.execute(trx, { guests: req.guests.map((g, i) => ({ order_id: id, name: g.name, idcard: g.idcard, sortor: i })) });
    return id;
  });
}

/** One room of each night, in date order (so two stays sharing nights lock them in the same order). */
async function takeNights(trx: Transaction<Database>, room: RoomRow, stay: Stay): Promise<void> {
  for (let n = stay.checkIn; n < stay.checkOut; n++) {
    const night = dayText(n);
    await OPEN_NIGHT.execute(trx, { roomId: room.id, night });
    const taken = await TAKE_NIGHT.executeTakeFirst(trx, { roomId: room.id, night, stock: room.stock });
    if (Number(taken.numUpdatedRows) !== 1) throw new DomainError(409, STAY_TAKEN);
  }
}

/** An ended room order frees its nights for others; a paid one is a sale of its room. */
export async function afterRoomMove(trx: Transaction<Database>, order: { id: number }, event: string, at: number): Promise<void> {
  if (event === 'cancel' || event === 'expire') await releaseNights(trx, order.id, at);
  if (event === 'pay') await countRoomSale(trx, order.id);
}

/** Gives the nights of an ended room order back, once (run inside the move that ends it). */
export async function releaseNights(trx: Transaction<Database>, orderId: number, at: number): Promise<void> {
  const stay = await trx.selectFrom('room_stays').selectAll().where('order_id', '=', orderId).where('released_at', 'is', null).executeTakeFirst();
  if (!stay) return;
  const claimed = await trx.updateTable('room_stays').set({ released_at: at }).where('order_id', '=', orderId).where('released_at', 'is', null).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  await trx
    .updateTable('room_nights')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('room_id', '=', stay.room_id)
    .where('night', '>=', stay.check_in)
    .where('night', '<', stay.check_out)
    .where('booked', '>', 0)
    .execute();
}

/** A paid stay counts as a sale of its room. */
export async function countRoomSale(trx: Transaction<Database>, orderId: number): Promise<void> {
  const stay = await STAYED_ROOM.executeTakeFirst(trx, { orderId });
  if (stay) await ROOM_SALE.execute(trx, { roomId: stay.room_id });
}

// ---- room orders as they are read ----

const STAY_LABELS: Record<StayState, string> = { [STAY_STATE.upcoming]: '待入住', [STAY_STATE.staying]: '入住中', [STAY_STATE.done]: '已完成' };

/** Where a room order's stay stands: 0 while it is unpaid or after it ended unserved. */
export function stayState(order: Pick<OrderRow, 'status'>, checkIn: string, checkOut: string, todayText: string): StayState | 0 {
  if (order.status === ROOM_STATUS.done) return STAY_STATE.done;
  if (order.status !== ROOM_STATUS.paid) return 0;
  if (todayText >= checkOut) return STAY_STATE.done;
  return todayText >= checkIn ? STAY_STATE.staying : STAY_STATE.upcoming;
}

/** The row's ready-made text of the stay (`statu`). */
export function stayText(order: Pick<OrderRow, 'status'>, checkIn: string, checkOut: string, todayText: string): string {
  const state = stayState(order, checkIn, checkOut, todayText);
  if (state) return STAY_LABELS[state];
  return order.status === ROOM_STATUS.unpaid ? '待支付' : '已取消';
}

/**
 * The guests with their identity card numbers, for the order's customer and its shop's owner
 * only; nobody else gets them, in no answer.
 */
export async function roomGuests(db: Conn, orderId: number): Promise<{ name: string; card: string }[]> {
  const rows = await db.selectFrom('room_guests').select(['name', 'idcard']).where('order_id', '=', orderId).orderBy('sortor').execute();
  return rows.map((g) => ({ name: g.name, card: g.idcard }));
}

type Where = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

/** The room lists' filters (`STAY_STATE`) as conditions on the orders; undefined for an unknown one. */
export function stayFilter(tab: number, todayText: string): Where | undefined {
  const stayFrom = (eb: ExpressionBuilder<Database, 'orders'>, op: '>' | '<=') =>
    eb.exists(eb.selectFrom('room_stays').select('room_stays.order_id').whereRef('room_stays.order_id', '=', 'orders.id').where('room_stays.check_in', op, todayText));
  switch (tab) {
    case STAY_STATE.upcoming:
      return (eb) => eb.and([eb('status', '=', ROOM_STATUS.paid), stayFrom(eb, '>')]);
    case STAY_STATE.staying:
      return (eb) => eb.and([eb('status', '=', ROOM_STATUS.paid), stayFrom(eb, '<=')]);
    case STAY_STATE.done:
      return (eb) => eb('status', '=', ROOM_STATUS.done);
    default:
      return undefined;
  }
}

// ---- timed rules ----

/** Unpaid room orders whose hold ran out, oldest first. */
export function expiredHolds(db: Conn, at: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'type', 'status', 'delivery_type', 'delivery_status'])
    .where('type', '=', ROOM)
    .where('status', '=', ROOM_STATUS.unpaid)
    .where('created_at', '<=', at - ROOM_HOLD_MS)
    .orderBy('created_at')
    .limit(limit);
}

/** Paid stays whose check-out day has come. */
export function endedStays(db: Conn, todayText: string, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('room_stays', 'room_stays.order_id', 'orders.id')
    .select(['orders.id', 'orders.type', 'orders.status', 'orders.delivery_type', 'orders.delivery_status'])
    .where('orders.type', '=', ROOM)
    .where('orders.status', '=', ROOM_STATUS.paid)
    .where('room_stays.check_out', '<=', todayText)
    .orderBy('orders.id')
    .limit(limit);
}
