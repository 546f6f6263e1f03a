// The process: settings, database, then listen on one port for the API, the app and the uploads.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { prepareDatabase } from './db/prepare';

/** A bad setting ends the start with one plain line instead of a stack trace. */
async function settled<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Morvane cannot start: ${err.message}`);
    process.exit(1);
  }
}

const config: Config = await settled(() => loadConfig());
mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true });
const { db, seeded } = await prepareDatabase(config);
const app = await settled(() => buildServer(config, { db }));
if (seeded) app.log.info('new database: demo data seeded');

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Morvane is running at http://localhost:${port}/`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
