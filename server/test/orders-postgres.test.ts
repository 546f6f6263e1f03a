// Placing and settling under real concurrency, through two instances on one PostgreSQL, which
// runs transactions side by side where SQLite runs them one after another. Runs only when TEST_DATABASE_URL names a database the test
// may create a schema in (see postgres.test.ts).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tallySales } from '../src/domain/goods-sales';
import { payFromBalance } from '../src/domain/orders/settling';
import { call } from '../../test-support/helpers';
import {
  applydata,
  balanceOf,
  customer,
  goodsByName,
  line,
  menuSales,
  orderRow,
  paycomplete,
  payInfo,
  place,
  placeFields,
  sheet,
  shopByTitle,
  ticket,
} from '../../test-support/orders-fixture';
import { postgresSpread, type Spread } from '../../test-support/postgres-server';
import { unlessBlocked } from '../../test-support/two-connections';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('orders on PostgreSQL', () => {
  let t: Spread;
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
    const charged = await t.db
      .selectFrom('balance_ledger')
      .select('amount_fen')
      .where('member_id', '=', me.memberId)
      .where('kind', '=', 'order')
      .execute();
    expect(order.status).toBe(1);
    expect([charged.length, byWallet.length]).toEqual(order.pay_type === 1 ? [1, 0] : [0, 1]);
    expect(await balanceOf(t, me.memberId)).toBe(1000_00 + charged.reduce((sum, c) => sum + c.amount_fen, 0));
  });

  test('two customers racing for the last units: one pays, the other is refused uncharged', async () => {
    const shop = await shopByTitle(t);
    const goods = await goodsByName(t, shop.id, '今日限量·毛血旺');
    const buyers = await Promise.all([customer(t, 500_00), customer(t, 500_00), customer(t, 500_00)]);
    const orders = await Promise.all(
      buyers.map(
        async (who) =>
          (await call(t, 'api/home/order/subs', placeFields(shop.id, who, applydata(line(goods.id, 2))), who.token)).body.data as {
            orderid: number;
          },
      ),
    );
    const results = await Promise.all(buyers.map((who, i) => paycomplete(t, who, orders[i].orderid, 1)));
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 409, 409]);
    expect((await goodsByName(t, shop.id, '今日限量·毛血旺')).stock).toBe(goods.stock - 2);
    const balances = await Promise.all(buyers.map((who) => balanceOf(t, who.memberId)));
    expect(balances.filter((b) => b === 500_00)).toHaveLength(2);
  });

  test('a payment held open for a dish of unlimited stock does not hold up another member paying for the same dish', async () => {
    const shop = await shopByTitle(t);
    const dish = await goodsByName(t, shop.id, '回锅肉');
    expect(dish.stock).toBe(-1);
    const [a, b] = await Promise.all([customer(t, 500_00), customer(t, 500_00)]);
    const [mine, theirs] = await Promise.all([a, b].map((who) => place(t, shop.id, who, applydata(line(dish.id, 2)))));
    const sales = await menuSales(t, shop.id, dish.id);

    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let paying: (pid: number) => void = () => {};
    const paid = new Promise<number>((resolve) => (paying = resolve));
    const held = t.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await payFromBalance(trx, a.memberId, await orderRow(t, mine));
      paying(rows[0].pid);
      await released;
    });
    try {
      const holder = await paid;
      const reply = await unlessBlocked(t.db, holder, paycomplete(t, b, theirs, 1));
      expect(reply.body.code).toBe(200);
      expect((await orderRow(t, theirs)).status).toBe(1);
    } finally {
      release();
      await held;
    }
    expect((await orderRow(t, mine)).status).toBe(1);
    expect(await Promise.all([a, b].map((who) => balanceOf(t, who.memberId)))).toEqual([500_00 - 81_00, 500_00 - 81_00]);
    expect(await menuSales(t, shop.id, dish.id)).toBe(sales + 4);
  });

  test('more buyers than units of a limited dish, on both instances at once: the stock taken is the units paid, and each unit counts once as sold', async () => {
    const shop = await shopByTitle(t);
    const limited = await goodsByName(t, shop.id, '今日限量·毛血旺');
    const unlimited = await goodsByName(t, shop.id, '米饭');
    await t.db.updateTable('goods').set({ stock: 5 }).where('id', '=', limited.id).execute();
    const buyers = await Promise.all(Array.from({ length: 12 }, () => customer(t, 500_00)));
    const orders = await Promise.all(buyers.map((who) => place(t, shop.id, who, applydata(line(unlimited.id, 1), line(limited.id, 1)))));
    const sold = async () =>
      (await t.db.selectFrom('goods').select(['id', 'sales']).where('id', 'in', [limited.id, unlimited.id]).orderBy('id').execute()).map(
        (g) => g.sales,
      );
    await Promise.all(t.instances.map((i) => tallySales(i.db)));
    const salesBefore = await sold();

    const replies = await Promise.all(buyers.map((who, i) => paycomplete(t, who, orders[i], 1)));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c !== 200)).toEqual(Array(7).fill(409));
    expect((await goodsByName(t, shop.id, '今日限量·毛血旺')).stock).toBe(0);
    const price = (await orderRow(t, orders[0])).price_fen;
    const balances = await Promise.all(buyers.map((who) => balanceOf(t, who.memberId)));
    expect(balances).toEqual(codes.map((c) => (c === 200 ? 500_00 - price : 500_00)));

    // Both instances tally at once (their own tallies may run meanwhile too): each unit is added once.
    await Promise.all(t.instances.map((i) => tallySales(i.db)));
    expect(await sold()).toEqual(salesBefore.map((n) => n + 5));
  });
});
