import { sql, type Kysely } from 'kysely';

// Deliveries and the money going back: the rider's last reported position (on the rider's account
// and on the orders the rider carries), when an order's payment was returned, and the indexes of
// the riders' hall and of the provider refunds still to be sent.
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema.alterTable('role_accounts').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('role_accounts').addColumn('longitude', 'double precision').execute();
  await db.schema.alterTable('role_accounts').addColumn('located_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('rider_located_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute();

  // The hall: delivery orders published and not yet taken, oldest first.
  await db.schema
    .createIndex('orders_hall')
    .on('orders')
    .columns(['published_at', 'id'])
    .where(sql.ref('status'), '=', sql.lit(3))
    .where(sql.ref('delivery_status'), '=', sql.lit(0))
    .execute();
  await db.schema
    .createIndex('payments_refunding')
    .on('payments')
    .column('id')
    .where(sql.ref('status'), '=', sql.lit('refunding'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_refunding').execute();
  await db.schema.dropIndex('orders_hall').execute();
  for (const column of ['refunded_at', 'rider_located_at']) await db.schema.alterTable('orders').dropColumn(column).execute();
  for (const column of ['located_at', 'longitude', 'latitude']) await db.schema.alterTable('role_accounts').dropColumn(column).execute();
}
