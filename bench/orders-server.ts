// The server half of orders.bench.mjs: a fresh demo database (see bench-server.ts for the database
// and instance settings) with CUSTOMERS signed-in customers, each with an address, a stored
// balance and a cart. Its first line adds the shop, the quoted cart and the customers; the
// commands "unpaid" and "check <file>" answer what the database holds.
import { readFileSync } from 'node:fs';
import type { Conn, Db } from '../server/src/db';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { creditBalance } from '../server/src/domain/orders/balance';
import { benchCustomer, runBenchServer } from './bench-server';

const CUSTOMERS = Number(process.argv[2] ?? 64);
const LIMITED = '今日限量·毛血旺';
const LIMITED_STOCK = 5_000_000;
// Ten million yuan: more than any run spends, and within a 32-bit column on PostgreSQL.
const BALANCE_FEN = 1_000_000_000;
/** The bench customers, once prepared. */
let memberIds: number[] = [];
/** The dishes of the carts with their sales before the runs, and the one of limited stock. */
let dishes: { id: number; sales: number }[] = [];
let limitedId = 0;

await runBenchServer({
  async prepare(db) {
    const shop = await db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow();
    const goods = (name: string) =>
      db.selectFrom('goods').select(['id', 'sales']).where('shop_id', '=', shop.id).where('name', '=', name).executeTakeFirstOrThrow();
    // Every cart has the same two lines, one of them with a preparation, both of unlimited stock;
    // every fifth customer's cart also has a dish of limited stock, more than the runs can sell.
    const [pork, fish, special] = [await goods('回锅肉'), await goods('水煮鱼'), await goods(LIMITED)];
    await db.updateTable('goods').set({ stock: LIMITED_STOCK }).where('id', '=', special.id).execute();
    dishes = [pork, fish, special].map((g) => ({ id: g.id, sales: g.sales }));
    limitedId = special.id;
    const lines = [
      { gid: pork.id, num: 2, cid: '', make: '' },
      { gid: fish.id, num: 1, cid: '', make: '微辣' },
    ];
    const cart = JSON.stringify(lines);
    const withLimited = JSON.stringify([...lines, { gid: special.id, num: 1, cid: '', make: '' }]);
    const customers: { memberId: number; token: string; addressId: number; cart: string }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const customer = await benchCustomer(db, i + 1);
      await db
        .transaction()
        .execute((trx) => creditBalance(trx, customer.memberId, BALANCE_FEN, { kind: 'grant', orderId: null, remark: '压测' }));
      customers.push({ ...customer, cart: i % 5 === 0 ? withLimited : cart });
    }
    memberIds = customers.map((c) => c.memberId);
    return { shopId: shop.id, cart, customers: customers.map((c) => ({ token: c.token, addressId: c.addressId, cart: c.cart })) };
  },
  command(db, command, arg) {
    if (command === 'unpaid') return unpaid(db);
    // One snapshot: requests still in flight when wrk stopped may commit meanwhile, and counts read
    // at different moments would disagree although every transaction is whole.
    if (command === 'check')
      return db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute((trx) => check(trx, arg));
    return Promise.resolve({ error: `unknown command ${command}` });
  },
});

/** The unpaid orders of the bench customers: [customer index, order id]. */
async function unpaid(db: Db): Promise<[number, number][]> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'member_id'])
    .where('member_id', 'in', memberIds)
    .where('status', '=', 0)
    .orderBy('id')
    .execute();
  const index = new Map(memberIds.map((id, i) => [id, i]));
  return rows.map((r) => [index.get(r.member_id)!, r.id]);
}

/**
 * What the database holds after the runs, for the bench to hold against the replies it counted;
 * `answeredFile` lists the order ids the placing replies carried.
 */
async function check(db: Conn, answeredFile: string) {
  const answered = JSON.parse(readFileSync(answeredFile, 'utf8')) as number[];
  const known = new Set<number>();
  for (let i = 0; i < answered.length; i += 500) {
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('member_id', 'in', memberIds)
      .where('id', 'in', answered.slice(i, i + 500))
      .execute();
    for (const r of rows) known.add(r.id);
  }
  const answeredTwice = answered.length - new Set(answered).size;
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n);
  const orders = db.selectFrom('orders').where('member_id', 'in', memberIds);
  const placed = await count(orders.select((eb) => eb.fn.countAll().as('n')));
  const paid = await count(orders.where('paid_at', 'is not', null).select((eb) => eb.fn.countAll().as('n')));
  // Each placing carried a remark of its own: two orders with one remark would be one tap placed twice.
  const doubled = await db
    .selectFrom('orders')
    .select('note')
    .where('member_id', 'in', memberIds)
    .groupBy(['member_id', 'note'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  // wallet payments: the bench pays from the balance only, so there must be none
  const payments = await count(
    db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .where('orders.member_id', 'in', memberIds)
      .where('payments.status', '=', 'paid')
      .select((eb) => eb.fn.countAll().as('n')),
  );
  const charges = await count(
    db
      .selectFrom('balance_ledger')
      .where('member_id', 'in', memberIds)
      .where('kind', '=', 'order')
      .select((eb) => eb.fn.countAll().as('n')),
  );
  // Every balance is what it was less the prices of that customer's paid orders.
  const spent = new Map(
    (
      await orders
        .where('paid_at', 'is not', null)
        .select(['member_id', (eb) => eb.fn.sum<number>('price_fen').as('fen')])
        .groupBy('member_id')
        .execute()
    ).map((r) => [r.member_id, Number(r.fen)]),
  );
  const balances = await db
    .selectFrom('member_balances')
    .select(['member_id', 'balance_fen'])
    .where('member_id', 'in', memberIds)
    .execute();
  const wrongBalances = balances.filter((b) => b.balance_fen !== BALANCE_FEN - (spent.get(b.member_id) ?? 0)).length;
  // The units of each dish in paid orders: the limited one's stock went down by as many, and the
  // sales of each (tallied or not yet) went up by as many.
  const paidUnits = new Map(
    (
      await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select(['order_lines.goods_id', (eb) => eb.fn.sum<number>('order_lines.stock_units').as('units')])
        .where('orders.member_id', 'in', memberIds)
        .where('orders.paid_at', 'is not', null)
        .groupBy('order_lines.goods_id')
        .execute()
    ).map((r) => [r.goods_id, Number(r.units)]),
  );
  const limitedPaid = paidUnits.get(limitedId) ?? 0;
  const limitedTaken =
    LIMITED_STOCK - (await db.selectFrom('goods').select('stock').where('id', '=', limitedId).executeTakeFirstOrThrow()).stock;
  let wrongSales = 0;
  for (const dish of dishes) {
    const tallied = (await db.selectFrom('goods').select('sales').where('id', '=', dish.id).executeTakeFirstOrThrow()).sales;
    const untallied = Number(
      (
        await db
          .selectFrom('goods_sold')
          .select((eb) => eb.fn.sum<number>('units').as('n'))
          .where('goods_id', '=', dish.id)
          .executeTakeFirstOrThrow()
      ).n ?? 0,
    );
    if (tallied + untallied - dish.sales !== (paidUnits.get(dish.id) ?? 0)) wrongSales++;
  }
  return {
    placed,
    paid,
    doubled: doubled.length,
    answeredTwice,
    answeredMissing: answered.filter((id) => !known.has(id)).length,
    payments,
    charges,
    wrongBalances,
    limitedPaid,
    limitedTaken,
    wrongSales,
  };
}
