/*
 * Adds two tables that tie members to shops, one directly and one through an order, with keys that
 * refuse duplicates in both.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Favourite shops and order ratings.
export async function up(db: Kysely<any>): Promise<void> {
  // The pair is the key, so adding the same shop twice fails unless the insert handles the
  // conflict.
  await db.schema
    .createTable('favourites')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['member_id', 'shop_id'])
    .execute();

  // The unique order_id allows one rating per order. Only the order's deletion cascades here; the
  // member and shop references have no delete action.
  await withId(db, db.schema.createTable('order_ratings'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The shop's score is recomputed from its ratings at each new one.
  await db.schema.createIndex('order_ratings_shop').on('order_ratings').columns(['shop_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_ratings').execute();
  await db.schema.dropTable('favourites').execute();
}
