/*
 * Splits room booking into what is offered, how much of it is taken and who takes it: `rooms`
 * carries the stock, `room_nights` a counter per room and night, and `room_stays` with
 * `room_guests` the details of one order. The counters have no link to orders, so stays and
 * counters must be kept in step by whoever writes them. The migration also adds a partial index to
 * the existing `orders` table, its conditions written as literals because an index definition
 * takes no bound parameters.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// Apartment rooms of a shop, the rooms taken per night, and the stays and guests of room orders.
export async function up(db: Kysely<any>): Promise<void> {
  // `shop_id` has no cascade here, so a shop that still has rooms cannot be deleted. Both prices
  // are required: a room without a weekend rate of its own needs the figure given twice.
  await withId(db, db.schema.createTable('rooms'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('weekend_price_fen', 'integer', (c) => c.notNull())
    .addColumn('deposit_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discounts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rooms_shop').on('rooms').columns(['shop_id', 'sortor']).execute();

  // One row per room kind and night that anyone has booked; `booked` never passes the room's stock.
  await db.schema
    .createTable('room_nights')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('night', 'text', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('room_nights_pk', ['room_id', 'night'])
    .execute();

  // One stay per order, since the order's id is the primary key. Deleting the order removes the
  // stay but leaves `booked` in `room_nights` as it was. `released_at` is null until it is set.
  await db.schema
    .createTable('room_stays')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('check_in', 'text', (c) => c.notNull())
    .addColumn('check_out', 'text', (c) => c.notNull())
    .addColumn('released_at', 'bigint')
    .execute();
  await db.schema.createIndex('room_stays_room').on('room_stays').columns(['room_id', 'check_in']).execute();

  // `sortor` has no default, so each insert must give the guest's position.
  await withId(db, db.schema.createTable('room_guests'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('room_guests_order').on('room_guests').columns(['order_id', 'sortor']).execute();

  // The sweep's look-up of unpaid room orders whose hold has run out.
  await db.schema
    .createIndex('orders_unpaid_rooms')
    .on('orders')
    .columns(['created_at'])
    .where(sql.ref('type'), '=', sql.lit(6))
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `orders` outlives this rollback, so its index has to be dropped by name; left behind, it would
  // make a later `up` fail on the existing name.
  await db.schema.dropIndex('orders_unpaid_rooms').execute();
  // `rooms` comes last because stays and nights refer to it.
  for (const table of ['room_guests', 'room_stays', 'room_nights', 'rooms']) await db.schema.dropTable(table).execute();
}
