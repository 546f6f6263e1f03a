/**
 * The riders' side of takeout orders: the hall and the rider's own lists, taking an order (from
 * the hall, or assigned by the shop), pickup and delivery, and the position reports that the
 * customer's delivery map shows. A rider acts only through the session's own rider account.
 */
import {
  DELIVERY_MODE,
  DELIVERY_REPORT,
  DELIVERY_STATUS,
  ORDER_TYPE,
  RIDER_TAB,
  TAKEOUT_STATUS,
  type DeliveryReport,
} from '../../../../types/codes';
import type { CommissionLine, FoundRider, RoleAccount } from '../../../../types/account';
import type { OrderSummary } from '../../../../types/order';
import type { Conn, Db } from '../../db';
import type { RoleAccountType } from '../../db/tables/accounts';
import { earningLines } from '../earnings';
import { DomainError } from '../errors';
import {
  inHall,
  ORDER_NOT_FOUND,
  orderOfOwnedShop,
  orderOfRider,
  ownsAShop,
  RIDER,
  RIDER_NOT_FOUND,
  type RoleAccountRow as RiderAccount,
} from '../access';
import { yuan } from '../money';
import { formatDateTime, now } from '../time';
import { changeOrder, OrderChanged } from './transitions';
import { riderName } from './consequences';
import { ORDER_PAGE_SIZE, orderSummaries } from './records';

export const TAKEN = '该订单已被接走';
export const NO_ROLE_ACCOUNT = '您还没有开通该身份';

/** The rider lists' `dtype`: 0 the hall, 1 to pick up, 2 on the way, 3 delivered. */
export type RiderTab = 0 | 1 | 2 | 3;

/** One page of the hall (oldest waiting first) or of the rider's own orders under a tab (newest first). */
/** The rider's step each of the rider's own tabs lists. */
const RIDER_STEP = { [RIDER_TAB.toPickUp]: DELIVERY_STATUS.toShop, [RIDER_TAB.onTheWay]: DELIVERY_STATUS.carrying } as const;

export async function riderOrders(db: Conn, rider: RiderAccount, tab: RiderTab, page: number, timeZone: string): Promise<OrderSummary[]> {
  let query = db.selectFrom('orders').selectAll().where('type', '=', ORDER_TYPE.takeout);
  if (tab === RIDER_TAB.hall) {
    query = query
      .where('status', '=', TAKEOUT_STATUS.withRiders)
      .where('delivery_status', '=', DELIVERY_STATUS.none)
      .where('delivery_type', '=', DELIVERY_MODE.byRider)
      .where('rider_id', 'is', null)
      .orderBy('published_at')
      .orderBy('id');
  } else {
    query = query.where('rider_id', '=', rider.id);
    query =
      tab === RIDER_TAB.delivered
        ? query.where('status', '=', TAKEOUT_STATUS.done)
        : query.where('status', '=', TAKEOUT_STATUS.withRiders).where('delivery_status', '=', RIDER_STEP[tab]);
    query = query.orderBy('id', 'desc');
  }
  const orders = await query
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
  const rows = await orderSummaries(db, orders, timeZone);
  return rows.map((row, i) => ({
    ...row,
    address: orders[i].address_text,
    delivery_real: yuan(orders[i].delivery_real_fen),
    // The customer's phone is for the rider who carries the order, not for every rider in the hall.
    ...(tab === RIDER_TAB.hall ? { isgrab: 1 as const } : { mobile: orders[i].mobile, isgrab: 0 as const }),
  }));
}

/** The rider's last reported position, carried onto an order the rider takes. */
const positionOf = (rider: RiderAccount) => ({
  rider_latitude: rider.latitude,
  rider_longitude: rider.longitude,
  rider_located_at: rider.located_at,
});

/**
 * The rider takes an order from the hall. Of riders taking one order at once exactly one gets it;
 * the others are told it is gone. The same rider asking again (a second tap) is answered success.
 */
export async function takeOrder(db: Db, rider: RiderAccount, orderId: number): Promise<void> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  // Orders never shown in the hall answer like missing ones.
  if (!order || order.type !== ORDER_TYPE.takeout || order.delivery_type !== DELIVERY_MODE.byRider || order.published_at === null)
    throw new DomainError(404, ORDER_NOT_FOUND);
  if (order.rider_id === rider.id) return;
  if (!inHall(order)) throw new DomainError(409, TAKEN);
  try {
    await db.transaction().execute((trx) => changeOrder(trx, order, 'take', { rider_id: rider.id, ...positionOf(rider) }));
  } catch (err) {
    if (!(err instanceof OrderChanged)) throw err;
    const after = await db.selectFrom('orders').select('rider_id').where('id', '=', order.id).executeTakeFirstOrThrow();
    if (after.rider_id !== rider.id) throw new DomainError(409, TAKEN);
  }
}

/** The owner of the order's shop puts a rider on an accepted delivery order (again: success when it is that rider already). */
export async function assignRider(db: Db, memberId: number, orderId: number, riderId: number): Promise<void> {
  const order = await orderOfOwnedShop(db, memberId, orderId);
  const rider = await db.selectFrom('role_accounts').selectAll().where('id', '=', riderId).where('type', '=', RIDER).executeTakeFirst();
  if (!rider) throw new DomainError(404, RIDER_NOT_FOUND);
  if (order.rider_id === rider.id) return;
  await db.transaction().execute((trx) => changeOrder(trx, order, 'assign', { rider_id: rider.id, ...positionOf(rider) }));
}

/** The rider's pickup (1) or delivery (2) report on an order the rider holds. */
export async function reportDelivery(db: Db, rider: RiderAccount, orderId: number, type: DeliveryReport): Promise<void> {
  const order = await orderOfRider(db, rider, orderId);
  await db.transaction().execute((trx) => changeOrder(trx, order, type === DELIVERY_REPORT.pickedUp ? 'pickup' : 'deliver'));
}

/**
 * The rider's phone reports where it is: kept with its time on the rider's account and on the
 * orders the rider is carrying, which the customer's delivery map reads.
 */
export async function reportPosition(db: Db, rider: RiderAccount, latitude: number, longitude: number): Promise<void> {
  const at = now();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('role_accounts').set({ latitude, longitude, located_at: at }).where('id', '=', rider.id).execute();
    await trx
      .updateTable('orders')
      .set({ rider_latitude: latitude, rider_longitude: longitude, rider_located_at: at })
      .where('rider_id', '=', rider.id)
      .where('status', '=', TAKEOUT_STATUS.withRiders)
      .where('delivery_status', 'in', [DELIVERY_STATUS.toShop, DELIVERY_STATUS.carrying])
      .execute();
  });
}

/**
 * Riders whose phone number is the one typed, for a member who owns a shop. The number must match
 * whole, so a search cannot list riders; anyone else finds nobody.
 */
export async function findRiders(db: Conn, memberId: number, mobile: string): Promise<FoundRider[]> {
  const number = mobile.trim();
  if (!number || !(await ownsAShop(db, memberId))) return [];
  const rows = await accountsWithMember(db).where('role_accounts.type', '=', RIDER).where('members.mobile', '=', number).execute();
  return rows.map(accountCard);
}

/** Role accounts with what others see of their member. */
function accountsWithMember(db: Conn) {
  return db
    .selectFrom('role_accounts')
    .innerJoin('members', 'members.id', 'role_accounts.member_id')
    .select(['role_accounts.id', 'members.head_path', 'members.name', 'members.nickname']);
}

const accountCard = (r: { id: number; head_path: string; name: string; nickname: string }): FoundRider => ({
  id: r.id,
  headimg: r.head_path,
  realname: riderName(r),
});

/**
 * `RoleAccount`: the member's own account in a role with its earning lines, newest first (the
 * newest EARNING_LINES; the screens do not page them). A role the member does not hold is refused.
 */
export async function roleAccount(db: Conn, memberId: number, type: RoleAccountType, timeZone: string): Promise<RoleAccount> {
  const account = await accountsWithMember(db)
    .where('role_accounts.member_id', '=', memberId)
    .where('role_accounts.type', '=', type)
    .executeTakeFirst();
  if (!account) throw new DomainError(404, NO_ROLE_ACCOUNT);
  const rows = await earningLines(db, memberId, type);
  const list: CommissionLine[] = rows.map((r) => ({
    ordersn: r.ordersn,
    intime: formatDateTime(r.created_at, timeZone),
    price: yuan(r.amount_fen),
  }));
  return { ...accountCard(account), list };
}
