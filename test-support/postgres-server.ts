// A real server on PostgreSQL in a schema of its own, dropped on close, so a run leaves the database
// as it found it. For the tests that need transactions running side by side, which SQLite never does.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openPostgres, type Db } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { seed } from '../server/src/seed';
import { testServerOn, type TestDeps, type TestServer } from './helpers';
import { freshSchema, schemaUrl } from './postgres-schema';

/** A connection working in a new schema of its own; `close` ends it and drops the schema. */
export async function postgresSchema(url: string, prefix: string): Promise<{ db: Db; close: () => Promise<void> }> {
  const schema = await freshSchema(url, prefix);
  const db = openPostgres(schema.url);
  return {
    db,
    async close() {
      await db.destroy();
      await schema.drop();
    },
  };
}

export async function postgresTestServer(url: string, prefix: string, deps?: TestDeps): Promise<TestServer> {
  const { db, close } = await postgresSchema(url, prefix);
  await migrateToLatest(db);
  await seed(db);
  return testServerOn(db, {}, deps, close);
}

/**
 * Two servers on one PostgreSQL schema, each with its own pool, jobs and providers, as two
 * instances behind one proxy are. Closing the first drops the schema once the second has closed.
 */
export async function postgresTestPair(url: string, prefix: string, deps?: TestDeps): Promise<[TestServer, TestServer]> {
  const first = await postgresTestServer(url, prefix, deps);
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(first.db);
  const db = openPostgres(schemaUrl(url, rows[0].name));
  const second = await testServerOn(db, {}, deps, () => db.destroy());
  return [
    {
      ...first,
      async close() {
        await second.close();
        await first.close();
      },
    },
    second,
  ];
}

/** Two instances behind one address: the test's requests go to each in turn, its reads to the first's pool. */
export interface Spread extends TestServer {
  instances: [TestServer, TestServer];
}

/**
 * Two servers on one schema (see postgresTestPair) that a test drives as one: requests fired
 * together land on both instances at once, as a load balancer spreads them.
 */
export async function postgresSpread(url: string, prefix: string, deps?: TestDeps): Promise<Spread> {
  const [first, second] = await postgresTestPair(url, prefix, deps);
  return { ...first, app: alternating([first.app, second.app]), instances: [first, second] };
}

function alternating(apps: FastifyInstance[]): FastifyInstance {
  let next = 0;
  const inject = ((...args: Parameters<FastifyInstance['inject']>) =>
    apps[next++ % apps.length].inject(...args)) as FastifyInstance['inject'];
  return new Proxy(apps[0], {
    get(target, prop) {
      if (prop === 'inject') return inject;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
