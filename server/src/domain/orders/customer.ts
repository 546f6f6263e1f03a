/**
 * What a customer does to an own order after placing it: cancel it while unpaid, remind the shop,
 * ask for a refund, confirm receipt of a pickup order and rate it once it is done. Someone else's
 * order answers like a missing one; every move goes through the order's transition table.
 */
import { ORDER_STATUS, ORDER_TYPES, REFUND_STATUS } from '../../../../types/codes';
import type { Selectable, Transaction } from 'kysely';
import type { OrderSummary } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import type { PaymentProvider } from '../../providers/payment';
import { isPackageUse } from '../housekeeping/orders';
import { MESSAGE_KIND, writeMessage } from '../messages';
import { now } from '../time';
import { allowedStep, changeOrder, kindSteps } from './transitions';
import { ORDER_NOT_FOUND, orderSummaries } from './records';
import { giveBack } from './settling';

const COLUMNS = [
  'id',
  'type',
  'status',
  'delivery_type',
  'delivery_status',
  'shop_id',
  'ordersn',
  'price_fen',
  'paid_at',
  'is_remind',
  'is_comment',
  'booking',
] as const;
type CustomerOrder = Pick<Selectable<OrdersTable>, (typeof COLUMNS)[number]>;

export const ALREADY_REMINDED = '您已催过单了';
export const ALREADY_REFUNDED = '该订单已申请过退款';
export const ALREADY_RATED = '该订单已评价';
export const NO_REMINDERS = '该商家暂不接受催单';
export const PACKAGE_USE_NO_REFUND = '套餐预约订单不支持退款';

/** The member's own order; with `shopId`, only when it is of that shop. */
async function ownOrder(db: Conn, memberId: number, orderId: number, shopId?: number): Promise<CustomerOrder> {
  let query = db.selectFrom('orders').select(COLUMNS).where('id', '=', orderId).where('member_id', '=', memberId);
  if (shopId !== undefined) query = query.where('shop_id', '=', shopId);
  const order = await query.executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  return order;
}

/**
 * Sets a once-only mark of the order (`is_remind`, `is_comment`) in the caller's transaction; of
 * two requests at the same moment only one finds it unset, the other is refused with `already`.
 */
async function markOnce(trx: Transaction<Database>, orderId: number, column: 'is_remind' | 'is_comment', already: string): Promise<void> {
  const marked = await trx
    .updateTable('orders')
    .set({ [column]: 1 })
    .where('id', '=', orderId)
    .where(column, '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new DomainError(409, already);
}

/**
 * Cancels an unpaid order. A wallet payment the customer made without the cashier settling it (the
 * app closed during the wait) goes back, so cancelling never keeps money for a closed order.
 */
export async function cancelOrder(db: Db, payments: PaymentProvider, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId);
  // Some kinds may be cancelled after payment by the shop's side; the customer only before it.
  if (order.status !== ORDER_STATUS.unpaid) throw new DomainError(409, '订单当前不能取消');
  await db.transaction().execute((trx) => changeOrder(trx, order, 'cancel'));
  const pending = await db
    .selectFrom('payments')
    .select(['id', 'provider', 'trade_no', 'amount_fen'])
    .where('order_id', '=', order.id)
    .where('status', '=', 'pending')
    .execute();
  for (const payment of pending) {
    const channel = payment.provider;
    if ((await payments.query(channel, payment.trade_no)).paid) await giveBack(db, payments, channel, payment);
  }
}

/** Reminds the shop of a delivery order waiting for its rider, once, when the shop takes reminders. */
export async function remindShop(db: Db, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId);
  if (!allowedStep(order, 'remind')) throw new DomainError(409, '订单当前不能催单');
  const shop = await db.selectFrom('shops').select(['member_id', 'is_remind']).where('id', '=', order.shop_id).executeTakeFirstOrThrow();
  if (shop.is_remind !== 1) throw new DomainError(409, NO_REMINDERS);
  if (order.is_remind) throw new DomainError(409, ALREADY_REMINDED);
  await db.transaction().execute(async (trx) => {
    await markOnce(trx, order.id, 'is_remind', ALREADY_REMINDED);
    await changeOrder(trx, order, 'remind');
    // The shop hears of it in its owner's message centre.
    await writeMessage(trx, {
      memberId: shop.member_id,
      kind: MESSAGE_KIND.order,
      orderId: order.id,
      title: '顾客催单',
      content: `订单${order.ordersn}的顾客在催单，请尽快安排配送。`,
    });
  });
}

/** The refund number of an order's one refund: the order number behind an "R". */
export const refundNumber = (ordersn: string) => `R${ordersn}`;

/**
 * Asks for a refund of a paid order, once: the order moves to its refund state with a request of
 * the whole price, which the shop then confirms or refuses. A refused refund is not asked again.
 */
export async function askRefund(db: Db, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId);
  // A booking paid with a package's use has no money to give back; the use belongs to the package.
  if (isPackageUse(order)) throw new DomainError(409, PACKAGE_USE_NO_REFUND);
  if (order.paid_at === null || !allowedStep(order, 'refund_ask')) throw new DomainError(409, '订单当前不能申请退款');
  const asked = await db.selectFrom('order_refunds').select('id').where('order_id', '=', order.id).executeTakeFirst();
  if (asked) throw new DomainError(409, ALREADY_REFUNDED);
  await db.transaction().execute(async (trx) => {
    const at = now();
    await changeOrder(trx, order, 'refund_ask', {}, at);
    await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        refund_no: refundNumber(order.ordersn),
        status: REFUND_STATUS.asked,
        amount_fen: order.price_fen,
        created_at: at,
        decided_at: null,
      })
      .execute();
  });
}

/** The customer's receipt of a pickup order that is ready or fetched: it completes the order. */
export async function confirmReceipt(db: Db, memberId: number, orderId: number, shopId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId, shopId);
  await db.transaction().execute((trx) => changeOrder(trx, order, 'receive'));
}

/** The six stars give 50 to 100. */
export const RATING_MIN = 50;
export const RATING_MAX = 100;

/**
 * A shop's score in tenths on the 0–5 scale from its ratings: a rating of 50–100 is half of it in
 * tenths (100 → 5.0, 50 → 2.5), and the score is their mean, halves rounded up.
 */
export function scoreTenths(ratingSum: number, ratings: number): number {
  return ratings > 0 ? Math.round(ratingSum / (2 * ratings)) : 0;
}

/** Rates a completed order once; the shop's score becomes the mean of all its ratings. */
export async function rateOrder(db: Db, memberId: number, orderId: number, shopId: number, score: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId, shopId);
  if (!allowedStep(order, 'rate')) throw new DomainError(409, '订单当前不能评价');
  if (order.is_comment) throw new DomainError(409, ALREADY_RATED);
  await db.transaction().execute(async (trx) => {
    // The shop's row first: on PostgreSQL this holds a second rating of the same shop until this
    // one commits, so each mean counts every rating before it.
    await trx
      .updateTable('shops')
      .set((eb) => ({ score_tenths: eb.ref('score_tenths') }))
      .where('id', '=', order.shop_id)
      .execute();
    await markOnce(trx, order.id, 'is_comment', ALREADY_RATED);
    await changeOrder(trx, order, 'rate');
    await trx
      .insertInto('order_ratings')
      .values({ order_id: order.id, member_id: memberId, shop_id: order.shop_id, score, created_at: now() })
      .execute();
    const { total, n } = await trx
      .selectFrom('order_ratings')
      .select((eb) => [eb.fn.sum<number>('score').as('total'), eb.fn.countAll<number>().as('n')])
      .where('shop_id', '=', order.shop_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('shops')
      .set({ score_tenths: scoreTenths(Number(total), Number(n)) })
      .where('id', '=', order.shop_id)
      .execute();
  });
}

/** The unrated orders the comment centre lists at most, newest first; it has no pages. */
export const RATING_LIST_SIZE = 100;

/** `comments` of the member record: the member's completed orders that wait for a rating. */
export async function ordersToRate(db: Conn, memberId: number, timeZone: string): Promise<OrderSummary[]> {
  const ratable = ORDER_TYPES.map((type) => ({ type, from: kindSteps(type).flatMap((s) => (s.event === 'rate' ? s.from : [])) })).filter(
    (k) => k.from.length,
  );
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_comment', '=', 0)
    .where((eb) => eb.or(ratable.map((k) => eb.and([eb('type', '=', k.type), eb('status', 'in', k.from)]))))
    .orderBy('id', 'desc')
    .limit(RATING_LIST_SIZE)
    .execute();
  return orderSummaries(db, orders, timeZone);
}
