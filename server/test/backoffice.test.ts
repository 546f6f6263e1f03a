/*
 * Drives the merchant's back office through the API: the shop choice, the turnover figures, the
 * takeout order tabs, accepting, rejecting and publishing orders, refund decisions and the rider
 * search. The tests share one server, one demo shop and its owner, so orders pile up from test to
 * test. Checks therefore compare with figures read beforehand, look at the head of a list or
 * follow one order by its id. Orders are paid by new customers and moved through their states with
 * the fixture's helpers. A counting payment provider shows how many refunds were asked of it, and
 * any setting changed on the shared shop must be put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { OrderDetail, OrderSummary } from '../../types/order';
import type { OwnShopRow, ShopFigures } from '../../types/shop';
import { DEMO_SHOPS } from '../src/seed/shops';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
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
  rider,
  type Member,
  type Road,
} from '../../test-support/life-fixture';
import { balanceOf, customer, orderRow, shopByTitle } from '../../test-support/orders-fixture';

let t: TestServer;
/**
 * Set inside the factory given to makeTestServer, so the tests hold the very object the server
 * refunds through and can read its list of refunds.
 */
let payments: CountingPayments;
let owner: Member;
let road: Road;

beforeAll(async () => {
  t = await makeTestServer({}, (db) => ({ payments: (payments = new CountingPayments(db)) }));
  owner = await demoMerchant(t);
  road = { shopId: (await shopByTitle(t)).id, owner };
});
afterAll(() => t.close());

/**
 * The reader is a parameter because the shop and the customer can see the same order in different
 * states, as after a refused refund.
 */
const detail = async (who: Member, oid: number) => (await as(t, who, 'api/home/order/detail', { oid })).data as OrderDetail;
/**
 * One tab of the shop's takeout list, with the tab number sent as `status`.
 */
const tab = async (status: number, page = 1) =>
  (await as(t, owner, 'api/home/store/lists', { page, order_type: 1, sid: road.shopId, status })).data as OrderSummary[];

describe('the shop choice and the finance home', () => {
  test('mystore lists the member’s own shops and applications with what the choice reads, and no identity papers', async () => {
    const rows = (await as(t, owner, 'api/home/user/mystore')).data as OwnShopRow[];
    const titles = rows.map((r) => r.title);
    expect(titles).toContain(DEMO_SHOPS.takeout);
    // The pending application is in the list next to the open shop, with status 0, so the owner
    // can choose it too.
    expect(rows.find((r) => r.title === DEMO_SHOPS.pending)).toMatchObject({ status: 0, user_id: owner.memberId });
    expect(rows.find((r) => r.title === DEMO_SHOPS.takeout)).toMatchObject({
      id: road.shopId,
      status: 1,
      user_id: owner.memberId,
      trade: 1,
    });
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // what the application said comes back for its correction; identity papers never do
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual([
        'cid',
        'id',
        'is_pay',
        'license',
        'oid',
        'price',
        'realname',
        'second',
        'status',
        'synopsis',
        'telephone',
        'title',
        'trade',
        'updated_at',
        'user_id',
      ]);
    // A member without shops gets an empty list and not an error.
    expect((await as(t, await signIn(t, '新人'), 'api/home/user/mystore')).data).toEqual([]);
  });

  describe('storeCenter', () => {
    // Puts the real clock back even if the test fails, so later tests don't run on a day in 2024.
    afterEach(() => vi.useRealTimers());

    test('turnover counts paid money not given back, today and this month in the shop’s zone; earnings leave out what the order earned others', async () => {
      // 2024-06-01 12:00 in Shanghai
      vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 4) });
      const who = await payingCustomer(t, '流水');
      // The shared shop may already have turnover, so the figures are read first, with the clock
      // already set, and every later check adds to them.
      const fresh = (await as(t, owner, 'api/home/store/storeCenter', { sid: road.shopId })).data as ShopFigures;
      // Five orders of 42.00, each for one rule: paid just after midnight, paid by WeChat,
      // rejected, paid just before the month began, and delivered.
      const ids = {
        today: await paidOrder(t, who),
        wechat: await paidOrder(t, who, 'wechat'),
        rejected: await paidOrder(t, who),
        lastMonth: await paidOrder(t, who),
        delivered: await paidOrder(t, who),
      };
      // Rejecting gives the money back, so this order must not show up in any of the turnover
      // figures below.
      await as(t, owner, 'api/home/store/recept', { sid: road.shopId, oid: ids.rejected, type: 2, reason: '打烊了' });
      // June 1 00:00 local is still today; one second earlier is May
      await t.db
        .updateTable('orders')
        .set({ paid_at: Date.UTC(2024, 4, 31, 16) })
        .where('id', '=', ids.today)
        .execute();
      await t.db
        .updateTable('orders')
        .set({ paid_at: Date.UTC(2024, 4, 31, 15, 59, 59) })
        .where('id', '=', ids.lastMonth)
        .execute();
      const carrier = await rider(t, '流水骑手');
      // Only this order reaches the earnings. Of its 4200 fen, 300 go to the rider and 42 (1%) to
      // the agent, which leaves the 3858 expected below.
      await moveTo(t, road, ids.delivered, 'delivered', carrier);

      const f = (await as(t, owner, 'api/home/store/storeCenter', { sid: road.shopId })).data as ShopFigures;
      // Adds fen to an amount written as text. Rounding to whole fen first keeps floating point
      // errors out: 0.10 plus 4200 fen gives 42.10.
      const plus = (a: string, fen: number) => ((Math.round(Number(a) * 100) + fen) / 100).toFixed(2);
      expect(f.store).toEqual({ logo: expect.any(String), name: DEMO_SHOPS.takeout, fee_limit: '10.00' });
      // today and this month: two balance orders and one by WeChat Pay (the rejected one went back, one was paid in May)
      expect(f.dayData).toEqual({
        income: plus(fresh.dayData.income, 3 * 4200),
        credit: plus(fresh.dayData.credit, 2 * 4200),
        wechat: plus(fresh.dayData.wechat, 4200),
        alipay: fresh.dayData.alipay,
      });
      // The same numbers as for today, because the clock stands on the first of the month. Only
      // the total below includes the order paid in May, which makes four.
      expect(f.monthPrice).toEqual({
        income: plus(fresh.monthPrice.income, 3 * 4200),
        credit: plus(fresh.monthPrice.credit, 2 * 4200),
        wechat: plus(fresh.monthPrice.wechat, 4200),
        alipay: fresh.monthPrice.alipay,
      });
      expect(f.sumPrice).toEqual({
        income: plus(fresh.sumPrice.income, 4 * 4200),
        outshop: plus(fresh.sumPrice.outshop, 4 * 4200),
        inshop: fresh.sumPrice.inshop,
      });
      // earned: the delivered order, less its 3.00 delivery fee, which the rider earned, and the 1%
      // of the agent who brought the shop's owner in
      expect(f.withdraw).toEqual({
        sum_money: plus(fresh.withdraw.sum_money, 3858),
        haswithdraw: '0.00',
        credit: plus(fresh.withdraw.credit, 3858),
        recharge: fresh.withdraw.recharge,
      });
    });
  });
});

describe('the takeout list', () => {
  test('each tab holds its states, newest first, ten a page, with the customer’s picture and name', async () => {
    const who = await payingCustomer(t, '分页');
    // The picture is written straight to the member's row, so the list has a known value to show.
    await t.db.updateTable('members').set({ head_path: '/pictures/me.png' }).where('id', '=', who.memberId).execute();
    const carrier = await rider(t);
    const waiting: number[] = [];
    // Eleven waiting orders are one more than a page holds. They are placed one after another, so
    // their place in the array is also their age.
    for (let i = 0; i < 11; i++) waiting.push(await paidOrder(t, who));
    const accepted = await paidOrder(t, who);
    await moveTo(t, road, accepted, 'accepted');
    const inHall = await paidOrder(t, who);
    await moveTo(t, road, inHall, 'hall');
    const carried = await paidOrder(t, who);
    await moveTo(t, road, carried, 'picked', carrier);
    const done = await paidOrder(t, who);
    await moveTo(t, road, done, 'delivered', carrier);
    // Paid like the waiting orders, but with a refund asked for. It must leave the waiting tab and
    // appear in the refund tab only.
    const refunding = await paidOrder(t, who);
    await askRefund(t, who, refunding);

    const first = await tab(1);
    // Newest first, the page holds the eleventh order down to the second. slice(1) drops the
    // oldest, which belongs on page two.
    expect(first.slice(0, 10).map((r) => r.id)).toEqual(waiting.slice(1).reverse());
    expect(first[0]).toMatchObject({
      headimg: '/pictures/me.png',
      username: '张三',
      status_show: 1,
      status: '待接单',
      price: '42.00',
      num: 1,
    });
    // Only asks that the oldest is on page two, since orders left by earlier tests may follow it
    // there.
    expect((await tab(1, 2)).map((r) => r.id)).toContain(waiting[0]);
    const ids = async (status: number) => (await tab(status)).map((r) => r.id);
    // Accepted orders and those published to the hall share tab 2. The hall order was placed
    // later, so it comes first.
    expect((await ids(2)).slice(0, 2)).toEqual([inHall, accepted]);
    expect((await ids(3))[0]).toBe(carried);
    expect((await ids(4))[0]).toBe(done);
    expect((await ids(5))[0]).toBe(refunding);
    for (const status of [1, 2, 3, 4]) expect(await ids(status)).not.toContain(refunding);
  });

  test('kinds without a merchant list and tabs out of range are refused', async () => {
    expect(await as(t, owner, 'api/home/store/lists', { page: 1, order_type: 7, sid: road.shopId, status: 1 })).toMatchObject({
      code: 400,
      msg: '暂不支持该订单类型',
    });
    // The tabs run from 1 to 5, so 6 is refused as a bad parameter and does not answer an empty
    // list.
    expect(await as(t, owner, 'api/home/store/lists', { page: 1, order_type: 1, sid: road.shopId, status: 6 })).toMatchObject({
      code: 400,
      msg: '参数错误：status',
    });
  });
});

describe('accepting, rejecting and publishing', () => {
  test('accept moves a paid order on and tells the customer; a second accept is refused', async () => {
    const who = await payingCustomer(t);
    const oid = await paidOrder(t, who);
    expect(await as(t, owner, 'api/home/store/recept', { sid: road.shopId, oid, type: 1 })).toEqual({ code: 200, msg: '', data: null });
    expect(await detail(owner, oid)).toMatchObject({ status: 2, delivery_status: 0, store_handletime: expect.stringMatching(/\d/) });
    // The exact list of titles also shows that accepting sent one message and that the customer
    // got nothing else.
    expect((await messagesOf(t, who.memberId)).map((m) => m.title)).toEqual(['订单支付成功', '商家已接单']);
    expect(await as(t, owner, 'api/home/store/recept', { sid: road.shopId, oid, type: 1 })).toMatchObject({
      code: 409,
      msg: '订单当前不能接单',
    });
  });

  test.each(['balance', 'wechat', 'alipay'] as const)(
    'reject with a reason closes the order and gives money paid by %s back',
    async (by) => {
      const who = await payingCustomer(t);
      const oid = await paidOrder(t, who, by);
      // Read after the payment, so for an order paid by balance the refund must bring exactly 4200
      // fen on top of this.
      const before = await balanceOf(t, who.memberId);
      // Tries both a missing reason and one made of spaces. The field is left out entirely in the
      // first case, because undefined is not a value a form can send.
      for (const reason of [undefined, '  ']) {
        const fields = { sid: road.shopId, oid, type: 2, ...(reason === undefined ? {} : { reason }) };
        expect(await as(t, owner, 'api/home/store/recept', fields)).toMatchObject({ code: 400, msg: '请输入拒绝接单原因' });
      }
      // After both refused attempts the order must still be waiting for the shop.
      expect((await orderRow(t, oid)).status).toBe(1);
      // The reason is sent with spaces around it and must be stored and shown without them.
      expect(await as(t, owner, 'api/home/store/recept', { sid: road.shopId, oid, type: 2, reason: ' 食材用完了 ' })).toMatchObject({
        code: 200,
      });
      expect(await detail(who, oid)).toMatchObject({ status: 7, no_acceptance_type: 2, no_acceptance_reason: '食材用完了', is_pay: 1 });
      expect((await orderRow(t, oid)).refunded_at).not.toBeNull();
      // Money paid by balance goes back to the balance, and the two ledger lines cancel out. For
      // the other two ways the payment and the provider's trade must both be marked refunded,
      // while the balance stays as it was.
      if (by === 'balance') {
        expect(await balanceOf(t, who.memberId)).toBe(before + 4200);
        expect(await ledgerOf(t, oid)).toEqual([
          { kind: 'order', amount_fen: -4200 },
          { kind: 'refund', amount_fen: 4200 },
        ]);
      } else {
        const payment = await t.db
          .selectFrom('payments')
          .select(['status', 'trade_no'])
          .where('order_id', '=', oid)
          .where('provider', '=', by)
          .executeTakeFirstOrThrow();
        expect(payment.status).toBe('refunded');
        const trade = await t.db
          .selectFrom('sandbox_trades')
          .select('status')
          .where('trade_no', '=', payment.trade_no)
          .executeTakeFirstOrThrow();
        expect(trade.status).toBe('refunded');
        expect(await balanceOf(t, who.memberId)).toBe(before);
      }
      const last = (await messagesOf(t, who.memberId)).at(-1)!;
      expect(last.title).toBe('商家已拒单');
      expect(last.content).toContain('原因：食材用完了');
    },
  );

  test('publish: a delivery order goes to the hall, a pickup order is ready; only once accepted', async () => {
    const who = await payingCustomer(t);
    const delivered = await paidOrder(t, who);
    // The last argument makes this a pickup order. Publishing it sets delivery_status to 1 at
    // once, whereas the delivery order stays at 0 until a rider takes it.
    const fetched = await paidOrder(t, who, 'balance', 2);
    expect(await as(t, owner, 'api/home/store/publish', { sid: road.shopId, oid: delivered })).toMatchObject({
      code: 409,
      msg: '订单当前不能发布',
    });
    for (const oid of [delivered, fetched]) await moveTo(t, road, oid, 'hall');
    expect(await orderRow(t, delivered)).toMatchObject({ status: 3, delivery_status: 0, published_at: expect.any(Number) });
    expect(await orderRow(t, fetched)).toMatchObject({ status: 3, delivery_status: 1 });
    expect(await as(t, owner, 'api/home/store/publish', { sid: road.shopId, oid: delivered })).toMatchObject({ code: 409 });
  });

  test('a shop that accepts by itself has a paid order accepted at once', async () => {
    // The setting sits on the shop all tests share. The finally block turns it off even after a
    // failure; otherwise later paid orders would skip the waiting state those tests rely on.
    await t.db.updateTable('shops').set({ auto_handel_order: 1 }).where('id', '=', road.shopId).execute();
    try {
      const who = await payingCustomer(t);
      const oid = await paidOrder(t, who);
      expect(await orderRow(t, oid)).toMatchObject({ status: 2, accepted_at: expect.any(Number) });
      expect((await messagesOf(t, who.memberId)).map((m) => m.title)).toEqual(['订单支付成功', '商家已接单']);
    } finally {
      await t.db.updateTable('shops').set({ auto_handel_order: 0 }).where('id', '=', road.shopId).execute();
    }
  });
});

describe('refund decisions', () => {
  // Sends the shop's decision on a refund: 1 confirms, 2 refuses. The reason is left out when none
  // is given, so the missing field itself can be tested.
  const dealCash = (oid: number, check: number, reason?: string) =>
    as(t, owner, 'api/home/store/dealCash', { oid, check, ...(reason === undefined ? {} : { reason }) });

  test.each(['balance', 'wechat'] as const)('confirming gives money paid by %s back once; the order keeps its refund tab', async (by) => {
    const who = await payingCustomer(t);
    const oid = await paidOrder(t, who, by);
    await askRefund(t, who, oid);
    const before = await balanceOf(t, who.memberId);
    // The provider's list grows over the whole file, so only the difference from this count
    // belongs to this order.
    const asked = payments.refunds.length;
    expect(await dealCash(oid, 1)).toEqual({ code: 200, msg: '', data: null });
    const d = await detail(owner, oid);
    expect(d).toMatchObject({ status: 6, refund: { status: 2, refuse: '', updated_at: expect.stringMatching(/\d/) } });
    expect(await balanceOf(t, who.memberId)).toBe(by === 'balance' ? before + 4200 : before);
    // A refund to the balance never reaches the provider; one paid by WeChat asks it exactly once.
    expect(payments.refunds.length - asked).toBe(by === 'balance' ? 0 : 1);
    expect((await messagesOf(t, who.memberId)).at(-1)!.title).toBe('退款成功');
    // Once decided, a refund can neither be confirmed again nor turned into a refusal.
    expect(await dealCash(oid, 1)).toMatchObject({ code: 409, msg: '该退款已处理' });
    expect(await dealCash(oid, 2, '不行')).toMatchObject({ code: 409, msg: '该退款已处理' });
  });

  test('refusing needs a reason, tells the customer and sends the order back to waiting for the shop', async () => {
    const who = await payingCustomer(t);
    const oid = await paidOrder(t, who);
    await askRefund(t, who, oid);
    expect(await dealCash(oid, 2)).toMatchObject({ code: 400, msg: '请输入拒绝退款原因' });
    expect(await dealCash(oid, 2, '已出餐')).toMatchObject({ code: 200 });
    // For the shop the order is back at status 1 and can be accepted, with the refused refund
    // still attached.
    expect(await detail(owner, oid)).toMatchObject({ status: 1, refund: { status: 3, refuse: '已出餐' } });
    // its customer keeps seeing the refund, refused, with nothing more to ask
    expect(await detail(who, oid)).toMatchObject({ status: 6, refund: { status: 3, refuse: '已出餐' } });
    const row = ((await as(t, who, 'api/home/user/myorder', { page: 1, order_type: 1 })).data as OrderSummary[]).find((r) => r.id === oid)!;
    expect([row.status_show, row.status, row.can_refund]).toEqual([6, '拒绝退款', 0]);
    const shopRow = (
      (await as(t, owner, 'api/home/store/lists', { page: 1, order_type: 1, sid: road.shopId, status: 1 })).data as OrderSummary[]
    ).find((r) => r.id === oid)!;
    expect(shopRow.status_show).toBe(1);
    // No money went back, so the order must not carry a refund time.
    expect((await orderRow(t, oid)).refunded_at).toBeNull();
    const last = (await messagesOf(t, who.memberId)).at(-1)!;
    expect([last.title, last.content.includes('原因：已出餐')]).toEqual(['退款申请未通过', true]);
    // the shop may go on and accept it
    await moveTo(t, road, oid, 'accepted');
  });

  test('an order without a refund request has nothing to decide', async () => {
    // Paid but without a refund request: the decision is a conflict and the order stays waiting.
    const oid = await paidOrder(t, await payingCustomer(t));
    expect(await dealCash(oid, 1)).toMatchObject({ code: 409, msg: '退款当前不能处理' });
    expect((await orderRow(t, oid)).status).toBe(1);
  });

  test('decisions sent at the same moment decide once: one refund, one ledger line, one provider refund', async () => {
    // Repeats the race with different ways of paying, which gives a timing fault several chances
    // to show and covers both the ledger and the provider.
    for (const by of ['balance', 'alipay', 'balance', 'wechat', 'balance'] as const) {
      const who = await payingCustomer(t, `并发${by}`);
      const oid = await paidOrder(t, who, by);
      await askRefund(t, who, oid);
      const before = await balanceOf(t, who.memberId);
      const asked = payments.refunds.length;
      // Eight decisions are sent together; numbers 2 and 5 refuse and the other six confirm. All
      // carry a reason, so no refusal fails merely for lacking one.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => dealCash(oid, i % 3 === 2 ? 2 : 1, '重复')));
      const won = answers.filter((a) => a.code === 200);
      expect(won).toHaveLength(1);
      // A losing request may find the refund already decided or see the order change under it, so
      // either message is accepted, but always with 409.
      for (const lost of answers.filter((a) => a.code !== 200))
        expect(lost).toMatchObject({ code: 409, msg: expect.stringMatching(/^该退款已处理$|^订单状态已变更，请刷新后重试$/) });
      const refund = await t.db.selectFrom('order_refunds').select('status').where('order_id', '=', oid).executeTakeFirstOrThrow();
      // Which request wins is open. The expected amount therefore follows the stored result: 4200
      // fen if the refund was confirmed, nothing if it was refused.
      const given = refund.status === 2 ? 4200 : 0;
      expect((await ledgerOf(t, oid)).filter((l) => l.kind === 'refund')).toHaveLength(by === 'balance' && given ? 1 : 0);
      expect(await balanceOf(t, who.memberId)).toBe(by === 'balance' ? before + given : before);
      expect(payments.refunds.length - asked).toBe(by !== 'balance' && given ? 1 : 0);
      const decided = (await messagesOf(t, who.memberId)).filter((m) => m.title === '退款成功' || m.title === '退款申请未通过');
      // Counts both kinds of decision message together, so a customer told of a refund and of a
      // refusal for the same order would fail this.
      expect(decided).toHaveLength(1);
    }
  });
});

describe('finding riders by phone', () => {
  test('a shop owner finds a rider by the whole number only; members without a shop find nobody', async () => {
    const found = await rider(t, '李骑手');
    const search = (who: Member, mobile: string) => as(t, who, 'api/home/store/search', { mobile });
    // Spaces around the number are ignored, and the answer holds only the rider's id, picture and
    // name, not the phone number.
    expect(await search(owner, ` ${found.mobile} `)).toEqual({
      code: 200,
      msg: '',
      data: [{ id: found.riderId, headimg: '', realname: '李骑手' }],
    });
    // The first seven digits, a single digit and an empty text all find nobody, so riders cannot
    // be listed by trying parts of a number.
    for (const part of [found.mobile.slice(0, 7), '1', '']) expect((await search(owner, part)).data).toEqual([]);
    expect((await search(await customer(t), found.mobile)).data).toEqual([]);
    // a member with that number but no rider account is no rider
    const plain = await signIn(t, '普通人');
    // Gives an ordinary member a full phone number, so the empty answer below is due to the
    // missing rider account and not to an unknown number.
    await t.db.updateTable('members').set({ mobile: '13600000001' }).where('id', '=', plain.memberId).execute();
    expect((await search(owner, '13600000001')).data).toEqual([]);
  });
});
