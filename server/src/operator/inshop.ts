/**
 * The platform's moves on in-shop orders that no shop screen makes: marking a paid table order
 * served, a reservation used or an appointment done, and deciding a customer's refund of an
 * appointment. Pre-purchases end by their last write-off at the counter.
 */
import { ORDER_TYPE, type OrderType } from '../../../types/codes';
import { changeOrder } from '../domain/orders/transitions';
import { decideRefundIn } from '../domain/orders/handling';
import { idArg, refundDecided, refundDecisionArgs, type OperatorCommand } from './command';

const FINISHED_KINDS: readonly OrderType[] = [ORDER_TYPE.table, ORDER_TYPE.appointment, ORDER_TYPE.reservation];

export const inshopCommands: Record<string, OperatorCommand> = {
  'inshop-finish': {
    usage: 'inshop-finish <order id>',
    summary: 'mark a paid table order served, a reservation used or an appointment done',
    async run({ db, print }, args) {
      const orderId = idArg(args, 0, 'order id');
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .where('type', 'in', FINISHED_KINDS)
        .executeTakeFirst();
      if (!order) throw new Error(`order ${orderId}: no table order, reservation or appointment`);
      await db.transaction().execute((trx) => changeOrder(trx, order, 'finish'));
      print(`order ${orderId} completed`);
    },
  },
  'inshop-refund': {
    usage: 'inshop-refund <order id> confirm|refuse [reason]',
    summary: "decide a customer's refund of an appointment",
    async run({ db, print }, args) {
      const { orderId, check, reason } = refundDecisionArgs(args);
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .where('type', '=', ORDER_TYPE.appointment)
        .executeTakeFirst();
      if (!order) throw new Error(`order ${orderId}: no appointment`);
      await db.transaction().execute((trx) => decideRefundIn(trx, order, check, reason));
      print(refundDecided(orderId, check));
    },
  },
};
