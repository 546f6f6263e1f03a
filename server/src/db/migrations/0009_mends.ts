import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect';

// A pending outside-account binding remembers the device that started it (a secret handed to it and
// its push client id); tries per client address (wrong passwords, number lookups); and the index of
// the wallet payments still pending, which the sweep checks for money paid to a closed order.
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema
    .alterTable('pending_bindings')
    .addColumn('key_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('pending_bindings')
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db, db.schema.createTable('client_attempts'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('client_attempts_lookup').on('client_attempts').columns(['kind', 'client_ip', 'tried_at']).execute();

  await db.schema
    .createIndex('payments_pending')
    .on('payments')
    .column('created_at')
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_pending').execute();
  await db.schema.dropTable('client_attempts').execute();
  for (const column of ['cid', 'key_hash']) await db.schema.alterTable('pending_bindings').dropColumn(column).execute();
}
