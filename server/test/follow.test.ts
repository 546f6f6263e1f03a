/*
 * Exercises what a customer can do with an order after placing it (cancel, remind, ask for a
 * refund, confirm receipt, rate), along with favourite shops and the positions shown on the
 * delivery map. Most tests place an order, write the state they need straight into its row, send
 * the request through the API and then check both the answer and what was stored. One server, its
 * database, two shops and two customers are shared by the whole file, so orders and ratings pile
 * up from test to test. Checks therefore look for their own order's id, and a changed shop setting
 * is put back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StoreDetail } from '../../types/home';
import type { Member } from '../../types/member';
import type { DeliveryMode, DeliveryStatus, OrderDetail, OrderStatus, OrderSummary } from '../../types/order';
import { DEMO_PEOPLE } from '../src/seed/people';
import { DEMO_SHOPS } from '../src/seed/shops';
import { scoreTenths } from '../src/domain/orders/customer';
import { createSession } from '../src/http/session';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';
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
  type Customer,
} from '../../test-support/orders-fixture';

let t: TestServer;
let shopId: number;
let otherShopId: number;
let cart: string;
let me: Customer;
let stranger: Customer;

beforeAll(async () => {
  t = await makeTestServer();
  shopId = (await shopByTitle(t)).id;
  otherShopId = (await shopByTitle(t, DEMO_SHOPS.tablePayFirst)).id;
  cart = applydata(line((await goodsByName(t, shopId, '回锅肉')).id, 2));
  me = await customer(t, 1000_00, '跟单顾客');
  stranger = await customer(t, 0, '路人');
});
afterAll(() => t.close());

/**
 * Shared by every order placed in this file, so each remark is different.
 */
let tap = 0;
/**
 * `extra` is spread last, so a test can add fields such as `dtype` or replace the remark.
 */
const newOrder = (who: Customer = me, extra: Record<string, string | number> = {}) =>
  place(t, shopId, who, cart, { remark: `跟${++tap}`, ...extra });

/** Puts an order straight into a state, as the shop and the rider would have left it. */
async function setState(id: number, status: OrderStatus, delivery: DeliveryStatus = 0, extra: Record<string, number | null> = {}) {
  // Only the order's row is written: no payment, refund or message comes with it. An unpaid order
  // gets no payment time and any other state gets 1, cancelled included; `extra` comes last and
  // can override these. Leaving out `delivery` sets the delivery status back to 0.
  await t.db
    .updateTable('orders')
    .set({ status, delivery_status: delivery, paid_at: status === 0 ? null : 1, ...extra })
    .where('id', '=', id)
    .execute();
}

/**
 * Passing `null` sends no token and so acts as a guest; leaving `who` out means `me`, since a
 * default replaces only undefined. The result is the body, so the codes compared below are the
 * envelope's, not the HTTP status.
 */
const send = (api: string, fields: Record<string, string | number>, who: Customer | null = me) =>
  call(t, api, fields, who?.token).then((r) => r.body);
const detail = async (id: number, who = me) => (await send('api/home/order/detail', { oid: id }, who)).data as OrderDetail;
const member = async (who = me) => (await send('api/home/user/member', {}, who)).data as Member;

describe('who may move an order', () => {
  // Each action on an order in the state it allows, by its customer, another member and a guest.
  const ACTIONS: [api: string, state: [OrderStatus, DeliveryStatus, DeliveryMode], fields: (id: number) => Record<string, number>][] = [
    ['api/home/order/cancel', [0, 0, 1], (oid) => ({ oid })],
    ['api/home/order/reminder', [3, 1, 1], (oid) => ({ oid })],
    ['api/home/order/refund', [1, 0, 1], (oid) => ({ oid })],
    ['api/home/store/editorderstatus', [3, 1, 2], (oid) => ({ oid, sid: shopId })],
    ['api/home/user/grade', [5, 2, 1], (oid) => ({ oid, sid: shopId, score: 80 })],
  ];

  // The refusals come first and the customer's own request last, because that one moves the order
  // out of the state the others need.
  test.each(ACTIONS)(
    '%s: only the order’s customer; anyone else hears of a missing order, a guest must sign in',
    async (api, [status, delivery, mode], fields) => {
      // The order is placed with the mode of its case, since `setState` does not change it:
      // receipt is confirmed on a pickup order (2), the other actions run on delivery orders (1).
      const id = await newOrder(me, { dtype: mode });
      await setState(id, status, delivery);
      const before = await orderRow(t, id);
      // The answer for an id that does not exist is the yardstick: a stranger must get exactly the
      // same, so the answer does not tell them that the order exists.
      const missing = await send(api, fields(999_999));
      expect(missing).toEqual({ code: 404, msg: '订单不存在', data: null });
      expect(await send(api, fields(id), stranger)).toEqual(missing);
      expect((await send(api, fields(id), null)).code).toBe(401);
      // The whole row is compared, so a refused request that still changed some column would show.
      expect(await orderRow(t, id)).toEqual(before);
      expect((await send(api, fields(id))).code).toBe(200);
    },
  );

  test('receipt and rating name the order’s own shop; another shop’s id answers like a missing order', async () => {
    const pickup = await newOrder(me, { dtype: 2 });
    await setState(pickup, 3, 1);
    const done = await newOrder();
    await setState(done, 5, 2);
    // The order is the caller's own and in the right state, so the shop's id is the only reason
    // left for the 404.
    expect((await send('api/home/store/editorderstatus', { oid: pickup, sid: otherShopId })).code).toBe(404);
    expect((await send('api/home/user/grade', { oid: done, sid: otherShopId, score: 90 })).code).toBe(404);
    expect([(await orderRow(t, pickup)).status, (await orderRow(t, done)).is_comment]).toEqual([3, 0]);
  });
});

describe('cancelling', () => {
  test('an unpaid order is cancelled by its customer; a paid or cancelled one is not', async () => {
    const id = await newOrder();
    expect(await send('api/home/order/cancel', { oid: id })).toEqual({ code: 200, msg: '', data: null });
    expect(await detail(id)).toMatchObject({ status: 9, is_pay: 0 });
    // Cancelling is not repeatable: the second request is a conflict, not another 200.
    expect(await send('api/home/order/cancel', { oid: id })).toMatchObject({ code: 409, msg: '订单当前不能取消' });

    const paid = await newOrder();
    expect((await paycomplete(t, me, paid, 1)).body.code).toBe(200);
    expect(await send('api/home/order/cancel', { oid: paid })).toMatchObject({ code: 409, msg: '订单当前不能取消' });
    expect((await orderRow(t, paid)).status).toBe(1);
  });

  test('a wallet payment made but never settled goes back when the order is cancelled', async () => {
    const id = await newOrder();
    // The trade number is read out of the payment data handed to the app, as that is what the
    // payment sheet is called with.
    const tradeNo = payInfo((await ticket(t, me, id)).wechat.payinfo.sign).trade_no;
    // The sheet takes the money, but without `paycomplete` the order itself stays unpaid and can
    // still be cancelled.
    expect(await sheet(t, tradeNo, 'success')).toMatchObject({ code: 200 });
    // the cashier never reported it: the app closed during its wait
    expect((await send('api/home/order/cancel', { oid: id })).code).toBe(200);
    expect((await orderRow(t, id)).status).toBe(9);
    const trade = await t.db.selectFrom('sandbox_trades').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    const payment = await t.db.selectFrom('payments').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    // Both records must agree: the wallet's trade and the server's own payment are each marked
    // refunded.
    expect([trade.status, payment.status]).toEqual(['refunded', 'refunded']);
    // and a settlement arriving late takes nothing for the closed order
    expect((await paycomplete(t, me, id, 2)).body).toMatchObject({ code: 409 });
  });
});

describe('reminding the shop', () => {
  test('a delivery order waiting at code 3 is reminded once, and the shop’s owner hears of it', async () => {
    // The message goes to the member who owns the shop, here the demo merchant, not to the
    // customer who sent the reminder.
    const owner = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.merchant.mobile).executeTakeFirstOrThrow();
    const id = await newOrder();
    const messages = () =>
      t.db.selectFrom('messages').select(['title', 'order_id']).where('member_id', '=', owner.id).where('order_id', '=', id).execute();
    await setState(id, 3, 0);
    // Sent together rather than in turn, so that checking the mark and setting it must act as one
    // step. One request succeeds and the other four hear that the order was already reminded.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('api/home/order/reminder', { oid: id })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(4).fill('您已催过单了'));
    expect(await messages()).toEqual([{ title: '顾客催单', order_id: id }]);
    expect(await detail(id)).toMatchObject({ status: 3, is_remind: 1 });
    // Found by id and not by position, because `me` has orders from other tests in the same list.
    const row = ((await send('api/home/user/myorder', { page: 1, order_type: 1 })).data as OrderSummary[]).find((r) => r.id === id)!;
    expect(row.is_remind).toBe(1);
  });

  // A reminder needs a delivery order (1) at status 3 and a shop that takes reminders (1). Each
  // case breaks one of these and keeps the other two, so its message can be traced to a single
  // cause.
  test.each<[string, DeliveryMode, OrderStatus, DeliveryStatus, number, string]>([
    ['accepted, not yet with the riders', 1, 2, 0, 1, '订单当前不能催单'],
    ['a pickup order', 2, 3, 1, 1, '订单当前不能催单'],
    ['paid, not accepted', 1, 1, 0, 1, '订单当前不能催单'],
    ['a shop that takes no reminders', 1, 3, 0, 0, '该商家暂不接受催单'],
  ])('refused: %s', async (_case, mode, status, delivery, shopTakes, msg) => {
    const id = await newOrder(me, { dtype: mode });
    await setState(id, status, delivery);
    // Changed only once the order is placed, so the setting is the one in force when the reminder
    // arrives.
    await t.db.updateTable('shops').set({ is_remind: shopTakes }).where('id', '=', shopId).execute();
    expect(await send('api/home/order/reminder', { oid: id })).toMatchObject({ code: 409, msg });
    // The other tests use this shop too, so reminders are switched on again before the next case.
    await t.db.updateTable('shops').set({ is_remind: 1 }).where('id', '=', shopId).execute();
    expect((await orderRow(t, id)).is_remind).toBe(0);
  });
});

describe('asking for a refund', () => {
  test('a paid order waiting for the shop moves to the refund state with a request of its whole price, once', async () => {
    const id = await newOrder();
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    // Read after the payment, so the comparison at the end shows whether the request alone moved
    // money.
    const balance = await balanceOf(t, me.memberId);
    const answers = await Promise.all(Array.from({ length: 4 }, () => send('api/home/order/refund', { oid: id })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    const d = await detail(id);
    // The order goes to status 6 while the refund has its own status, 1 for a request still open.
    // Its number is the order's number behind an `R`, and the fields of the decision stay empty
    // texts until the shop has answered.
    expect(d).toMatchObject({ status: 6, refund: { status: 1, refundno: `R${d.ordersn}`, updated_at: '', refuse: '' } });
    expect(d.refund!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const refunds = await t.db.selectFrom('order_refunds').select(['status', 'amount_fen']).where('order_id', '=', id).execute();
    // The refund is for the order's full price, read from its row and compared in fen.
    expect(refunds).toEqual([{ status: 1, amount_fen: (await orderRow(t, id)).price_fen }]);
    const row = ((await send('api/home/user/myorder', { page: 1, order_type: 1 })).data as OrderSummary[]).find((r) => r.id === id)!;
    // The list names these the other way round from the detail: `status_show` holds the code and
    // `status` the text, whereas the detail's `status` is the code.
    expect([row.status_show, row.status]).toEqual([6, '退款中']);
    // the money stays where it is until the shop decides
    expect(await balanceOf(t, me.memberId)).toBe(balance);
  });

  test('a refused refund is not asked again', async () => {
    const id = await newOrder();
    await paycomplete(t, me, id, 1);
    await send('api/home/order/refund', { oid: id });
    // the shop refuses: the order waits for it again with the refusal on record
    await setState(id, 1, 0);
    // With the order back at 1, its state alone would allow a refund. What blocks it is the refund
    // row already on record, hence a different message from the one for a wrong state.
    await t.db.updateTable('order_refunds').set({ status: 3, refuse: '已出餐', decided_at: 2 }).where('order_id', '=', id).execute();
    expect(await send('api/home/order/refund', { oid: id })).toMatchObject({ code: 409, msg: '该订单已申请过退款' });
    expect((await orderRow(t, id)).status).toBe(1);
  });

  // A refund can be asked for only at status 1, so these are states on either side of it: before
  // payment, and from the shop's acceptance onwards.
  test.each<[string, OrderStatus, DeliveryStatus]>([
    ['unpaid', 0, 0],
    ['accepted', 2, 0],
    ['with a rider', 3, 1],
    ['completed', 5, 2],
    ['cancelled', 9, 0],
  ])('refused while %s', async (_case, status, delivery) => {
    const id = await newOrder();
    await setState(id, status, delivery);
    expect(await send('api/home/order/refund', { oid: id })).toMatchObject({ code: 409, msg: '订单当前不能申请退款' });
    // A refusal must not leave a request behind, since an existing row would block a later, proper
    // one.
    expect(await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });
});

describe('confirming receipt of a pickup order', () => {
  // Receipt needs a pickup order (2) at status 3, and delivery status 1 or 2 will do. The refused
  // cases miss on the order's status or on its mode.
  test.each<[string, DeliveryMode, OrderStatus, DeliveryStatus, number]>([
    ['ready at the shop', 2, 3, 1, 200],
    ['fetched', 2, 3, 2, 200],
    ['not yet ready', 2, 2, 0, 409],
    ['a delivery order', 1, 3, 2, 409],
    ['already completed', 2, 5, 1, 409],
  ])('%s', async (_case, mode, status, delivery, code) => {
    const id = await newOrder(me, { dtype: mode });
    await setState(id, status, delivery);
    expect((await send('api/home/store/editorderstatus', { oid: id, sid: shopId })).code).toBe(code);
    const after = await detail(id);
    if (code === 200) {
      expect(after.status).toBe(5);
      // Completing also records the time of receipt, which is an empty text until then.
      expect(after.delivery_success_time).not.toBe('');
    } else {
      expect(after.status).toBe(status);
    }
  });
});

describe('rating', () => {
  test('a completed order is rated once; it leaves the comment list and the shop’s score is the mean of its ratings', async () => {
    // A copy of the demo shop under a new id, so that its score rests on this test's ratings
    // alone. The undefined `id` leaves the database to assign one.
    const fresh = await t.db
      .insertInto('shops')
      .values({ ...(await shopByTitle(t)), id: undefined, title: '评分新店', score_tenths: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The dish borrows a section from the demo shop, as the new shop has none of its own.
    const goods = await t.db
      .insertInto('goods')
      .values({
        shop_id: fresh.id,
        section_id: (await t.db.selectFrom('goods_sections').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).id,
        name: '面',
        money_fen: 3000,
        shop_money_fen: 3000,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = () => place(t, fresh.id, me, applydata(line(goods.id, 1)), { remark: `评${++tap}` });
    // Awaited one after another, so the ids rise from `a` to `open` and the order of the list
    // below can be predicted.
    const [a, b, open] = [await order(), await order(), await order()];
    await setState(a, 5, 2);
    await setState(b, 5, 2);
    await setState(open, 3, 2);
    // Limited to these three orders, because `me` may have completed orders from other tests
    // waiting for a rating.
    const toRate = async () => (await member()).comments.map((r) => r.id).filter((id) => [a, b, open].includes(id));
    // Newest first. `open` is missing because it is still at status 3, even though its delivery
    // status is 2.
    expect(await toRate()).toEqual([b, a]);

    expect(await send('api/home/user/grade', { oid: a, sid: fresh.id, score: 100 })).toEqual({ code: 200, msg: '', data: null });
    const score = async () =>
      (await t.db.selectFrom('shops').select('score_tenths').where('id', '=', fresh.id).executeTakeFirstOrThrow()).score_tenths;
    // One rating of 100 out of 100 is 5.0 out of 5, stored in tenths as 50.
    expect(await score()).toBe(50);
    expect(await send('api/home/user/grade', { oid: a, sid: fresh.id, score: 50 })).toMatchObject({ code: 409, msg: '该订单已评价' });
    // The refused second rating must not count: with it the mean would be 75 and the score 38.
    expect(await score()).toBe(50);
    // (100 + 70) / 2 = 85 of 100 is 4.25 of 5, shown as 4.3
    await send('api/home/user/grade', { oid: b, sid: fresh.id, score: 70 });
    expect(await score()).toBe(43);
    expect(await toRate()).toEqual([]);
    expect(await detail(a)).toMatchObject({ is_comment: 1, status: 5 });
    expect(await send('api/home/user/grade', { oid: open, sid: fresh.id, score: 80 })).toMatchObject({
      code: 409,
      msg: '订单当前不能评价',
    });
    const ratings = await t.db
      .selectFrom('order_ratings')
      .select(['order_id', 'score', 'member_id'])
      .where('shop_id', '=', fresh.id)
      .orderBy('id')
      .execute();
    // Two rows, in the order they were given: neither the repeated rating of `a` nor the one for
    // `open` was stored.
    expect(ratings).toEqual([
      { order_id: a, score: 100, member_id: me.memberId },
      { order_id: b, score: 70, member_id: me.memberId },
    ]);
  });

  test('many ratings of one shop at once each count', async () => {
    const ids = await Promise.all(Array.from({ length: 6 }, () => newOrder()));
    for (const id of ids) await setState(id, 5, 2);
    // Other tests may have rated this shop already; the access test, for one, gives it an 80. The
    // expected mean has to include those scores.
    const before = await t.db.selectFrom('order_ratings').select(['score']).where('shop_id', '=', shopId).execute();
    const scores = [50, 60, 70, 80, 90, 100];
    // The ratings overlap, so a score worked out from an outdated set of rows and written last
    // would miss some of them.
    await Promise.all(ids.map((oid, i) => send('api/home/user/grade', { oid, sid: shopId, score: scores[i] })));
    const all = [...before.map((r) => r.score), ...scores];
    const shop = await shopByTitle(t);
    expect(shop.score_tenths).toBe(
      scoreTenths(
        all.reduce((s, x) => s + x, 0),
        all.length,
      ),
    );
  });

  // One value below the range, one above it, one inside it but between the steps of ten, and an
  // empty one. All are refused as a bad field (400), not as a conflict with the order's state.
  test.each([['40'], ['110'], ['75'], ['']])('a score of "%s" is refused before anything is read', async (score) => {
    const id = await newOrder();
    // The order is ready to be rated, so the score is the only thing wrong with the request.
    await setState(id, 5, 2);
    expect(await send('api/home/user/grade', { oid: id, sid: shopId, score })).toMatchObject({ code: 400, msg: '参数错误：score' });
    expect((await orderRow(t, id)).is_comment).toBe(0);
  });

  test('the score maps 50–100 onto tenths of 0–5, halves rounded up', () => {
    // Half the mean gives the tenths: 50 becomes 25 and 100 becomes 50, while 250 over 3 ratings
    // is 83.3, halved to 41.7 and rounded to 42. A shop without ratings gets 0 instead of a
    // division by zero.
    expect([scoreTenths(50, 1), scoreTenths(100, 1), scoreTenths(90 + 80 + 80, 3), scoreTenths(0, 0)]).toEqual([25, 50, 42, 0]);
  });
});

describe('favourites', () => {
  // The detail can be read by a guest as well, so `who` may be null; the mark is then 0.
  const storedetail = async (who: Customer | null, sid = shopId) =>
    ((await send('api/home/index/storedetail', { sid }, who)).data as StoreDetail).detail;

  test('adding and removing, twice each, and the shop’s mark for that member only', async () => {
    const fan = await customer(t, 0, '收藏者');
    // Adding again is no error: both requests answer 200, and the list below still holds the shop
    // once.
    for (let i = 0; i < 2; i++) expect((await send('api/home/user/addCollect', { sid: shopId }, fan)).code).toBe(200);
    await send('api/home/user/addCollect', { sid: otherShopId }, fan);
    expect((await storedetail(fan)).iscollect).toBe(1);
    expect((await storedetail(stranger)).iscollect).toBe(0);
    expect((await storedetail(null)).iscollect).toBe(0);
    const shop = await shopByTitle(t);
    const list = (await member(fan)).collect.list;
    // Latest added first: the other shop was added after this one.
    expect(list.map((f) => f.sid)).toEqual([otherShopId, shopId]);
    // The score is shown out of 5, so the stored tenths are divided by 10. The minimum order price
    // is a text with two decimals, while the delivery time stays a number.
    expect(list[1]).toEqual({
      sid: shopId,
      logo: shop.logo,
      title: DEMO_SHOPS.takeout,
      score: shop.score_tenths / 10,
      send_price: '20.00',
      delivery_time: 35,
    });

    // Removing a shop that is no longer a favourite also answers 200.
    for (let i = 0; i < 2; i++) expect((await send('api/home/user/delCollect', { sid: shopId }, fan)).code).toBe(200);
    expect((await storedetail(fan)).iscollect).toBe(0);
    expect((await member(fan)).collect.list.map((f) => f.sid)).toEqual([otherShopId]);
  });

  test('a shop customers cannot see is not added, and one taken off the list drops out of the favourites', async () => {
    const fan = await customer(t, 0, '收藏者二');
    const pending = await shopByTitle(t, DEMO_SHOPS.pending);
    // A shop that exists but is still pending gets the same answer as an id that does not exist.
    for (const sid of [pending.id, 999_999])
      expect(await send('api/home/user/addCollect', { sid }, fan)).toEqual({ code: 404, msg: '店铺不存在', data: null });
    await send('api/home/user/addCollect', { sid: otherShopId }, fan);
    // Status 2 hides the shop from the list but keeps the favourite: once the status is back at 1
    // it reappears without being added again.
    await t.db.updateTable('shops').set({ status: 2 }).where('id', '=', otherShopId).execute();
    expect((await member(fan)).collect.list).toEqual([]);
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', otherShopId).execute();
    expect((await member(fan)).collect.list.map((f) => f.sid)).toEqual([otherShopId]);
  });
});

describe('the order record for the delivery map', () => {
  test('the shop’s and the address’s positions, and the rider’s last reported one: from before taking it until a first report while carrying it', async () => {
    // Signs in a seeded member without going through login. `addressId` only fills out the
    // `Customer` type, as the merchant and the rider place no orders here.
    const session = async (mobile: string) => {
      const { id } = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { memberId: id, token: await createSession(t.db, id), addressId: 0 };
    };
    const merchant = await session(DEMO_PEOPLE.merchant.mobile);
    const rider = await session(DEMO_PEOPLE.rider.mobile);
    // The rider's requests name their role account by its id, which is a different number from the
    // member's id.
    const account = await t.db
      .selectFrom('role_accounts')
      .select('id')
      .where('member_id', '=', rider.memberId)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    const id = await newOrder();
    await paycomplete(t, me, id, 1);
    const shop = await shopByTitle(t);
    // The shop's and the address's positions are there from the start, while the rider's are empty
    // texts until someone has taken the order.
    expect(await detail(id)).toMatchObject({
      store: { latitude: shop.latitude, longitude: shop.longitude },
      latitude: 31.2304,
      longitude: 121.4737,
      delivery_latitude: '',
      delivery_longitude: '',
    });

    // Checks every step on its own, since each one needs the state left by the one before and a
    // silent refusal would only surface later.
    const ok = async (api: string, fields: Record<string, string | number>, who: Customer) =>
      expect(await send(api, fields, who)).toMatchObject({ code: 200 });
    // Reported before the rider has any order, so it belongs to the rider and not to a delivery.
    await ok('api/home/store/update', { deliveryid: account.id, lat: 31.2, lng: 121.4 }, rider);
    // The merchant accepts the order and then offers it to the riders; only after that can the
    // rider take it.
    await ok('api/home/store/recept', { sid: shopId, oid: id, type: 1 }, merchant);
    await ok('api/home/store/publish', { sid: shopId, oid: id }, merchant);
    await ok('api/home/store/grab', { oid: id, deliveryid: account.id, type: 0 }, rider);
    // Taking the order is enough for the earlier position to show, with no new report.
    expect(await detail(id)).toMatchObject({ delivery_status: 1, delivery_latitude: 31.2, delivery_longitude: 121.4 });
    // A report made while carrying the order replaces the position shown.
    await ok('api/home/store/update', { deliveryid: account.id, lat: 31.235, lng: 121.478 }, rider);
    expect(await detail(id)).toMatchObject({ delivery_latitude: 31.235, delivery_longitude: 121.478 });
  });
});
