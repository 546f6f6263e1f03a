// Withdrawals and the commission under real concurrency, through two instances on one PostgreSQL,
// where the transactions of requests fired together run side by side; the split of every kind and
// the money balance in PostgreSQL's arithmetic. Runs only when TEST_DATABASE_URL names a database the test may create a schema in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { as, demoMerchant, moveTo, paidOrder, rider, type Road } from '../../test-support/life-fixture';
import {
  commissionRaces,
  EARNING_KINDS,
  earnersAround,
  mixedRun,
  splitOfKind,
  STALLED_PAYOUTS,
  stalledPayout,
  withdrawalRaces,
} from '../../test-support/money-fixture';
import { customer, shopByTitle } from '../../test-support/orders-fixture';
import { postgresSpread, type Spread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('money on PostgreSQL', () => {
  let t: Spread;
  let road: Road;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_money');
    road = { shopId: (await shopByTitle(t)).id, owner: await demoMerchant(t) };
  });
  afterAll(() => t?.close());

  test('concurrent withdrawals withdraw once', async () => {
    await withdrawalRaces(t);
  });

  test.each(STALLED_PAYOUTS)('a payout left paying by a stopped process, swept by both instances at once: $name', async (stall) => {
    await stalledPayout(t, t.instances, stall);
  });

  test('the same commission spent and withdrawn at once goes one way only', async () => {
    await commissionRaces(t);
  });

  test('every kind’s earnings and the shop’s share add up to what was paid', async () => {
    const e = await earnersAround(t);
    for (const { type } of EARNING_KINDS) await splitOfKind(t, e, type);
  });

  test('after a mixed run, what is owed out grew by exactly what was paid in', async () => {
    await mixedRun(t, road);
  });

  test('a delivery reported many times at once earns the rider once', async () => {
    const me = await rider(t, '并发骑手');
    const oid = await paidOrder(t, await customer(t, 1000_00));
    await moveTo(t, road, oid, 'picked', me);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => as(t, me, 'api/home/store/editstatus', { oid, deliveryid: me.riderId, type: 2 })),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(
      await t.db.selectFrom('earnings').select('amount_fen').where('order_id', '=', oid).where('member_id', '=', me.memberId).execute(),
    ).toEqual([{ amount_fen: 300 }]);
  });
});
