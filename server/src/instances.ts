// One instance of the server, and several on one port: the first process keeps that many workers
// running, which share the port through Node's cluster module. A worker runs the same entry script
// again and, being a worker, serves.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { Config } from './config';
import type { Db } from './db';

export interface Instance {
  app: FastifyInstance;
  port: number;
  /** closes the server, then the database */
  close(): Promise<void>;
}

/**
 * Builds the server on an open, migrated database and listens on the configured port. `extend`
 * adds routes before it listens.
 */
export async function serveInstance(config: Config, db: Db, extend?: (app: FastifyInstance) => void): Promise<Instance> {
  const app = await buildServer(config, { db });
  extend?.(app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  return {
    app,
    port: typeof address === 'object' && address ? address.port : config.port,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export interface Workers {
  /** the port they share, once every worker listens */
  listening: Promise<number>;
  /** ends every worker and answers once all have exited */
  stop(): Promise<void>;
}

/**
 * Starts `count` workers. `listening` waits for every one of them, so that the port's first
 * connections are spread over all. The database must be ready before (migrated, seeded).
 */
export function startWorkers(count: number): Workers {
  let closing = false;
  let listened = 0;
  let ready: (port: number) => void;
  const listening = new Promise<number>((resolve) => (ready = resolve));
  const fork = (): void => {
    cluster.fork().once('listening', (address) => {
      if (++listened === count) ready(address.port);
    });
  };
  const stop = async (): Promise<void> => {
    closing = true;
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead());
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((done) => {
            worker!.once('exit', () => done());
            worker!.process.kill('SIGTERM');
          }),
      ),
    );
  };
  for (let i = 0; i < count; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    // A worker that died is replaced; what it was doing is safe to redo (claims and sweeps).
    console.error(`Morvane: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  return { listening, stop };
}
