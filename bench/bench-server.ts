// What the bench servers share: a fresh demo database in a temporary folder, and the real server
// on it listening on a free port with a hello-world endpoint to compare against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { openSqlite, type Db } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { seed } from '../server/src/db/seed';
import { endpoint } from '../server/src/http/endpoint';

/** A migrated, seeded database file in a folder of its own, removed when the server stops. */
export async function benchDatabase(): Promise<{ db: Db; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-'));
  const db = openSqlite(path.join(dir, 'bench.sqlite'));
  await migrateToLatest(db);
  await seed(db);
  return { db, dir };
}

export interface BenchServer {
  app: FastifyInstance;
  config: Config;
  port: number;
  /** closes the server and the database, removes the folder and ends the process */
  stop(): Promise<void>;
}

/** The real server with `api/bench/hello`, listening on 127.0.0.1; stops on SIGTERM. */
export async function listenBench(db: Db, dir: string): Promise<BenchServer> {
  const config = { ...loadConfig({ NODE_ENV: 'development', DATA_DIR: dir }), logLevel: 'silent' as const };
  const app = await buildServer(config, { db });
  endpoint(app, 'api/bench/hello', {}, async () => 'hello');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = async () => {
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  return { app, config, port, stop };
}
