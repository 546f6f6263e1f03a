// The process: settings, database, then listen on one port for the API, the app and the uploads.
// With INSTANCES above 1 this process only prepares the database and keeps that many workers
// running (instances.ts).
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, SQLITE_FILE, type Db } from './db';
import { prepareDatabase } from './seed/prepare';
import { serveInstance, startWorkers } from './instances';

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

function describeSetup(config: Config): string {
  const instances = `${config.instances} instance${config.instances > 1 ? 's' : ''}`;
  const database = config.databaseUrl
    ? `PostgreSQL, pool of ${config.dbPoolSize} connections per instance, statement timeout ${config.statementTimeoutMs} ms`
    : `SQLite ${path.join(config.dataDir, SQLITE_FILE)}, writes wait up to ${config.statementTimeoutMs} ms for the lock`;
  return `Morvane: ${instances}; ${database}`;
}

function announce(port: number): void {
  console.log(`Morvane is running at http://localhost:${port}/`);
}

const config: Config = await settled(() => loadConfig());

if (cluster.isPrimary && config.instances > 1) {
  // Migrations and the first seed run once, here, before any worker opens the database.
  mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true });
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  console.log(describeSetup(config));
  if (seeded) console.log('new database: demo data seeded');
  const workers = startWorkers(config.instances);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void workers.stop().then(() => process.exit(0));
    });
  }
  announce(await workers.listening);
} else {
  await serve(cluster.isWorker);
}

async function serve(worker: boolean): Promise<void> {
  let db: Db;
  let seeded = false;
  if (worker) {
    db = openDatabase(config);
  } else {
    mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true });
    ({ db, seeded } = await prepareDatabase(config));
  }
  const instance = await settled(() => serveInstance(config, db));
  if (seeded) instance.app.log.info('new database: demo data seeded');
  if (!worker) {
    console.log(describeSetup(config));
    announce(instance.port);
  }

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    instance.app.log.info({ signal }, 'shutting down');
    await instance.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}
