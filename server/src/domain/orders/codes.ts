/**
 * The life of an order: one transition table per order kind, and `changeOrder`, the one function
 * every state change goes through. A move is allowed only when the table lists it for the order's
 * kind, state, delivery step and delivery mode; it is written with a conditional update, so of two
 * requests racing for the same move only one wins and the other is refused (`OrderChanged`).
 */
import type { Transaction, Updateable } from 'kysely';
import type { DeliveryMode, DeliveryStatus, OrderStatus, OrderType } from '../../../../types/order';
import { DELIVERY_MODE, ORDER_TYPE, ORDER_TYPES, REFUND_STATUS, TAKEOUT_STATUS } from '../../../../types/codes';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { now } from '../time';
import { acceptsByItself, afterMove } from './consequences';

export { ORDER_TYPES };

// Short names of the codes the order rules use most (types/codes.ts holds them all).
export const TAKEOUT = ORDER_TYPE.takeout;
export const TABLE_ORDER = ORDER_TYPE.table;
export const UNPAID = TAKEOUT_STATUS.unpaid;
export const PAID = TAKEOUT_STATUS.paid;
export const DELIVERED_BY_RIDER = DELIVERY_MODE.byRider;
export const FETCHED_AT_SHOP = DELIVERY_MODE.pickup;

export type OrderEvent =
  | 'pay'
  | 'cancel'
  | 'accept'
  | 'reject'
  | 'expire'
  | 'publish'
  | 'assign'
  | 'take'
  | 'pickup'
  | 'deliver'
  | 'receive'
  | 'start'
  | 'finish'
  | 'refund_ask'
  | 'refund_confirm'
  | 'refund_refuse'
  | 'remind'
  | 'rate';

type Stamp = 'paid_at' | 'accepted_at' | 'published_at' | 'rider_taken_at' | 'picked_up_at' | 'delivered_at' | 'completed_at' | 'closed_at';

export interface Step {
  event: OrderEvent;
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** takeout: the rider's steps this move is made from and the one it makes; without it, from no rider (0) and unchanged */
  delivery?: { from: readonly DeliveryStatus[]; to?: DeliveryStatus };
  /** takeout: the move exists only for this delivery mode */
  mode?: DeliveryMode;
  /** the times this move writes */
  stamps?: readonly Stamp[];
}

/** A kind's moves and the label text of each state that list rows carry as `status`. */
interface KindTable {
  steps: readonly Step[];
  labels: Partial<Record<OrderStatus, string>>;
  /**
   * A refused refund sends the order back to where it stood, so the shop can still serve it. Where
   * the kind's pages show a refund only at its refund state, the customer is shown that state
   * instead, with the refusal, until the order moves on.
   */
  refusalShownAt?: OrderStatus;
}

const pay: Step = { event: 'pay', from: [0], to: 1, stamps: ['paid_at'] };
const cancelUnpaid: Step = { event: 'cancel', from: [0], to: 9, stamps: ['closed_at'] };

/** Takeout: 0 unpaid → 1 paid → 2 accepted → 3 with the riders (or ready at the shop) → 5 done. */
const TAKEOUT_STEPS: readonly Step[] = [
  pay,
  cancelUnpaid,
  { event: 'accept', from: [1], to: 2, stamps: ['accepted_at'] },
  { event: 'reject', from: [1], to: 7, stamps: ['closed_at'] },
  // Nobody accepted it in time; the money goes back with it.
  { event: 'expire', from: [1], to: 7, stamps: ['closed_at'] },
  { event: 'refund_ask', from: [1], to: 6 },
  // A refunded order stays at 6, its refund record says "refunded"; a refused refund sends it on.
  { event: 'refund_confirm', from: [6], to: 6, stamps: ['closed_at'] },
  { event: 'refund_refuse', from: [6], to: 1 },
  // Delivery orders go to the riders' hall; a rider takes one there or the shop assigns one.
  { event: 'publish', from: [2], to: 3, mode: 1, delivery: { from: [0] }, stamps: ['published_at'] },
  { event: 'assign', from: [2, 3], to: 3, mode: 1, delivery: { from: [0], to: 1 }, stamps: ['published_at', 'rider_taken_at'] },
  { event: 'take', from: [3], to: 3, mode: 1, delivery: { from: [0], to: 1 }, stamps: ['rider_taken_at'] },
  { event: 'pickup', from: [3], to: 3, mode: 1, delivery: { from: [1], to: 2 }, stamps: ['picked_up_at'] },
  { event: 'deliver', from: [3], to: 5, mode: 1, delivery: { from: [2] }, stamps: ['delivered_at', 'completed_at'] },
  // A pickup order published by the shop is ready to be fetched; the customer confirms receipt.
  { event: 'publish', from: [2], to: 3, mode: 2, delivery: { from: [0], to: 1 }, stamps: ['published_at'] },
  // The shop may still put a rider on an accepted pickup order; the rider then carries it like a delivery.
  { event: 'assign', from: [2], to: 3, mode: 2, delivery: { from: [0], to: 1 }, stamps: ['published_at', 'rider_taken_at'] },
  { event: 'pickup', from: [3], to: 3, mode: 2, delivery: { from: [1], to: 2 }, stamps: ['picked_up_at'] },
  // A pickup order in the customer's hands has no step left to fetch or receive, however it came.
  { event: 'deliver', from: [3], to: 5, mode: 2, delivery: { from: [2], to: 0 }, stamps: ['delivered_at', 'completed_at'] },
  { event: 'receive', from: [3], to: 5, mode: 2, delivery: { from: [1, 2], to: 0 }, stamps: ['delivered_at', 'completed_at'] },
  // The customer's own marks, which move no state: a reminder while a delivery order waits, a rating once done.
  { event: 'remind', from: [3], to: 3, mode: 1, delivery: { from: [0, 1, 2] } },
  { event: 'rate', from: [5], to: 5, delivery: { from: [0, 1, 2] } },
];

const KINDS: Record<OrderType, KindTable> = {
  1: {
    steps: TAKEOUT_STEPS,
    labels: { 0: '待支付', 1: '待接单', 2: '商家已接单', 3: '待配送', 5: '已完成', 6: '退款', 7: '商家未接单', 9: '已取消' },
    refusalShownAt: 6,
  },
  // Table order: paid right after ordering or at the end of the meal, then served.
  2: {
    steps: [pay, cancelUnpaid, { event: 'finish', from: [1], to: 5, stamps: ['completed_at'] }, { event: 'rate', from: [5], to: 5 }],
    labels: { 0: '待支付', 1: '已支付', 5: '已完成', 9: '已取消' },
  },
  // Appointment: its refund state is 3.
  3: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'finish', from: [1], to: 5, stamps: ['completed_at'] },
      { event: 'refund_ask', from: [1], to: 3 },
      { event: 'refund_confirm', from: [3], to: 3, stamps: ['closed_at'] },
      { event: 'refund_refuse', from: [3], to: 1 },
    ],
    labels: { 0: '未支付', 1: '已支付', 3: '退款', 5: '订单已完成', 9: '已取消' },
    refusalShownAt: 3,
  },
  // Table reservation: used, or cancelled before it is used.
  4: {
    steps: [pay, { event: 'cancel', from: [0, 1], to: 9, stamps: ['closed_at'] }, { event: 'finish', from: [1], to: 5, stamps: ['completed_at'] }],
    labels: { 0: '未支付', 1: '已支付', 5: '订单已完成', 9: '订单已取消' },
  },
  // Pre-purchase: in use until its last use is written off.
  5: {
    steps: [pay, cancelUnpaid, { event: 'finish', from: [1], to: 5, stamps: ['completed_at'] }],
    labels: { 0: '未支付', 1: '使用中', 5: '已完成', 9: '已取消' },
  },
  // Room stay: 3 once the stay is over; an unpaid one ends when its hold of the nights runs out.
  6: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'expire', from: [0], to: 9, stamps: ['closed_at'] },
      { event: 'finish', from: [1], to: 3, stamps: ['completed_at'] },
      { event: 'rate', from: [3], to: 3 },
    ],
    labels: { 0: '未支付', 1: '已支付', 3: '已完成', 9: '已取消' },
  },
  // Shop top-up: paid is the end.
  7: { steps: [pay, cancelUnpaid], labels: { 0: '未支付', 1: '已到账', 9: '已取消' } },
  // Housing deposit.
  8: {
    steps: [pay, { event: 'cancel', from: [0, 1], to: 9, stamps: ['closed_at'] }, { event: 'finish', from: [1], to: 5, stamps: ['completed_at'] }],
    labels: { 0: '未支付', 1: '已支付', 5: '订单已完成', 9: '订单已取消' },
  },
  // Housekeeping: a worker starts it (3), the customer finishes it; a refund is asked while it runs.
  // Finishing and asking a refund both leave 3, so of the two at once only one is made. Its page
  // shows a refund beside any state, so a refused one is seen at 3, where the customer finishes it.
  9: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'start', from: [1], to: 3 },
      { event: 'finish', from: [3], to: 5, stamps: ['completed_at'] },
      { event: 'refund_ask', from: [3], to: 6 },
      { event: 'refund_confirm', from: [6], to: 6, stamps: ['closed_at'] },
      { event: 'refund_refuse', from: [6], to: 3 },
    ],
    labels: { 0: '未支付', 1: '已支付', 3: '进行中', 5: '已完成', 6: '退款订单', 9: '已取消' },
  },
  // Entry fee of an application.
  10: { steps: [pay, cancelUnpaid], labels: { 0: '未支付', 1: '已支付', 9: '已取消' } },
};

export function kindSteps(type: OrderType): readonly Step[] {
  return KINDS[type].steps;
}

/** The state an order is in, as far as its moves are concerned. */
export interface OrderState {
  id: number;
  type: OrderType;
  status: OrderStatus;
  delivery_type: DeliveryMode | 0;
  delivery_status: DeliveryStatus;
}

const REFUSALS: Record<OrderEvent, string> = {
  pay: '订单当前不能支付',
  cancel: '订单当前不能取消',
  accept: '订单当前不能接单',
  reject: '订单当前不能拒绝',
  expire: '订单当前不能关闭',
  publish: '订单当前不能发布',
  assign: '订单当前不能指派配送员',
  take: '该订单已被接走',
  pickup: '订单当前不能确认取货',
  deliver: '订单当前不能确认送达',
  receive: '订单当前不能确认收货',
  start: '订单当前不能开始服务',
  finish: '订单当前不能完成',
  refund_ask: '订单当前不能申请退款',
  refund_confirm: '退款当前不能处理',
  refund_refuse: '退款当前不能处理',
  remind: '订单当前不能催单',
  rate: '订单当前不能评价',
};

export const ORDER_CHANGED = '订单状态已变更，请刷新后重试';

/** Another request moved the order between our read and our write. */
export class OrderChanged extends DomainError {
  constructor() {
    super(409, ORDER_CHANGED);
    this.name = 'OrderChanged';
  }
}

/** The step the table allows for this event from the order's state, or null. */
export function allowedStep(order: OrderState, event: OrderEvent): Step | null {
  const kind = KINDS[order.type];
  if (!kind) return null;
  return (
    kind.steps.find(
      (s) =>
        s.event === event &&
        s.from.includes(order.status) &&
        (s.mode === undefined || s.mode === order.delivery_type) &&
        (s.delivery?.from ?? [0]).includes(order.delivery_status),
    ) ?? null
  );
}

/** Columns a move may write beside the state and its times (the pay type, a reason, a rider). */
export type OrderChanges = Omit<Updateable<OrdersTable>, 'id' | 'status' | 'delivery_status' | Stamp | 'updated_at'>;

/** The conditional update of a move: one compiled statement per set of columns a move writes. */
const MOVE = compiled((db, a: { set: Updateable<OrdersTable>; id: number; status: OrderStatus; deliveryStatus: DeliveryStatus }) =>
  db.updateTable('orders').set(a.set).where('id', '=', a.id).where('status', '=', a.status).where('delivery_status', '=', a.deliveryStatus),
);

/**
 * Moves the order by `event` inside the caller's transaction: refuses a move the kind's table does
 * not allow with its message, writes the new state, the delivery step, the step's times and
 * `changes`, runs what the move brings with it (money back, the customer's message), and answers
 * the new state. Throws `OrderChanged` when the order is no longer in the state it was read in.
 */
export async function changeOrder(
  trx: Transaction<Database>,
  order: OrderState,
  event: OrderEvent,
  changes: OrderChanges = {},
  at: number = now(),
): Promise<OrderState> {
  const step = allowedStep(order, event);
  if (!step) throw new DomainError(409, REFUSALS[event]);
  const deliveryStatus = step.delivery?.to ?? order.delivery_status;
  const stamps = Object.fromEntries((step.stamps ?? []).map((column) => [column, at]));
  const result = await MOVE.executeTakeFirst(trx, {
    set: { ...changes, ...stamps, status: step.to, delivery_status: deliveryStatus, updated_at: at },
    id: order.id,
    status: order.status,
    deliveryStatus: order.delivery_status,
  });
  if (Number(result.numUpdatedRows) !== 1) throw new OrderChanged();
  const moved = { ...order, status: step.to, delivery_status: deliveryStatus };
  // The money going back and the customer's message, in this same transaction (consequences.ts).
  await afterMove(trx, moved, event, at, (step.stamps ?? []).includes('completed_at'));
  // A shop that accepts by itself takes a paid takeout order at once.
  if (event === 'pay' && order.type === TAKEOUT && (await acceptsByItself(trx, order.id))) return changeOrder(trx, moved, 'accept', {}, at);
  return moved;
}

/** The state the order's customer is shown, given its refund's `RefundStatus` (null without one). */
export function customerState(order: OrderState, refundStatus: number | null): OrderStatus {
  const kind = KINDS[order.type];
  const refusedBack = kind?.steps.find((s) => s.event === 'refund_refuse')?.to;
  const shownAt = kind?.refusalShownAt;
  return refundStatus === REFUND_STATUS.refused && shownAt !== undefined && order.status === refusedBack ? shownAt : order.status;
}

/** The label text of an order's state on list rows. */
export function statusText(order: OrderState & { refund_status?: number | null }): string {
  if (order.type === TAKEOUT) {
    if (order.status === 3) {
      if (order.delivery_status === 2) return '配送中';
      if (order.delivery_status === 1) return order.delivery_type === FETCHED_AT_SHOP ? '待取货' : '配送员取货中';
    }
    if (order.status === 6 && order.refund_status === 2) return '已退款';
    if (order.status === 6 && order.refund_status === 3) return '拒绝退款';
    if (order.status === 6) return '退款中';
  }
  return KINDS[order.type]?.labels[order.status] ?? '';
}
