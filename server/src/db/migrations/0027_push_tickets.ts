import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// A phone opens the sandbox push stream of its client id with a ticket fetched with its session,
// short-lived and good once: the event stream cannot send the session itself.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sandbox_push_tickets'))
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_push_tickets_expiry').on('sandbox_push_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_push_tickets').execute();
}
