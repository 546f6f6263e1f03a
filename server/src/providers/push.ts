import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushPayload } from '../../../types/message';
import type { Db } from '../db';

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
/** how long a stream ticket may wait to be used */
export const TICKET_LIFETIME_MS = 60_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The sessions that own push client ids now, by id: the sign-ins know them, the service only asks.
 * Each owner is the session and the time it was signed in.
 */
export type PushClientOwners = (cids: string[]) => Promise<Map<string, { sessionId: number; createdAt: number }>>;

/** A notice as the streams get it: for a client id, made at a time. */
interface Notice {
  cid: string;
  body: string;
  created_at: number;
}

/**
 * The sandbox: every running browser build listens on a server-sent event stream for its client id
 * and shows what arrives as an in-app banner. A notice for a client id with no open stream is
 * dropped, as a real service drops one for a phone that is off. Each notice is also written to the
 * database for the other instances, which deliver it to the streams they hold (`relay`).
 *
 * A client id is only a name that anyone may send, so a stream is opened for the session that
 * registered the id (a ticket, `issueTicket`), and a notice reaches a stream only while that
 * session still owns the id and was signed in when the notice was made: a later sign-in with the
 * same id hears nothing meant for the one before.
 */
export class SandboxPush implements PushProvider {
  readonly sandbox = true;
  /** by client id, the open streams with the session each was opened for */
  private readonly streams = new Map<string, Set<{ res: ServerResponse; sessionId: number }>>();
  /** this instance, so that it skips the notices it delivered itself */
  private readonly origin = randomBytes(8).toString('hex');
  /** relayed notices delivered here within the window, by id, with their time */
  private readonly relayed = new Map<number, number>();
  private rounds = 0;

  constructor(
    private readonly db: Db,
    private readonly owners: PushClientOwners,
  ) {}

  async send(cids: string[], notice: PushNotice): Promise<void> {
    const body = JSON.stringify(notice);
    const created_at = Date.now();
    const notices = [...new Set(cids)].map((cid) => ({ cid, body, created_at }));
    if (!notices.length) return;
    await this.deliver(notices);
    await this.db
      .insertInto('sandbox_pushes')
      .values(notices.map((n) => ({ ...n, origin: this.origin })))
      .execute();
  }

  /**
   * A ticket that opens the stream of `cid` once, within TICKET_LIFETIME_MS, for the signed-in
   * session `sessionId` when that session owns the id; null when it does not.
   */
  async issueTicket(sessionId: number, cid: string): Promise<string | null> {
    if ((await this.owners([cid])).get(cid)?.sessionId !== sessionId) return null;
    const ticket = randomBytes(32).toString('base64url');
    const at = Date.now();
    await this.db.deleteFrom('sandbox_push_tickets').where('expires_at', '<=', at).execute();
    await this.db
      .insertInto('sandbox_push_tickets')
      .values({ ticket_hash: sha256(ticket), session_id: sessionId, cid, expires_at: at + TICKET_LIFETIME_MS })
      .execute();
    return ticket;
  }

  /** Uses up a ticket: the client id and session it opens, or null when it is unknown, used or too old. */
  async redeemTicket(ticket: string): Promise<{ cid: string; sessionId: number } | null> {
    const row = await this.db
      .deleteFrom('sandbox_push_tickets')
      .where('ticket_hash', '=', sha256(ticket))
      .returning(['cid', 'session_id', 'expires_at'])
      .executeTakeFirst();
    return row && row.expires_at > Date.now() ? { cid: row.cid, sessionId: row.session_id } : null;
  }

  /**
   * One round of picking up what other instances wrote lately, when this one holds a stream. It
   * reads a window of time rather than ids after the last seen: ids on PostgreSQL may commit out
   * of order, and a window also gives a phone that just connected what was sent a moment before.
   */
  async relay(): Promise<void> {
    const db = this.db;
    // what no instance picked up goes after a minute, whether or not this one holds streams
    if (++this.rounds % 40 === 0)
      await db
        .deleteFrom('sandbox_pushes')
        .where('created_at', '<', Date.now() - RELAY_KEEP_MS)
        .execute();
    if (!this.streams.size) return;
    const since = Date.now() - RELAY_WINDOW_MS;
    const rows = await db
      .selectFrom('sandbox_pushes')
      .select(['id', 'cid', 'origin', 'body', 'created_at'])
      .where('created_at', '>', since)
      .where('origin', '!=', this.origin)
      .orderBy('id')
      .execute();
    const fresh = rows.filter((row) => !this.relayed.has(row.id));
    for (const row of fresh) this.relayed.set(row.id, row.created_at);
    await this.deliver(fresh);
    for (const [id, at] of this.relayed) if (at <= since) this.relayed.delete(id);
  }

  /** Writes each notice to the streams of its client id that its owner opened, if made since the owner signed in. */
  private async deliver(notices: Notice[]): Promise<void> {
    const held = notices.filter((n) => this.streams.has(n.cid));
    if (!held.length) return;
    const owners = await this.owners([...new Set(held.map((n) => n.cid))]);
    for (const notice of held) {
      const owner = owners.get(notice.cid);
      if (!owner || notice.created_at < owner.createdAt) continue;
      for (const stream of this.streams.get(notice.cid) ?? [])
        if (stream.sessionId === owner.sessionId) stream.res.write(`data: ${notice.body}\n\n`);
    }
  }

  /** Holds a response open as the event stream of one client id, for one session, until the client goes. */
  listen(cid: string, sessionId: number, res: ServerResponse): void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    const stream = { res, sessionId };
    set.add(stream);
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
      set.delete(stream);
      if (!set.size) this.streams.delete(cid);
    });
  }

  /** How many streams listen for a client id. */
  listeners(cid: string): number {
    return this.streams.get(cid)?.size ?? 0;
  }

  /** Ends every stream with its connection, so that the server can close at once. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const { res } of set) res.destroy();
    this.streams.clear();
  }
}
