/**
 * A shop's in-store offer as customers see it: its table-order and reservation terms, the staff
 * that may be booked on a day, its pre-purchase goods; who sits at a table (the members who opened
 * its menu by the code) and the staff calls of a table.
 */
import type { Conn } from '../db';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ServeOption, TimeSlot } from '../../../types/booking';
import { BOOKING_TERMS, ORDER_TYPE, SERVE_FEE, TRADE, type BookingTermsKind } from '../../../types/codes';
import type { BookingTerms, PreorderGoods } from '../../../types/instore';
import { compiled } from '../db/compiled';
import type { Database } from '../db/schema';
import type { InstoreTermsTable, PreorderGoodsTable, ShopStaffTable } from '../db/tables/instore';
import { DomainError } from './errors';
import { bookingDays, isPast, offeredDays, releaseSlots, takenSeats, textList, weekday } from './booking';
import { MESSAGE_KIND, writeMessage } from './messages';
import { yuan } from './money';
import { pictures, SWITCH_ON, type ShopRow } from './shops';
import { now } from './time';

export type Terms = Omit<Selectable<InstoreTermsTable>, 'shop_id'>;
export type StaffRow = Selectable<ShopStaffTable>;
export type PreorderRow = Selectable<PreorderGoodsTable>;

/** A shop that has set nothing: no fee, no voucher, no reservation times. */
const NO_TERMS: Terms = {
  serve_fee_fen: 0,
  stype: SERVE_FEE.perTable,
  gift_percent: 0,
  gift_cap_fen: 0,
  reserve_times: '[]',
  people_low: 1,
  people_high: 1,
  booking_days: 7,
};

const INSTORE_TERMS = compiled((db, a: { shopId: number }) => db.selectFrom('instore_terms').selectAll().where('shop_id', '=', a.shopId));

export async function shopTermsOf(db: Conn, shopId: number): Promise<Terms> {
  const row = await INSTORE_TERMS.executeTakeFirst(db, { shopId });
  return row ?? NO_TERMS;
}

export const RESERVE_OFF = '该店铺暂未开放预定';
export const SUBSCRIBE_OFF = '该店铺暂未开放预约';
export const PREORDER_OFF = '该店铺暂未开放预购';

export function assertSwitch(on: number, refusal: string): void {
  if (on !== SWITCH_ON) throw new DomainError(403, refusal);
}

/** Staff resource names of the booked slots. */
export const staffResource = (staffId: number) => `staff:${staffId}`;
export const kindResource = (kindId: number) => `kind:${kindId}`;

/** `gettime`: reservations (1) with their times, kinds and party sizes; appointments (2) the days alone. */
export async function bookingTerms(db: Conn, shop: ShopRow, type: BookingTermsKind, timeZone: string): Promise<BookingTerms> {
  const reservation = type === BOOKING_TERMS.reservation;
  assertSwitch(reservation ? shop.isreserve : shop.issubscribe, reservation ? RESERVE_OFF : SUBSCRIBE_OFF);
  const terms = await shopTermsOf(db, shop.id);
  const date = bookingDays(offeredDays(terms.booking_days, timeZone));
  if (!reservation) return { date, store: { id: shop.id, title: shop.title, logo: shop.logo } };
  const kinds = await db
    .selectFrom('reserve_kinds')
    .select(['id', 'name'])
    .where('shop_id', '=', shop.id)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return {
    date,
    time: textList(terms.reserve_times).map((time) => ({ time })),
    type: kinds,
    low: terms.people_low,
    high: terms.people_high,
  };
}

/** A member of the shop's staff; any other id answers alike. */
export async function staffOf(db: Conn, shopId: number, staffId: number): Promise<StaffRow> {
  const staff = await db.selectFrom('shop_staff').selectAll().where('id', '=', staffId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!staff) throw new DomainError(404, '服务人员不存在');
  return staff;
}

/** The slots a staff member works on the day (none on a day off). */
export function workingSlots(staff: StaffRow, day: string): string[] {
  const days = JSON.parse(staff.workdays) as unknown;
  return Array.isArray(days) && days.includes(weekday(day)) ? textList(staff.slots) : [];
}

/**
 * `getarrange`: the staff working on the day, each with the slots still free (neither begun nor
 * booked); staff off that day come without `userdata`, so they are not offered.
 */
export async function staffOfDay(db: Conn, shop: ShopRow, day: string, timeZone: string): Promise<ServeOption[]> {
  assertSwitch(shop.issubscribe, SUBSCRIBE_OFF);
  const offered = offeredDays((await shopTermsOf(db, shop.id)).booking_days, timeZone);
  const staff = await db.selectFrom('shop_staff').selectAll().where('shop_id', '=', shop.id).orderBy('sortor').orderBy('id').execute();
  const at = now();
  return Promise.all(
    staff.map(async (s): Promise<ServeOption> => {
      const slots = offered.includes(day) ? workingSlots(s, day) : [];
      const taken = slots.length ? await takenSeats(db, staffResource(s.id), day) : new Map<string, number>();
      const free: TimeSlot[] = slots.filter((time) => !taken.has(time) && !isPast({ day, time }, timeZone, at)).map((time) => ({ time }));
      return { id: s.id, name: s.name, thumb: s.thumb, total: s.taken, userdata: slots.length ? [{ arrtime: free }] : [] };
    }),
  );
}

export function preorderRecord(row: PreorderRow): PreorderGoods {
  return {
    id: row.id,
    name: row.name,
    thumb: pictures(row.thumbs),
    intro: row.intro,
    money: yuan(row.money_fen),
    unit: row.unit,
    writeoff_num: row.writeoff_num,
    begin_num: row.begin_num,
    stock: row.stock,
    sales: row.sales,
    set_sales: row.set_sales,
    desc: row.description,
  };
}

/** The pre-purchase goods on sale at a service shop that sells in advance; none elsewhere. */
export async function preorderGoodsOf(db: Conn, shop: ShopRow): Promise<PreorderGoods[]> {
  if (shop.trade !== TRADE.services || shop.ispreorder !== SWITCH_ON) return [];
  const rows = await db
    .selectFrom('preorder_goods')
    .selectAll()
    .where('shop_id', '=', shop.id)
    .where('is_shelf', '=', 1)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return rows.map(preorderRecord);
}

// ---- at the table ----

/** Notes that the member opened the table's menu by its code: from now on the member sits there. */
export async function noteTableVisit(db: Conn, memberId: number, tableId: number, at: number = now()): Promise<void> {
  await db
    .insertInto('table_visits')
    .values({ member_id: memberId, table_id: tableId, seen_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'table_id']).doUpdateSet({ seen_at: at }))
    .execute();
}

/** One call of the staff per table in this window. */
export const CALL_WINDOW_MS = 60_000;
export const CALLED_ALREADY = '已呼叫服务员，请稍候';

/**
 * Calls the staff to the table, for anyone sitting there, signed in (`memberId`) or not: the shop's
 * owner hears of it; a second call in the window is refused.
 */
export async function callStaff(
  db: Kysely<Database>,
  memberId: number | null,
  shop: Pick<ShopRow, 'member_id' | 'title'>,
  table: { id: number; name: string },
  at: number = now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('table_calls')
      .values({ table_id: table.id, member_id: memberId, bucket: Math.floor(at / CALL_WINDOW_MS), created_at: at })
      .onConflict((oc) => oc.columns(['table_id', 'bucket']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new DomainError(429, CALLED_ALREADY);
    await writeMessage(trx, {
      memberId: shop.member_id,
      kind: MESSAGE_KIND.system,
      title: '餐桌呼叫',
      content: `${shop.title}：${table.name}呼叫服务员`,
    });
  });
}

// ---- what the moves of in-store orders bring with them ----

/**
 * Run by `changeOrder` inside the move's transaction: a paid table order frees its table, a paid
 * appointment counts for its staff member, a paid pre-purchase counts as sold; a cancelled booking
 * gives its seats back, a cancelled pre-purchase its units.
 */
export async function afterInstoreMove(trx: Transaction<Database>, order: { id: number; type: number }, event: string): Promise<void> {
  const ends = event === 'cancel' || event === 'expire' || (event === 'refund_confirm' && order.type === ORDER_TYPE.appointment);
  if (order.type === ORDER_TYPE.table && (event === 'pay' || ends)) await releaseSlots(trx, order.id);
  if (order.type === ORDER_TYPE.appointment || order.type === ORDER_TYPE.reservation) {
    if (event === 'pay' && order.type === ORDER_TYPE.appointment) {
      const held = await trx.selectFrom('booking_slots').select('resource').where('order_id', '=', order.id).limit(1).executeTakeFirst();
      const staffId = held ? Number(held.resource.replace('staff:', '')) : NaN;
      if (Number.isSafeInteger(staffId))
        await trx
          .updateTable('shop_staff')
          .set((eb) => ({ taken: eb('taken', '+', 1) }))
          .where('id', '=', staffId)
          .execute();
    }
    if (ends) await releaseSlots(trx, order.id);
  }
  if (order.type === ORDER_TYPE.preorder && (event === 'pay' || ends)) {
    const row = await trx.selectFrom('orders').select('booking').where('id', '=', order.id).executeTakeFirstOrThrow();
    const { preorder_id: goodsId, num } = JSON.parse(row.booking) as { preorder_id?: number; num?: number };
    if (!goodsId || !num) return;
    await trx
      .updateTable('preorder_goods')
      .set((eb) => (event === 'pay' ? { sales: eb('sales', '+', num) } : { stock: eb('stock', '+', num) }))
      .where('id', '=', goodsId)
      .execute();
  }
}

/** The tables of an approved shop with their codes (`TableCode`), in the shop's order. */
export async function tableCodes(db: Conn, shopId: number): Promise<{ id: number; name: string; code: string }[]> {
  const tables = await db
    .selectFrom('shop_tables')
    .innerJoin('shops', 'shops.id', 'shop_tables.shop_id')
    .select(['shop_tables.id', 'shop_tables.name'])
    .where('shop_tables.shop_id', '=', shopId)
    .where('shops.status', '=', 1)
    .orderBy('shop_tables.sortor')
    .orderBy('shop_tables.id')
    .execute();
  return tables.map((t) => ({ ...t, code: JSON.stringify({ table_id: t.id, sid: shopId }) }));
}
