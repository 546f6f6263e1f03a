/*
 * Turns a fixed list of orders into rows of `orders`, `order_lines`, `order_refunds` and
 * `write_offs`. seedInshopLists first looks up the two shops, the customer and the waiter's role
 * account, and returns without writing if one of them is missing, so they have to be seeded
 * earlier. It then links the waiter to the salon and walks the list, inserting each order, giving
 * it its number and attaching lines, refund and write-offs to the new id. Times are offsets from
 * one base time, and amounts stay in yuan until `fen` converts them.
 */
import type { Transaction } from 'kysely';
import { ORDER_TYPE, PAY_TYPE, ROLE, type OrderStatus, type OrderType, type ScanPayMode } from '../../../types/codes';
import { orderNumber } from '../domain/orders/placing';
import type { Database } from '../db/schema';
import type { OrdersTable } from '../db/tables/orders';
import type { Insertable } from 'kysely';
import { INSTORE_DEMO } from './instore';
import { DEMO_PEOPLE } from './people';

/**
 * The demo customer's in-shop orders of the four kinds in several states, at the demo restaurant
 * (table orders, reservations) and the demo salon (appointments, pre-purchases), and the demo
 * waiter working at the salon, whose pre-purchases that waiter writes off.
 */
const DAY = 24 * 3600_000;
/** Fixed times, so the seed is the same every time: the last days of 2026, Shanghai noon. */
const BASE = Date.UTC(2026, 11, 28, 4);
/**
 * Rounding is needed because the product can miss the whole number: 19.99 * 100 falls just short
 * of 1999 in floating point.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Amounts are in yuan. Without `lines`, `refund` or `writtenOff` an order gets no rows in those
 * tables, without `scanPay` its mode is 0, and without `total` the price is used.
 */
interface DemoOrder {
  type: OrderType;
  /**
   * Has to be one of the two titles seedInshopLists checks for, as the lookup there has no
   * fallback.
   */
  shop: string;
  /**
   * 0 leaves the order unpaid, other values mark it as paid from the balance, and 5 also sets a
   * completion time.
   */
  status: OrderStatus;
  price: number;
  /** days after BASE */
  day: number;
  booking: Record<string, unknown>;
  lines?: [title: string, price: number, count: number][];
  scanPay?: ScanPayMode;
  /**
   * Becomes the status of the refund row, separate from the status of the order.
   */
  refund?: 1 | 2;
  /**
   * How many write-off rows to create; `surplus_num` in the booking has to allow for them.
   */
  writtenOff?: number;
  total?: number;
}

/**
 * The figures within an entry are written by hand and have to agree. In the 398 yuan pre-purchase,
 * 2 cards at 199 with 3 uses each give `write_off_num` 6, and `writtenOff` 1 leaves `surplus_num`
 * 5. Lines add up to the price in the same way: 32 + 5 × 2 = 42.
 */
const ORDERS: DemoOrder[] = [
  {
    type: ORDER_TYPE.table,
    shop: INSTORE_DEMO.restaurant,
    status: 5,
    price: 96,
    total: 96,
    day: 0,
    scanPay: 2,
    lines: [
      ['水煮鱼', 58, 1],
      ['回锅肉', 38, 1],
    ],
    booking: { tableinfo: { name: 'A3桌', people: 2, serve_total: '0.00' } },
  },
  {
    type: ORDER_TYPE.table,
    shop: INSTORE_DEMO.restaurant,
    status: 0,
    price: 42,
    total: 42,
    day: 2,
    scanPay: 2,
    lines: [
      ['宫保鸡丁', 32, 1],
      ['米饭', 2, 5],
    ],
    booking: { tableinfo: { name: 'B1桌', people: 3, serve_total: '0.00' } },
  },
  {
    type: ORDER_TYPE.reservation,
    shop: INSTORE_DEMO.restaurant,
    status: 1,
    price: 20,
    total: 20,
    day: 1,
    booking: { tableinfo: { name: '大厅四人桌', time: '2027-01-03 18:00', people: 4 } },
  },
  {
    type: ORDER_TYPE.reservation,
    shop: INSTORE_DEMO.restaurant,
    status: 5,
    price: 100,
    total: 100,
    day: 0,
    booking: { tableinfo: { name: '豪华包间', time: '2026-12-28 18:30', people: 8 } },
  },
  {
    type: ORDER_TYPE.appointment,
    shop: INSTORE_DEMO.salon,
    status: 1,
    price: 50,
    day: 1,
    lines: [['Tony 首席设计师', 50, 1]],
    booking: {
      reserve_time: '2027-01-04 14:00',
      table_time: '2027-01-04 14:00',
      services: [{ goods_title: 'Tony 首席设计师', goods_make: '', goods_num: 1, goods_price: '50.00', goods_img: '', goods_id: 0 }],
    },
  },
  {
    type: ORDER_TYPE.appointment,
    shop: INSTORE_DEMO.salon,
    status: 3,
    price: 30,
    day: 0,
    refund: 1,
    lines: [['Kevin 资深发型师', 30, 1]],
    booking: {
      reserve_time: '2027-01-02 10:00',
      table_time: '2027-01-02 10:00',
      services: [{ goods_title: 'Kevin 资深发型师', goods_make: '', goods_num: 1, goods_price: '30.00', goods_img: '', goods_id: 0 }],
    },
  },
  {
    type: ORDER_TYPE.preorder,
    shop: INSTORE_DEMO.salon,
    status: 1,
    price: 398,
    day: 1,
    writtenOff: 1,
    lines: [['烫染护理次卡', 199, 2]],
    booking: { num: 2, write_off_num: 6, surplus_num: 5 },
  },
  {
    type: ORDER_TYPE.preorder,
    shop: INSTORE_DEMO.salon,
    status: 5,
    price: 68,
    day: 0,
    writtenOff: 1,
    lines: [['洗剪吹套餐', 68, 1]],
    booking: { num: 1, write_off_num: 1, surplus_num: 0 },
  },
];

export async function seedInshopLists(trx: Transaction<Database>): Promise<void> {
  const shops = new Map((await trx.selectFrom('shops').select(['id', 'title']).execute()).map((s) => [s.title, s.id]));
  const customer = await trx
    .selectFrom('members')
    .select(['id', 'nickname', 'mobile'])
    .where('mobile', '=', DEMO_PEOPLE.customer.mobile)
    .executeTakeFirst();
  const waiter = await trx
    .selectFrom('role_accounts')
    .innerJoin('members', 'members.id', 'role_accounts.member_id')
    .select('role_accounts.id')
    .where('members.mobile', '=', DEMO_PEOPLE.waiter.mobile)
    .where('role_accounts.type', '=', ROLE.waiter)
    .executeTakeFirst();
  const salonId = shops.get(INSTORE_DEMO.salon);
  // Both shops are checked before the first insert, so the `!` on the lookup in the loop holds for
  // every entry of ORDERS.
  if (!customer || !waiter || salonId === undefined || !shops.has(INSTORE_DEMO.restaurant)) return;
  await trx.insertInto('staff_shops').values({ account_id: waiter.id, shop_id: salonId }).execute();

  for (const o of ORDERS) {
    // Day 2 gives noon of 30 December 2026 in Shanghai.
    const at = BASE + o.day * DAY;
    const paid = o.status !== 0;
    // `ordersn` starts out empty because the number is built from the row's id, which exists only
    // after the insert.
    const row: Insertable<OrdersTable> = {
      ordersn: '',
      type: o.type,
      member_id: customer.id,
      shop_id: shops.get(o.shop)!,
      status: o.status,
      pay_type: paid ? PAY_TYPE.balance : PAY_TYPE.unpaid,
      price_fen: fen(o.price),
      goods_fen: fen(o.price),
      total_fee_fen: fen(o.total ?? o.price),
      username: customer.nickname,
      mobile: customer.mobile ?? '',
      booking: JSON.stringify(o.booking),
      scan_pay_mode: o.scanPay ?? 0,
      created_at: at,
      updated_at: at,
      paid_at: paid ? at + 60_000 : null,
      completed_at: o.status === 5 ? at + 3 * 3600_000 : null,
    };
    const { id } = await trx.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
    const ordersn = orderNumber(at, id, 'Asia/Shanghai');
    await trx.updateTable('orders').set({ ordersn }).where('id', '=', id).execute();
    // `count_tenths` holds tenths and `stock_units` whole pieces: 5 portions of rice at 2 yuan
    // give 50, 5 and an amount of 1000 fen. With no goods id, the line carries its own title and
    // price.
    for (const [i, [title, price, count]] of (o.lines ?? []).entries()) {
      await trx
        .insertInto('order_lines')
        .values({
          order_id: id,
          goods_id: null,
          spec_id: null,
          title,
          unit_fen: fen(price),
          count_tenths: count * 10,
          stock_units: count,
          amount_fen: fen(price * count),
          sortor: i,
        })
        .execute();
    }
    // The refund number contains the order number, so this has to follow its creation. The request
    // is dated two hours after the order and has no decision time.
    if (o.refund) {
      await trx
        .insertInto('order_refunds')
        .values({
          order_id: id,
          refund_no: `R${ordersn}`,
          status: o.refund,
          amount_fen: fen(o.price),
          created_at: at + 2 * 3600_000,
          decided_at: null,
        })
        .execute();
    }
    // One row per use, an hour apart and starting two hours after the order: the first falls at
    // 14:00 in Shanghai, before a completed order's closing time of 15:00.
    for (let i = 0; i < (o.writtenOff ?? 0); i++) {
      await trx
        .insertInto('write_offs')
        .values({ order_id: id, account_id: waiter.id, created_at: at + (i + 2) * 3600_000 })
        .execute();
    }
  }
}
