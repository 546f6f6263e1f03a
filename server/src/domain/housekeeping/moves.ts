/**
 * The moves of a housekeeping booking after it is paid: the platform assigns a housekeeper, which
 * starts it ("进行中"); the customer confirms it done. Both go through the transition table, so of
 * a finish and a refund request at the same moment only one is made.
 */
import { HOUSE_TYPE, ORDER_TYPE, ROLE } from '../../../../types/codes';
import type { Db } from '../../db';
import { DomainError } from '../errors';
import { ORDER_NOT_FOUND } from '../access';
import { changeOrder } from '../orders/transitions';
import { now } from '../time';

export const STAFF_NOT_FOUND = '家政人员不存在';
export const NOT_A_BOOKING = '该订单不是家政预约订单';

/** The customer's own booking; any other order of the member cannot be finished by the customer. */
export async function finishBooking(db: Db, memberId: number, orderId: number): Promise<void> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  if (order.type !== ORDER_TYPE.housekeeping || order.house_type !== HOUSE_TYPE.booking) throw new DomainError(409, '订单当前不能完成');
  await db.transaction().execute((trx) => changeOrder(trx, order, 'finish'));
}

/** The housekeeper's role account by the member's mobile number. */
async function housekeeperByMobile(db: Db, mobile: string): Promise<{ id: number; name: string }> {
  const staff = await db
    .selectFrom('role_accounts as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'm.name', 'm.nickname'])
    .where('r.type', '=', ROLE.housekeeper)
    .where('m.mobile', '=', mobile)
    .executeTakeFirst();
  if (!staff) throw new DomainError(404, STAFF_NOT_FOUND);
  return { id: staff.id, name: staff.name || staff.nickname };
}

/** Gives a paid booking to a housekeeper and starts it; answers the housekeeper's name. */
export async function assignHousekeeper(db: Db, orderId: number, mobile: string): Promise<string> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  if (order.type !== ORDER_TYPE.housekeeping || order.house_type !== HOUSE_TYPE.booking) throw new DomainError(409, NOT_A_BOOKING);
  const staff = await housekeeperByMobile(db, mobile);
  await db.transaction().execute(async (trx) => {
    const at = now();
    await changeOrder(trx, order, 'start', {}, at);
    await trx.updateTable('house_bookings').set({ staff_id: staff.id, assigned_at: at }).where('order_id', '=', order.id).execute();
  });
  return staff.name;
}
