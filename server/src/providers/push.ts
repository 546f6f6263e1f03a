import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PushPayload } from '../../../types/message';
import type { Db } from '../db';
import { sendEnvelope } from '../http/envelope';
import { serverJob } from '../jobs/job';

/** What reaches a phone: the notification's texts and the payload the app root reads. */
export interface PushNotice {
  title: string;
  content: string;
  payload: PushPayload;
}

/**
 * The push service: delivers a notice to devices by their push client id (the `cid` a sign-in
 * sent). Delivery is best effort, like every push service's: a device that is off hears nothing,
 * and the app asks for the count again when it comes to the foreground.
 */
export interface PushProvider {
  /** true for the stand-in that feeds the /sandbox/push event streams */
  readonly sandbox: boolean;
  /** Rejects when the service did not take the notice. */
  send(cids: string[], notice: PushNotice): Promise<void>;
}

const KEEPALIVE_MS = 25_000;
/** how often an instance looks for notices other instances wrote */
export const RELAY_EVERY_MS = 250;
/** how far back each round looks: longer than a commit takes to show on another connection */
const RELAY_WINDOW_MS = 5_000;
/** how long a relayed notice stays in the table */
const RELAY_KEEP_MS = 60_000;
const CID = /^[\w-]{8,64}$/;

/**
 * The sandbox: every running browser build listens on a server-sent event stream for its client id
 * and shows what arrives as an in-app banner. A notice for a client id with no open stream is
 * dropped, as a real service drops one for a phone that is off. Given the database, each notice is
 * also written there for the other instances, which deliver it to the streams they hold (`relay`).
 */
export class SandboxPush implements PushProvider {
  readonly sandbox = true;
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** this instance, so that it skips the notices it delivered itself */
  private readonly origin = randomBytes(8).toString('hex');
  /** relayed notices delivered here within the window, by id, with their time */
  private readonly relayed = new Map<number, number>();
  private rounds = 0;

  constructor(private readonly db?: Db) {}

  async send(cids: string[], notice: PushNotice): Promise<void> {
    const body = JSON.stringify(notice);
    const unique = [...new Set(cids)];
    for (const cid of unique) this.deliver(cid, body);
    if (this.db && unique.length) {
      const created_at = Date.now();
      await this.db
        .insertInto('sandbox_pushes')
        .values(unique.map((cid) => ({ cid, origin: this.origin, body, created_at })))
        .execute();
    }
  }

  /**
   * One round of picking up what other instances wrote lately, when this one holds a stream. It
   * reads a window of time rather than ids after the last seen: ids on PostgreSQL may commit out
   * of order, and a window also gives a phone that just connected what was sent a moment before.
   */
  async relay(): Promise<void> {
    const db = this.db;
    if (!db) return;
    // what no instance picked up goes after a minute, whether or not this one holds streams
    if (++this.rounds % 40 === 0) await db.deleteFrom('sandbox_pushes').where('created_at', '<', Date.now() - RELAY_KEEP_MS).execute();
    if (!this.streams.size) return;
    const since = Date.now() - RELAY_WINDOW_MS;
    const rows = await db
      .selectFrom('sandbox_pushes')
      .select(['id', 'cid', 'origin', 'body', 'created_at'])
      .where('created_at', '>', since)
      .where('origin', '!=', this.origin)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      if (this.relayed.has(row.id)) continue;
      this.relayed.set(row.id, row.created_at);
      this.deliver(row.cid, row.body);
    }
    for (const [id, at] of this.relayed) if (at <= since) this.relayed.delete(id);
  }

  private deliver(cid: string, body: string): void {
    const set = this.streams.get(cid);
    if (!set) return;
    const frame = `data: ${body}\n\n`;
    for (const res of set) res.write(frame);
  }

  /** Holds a response open as the event stream of one client id until the client goes. */
  listen(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    set.add(res);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // the comment line opens the stream at once; the later ones keep proxies from closing it
    res.write(': sandbox push stream\n\n');
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    res.on('close', () => {
      clearInterval(keepalive);
      set.delete(res);
      if (!set.size) this.streams.delete(cid);
    });
  }

  /** How many streams listen for a client id. */
  listeners(cid: string): number {
    return this.streams.get(cid)?.size ?? 0;
  }

  /** Ends every stream with its connection, so that the server can close at once. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.destroy();
    this.streams.clear();
  }
}

/**
 * `GET /sandbox/push/stream?cid=<client id>`: the sandbox push channel of one installation of the
 * browser build, outside the signed API (it stands for the phone's push service).
 */
export function pushSandboxRoutes(app: FastifyInstance, sandbox: SandboxPush): void {
  serverJob(app, { name: 'relaying sandbox pushes', everyMs: RELAY_EVERY_MS, round: () => sandbox.relay() }).kick();
  app.get<{ Querystring: { cid?: unknown } }>('/sandbox/push/stream', async (req, reply) => {
    const cid = req.query.cid;
    if (typeof cid !== 'string' || !CID.test(cid)) return sendEnvelope(reply, 400, '参数错误：cid');
    reply.hijack();
    sandbox.listen(cid, reply.raw);
  });
  app.addHook('preClose', async () => sandbox.closeAll());
}
