/** Room orders as the lists read them: where a stay stands, its text, and the lists' filters. */
import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import { ROOM_STATUS, STAY_STATE, type StayState } from '../../../../types/codes';
import type { Database } from '../../db/schema';
import type { OrdersTable } from '../../db/tables/orders';

type OrderRow = Selectable<OrdersTable>;

const STAY_LABELS: Record<StayState, string> = {
  [STAY_STATE.upcoming]: '待入住',
  [STAY_STATE.staying]: '入住中',
  [STAY_STATE.done]: '已完成',
};

/** Where a room order's stay stands: 0 while it is unpaid or after it ended unserved. */
export function stayState(order: Pick<OrderRow, 'status'>, checkIn: string, checkOut: string, todayText: string): StayState | 0 {
  if (order.status === ROOM_STATUS.done) return STAY_STATE.done;
  if (order.status !== ROOM_STATUS.paid) return 0;
  if (todayText >= checkOut) return STAY_STATE.done;
  return todayText >= checkIn ? STAY_STATE.staying : STAY_STATE.upcoming;
}

/** The row's ready-made text of the stay (`statu`). */
export function stayText(order: Pick<OrderRow, 'status'>, checkIn: string, checkOut: string, todayText: string): string {
  const state = stayState(order, checkIn, checkOut, todayText);
  if (state) return STAY_LABELS[state];
  return order.status === ROOM_STATUS.unpaid ? '待支付' : '已取消';
}

type Where = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

/** The room lists' filters (`STAY_STATE`) as conditions on the orders; undefined for an unknown one. */
export function stayFilter(tab: number, todayText: string): Where | undefined {
  const stayFrom = (eb: ExpressionBuilder<Database, 'orders'>, op: '>' | '<=') =>
    eb.exists(
      eb
        .selectFrom('room_stays')
        .select('room_stays.order_id')
        .whereRef('room_stays.order_id', '=', 'orders.id')
        .where('room_stays.check_in', op, todayText),
    );
  switch (tab) {
    case STAY_STATE.upcoming:
      return (eb) => eb.and([eb('status', '=', ROOM_STATUS.paid), stayFrom(eb, '>')]);
    case STAY_STATE.staying:
      return (eb) => eb.and([eb('status', '=', ROOM_STATUS.paid), stayFrom(eb, '<=')]);
    case STAY_STATE.done:
      return (eb) => eb('status', '=', ROOM_STATUS.done);
    default:
      return undefined;
  }
}
