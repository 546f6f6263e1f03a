/*
 * Builds the five housekeeping tables parent first, because each foreign key needs its target
 * table to exist: services, then packages, then the two tables that extend an order, then the slot
 * claims. Purchases and bookings have no id of their own; the row in `orders` is their identity,
 * so an order has at most one of each. A booking's times are kept only in the claims, where a
 * unique index settles who gets a slot. `down` takes the tables away in the opposite direction.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// Housekeeping: a shop's services with their daily times, the packages of uses it sells, the
// packages customers bought with their uses left, the bookings with their staff member, and the
// claims that keep one booking per service, day and time.
export async function up(db: Kysely<any>): Promise<void> {
  // A price of 0 passes the check and a negative one makes the write fail. `slot_times` holds its
  // list as text, so a new service starts with the empty list `[]`.
  await withId(db, db.schema.createTable('house_services'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('slot_times', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('house_services_price', sql`price_fen >= 0`)
    .execute();
  // Reads one shop's services already in display order; `id` settles ties, which are common
  // because `sortor` defaults to 0.
  await db.schema.createIndex('house_services_shop').on('house_services').columns(['shop_id', 'sortor', 'id']).execute();

  // The check accepts a `stock` of -1 (the default), 0 or more, and refuses -2; `check_num` must
  // be at least 1. `service_id` has no cascade, so a service cannot be deleted on its own while a
  // package still refers to it.
  await withId(db, db.schema.createTable('house_packages'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('house_services.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('check_num', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('次'))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('house_packages_terms', sql`price_fen >= 0 and check_num >= 1 and stock >= -1`)
    .execute();
  await db.schema.createIndex('house_packages_shop').on('house_packages').columns(['shop_id', 'sortor', 'id']).execute();

  // The check bounds the remaining uses on both sides. With `uses_total` 10, a write that would
  // leave -1 or 11 in `uses_left` fails as a whole, so neither spending nor giving back can
  // overrun.
  await db.schema
    .createTable('house_package_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('house_packages.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('house_services.id'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('uses_total', 'integer', (c) => c.notNull())
    .addColumn('uses_left', 'integer', (c) => c.notNull())
    .addCheckConstraint('house_package_orders_uses', sql`uses_left >= 0 and uses_left <= uses_total`)
    .execute();

  // `package_order_id` stays null for a booking not tied to a package and otherwise points at the
  // purchase's row in `orders`. `staff_id` and `assigned_at` are nullable, so a booking can exist
  // before anyone is assigned.
  await db.schema
    .createTable('house_bookings')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('house_services.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('package_order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('role_accounts.id'))
    .addColumn('assigned_at', 'bigint')
    .execute();
  // The bookings made from one package, and the bookings one staff member is given.
  await db.schema
    .createIndex('house_bookings_package')
    .on('house_bookings')
    .columns(['package_order_id', 'order_id'])
    .where(sql.ref('package_order_id'), 'is not', null)
    .execute();
  // Rows without staff are left out of the index; a search for a given `staff_id` can still use
  // it, since equality rules out null.
  await db.schema
    .createIndex('house_bookings_staff')
    .on('house_bookings')
    .columns(['staff_id', 'order_id'])
    .where(sql.ref('staff_id'), 'is not', null)
    .execute();

  // An order may hold several times, one row each. The cascade hangs on `orders`, so deleting the
  // order frees its slots, while deleting only the `house_bookings` row leaves them taken.
  await withId(db, db.schema.createTable('house_slot_claims'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('house_services.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .execute();
  // One booking holds a service's time of a day; a second placing of the same time finds it taken.
  await db.schema.createIndex('house_slot_claims_slot').on('house_slot_claims').columns(['service_id', 'day', 'time']).unique().execute();
  // The unique index starts with `service_id` and cannot find claims by order; this one can, for
  // the cascade as well.
  await db.schema.createIndex('house_slot_claims_order').on('house_slot_claims').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they point at, or the foreign keys would block the drop.
  // Their indexes disappear with them.
  for (const table of ['house_slot_claims', 'house_bookings', 'house_package_orders', 'house_packages', 'house_services']) {
    await db.schema.dropTable(table).execute();
  }
}
