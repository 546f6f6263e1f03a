import type { Kysely } from 'kysely';
import { withId } from '../dialect';

// A staff call may come from a guest at the table who has not signed in: its member becomes
// optional. The rows only mark each table's call window, so they are made anew rather than copied.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('table_calls').execute();
  await callsTable(db, false);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('table_calls').execute();
  await callsTable(db, true);
}

async function callsTable(db: Kysely<any>, memberRequired: boolean): Promise<void> {
  await withId(db, db.schema.createTable('table_calls'))
    .addColumn('table_id', 'integer', (c) => c.notNull().references('shop_tables.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => {
      const column = c.references('members.id').onDelete('cascade');
      return memberRequired ? column.notNull() : column;
    })
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('table_calls_window', ['table_id', 'bucket'])
    .execute();
}
