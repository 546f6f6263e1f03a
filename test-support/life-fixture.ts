// The three sides of a takeout order: the demo merchant who owns the demo takeout shop, riders,
// and customers with paid orders moved along through the real endpoints.
import { expect } from 'vitest';
import type { Envelope } from '../types/envelope';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { SandboxPayments, type PayChannel } from '../server/src/providers/payment';
import { createSession } from '../server/src/http/session';
import { call, signIn, type TestServer } from './helpers';
import {
  applydata,
  customer,
  goodsByName,
  line,
  paycomplete,
  payInfo,
  place,
  sheet,
  shopByTitle,
  ticket,
  type Customer,
} from './orders-fixture';

export interface Member {
  memberId: number;
  token: string;
}

export interface Rider extends Member {
  /** the rider account's id: `did`, `deliveryid` */
  riderId: number;
  mobile: string;
}

/** A request as the member's phone sends it; answers the envelope. */
export async function as(t: TestServer, who: Member | null, api: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
  return (await call(t, api, fields, who?.token)).body;
}

export async function demoMerchant(t: TestServer): Promise<Member> {
  const m = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.merchant.mobile).executeTakeFirstOrThrow();
  return { memberId: m.id, token: await createSession(t.db, m.id) };
}

/** A member owning an approved shop of their own. */
export async function otherMerchant(t: TestServer): Promise<Member & { shopId: number }> {
  const who = await signIn(t, '别家老板');
  const at = Date.now();
  const { id } = await t.db
    .insertInto('shops')
    .values({
      member_id: who.memberId,
      trade: 1,
      category_id: null,
      type_id: null,
      character_id: null,
      title: '别家小店',
      latitude: 31.23,
      longitude: 121.47,
      province_id: null,
      city_id: null,
      country_id: null,
      street_id: null,
      istakeout: 1,
      status: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...who, shopId: id };
}

let riders = 0;

/** A member with a rider account and a phone number of their own. */
export async function rider(t: TestServer, name = '骑手'): Promise<Rider> {
  const who = await signIn(t, name);
  const mobile = `1370000${String(++riders).padStart(4, '0')}`;
  await t.db.updateTable('members').set({ mobile, name }).where('id', '=', who.memberId).execute();
  const { id } = await t.db
    .insertInto('role_accounts')
    .values({ member_id: who.memberId, type: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...who, riderId: id, mobile };
}

export type PaidBy = 'balance' | PayChannel;

/**
 * A takeout order of the demo takeout shop (38.00 goods, 1.00 packing, 3.00 delivery = 42.00),
 * placed and paid by the customer; `dtype` 2 for a pickup order (39.00).
 */
export async function paidOrder(t: TestServer, who: Customer, by: PaidBy = 'balance', dtype: 1 | 2 = 1): Promise<number> {
  const shop = await shopByTitle(t);
  const goods = await goodsByName(t, shop.id, '回锅肉');
  const id = await place(t, shop.id, who, applydata(line(goods.id, 1)), { dtype, remark: `${by}-${Math.random()}` });
  if (by === 'balance') {
    expect((await paycomplete(t, who, id, 1)).body.code).toBe(200);
  } else {
    const info = payInfo((await ticket(t, who, id))[by].payinfo.sign);
    expect((await sheet(t, info.trade_no, 'success')).code).toBe(200);
    expect((await paycomplete(t, who, id, by === 'wechat' ? 2 : 3)).body.code).toBe(200);
  }
  return id;
}

/** A customer with money enough for a few orders. */
export const payingCustomer = (t: TestServer, name = '顾客') => customer(t, 2000_00, name);

export interface Road {
  shopId: number;
  owner: Member;
}

/** Moves a paid delivery order on from where it stands through the endpoints, as far as `to` says. */
export async function moveTo(
  t: TestServer,
  road: Road,
  orderId: number,
  to: 'accepted' | 'hall' | 'taken' | 'picked' | 'delivered',
  by?: Rider,
): Promise<void> {
  const steps: [string, () => Promise<Envelope>][] = [
    ['accepted', () => as(t, road.owner, 'api/home/store/recept', { sid: road.shopId, oid: orderId, type: 1 })],
    ['hall', () => as(t, road.owner, 'api/home/store/publish', { sid: road.shopId, oid: orderId })],
    ['taken', () => as(t, by!, 'api/home/store/grab', { oid: orderId, deliveryid: by!.riderId, type: 0 })],
    ['picked', () => as(t, by!, 'api/home/store/editstatus', { oid: orderId, deliveryid: by!.riderId, type: 1 })],
    ['delivered', () => as(t, by!, 'api/home/store/editstatus', { oid: orderId, deliveryid: by!.riderId, type: 2 })],
  ];
  const row = await t.db.selectFrom('orders').select(['status', 'delivery_status']).where('id', '=', orderId).executeTakeFirstOrThrow();
  // where the order stands: 1 waits for the shop, 2 accepted, 3 with its rider's steps
  const done = row.status === 3 ? 2 + row.delivery_status : row.status - 1;
  for (const [name, step] of steps.slice(done)) {
    expect(await step(), name).toMatchObject({ code: 200 });
    if (name === to) return;
  }
}

/** The customer asks for a refund of the paid order (it waits for the shop at 6). */
export async function askRefund(t: TestServer, who: Customer, orderId: number): Promise<void> {
  expect(await as(t, who, 'api/home/order/refund', { oid: orderId })).toMatchObject({ code: 200 });
}

/** The sandbox gateway, counting the refunds it is asked for; `failures` refunds fail first. */
export class CountingPayments extends SandboxPayments {
  refunds: string[] = [];
  failures = 0;

  override async refund(channel: PayChannel, tradeNo: string): Promise<void> {
    this.refunds.push(tradeNo);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('gateway unavailable');
    }
    return super.refund(channel, tradeNo);
  }
}

export async function messagesOf(t: TestServer, memberId: number): Promise<{ title: string; content: string }[]> {
  return t.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', memberId).orderBy('id').execute();
}

export async function ledgerOf(t: TestServer, orderId: number) {
  return t.db.selectFrom('balance_ledger').select(['kind', 'amount_fen']).where('order_id', '=', orderId).orderBy('id').execute();
}
