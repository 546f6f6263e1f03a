import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Member } from '../../types/member';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openSqlite } from '../src/db';
import { creditBalance, spendBalance } from '../src/domain/orders/balance';
import { settleOrder } from '../src/domain/orders/settling';
import { tallySales } from '../src/domain/goods-sales';
import { SandboxPayments } from '../src/providers/payment';
import type { IdentityProvider } from '../src/providers/identity';
import type { SmsProvider } from '../src/providers/sms';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';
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
  sheet,
  shopByTitle,
  ticket,
  type Customer,
} from '../../test-support/orders-fixture';

let t: TestServer;
let shopId: number;
const g: Record<string, number> = {};
/** 2 × 回锅肉: 76.00 goods + 2.00 packing + 3.00 delivery */
const PRICE = 81_00;
let cart: string;

beforeAll(async () => {
  t = await makeTestServer();
  shopId = (await shopByTitle(t)).id;
  for (const name of ['回锅肉', '今日限量·毛血旺']) g[name] = (await goodsByName(t, shopId, name)).id;
  cart = applydata(line(g['回锅肉'], 2));
});
afterAll(() => t.close());

let tap = 0;
/** A new unpaid order of the cart (a remark of its own, so it is no repeat of an earlier placing). */
const newOrder = (who: Customer, data = cart) => place(t, shopId, who, data, { remark: `单${++tap}` });

const ledgerOf = (memberId: number) =>
  t.db.selectFrom('balance_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
const paymentsOf = (orderId: number) =>
  t.db.selectFrom('payments').select(['provider', 'status', 'amount_fen']).where('order_id', '=', orderId).orderBy('id').execute();
const tradeStatus = async (tradeNo: string) =>
  (await t.db.selectFrom('sandbox_trades').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).status;

describe('the cashier ticket', () => {
  test('the order, its shop, the member’s balance and the order information both wallets start with', async () => {
    const me = await customer(t, 12_34);
    const id = await newOrder(me);
    const ticketed = await ticket(t, me, id);
    const row = await orderRow(t, id);
    expect(ticketed).toMatchObject({
      order: { id, price: '81.00', ordersn: row.ordersn },
      store: { title: '陈记川味小馆' },
      credit: '12.34',
    });
    const wechat = payInfo(ticketed.wechat.payinfo.sign);
    const alipay = payInfo(ticketed.alipay.payinfo.sign);
    expect(wechat).toEqual({
      sandbox: true,
      provider: 'wechat',
      trade_no: expect.any(String),
      amount: '81.00',
      subject: `陈记川味小馆 ${row.ordersn}`,
    });
    expect(alipay).toMatchObject({ provider: 'alipay', amount: '81.00' });
    expect(alipay.trade_no).not.toBe(wechat.trade_no);
    // Opening the cashier again starts no new payment.
    const again = await ticket(t, me, id);
    expect(payInfo(again.wechat.payinfo.sign).trade_no).toBe(wechat.trade_no);
    expect(await paymentsOf(id)).toEqual([
      { provider: 'wechat', status: 'pending', amount_fen: PRICE },
      { provider: 'alipay', status: 'pending', amount_fen: PRICE },
    ]);
  });

  test('another member’s order is not found; a paid order has no ticket', async () => {
    const me = await customer(t, PRICE);
    const other = await customer(t);
    const id = await newOrder(me);
    const missing = (await call(t, 'api/home/order/pay', { id: 999_999 }, other.token)).body;
    expect(missing).toEqual({ code: 404, msg: '订单不存在', data: null });
    expect((await call(t, 'api/home/order/pay', { id }, other.token)).body).toEqual(missing);
    expect((await paycomplete(t, other, id, 1)).body).toEqual(missing);
    expect(await balanceOf(t, other.memberId)).toBe(0);
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    expect((await call(t, 'api/home/order/pay', { id }, me.token)).body).toEqual({ code: 409, msg: '订单已支付', data: null });
  });
});

describe('paying from the balance', () => {
  test('charges the price once, in the ledger, and the member record shows what is left', async () => {
    const me = await customer(t, 100_00);
    const id = await newOrder(me);
    expect((await paycomplete(t, me, id, 1)).body).toEqual({ code: 200, msg: '', data: null });
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject({ status: 1, pay_type: 1, paid_at: expect.any(Number) });
    expect(await balanceOf(t, me.memberId)).toBe(100_00 - PRICE);
    const ledger = await ledgerOf(me.memberId);
    expect(ledger.map((l) => [l.kind, l.amount_fen, l.balance_after_fen, l.order_id])).toEqual([
      ['grant', 100_00, 100_00, null],
      ['order', -PRICE, 19_00, id],
    ]);
    const member = (await call(t, 'api/home/user/member', {}, me.token)).body.data as Member;
    expect(member).toMatchObject({ credit: '19.00', yes_withdraw: '19.00', no_withdraw: '0.00' });
  });

  test('a short balance is refused and changes nothing', async () => {
    const me = await customer(t, PRICE - 1);
    const id = await newOrder(me);
    expect((await paycomplete(t, me, id, 1)).body).toEqual({ code: 402, msg: '余额不足', data: null });
    expect(await orderRow(t, id)).toMatchObject({ status: 0, pay_type: 0, paid_at: null });
    expect(await balanceOf(t, me.memberId)).toBe(PRICE - 1);
    expect(await ledgerOf(me.memberId)).toHaveLength(1);
  });

  test('money that may not be withdrawn is spent first', async () => {
    const me = await customer(t);
    await t.db.transaction().execute(async (trx) => {
      await creditBalance(trx, me.memberId, 100_00, { kind: 'grant', orderId: null, remark: '充值' });
      await creditBalance(trx, me.memberId, 30_00, { kind: 'grant', orderId: null, remark: '佣金' }, true);
      await spendBalance(trx, me.memberId, 50_00, { kind: 'grant', orderId: null, remark: '测试' });
    });
    const member = (await call(t, 'api/home/user/member', {}, me.token)).body.data as Member;
    expect(member).toMatchObject({ credit: '80.00', yes_withdraw: '80.00', no_withdraw: '0.00' });
  });

  test('an order of price 0 is settled as a balance payment that moves no money', async () => {
    const store = await shopByTitle(t, '邻里便利店');
    const water = await goodsByName(t, store.id, '矿泉水');
    await t.db.updateTable('goods').set({ money_fen: 0 }).where('id', '=', water.id).execute();
    const me = await customer(t);
    const id = await place(t, store.id, me, applydata(line(water.id, 3)), { dtype: 2 });
    expect((await ticket(t, me, id)).order.price).toBe('0.00');
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject({ pay_type: 1, price_fen: 0, paid_at: expect.any(Number) });
    expect(await ledgerOf(me.memberId)).toEqual([]);
  });
});

describe('paying by WeChat Pay or Alipay', () => {
  test('the order is settled only once the provider says that payment was made, whatever the phone reports', async () => {
    const me = await customer(t);
    const id = await newOrder(me);
    const { wechat, alipay } = await ticket(t, me, id);
    const tradeNo = payInfo(wechat.payinfo.sign).trade_no;
    // The phone says "paid" before anything was paid: refused.
    expect((await paycomplete(t, me, id, 2)).body).toEqual({ code: 402, msg: '支付未完成', data: null });
    expect(await sheet(t, tradeNo, 'fail')).toMatchObject({ code: 200, data: { status: 'failed' } });
    expect((await paycomplete(t, me, id, 2)).body.code).toBe(402);
    expect(await sheet(t, tradeNo, 'success')).toMatchObject({ code: 200, data: { status: 'paid' } });
    // WeChat was paid, not Alipay.
    expect((await paycomplete(t, me, id, 3)).body).toEqual({ code: 402, msg: '支付未完成', data: null });
    expect((await orderRow(t, id)).status).toBe(0);
    expect((await paycomplete(t, me, id, 2)).body).toEqual({ code: 200, msg: '', data: null });
    expect(await orderRow(t, id)).toMatchObject({ status: 1, pay_type: 2 });
    expect(await paymentsOf(id)).toEqual([
      { provider: 'wechat', status: 'paid', amount_fen: PRICE },
      { provider: 'alipay', status: 'pending', amount_fen: PRICE },
    ]);
    expect(await tradeStatus(payInfo(alipay.payinfo.sign).trade_no)).toBe('open');
  });

  test('a wallet payment made for an order closed meanwhile goes back', async () => {
    const me = await customer(t);
    const id = await newOrder(me);
    const tradeNo = payInfo((await ticket(t, me, id)).wechat.payinfo.sign).trade_no;
    await sheet(t, tradeNo, 'success');
    await t.db.updateTable('orders').set({ status: 9, closed_at: Date.now() }).where('id', '=', id).execute();
    expect((await paycomplete(t, me, id, 2)).body).toEqual({ code: 409, msg: '订单已关闭，支付金额将原路退回', data: null });
    expect(await tradeStatus(tradeNo)).toBe('refunded');
    expect((await paycomplete(t, me, id, 2)).body).toEqual({ code: 409, msg: '订单已关闭，不能支付', data: null });
  });

  test('a payment of another amount than the order’s is not taken for it', async () => {
    const me = await customer(t);
    const id = await newOrder(me);
    const tradeNo = payInfo((await ticket(t, me, id)).alipay.payinfo.sign).trade_no;
    await sheet(t, tradeNo, 'success');
    await t.db.updateTable('sandbox_trades').set({ amount_fen: 1 }).where('trade_no', '=', tradeNo).execute();
    expect((await paycomplete(t, me, id, 3)).body).toEqual({ code: 409, msg: '支付金额与订单不符', data: null });
    expect((await orderRow(t, id)).status).toBe(0);
  });

  test('the sandbox sheet: unknown trades and bad outcomes are refused, a paid trade cannot fail', async () => {
    const me = await customer(t);
    const id = await newOrder(me);
    const tradeNo = payInfo((await ticket(t, me, id)).wechat.payinfo.sign).trade_no;
    expect(await sheet(t, 'T-nothing', 'success')).toMatchObject({ code: 404 });
    expect(await sheet(t, tradeNo, 'maybe')).toMatchObject({ code: 400 });
    await sheet(t, tradeNo, 'success');
    expect(await sheet(t, tradeNo, 'success')).toMatchObject({ code: 200 });
    expect(await sheet(t, tradeNo, 'fail')).toMatchObject({ code: 409 });
    expect(await tradeStatus(tradeNo)).toBe('paid');
  });

  test('without a payment service given, production refuses to start with the sandbox gateway', async () => {
    const config = loadConfig({ NODE_ENV: 'production', APP_KEY: 'a'.repeat(32), WRITE_OFF_KEY: 'b'.repeat(64) });
    const db = openSqlite(':memory:');
    const real = { sandbox: false };
    await expect(buildServer(config, { db, sms: real as SmsProvider, identity: real as IdentityProvider })).rejects.toThrow(
      /payment.*ALLOW_SANDBOX/,
    );
    await db.destroy();
  });
});

describe('settling at most once', () => {
  test('many paycompletes at once, by balance and by wallet, settle each order once and charge it once', async () => {
    const orders = 12;
    const me = await customer(t, orders * PRICE);
    const ids: number[] = [];
    for (let i = 0; i < orders; i++) ids.push(await newOrder(me));
    // Half the orders were also paid with WeChat on the phone: both ways race.
    const tickets = await Promise.all(ids.map((id) => ticket(t, me, id)));
    for (const [i, tk] of tickets.entries()) if (i % 2 === 0) await sheet(t, payInfo(tk.wechat.payinfo.sign).trade_no, 'success');
    const calls = ids.flatMap((id, i) => Array.from({ length: 8 }, (_, k) => paycomplete(t, me, id, i % 2 === 0 && k % 2 === 0 ? 2 : 1)));
    const replies = await Promise.all(calls);
    expect(replies.every((r) => r.body.code === 200)).toBe(true);

    const charged = (await ledgerOf(me.memberId)).filter((l) => l.kind === 'order');
    for (const [i, id] of ids.entries()) {
      const order = await orderRow(t, id);
      expect(order.status).toBe(1);
      // paid exactly one way: one balance charge, or one wallet payment and no charge
      const byBalance = charged.filter((c) => c.order_id === id).length;
      const byWallet = (await paymentsOf(id)).filter((p) => p.status === 'paid').length;
      expect([byBalance, byWallet], `order ${id}`).toEqual(order.pay_type === 1 ? [1, 0] : [0, 1]);
      if (i % 2 === 1) expect(order.pay_type).toBe(1);
      if (i % 2 === 0) {
        // a wallet payment that lost to the balance went back to the customer
        const wechat = payInfo(tickets[i].wechat.payinfo.sign).trade_no;
        expect(await tradeStatus(wechat)).toBe(order.pay_type === 2 ? 'paid' : 'refunded');
      }
    }
    expect(await balanceOf(t, me.memberId)).toBe(orders * PRICE - charged.length * PRICE);
  });
});

test('settlements that all read the unpaid order before any of them writes still settle once', async () => {
  const me = await customer(t, 10 * PRICE);
  const id = await newOrder(me);
  const tradeNo = payInfo((await ticket(t, me, id)).alipay.payinfo.sign).trade_no;
  await sheet(t, tradeNo, 'success');
  const payments = new SandboxPayments(t.db);
  // Each call reads the order first; the reads queue ahead of every settling transaction.
  const results = await Promise.allSettled(
    Array.from({ length: 10 }, (_, i) => settleOrder(t.db, payments, me.memberId, id, i % 3 === 0 ? 3 : 1)),
  );
  expect(results.map((r) => r.status)).toEqual(Array(10).fill('fulfilled'));
  const order = await orderRow(t, id);
  const charged = (await ledgerOf(me.memberId)).filter((l) => l.kind === 'order');
  const byWallet = (await paymentsOf(id)).filter((p) => p.status === 'paid');
  expect([charged.length, byWallet.length]).toEqual(order.pay_type === 1 ? [1, 0] : [0, 1]);
  expect(await balanceOf(t, me.memberId)).toBe(10 * PRICE - charged.length * PRICE);
  expect(await tradeStatus(tradeNo)).toBe(order.pay_type === 3 ? 'paid' : 'refunded');
});

describe('stock, taken when the order is paid', () => {
  let stock = 0;
  beforeAll(async () => {
    stock = (await goodsByName(t, shopId, '今日限量·毛血旺')).stock;
    expect(stock).toBe(3);
  });
  const limited = () => applydata(line(g['今日限量·毛血旺'], 2));
  const stockNow = async () => (await goodsByName(t, shopId, '今日限量·毛血旺')).stock;

  test('the first paid order takes it; the next one is refused before anything is charged, and its ticket too', async () => {
    const a = await customer(t, 500_00);
    const b = await customer(t, 500_00);
    const first = await newOrder(a, limited());
    const second = await newOrder(b, limited());
    const sales = await menuSales(t, shopId, g['今日限量·毛血旺']);
    expect((await paycomplete(t, a, first, 1)).body.code).toBe(200);
    expect(await stockNow()).toBe(1);
    expect(await menuSales(t, shopId, g['今日限量·毛血旺'])).toBe(sales + 2);
    expect((await paycomplete(t, b, second, 1)).body).toEqual({ code: 409, msg: '「今日限量·毛血旺」库存不足', data: null });
    expect(await balanceOf(t, b.memberId)).toBe(500_00);
    expect((await orderRow(t, second)).status).toBe(0);
    expect((await call(t, 'api/home/order/pay', { id: second }, b.token)).body).toEqual({
      code: 409,
      msg: '「今日限量·毛血旺」库存不足',
      data: null,
    });
    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', g['今日限量·毛血旺']).execute();
  });

  test('a wallet payment made while the last units went elsewhere is given back, and the order can be paid anew', async () => {
    const a = await customer(t, 500_00);
    const b = await customer(t);
    const mine = await newOrder(b, limited());
    const tradeNo = payInfo((await ticket(t, b, mine)).wechat.payinfo.sign).trade_no;
    await sheet(t, tradeNo, 'success');
    // Someone else buys the units between the ticket and the confirmation.
    const theirs = await newOrder(a, limited());
    expect((await paycomplete(t, a, theirs, 1)).body.code).toBe(200);

    const refused = { code: 409, msg: '「今日限量·毛血旺」库存不足，支付金额将原路退回', data: null };
    expect((await paycomplete(t, b, mine, 2)).body).toEqual(refused);
    expect(await tradeStatus(tradeNo)).toBe('refunded');
    expect((await orderRow(t, mine)).status).toBe(0);
    // Asking again gives nothing back twice and settles nothing.
    expect((await paycomplete(t, b, mine, 2)).body).toEqual({ code: 409, msg: '请先发起支付', data: null });

    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', g['今日限量·毛血旺']).execute();
    const fresh = payInfo((await ticket(t, b, mine)).wechat.payinfo.sign).trade_no;
    expect(fresh).not.toBe(tradeNo);
    await sheet(t, fresh, 'success');
    expect((await paycomplete(t, b, mine, 2)).body.code).toBe(200);
    expect(await paymentsOf(mine)).toEqual([
      { provider: 'wechat', status: 'refunded', amount_fen: 2 * 58_00 + 2 * 2_00 + 3_00 },
      { provider: 'alipay', status: 'pending', amount_fen: 2 * 58_00 + 2 * 2_00 + 3_00 },
      { provider: 'wechat', status: 'paid', amount_fen: 2 * 58_00 + 2 * 2_00 + 3_00 },
    ]);
    expect(await stockNow()).toBe(1);
  });

  test('what a payment sold is on the menu at once and stays the same once tallied into the goods; a second tally adds nothing', async () => {
    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', g['今日限量·毛血旺']).execute();
    const a = await customer(t, 500_00);
    const id = await newOrder(a, applydata(line(g['回锅肉'], 1), line(g['今日限量·毛血旺'], 1), line(g['回锅肉'], 2)));
    const names = ['回锅肉', '今日限量·毛血旺'] as const;
    const shown = () => Promise.all(names.map((name) => menuSales(t, shopId, g[name])));
    const tallied = () => Promise.all(names.map(async (name) => (await goodsByName(t, shopId, name)).sales));
    const before = await shown();
    expect((await paycomplete(t, a, id, 1)).body.code).toBe(200);
    const after = [before[0] + 3, before[1] + 1];
    expect(await shown()).toEqual(after);
    for (let round = 0; round < 2; round++) {
      await tallySales(t.db);
      expect(await tallied()).toEqual(after);
      expect(await shown()).toEqual(after);
    }
    expect(await t.db.selectFrom('goods_sold').select('id').execute()).toEqual([]);
    expect(await stockNow()).toBe(2);
  });
});
