// The same schema, seed and endpoint on PostgreSQL. Runs only when TEST_DATABASE_URL names a database
// the test may create a schema in, e.g. TEST_DATABASE_URL=postgres://morvane:morvane@127.0.0.1/morvane_test
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openPostgres, type Db } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { SEED_SYSTEM_SETTINGS, seedIfEmpty } from '../src/seed';
import { createSession, endSession, findSession } from '../src/http/session';
import { call } from '../../test-support/helpers';
import { freshSchema, type Schema } from '../../test-support/postgres-schema';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('on PostgreSQL', () => {
  // A schema of its own, dropped afterwards, so the run leaves the database as it found it.
  let schema: Schema;
  let db: Db;
  beforeAll(async () => {
    schema = await freshSchema(url!, 'morvane_test');
    db = openPostgres(schema.url);
  });
  afterAll(async () => {
    await db?.destroy();
    await schema?.drop();
  });

  test('migrate, seed once, answer the system endpoint', async () => {
    await migrateToLatest(db);
    await migrateToLatest(db);
    expect(await seedIfEmpty(db)).toBe(true);
    expect(await seedIfEmpty(db)).toBe(false);

    const config = { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent' as const };
    const app = await buildServer(config, { db });
    const { body } = await call({ app, config }, '/api/home/index/system');
    await app.close();
    expect(body).toEqual({ code: 200, msg: '', data: SEED_SYSTEM_SETTINGS });
    // Migrating twice and seeding the whole demo takes about a second alone, several on a busy cluster.
  }, 30_000);

  test('sessions, with times read back as numbers', async () => {
    const { id } = await db
      .insertInto('members')
      .values({ nickname: 'pg', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, id);
    expect(await findSession(db, token)).toMatchObject({ memberId: id });
    const row = await db.selectFrom('sessions').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    expect(typeof row.created_at).toBe('number');
    await endSession(db, token);
    expect(await findSession(db, token)).toBeNull();
  });
});
