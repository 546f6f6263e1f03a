/*
 * Adds the tables for ordering and booking inside a shop, and one index on the existing orders
 * table. Settings and goods hang off shops, while slots and additions hang off orders and go when
 * their order is deleted. Races and repeats are settled by unique keys: the first insert wins and
 * a later one with the same key fails, so callers must expect that failure.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// Ordering in the shop: a shop's table-order and reservation terms, its reservable table kinds,
// its bookable staff, its pre-purchase goods; the booked slots (one row per seat taken, so two
// bookings racing for the last one get one winner), stored quotes, who scanned which table, staff
// calls and the dishes added to open table orders.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per shop, and every column but shop_id has a default, so a row can be created from the
  // shop's id alone. reserve_times is a JSON list kept as text.
  await db.schema
    .createTable('instore_terms')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('serve_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stype', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('gift_percent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_cap_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reserve_times', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('people_low', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('people_high', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('booking_days', 'integer', (c) => c.notNull().defaultTo(7))
    .execute();

  await withId(db, db.schema.createTable('reserve_kinds'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('deposit_fen', 'integer', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('reserve_kinds_shop').on('reserve_kinds').columns(['shop_id', 'sortor']).execute();

  // workdays and slots are JSON lists kept as text. A new member of staff starts with all seven
  // days, 0 to 6, but an empty slot list.
  await withId(db, db.schema.createTable('shop_staff'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deposit_fen', 'integer', (c) => c.notNull())
    .addColumn('workdays', 'text', (c) => c.notNull().defaultTo('[0,1,2,3,4,5,6]'))
    .addColumn('slots', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_staff_shop').on('shop_staff').columns(['shop_id', 'sortor']).execute();

  // Two bookings that both insert seat 2 for the same resource, day and time collide on the unique
  // constraint, while seats 1 and 2 can stand side by side. resource is plain text without a
  // foreign key, so removing what it names leaves the slots; deleting the order frees them.
  await withId(db, db.schema.createTable('booking_slots'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('resource', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('seat', 'integer', (c) => c.notNull())
    .addUniqueConstraint('booking_slots_seat', ['resource', 'day', 'time', 'seat'])
    .execute();
  // The unique constraint starts with resource and cannot serve a lookup by order, which the
  // cascade from orders also needs.
  await db.schema.createIndex('booking_slots_order').on('booking_slots').column('order_id').execute();

  // The check stops overselling at the last step: with stock 3, an update that takes 4 would leave
  // -1 and fails as a whole.
  await withId(db, db.schema.createTable('preorder_goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('writeoff_num', 'integer', (c) => c.notNull())
    .addColumn('begin_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('preorder_goods_stock', sql`stock >= 0`)
    .execute();
  await db.schema.createIndex('preorder_goods_shop').on('preorder_goods').columns(['shop_id', 'sortor']).execute();

  // Keeps the quoted content and price together, with a required end time for each quote.
  await withId(db, db.schema.createTable('order_quotes'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds expired quotes without scanning the table; a row stays after expires_at until something
  // deletes it.
  await db.schema.createIndex('order_quotes_expiry').on('order_quotes').column('expires_at').execute();

  // One row per member and table, so a repeated scan has to update seen_at instead of inserting
  // again.
  await db.schema
    .createTable('table_visits')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('table_id', 'integer', (c) => c.notNull().references('shop_tables.id').onDelete('cascade'))
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('table_visits_pk', ['member_id', 'table_id'])
    .execute();

  // The window is per table, not per member: if one guest's call is stored for a table and bucket,
  // another guest's call at that table in the same bucket is refused.
  await withId(db, db.schema.createTable('table_calls'))
    .addColumn('table_id', 'integer', (c) => c.notNull().references('shop_tables.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('table_calls_window', ['table_id', 'bucket'])
    .execute();

  // A repeated add_key on the same order is refused, so a resent addition can be recognised;
  // another order may use the same key. The row holds no dishes, just the fact that this addition
  // was made.
  await db.schema
    .createTable('order_additions')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('add_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_additions_pk', ['order_id', 'add_key'])
    .execute();

  // The open order of a table: its unpaid table order.
  await db.schema
    .createIndex('orders_open_table')
    .on('orders')
    .columns(['table_id', 'id'])
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // orders stays when this migration is undone, so its index must be dropped by name; the other
  // indexes go with their tables.
  await db.schema.dropIndex('orders_open_table').execute();
  // None of these tables references another, so the list simply reverses the order of creation.
  for (const table of [
    'order_additions',
    'table_calls',
    'table_visits',
    'order_quotes',
    'preorder_goods',
    'booking_slots',
    'shop_staff',
    'reserve_kinds',
    'instore_terms',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
