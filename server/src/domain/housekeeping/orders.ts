/**
 * What housekeeping orders bring with their moves, run inside the move's transaction (from
 * orders/consequences.ts): a cancelled or refunded booking frees its times, a cancelled package
 * order gives its packages back to the stock. Also the one test of a booking made from a package.
 */
import type { Transaction } from 'kysely';
import { ORDER_TYPE } from '../../../../types/codes';
import type { Database } from '../../db/schema';

/** Whether the order is a booking that spent a package's use: such a booking is never refunded. */
export function isPackageUse(order: { type: number; booking: string }): boolean {
  if (order.type !== ORDER_TYPE.housekeeping) return false;
  const booked: unknown = JSON.parse(order.booking);
  return typeof booked === 'object' && booked !== null && Number((booked as { pid?: unknown }).pid) > 0;
}

export async function afterHousekeepingMove(trx: Transaction<Database>, orderId: number, event: string): Promise<void> {
  if (event !== 'cancel' && event !== 'refund_confirm') return;
  await trx.deleteFrom('house_slot_claims').where('order_id', '=', orderId).execute();
  if (event !== 'cancel') return;
  const bought = await trx
    .selectFrom('house_package_orders')
    .select(['package_id', 'count'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!bought) return;
  await trx
    .updateTable('house_packages')
    .set((eb) => ({ stock: eb('stock', '+', bought.count) }))
    .where('id', '=', bought.package_id)
    .where('stock', '!=', -1)
    .execute();
}
