// The booking races under real concurrency, through two instances on one PostgreSQL, which runs the
// placings side by side where SQLite runs them one after another. Runs only when TEST_DATABASE_URL is set (see postgres.test.ts).
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { TestServer } from '../../test-support/helpers';
import { RACE_TIMES, raceForTheLastSeat } from '../../test-support/instore-fixture';
import { postgresSpread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('in-store bookings on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_instore');
  });
  afterAll(() => t?.close());

  test.each(RACE_TIMES.map((_, round) => round))(
    'eight members racing for the last private room and for one staff slot, round %i: one winner each',
    async (round) => {
      await raceForTheLastSeat(t, round);
    },
  );
});
