import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { onMessageWritten, PUSH_SWEEP_MS, pushDue } from '../domain/messages';
import { RELAY_EVERY_MS, type PushProvider, type SandboxPush } from '../providers/push';
import { serverJob } from './job';

/**
 * The pushes of this server: woken by every message written, and sweeping every PUSH_SWEEP_MS for a
 * due push that no wake-up saw (a commit on another connection, a message written by another
 * process, a restart).
 */
export function startUnreadPush(app: FastifyInstance, db: Db, push: PushProvider): void {
  const job = serverJob(app, {
    name: 'pushing unread counts',
    everyMs: PUSH_SWEEP_MS,
    round: (stop) => pushDue(db, push, app.log, stop),
    catchUp: true,
  });
  const stopListening = onMessageWritten(job.kick);
  app.addHook('preClose', async () => {
    stopListening();
  });
  // pushes left due by the last run of the process
  job.kick();
}

/** The sandbox push service's pick-up of the notices other instances wrote, every RELAY_EVERY_MS. */
export function startSandboxPushRelay(app: FastifyInstance, sandbox: SandboxPush): void {
  serverJob(app, { name: 'relaying sandbox pushes', everyMs: RELAY_EVERY_MS, round: () => sandbox.relay() }).kick();
}
