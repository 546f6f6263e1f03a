// Placing and settling under real concurrency, through two instances on one PostgreSQL, which
// runs transactions side by side where SQLite runs them one after another. Runs only when TEST_DATABASE_URL names a database the test
// may create a schema in (see postgres.test.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, type TestServer } from './helpers';
import { applydata, balanceOf, customer, goodsByName, line, orderRow, paycomplete, payInfo, placeFields, sheet, shopByTitle, ticket } from './orders-fixture';
import { postgresSpread } from './postgres-server';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('orders on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await postgresSpread(url!, 'morvane_orders');
  });
  afterAll(() => t?.close());

  test('a burst of the same placing makes one order; settling it by balance and wallet at once charges once', async () => {
    const shop = await shopByTitle(t);
    const gid = (await goodsByName(t, shop.id, '回锅肉')).id;
    const me = await customer(t, 1000_00);
    const fields = placeFields(shop.id, me, applydata(line(gid, 2)));
    const placed = await Promise.all(Array.from({ length: 8 }, () => call(t, 'api/home/order/subs', fields, me.token)));
    expect(placed.map((r) => r.body.code)).toEqual(Array(8).fill(200));
    const ids = new Set(placed.map((r) => (r.body.data as { orderid: number }).orderid));
    expect(ids.size).toBe(1);
    const [id] = ids;
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', me.memberId).execute()).toHaveLength(1);

    // Two cashier loads at once make one trade per wallet.
    const [a, b] = await Promise.all([ticket(t, me, id), ticket(t, me, id)]);
    expect(a.wechat.payinfo.sign).toBe(b.wechat.payinfo.sign);
    await sheet(t, payInfo(a.wechat.payinfo.sign).trade_no, 'success');
    const settled = await Promise.all(Array.from({ length: 12 }, (_, i) => paycomplete(t, me, id, i % 2 ? 1 : 2)));
    expect(settled.map((r) => r.body.code)).toEqual(Array(12).fill(200));

    const order = await orderRow(t, id);
    const byWallet = await t.db.selectFrom('payments').select('id').where('order_id', '=', id).where('status', '=', 'paid').execute();
    const charged = await t.db.selectFrom('balance_ledger').select('amount_fen').where('member_id', '=', me.memberId).where('kind', '=', 'order').execute();
    expect(order.status).toBe(1);
    expect([charged.length, byWallet.length]).toEqual(order.pay_type === 1 ? [1, 0] : [0, 1]);
    expect(await balanceOf(t, me.memberId)).toBe(1000_00 + charged.reduce((sum, c) => sum + c.amount_fen, 0));
  });

  test('two customers racing for the last units: one pays, the other is refused uncharged', async () => {
    const shop = await shopByTitle(t);
    const goods = await goodsByName(t, shop.id, '今日限量·毛血旺');
    const buyers = await Promise.all([customer(t, 500_00), customer(t, 500_00), customer(t, 500_00)]);
    const orders = await Promise.all(
      buyers.map(async (who) => (await call(t, 'api/home/order/subs', placeFields(shop.id, who, applydata(line(goods.id, 2))), who.token)).body.data as { orderid: number }),
    );
    const results = await Promise.all(buyers.map((who, i) => paycomplete(t, who, orders[i].orderid, 1)));
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 409, 409]);
    expect((await goodsByName(t, shop.id, '今日限量·毛血旺')).stock).toBe(goods.stock - 2);
    const balances = await Promise.all(buyers.map((who) => balanceOf(t, who.memberId)));
    expect(balances.filter((b) => b === 500_00)).toHaveLength(2);
  });
});
