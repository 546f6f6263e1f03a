/*
 * Settles a sandbox trade as `success` or `fail`: the route checks the form, hands the outcome to
 * the gateway and turns its answer into a status code.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../http/envelope';
import type { SandboxPayments } from '../providers/payment';

/** The sandbox sheet's side of the gateway, outside the signed API (it stands for the provider). */
export function paymentSandboxRoutes(app: FastifyInstance, gateway: SandboxPayments): void {
  app.post<{ Body: Record<string, string> }>('/sandbox/pay/complete', async (req, reply) => {
    const tradeNo = typeof req.body?.trade_no === 'string' ? req.body.trade_no : '';
    const outcome = req.body?.outcome;
    // A missing or non-string `trade_no` became '' above, so it stops here, before the gateway is
    // asked.
    if (!tradeNo || (outcome !== 'success' && outcome !== 'fail')) return sendEnvelope(reply, 400, '参数错误');
    const result = await gateway.complete(tradeNo, outcome);
    if (result === 'unknown') return sendEnvelope(reply, 404, '交易不存在');
    if (result === 'closed') return sendEnvelope(reply, 409, '交易已关闭');
    return sendEnvelope(reply, 200, '', { trade_no: tradeNo, status: result });
  });
}
