// Scans of one write-off code side by side through two instances on PostgreSQL, where SQLite runs
// them one after another.
// Runs only when TEST_DATABASE_URL is set (see postgres.test.ts).
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { TestServer } from '../../test-support/helpers';
import { postgresSpread } from '../../test-support/postgres-server';
import { concurrentScans } from '../../test-support/writeoff-fixture';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('write-offs on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_writeoff');
  });
  afterAll(() => t?.close());

  test.each([0, 1, 2])('eight scans of one code at once spend one use, round %i', async () => {
    await concurrentScans(t);
  });
});
