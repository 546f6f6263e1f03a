/*
 * Creates the base tables that later migrations build on: members, the sessions that belong to
 * them, and a key-value table of settings. Deleting a member deletes its sessions through the
 * foreign key.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// Migrations see the schema as it was when they were written, hence Kysely<any>.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('members'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // A foreign key brings no index of its own; without this one, deleting a member would scan all
  // sessions.
  await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();

  await db.schema
    .createTable('system_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Sessions go before members because their foreign key points there.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('system_settings').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
