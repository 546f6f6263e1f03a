/**
 * Placing a room order. A room kind has `stock` rooms; `room_nights` counts those held each night
 * by unpaid and paid orders. Placing a stay takes one room of every night with a conditional
 * increment inside the placing transaction, so of two bookings racing for the last room of a night
 * exactly one wins, whatever the phone was shown before.
 */
import type { Insertable, Transaction } from 'kysely';
import { ORDER_TYPE, ROOM_STATUS } from '../../../../types/codes';
import type { RoomGuest } from '../../../../types/room';
import type { Db } from '../../db';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import { DomainError } from '../errors';
import { yuan } from '../money';
import { fingerprint, placeNoting, type NewOrder } from '../orders/placing';
import { now } from '../time';
import { bookedRoom, roomOfShop } from './catalogue';
import { bookableStay, dayText, today, type Stay } from './days';
import { priceStay, type RoomRow } from './pricing';

export const STAY_TAKEN = '所选日期已订满，请重新选择';
export const STAY_NOT_BOOKABLE = '所选日期不可预约，请重新选择';

// The statements of a placing, compiled once. A night's row is made by its first booking; later
// ones take a room while one is left.
const TAKE_NIGHT = compiled((db, a: { roomId: number; night: string; stock: number }) =>
  db
    .insertInto('room_nights')
    .values({ room_id: a.roomId, night: a.night, booked: 1 })
    .onConflict((oc) =>
      oc
        .columns(['room_id', 'night'])
        .doUpdateSet((eb) => ({ booked: eb('room_nights.booked', '+', 1) }))
        .where('room_nights.booked', '<', a.stock),
    ),
);
const NEW_STAY = compiled((db, stay: Insertable<Database['room_stays']>) => db.insertInto('room_stays').values(stay));
const NEW_GUESTS = compiled((db, a: { guests: Insertable<Database['room_guests']>[] }) => db.insertInto('room_guests').values(a.guests));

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
      type: ORDER_TYPE.room,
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
      place_key: fingerprint([
        ORDER_TYPE.room,
        req.shopId,
        req.roomId,
        stay.checkIn,
        stay.checkOut,
        req.guests,
        req.username,
        req.mobile,
        req.remark,
      ]),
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
  // A kind without rooms has none to take on any night.
  if (room.stock <= 0) throw new DomainError(409, STAY_TAKEN);
  for (let n = stay.checkIn; n < stay.checkOut; n++) {
    const taken = await TAKE_NIGHT.executeTakeFirst(trx, { roomId: room.id, night: dayText(n), stock: room.stock });
    if (Number(taken.numInsertedOrUpdatedRows) !== 1) throw new DomainError(409, STAY_TAKEN);
  }
}
