/**
 * Orders at a table of a shop (kind 2). A shop that takes payment at the end of the meal keeps one
 * open order per table: the order holds its table (a booked seat, so two first orders racing at one
 * table make one) until it is paid or cancelled. Everyone who opens that table's menu by its code
 * while the order is open sits at the table: they may add dishes to it and pay the bill.
 */
import type { Kysely, Transaction } from 'kysely';
import { ORDER_TYPE, SCAN_PAY_MODE } from '../../../../types/codes';
import type { Conn, Database, Db } from '../../db';
import { DomainError } from '../errors';
import { claimSeat } from '../booking';
import { shopTermsOf, type Terms } from '../instore';
import { yuan } from '../money';
import { listedShop, tableOfShop, tableSeats } from '../shops';
import { now } from '../time';
import { ORDER_NOT_FOUND } from '../access';
import { UNPAID } from './codes';
import { fingerprint, insertLines, placeNoting, PLACE_REPEAT_WINDOW_MS, type NewOrder } from './placing';
import { priceLines, type RequestLine } from './pricing';
import { takeStock } from './settling';


export const tableResource = (tableId: number) => `table:${tableId}`;
/** The open order's hold on its table: one seat, at no particular time. */
const OPEN = { day: 'open', time: '' } as const;

export const TABLE_BUSY = '当前餐桌已有未结账的订单，请重新扫码后加菜';
export const ORDER_CLOSED = '该订单已结账或已关闭，请重新扫码点餐';
export const NO_DISHES = '请选择商品';

export interface TableTotals {
  goods: number;
  serve: number;
  total: number;
  discount: number;
  price: number;
}

/** The service fee (per diner or per order), then the voucher: a share of the total, at most its cap. */
export function tableTotals(goods: number, terms: Terms, people: number): TableTotals {
  const serve = terms.stype === 1 ? terms.serve_fee_fen * people : terms.serve_fee_fen;
  const total = goods + serve;
  const discount = Math.min(Math.round((total * terms.gift_percent) / 100), terms.gift_cap_fen);
  return { goods, serve, total, discount, price: total - discount };
}

/** The open order of the table, or null. */
export async function openTableOrder(db: Conn, tableId: number): Promise<number | null> {
  const hold = await db
    .selectFrom('booking_slots')
    .innerJoin('orders', 'orders.id', 'booking_slots.order_id')
    .select('orders.id')
    .where('booking_slots.resource', '=', tableResource(tableId))
    .where('orders.status', '=', UNPAID)
    .executeTakeFirst();
  return hold?.id ?? null;
}

export const TABLE_NOT_IN_USE = '当前餐桌暂无订单，请先点餐';

/** A staff call is for a table in use: one with its open order, as the table's menu offers it. */
export async function assertTableInUse(db: Conn, tableId: number): Promise<void> {
  if ((await openTableOrder(db, tableId)) === null) throw new DomainError(409, TABLE_NOT_IN_USE);
}

/** Whether the member opened the table's menu while the order was open at it. */
export async function sitsAtOpenTable(db: Conn, memberId: number, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('table_visits', (j) => j.onRef('table_visits.table_id', '=', 'orders.table_id').on('table_visits.member_id', '=', memberId))
    .select(['orders.id', 'orders.table_id'])
    .where('orders.id', '=', orderId)
    .where('orders.type', '=', ORDER_TYPE.table)
    .where('orders.status', '=', UNPAID)
    .whereRef('table_visits.seen_at', '>=', 'orders.created_at')
    .executeTakeFirst();
  return row?.table_id != null && (await openTableOrder(db, row.table_id)) === orderId;
}

export interface TablePlacing {
  shopId: number;
  tableId: number;
  lines: RequestLine[];
  remark: string;
  people: number;
}

/** Places a table order priced anew; a shop paid at the end of the meal opens it at the table. */
export async function placeTableOrder(db: Db, memberId: number, req: TablePlacing, timeZone: string): Promise<number> {
  if (!req.lines.length) throw new DomainError(400, NO_DISHES);
  return db.transaction().execute(async (trx) => {
    const { shop, table } = await tableOfShop(trx, req.shopId, req.tableId);
    const { seats } = await tableSeats(trx, table.id);
    if (!Number.isInteger(req.people) || req.people < 1 || req.people > seats) throw new DomainError(409, `用餐人数为1-${seats}人`);
    const priced = await priceLines(trx, shop, req.lines, 'table');
    const terms = await shopTermsOf(trx, shop.id);
    const t = tableTotals(priced.reduce((sum, l) => sum + l.amountFen, 0), terms, req.people);
    const member = await trx.selectFrom('members').select(['name', 'nickname', 'mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();
    const at = now();
    const order: NewOrder = {
      type: ORDER_TYPE.table,
      member_id: memberId,
      shop_id: shop.id,
      status: UNPAID,
      price_fen: t.price,
      goods_fen: t.goods,
      serve_fee_fen: t.serve,
      total_fee_fen: t.total,
      discount_fee_fen: t.discount,
      table_id: table.id,
      scan_pay_mode: shop.scan_order_type,
      people: req.people,
      note: req.remark,
      username: member.name || member.nickname,
      mobile: member.mobile ?? '',
      booking: JSON.stringify({ tableinfo: { name: table.name, people: req.people, serve_total: yuan(t.serve) } }),
      place_key: fingerprint([ORDER_TYPE.table, shop.id, table.id, req.lines.map((l) => [l.goodsId, l.tenths, l.specId, l.make]), req.remark, req.people]),
      created_at: at,
      updated_at: at,
    };
    const { id, repeated } = await placeNoting(trx, order, priced, timeZone);
    if (!repeated && shop.scan_order_type !== SCAN_PAY_MODE.payFirst) {
      await claimSeat(trx, id, tableResource(table.id), OPEN, 1, TABLE_BUSY);
      await serveNow(trx, id);
    }
    return id;
  });
}

/**
 * Adds dishes to the open order `orderId` of a table of the shop, for someone at that table, and
 * prices the order anew. The same dishes again within the repeat window are one tap, added once.
 */
export async function addDishes(db: Db, memberId: number, shopId: number, orderId: number, lines: RequestLine[]): Promise<void> {
  if (!lines.length) throw new DomainError(400, NO_DISHES);
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'member_id', 'status', 'table_id', 'people'])
      .where('id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('type', '=', ORDER_TYPE.table)
      .executeTakeFirst();
    if (!order || order.table_id === null) throw new DomainError(404, ORDER_NOT_FOUND);
    if (order.member_id !== memberId && !(await sitsAtOpenTable(trx, memberId, order.id))) {
      // Someone who never sat at the table learns nothing of the order.
      if (order.status !== UNPAID || (await openTableOrder(trx, order.table_id)) !== order.id) throw new DomainError(409, ORDER_CLOSED);
      throw new DomainError(404, ORDER_NOT_FOUND);
    }
    if (order.status !== UNPAID || (await openTableOrder(trx, order.table_id)) !== order.id) throw new DomainError(409, ORDER_CLOSED);

    const at = now();
    const key = fingerprint([order.id, memberId, lines.map((l) => [l.goodsId, l.tenths, l.specId, l.make])]);
    const fresh = await trx
      .insertInto('order_additions')
      .values({ order_id: order.id, add_key: key, created_at: at })
      .onConflict((oc) => oc.columns(['order_id', 'add_key']).doNothing())
      .returning('add_key')
      .executeTakeFirst();
    if (!fresh) {
      const earlier = await trx.selectFrom('order_additions').select('created_at').where('order_id', '=', order.id).where('add_key', '=', key).executeTakeFirstOrThrow();
      if (at - earlier.created_at < PLACE_REPEAT_WINDOW_MS) return;
      await trx.updateTable('order_additions').set({ created_at: at }).where('order_id', '=', order.id).where('add_key', '=', key).execute();
    }

    const shop = await listedShop(trx, shopId);
    const priced = await priceLines(trx, shop, lines, 'table');
    const last = await trx.selectFrom('order_lines').select((eb) => eb.fn.max('sortor').as('last')).where('order_id', '=', order.id).executeTakeFirst();
    await insertLines(trx, order.id, priced, Number(last?.last ?? -1) + 1);
    await serveNow(trx, order.id);
    const sum = await trx.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('amount_fen').as('goods')).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const t = tableTotals(Number(sum.goods), await shopTermsOf(trx, shop.id), order.people);
    const moved = await trx
      .updateTable('orders')
      .set({ goods_fen: t.goods, total_fee_fen: t.total, discount_fee_fen: t.discount, price_fen: t.price, updated_at: at })
      .where('id', '=', order.id)
      .where('status', '=', UNPAID)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new DomainError(409, ORDER_CLOSED);
    // A wallet trade opened for the old amount is dropped: the cashier opens one for the new amount.
    await trx.updateTable('payments').set({ status: 'refunded', refunded_at: at }).where('order_id', '=', order.id).where('status', '=', 'pending').execute();
  });
}

/**
 * The dishes of an order paid at the end of the meal go to the kitchen now: their stock is taken
 * as they are ordered, so the bill can be paid whatever was sold meanwhile, and paying takes none.
 */
async function serveNow(trx: Transaction<Database>, orderId: number): Promise<void> {
  await takeStock(trx, orderId);
  await trx.updateTable('order_lines').set({ stock_units: 0 }).where('order_id', '=', orderId).execute();
}
