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
