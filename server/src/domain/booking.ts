/**
 * Booked times: the days a shop offers, the time texts, the seats a booking takes, and the quotes
 * given before placing. A seat is a row of `booking_slots`, unique per thing, day, time and seat
 * number, so of two bookings racing for the last seat one wins and the other is refused; the rows
 * of an order go when it is cancelled (releaseSlots).
 */
import type { Conn } from '../db';
import type { Transaction } from 'kysely';
import type { BookingDay } from '../../../types/booking';
import type { OrderType } from '../../../types/codes';
import { compiled } from '../db/compiled';
import type { Database } from '../db/schema';
import { DomainError } from './errors';
import { formatDateTime, now, zoneStart } from './time';

const DAY_MS = 86_400_000;
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A booked time: the day "2024-05-01" and the time of day "18:00". */
export interface SlotTime {
  day: string;
  time: string;
}

export const BAD_TIME = '预约时间格式不正确';
export const PAST_TIME = '时间不能小于当前时间';
export const DAY_NOT_OFFERED = '该日期暂不可预约';

/** The days from today on, in the zone. */
export function offeredDays(count: number, timeZone: string, at: number = now()): string[] {
  const start = zoneStart(at, timeZone, 'day');
  // Noon of each day, so a change of summer time cannot skip or repeat a day.
  return Array.from({ length: count }, (_, i) => formatDateTime(start + i * DAY_MS + DAY_MS / 2, timeZone).slice(0, 10));
}

/** 0 Sunday to 6 Saturday of a day text. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** `BookingDay` records of the days. */
export function bookingDays(days: string[]): BookingDay[] {
  return days.map((day, i) => ({ year: Number(day.slice(0, 4)), date: day.slice(5), week: i === 0 ? '今天' : WEEK[weekday(day)] }));
}

/** "2024-05-01 18:00" as its day and time; anything else is refused. */
export function parseSlot(text: string): SlotTime {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text.trim());
  if (!m) throw new DomainError(400, BAD_TIME);
  return { day: m[1], time: m[2] };
}

/** Whether the slot has begun, on the wall clock of the zone. */
export function isPast(slot: SlotTime, timeZone: string, at: number = now()): boolean {
  return `${slot.day} ${slot.time}` <= formatDateTime(at, timeZone).slice(0, 16);
}

/** Refuses a slot that is not on an offered day, or has begun. */
export function assertBookable(slot: SlotTime, days: string[], timeZone: string, at: number = now()): void {
  if (!days.includes(slot.day)) throw new DomainError(409, DAY_NOT_OFFERED);
  if (isPast(slot, timeZone, at)) throw new DomainError(409, PAST_TIME);
}

export const slotText = (slot: SlotTime) => `${slot.day} ${slot.time}`;

/** A JSON list of texts, as the terms keep their times. */
export function textList(json: string): string[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

/** Seats taken of a thing per time of one day. */
export async function takenSeats(db: Conn, resource: string, day: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('booking_slots')
    .select(['time', (eb) => eb.fn.countAll<number>().as('taken')])
    .where('resource', '=', resource)
    .where('day', '=', day)
    .groupBy('time')
    .execute();
  return new Map(rows.map((r) => [r.time, Number(r.taken)]));
}

/**
 * Takes a free seat of `resource` at the slot for the order, or refuses with `full`. The seats are
 * tried in order; the unique key decides a race (on PostgreSQL the loser waits for the winner's
 * commit and moves on to the next seat), and a seat freed by a cancellation is found again.
 */
const CLAIM_SEAT = compiled((db, a: { orderId: number; resource: string; day: string; time: string; seat: number }) =>
  db
    .insertInto('booking_slots')
    .values({ order_id: a.orderId, resource: a.resource, day: a.day, time: a.time, seat: a.seat })
    .onConflict((oc) => oc.columns(['resource', 'day', 'time', 'seat']).doNothing())
    .returning('id'),
);

export async function claimSeat(
  trx: Transaction<Database>,
  orderId: number,
  resource: string,
  slot: SlotTime,
  capacity: number,
  full: string,
): Promise<void> {
  for (let seat = 1; seat <= capacity; seat++) {
    const row = await CLAIM_SEAT.executeTakeFirst(trx, { orderId, resource, day: slot.day, time: slot.time, seat });
    if (row) return;
  }
  throw new DomainError(409, full);
}

/** Gives the order's seats back. */
export async function releaseSlots(trx: Conn, orderId: number): Promise<void> {
  await trx.deleteFrom('booking_slots').where('order_id', '=', orderId).execute();
}

// ---- quotes ----

/** How long a quote may be placed. */
export const QUOTE_TTL_MS = 15 * 60_000;
export const QUOTE_GONE = '报价已失效，请重新选择';

/** Keeps a quote for the member and shop; answers its id. */
export async function storeQuote(
  db: Conn,
  q: { memberId: number; shopId: number; type: OrderType; content: unknown; priceFen: number },
  at: number = now(),
): Promise<number> {
  // Expired quotes go as new ones come, so the table holds only live ones.
  await db.deleteFrom('order_quotes').where('expires_at', '<', at).execute();
  const { id } = await db
    .insertInto('order_quotes')
    .values({
      member_id: q.memberId,
      shop_id: q.shopId,
      type: q.type,
      content: JSON.stringify(q.content),
      price_fen: q.priceFen,
      created_at: at,
      expires_at: at + QUOTE_TTL_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The member's live quote of this shop and kind; any other id answers alike. */
export async function liveQuote<T>(
  db: Conn,
  memberId: number,
  shopId: number,
  type: OrderType,
  id: number,
  at: number = now(),
): Promise<{ content: T; priceFen: number }> {
  const row = await db
    .selectFrom('order_quotes')
    .select(['content', 'price_fen'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  if (!row) throw new DomainError(409, QUOTE_GONE);
  return { content: JSON.parse(row.content) as T, priceFen: row.price_fen };
}
