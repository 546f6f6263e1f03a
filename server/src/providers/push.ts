import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PushPayload } from '../../../types/message';
import { sendEnvelope } from '../http/envelope';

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
const CID = /^[\w-]{8,64}$/;

/**
 * The sandbox: every running browser build listens on a server-sent event stream for its client id
 * and shows what arrives as an in-app banner. Streams live in this process only; a notice for a
 * client id with no open stream is dropped, as a real service drops one for a phone that is off.
 */
export class SandboxPush implements PushProvider {
  readonly sandbox = true;
  private readonly streams = new Map<string, Set<ServerResponse>>();

  async send(cids: string[], notice: PushNotice): Promise<void> {
    const frame = `data: ${JSON.stringify(notice)}\n\n`;
    for (const cid of new Set(cids)) {
      for (const res of this.streams.get(cid) ?? []) res.write(frame);
    }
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
  app.get<{ Querystring: { cid?: unknown } }>('/sandbox/push/stream', async (req, reply) => {
    const cid = req.query.cid;
    if (typeof cid !== 'string' || !CID.test(cid)) return sendEnvelope(reply, 400, '参数错误：cid');
    reply.hijack();
    sandbox.listen(cid, reply.raw);
  });
  app.addHook('preClose', async () => sandbox.closeAll());
}
