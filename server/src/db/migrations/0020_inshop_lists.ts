import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// The shop a staff member works at, the write-offs of pre-purchases, and the pay mode a table
// order was placed under.
export async function up(db: Kysely<any>): Promise<void> {
  // One shop per staff account (waiter, cleaner, housekeeper); no screen shows it.
  await db.schema
    .createTable('staff_shops')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('role_accounts.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('staff_shops_shop').on('staff_shops').column('shop_id').execute();

  // One row per use written off; the order's detail lists them.
  await withId(db, db.schema.createTable('write_offs'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('write_offs_order').on('write_offs').columns(['order_id', 'created_at']).execute();

  // The shop's `ScanPayMode` when the table order was placed: the merchant list's tabs.
  await db.schema
    .alterTable('orders')
    .addColumn('scan_pay_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('scan_pay_mode').execute();
  await db.schema.dropTable('write_offs').execute();
  await db.schema.dropTable('staff_shops').execute();
}
