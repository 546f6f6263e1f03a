/**
 * Money going back to the customer, always the way it came: a balance payment is credited back to
 * the stored balance with its ledger line, a WeChat Pay or Alipay payment is refunded by the
 * provider. The giving back is claimed inside the transaction of the move that decides it
 * (`orders.refunded_at` is set once, the payment row goes 'paid' → 'refunding'), so an order is
 * paid back once however many requests or servers decide it at the same moment. The provider is
 * asked after the commit (`sendRefunds`); a refund it did not confirm stays 'refunding' and the
 * sweep asks again, which the provider answers once only.
 */
import { PAY_TYPE } from '../../../../types/codes';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../../db';
import { compiled } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { PayChannel, PaymentProvider } from '../../providers/payment';
import { now } from '../time';
import { refundBalancePayment } from './balance';

const CHANNELS: Partial<Record<number, PayChannel>> = { [PAY_TYPE.wechat]: 'wechat', [PAY_TYPE.alipay]: 'alipay' };

const PAID_ORDER = compiled((db, a: { orderId: number }) =>
  db.selectFrom('orders').select(['member_id', 'ordersn', 'pay_type', 'price_fen', 'paid_at']).where('id', '=', a.orderId),
);
/** Claims the giving back: `refunded_at` is set once. */
const CLAIM_REFUND = compiled((db, a: { orderId: number; at: number }) =>
  db.updateTable('orders').set({ refunded_at: a.at }).where('id', '=', a.orderId).where('refunded_at', 'is', null),
);
const REFUNDING = compiled((db, a: { orderId: number; channel: PayChannel }) =>
  db
    .updateTable('payments')
    .set({ status: 'refunding' })
    .where('order_id', '=', a.orderId)
    .where('provider', '=', a.channel)
    .where('status', '=', 'paid'),
);

/** Gives the order's payment back in the caller's transaction; nothing for an unpaid or already returned order. */
export async function payBack(trx: Transaction<Database>, orderId: number, at: number = now()): Promise<void> {
  const order = await PAID_ORDER.executeTakeFirstOrThrow(trx, { orderId });
  if (order.paid_at === null) return;
  const claimed = await CLAIM_REFUND.executeTakeFirst(trx, { orderId, at });
  if (Number(claimed.numUpdatedRows) !== 1 || order.price_fen === 0) return;
  if (order.pay_type === PAY_TYPE.balance) {
    await refundBalancePayment(trx, order.member_id, orderId, order.price_fen, {
      kind: 'refund',
      orderId,
      remark: `订单退款 ${order.ordersn}`,
      at,
    });
    return;
  }
  const channel = CHANNELS[order.pay_type];
  const marked = channel ? await REFUNDING.executeTakeFirst(trx, { orderId, channel }) : null;
  // A paid order without its payment is a fault of ours: refuse the move rather than drop the money.
  if (Number(marked?.numUpdatedRows ?? 0) !== 1) throw new Error(`order ${orderId} has no paid payment to give back`);
}

/**
 * Asks the provider for the refunds decided and not yet confirmed: those of the given orders, or
 * every one. A failure is logged and left for the next sweep.
 */
export async function sendRefunds(db: Db, payments: PaymentProvider, log: FastifyBaseLogger, orderIds?: number[]): Promise<void> {
  if (orderIds?.length === 0) return;
  let query = db.selectFrom('payments').select(['id', 'provider', 'trade_no', 'amount_fen']).where('status', '=', 'refunding');
  if (orderIds) query = query.where('order_id', 'in', orderIds);
  const due = await query.orderBy('id').limit(REFUND_BATCH).execute();
  for (const payment of due) {
    try {
      await payments.refund(payment.provider, payment.trade_no, payment.amount_fen);
    } catch (err) {
      log.warn(
        { err: err instanceof Error ? err.message : String(err), payment: payment.id },
        'provider refund failed; the sweep retries it',
      );
      continue;
    }
    await db
      .updateTable('payments')
      .set({ status: 'refunded', refunded_at: now() })
      .where('id', '=', payment.id)
      .where('status', '=', 'refunding')
      .execute();
  }
}

const REFUND_BATCH = 100;

/** One order's move in one transaction, then the provider refunds it decided. */
export async function withPayBack<T>(
  db: Db,
  deps: { payments: PaymentProvider; log: FastifyBaseLogger },
  orderId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const result = await db.transaction().execute(work);
  await sendRefunds(db, deps.payments, deps.log, [orderId]);
  return result;
}
