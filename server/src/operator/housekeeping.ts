/**
 * The platform's moves on housekeeping bookings: giving a paid booking to a housekeeper (which
 * starts it) and deciding a customer's refund of a booking in progress.
 */
import { HOUSE_TYPE, ORDER_TYPE } from '../../../types/codes';
import { assignHousekeeper } from '../domain/housekeeping/moves';
import { decideRefundIn } from '../domain/orders/handling';
import { idArg, refundDecided, refundDecisionArgs, type OperatorCommand } from './command';

/**
 * Eleven digits with nothing around them: 1, then 3 to 9, then nine more. 13800000000 passes;
 * 12800000000, a +86 prefix or inner spaces are refused before any booking is looked up.
 */
const MOBILE = /^1[3-9]\d{9}$/;

export const housekeepingCommands: Record<string, OperatorCommand> = {
  'house-assign': {
    usage: 'house-assign <order id> <housekeeper mobile>',
    summary: 'give a paid housekeeping booking to a housekeeper and start it (进行中)',
    async run({ db, print }, args) {
      const orderId = idArg(args, 0, 'order id');
      const mobile = args[1] ?? '';
      if (!MOBILE.test(mobile)) throw new Error(`housekeeper mobile: expected a mobile number, got "${mobile}"`);
      const name = await assignHousekeeper(db, orderId, mobile);
      print(`order ${orderId} given to ${name} and started`);
    },
  },
  'house-refund': {
    usage: 'house-refund <order id> confirm|refuse [reason]',
    summary: "decide a customer's refund of a housekeeping booking",
    async run({ db, print }, args) {
      // "house-refund 7 refuse too late" becomes orderId 7, check 2 and reason "too late"; confirm
      // gives check 1 and may leave the reason empty.
      const { orderId, check, reason } = refundDecisionArgs(args);
      // Filtering on both type and house_type makes the id of any other kind of order look
      // missing, so this command cannot decide a refund that belongs to another area.
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .where('type', '=', ORDER_TYPE.housekeeping)
        .where('house_type', '=', HOUSE_TYPE.booking)
        .executeTakeFirst();
      if (!order) throw new Error(`order ${orderId}: no housekeeping booking`);
      // The decision runs on trx, so an error thrown inside rolls its writes back and the
      // confirmation below is not printed.
      await db.transaction().execute((trx) => decideRefundIn(trx, order, check, reason));
      print(refundDecided(orderId, check));
    },
  },
};
