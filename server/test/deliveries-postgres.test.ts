// The shop's and the riders' races under real concurrency: two instances on one PostgreSQL, whose
// transactions of requests fired together run side by side. Runs only when TEST_DATABASE_URL names
// a database the test may create a schema in (see postgres.test.ts).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { ACCEPT_WITHIN_MS, expireUnaccepted } from '../src/domain/sweeps';
import type { TestServer } from '../../test-support/helpers';
import {
  as,
  askRefund,
  CountingPayments,
  demoMerchant,
  ledgerOf,
  messagesOf,
  moveTo,
  paidOrder,
  rider,
  type Road,
} from '../../test-support/life-fixture';
import { balanceOf, customer, orderRow, shopByTitle } from '../../test-support/orders-fixture';
import { postgresSpread, type Spread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('deliveries on PostgreSQL', () => {
  let t: Spread;
  const gateways = new Map<TestServer['db'], CountingPayments>();
  /** what the provider was asked to refund through either instance, in the order it was asked */
  const refunds: string[] = [];
  let road: Road;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_deliveries', (db) => {
      const payments = new CountingPayments(db);
      payments.refunds = refunds;
      gateways.set(db, payments);
      return { payments };
    });
    road = { shopId: (await shopByTitle(t)).id, owner: await demoMerchant(t) };
  });
  afterAll(() => t?.close());

  test('riders taking one order at once: one gets it, the others are told it is gone', async () => {
    const pack = await Promise.all(Array.from({ length: 6 }, (_, i) => rider(t, `抢${i}`)));
    const who = await customer(t, 1000_00);
    for (let round = 0; round < 8; round++) {
      const oid = await paidOrder(t, who);
      await moveTo(t, road, oid, 'hall');
      const answers = await Promise.all(pack.map((r) => as(t, r, 'api/home/store/grab', { oid, deliveryid: r.riderId, type: 0 })));
      const winners = pack.filter((_, i) => answers[i].code === 200);
      expect(winners).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(5).fill('该订单已被接走'));
      expect((await orderRow(t, oid)).rider_id).toBe(winners[0].riderId);
    }
    expect((await messagesOf(t, who.memberId)).filter((m) => m.title === '骑手已接单')).toHaveLength(8);
  });

  test('refund decisions at once decide once: one ledger line or one provider refund', async () => {
    for (const by of ['balance', 'wechat', 'balance', 'alipay'] as const) {
      const who = await customer(t, 1000_00);
      const oid = await paidOrder(t, who, by);
      await askRefund(t, who, oid);
      const asked = refunds.length;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => as(t, road.owner, 'api/home/store/dealCash', { oid, check: i === 5 ? 2 : 1, reason: '并发' })),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const granted =
        (await t.db.selectFrom('order_refunds').select('status').where('order_id', '=', oid).executeTakeFirstOrThrow()).status === 2;
      expect((await ledgerOf(t, oid)).filter((l) => l.kind === 'refund')).toHaveLength(granted && by === 'balance' ? 1 : 0);
      expect(refunds.length - asked).toBe(granted && by !== 'balance' ? 1 : 0);
      expect(await balanceOf(t, who.memberId)).toBe(by === 'balance' && !granted ? 1000_00 - 4200 : 1000_00);
    }
  });

  test('sweeps of several servers at once end each late order once and give its money back once', async () => {
    const who = await customer(t, 1000_00);
    const ids = [await paidOrder(t, who), await paidOrder(t, who, 'wechat'), await paidOrder(t, who), await paidOrder(t, who, 'alipay')];
    const asked = refunds.length;
    // earlier tests may have left orders waiting (a refused refund) that are due as well
    const waiting = await t.db.selectFrom('orders').select('id').where('type', '=', 1).where('status', '=', 1).execute();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ACCEPT_WITHIN_MS });
    try {
      const ended = await Promise.all(
        [...t.instances, ...t.instances].map((one) => expireUnaccepted(one.db, gateways.get(one.db)!, one.app.log)),
      );
      expect(ended.reduce((a, b) => a + b, 0)).toBe(waiting.length);
    } finally {
      vi.useRealTimers();
    }
    for (const oid of ids) expect((await orderRow(t, oid)).status).toBe(7);
    // both balance payments came back
    expect(await balanceOf(t, who.memberId)).toBe(1000_00);
    expect(
      await t.db
        .selectFrom('payments')
        .select('id')
        .where('order_id', 'in', ids)
        .where('status', 'in', ['refunding', 'refunded'])
        .execute(),
    ).toHaveLength(2);
    // Each trade is refunded; two sweeps may both ask the provider for one, which it answers once.
    // (An order an earlier test left waiting may be refunded by the same sweeps: only these count.)
    const trades = (await t.db.selectFrom('payments').select('trade_no').where('order_id', 'in', ids).execute()).map((p) => p.trade_no);
    const refunded = refunds.slice(asked).filter((tradeNo) => trades.includes(tradeNo));
    expect(new Set(refunded).size).toBe(2);
    expect(
      await t.db
        .selectFrom('sandbox_trades')
        .select('trade_no')
        .where('status', '=', 'refunded')
        .where('trade_no', 'in', refunded)
        .execute(),
    ).toHaveLength(2);
    expect((await messagesOf(t, who.memberId)).filter((m) => m.title === '订单已取消')).toHaveLength(4);
  });
});
