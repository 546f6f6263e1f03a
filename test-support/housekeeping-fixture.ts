// The demo housekeeping shop and the requests of its booking and package roads.
import { expect } from 'vitest';
import type { Envelope } from '../types/envelope';
import { DEMO_HOUSEKEEPING } from '../server/src/seed/housekeeping';
import { bookableDays } from '../server/src/domain/housekeeping/slots';
import { call, type TestServer } from './helpers';
import type { Customer } from './orders-fixture';

export interface HouseShop {
  sid: number;
  /** the hourly service 08:00–17:00 and the package that covers it */
  service: number;
  otherService: number;
  pack: number;
}

export async function houseShop(t: TestServer): Promise<HouseShop> {
  const shop = await t.db.selectFrom('shops').select('id').where('title', '=', DEMO_HOUSEKEEPING.shop).executeTakeFirstOrThrow();
  const services = await t.db
    .selectFrom('house_services')
    .select(['id', 'name'])
    .where('shop_id', '=', shop.id)
    .orderBy('sortor')
    .execute();
  const pack = await t.db.selectFrom('house_packages').select('id').where('name', '=', DEMO_HOUSEKEEPING.package).executeTakeFirstOrThrow();
  return {
    sid: shop.id,
    service: services.find((s) => s.name === DEMO_HOUSEKEEPING.service)!.id,
    otherService: services.find((s) => s.name !== DEMO_HOUSEKEEPING.service)!.id,
    pack: pack.id,
  };
}

/** The `n`-th bookable day (0 is tomorrow), YYYY-MM-DD. */
export const bookable = (t: TestServer, n = 0) => bookableDays(Date.now(), t.config.timeZone)[n];

/** The booked times as the phone writes them. */
export const slots = (day: string, ...times: string[]) => times.map((time) => `${day} ${time}`).join(',');

const CONTACT = { username: '王阿姨', mobile: '13912345678', remark: '' };

export function bookingFields(h: HouseShop, time: string, extra: Record<string, string | number> = {}) {
  return { sid: h.sid, type: 9, serve_id: h.service, time, house_type: 1, ...CONTACT, ...extra };
}

export const placeBooking = (t: TestServer, who: Customer, fields: Record<string, string | number>) =>
  call(t, 'api/home/order/subs', fields, who.token);

/** The new order's id of a placing that must succeed. */
export function placedId(reply: { body: Envelope }): number {
  expect(reply.body.msg).toBe('');
  expect(reply.body.code).toBe(200);
  return (reply.body.data as { order: { id: number } }).order.id;
}

/** A paid package of the demo package for the customer, `uses` uses left. */
export async function paidPackage(t: TestServer, h: HouseShop, who: Customer, num = 1): Promise<number> {
  const id = placedId(
    await call(t, 'api/home/order/subs', { sid: h.sid, type: 9, serve_id: h.pack, num, house_type: 2, ...CONTACT }, who.token),
  );
  expect((await call(t, 'api/home/order/paycomplete', { id, type: 1 }, who.token)).body.code).toBe(200);
  return id;
}

export async function usesLeft(t: TestServer, packageOrderId: number): Promise<number> {
  return (
    await t.db.selectFrom('house_package_orders').select('uses_left').where('order_id', '=', packageOrderId).executeTakeFirstOrThrow()
  ).uses_left;
}
