/**
 * Orders at a table of a shop (kind 2). A shop that takes payment at the end of the meal keeps one
 * open order per table: the order holds its table (a booked seat, so two first orders racing at one
 * table make one) until it is paid or cancelled. Everyone who opens that table's menu by its code
 * while the order is open sits at the table: they may add dishes to it and pay the bill.
 */
import type { Transaction } from 'kysely';
import { ORDER_STATUS, ORDER_TYPE, SCAN_PAY_MODE, SERVE_FEE } from '../../../../types/codes';
import type { Conn, Database, Db } from '../../db';
import { compiled } from '../../db/compiled';
import { DomainError } from '../errors';
import { claimSeat } from '../booking';
import { shopTermsOf, type Terms } from '../instore';
import { yuan } from '../money';
import { listedShop, tableOfShop } from '../shops';
import { now } from '../time';
import { ORDER_NOT_FOUND } from '../access';
import { fingerprint, insertLines, placeNoting, PLACE_REPEAT_WINDOW_MS, type NewOrder } from './placing';
import { priceLines, type RequestLine } from './pricing';
import { takeStock } from './stock';

export const tableResource = (tableId: number) => `table:${tableId}`;
/** The open order's hold on its table: one seat, at no particular time. */
const OPEN = { day: 'open', time: '' } as const;

const OPEN_ORDER = compiled((db, a: { resource: string }) =>
  db
    .selectFrom('booking_slots')
    .innerJoin('orders', 'orders.id', 'booking_slots.order_id')
    .select('orders.id')
    .where('booking_slots.resource', '=', a.resource)
    .where('orders.status', '=', ORDER_STATUS.unpaid),
);
const SEATED_AT = compiled((db, a: { memberId: number; orderId: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('table_visits', (j) =>
      j.onRef('table_visits.table_id', '=', 'orders.table_id').on('table_visits.member_id', '=', a.memberId),
    )
    .select(['orders.id', 'orders.table_id'])
    .where('orders.id', '=', a.orderId)
    .where('orders.type', '=', ORDER_TYPE.table)
    .where('orders.status', '=', ORDER_STATUS.unpaid)
    .whereRef('table_visits.seen_at', '>=', 'orders.created_at'),
);
const CONTACT = compiled((db, a: { memberId: number }) =>
  db.selectFrom('members').select(['name', 'nickname', 'mobile']).where('id', '=', a.memberId),
);
const TABLE_ORDER = compiled((db, a: { orderId: number; shopId: number }) =>
  db
    .selectFrom('orders')
    .select(['id', 'member_id', 'status', 'table_id', 'people'])
    .where('id', '=', a.orderId)
    .where('shop_id', '=', a.shopId)
    .where('type', '=', ORDER_TYPE.table),
);
type Addition = { orderId: number; key: string };
const NEW_ADDITION = compiled((db, a: Addition & { at: number }) =>
  db
    .insertInto('order_additions')
    .values({ order_id: a.orderId, add_key: a.key, created_at: a.at })
    .onConflict((oc) => oc.columns(['order_id', 'add_key']).doNothing())
    .returning('add_key'),
);
const EARLIER_ADDITION = compiled((db, a: Addition) =>
  db.selectFrom('order_additions').select('created_at').where('order_id', '=', a.orderId).where('add_key', '=', a.key),
);
const RENEW_ADDITION = compiled((db, a: Addition & { at: number }) =>
  db.updateTable('order_additions').set({ created_at: a.at }).where('order_id', '=', a.orderId).where('add_key', '=', a.key),
);
const LAST_LINE = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.max('sortor').as('last'))
    .where('order_id', '=', a.orderId),
);
const LINES_SUM = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('goods'))
    .where('order_id', '=', a.orderId),
);
const REPRICE = compiled((db, a: { orderId: number; goods: number; total: number; discount: number; price: number; at: number }) =>
  db
    .updateTable('orders')
    .set({ goods_fen: a.goods, total_fee_fen: a.total, discount_fee_fen: a.discount, price_fen: a.price, updated_at: a.at })
    .where('id', '=', a.orderId)
    .where('status', '=', ORDER_STATUS.unpaid),
);
const DROP_PENDING_TRADES = compiled((db, a: { orderId: number; at: number }) =>
  db
    .updateTable('payments')
    .set({ status: 'refunded', refunded_at: a.at })
    .where('order_id', '=', a.orderId)
    .where('status', '=', 'pending'),
);
/** A served line's stock is taken: paying takes none. */
const SERVED = compiled((db, a: { orderId: number }) =>
  db.updateTable('order_lines').set({ stock_units: 0 }).where('order_id', '=', a.orderId),
);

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
  const serve = terms.stype === SERVE_FEE.perDiner ? terms.serve_fee_fen * people : terms.serve_fee_fen;
  const total = goods + serve;
  const discount = Math.min(Math.round((total * terms.gift_percent) / 100), terms.gift_cap_fen);
  return { goods, serve, total, discount, price: total - discount };
}

/** The open order of the table, or null. */
export async function openTableOrder(db: Conn, tableId: number): Promise<number | null> {
  const hold = await OPEN_ORDER.executeTakeFirst(db, { resource: tableResource(tableId) });
  return hold?.id ?? null;
}

export const TABLE_NOT_IN_USE = '当前餐桌暂无订单，请先点餐';

/** A staff call is for a table in use: one with its open order, as the table's menu offers it. */
export async function assertTableInUse(db: Conn, tableId: number): Promise<void> {
  if ((await openTableOrder(db, tableId)) === null) throw new DomainError(409, TABLE_NOT_IN_USE);
}

/** Whether the member opened the table's menu while the order was open at it. */
export async function sitsAtOpenTable(db: Conn, memberId: number, orderId: number): Promise<boolean> {
  const row = await SEATED_AT.executeTakeFirst(db, { memberId, orderId });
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
    const { shop, table, seats } = await tableOfShop(trx, req.shopId, req.tableId);
    if (!Number.isInteger(req.people) || req.people < 1 || req.people > seats) throw new DomainError(409, `用餐人数为1-${seats}人`);
    const priced = await priceLines(trx, shop, req.lines, 'table');
    const terms = await shopTermsOf(trx, shop.id);
    const t = tableTotals(
      priced.reduce((sum, l) => sum + l.amountFen, 0),
      terms,
      req.people,
    );
    const member = await CONTACT.executeTakeFirstOrThrow(trx, { memberId });
    const at = now();
    const order: NewOrder = {
      type: ORDER_TYPE.table,
      member_id: memberId,
      shop_id: shop.id,
      status: ORDER_STATUS.unpaid,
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
      place_key: fingerprint([
        ORDER_TYPE.table,
        shop.id,
        table.id,
        req.lines.map((l) => [l.goodsId, l.tenths, l.specId, l.make]),
        req.remark,
        req.people,
      ]),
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
    const order = await TABLE_ORDER.executeTakeFirst(trx, { orderId, shopId });
    if (!order || order.table_id === null) throw new DomainError(404, ORDER_NOT_FOUND);
    if (order.member_id !== memberId && !(await sitsAtOpenTable(trx, memberId, order.id))) {
      // Someone who never sat at the table learns nothing of the order.
      if (order.status !== ORDER_STATUS.unpaid || (await openTableOrder(trx, order.table_id)) !== order.id)
        throw new DomainError(409, ORDER_CLOSED);
      throw new DomainError(404, ORDER_NOT_FOUND);
    }
    if (order.status !== ORDER_STATUS.unpaid || (await openTableOrder(trx, order.table_id)) !== order.id)
      throw new DomainError(409, ORDER_CLOSED);

    const at = now();
    const key = fingerprint([order.id, memberId, lines.map((l) => [l.goodsId, l.tenths, l.specId, l.make])]);
    const addition = { orderId: order.id, key };
    const fresh = await NEW_ADDITION.executeTakeFirst(trx, { ...addition, at });
    if (!fresh) {
      const earlier = await EARLIER_ADDITION.executeTakeFirstOrThrow(trx, addition);
      if (at - earlier.created_at < PLACE_REPEAT_WINDOW_MS) return;
      await RENEW_ADDITION.execute(trx, { ...addition, at });
    }

    const shop = await listedShop(trx, shopId);
    const priced = await priceLines(trx, shop, lines, 'table');
    const last = await LAST_LINE.executeTakeFirst(trx, { orderId: order.id });
    await insertLines(trx, order.id, priced, Number(last?.last ?? -1) + 1);
    await serveNow(trx, order.id);
    const sum = await LINES_SUM.executeTakeFirstOrThrow(trx, { orderId: order.id });
    const t = tableTotals(Number(sum.goods), await shopTermsOf(trx, shop.id), order.people);
    const moved = await REPRICE.executeTakeFirst(trx, {
      orderId: order.id,
      goods: t.goods,
      total: t.total,
      discount: t.discount,
      price: t.price,
      at,
    });
    if (Number(moved.numUpdatedRows) !== 1) throw new DomainError(409, ORDER_CLOSED);
    // A wallet trade opened for the old amount is dropped: the cashier opens one for the new amount.
    await DROP_PENDING_TRADES.execute(trx, { orderId: order.id, at });
  });
}

/**
 * The dishes of an order paid at the end of the meal go to the kitchen now: their stock is taken
 * as they are ordered, so the bill can be paid whatever was sold meanwhile, and paying takes none.
 */
async function serveNow(trx: Transaction<Database>, orderId: number): Promise<void> {
  await takeStock(trx, orderId);
  await SERVED.execute(trx, { orderId });
}
