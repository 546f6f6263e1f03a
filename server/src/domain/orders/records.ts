/**
 * Orders as the app reads them: the detail record of every kind and the rows of the customer's
 * lists. Money goes out as yuan text, times as text in the configured zone.
 */
import type { Conn } from '../../db';
import type { Selectable } from 'kysely';
import type {
  HouseType,
  OrderDetail,
  OrderFlag,
  OrderGoodsLine,
  OrderRefund,
  OrderShop,
  OrderStatus,
  OrderSummary,
  OrderType,
} from '../../../../types/order';
import { DELIVERY_STATUS, ORDER_TYPE, PREORDER_STATUS, PREORDER_TAB, TAKEOUT_STATUS, type ScanPayMode } from '../../../../types/codes';
import { withInvoiceState } from '../invoices';
import type { OrderLinesTable, OrderRefundsTable, OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { ORDER_NOT_FOUND, orderViewer, seesGuests } from '../access';
import { yuan } from '../money';
import { dayText, today } from '../rooms/days';
import { roomGuests } from '../rooms/guests';
import { stayFilter, stayState, stayText } from '../rooms/lists';
import { formatDateTime } from '../time';
import { housekeepingKeys } from '../housekeeping/detail';
import { isPackageUse } from '../housekeeping/orders';
import { allowedStep, customerState, statusText } from './transitions';
import { usesLeftOf, writeOffPicture, writeOffRecords } from './writeoff';

type OrderRow = Selectable<OrdersTable>;
type LineRow = Selectable<OrderLinesTable>;
type RefundRow = Selectable<OrderRefundsTable>;

export { ORDER_NOT_FOUND };
/** Rows per page of the order lists. */
export const ORDER_PAGE_SIZE = 10;

const SHOP_COLUMNS = ['id', 'title', 'logo', 'address', 'latitude', 'longitude', 'is_remind', 'scan_order_type', 'member_id'] as const;
type ShopPart = {
  id: number;
  title: string;
  logo: string;
  address: string;
  latitude: number;
  longitude: number;
  is_remind: number;
  scan_order_type: ScanPayMode;
};

function orderShop(shop: ShopPart, type: number): OrderShop {
  return {
    id: shop.id,
    title: shop.title,
    logo: shop.logo,
    address: shop.address,
    latitude: shop.latitude,
    longitude: shop.longitude,
    ...(type === ORDER_TYPE.takeout ? { is_remind: shop.is_remind } : {}),
    ...(type === ORDER_TYPE.table ? { scan_order_type: shop.scan_order_type } : {}),
  };
}

/** A count in tenths as the number the app shows (15 → 1.5). */
const count = (tenths: number) => tenths / 10;

function goodsLine(l: LineRow): OrderGoodsLine {
  return {
    goods_title: l.spec_name ? `${l.title}(${l.spec_name})` : l.title,
    goods_make: l.make,
    goods_num: count(l.count_tenths),
    goods_price: yuan(l.amount_fen),
    goods_img: l.thumb,
    goods_id: l.goods_id ?? 0,
  };
}

function refundRecord(r: RefundRow, timeZone: string): OrderRefund {
  return {
    status: r.status,
    refundno: r.refund_no,
    created_at: formatDateTime(r.created_at, timeZone),
    updated_at: r.decided_at === null ? '' : formatDateTime(r.decided_at, timeZone),
    refuse: r.refuse,
  };
}

const flag = (value: number | boolean): OrderFlag => (value ? 1 : 0);

/** The kind's own booking keys, stored ready to send. */
function booking(order: OrderRow): Record<string, unknown> {
  const parsed: unknown = JSON.parse(order.booking);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** A room order's check-in and check-out days, as its booking keeps them. */
function stayOf(order: OrderRow): { start: string; end: string } {
  const stay = booking(order).check_in as { start?: string; end?: string } | undefined;
  return { start: stay?.start ?? '', end: stay?.end ?? '' };
}

/** The takeout keys shared by a row and a detail. */
function takeoutKeys(order: OrderRow) {
  return {
    delivery_type: order.delivery_type,
    delivery_status: order.delivery_status,
    is_remind: flag(order.is_remind),
    is_comment: flag(order.is_comment),
    no_acceptance_type: order.no_acceptance_type,
    no_acceptance_reason: order.no_acceptance_reason,
    // what the customer chose, for the kitchen and the rider as much as for the customer
    dstore_time: order.is_delay ? order.wanted_time : '立即送出',
    people: order.people,
  };
}

/** The state as the order's customer sees it: a refused refund stays in sight (`customerState`). */
const customerStatus = (order: OrderRow, refund: RefundRow | undefined): OrderStatus => customerState(order, refund?.status ?? null);

/**
 * Whether a refund may be asked now: the kind's table has the move, the order is no booking paid
 * with a package, and none was asked before (a refund is asked once, refused or not).
 */
const canRefund = (order: OrderRow, refund: RefundRow | undefined) =>
  flag(!refund && allowedStep(order, 'refund_ask') !== null && !isPackageUse(order));

/** The order's lines; a kind that places none (housekeeping) keeps its booked line in `booking.goods`. */
function goodsOf(order: OrderRow, lines: LineRow[]): OrderGoodsLine[] {
  const booked = booking(order).goods;
  return lines.length || !Array.isArray(booked) ? lines.map(goodsLine) : (booked as OrderGoodsLine[]);
}

async function linesOf(db: Conn, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (!orderIds.length) return byOrder;
  const rows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sortor')
    .execute();
  for (const row of rows) byOrder.get(row.order_id)!.push(row);
  return byOrder;
}

async function refundsOf(db: Conn, orderIds: number[]): Promise<Map<number, RefundRow>> {
  if (!orderIds.length) return new Map();
  const rows = await db.selectFrom('order_refunds').selectAll().where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}

/**
 * `OrderDetail` for the order's customer, the owner of its shop, the rider holding it and, while it
 * waits in the hall, any rider (`isgrab` 1 for them); anyone else gets the answer of a missing order.
 */
export async function orderDetail(
  db: Conn,
  viewerId: number,
  orderId: number,
  timeZone: string,
  writeOffKey?: string,
): Promise<OrderDetail> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  const shop = await db.selectFrom('shops').select(SHOP_COLUMNS).where('id', '=', order.shop_id).executeTakeFirstOrThrow();
  const viewer = await orderViewer(db, viewerId, order, shop.member_id);
  if (!viewer) throw new DomainError(404, ORDER_NOT_FOUND);

  const lines = (await linesOf(db, [order.id])).get(order.id)!;
  const refund = (await refundsOf(db, [order.id])).get(order.id);
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  const detail: OrderDetail = {
    ...booking(order),
    id: order.id,
    sid: order.shop_id,
    ordersn: order.ordersn,
    store: orderShop(shop, order.type),
    status: viewer === 'customer' ? customerStatus(order, refund) : order.status,
    pay_type: order.pay_type,
    price: yuan(order.price_fen),
    note: order.note,
    username: order.username,
    // A rider who only looks at the order in the hall gets the customer's phone once holding it.
    mobile: viewer === 'hall' ? '' : order.mobile,
    goods: goodsOf(order, lines),
    created_at: time(order.created_at),
    ...(refund ? { refund: refundRecord(refund, timeZone) } : {}),
    refund_id: refund?.id ?? 0,
    can_refund: canRefund(order, refund),
    is_pay: flag(order.paid_at !== null),
    total_fee: yuan(order.total_fee_fen),
    discount_fee: yuan(order.discount_fee_fen),
    ...(order.house_type ? { house_type: order.house_type } : {}),
    ...(order.type === ORDER_TYPE.table ? { is_comment: flag(order.is_comment) } : {}),
    ...(order.type === ORDER_TYPE.housekeeping ? await housekeepingKeys(db, order) : {}),
    ...(order.type === ORDER_TYPE.preorder ? await preorderKeys(db, order, viewer === 'customer' ? writeOffKey : undefined, timeZone) : {}),
  };
  if (order.type === ORDER_TYPE.room) {
    const stay = stayOf(order);
    return {
      ...detail,
      statu_show: stayState(order, stay.start, stay.end, dayText(today(timeZone))),
      personnel: seesGuests(viewer) ? await roomGuests(db, order.id) : [],
    };
  }
  if (order.type !== ORDER_TYPE.takeout) return detail;
  return {
    ...detail,
    ...takeoutKeys(order),
    box_price: yuan(order.box_fen),
    delivery_fee: yuan(order.delivery_fee_fen),
    delivery_real: yuan(order.delivery_real_fen),
    address: order.address_text,
    latitude: order.latitude ?? '',
    longitude: order.longitude ?? '',
    ...(await riderPosition(db, order)),
    paytime: time(order.paid_at),
    store_handletime: time(order.accepted_at),
    delivery_handletime: time(order.rider_taken_at),
    delivery_suretime: time(order.picked_up_at),
    delivery_success_time: time(order.delivered_at),
    isgrab: flag(viewer === 'hall'),
  };
}

/** A pre-purchase's uses written off and, for its customer alone, the code a waiter scans, made for this moment. */
async function preorderKeys(
  db: Conn,
  order: OrderRow,
  writeOffKey: string | undefined,
  timeZone: string,
): Promise<Pick<OrderDetail, 'checks' | 'qrimg'>> {
  const checks = await writeOffRecords(db, order.id, timeZone);
  return writeOffKey ? { checks, qrimg: await writeOffPicture(writeOffKey, order.id, usesLeftOf(order.booking)) } : { checks };
}

/**
 * The rider's last reported position for the delivery map: the one reported while carrying the
 * order, else, before the first report since taking it, the rider's latest; empty before any.
 */
async function riderPosition(db: Conn, order: OrderRow): Promise<Pick<OrderDetail, 'delivery_latitude' | 'delivery_longitude'>> {
  let at =
    order.rider_latitude !== null && order.rider_longitude !== null
      ? { latitude: order.rider_latitude, longitude: order.rider_longitude }
      : null;
  // Only while the rider carries it: a delivered order must not follow its rider about afterwards.
  if (!at && order.rider_id !== null && order.status === TAKEOUT_STATUS.withRiders && order.delivery_status !== DELIVERY_STATUS.none) {
    const rider = await db
      .selectFrom('role_accounts')
      .select(['latitude', 'longitude'])
      .where('id', '=', order.rider_id)
      .executeTakeFirst();
    if (rider && rider.latitude !== null && rider.longitude !== null) at = { latitude: rider.latitude, longitude: rider.longitude };
  }
  return { delivery_latitude: at?.latitude ?? '', delivery_longitude: at?.longitude ?? '' };
}

export interface CustomerListFilter {
  type: OrderType;
  /** housekeeping: bookings or packages */
  houseType?: HouseType;
  /** the pre-purchase tabs: 1 in use, 2 completed; anything else all */
  status?: number;
}

/** The pre-purchase list's tabs as order states. */
const PREORDER_TABS: Record<number, OrderStatus> = {
  [PREORDER_TAB.inUse]: PREORDER_STATUS.inUse,
  [PREORDER_TAB.done]: PREORDER_STATUS.done,
};

/** One page of the member's own orders of one kind, newest first. */
export async function customerOrders(
  db: Conn,
  memberId: number,
  filter: CustomerListFilter,
  page: number,
  timeZone: string,
): Promise<OrderSummary[]> {
  let query = db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('type', '=', filter.type);
  if (filter.houseType) query = query.where('house_type', '=', filter.houseType);
  const tab = filter.type === ORDER_TYPE.preorder && filter.status !== undefined ? PREORDER_TABS[filter.status] : undefined;
  if (tab !== undefined) query = query.where('status', '=', tab);
  // The room list's 0 "全部" and an unknown filter show every room order.
  const stays =
    filter.type === ORDER_TYPE.room && filter.status !== undefined ? stayFilter(filter.status, dayText(today(timeZone))) : undefined;
  if (stays) query = query.where(stays);
  const orders = await query
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
  const rows = await orderSummaries(db, orders, timeZone, true);
  return filter.type === ORDER_TYPE.entryFee ? withInvoiceState(db, memberId, rows) : rows;
}

/** List rows of the given orders, in their order; `forCustomer` for the customer's own lists. */
export async function orderSummaries(db: Conn, orders: OrderRow[], timeZone: string, forCustomer = false): Promise<OrderSummary[]> {
  if (!orders.length) return [];
  const ids = orders.map((o) => o.id);
  const shopIds = [...new Set(orders.map((o) => o.shop_id))];
  const shops = new Map((await db.selectFrom('shops').select(SHOP_COLUMNS).where('id', 'in', shopIds).execute()).map((s) => [s.id, s]));
  const lines = await linesOf(db, ids);
  const refunds = await refundsOf(db, ids);
  const todayText = dayText(today(timeZone));
  return orders.map((order): OrderSummary => {
    const goods = lines.get(order.id)!;
    const paid = order.paid_at !== null;
    const refund = refunds.get(order.id);
    const status = forCustomer ? customerStatus(order, refund) : order.status;
    return {
      ...booking(order),
      id: order.id,
      sid: order.shop_id,
      ordersn: order.ordersn,
      store: orderShop(shops.get(order.shop_id)!, order.type),
      goods: goodsOf(order, goods),
      num: count(goods.reduce((sum, l) => sum + l.count_tenths, 0)),
      price: yuan(order.price_fen),
      total_fee: yuan(order.total_fee_fen),
      created_at: formatDateTime(order.created_at, timeZone),
      status: statusText({ ...order, status, refund_status: refund?.status ?? null }),
      status_show: status,
      pay_show: flag(paid),
      can_refund: canRefund(order, refund),
      ...(order.house_type ? { house_type: order.house_type } : {}),
      ...(order.type === ORDER_TYPE.takeout ? takeoutKeys(order) : {}),
      ...(order.type === ORDER_TYPE.room ? { statu: stayText(order, stayOf(order).start, stayOf(order).end, todayText) } : {}),
    };
  });
}
