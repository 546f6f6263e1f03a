import type { Kysely } from 'kysely';
import { bytesType, withId } from '../dialect';

// What several instances share: the sandbox push's relay between processes (a notice written by
// one instance reaches a device whose stream another instance holds; rows live about a minute),
// and uploaded files kept in the database for instances on several machines.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sandbox_pushes'))
    .addColumn('cid', 'varchar(64)', (c) => c.notNull())
    .addColumn('origin', 'varchar(32)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_pushes_created').on('sandbox_pushes').column('created_at').execute();

  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stored_files').execute();
  await db.schema.dropTable('sandbox_pushes').execute();
}
