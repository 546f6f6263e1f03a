import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The PostgreSQL tests skip without a database on a developer's machine; under CI none may skip
// (.ci/run starts a cluster of its own).
if (process.env.CI && !process.env.TEST_DATABASE_URL) {
  throw new Error('CI runs the PostgreSQL tests: set TEST_DATABASE_URL (see .ci/run)');
}

export default defineConfig({
  test: {
    name: 'server',
    // The repository root, so paths mean the same run alone (--config) or as a project of the root config.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    setupFiles: ['test-support/setup.ts'],
    // a server on PostgreSQL migrates and seeds a schema of its own first, slow on a busy machine
    hookTimeout: 30_000,
  },
});
