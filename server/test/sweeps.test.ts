/*
 * Runs the order sweep by hand, mostly on a clock the test sets, and checks what it ends and what
 * money it returns. Paid orders that no shop accepted are closed and refunded, wallet payments
 * confirmed on closed orders are sent back, and unpaid bookings past their hold are cancelled. All
 * tests but the last share one server, one payment double and one shop, so they use fresh
 * customers and compare refunds with a count taken earlier. A sweep looks at the whole database,
 * which is why an order broken on purpose is moved to another status before its test finishes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ACCEPT_WITHIN_MS, expireUnaccepted, returnStrayPayments, SWEEP_EVERY_MS, sweepOrders } from '../src/domain/sweeps';
import { ORDER_TYPE, PREORDER_STATUS } from '../../types/codes';
import { BOOKING_HOLD_MS } from '../src/domain/orders/booked';
import { INSTORE_DEMO } from '../src/seed/instore';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';
import { contact } from '../../test-support/instore-fixture';
import {
  as,
  askRefund,
  CountingPayments,
  demoMerchant,
  ledgerOf,
  messagesOf,
  moveTo,
  paidOrder,
  payingCustomer,
  type Road,
} from '../../test-support/life-fixture';
import {
  applydata,
  balanceOf,
  customer,
  goodsByName,
  line,
  orderRow,
  paycomplete,
  payInfo,
  place,
  sheet,
  shopByTitle,
  ticket,
} from '../../test-support/orders-fixture';

let t: TestServer;
let payments: CountingPayments;
let road: Road;

beforeAll(async () => {
  // The payment double needs the server's database, so it is created inside the factory and kept
  // in a variable; the sweeps below are handed the same instance the server uses.
  t = await makeTestServer({}, (db) => ({ payments: (payments = new CountingPayments(db)) }));
  road = { shopId: (await shopByTitle(t)).id, owner: await demoMerchant(t) };
});
afterAll(() => t.close());
// Restores the real clock even after a failed test, so that a frozen date cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

/**
 * Months count from zero here, so 5 is June.
 */
const START = Date.UTC(2024, 5, 1, 4);
/**
 * Only the part for unaccepted orders; it resolves to the number of orders this call ended.
 */
const sweep = () => expireUnaccepted(t.db, payments, t.app.log);
/**
 * Lists the payments of an order whose refund is under way or done. Payments never sent back are
 * left out, so an empty list means no refund was begun.
 */
const providerRefunds = async (oid: number) =>
  t.db
    .selectFrom('payments')
    .select(['provider', 'status'])
    .where('order_id', '=', oid)
    .where('status', 'in', ['refunding', 'refunded'])
    .execute();

describe('a paid order no shop accepts within 15 minutes', () => {
  test('ends at 7 with its money back and the customer told, exactly when the time is up; other orders stay', async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const who = await payingCustomer(t, '超时');
    const byBalance = await paidOrder(t, who);
    const byWechat = await paidOrder(t, who, 'wechat');
    const accepted = await paidOrder(t, who);
    await moveTo(t, road, accepted, 'accepted');
    // Two orders that must survive the deadline: the one above was accepted by the shop, this one
    // waits for an answer to a refund request.
    const refunding = await paidOrder(t, who);
    await askRefund(t, who, refunding);
    // Read after all the payments, so whatever is added later can only be a refund.
    const balance = await balanceOf(t, who.memberId);

    // The two sweeps stand one millisecond apart and pin the edge: an order is due as soon as the
    // full waiting time has passed, not a moment later.
    vi.setSystemTime(START + ACCEPT_WITHIN_MS - 1);
    expect(await sweep()).toBe(0);
    vi.setSystemTime(START + ACCEPT_WITHIN_MS);
    expect(await sweep()).toBe(2);
    for (const oid of [byBalance, byWechat]) {
      expect(await orderRow(t, oid)).toMatchObject({
        status: 7,
        no_acceptance_type: 1,
        closed_at: START + ACCEPT_WITHIN_MS,
        refunded_at: START + ACCEPT_WITHIN_MS,
      });
    }
    // Only the order paid from the balance adds its 4200 here; the WeChat one goes back through
    // the provider, and the refund request is still undecided.
    expect(await balanceOf(t, who.memberId)).toBe(balance + 4200);
    expect(await ledgerOf(t, byBalance)).toEqual([
      { kind: 'order', amount_fen: -4200 },
      { kind: 'refund', amount_fen: 4200 },
    ]);
    expect(await providerRefunds(byWechat)).toEqual([{ provider: 'wechat', status: 'refunded' }]);
    expect((await orderRow(t, accepted)).status).toBe(2);
    expect((await orderRow(t, refunding)).status).toBe(6);
    const ended = (await messagesOf(t, who.memberId)).filter((m) => m.title === '订单已取消');
    expect(ended).toHaveLength(2);
    // The phrase says the money is returned by the way it was paid.
    expect(ended[0].content).toContain('按原支付方式退回');
    // what the customer and the shop read
    expect(await as(t, who, 'api/home/order/detail', { oid: byBalance })).toMatchObject({
      data: { status: 7, no_acceptance_type: 1, is_pay: 1 },
    });
    // A further round finds nothing due, so ended orders are not counted again.
    expect(await sweep()).toBe(0);
  });

  test('an order back at waiting after a refused refund gets the shop its time again', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const who = await payingCustomer(t);
    const oid = await paidOrder(t, who);
    await askRefund(t, who, oid);
    // The first deadline passes while the refund request is open. With 15 minutes to accept, the
    // shop refuses at minute 16 and the order waits again from there.
    vi.setSystemTime(START + ACCEPT_WITHIN_MS + 60_000);
    expect(await as(t, road.owner, 'api/home/store/dealCash', { oid, check: 2, reason: '已出餐' })).toMatchObject({ code: 200 });
    // Counted from the payment the order would be overdue by a minute; 0 shows that the time
    // restarted with the refusal.
    expect(await sweep()).toBe(0);
    // 2 × 15 + 1 = 31 minutes, exactly one full waiting time after the refusal at minute 16.
    vi.setSystemTime(START + 2 * ACCEPT_WITHIN_MS + 60_000);
    expect(await sweep()).toBe(1);
    expect(await orderRow(t, oid)).toMatchObject({ status: 7, no_acceptance_type: 1 });
  });

  test('two sweeps at once end each order once and give its money back once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const who = await payingCustomer(t, '两台');
    // Two orders paid from the balance and two through providers, so both ways of returning money
    // meet the race.
    const ids = [await paidOrder(t, who), await paidOrder(t, who, 'alipay'), await paidOrder(t, who), await paidOrder(t, who, 'wechat')];
    const balance = await balanceOf(t, who.memberId);
    // The list of refunds is shared with earlier tests, so only its growth is compared.
    const asked = payments.refunds.length;
    vi.setSystemTime(START + ACCEPT_WITHIN_MS);
    const counts = await Promise.all([sweep(), sweep(), sweep()]);
    // How the four orders split between the three sweeps is open; only the sum is fixed, and a
    // higher one would mean an order ended twice.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(4);
    for (const oid of ids) expect((await orderRow(t, oid)).status).toBe(7);
    expect(await balanceOf(t, who.memberId)).toBe(balance + 2 * 4200);
    expect((await ledgerOf(t, ids[0])).filter((l) => l.kind === 'refund')).toHaveLength(1);
    expect(payments.refunds.length - asked).toBe(2);
    expect((await messagesOf(t, who.memberId)).filter((m) => m.title === '订单已取消')).toHaveLength(4);
  });

  test('a provider refund that fails stays due and the next round sends it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const who = await payingCustomer(t);
    const oid = await paidOrder(t, who, 'wechat');
    vi.setSystemTime(START + ACCEPT_WITHIN_MS);
    // Makes one provider refund fail.
    payments.failures = 1;
    // The order still counts as ended: closing it does not wait for the provider, and the payment
    // stays at refunding as the mark of money still owed.
    expect(await sweep()).toBe(1);
    expect(await providerRefunds(oid)).toEqual([{ provider: 'wechat', status: 'refunding' }]);
    // The full round, unlike sweep, also picks up refunds left at refunding.
    await sweepOrders(t.db, payments, t.app.log);
    expect(await providerRefunds(oid)).toEqual([{ provider: 'wechat', status: 'refunded' }]);
  });
});

describe('a wallet payment made after its order closed', () => {
  test('comes back once from the sweep, whether the order was cancelled or ended; a cashier settling it as well returns nothing more', async () => {
    const who = await payingCustomer(t, '撤单');
    const shopId = road.shopId;
    const gid = (await goodsByName(t, shopId, '回锅肉')).id;
    // Cancelled at the cashier's wait, then the sheet confirms: the cancel found nothing paid yet.
    const cancelled = await place(t, shopId, who, applydata(line(gid, 1)));
    // The trade is opened before the cancel, so it can still be confirmed once the order is
    // closed.
    const cancelledTrade = payInfo((await ticket(t, who, cancelled)).wechat.payinfo.sign).trade_no;
    expect((await as(t, who, 'api/home/order/cancel', { oid: cancelled })).code).toBe(200);
    // Paid from the balance while a WeChat sheet was still open, which is then confirmed too.
    const twice = await place(t, shopId, who, applydata(line(gid, 2)));
    const twiceTrade = payInfo((await ticket(t, who, twice)).wechat.payinfo.sign).trade_no;
    expect((await paycomplete(t, who, twice, 1)).body.code).toBe(200);
    // Still unpaid: its confirmed trade belongs to the cashier, not to the sweep.
    const waiting = await place(t, shopId, who, applydata(line(gid, 3)));
    const waitingTrade = payInfo((await ticket(t, who, waiting)).wechat.payinfo.sign).trade_no;
    // All three sheets are confirmed only now, after the first order was cancelled and the second
    // paid another way.
    for (const trade of [cancelledTrade, twiceTrade, waitingTrade]) expect((await sheet(t, trade, 'success')).code).toBe(200);

    // Emptied so that the list compared below holds just the trades of this test.
    payments.refunds = [];
    // Two and not three: the order still waiting for payment keeps its confirmed trade.
    expect(await returnStrayPayments(t.db, payments, t.app.log)).toBe(2);
    // Two rounds and the cashier race over trades that have already gone back; none of them may
    // send a second refund.
    await Promise.all([sweepOrders(t.db, payments, t.app.log), sweepOrders(t.db, payments, t.app.log), paycomplete(t, who, cancelled, 2)]);
    // Both sides are sorted, as the order in which refunds were sent does not matter.
    expect(payments.refunds.sort()).toEqual([cancelledTrade, twiceTrade].sort());
    const trades = await t.db
      .selectFrom('sandbox_trades')
      .select(['trade_no', 'status'])
      .where('trade_no', 'in', [cancelledTrade, twiceTrade, waitingTrade])
      .execute();
    expect(Object.fromEntries(trades.map((r) => [r.trade_no, r.status]))).toEqual({
      [cancelledTrade]: 'refunded',
      [twiceTrade]: 'refunded',
      [waitingTrade]: 'paid',
    });
    expect((await orderRow(t, waiting)).status).toBe(0);
  });
});

describe('an order the sweep cannot end', () => {
  test('stays as it was without holding up the orders behind it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const who = await payingCustomer(t);
    const broken = await paidOrder(t, who, 'wechat');
    // a wallet payment that has gone missing: nothing to give back, so the order may not end
    await t.db.deleteFrom('payments').where('order_id', '=', broken).execute();
    // Makes the broken order a second older than the good one. Both are due by the time of the
    // sweep.
    vi.setSystemTime(START + 1000);
    const fine = await paidOrder(t, who);
    vi.setSystemTime(START + 1000 + ACCEPT_WITHIN_MS);
    // Counts just the good order; the failure of the other neither rejects the call nor adds to
    // the number.
    expect(await sweep()).toBe(1);
    expect(await orderRow(t, broken)).toMatchObject({ status: 1, refunded_at: null });
    expect((await orderRow(t, fine)).status).toBe(7);
    // Left at 1 the order would be due in every later sweep of this shared database.
    await t.db.updateTable('orders').set({ status: 9 }).where('id', '=', broken).execute();
  });

  test('nor does a booking it cannot cancel hold up the bookings behind it or the rest of the round', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const salon = await shopByTitle(t, INSTORE_DEMO.salon);
    const course = await t.db
      .selectFrom('preorder_goods')
      .select('id')
      .where('shop_id', '=', salon.id)
      .where('name', '=', '头皮养护疗程')
      .executeTakeFirstOrThrow();
    const who = await customer(t);
    // Places a booking and leaves it unpaid, so that its hold can run out.
    const buy = async (num: number) => {
      const { body } = await call(
        t,
        'api/home/order/subs',
        { sid: salon.id, type: ORDER_TYPE.preorder, gid: course.id, num, ...contact },
        who.token,
      );
      return (body.data as { order: { id: number } }).order.id;
    };
    const broken = await buy(1);
    const fine = await buy(2);
    // a record that cannot be read back: giving its units back fails, so the cancel does
    await t.db.updateTable('orders').set({ booking: '{' }).where('id', '=', broken).execute();
    // A second past the hold, so both bookings are due in the same round.
    vi.setSystemTime(START + BOOKING_HOLD_MS + 1000);
    // The round must resolve although one cancel fails inside it; a rejection would cut off the
    // work that follows.
    await expect(sweepOrders(t.db, payments, t.app.log)).resolves.toBeUndefined();
    expect((await orderRow(t, broken)).status).toBe(PREORDER_STATUS.unpaid);
    expect((await orderRow(t, fine)).status).toBe(PREORDER_STATUS.cancelled);
    // Takes the unreadable booking out of the way of later rounds.
    await t.db.updateTable('orders').set({ status: PREORDER_STATUS.cancelled }).where('id', '=', broken).execute();
  });
});

describe('the server’s own sweep', () => {
  test('runs every SWEEP_EVERY_MS from the start and stops when the server closes', async () => {
    // setInterval has to be faked before the server is built, or its sweep would run on real time.
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
    const own = await makeTestServer();
    try {
      await own.app.ready();
      const who = await payingCustomer(own);
      const oid = await paidOrder(own, who);
      // Setting the time fires no timers; it only makes the order overdue. The advance on the next
      // line sets off the interval.
      vi.setSystemTime(START + ACCEPT_WITHIN_MS);
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      // The interval starts the sweep without anyone awaiting it, so the test polls until the
      // order has ended.
      await vi.waitUntil(async () => (await orderRow(own, oid)).status === 7, { interval: 5, timeout: 2000 });
    } finally {
      await own.close();
    }
    // Just faked timers are counted, so zero means that closing the server cleared its interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
