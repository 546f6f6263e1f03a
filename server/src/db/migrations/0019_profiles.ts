import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Members' own pictures, the staff role applications and the password of a shop's web back office.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per stored picture: who uploaded it, so a record may only point at its owner's own.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'created_at']).execute();

  // A member applies once per role; the application stays as the record of its review.
  await withId(db, db.schema.createTable('role_applications'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('realname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('role_applications_member_type', ['member_id', 'type'])
    .execute();
  // The operator's list of applications waiting for a decision.
  await db.schema.createIndex('role_applications_status').on('role_applications').columns(['status', 'id']).execute();

  await db.schema
    .createTable('shop_web_accounts')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_web_accounts').execute();
  await db.schema.dropTable('role_applications').execute();
  await db.schema.dropTable('uploads').execute();
}
