import { defineConfig } from 'vitest/config';
import journeys from './vitest.config.ts';

// The journeys again on PostgreSQL, each file on two servers over one schema: the customer's phone
// on one, the merchant's, the rider's and the staff's on the other, with uploads kept in the
// database so that either server serves them. Skipped without a database on a developer's
// machine; under CI it must run.
const url = process.env.TEST_DATABASE_URL;
if (!url && process.env.CI) throw new Error('CI runs the journeys on PostgreSQL: set TEST_DATABASE_URL (see .ci/run)');
if (!url) console.log('Journeys on PostgreSQL skipped: TEST_DATABASE_URL is not set.');

export default defineConfig({
  test: {
    ...journeys.test,
    name: 'e2e-postgres',
    include: url ? journeys.test!.include : [],
    passWithNoTests: true,
    env: { E2E_DATABASE: 'postgres', E2E_SPLIT: '1', FILE_STORAGE: 'database' },
  },
});
