/*
 * Creates one wide table for both kinds of housing record and a child table for the agents. Most
 * descriptive columns are required but default to an empty text or 0, so an insert can leave out
 * what does not apply and readers meet null in few places. Deletion runs down the chain: a shop
 * takes its housing rows along, and each of those its agents.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Housing: a developer's new-home projects with their agents, and the one record of each
// second-hand or rental listing (a shop of trade 6 or 7).
export async function up(db: Kysely<any>): Promise<void> {
  // `sale_fen` is a bigint because a 32-bit integer ends at 2,147,483,647 fen, about 21.47 million
  // yuan, which a home can exceed. `unit_price_fen` is nullable, so a missing unit price stays
  // distinct from 0. `city_id` and `country_id` both point into `regions`. The two timestamps have
  // no default and must come with the insert.
  await withId(db, db.schema.createTable('housing'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sale_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('serve_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_price_fen', 'integer')
    .addColumn('areas', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('layout', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orientation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allfloor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('building', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lift', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('renovation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('year', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ownership', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('village', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('country_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A developer's project list, and a listing's own record, by shop.
  await db.schema.createIndex('housing_shop').on('housing').columns(['shop_id', 'sortor']).execute();

  await withId(db, db.schema.createTable('housing_agents'))
    .addColumn('housing_id', 'integer', (c) => c.notNull().references('housing.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A foreign key does not bring an index on its own column, so without this one both listing a
  // project's agents and the cascade from `housing` would scan the table.
  await db.schema.createIndex('housing_agents_housing').on('housing_agents').column('housing_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Agents refer to `housing`, so they are dropped first.
  await db.schema.dropTable('housing_agents').execute();
  await db.schema.dropTable('housing').execute();
}
