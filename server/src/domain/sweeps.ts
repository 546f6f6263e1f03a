/**
 * Timed rules of orders, run by a sweep every SWEEP_EVERY_MS on each server. Safe on several
 * instances at once: every order is claimed by the conditional update of its move, so two sweeps
 * end an order once and give its money back once; the loser of such a race skips the order.
 */
import { NOT_ACCEPTED, ORDER_STATUS, ORDER_TYPE, TAKEOUT_STATUS } from '../../../types/codes';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { PaymentProvider } from '../providers/payment';
import { changeOrder, OrderChanged, type OrderState } from './orders/transitions';
import { expiredBookings } from './orders/booked';
import { dayText, today } from './rooms/days';
import { endedStays, expiredHolds } from './rooms/sweeps';
import { sendRefunds } from './orders/refunds';
import { giveBack } from './orders/settling';
import { now } from './time';

/** A paid takeout order that no shop accepts within this time ends, and its money goes back. */
export const ACCEPT_WITHIN_MS = 15 * 60_000;
export const SWEEP_EVERY_MS = 30_000;
const BATCH = 100;

/**
 * Ends the paid takeout orders no shop accepted in time (status 7, `no_acceptance_type` 1), each
 * with its money back in the same transaction; answers how many this call ended. An order back at
 * waiting after a refused refund (its `updated_at`) gets the shop its full time again.
 */
export async function expireUnaccepted(db: Db, payments: PaymentProvider, log: FastifyBaseLogger, at: number = now()): Promise<number> {
  const cutoff = at - ACCEPT_WITHIN_MS;
  return moveDue(
    db,
    log,
    'ending an order not accepted in time failed',
    (failed) => {
      let query = db
        .selectFrom('orders')
        .select(['id', 'type', 'status', 'delivery_type', 'delivery_status'])
        .where('type', '=', ORDER_TYPE.takeout)
        .where('status', '=', TAKEOUT_STATUS.paid)
        .where('paid_at', '<=', cutoff)
        .where('updated_at', '<=', cutoff)
        .orderBy('paid_at')
        .limit(BATCH);
      if (failed.length) query = query.where('id', 'not in', failed);
      return query.execute();
    },
    (trx, order) => changeOrder(trx, order, 'expire', { no_acceptance_type: NOT_ACCEPTED.timedOut }, at),
    (done) => sendRefunds(db, payments, log, done),
  );
}

/** Cancels the unpaid bookings whose hold ran out; what they held goes back with the move. */
export async function cancelUnpaidBookings(db: Db, log: FastifyBaseLogger, at: number = now()): Promise<number> {
  return moveDue(
    db,
    log,
    'cancelling an unpaid booking failed',
    (failed) => (failed.length ? expiredBookings(db, at, BATCH).where('id', 'not in', failed) : expiredBookings(db, at, BATCH)).execute(),
    (trx, order) => changeOrder(trx, order, 'cancel', {}, at),
  );
}

/** Ends the unpaid room orders whose hold ran out; their nights go back with the move. */
export async function expireRoomHolds(db: Db, log: FastifyBaseLogger, at: number = now()): Promise<number> {
  return moveDue(
    db,
    log,
    'ending an unpaid room order failed',
    (failed) => (failed.length ? expiredHolds(db, at, BATCH).where('id', 'not in', failed) : expiredHolds(db, at, BATCH)).execute(),
    (trx, order) => changeOrder(trx, order, 'expire', {}, at),
  );
}

/** Completes the paid stays whose check-out day has come, in the zone of the shops. */
export async function finishStays(db: Db, log: FastifyBaseLogger, timeZone: string, at: number = now()): Promise<number> {
  const day = dayText(today(timeZone, at));
  return moveDue(
    db,
    log,
    'completing a stay failed',
    (failed) => (failed.length ? endedStays(db, day, BATCH).where('orders.id', 'not in', failed) : endedStays(db, day, BATCH)).execute(),
    (trx, order) => changeOrder(trx, order, 'finish', {}, at),
  );
}

/**
 * Makes one timed move on every order `due` answers, a batch at a time, each in its own
 * transaction; answers how many moved. An order another request moved first is skipped; one whose
 * move failed for another reason is logged, left for the next round, and not let to hold up the
 * orders behind it. `after` runs on each batch's moved orders.
 */
async function moveDue(
  db: Db,
  log: FastifyBaseLogger,
  failure: string,
  due: (failed: number[]) => Promise<OrderState[]>,
  move: (trx: Transaction<Database>, order: OrderState) => Promise<unknown>,
  after?: (done: number[]) => Promise<void>,
): Promise<number> {
  let moved = 0;
  const failed: number[] = [];
  for (;;) {
    const batch = await due(failed);
    const done: number[] = [];
    for (const order of batch) {
      try {
        await db.transaction().execute((trx) => move(trx, order));
        done.push(order.id);
      } catch (err) {
        if (err instanceof OrderChanged) continue;
        failed.push(order.id);
        log.error({ err, order: order.id }, failure);
      }
    }
    await after?.(done);
    moved += done.length;
    if (batch.length < BATCH) return moved;
  }
}

/**
 * A wallet trade stays open at the provider after its order is cancelled, ended or paid another
 * way, and the customer may still pay it on the sheet. Trades younger than this are asked about
 * each round; the providers close unpaid trades well within it.
 */
export const STRAY_TRADE_MS = 24 * 3600_000;

/**
 * Gives back every wallet payment made to an order that no longer waits for it: pending trades of
 * orders past unpaid that the provider says were paid. `giveBack` claims each once, so the
 * cashier's own settlement and several sweeps at once return it once. Answers how many went back.
 */
export async function returnStrayPayments(db: Db, payments: PaymentProvider, log: FastifyBaseLogger, at: number = now()): Promise<number> {
  const due = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.id', 'payments.provider', 'payments.trade_no', 'payments.amount_fen'])
    .where('payments.status', '=', 'pending')
    .where('payments.created_at', '>', at - STRAY_TRADE_MS)
    .where('orders.status', '!=', ORDER_STATUS.unpaid)
    .orderBy('payments.id')
    .limit(BATCH)
    .execute();
  let returned = 0;
  for (const payment of due) {
    const channel = payment.provider;
    try {
      if (!(await payments.query(channel, payment.trade_no)).paid) continue;
      await giveBack(db, payments, channel, payment);
      returned++;
    } catch (err) {
      log.warn(
        { err: err instanceof Error ? err.message : String(err), payment: payment.id },
        'checking a stray wallet payment failed; the sweep retries it',
      );
    }
  }
  return returned;
}

/** One round: the timed rules, wallet money paid to closed orders, then any provider refund an earlier request or round left unsent. */
export async function sweepOrders(db: Db, payments: PaymentProvider, log: FastifyBaseLogger, timeZone = 'Asia/Shanghai'): Promise<void> {
  await expireUnaccepted(db, payments, log);
  await cancelUnpaidBookings(db, log);
  await expireRoomHolds(db, log);
  await finishStays(db, log, timeZone);
  await returnStrayPayments(db, payments, log);
  await sendRefunds(db, payments, log);
}
