import type { Kysely } from 'kysely';

// A completed pickup order has no step left to fetch or receive; orders completed before this kept
// their last step and went on offering the receipt.
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('orders')
    .set({ delivery_status: 0 })
    .where('type', '=', 1)
    .where('delivery_type', '=', 2)
    .where('status', '=', 5)
    .execute();
}

// The step each order stood at is not kept; nothing to restore.
export async function down(): Promise<void> {}
