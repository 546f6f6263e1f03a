/**
 * The merchant's orders: the back office's list by kind and tab; for takeout accepting or rejecting a paid
 * order, handing it to the riders, and deciding a customer's refund. Every move goes through the
 * transition table; a rejection and a granted refund give the money back in the same transaction.
 */
import { NOT_ACCEPTED, RECEPT, REFUND_DECISION, REFUND_STATUS, type ReceptType, type RefundDecision } from '../../../../types/codes';
import type { Selectable, Transaction } from 'kysely';
import type { OrderSummary, OrderType } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { orderOfOwnedShop } from '../access';
import { now } from '../time';
import { changeOrder } from './transitions';
import { shopListWhere } from './shop-lists';
import { ORDER_PAGE_SIZE, orderSummaries } from './records';
import { withPayBack } from './refunds';

type Deps = Parameters<typeof withPayBack>[1];

export const UNSUPPORTED_KIND = '暂不支持该订单类型';
export const REJECT_REASON_MISSING = '请输入拒绝接单原因';
export const REFUSE_REASON_MISSING = '请输入拒绝退款原因';
export const REFUND_DECIDED = '该退款已处理';
export const NO_REFUND = '退款当前不能处理';

/** One page of the shop's orders of one kind under a tab, newest first, with the customer's picture and name. */
export async function shopOrders(
  db: Conn,
  shopId: number,
  type: OrderType,
  tab: number,
  page: number,
  timeZone: string,
): Promise<OrderSummary[]> {
  const where = shopListWhere(type, tab, timeZone);
  if (!where) throw new DomainError(400, UNSUPPORTED_KIND);
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .where(where)
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
  const customers = orders.length
    ? await db
        .selectFrom('members')
        .select(['id', 'head_path'])
        .where('id', 'in', [...new Set(orders.map((o) => o.member_id))])
        .execute()
    : [];
  const pictures = new Map(customers.map((m) => [m.id, m.head_path]));
  const rows = await orderSummaries(db, orders, timeZone);
  return rows.map((row, i) => ({ ...row, headimg: pictures.get(orders[i].member_id) ?? '', username: orders[i].username }));
}

/** Accepts (1) or rejects (2, with the reason, giving the money back) a paid order of the member's shop. */
export async function receptOrder(
  db: Db,
  deps: Deps,
  memberId: number,
  shopId: number,
  orderId: number,
  type: ReceptType,
  reason = '',
): Promise<void> {
  const order = await orderOfOwnedShop(db, memberId, orderId, shopId);
  if (type === RECEPT.accept) {
    await db.transaction().execute((trx) => changeOrder(trx, order, 'accept'));
    return;
  }
  const why = reason.trim();
  if (!why) throw new DomainError(400, REJECT_REASON_MISSING);
  await withPayBack(db, deps, order.id, (trx) =>
    changeOrder(trx, order, 'reject', { no_acceptance_type: NOT_ACCEPTED.refused, no_acceptance_reason: why }),
  );
}

/** Publishes an accepted order: a delivery order goes to the riders' hall, a pickup order is ready at the shop. */
export async function publishOrder(db: Db, memberId: number, shopId: number, orderId: number): Promise<void> {
  const order = await orderOfOwnedShop(db, memberId, orderId, shopId);
  await db.transaction().execute((trx) => changeOrder(trx, order, 'publish'));
}

/**
 * Confirms (1: the money goes back the way it came) or refuses (2, with the reason) the customer's
 * refund of an order of the member's shop. The refund request is claimed by a conditional update
 * first, so of two decisions at once exactly one is made.
 */
export async function decideRefund(
  db: Db,
  deps: Deps,
  memberId: number,
  orderId: number,
  check: RefundDecision,
  reason = '',
): Promise<void> {
  const order = await orderOfOwnedShop(db, memberId, orderId);
  const why = reason.trim();
  if (check === REFUND_DECISION.refuse && !why) throw new DomainError(400, REFUSE_REASON_MISSING);
  await withPayBack(db, deps, order.id, (trx) => decideRefundIn(trx, order, check, why));
}

/**
 * The decision itself, inside the caller's transaction, for whoever may make it (the shop's owner,
 * or the platform for the kinds no shop page handles). `why` is the refusal's reason.
 */
export async function decideRefundIn(
  trx: Transaction<Database>,
  order: Selectable<OrdersTable>,
  check: RefundDecision,
  why: string,
): Promise<void> {
  const at = now();
  const decided = await trx
    .updateTable('order_refunds')
    .set(
      check === REFUND_DECISION.grant
        ? { status: REFUND_STATUS.refunded, decided_at: at }
        : { status: REFUND_STATUS.refused, decided_at: at, refuse: why },
    )
    .where('order_id', '=', order.id)
    .where('status', '=', REFUND_STATUS.asked)
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) !== 1) await refuseDecision(trx, order);
  await changeOrder(trx, order, check === REFUND_DECISION.grant ? 'refund_confirm' : 'refund_refuse', {}, at);
}

async function refuseDecision(trx: Transaction<Database>, order: Selectable<OrdersTable>): Promise<never> {
  const refund = await trx.selectFrom('order_refunds').select('status').where('order_id', '=', order.id).executeTakeFirst();
  throw new DomainError(409, refund ? REFUND_DECIDED : NO_REFUND);
}
