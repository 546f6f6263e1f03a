/*
 * Builds the tables an order moves through, from placing and payment to refund, with every amount
 * held as an integer in a _fen column. orders is created first because its lines, refunds,
 * payments and the balance ledger all carry foreign keys to orders.id, and PostgreSQL refuses a
 * reference to a table that does not exist yet. Several rules about repeats live in unique
 * indexes, so a second attempt fails in the database even when two requests run at the same
 * moment. down takes the tables away in the opposite order.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// Orders of every kind, their lines, refunds and payments; stored balances and their ledger; the
// sandbox payment gateway's trades.
export async function up(db: Kysely<any>): Promise<void> {
  // The contact, address text and coordinates sit on the order beside the nullable address_id, so
  // an order can be read without its address row. member_id and shop_id have no delete action, so
  // where foreign keys are enforced a member or shop with orders cannot be deleted. The times from
  // paid_at to closed_at are nullable, which lets the row be inserted before those steps happen.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('ordersn', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('house_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('goods_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('serve_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_real_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('people', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wanted_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_delay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('table_id', 'integer', (c) => c.references('shop_tables.id'))
    .addColumn('rider_id', 'integer', (c) => c.references('role_accounts.id'))
    .addColumn('rider_latitude', 'double precision')
    .addColumn('rider_longitude', 'double precision')
    .addColumn('no_acceptance_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('no_acceptance_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_remind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('booking', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('place_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('accepted_at', 'bigint')
    .addColumn('published_at', 'bigint')
    .addColumn('rider_taken_at', 'bigint')
    .addColumn('picked_up_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  // The customer's lists (newest first), the shop's lists by state, the rider's orders. Indexes
  // that hold only some orders are partial, so placing and paying write fewer pages.
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'type', 'id']).execute();
  // With shop, type and status fixed, the rows come out already ordered by id, so one state's list
  // needs no sort.
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'type', 'status', 'id']).execute();
  // A lookup by rider_id = some id implies the not-null condition, so it can use this partial
  // index, while orders without a rider take no space in it. The conditions of the partial indexes
  // are written with sql.lit where they compare a value, because CREATE INDEX cannot take bound
  // parameters.
  await db.schema
    .createIndex('orders_rider')
    .on('orders')
    .columns(['rider_id', 'delivery_status', 'id'])
    .where(sql.ref('rider_id'), 'is not', null)
    .execute();
  // The sweep of paid orders that no shop accepted in time.
  await db.schema
    .createIndex('orders_waiting')
    .on('orders')
    .columns(['type', 'paid_at'])
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute();
  // A repeat of the same placing finds the first order; NULLs (no live key) never collide.
  await db.schema.createIndex('orders_place_key').on('orders').columns(['member_id', 'place_key']).unique().execute();

  // goods_id and spec_id become null when the goods or spec is deleted, so the line carries its
  // own title, spec name, unit and price to stay readable. count_tenths keeps a fractional count
  // exact in an integer column: one and a half is 15.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('spec_id', 'integer', (c) => c.references('goods_specs.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('make', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_fen', 'integer', (c) => c.notNull())
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count_tenths', 'integer', (c) => c.notNull())
    .addColumn('stock_units', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull())
    .execute();
  // Also serves the cascade from orders, since neither SQLite nor PostgreSQL indexes a foreign key
  // column by itself. It is not unique, so two lines of one order may share a sortor.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sortor']).execute();

  // The unique order_id allows one refund row per order, so asking again has to reuse that row; a
  // second insert fails.
  await withId(db, db.schema.createTable('order_refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('refuse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();

  // trade_no is unique across all providers, not within one. In the partial index below, every
  // status other than exactly 'refunded' counts as live: an order may hold a refunded and a
  // pending payment from one provider, but a second pending one is rejected, and so is a new one
  // while the old is still 'refunding'.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
  // One live payment per order and provider; a refunded one stays as history beside a new one.
  await db.schema
    .createIndex('payments_order_provider')
    .on('payments')
    .columns(['order_id', 'provider'])
    .unique()
    .where(sql.ref('status'), '!=', sql.lit('refunded'))
    .execute();

  // Keyed by the member, so there is one balance row each and no separate id. The check keeps the
  // locked part within the balance: with balance_fen 1000 and locked_fen 300, lowering the balance
  // to 200 fails unless the same statement also lowers locked_fen to 200 or less.
  await db.schema
    .createTable('member_balances')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull())
    .addColumn('locked_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('member_balances_not_negative', sql`balance_fen >= 0 and locked_fen >= 0 and locked_fen <= balance_fen`)
    .execute();

  // balance_after_fen stores the result of each movement, so history can be shown without adding
  // up earlier rows. order_id has no delete action, so an order with ledger rows cannot be deleted
  // where foreign keys are enforced.
  await withId(db, db.schema.createTable('balance_ledger'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one member's movements in id order. The unique index after it does not limit movements
  // without an order, because null order_id values never collide.
  await db.schema.createIndex('balance_ledger_member').on('balance_ledger').columns(['member_id', 'id']).execute();
  // One payment and one refund per order at most, however often a phone asks.
  await db.schema.createIndex('balance_ledger_order').on('balance_ledger').columns(['order_id', 'kind']).unique().execute();

  // No foreign key ties a trade to an order or payment, so deleting those leaves the trade in
  // place.
  await withId(db, db.schema.createTable('sandbox_trades'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference orders come before it; their indexes disappear with them.
  for (const table of ['sandbox_trades', 'balance_ledger', 'member_balances', 'payments', 'order_refunds', 'order_lines', 'orders']) {
    // Awaited one by one because the order matters; a table that is already gone makes the drop
    // throw and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
