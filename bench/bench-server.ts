// What the bench servers share: a fresh demo database (SQLite in a temporary folder, or a schema of
// its own on PostgreSQL), and the real server on it listening on a free port of 127.0.0.1 with a
// hello-world endpoint to compare against, as one instance or as several cluster workers sharing
// the port, started as `INSTANCES` starts them.
//
// Settings, from the environment the bench gives its server: BENCH_DATABASE_URL (PostgreSQL; SQLite
// when unset) and BENCH_INSTANCES (1 by default).
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { loadConfig, type Config } from '../server/src/config';
import { openDatabase, openPostgres, type Db } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { addAddress } from '../server/src/domain/addresses';
import { createSession } from '../server/src/http/session';
import { seed } from '../server/src/seed';
import { endpoint } from '../server/src/http/endpoint';
import { serveInstance, startWorkers } from '../server/src/instances';
import { signedHeaders } from '../test-support/helpers';

/** Where the workers find the database the first process made (inherited environment). */
const WORKER_DATA_DIR = 'BENCH_WORKER_DATA_DIR';
const WORKER_DATABASE_URL = 'BENCH_WORKER_DATABASE_URL';

function benchConfig(dataDir: string, databaseUrl: string | null): Config {
  return loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? undefined,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
  });
}

function addHello(app: FastifyInstance): void {
  endpoint(app, 'api/bench/hello', {}, async () => 'hello');
}

interface BenchDatabase {
  config: Config;
  db: Db;
  /** removes the folder or drops the schema */
  dispose(): Promise<void>;
}

/** A fresh, migrated database with the demo data, in a temporary folder or a schema of its own. */
async function benchDatabase(adminUrl: string | null): Promise<BenchDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-'));
  let config: Config;
  let dropSchema = async () => {};
  if (adminUrl) {
    const schema = `morvane_bench_${randomBytes(4).toString('hex')}`;
    const admin = openPostgres(adminUrl);
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const scoped = new URL(adminUrl);
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    // Tells the bench's connections from others in pg_stat_activity.
    scoped.searchParams.set('application_name', 'morvane-bench');
    config = benchConfig(dir, scoped.toString());
    dropSchema = async () => {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    };
  } else {
    config = benchConfig(dir, null);
  }
  const db = openDatabase(config);
  const dispose = async () => {
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
    await seed(db);
  } catch (err) {
    await db.destroy();
    await dispose();
    throw err;
  }
  return { config, db, dispose };
}

/** The bench's customer number `n` (from 1): a member with a default address near the demo shops and a session. */
export async function benchCustomer(db: Db, n: number): Promise<{ memberId: number; token: string; addressId: number }> {
  const { id } = await db
    .insertInto('members')
    .values({ nickname: `压测顾客${n}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const addressId = await addAddress(db, id, {
    name: `顾客${n}`,
    gender: 1,
    phone: '13900000000',
    district: '人民广场',
    address: `${n}号`,
    latitude: 31.2304,
    longitude: 121.4737,
    is_default: 1,
  });
  return { memberId: id, token: await createSession(db, id), addressId };
}

export interface BenchServerOptions<I> {
  /** fills the database for the bench, in the first process; what it answers goes into the first line */
  prepare(db: Db): Promise<I>;
  /** answers a command line sent on stdin (read in the first process, on its own connection) */
  command?(db: Db, command: string, arg: string): Promise<unknown>;
}

/**
 * Runs a bench server. The first process makes the database, prepares it, starts the server (in
 * itself, or as workers that run this same script again) and prints one JSON line: the port, the
 * signed headers, the setup and what `prepare` answered. Each further line on stdin is a command,
 * answered with one JSON line: `instances <n>` serves the same database anew with n instances and
 * answers the new port; others go to `command`. Closing stdin stops the servers and removes the
 * database.
 */
export async function runBenchServer<I extends object>(options: BenchServerOptions<I>): Promise<void> {
  if (cluster.isWorker) {
    const config = benchConfig(process.env[WORKER_DATA_DIR]!, process.env[WORKER_DATABASE_URL] || null);
    const instance = await serveInstance(config, openDatabase(config), addHello);
    process.once('SIGTERM', () => void instance.close().then(() => process.exit(0)));
    return;
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL || null;
  const { config, db, dispose } = await benchDatabase(databaseUrl);
  let info: I;
  try {
    info = await options.prepare(db);
  } catch (err) {
    // A failed start leaves no schema or folder behind.
    await db.destroy();
    await dispose();
    throw err;
  }
  process.env[WORKER_DATA_DIR] = config.dataDir;
  process.env[WORKER_DATABASE_URL] = config.databaseUrl ?? '';

  /** One instance in this process, on the connection that prepared the database; or workers. */
  const start = async (instances: number): Promise<{ port: number; stop(): Promise<void> }> => {
    if (instances > 1) {
      const workers = startWorkers(instances);
      return { port: await workers.listening, stop: workers.stop };
    }
    const instance = await serveInstance(config, db, addHello);
    return { port: instance.port, stop: () => instance.app.close() };
  };
  let instances = Number(process.env.BENCH_INSTANCES ?? 1);
  let servers = await start(instances);
  const database = databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(JSON.stringify({ port: servers.port, headers: signedHeaders(config), database, instances, ...info }));

  // Commands run one at a time, in the order they came.
  const run = async (line: string): Promise<unknown> => {
    const [command, arg = ''] = line.split(' ');
    if (command === 'instances') {
      // The same database served anew, by this many instances, on another port.
      await servers.stop();
      instances = Number(arg);
      servers = await start(instances);
      return { port: servers.port, instances };
    }
    if (options.command) return options.command(db, command, arg);
    return { error: `unknown command ${line}` };
  };
  let queue: Promise<unknown> = Promise.resolve();
  const commands = createInterface({ input: process.stdin });
  commands.on('line', (line) => {
    queue = queue.then(() =>
      run(line).then(
        (r) => console.log(JSON.stringify(r)),
        (err: Error) => console.log(JSON.stringify({ error: err.message })),
      ),
    );
  });
  commands.on('close', () => {
    void queue
      .then(() => servers.stop())
      .then(() => db.destroy())
      .then(dispose)
      .then(() => process.exit(0));
  });
}
