import { sql } from 'kysely';
import { isPostgres, type AnySchemaDb } from './dialect';

/**
 * Holds a lock named by `key` until the transaction ends, so that checks and writes of that name
 * run one after another across every connection and instance. Needed where a transaction counts
 * rows and then inserts one: no row exists yet to lock. On SQLite every write transaction already
 * holds the database's one write lock from its start.
 */
export async function lockName(trx: AnySchemaDb, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
