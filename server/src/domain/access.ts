/**
 * Who may act on what, decided from the session alone: a merchant acts only on shops the member
 * owns (and on their orders), a rider only through the member's own rider account and on the
 * orders that account holds. The ids the phone sends (`sid`, `oid`, `did`, `deliveryid`) are
 * claims checked here; a claim that fails answers exactly like a missing record, so ids cannot be
 * probed.
 */
import type { Conn } from '../db';
import type { Selectable } from 'kysely';
import type { RoleAccountsTable } from '../db/tables/accounts';
import type { OrdersTable } from '../db/tables/orders';
import { DELIVERY_MODE, DELIVERY_STATUS, ORDER_TYPE, ROLE, TAKEOUT_STATUS } from '../../../types/codes';
import { DomainError } from './errors';
import { APPROVED, SHOP_NOT_FOUND, type ShopRow } from './shops';

type OrderRow = Selectable<OrdersTable>;
export type RoleAccountRow = Selectable<RoleAccountsTable>;

export const ORDER_NOT_FOUND = '订单不存在';
export const RIDER_NOT_FOUND = '配送员不存在';
export const RIDER = 1;

/** The member's own approved shop; a shop under review or someone else's answers like a missing one. */
export async function ownedShop(db: Conn, memberId: number, shopId: number): Promise<ShopRow> {
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('status', '=', APPROVED)
    .executeTakeFirst();
  if (!shop) throw new DomainError(404, SHOP_NOT_FOUND);
  return shop;
}

/** Whether the member owns any approved shop: what lets a member look riders up. */
export async function ownsAShop(db: Conn, memberId: number): Promise<boolean> {
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', APPROVED)
    .limit(1)
    .executeTakeFirst();
  return shop !== undefined;
}

/**
 * An order of an approved shop the member owns; with `shopId` (the `sid` the phone sent), only
 * when the order is of that shop.
 */
export async function orderOfOwnedShop(db: Conn, memberId: number, orderId: number, shopId?: number): Promise<OrderRow> {
  let query = db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .where('orders.id', '=', orderId)
    .where('shops.member_id', '=', memberId)
    .where('shops.status', '=', APPROVED);
  if (shopId !== undefined) query = query.where('orders.shop_id', '=', shopId);
  const order = await query.executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  return order;
}

/** The member's rider account, or null. */
export async function riderAccountOf(db: Conn, memberId: number): Promise<RoleAccountRow | null> {
  return (
    (await db.selectFrom('role_accounts').selectAll().where('member_id', '=', memberId).where('type', '=', RIDER).executeTakeFirst()) ??
    null
  );
}

/**
 * The session's rider account, when the `did` / `deliveryid` the phone sent is that account; a
 * member without one and a claim of another rider's id are refused alike.
 */
export async function riderOf(db: Conn, memberId: number, claimedId: number): Promise<RoleAccountRow> {
  const rider = await riderAccountOf(db, memberId);
  if (!rider || rider.id !== claimedId) throw new DomainError(404, RIDER_NOT_FOUND);
  return rider;
}

/** An order the rider holds. */
export async function orderOfRider(db: Conn, rider: RoleAccountRow, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('rider_id', '=', rider.id).executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  return order;
}

/**
 * The session's waiter account, when the `mid` the phone sent is that account, with the shop it
 * works at (null while none is set); a claim of another member's account answers like none.
 */
export async function waiterOf(db: Conn, memberId: number, claimedId: number): Promise<{ id: number; shopId: number | null } | null> {
  const waiter = await db
    .selectFrom('role_accounts')
    .leftJoin('staff_shops', 'staff_shops.account_id', 'role_accounts.id')
    .select(['role_accounts.id', 'staff_shops.shop_id'])
    .where('role_accounts.id', '=', claimedId)
    .where('role_accounts.member_id', '=', memberId)
    .where('role_accounts.type', '=', ROLE.waiter)
    .executeTakeFirst();
  return waiter ? { id: waiter.id, shopId: waiter.shop_id ?? null } : null;
}

/** A delivery order in the riders' hall: published, no rider yet. Any rider may look at it and take it. */
export function inHall(order: Pick<OrderRow, 'type' | 'status' | 'delivery_status' | 'delivery_type' | 'rider_id'>): boolean {
  return (
    order.type === ORDER_TYPE.takeout &&
    order.status === TAKEOUT_STATUS.withRiders &&
    order.delivery_status === DELIVERY_STATUS.none &&
    order.delivery_type === DELIVERY_MODE.byRider &&
    order.rider_id === null
  );
}

/**
 * How the member sees an order: its customer, the owner of its shop, the rider holding it, a rider
 * looking at it in the hall; null for anyone else.
 */
export type OrderViewer = 'customer' | 'owner' | 'rider' | 'hall';

export async function orderViewer(db: Conn, memberId: number, order: OrderRow, shopOwnerId: number): Promise<OrderViewer | null> {
  if (order.member_id === memberId) return 'customer';
  if (shopOwnerId === memberId) return 'owner';
  const rider = await riderAccountOf(db, memberId);
  if (!rider) return null;
  if (order.rider_id === rider.id) return 'rider';
  return inHall(order) ? 'hall' : null;
}

/** Who sees the guests of a room order with their identity card numbers: its customer and its shop's owner. */
export function seesGuests(viewer: OrderViewer): boolean {
  return viewer === 'customer' || viewer === 'owner';
}
