import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** A database or transaction of whatever tables: a migration's, written against the schema of its day, as well as today's. */
export type AnySchemaDb = Pick<Kysely<unknown>, 'getExecutor'>;

/** The few places where the two databases differ, kept here so migrations stay dialect-free. */
export function isPostgres(db: AnySchemaDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered `id` primary key: serial on PostgreSQL, integer autoincrement on SQLite (ids never reused). */
export function withId<T extends string>(db: AnySchemaDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A column of raw bytes: bytea on PostgreSQL, blob on SQLite. */
export function bytesType(db: AnySchemaDb): 'bytea' | 'blob' {
  return isPostgres(db) ? 'bytea' : 'blob';
}
