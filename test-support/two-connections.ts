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
 * holds them, in a transaction left open until `release`; `pid` is its session's.
 */
export async function holdFirstRows(
  db: Db,
  table: 'shop_order_shape_moves' | 'goods_sold',
  n: number,
): Promise<{ pid: number; release(): Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding: (pid: number) => void = () => {};
  const held = new Promise<number>((resolve) => (holding = resolve));
  const open = db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
    await sql`select id from ${sql.table(table)} order by id limit ${n} for update`.execute(trx);
    holding(rows[0].pid);
    await released;
  });
  const pid = await Promise.race([held, open.then(() => 0)]);
  return {
    pid,
    async release() {
      release();
      await open;
    },
  };
}

/**
 * PostgreSQL: answers what `work` answers, failing as soon as a session of the database waits for
 * the session `holder` (a transaction the test holds open): the work would then finish only once
 * it ends.
 */
export async function unlessBlocked<T>(db: Db, holder: number, work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => (done = true));
  while (!done) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*) as n from pg_stat_activity where ${holder} = any(pg_blocking_pids(pid))`.execute(db);
    if (Number(rows[0].n) > 0) throw new Error('the work waits for the transaction held open');
  }
  return finished;
}
