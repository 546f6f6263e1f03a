/**
 * Quotes and placings of the booked kinds of a shop: table reservations (4), appointments with a
 * staff member (3) and pre-purchases (5). Every price is the shop's own; what the phone echoes back
 * (times, party sizes, quantities) is checked against the shop's records and, for a reservation,
 * against the quote the member was given. A placing takes its seats or stock in its transaction,
 * so a refused placing leaves nothing behind and two members racing for the last one get one winner.
 */
import type { Transaction } from 'kysely';
import { ORDER_STATUS, ORDER_TYPE, type OrderType } from '../../../../types/codes';
import type { AppointmentQuote, PreorderQuote, ReservationQuote } from '../../../../types/instore';
import type { OrderGoodsLine } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import type { Database } from '../../db/schema';
import { DomainError } from '../errors';
import {
  assertBookable,
  claimSeat,
  liveQuote,
  offeredDays,
  parseSlot,
  slotText,
  storeQuote,
  textList,
  takenSeats,
  type SlotTime,
} from '../booking';
import {
  assertSwitch,
  kindResource,
  PREORDER_OFF,
  RESERVE_OFF,
  shopTermsOf,
  staffOf,
  staffResource,
  SUBSCRIBE_OFF,
  workingSlots,
  type PreorderRow,
  type StaffRow,
} from '../instore';
import { yuan } from '../money';
import { listedShop, pictures, type ShopRow } from '../shops';
import { now } from '../time';
import { fingerprint, placeNoting, type NewOrder } from './placing';

/** The contact a booked order is placed with. */
export interface Contact {
  username: string;
  mobile: string;
  remark: string;
}

export const SLOT_FULL = '该时间段已订满，请选择其他时间';
export const SLOT_TAKEN = '所选时间已被预约，请重新选择';
export const QUOTE_CHANGED = '预定信息已变更，请重新选择';

// ---- table reservations ----

export interface ReservationRequest {
  time: string;
  people: number;
  kindId: number;
}

interface ReservationQuoted {
  kindId: number;
  name: string;
  day: string;
  time: string;
  people: number;
}

async function reserveKind(db: Conn, shopId: number, kindId: number) {
  const kind = await db.selectFrom('reserve_kinds').selectAll().where('id', '=', kindId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!kind) throw new DomainError(404, '桌型不存在');
  return kind;
}

/** Everything a reservation must meet, at quoting and again at placing. */
async function checkReservation(db: Conn, shop: ShopRow, req: ReservationRequest, timeZone: string) {
  assertSwitch(shop.isreserve, RESERVE_OFF);
  const terms = await shopTermsOf(db, shop.id);
  const kind = await reserveKind(db, shop.id, req.kindId);
  const slot = parseSlot(req.time);
  if (!textList(terms.reserve_times).includes(slot.time)) throw new DomainError(409, '该时间不可预定');
  assertBookable(slot, offeredDays(terms.booking_days, timeZone), timeZone);
  if (!Number.isInteger(req.people) || req.people < terms.people_low || req.people >= terms.people_high) {
    throw new DomainError(409, `预定人数为${terms.people_low}-${terms.people_high - 1}人`);
  }
  return { kind, slot };
}

export async function quoteReservation(
  db: Conn,
  memberId: number,
  shopId: number,
  req: ReservationRequest,
  timeZone: string,
): Promise<ReservationQuote> {
  const shop = await listedShop(db, shopId);
  const { kind, slot } = await checkReservation(db, shop, req, timeZone);
  const taken = (await takenSeats(db, kindResource(kind.id), slot.day)).get(slot.time) ?? 0;
  if (taken >= kind.capacity) throw new DomainError(409, SLOT_FULL);
  const content: ReservationQuoted = { kindId: kind.id, name: kind.name, day: slot.day, time: slot.time, people: req.people };
  const id = await storeQuote(db, { memberId, shopId: shop.id, type: ORDER_TYPE.reservation, content, priceFen: kind.deposit_fen });
  return { id, name: kind.name, time: slotText(slot), people: req.people, money: yuan(kind.deposit_fen) };
}

export interface ReservationPlacing extends Contact {
  quoteId: number;
  /** what the phone echoes of the quote; it must be the quote's */
  time: string;
  people: number;
}

/** Places the reservation the member was quoted, at the quoted deposit, taking a table of its kind. */
export async function placeReservation(
  db: Db,
  memberId: number,
  shopId: number,
  req: ReservationPlacing,
  timeZone: string,
): Promise<number> {
  const quote = await liveQuote<ReservationQuoted>(db, memberId, shopId, ORDER_TYPE.reservation, req.quoteId);
  const q = quote.content;
  if (req.time.trim() !== `${q.day} ${q.time}` || req.people !== q.people) throw new DomainError(409, QUOTE_CHANGED);
  return db.transaction().execute(async (trx) => {
    const shop = await listedShop(trx, shopId);
    const { kind, slot } = await checkReservation(trx, shop, { time: req.time, people: q.people, kindId: q.kindId }, timeZone);
    const order = bookedOrder(ORDER_TYPE.reservation, memberId, shop.id, quote.priceFen, req, {
      people: q.people,
      booking: JSON.stringify({ tableinfo: { name: kind.name, time: slotText(slot), people: q.people } }),
      place_key: fingerprint([ORDER_TYPE.reservation, shop.id, req.quoteId, req.username, req.mobile, req.remark]),
    });
    const { id, repeated } = await placeNoting(trx, order, [], timeZone);
    if (!repeated) await claimSeat(trx, id, kindResource(kind.id), slot, kind.capacity, SLOT_FULL);
    return id;
  });
}

// ---- appointments with staff ----

export interface AppointmentRequest {
  /** the slots: day and time, joined by "," */
  time: string;
  staffId: number;
}

/** Everything an appointment must meet: a shop taking them, its staff member, free slots of one offered day that the member works. */
async function checkAppointment(
  db: Conn,
  shop: ShopRow,
  req: AppointmentRequest,
  timeZone: string,
): Promise<{ staff: StaffRow; slots: SlotTime[] }> {
  assertSwitch(shop.issubscribe, SUBSCRIBE_OFF);
  const staff = await staffOf(db, shop.id, req.staffId);
  const slots = req.time.split(',').map(parseSlot);
  if (!slots.length || new Set(slots.map(slotText)).size !== slots.length) throw new DomainError(400, '预约时间重复');
  const day = slots[0].day;
  if (slots.some((s) => s.day !== day)) throw new DomainError(409, '请选择同一天的预约时间');
  const offered = offeredDays((await shopTermsOf(db, shop.id)).booking_days, timeZone);
  for (const slot of slots) assertBookable(slot, offered, timeZone);
  const works = workingSlots(staff, day);
  if (!works.length) throw new DomainError(409, '该服务人员当天休息');
  if (slots.some((s) => !works.includes(s.time))) throw new DomainError(409, '该服务人员在所选时间不提供服务');
  const taken = await takenSeats(db, staffResource(staff.id), day);
  if (slots.some((s) => taken.has(s.time))) throw new DomainError(409, SLOT_TAKEN);
  return { staff, slots };
}

/** The deposit: every slot's. */
const appointmentPrice = (staff: StaffRow, slots: SlotTime[]) => staff.deposit_fen * slots.length;
const slotsText = (slots: SlotTime[]) => slots.map(slotText).join(',');

export async function quoteAppointment(db: Conn, shopId: number, req: AppointmentRequest, timeZone: string): Promise<AppointmentQuote> {
  const shop = await listedShop(db, shopId);
  const { staff, slots } = await checkAppointment(db, shop, req, timeZone);
  return {
    serve: { id: staff.id, time: slotsText(slots), name: staff.name, thumb: staff.thumb },
    store: { id: shop.id, title: shop.title, price: yuan(appointmentPrice(staff, slots)) },
  };
}

/** Places the appointment priced anew, taking each slot of the staff member. */
export async function placeAppointment(
  db: Db,
  memberId: number,
  shopId: number,
  req: AppointmentRequest & Contact,
  timeZone: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const shop = await listedShop(trx, shopId);
    const { staff, slots } = await checkAppointment(trx, shop, req, timeZone);
    const price = appointmentPrice(staff, slots);
    const time = slotsText(slots);
    const line = serviceLine(staff.name, staff.thumb, slots.length, price);
    const order = bookedOrder(ORDER_TYPE.appointment, memberId, shop.id, price, req, {
      booking: JSON.stringify({ reserve_time: time, table_time: time, services: [line] }),
      place_key: fingerprint([ORDER_TYPE.appointment, shop.id, staff.id, time, req.username, req.mobile, req.remark]),
    });
    const { id, repeated } = await placeNoting(trx, order, [], timeZone);
    if (repeated) return id;
    await insertServiceLine(trx, id, {
      title: staff.name,
      thumb: staff.thumb,
      unit: '次',
      unitFen: staff.deposit_fen,
      count: slots.length,
    });
    for (const slot of slots) await claimSeat(trx, id, staffResource(staff.id), slot, 1, SLOT_TAKEN);
    return id;
  });
}

// ---- pre-purchases ----

export interface PreorderRequest {
  goodsId: number;
  num: number;
}

async function checkPreorder(db: Conn, shop: ShopRow, req: PreorderRequest): Promise<PreorderRow> {
  assertSwitch(shop.ispreorder, PREORDER_OFF);
  const goods = await db
    .selectFrom('preorder_goods')
    .selectAll()
    .where('id', '=', req.goodsId)
    .where('shop_id', '=', shop.id)
    .where('is_shelf', '=', 1)
    .executeTakeFirst();
  if (!goods) throw new DomainError(404, '商品不存在或已下架');
  if (!Number.isInteger(req.num) || req.num < goods.begin_num) throw new DomainError(409, `${goods.begin_num}${goods.unit}起购`);
  if (req.num > goods.stock) throw new DomainError(409, '库存不足');
  return goods;
}

/** The shop's own deduction of a pre-purchase; shops have none to set yet. */
const PREORDER_GIFT_FEN = 0;

export async function quotePreorder(db: Conn, shopId: number, req: PreorderRequest): Promise<PreorderQuote> {
  const shop = await listedShop(db, shopId);
  const goods = await checkPreorder(db, shop, req);
  return {
    goods: { id: goods.id, total: req.num, money: yuan(goods.money_fen), name: goods.name, thumb: pictures(goods.thumbs) },
    store: { id: shop.id, title: shop.title, free_gift: yuan(PREORDER_GIFT_FEN) },
  };
}

/** Places the pre-purchase priced anew; its units are taken from the stock now and come back if it is cancelled unpaid. */
export async function placePreorder(
  db: Db,
  memberId: number,
  shopId: number,
  req: PreorderRequest & Contact,
  timeZone: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const shop = await listedShop(trx, shopId);
    const goods = await checkPreorder(trx, shop, req);
    const amount = goods.money_fen * req.num;
    const order = bookedOrder(ORDER_TYPE.preorder, memberId, shop.id, Math.max(0, amount - PREORDER_GIFT_FEN), req, {
      goods_fen: amount,
      discount_fee_fen: Math.min(amount, PREORDER_GIFT_FEN),
      booking: JSON.stringify({
        num: req.num,
        write_off_num: goods.writeoff_num * req.num,
        surplus_num: goods.writeoff_num * req.num,
        preorder_id: goods.id,
      }),
      place_key: fingerprint([ORDER_TYPE.preorder, shop.id, goods.id, req.num, req.username, req.mobile, req.remark]),
    });
    const { id, repeated } = await placeNoting(trx, order, [], timeZone);
    if (repeated) return id;
    const taken = await trx
      .updateTable('preorder_goods')
      .set((eb) => ({ stock: eb('stock', '-', req.num) }))
      .where('id', '=', goods.id)
      .where('stock', '>=', req.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new DomainError(409, '库存不足');
    await insertServiceLine(trx, id, {
      title: goods.name,
      thumb: pictures(goods.thumbs)[0] ?? '',
      unit: goods.unit,
      unitFen: goods.money_fen,
      count: req.num,
    });
    return id;
  });
}

// ---- shared ----

function bookedOrder(
  type: OrderType,
  memberId: number,
  shopId: number,
  priceFen: number,
  contact: Contact,
  own: Partial<NewOrder>,
): NewOrder {
  const at = now();
  return {
    type,
    member_id: memberId,
    shop_id: shopId,
    status: ORDER_STATUS.unpaid,
    price_fen: priceFen,
    total_fee_fen: own.goods_fen ?? priceFen,
    username: contact.username,
    mobile: contact.mobile,
    note: contact.remark,
    created_at: at,
    updated_at: at,
    ...own,
  };
}

/** The line list rows show for a booked service. */
function serviceLine(title: string, img: string, count: number, amountFen: number): OrderGoodsLine {
  return { goods_title: title, goods_make: '', goods_num: count, goods_price: yuan(amountFen), goods_img: img, goods_id: 0 };
}

/**
 * A line of what was booked or bought, for the order's details: no goods of the menu and no menu
 * stock (`stock_units` 0), which paying leaves alone.
 */
async function insertServiceLine(
  trx: Transaction<Database>,
  orderId: number,
  l: { title: string; thumb: string; unit: string; unitFen: number; count: number },
): Promise<void> {
  await trx
    .insertInto('order_lines')
    .values({
      order_id: orderId,
      goods_id: null,
      spec_id: null,
      title: l.title,
      thumb: l.thumb,
      unit: l.unit,
      unit_fen: l.unitFen,
      count_tenths: l.count * 10,
      stock_units: 0,
      amount_fen: l.unitFen * l.count,
      sortor: 0,
    })
    .execute();
}

/**
 * An unpaid booking holds its seats, units, housekeeping times or packages this long; then the
 * sweep cancels it and frees them.
 */
export const BOOKING_HOLD_MS = 30 * 60_000;
const HOLDING: readonly OrderType[] = [ORDER_TYPE.appointment, ORDER_TYPE.reservation, ORDER_TYPE.preorder, ORDER_TYPE.housekeeping];

/** Unpaid bookings whose hold ran out, oldest first (the sweep cancels them). */
export function expiredBookings(db: Conn, at: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'type', 'status', 'delivery_type', 'delivery_status'])
    .where('type', 'in', HOLDING)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '<=', at - BOOKING_HOLD_MS)
    .orderBy('id')
    .limit(limit);
}
