/** The rooms a shop lets: the list, a room's page, its price calendar and the quote of a stay. */
import type { BookedRoom, Room, RoomCard, RoomPriceMonth, RoomQuote } from '../../../../types/room';
import type { Conn } from '../../db';
import { compiled } from '../../db/compiled';
import { DomainError } from '../errors';
import { yuan } from '../money';
import { APPROVED, pictures, SHOP_NOT_FOUND, SWITCH_ON, type ShopRow } from '../shops';
import { BOOKABLE_DAYS, bookableStay, dateOf, dayNumber, dayText, today } from './days';
import { discounts, nightPriceFen, priceStay, ratioText, type RoomRow } from './pricing';

export const ROOM_NOT_FOUND = '房间不存在';
export const ROOMS_CLOSED = '该店铺暂未开放订房';

// The statements of a room's page, calendar and quote, compiled once.
/** What a room's pages, its quote and its placing read of the shop. */
const ROOM_SHOP = compiled((db, a: { id: number }) =>
  db.selectFrom('shops').select(['id', 'isroom', 'address', 'latitude', 'longitude']).where('id', '=', a.id).where('status', '=', APPROVED),
);
type RoomShop = Pick<ShopRow, 'id' | 'isroom' | 'address' | 'latitude' | 'longitude'>;
const ROOM_OF_SHOP = compiled((db, a: { roomId: number; shopId: number }) =>
  db.selectFrom('rooms').selectAll().where('id', '=', a.roomId).where('shop_id', '=', a.shopId),
);
const FULL_NIGHTS = compiled((db, a: { roomId: number; from: string; to: string; stock: number }) =>
  db
    .selectFrom('room_nights')
    .select('night')
    .where('room_id', '=', a.roomId)
    .where('night', '>=', a.from)
    .where('night', '<', a.to)
    .where('booked', '>=', a.stock),
);

/** The rooms of a listed shop, in the shop's order, with tonight's price. */
export async function shopRooms(db: Conn, shopId: number, timeZone: string): Promise<RoomCard[]> {
  const rows = await db.selectFrom('rooms').selectAll().where('shop_id', '=', shopId).orderBy('sortor').orderBy('id').execute();
  const tonight = today(timeZone);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    thumb: pictures(r.thumbs),
    price: yuan(nightPriceFen(r, tonight)),
    sales: r.sales,
    set_sales: r.set_sales,
  }));
}

/** A room of a listed shop that lets rooms; another shop's room answers like a missing one. */
export async function roomOfShop(db: Conn, shopId: number, roomId: number): Promise<{ shop: RoomShop; room: RoomRow }> {
  // The shop's few columns rather than its whole row (listedShop): the same refusal for any other id.
  const shop = await ROOM_SHOP.executeTakeFirst(db, { id: shopId });
  if (!shop) throw new DomainError(404, SHOP_NOT_FOUND);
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
    months
      .at(-1)!
      .day.push({ year: d.year, month: d.month, day: d.day, price: yuan(nightPriceFen(room, n)), status: full.has(dayText(n)) ? 1 : 0 });
  }
  return months;
}

export const bookedRoom = (room: RoomRow): BookedRoom => ({
  name: room.name,
  deposit: yuan(room.deposit_fen),
  thumb: pictures(room.thumbs),
});

/**
 * The quote of a stay, or null when it cannot be booked (a past or reversed stay, a night without a
 * room left): the calendar asks this for every stay it marks and only tells "bookable or not".
 */
export async function stayQuote(
  db: Conn,
  shopId: number,
  roomId: number,
  start: string,
  end: string,
  timeZone: string,
): Promise<RoomQuote | null> {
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
