/**
 * What a room order's moves do to its nights: an unpaid order holds them for ROOM_HOLD_MS, then the
 * sweep ends it and they go back; a cancelled one gives them back at once; a paid one is a sale.
 */
import type { Transaction } from 'kysely';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';

/** An unpaid room order gives its nights back after this long. */
export const ROOM_HOLD_MS = 15 * 60_000;

const STAYED_ROOM = compiled((db, a: { orderId: number }) =>
  db.selectFrom('room_stays').select('room_id').where('order_id', '=', a.orderId),
);
const ROOM_SALE = compiled((db, a: { roomId: number }) =>
  db
    .updateTable('rooms')
    .set((eb) => ({ sales: eb('sales', '+', 1) }))
    .where('id', '=', a.roomId),
);

/** An ended room order frees its nights for others; a paid one is a sale of its room. */
export async function afterRoomMove(trx: Transaction<Database>, order: { id: number }, event: string, at: number): Promise<void> {
  if (event === 'cancel' || event === 'expire') await releaseNights(trx, order.id, at);
  if (event === 'pay') await countRoomSale(trx, order.id);
}

/** Gives the nights of an ended room order back, once (run inside the move that ends it). */
export async function releaseNights(trx: Transaction<Database>, orderId: number, at: number): Promise<void> {
  const stay = await trx
    .selectFrom('room_stays')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (!stay) return;
  const claimed = await trx
    .updateTable('room_stays')
    .set({ released_at: at })
    .where('order_id', '=', orderId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  await trx
    .updateTable('room_nights')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('room_id', '=', stay.room_id)
    .where('night', '>=', stay.check_in)
    .where('night', '<', stay.check_out)
    .where('booked', '>', 0)
    .execute();
}

/** A paid stay counts as a sale of its room. */
export async function countRoomSale(trx: Transaction<Database>, orderId: number): Promise<void> {
  const stay = await STAYED_ROOM.executeTakeFirst(trx, { orderId });
  if (stay) await ROOM_SALE.execute(trx, { roomId: stay.room_id });
}
