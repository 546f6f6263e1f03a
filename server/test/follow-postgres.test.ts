// The customer's once-only moves and the shop's score under real concurrency: two instances on one
// PostgreSQL, which runs the requests' transactions side by side. Runs only when TEST_DATABASE_URL names a database the test
// may create a schema in (see postgres.test.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scoreTenths } from '../src/domain/orders/customer';
import { call, type TestServer } from '../../test-support/helpers';
import { applydata, customer, goodsByName, line, paycomplete, place, shopByTitle, type Customer } from '../../test-support/orders-fixture';
import { postgresSpread } from '../../test-support/postgres-server';

const url = process.env.TEST_DATABASE_URL;

// Skipped when the variable is unset, which is what lets `beforeAll` pass `url!`.
describe.skipIf(!url)('following orders on PostgreSQL', () => {
  let t: TestServer;
  let shopId: number;
  let cart: string;
  let me: Customer;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_follow');
    shopId = (await shopByTitle(t)).id;
    cart = applydata(line((await goodsByName(t, shopId, '回锅肉')).id, 1));
    me = await customer(t, 1000_00);
  });
  afterAll(() => t?.close());

  // Numbers the remarks so that no two orders placed here carry the same fields. The number is
  // taken before anything is awaited, so orders placed together differ too.
  let tap = 0;
  const newOrder = () => place(t, shopId, me, cart, { remark: `并发${++tap}` });
  // Starts all `n` calls before awaiting an answer, so identical requests from one member are in
  // flight together.
  const burst = (n: number, api: string, fields: Record<string, number>) =>
    Promise.all(Array.from({ length: n }, () => call(t, api, fields, me.token)));

  test('a refund asked many times at once is asked once; a reminder once, with one message to the shop', async () => {
    const paid = await newOrder();
    expect((await paycomplete(t, me, paid, 1)).body.code).toBe(200);
    const asks = await burst(8, 'api/home/order/refund', { oid: paid });
    expect(asks.filter((r) => r.body.code === 200)).toHaveLength(1);
    // The rows are counted as well as the answers: a request could be refused and still have left
    // a second row behind.
    expect(await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', paid).execute()).toHaveLength(1);

    const waiting = await newOrder();
    // Writes the state a reminder needs directly, without taking the order through payment and the
    // shop's steps.
    await t.db.updateTable('orders').set({ status: 3, paid_at: 1 }).where('id', '=', waiting).execute();
    const reminders = await burst(8, 'api/home/order/reminder', { oid: waiting });
    expect(reminders.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(
      await t.db.selectFrom('messages').select('id').where('order_id', '=', waiting).where('title', '=', '顾客催单').execute(),
    ).toHaveLength(1);
  });

  test('ratings of one shop at once each count in its score, and one order is rated once', async () => {
    const ids = await Promise.all(Array.from({ length: 6 }, () => newOrder()));
    await t.db.updateTable('orders').set({ status: 5, delivery_status: 2 }).where('id', 'in', ids).execute();
    const scores = [50, 60, 70, 80, 90, 100];
    // Eleven requests for six orders: the first order gets six of them, and one of those may
    // succeed.
    const answers = await Promise.all([
      ...ids.map((oid, i) => call(t, 'api/home/user/grade', { oid, sid: shopId, score: scores[i] }, me.token)),
      ...Array.from({ length: 5 }, () => call(t, 'api/home/user/grade', { oid: ids[0], sid: shopId, score: 100 }, me.token)),
    ]);
    expect(answers.filter((r) => r.body.code === 200)).toHaveLength(6);
    const ratings = await t.db.selectFrom('order_ratings').select(['order_id', 'score']).where('shop_id', '=', shopId).execute();
    expect(ratings).toHaveLength(6);
    // whichever of the requests for the first order came first rated it
    expect(new Set(ratings.map((r) => r.order_id))).toEqual(new Set(ids));
    // The expected score comes from the stored rows, because the first order's rating depends on
    // which request won. With 50 the sum is 450, the mean 75 and the score 38; with 100 they are
    // 500, 83.3 and 42.
    expect((await shopByTitle(t)).score_tenths).toBe(
      scoreTenths(
        ratings.reduce((sum, r) => sum + r.score, 0),
        6,
      ),
    );
  });
});
