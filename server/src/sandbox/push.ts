import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { findSession } from '../domain/sessions';
import { MSG, sendEnvelope } from '../http/envelope';
import { bearerToken } from '../http/session';
import type { SandboxPush } from '../providers/push';

const CID = /^[\w-]{8,64}$/;
const NOT_YOUR_CHANNEL = '该推送通道不属于当前登录';
const BAD_TICKET = '推送通道凭证无效或已过期，请重新获取';

/**
 * The sandbox push channel of one installation of the browser build, outside the signed API (it
 * stands for the phone's push service):
 * - `POST /sandbox/push/ticket` with the session (`Authorization: Bearer <token>`) and `cid`: a
 *   ticket for the stream of that client id, when the session registered it;
 * - `GET /sandbox/push/stream?ticket=<ticket>`: the event stream; an event stream cannot send the
 *   session, and request logs carry paths only, never the query.
 */
export function pushSandboxRoutes(app: FastifyInstance, db: Db, sandbox: SandboxPush): void {
  app.post<{ Body: { cid?: unknown } }>('/sandbox/push/ticket', async (req, reply) => {
    const cid = req.body?.cid;
    if (typeof cid !== 'string' || !CID.test(cid)) return sendEnvelope(reply, 400, '参数错误：cid');
    const token = bearerToken(req.headers.authorization);
    const session = token ? await findSession(db, token) : null;
    if (!session) return sendEnvelope(reply, 401, MSG.signIn);
    const ticket = await sandbox.issueTicket(session.id, cid);
    if (ticket === null) return sendEnvelope(reply, 403, NOT_YOUR_CHANNEL);
    return reply.header('cache-control', 'no-store').send({ ticket });
  });
  app.get<{ Querystring: { ticket?: unknown } }>('/sandbox/push/stream', async (req, reply) => {
    const ticket = req.query.ticket;
    const opened = typeof ticket === 'string' && ticket ? await sandbox.redeemTicket(ticket) : null;
    if (!opened) return sendEnvelope(reply, 403, BAD_TICKET);
    reply.hijack();
    sandbox.listen(opened.cid, opened.sessionId, reply.raw);
  });
  app.addHook('preClose', async () => sandbox.closeAll());
}
