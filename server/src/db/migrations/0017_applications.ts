import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Joining the platform: the categories an application chooses with their entry fees, what an
// application says beyond its shop row, and the invoices of paid entry fees.
export async function up(db: Kysely<any>): Promise<void> {
  // A category of the applications, or (with a parent) one of its sub-categories with its fee.
  await withId(db, db.schema.createTable('entry_categories'))
    .addColumn('parent_id', 'integer', (c) => c.references('entry_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('entry_categories_parent').on('entry_categories').columns(['parent_id', 'sortor']).execute();

  // The application of a shop row (a shop under review, or a second-hand listing): who applied
  // and what they chose; the fee is the backend's, fixed when the application is made.
  await withId(db, db.schema.createTable('shop_applications'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 'shop' or 'listing' */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('entry_categories.id'))
    .addColumn('subcategory_id', 'integer', (c) => c.references('entry_categories.id'))
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    /** the reviewer's reason of a rejection */
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema.createIndex('shop_applications_member').on('shop_applications').columns(['member_id', 'kind']).execute();

  // One invoice request per paid entry-fee order; the picture once the invoice is issued.
  await withId(db, db.schema.createTable('invoices'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 1 enterprise, 2 personal */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('issued_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invoices').execute();
  await db.schema.dropTable('shop_applications').execute();
  await db.schema.dropTable('entry_categories').execute();
}
