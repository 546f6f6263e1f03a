/**
 * What a move of an order brings with it, run by `changeOrder` inside the move's transaction: the
 * money going back when the move ends a paid order without serving it, and the message to the
 * customer at each step of a takeout order the customer wants to hear of, and the earnings of a
 * completed order. Kept here, once, so no endpoint or sweep can move an order and forget either.
 * What a move means for one kind only (its stock, its times, its nights) each kind registers in
 * `KIND_CONSEQUENCES`; add a kind there, from its own module.
 */
import type { Transaction } from 'kysely';
import { ORDER_TYPE, type OrderType } from '../../../../types/codes';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import { recordEarnings } from '../earnings';
import { afterInstoreMove } from '../instore';
import { afterHousekeepingMove } from '../housekeeping/orders';
import { orderMessage, type OrderStep } from '../messages';
import { afterRoomMove } from '../rooms/nights';
import { payBack } from './refunds';
import { afterTopUpMove } from './topup';
import type { OrderEvent, OrderState } from './order-state';

/** Moves that end a paid order without serving it, or grant its refund. */
const GIVES_MONEY_BACK: ReadonlySet<OrderEvent> = new Set(['reject', 'expire', 'refund_confirm']);

/** The takeout steps the customer is told of. A pickup order's receipt is the customer's own act. */
const TAKEOUT_STEPS: Partial<Record<OrderEvent, OrderStep>> = {
  pay: 'paid',
  accept: 'accepted',
  reject: 'rejected',
  expire: 'unaccepted',
  take: 'taken',
  assign: 'taken',
  deliver: 'delivered',
  refund_confirm: 'refund_agreed',
  refund_refuse: 'refund_refused',
};

/** What a move brings with it for one kind of order, in the move's transaction. */
export type KindConsequence = (trx: Transaction<Database>, order: OrderState, event: OrderEvent, at: number) => Promise<void>;

const KIND_CONSEQUENCES: Partial<Record<OrderType, KindConsequence>> = {
  [ORDER_TYPE.takeout]: tellTakeoutCustomer,
  [ORDER_TYPE.table]: afterInstoreMove,
  [ORDER_TYPE.appointment]: afterInstoreMove,
  [ORDER_TYPE.reservation]: afterInstoreMove,
  [ORDER_TYPE.preorder]: afterInstoreMove,
  [ORDER_TYPE.room]: afterRoomMove,
  [ORDER_TYPE.topup]: afterTopUpMove,
  [ORDER_TYPE.housekeeping]: (trx, order, event) => afterHousekeepingMove(trx, order.id, event),
};

export async function afterMove(
  trx: Transaction<Database>,
  order: OrderState,
  event: OrderEvent,
  at: number,
  completes = false,
): Promise<void> {
  // The move that completes an order pays what it earns its rider, staff, agent and referrers.
  if (completes) await recordEarnings(trx, order.id, at);
  if (GIVES_MONEY_BACK.has(event)) await payBack(trx, order.id, at);
  await KIND_CONSEQUENCES[order.type]?.(trx, order, event, at);
}

/** The customer's message of a takeout step. */
async function tellTakeoutCustomer(trx: Transaction<Database>, order: OrderState, event: OrderEvent): Promise<void> {
  const step = TAKEOUT_STEPS[event];
  if (!step) return;
  const facts = await MESSAGE_FACTS.executeTakeFirstOrThrow(trx, { orderId: order.id });
  const reason = event === 'reject' ? facts.no_acceptance_reason : event === 'refund_refuse' ? (facts.refuse ?? '') : '';
  await orderMessage(trx, step, {
    memberId: facts.member_id,
    orderId: order.id,
    ordersn: facts.ordersn,
    shop: facts.title,
    ...(step === 'taken' ? { rider: riderName(facts) } : {}),
    ...(reason ? { reason } : {}),
  });
}

/** What the customer's message of a takeout step tells. */
const MESSAGE_FACTS = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('role_accounts as r', 'r.id', 'o.rider_id')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('order_refunds as f', 'f.order_id', 'o.id')
    .select(['o.member_id', 'o.ordersn', 'o.no_acceptance_reason', 's.title', 'm.name', 'm.nickname', 'f.refuse'])
    .where('o.id', '=', a.orderId),
);

const ACCEPTS_BY_ITSELF = compiled((db, a: { orderId: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select('shops.auto_handel_order')
    .where('orders.id', '=', a.orderId),
);

/** How a rider is named to customers and shops: the own name, else the nickname. */
export function riderName(member: { name: string | null; nickname: string | null }): string {
  return member.name || member.nickname || '';
}

/** Whether the order's shop accepts takeout orders by itself (the switch "自动接单"). */
export async function acceptsByItself(trx: Transaction<Database>, orderId: number): Promise<boolean> {
  const shop = await ACCEPTS_BY_ITSELF.executeTakeFirstOrThrow(trx, { orderId });
  return shop.auto_handel_order === 1;
}
