import type { Kysely } from 'kysely';

// Every column a merchant tab's condition reads, after the shop and kind: the hub counts each tab
// from a range of this index alone, without reading the orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_shop_states')
    .on('orders')
    .columns(['shop_id', 'type', 'status', 'delivery_status', 'scan_pay_mode', 'paid_at', 'refunded_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_shop_states').execute();
}
