/**
 * The life of an order: one transition table per order kind, and `changeOrder`, the one function
 * every state change goes through. A move is allowed only when the table lists it for the order's
 * kind, state, delivery step and delivery mode; it is written with a conditional update, so of two
 * requests racing for the same move only one wins and the other is refused (`OrderChanged`).
 */
import type { Transaction, Updateable } from 'kysely';
import type { DeliveryMode, DeliveryStatus, OrderStatus, OrderType } from '../../../../types/order';
import {
  APPOINTMENT_STATUS,
  DELIVERY_MODE,
  DELIVERY_STATUS,
  DEPOSIT_STATUS,
  HOUSEKEEPING_STATUS,
  ORDER_STATUS,
  ORDER_TYPE,
  PREORDER_STATUS,
  REFUND_STATUS,
  RESERVATION_STATUS,
  ROOM_STATUS,
  TABLE_STATUS,
  TAKEOUT_STATUS,
  TOPUP_STATUS,
} from '../../../../types/codes';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';
import { DomainError } from '../errors';
import { now } from '../time';
import { acceptsByItself, afterMove } from './consequences';
import type { OrderEvent, OrderState } from './order-state';

export type { OrderEvent, OrderState } from './order-state';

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

// Every kind's first moves.
const pay: Step = { event: 'pay', from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.paid, stamps: ['paid_at'] };
const cancelUnpaid: Step = { event: 'cancel', from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled, stamps: ['closed_at'] };

/** Takeout: 0 unpaid → 1 paid → 2 accepted → 3 with the riders (or ready at the shop) → 5 done. */
const TAKEOUT_STEPS: readonly Step[] = [
  pay,
  cancelUnpaid,
  { event: 'accept', from: [TAKEOUT_STATUS.paid], to: TAKEOUT_STATUS.accepted, stamps: ['accepted_at'] },
  { event: 'reject', from: [TAKEOUT_STATUS.paid], to: TAKEOUT_STATUS.notAccepted, stamps: ['closed_at'] },
  // Nobody accepted it in time; the money goes back with it.
  { event: 'expire', from: [TAKEOUT_STATUS.paid], to: TAKEOUT_STATUS.notAccepted, stamps: ['closed_at'] },
  { event: 'refund_ask', from: [TAKEOUT_STATUS.paid], to: TAKEOUT_STATUS.refund },
  // A refunded order stays at 6, its refund record says "refunded"; a refused refund sends it on.
  { event: 'refund_confirm', from: [TAKEOUT_STATUS.refund], to: TAKEOUT_STATUS.refund, stamps: ['closed_at'] },
  { event: 'refund_refuse', from: [TAKEOUT_STATUS.refund], to: TAKEOUT_STATUS.paid },
  // Delivery orders go to the riders' hall; a rider takes one there or the shop assigns one.
  {
    event: 'publish',
    from: [TAKEOUT_STATUS.accepted],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.none] },
    stamps: ['published_at'],
  },
  {
    event: 'assign',
    from: [TAKEOUT_STATUS.accepted, TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.none], to: DELIVERY_STATUS.toShop },
    stamps: ['published_at', 'rider_taken_at'],
  },
  {
    event: 'take',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.none], to: DELIVERY_STATUS.toShop },
    stamps: ['rider_taken_at'],
  },
  {
    event: 'pickup',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.toShop], to: DELIVERY_STATUS.carrying },
    stamps: ['picked_up_at'],
  },
  {
    event: 'deliver',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.done,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.carrying] },
    stamps: ['delivered_at', 'completed_at'],
  },
  // A pickup order published by the shop is ready to be fetched; the customer confirms receipt.
  {
    event: 'publish',
    from: [TAKEOUT_STATUS.accepted],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.pickup,
    delivery: { from: [DELIVERY_STATUS.none], to: DELIVERY_STATUS.toShop },
    stamps: ['published_at'],
  },
  // The shop may still put a rider on an accepted pickup order; the rider then carries it like a delivery.
  {
    event: 'assign',
    from: [TAKEOUT_STATUS.accepted],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.pickup,
    delivery: { from: [DELIVERY_STATUS.none], to: DELIVERY_STATUS.toShop },
    stamps: ['published_at', 'rider_taken_at'],
  },
  {
    event: 'pickup',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.pickup,
    delivery: { from: [DELIVERY_STATUS.toShop], to: DELIVERY_STATUS.carrying },
    stamps: ['picked_up_at'],
  },
  // A pickup order in the customer's hands has no step left to fetch or receive, however it came.
  {
    event: 'deliver',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.done,
    mode: DELIVERY_MODE.pickup,
    delivery: { from: [DELIVERY_STATUS.carrying], to: DELIVERY_STATUS.none },
    stamps: ['delivered_at', 'completed_at'],
  },
  {
    event: 'receive',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.done,
    mode: DELIVERY_MODE.pickup,
    delivery: { from: [DELIVERY_STATUS.toShop, DELIVERY_STATUS.carrying], to: DELIVERY_STATUS.none },
    stamps: ['delivered_at', 'completed_at'],
  },
  // The customer's own marks, which move no state: a reminder while a delivery order waits, a rating once done.
  {
    event: 'remind',
    from: [TAKEOUT_STATUS.withRiders],
    to: TAKEOUT_STATUS.withRiders,
    mode: DELIVERY_MODE.byRider,
    delivery: { from: [DELIVERY_STATUS.none, DELIVERY_STATUS.toShop, DELIVERY_STATUS.carrying] },
  },
  {
    event: 'rate',
    from: [TAKEOUT_STATUS.done],
    to: TAKEOUT_STATUS.done,
    delivery: { from: [DELIVERY_STATUS.none, DELIVERY_STATUS.toShop, DELIVERY_STATUS.carrying] },
  },
];

const KINDS: Record<OrderType, KindTable> = {
  [ORDER_TYPE.takeout]: {
    steps: TAKEOUT_STEPS,
    labels: {
      [TAKEOUT_STATUS.unpaid]: '待支付',
      [TAKEOUT_STATUS.paid]: '待接单',
      [TAKEOUT_STATUS.accepted]: '商家已接单',
      [TAKEOUT_STATUS.withRiders]: '待配送',
      [TAKEOUT_STATUS.done]: '已完成',
      [TAKEOUT_STATUS.refund]: '退款',
      [TAKEOUT_STATUS.notAccepted]: '商家未接单',
      [TAKEOUT_STATUS.cancelled]: '已取消',
    },
    refusalShownAt: TAKEOUT_STATUS.refund,
  },
  // Table order: paid right after ordering or at the end of the meal, then served.
  [ORDER_TYPE.table]: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'finish', from: [TABLE_STATUS.paid], to: TABLE_STATUS.done, stamps: ['completed_at'] },
      { event: 'rate', from: [TABLE_STATUS.done], to: TABLE_STATUS.done },
    ],
    labels: {
      [TABLE_STATUS.unpaid]: '待支付',
      [TABLE_STATUS.paid]: '已支付',
      [TABLE_STATUS.done]: '已完成',
      [TABLE_STATUS.cancelled]: '已取消',
    },
  },
  // Appointment: its refund state is 3.
  [ORDER_TYPE.appointment]: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'finish', from: [APPOINTMENT_STATUS.paid], to: APPOINTMENT_STATUS.done, stamps: ['completed_at'] },
      { event: 'refund_ask', from: [APPOINTMENT_STATUS.paid], to: APPOINTMENT_STATUS.refund },
      { event: 'refund_confirm', from: [APPOINTMENT_STATUS.refund], to: APPOINTMENT_STATUS.refund, stamps: ['closed_at'] },
      { event: 'refund_refuse', from: [APPOINTMENT_STATUS.refund], to: APPOINTMENT_STATUS.paid },
    ],
    labels: {
      [APPOINTMENT_STATUS.unpaid]: '未支付',
      [APPOINTMENT_STATUS.paid]: '已支付',
      [APPOINTMENT_STATUS.refund]: '退款',
      [APPOINTMENT_STATUS.done]: '订单已完成',
      [APPOINTMENT_STATUS.cancelled]: '已取消',
    },
    refusalShownAt: APPOINTMENT_STATUS.refund,
  },
  // Table reservation: used, or cancelled before it is used.
  [ORDER_TYPE.reservation]: {
    steps: [
      pay,
      {
        event: 'cancel',
        from: [RESERVATION_STATUS.unpaid, RESERVATION_STATUS.paid],
        to: RESERVATION_STATUS.cancelled,
        stamps: ['closed_at'],
      },
      { event: 'finish', from: [RESERVATION_STATUS.paid], to: RESERVATION_STATUS.used, stamps: ['completed_at'] },
    ],
    labels: {
      [RESERVATION_STATUS.unpaid]: '未支付',
      [RESERVATION_STATUS.paid]: '已支付',
      [RESERVATION_STATUS.used]: '订单已完成',
      [RESERVATION_STATUS.cancelled]: '订单已取消',
    },
  },
  // Pre-purchase: in use until its last use is written off.
  [ORDER_TYPE.preorder]: {
    steps: [pay, cancelUnpaid, { event: 'finish', from: [PREORDER_STATUS.inUse], to: PREORDER_STATUS.done, stamps: ['completed_at'] }],
    labels: {
      [PREORDER_STATUS.unpaid]: '未支付',
      [PREORDER_STATUS.inUse]: '使用中',
      [PREORDER_STATUS.done]: '已完成',
      [PREORDER_STATUS.cancelled]: '已取消',
    },
  },
  // Room stay: 3 once the stay is over; an unpaid one ends when its hold of the nights runs out.
  [ORDER_TYPE.room]: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'expire', from: [ROOM_STATUS.unpaid], to: ROOM_STATUS.cancelled, stamps: ['closed_at'] },
      { event: 'finish', from: [ROOM_STATUS.paid], to: ROOM_STATUS.done, stamps: ['completed_at'] },
      { event: 'rate', from: [ROOM_STATUS.done], to: ROOM_STATUS.done },
    ],
    labels: {
      [ROOM_STATUS.unpaid]: '未支付',
      [ROOM_STATUS.paid]: '已支付',
      [ROOM_STATUS.done]: '已完成',
      [ROOM_STATUS.cancelled]: '已取消',
    },
  },
  // Shop top-up: paid is the end.
  [ORDER_TYPE.topup]: {
    steps: [pay, cancelUnpaid],
    labels: { [TOPUP_STATUS.unpaid]: '未支付', [TOPUP_STATUS.credited]: '已到账', [TOPUP_STATUS.cancelled]: '已取消' },
  },
  // Housing deposit.
  [ORDER_TYPE.deposit]: {
    steps: [
      pay,
      { event: 'cancel', from: [DEPOSIT_STATUS.unpaid, DEPOSIT_STATUS.paid], to: DEPOSIT_STATUS.cancelled, stamps: ['closed_at'] },
      { event: 'finish', from: [DEPOSIT_STATUS.paid], to: DEPOSIT_STATUS.done, stamps: ['completed_at'] },
    ],
    labels: {
      [DEPOSIT_STATUS.unpaid]: '未支付',
      [DEPOSIT_STATUS.paid]: '已支付',
      [DEPOSIT_STATUS.done]: '订单已完成',
      [DEPOSIT_STATUS.cancelled]: '订单已取消',
    },
  },
  // Housekeeping: a worker starts it (3), the customer finishes it; a refund is asked while it runs.
  // Finishing and asking a refund both leave 3, so of the two at once only one is made. Its page
  // shows a refund beside any state, so a refused one is seen at 3, where the customer finishes it.
  [ORDER_TYPE.housekeeping]: {
    steps: [
      pay,
      cancelUnpaid,
      { event: 'start', from: [HOUSEKEEPING_STATUS.paid], to: HOUSEKEEPING_STATUS.inService },
      { event: 'finish', from: [HOUSEKEEPING_STATUS.inService], to: HOUSEKEEPING_STATUS.done, stamps: ['completed_at'] },
      { event: 'refund_ask', from: [HOUSEKEEPING_STATUS.inService], to: HOUSEKEEPING_STATUS.refund },
      { event: 'refund_confirm', from: [HOUSEKEEPING_STATUS.refund], to: HOUSEKEEPING_STATUS.refund, stamps: ['closed_at'] },
      { event: 'refund_refuse', from: [HOUSEKEEPING_STATUS.refund], to: HOUSEKEEPING_STATUS.inService },
    ],
    labels: {
      [HOUSEKEEPING_STATUS.unpaid]: '未支付',
      [HOUSEKEEPING_STATUS.paid]: '已支付',
      [HOUSEKEEPING_STATUS.inService]: '进行中',
      [HOUSEKEEPING_STATUS.done]: '已完成',
      [HOUSEKEEPING_STATUS.refund]: '退款订单',
      [HOUSEKEEPING_STATUS.cancelled]: '已取消',
    },
  },
  // Entry fee of an application.
  [ORDER_TYPE.entryFee]: {
    steps: [pay, cancelUnpaid],
    labels: { [ORDER_STATUS.unpaid]: '未支付', [ORDER_STATUS.paid]: '已支付', [ORDER_STATUS.cancelled]: '已取消' },
  },
};

export function kindSteps(type: OrderType): readonly Step[] {
  return KINDS[type].steps;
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
  if (event === 'pay' && order.type === ORDER_TYPE.takeout && (await acceptsByItself(trx, order.id)))
    return changeOrder(trx, moved, 'accept', {}, at);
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
  if (order.type === ORDER_TYPE.takeout) {
    if (order.status === TAKEOUT_STATUS.withRiders) {
      if (order.delivery_status === DELIVERY_STATUS.carrying) return '配送中';
      if (order.delivery_status === DELIVERY_STATUS.toShop) return order.delivery_type === DELIVERY_MODE.pickup ? '待取货' : '配送员取货中';
    }
    if (order.status === TAKEOUT_STATUS.refund && order.refund_status === REFUND_STATUS.refunded) return '已退款';
    if (order.status === TAKEOUT_STATUS.refund && order.refund_status === REFUND_STATUS.refused) return '拒绝退款';
    if (order.status === TAKEOUT_STATUS.refund) return '退款中';
  }
  return KINDS[order.type]?.labels[order.status] ?? '';
}
