// A real server on PostgreSQL in a schema of its own, dropped on close, so a run leaves the database
// as it found it. For the tests that need transactions running side by side, which SQLite never does.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { buildServer, type ServerDeps } from '../src/app';
import { loadConfig } from '../src/config';
import { openPostgres, type Database } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { seed } from '../src/db/seed';
import type { TestServer } from './helpers';

export async function postgresTestServer(url: string, prefix: string, deps?: (db: Kysely<Database>) => Omit<ServerDeps, 'db'>): Promise<TestServer> {
  const schema = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const db = openPostgres(scoped.toString());
  await migrateToLatest(db);
  await seed(db);
  const config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent' as const };
  const app = await buildServer(config, { ...deps?.(db), db });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.destroy();
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
