/** The room orders the sweeps move: unpaid holds run out, paid stays past their check-out day. */
import { ORDER_TYPE, ROOM_STATUS } from '../../../../types/codes';
import type { Conn } from '../../db';
import { ROOM_HOLD_MS } from './nights';

/** Unpaid room orders whose hold ran out, oldest first. */
export function expiredHolds(db: Conn, at: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'type', 'status', 'delivery_type', 'delivery_status'])
    .where('type', '=', ORDER_TYPE.room)
    .where('status', '=', ROOM_STATUS.unpaid)
    .where('created_at', '<=', at - ROOM_HOLD_MS)
    .orderBy('created_at')
    .limit(limit);
}

/** Paid stays whose check-out day has come. */
export function endedStays(db: Conn, todayText: string, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('room_stays', 'room_stays.order_id', 'orders.id')
    .select(['orders.id', 'orders.type', 'orders.status', 'orders.delivery_type', 'orders.delivery_status'])
    .where('orders.type', '=', ORDER_TYPE.room)
    .where('orders.status', '=', ROOM_STATUS.paid)
    .where('room_stays.check_out', '<=', todayText)
    .orderBy('orders.id')
    .limit(limit);
}
