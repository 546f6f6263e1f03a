// Two connections to one migrated database, as two instances of the backend have: a SQLite file in
// a folder of its own, or a PostgreSQL schema of its own; `close` ends both and removes the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openPostgres, openSqlite, type Db } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { postgresSchema } from './postgres-server';
import { schemaUrl } from './postgres-schema';

export interface TwoConnections {
  first: Db;
  second: Db;
  close(): Promise<void>;
}

export async function twoSqliteConnections(prefix: string): Promise<TwoConnections> {
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  const file = path.join(dir, 'test.db');
  const first = openSqlite(file);
  await migrateToLatest(first);
  const second = openSqlite(file);
  return {
    first,
    second,
    async close() {
      await second.destroy();
      await first.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function twoPostgresConnections(url: string, prefix: string): Promise<TwoConnections> {
  const schema = await postgresSchema(url, prefix);
  const first = schema.db;
  await migrateToLatest(first);
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(first);
  const second = openPostgres(schemaUrl(url, rows[0].name));
  return {
    first,
    second,
    async close() {
      await second.destroy();
      await schema.close();
    },
  };
}

/**
 * PostgreSQL: the first `n` rows of `table` by id, locked as another server's batch under way
 * holds them, in a transaction left open until `release`.
 */
export async function holdFirstRows(
  db: Db,
  table: 'shop_order_shape_moves' | 'goods_sold',
  n: number,
): Promise<{ release(): Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = () => {};
  const held = new Promise<void>((resolve) => (holding = resolve));
  const open = db.transaction().execute(async (trx) => {
    await sql`select id from ${sql.table(table)} order by id limit ${n} for update`.execute(trx);
    holding();
    await released;
  });
  await Promise.race([held, open]);
  return {
    async release() {
      release();
      await open;
    },
  };
}

/** Answers what `work` answers, failing if it has not within 3 s: it would be waiting for rows held. */
export function unlessItWaits<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} waited for the rows held`)), 3000)));
  return Promise.race([work, waited]).finally(() => clearTimeout(timer));
}
