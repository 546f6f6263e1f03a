// A customer with an address at the demo takeout shop, and the requests of the takeout road.
import type { Selectable } from 'kysely';
import { expect } from 'vitest';
import type { Envelope } from '../types/envelope';
import type { PayTicket, SandboxPayInfo } from '../types/order';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import type { GoodsTable, ShopsTable } from '../server/src/db/tables/shops';
import { addAddress } from '../server/src/domain/addresses';
import { creditBalance } from '../server/src/domain/orders/balance';
import { formatDateTime } from '../server/src/domain/time';
import { call, signIn, type TestServer } from './helpers';

/**
 * The token authorises the requests below, addressId goes into the order form, and memberId is the
 * key for reading the balance back with balanceOf.
 */
export interface Customer {
  memberId: number;
  token: string;
  addressId: number;
}

/**
 * Signs in first, because the address and any balance are both stored under the member id that the
 * sign-in answers.
 */
export async function customer(t: TestServer, balanceFen = 0, nickname = '顾客'): Promise<Customer> {
  const { memberId, token } = await signIn(t, nickname);
  const addressId = await addAddress(t.db, memberId, {
    name: '张三',
    gender: 1,
    phone: '13900000000',
    district: '人民广场',
    address: '1号楼101',
    latitude: 31.2304,
    longitude: 121.4737,
    is_default: 0,
  });
  // A balance of 0 or less makes no credit at all; 500 credits 5 yuan as a grant tied to no order,
  // inside a transaction of its own.
  if (balanceFen > 0)
    await t.db.transaction().execute((trx) => creditBalance(trx, memberId, balanceFen, { kind: 'grant', orderId: null, remark: '测试' }));
  return { memberId, token, addressId };
}

/**
 * Rejects when no shop has the title, so a missing seed fails here and not later in the test.
 */
export async function shopByTitle(t: TestServer, title: string = DEMO_SHOPS.takeout): Promise<Selectable<ShopsTable>> {
  return t.db.selectFrom('shops').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
}

/**
 * The name is looked up within one shop, so goods of the same name elsewhere do not match.
 */
export async function goodsByName(t: TestServer, shopId: number, name: string): Promise<Selectable<GoodsTable>> {
  return t.db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
}

/** The `sales` the shop's menu shows for the goods item (it must be on the menu). */
export async function menuSales(t: TestServer, shopId: number, goodsId: number): Promise<number> {
  const { body } = await call(t, 'api/home/index/storedetail', { sid: shopId });
  // Goods are nested in menu sections, so these are flattened first; an item listed in several
  // sections is read from the first.
  const goods = (body.data as { goodslist: { goods: { id: number; sales: number }[] }[] }).goodslist
    .flatMap((s) => s.goods)
    .find((g) => g.id === goodsId);
  // Throwing keeps an item absent from the menu distinct from one that has sold 0.
  if (!goods) throw new Error(`goods ${goodsId} is not on the menu`);
  return goods.sales;
}

/** A slot of tomorrow in the shops' zone, as the confirmation sends a chosen time ("2027-01-02 14:00"). */
export const tomorrowAt = (time: string, timeZone = 'Asia/Shanghai') =>
  `${formatDateTime(Date.now() + 24 * 3600_000, timeZone).slice(0, 10)} ${time}`;

/** One line as the confirmation sends it. */
export const line = (gid: number, num: number | string, cid: number | '' = '', make = '') => ({ gid, num, cid, make });

/**
 * The form carries its lines as one JSON text: line(3, 2) becomes
 * [{"gid":3,"num":2,"cid":"","make":""}].
 */
export const applydata = (...lines: ReturnType<typeof line>[]) => JSON.stringify(lines);

/** The fields of "提交订单" for delivery as soon as possible. */
export function placeFields(shopId: number, who: Customer, data: string, extra: Record<string, string | number> = {}) {
  // extra is spread last, so its keys replace the defaults: { people: 4 } overrides people: 1.
  return {
    sid: shopId,
    type: 1,
    applydata: data,
    addressid: who.addressId,
    remark: '',
    delivery: '',
    dtype: 1,
    people: 1,
    dstore_time: '2024-05-01 9:5',
    dtime: 35,
    is_delay: 0,
    ...extra,
  };
}

/**
 * Expects code 200 before reading the order id, so a test of a refused order has to send
 * placeFields through call itself.
 */
export async function place(
  t: TestServer,
  shopId: number,
  who: Customer,
  data: string,
  extra?: Record<string, string | number>,
): Promise<number> {
  const { body } = await call(t, 'api/home/order/subs', placeFields(shopId, who, data, extra), who.token);
  expect(body).toMatchObject({ code: 200 });
  return (body.data as { orderid: number }).orderid;
}

export async function ticket(t: TestServer, who: Customer, orderId: number): Promise<PayTicket> {
  const { body } = await call(t, 'api/home/order/pay', { id: orderId }, who.token);
  expect(body).toMatchObject({ code: 200 });
  return body.data as PayTicket;
}

export const payInfo = (sign: string) => JSON.parse(sign) as SandboxPayInfo;

/** What the sandbox payment sheet posts when the customer confirms or fails a payment. */
export async function sheet(t: TestServer, tradeNo: string, outcome: string): Promise<Envelope> {
  // inject hands the request to the app in process, and the body is encoded by hand to match the
  // form content type.
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/complete',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ trade_no: tradeNo, outcome }).toString(),
  });
  return res.json();
}

/**
 * Answers the reply without checking its code, unlike place and ticket, so the caller asserts the
 * outcome.
 */
export const paycomplete = (t: TestServer, who: Customer, id: number, type: number) =>
  call(t, 'api/home/order/paycomplete', { id, type }, who.token);

export async function orderRow(t: TestServer, id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A member without a balance row counts as 0.
 */
export async function balanceOf(t: TestServer, memberId: number): Promise<number> {
  const row = await t.db.selectFrom('member_balances').select('balance_fen').where('member_id', '=', memberId).executeTakeFirst();
  return row?.balance_fen ?? 0;
}
