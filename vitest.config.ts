import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine already busy with other work (several builds at once), fewer workers keep the
// tests' time-outs about the code rather than about the machine.
const cores = availableParallelism();
const maxWorkers = Math.max(1, Math.min(cores, Math.round(cores - loadavg()[0] / 2)));

export default defineConfig({
  test: { projects: ['app/vitest.config.ts', 'server/vitest.config.ts'], maxWorkers },
});
