import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// Members' messages with their read and push marks, the FAQ, and the lookup of a push client id's
// latest session (a phone passed from one member to another must hear only of the latest one).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('messages'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint')
    .addColumn('pushed_at', 'bigint')
    .execute();
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'kind', 'id']).execute();
  // the push outbox: only the few rows whose push is due
  await db.schema.createIndex('messages_push_due').on('messages').column('member_id').where(sql.ref('pushed_at'), 'is', null).execute();

  await db.schema.createIndex('sessions_cid').on('sessions').columns(['cid', 'id']).execute();

  await withId(db, db.schema.createTable('faq_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('faq_entries'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('faq_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('faq_entries_category').on('faq_entries').columns(['category_id', 'sort']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('faq_entries').execute();
  await db.schema.dropTable('faq_categories').execute();
  await db.schema.dropIndex('sessions_cid').execute();
  await db.schema.dropTable('messages').execute();
}
