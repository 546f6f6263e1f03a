// The demo shops of ordering in the shop, the days they offer, and the races every database must
// decide with one winner.
import { expect } from 'vitest';
import type { Envelope } from '../types/envelope';
import { INSTORE_DEMO } from '../server/src/seed/instore';
import { offeredDays } from '../server/src/domain/booking';
import { call, type TestServer } from './helpers';
import { customer, shopByTitle, type Customer } from './orders-fixture';

/** Tomorrow in the configured zone: always offered, never past. */
export const tomorrow = (t: TestServer) => offeredDays(2, t.config.timeZone)[1];

export const contact = { username: '李四', mobile: '13912345678', remark: '' };

export async function reserveKind(t: TestServer, shopId: number, name: string) {
  return t.db.selectFrom('reserve_kinds').selectAll().where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
}

export async function staffNamed(t: TestServer, shopId: number, name: string) {
  return t.db.selectFrom('shop_staff').selectAll().where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
}

export async function quoteReservation(
  t: TestServer,
  who: Customer,
  shopId: number,
  fields: { time: string; people: number; cateid: number },
): Promise<Envelope> {
  return (await call(t, 'api/home/order/create', { sid: shopId, type: 4, ...fields }, who.token)).body;
}

/** The private room's time and two of the staff member's slots of each round. */
export const RACE_TIMES = [
  ['19:00', '15:00', '16:00'],
  ['18:30', '17:00', '18:00'],
  ['17:30', '19:00', '20:00'],
  ['12:30', '12:00', '13:00'],
  ['11:30', '10:00', '11:00'],
] as const;

/**
 * Eight members go for the one private room of a time and for one staff slot at once: each race
 * has one winner, the others are refused with the reason, and one seat is taken.
 */
export async function raceForTheLastSeat(t: TestServer, round = 0): Promise<void> {
  const [roomTime, first, second] = RACE_TIMES[round];
  const shop = await shopByTitle(t, INSTORE_DEMO.restaurant);
  const room = await reserveKind(t, shop.id, '豪华包间');
  expect(room.capacity).toBe(1);
  const members = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(t, 0, `抢位${i}`)));
  const fields = { time: `${tomorrow(t)} ${roomTime}`, people: 6, cateid: room.id };
  const quotes = await Promise.all(members.map((m) => quoteReservation(t, m, shop.id, fields)));
  const placed = await Promise.all(
    members.map((m, i) => {
      const q = quotes[i].data as { id: number };
      return call(t, 'api/home/order/subs', { sid: shop.id, type: 4, tid: q.id, time: fields.time, people: 6, ...contact }, m.token);
    }),
  );
  expect(placed.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
  expect(placed.filter((r) => r.body.code === 409).every((r) => r.body.msg === '该时间段已订满，请选择其他时间')).toBe(true);
  const seats = await t.db
    .selectFrom('booking_slots')
    .select('order_id')
    .where('resource', '=', `kind:${room.id}`)
    .where('day', '=', tomorrow(t))
    .where('time', '=', roomTime)
    .execute();
  expect(seats).toHaveLength(1);

  const salon = await shopByTitle(t, INSTORE_DEMO.salon);
  const staff = await staffNamed(t, salon.id, 'Kevin 资深发型师');
  const slot = { time: `${tomorrow(t)} ${first},${tomorrow(t)} ${second}`, serve_id: staff.id };
  const booked = await Promise.all(
    members.map((m) => call(t, 'api/home/order/subs', { sid: salon.id, type: 3, ...slot, ...contact }, m.token)),
  );
  expect(booked.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
  const held = await t.db
    .selectFrom('booking_slots')
    .select(['order_id', 'time'])
    .where('resource', '=', `staff:${staff.id}`)
    .where('day', '=', tomorrow(t))
    .where('time', 'in', [first, second])
    .execute();
  expect(held.map((h) => h.time).sort()).toEqual([first, second]);
  expect(new Set(held.map((h) => h.order_id)).size).toBe(1);
}
