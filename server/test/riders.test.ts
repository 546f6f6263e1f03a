/*
 * Follows delivery orders through the rider's side of the API: offered in the hall, taken or
 * assigned, picked up, delivered, with earnings, positions and what each party may see. All tests
 * share one server, one shop and its owner, set up once; riders and customers are created as
 * needed, and fixtures pay for an order and bring it to the stage a test starts from. Since the
 * hall is common to all riders, tests look for their own order ids there instead of expecting an
 * exact list. Results are checked in the answers, the order row and the customer's messages.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RoleAccount } from '../../types/account';
import type { OrderDetail, OrderSummary } from '../../types/order';
import { DEMO_PEOPLE } from '../src/seed/people';
import { createSession } from '../src/http/session';
import { makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import {
  as,
  demoMerchant,
  messagesOf,
  moveTo,
  paidOrder,
  payingCustomer,
  rider,
  type Member,
  type Rider,
  type Road,
} from '../../test-support/life-fixture';
import { orderRow, shopByTitle } from '../../test-support/orders-fixture';

let t: TestServer;
let road: Road;
let owner: Member;

// The order counts: the owner needs the server, and road carries the owner along with the shop id
// so that moveTo can act for the shop.
beforeAll(async () => {
  t = await makeTestServer();
  owner = await demoMerchant(t);
  road = { shopId: (await shopByTitle(t)).id, owner };
});
afterAll(() => t.close());

/**
 * Reads one list of a rider: dtype 0 is the hall, 1 the orders to pick up, 2 those on the way, 3
 * the delivered ones. did is the id of the rider account, not of the member.
 */
const wait = async (who: Rider, dtype: number, page = 1) =>
  (await as(t, who, 'api/home/store/wait', { page, dtype, did: who.riderId })).data as OrderSummary[];
/**
 * Leaves type out of the body altogether when it is not given, because a missing type is a case of
 * its own. Missing or 0 means the rider takes the order; 1, sent by the shop further down, assigns
 * somebody.
 */
const grab = (who: Rider, oid: number, type?: number) =>
  as(t, who, 'api/home/store/grab', { oid, deliveryid: who.riderId, ...(type === undefined ? {} : { type }) });
/**
 * Type 1 reports the pickup and type 2 the delivery.
 */
const editstatus = (who: Rider, oid: number, type: number) =>
  as(t, who, 'api/home/store/editstatus', { oid, deliveryid: who.riderId, type });
/**
 * Works for a rider, a customer or the shop owner; the same order answers differently depending on
 * whose session asks.
 */
const detail = async (who: Member, oid: number) => (await as(t, who, 'api/home/order/detail', { oid })).data as OrderDetail;

/** A paid delivery order published to the hall. */
async function hallOrder(): Promise<{ oid: number; customer: Awaited<ReturnType<typeof payingCustomer>> }> {
  // A customer made for this order, so the messages found later belong to it alone.
  const customer = await payingCustomer(t);
  const oid = await paidOrder(t, customer);
  await moveTo(t, road, oid, 'hall');
  return { oid, customer };
}

describe('the rider account', () => {
  test('myaccount answers the member’s rider account with its earnings: the delivery fee of each delivered order', async () => {
    const me = await rider(t, '赵骑手');
    await t.db.updateTable('members').set({ head_path: '/pictures/rider.png' }).where('id', '=', me.memberId).execute();
    const empty = (await as(t, me, 'api/home/user/myaccount', { type: 1 })).data as RoleAccount;
    // The id is that of the rider account, while the picture comes from the member row. Without
    // deliveries the list is empty, not null.
    expect(empty).toEqual({ id: me.riderId, headimg: '/pictures/rider.png', realname: '赵骑手', list: [] });
    const { oid } = await hallOrder();
    await moveTo(t, road, oid, 'delivered', me);
    const account = (await as(t, me, 'api/home/user/myaccount', { type: 1 })).data as RoleAccount;
    // The price is the delivery fee of 3.00, not what the customer paid for the order.
    expect(account.list).toEqual([{ ordersn: (await orderRow(t, oid)).ordersn, intime: expect.stringMatching(/^\d{4}-/), price: '3.00' }]);
  });

  test('a member without the role is refused; the demo members have theirs; a type that is no role is a bad field', async () => {
    const plain = await signIn(t);
    expect(await as(t, plain, 'api/home/user/myaccount', { type: 1 })).toEqual({ code: 404, msg: '您还没有开通该身份', data: null });
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.waiter.mobile).executeTakeFirstOrThrow();
    // A session written straight to the database for the seeded waiter.
    const waiter = { memberId: demo.id, token: await createSession(t.db, demo.id) };
    expect(await as(t, waiter, 'api/home/user/myaccount', { type: 2 })).toMatchObject({
      code: 200,
      data: { realname: DEMO_PEOPLE.waiter.nickname },
    });
    // Holding one role does not open another: the waiter asking for the rider account is refused
    // like a member with none. Type 5 below is a bad request instead, as no such role exists.
    expect(await as(t, waiter, 'api/home/user/myaccount', { type: 1 })).toMatchObject({ code: 404 });
    expect(await as(t, waiter, 'api/home/user/myaccount', { type: 5 })).toMatchObject({ code: 400, msg: '参数错误：type' });
  });
});

describe('the hall and the rider’s lists', () => {
  test('the hall offers published delivery orders, oldest first, with the address and the fee but not the customer’s phone', async () => {
    const me = await rider(t);
    const first = await hallOrder();
    const second = await hallOrder();
    const accepted = await paidOrder(t, first.customer);
    await moveTo(t, road, accepted, 'accepted');
    // The final 2 makes it a pickup order. The shop moves it on just as it publishes a delivery
    // order, yet it must stay out of the riders' hall.
    const pickup = await paidOrder(t, first.customer, 'balance', 2);
    await moveTo(t, road, pickup, 'hall');
    const hall = (await wait(me, 0)).map((r) => r.id);
    // Compares relative positions, as other tests may have left orders in the hall.
    expect(hall.indexOf(first.oid)).toBeLessThan(hall.indexOf(second.oid));
    expect(hall).not.toContain(accepted);
    expect(hall).not.toContain(pickup);
    const row = (await wait(me, 0)).find((r) => r.id === first.oid)!;
    expect(row).toMatchObject({
      address: '人民广场1号楼101',
      delivery_real: '3.00',
      price: '42.00',
      isgrab: 1,
      store: { title: '陈记川味小馆' },
    });
    // The key itself has to be absent in the list; the order detail keeps it and answers an empty
    // text.
    expect(row).not.toHaveProperty('mobile');
  });

  test('taking, pickup and delivery move the order through the rider’s tabs, with the customer’s phone', async () => {
    const me = await rider(t);
    const { oid, customer } = await hallOrder();
    expect(await grab(me, oid, 0)).toEqual({ code: 200, msg: '', data: null });
    expect(await orderRow(t, oid)).toMatchObject({
      status: 3,
      delivery_status: 1,
      rider_id: me.riderId,
      rider_taken_at: expect.any(Number),
    });
    expect((await wait(me, 0)).map((r) => r.id)).not.toContain(oid);
    // The full list can be compared here because this rider is new and carries one order. Now that
    // it is taken, isgrab drops to 0 and the phone appears.
    expect(await wait(me, 1)).toEqual([expect.objectContaining({ id: oid, mobile: '13900000000', isgrab: 0 })]);
    // Delivery cannot be reported before pickup. The pickup on the next line still succeeds, so
    // the refused report left the order where it was.
    expect(await editstatus(me, oid, 2)).toMatchObject({ code: 409, msg: '订单当前不能确认送达' });
    expect(await editstatus(me, oid, 1)).toMatchObject({ code: 200 });
    expect((await wait(me, 2)).map((r) => r.id)).toEqual([oid]);
    expect(await editstatus(me, oid, 2)).toMatchObject({ code: 200 });
    expect((await wait(me, 3)).map((r) => r.id)).toEqual([oid]);
    // An order sits in one tab at a time: having reached the delivered tab, it is gone from the
    // first.
    expect(await wait(me, 1)).toEqual([]);
    expect(await detail(customer, oid)).toMatchObject({
      status: 5,
      delivery_status: 2,
      delivery_suretime: expect.stringMatching(/\d/),
      delivery_success_time: expect.stringMatching(/\d/),
    });
    const titles = (await messagesOf(t, customer.memberId)).map((m) => m.title);
    // Exact and in order. Taking and delivering each send a message, while the pickup in between
    // sends none.
    expect(titles).toEqual(['订单支付成功', '商家已接单', '骑手已接单', '订单已送达']);
    expect((await messagesOf(t, customer.memberId))[2].content).toContain('骑手');
  });

  test('a rider cannot report on an order held by another rider, nor take one twice', async () => {
    const me = await rider(t);
    const other = await rider(t);
    const { oid } = await hallOrder();
    await moveTo(t, road, oid, 'taken', me);
    // Repeating the take by the rider who holds the order answers 200 and changes nothing, so a
    // second tap is harmless. The row check at the end confirms the step has not advanced.
    expect(await grab(me, oid, 0)).toMatchObject({ code: 200 });
    expect(await grab(other, oid, 0)).toEqual({ code: 409, msg: '该订单已被接走', data: null });
    // Another rider's report gets 404, as if the order did not exist, while the take above it got
    // 409: a rider who saw the order in the hall is told it is gone.
    expect(await editstatus(other, oid, 1)).toEqual({ code: 404, msg: '订单不存在', data: null });
    expect(await orderRow(t, oid)).toMatchObject({ rider_id: me.riderId, delivery_status: 1 });
  });

  test('the detail’s take without a type is a take; orders never in the hall answer like missing ones', async () => {
    const me = await rider(t);
    const { oid } = await hallOrder();
    expect(await grab(me, oid)).toMatchObject({ code: 200 });
    expect((await orderRow(t, oid)).rider_id).toBe(me.riderId);
    const customer = await payingCustomer(t);
    const waiting = await paidOrder(t, customer);
    const pickup = await paidOrder(t, customer, 'balance', 2);
    await moveTo(t, road, pickup, 'hall');
    // One order is paid but not published, one is a pickup order, one does not exist. All answer
    // 404, not the 409 of an order somebody else took.
    for (const id of [waiting, pickup, 999_999]) expect(await grab(me, id, 0)).toEqual({ code: 404, msg: '订单不存在', data: null });
  });
});

describe('the shop assigns a rider', () => {
  test('an accepted or published order gets the rider found by phone, who then sees it to pick up', async () => {
    const found = await rider(t, '指派骑手');
    const customer = await payingCustomer(t);
    // Assigning works from both stages, so the shop may name a rider without publishing the order
    // first.
    for (const to of ['accepted', 'hall'] as const) {
      const oid = await paidOrder(t, customer);
      await moveTo(t, road, oid, to);
      // The owner's session sends the request, and deliveryid names the rider chosen, not the
      // caller.
      expect(await as(t, owner, 'api/home/store/grab', { oid, type: 1, deliveryid: found.riderId })).toEqual({
        code: 200,
        msg: '',
        data: null,
      });
      expect(await orderRow(t, oid)).toMatchObject({ status: 3, delivery_status: 1, rider_id: found.riderId });
      expect((await wait(found, 1)).map((r) => r.id)).toContain(oid);
      // Messages come oldest first, so the last one belongs to this assignment and must name the
      // rider.
      expect((await messagesOf(t, customer.memberId)).at(-1)!.content).toContain('指派骑手');
    }
  });

  test('an accepted pickup order takes a rider too, who picks it up and delivers it', async () => {
    const found = await rider(t, '自提骑手');
    const customer = await payingCustomer(t);
    const oid = await paidOrder(t, customer, 'balance', 2);
    await moveTo(t, road, oid, 'accepted');
    expect(await as(t, owner, 'api/home/store/grab', { oid, type: 1, deliveryid: found.riderId })).toEqual({
      code: 200,
      msg: '',
      data: null,
    });
    expect(await orderRow(t, oid)).toMatchObject({ status: 3, delivery_status: 1, rider_id: found.riderId });
    expect((await editstatus(found, oid, 1)).code).toBe(200);
    expect((await editstatus(found, oid, 2)).code).toBe(200);
    // delivered into the customer's hands: no step is left for the customer to confirm
    expect(await orderRow(t, oid)).toMatchObject({ status: 5, delivery_status: 0 });
  });

  test('only a rider account may be assigned, and only to an order that waits for one', async () => {
    const customer = await payingCustomer(t);
    const oid = await paidOrder(t, customer);
    const found = await rider(t);
    // The rider is valid, so the refusal is about the order: it is paid but the shop has not
    // accepted it yet.
    expect(await as(t, owner, 'api/home/store/grab', { oid, type: 1, deliveryid: found.riderId })).toMatchObject({
      code: 409,
      msg: '订单当前不能指派配送员',
    });
    await moveTo(t, road, oid, 'accepted');
    // An account that exists but has type 2, a waiter. It must be refused just like the unknown
    // id, so looking up the id without its type would not do.
    const waiter = await t.db.selectFrom('role_accounts').select('id').where('type', '=', 2).executeTakeFirstOrThrow();
    for (const deliveryid of [waiter.id, 999_999]) {
      expect(await as(t, owner, 'api/home/store/grab', { oid, type: 1, deliveryid })).toEqual({
        code: 404,
        msg: '配送员不存在',
        data: null,
      });
    }
    // Neither refused attempt may leave a rider on the order.
    expect((await orderRow(t, oid)).rider_id).toBeNull();
  });
});

describe('positions', () => {
  test('a report lands on the rider’s account and on the orders the rider carries, which the customer’s map reads', async () => {
    const me = await rider(t);
    const carried = await hallOrder();
    const done = await hallOrder();
    // This order is finished before any position is reported, the other is still being carried
    // when the report comes. One report then shows both sides of the rule.
    await moveTo(t, road, done.oid, 'delivered', me);
    await moveTo(t, road, carried.oid, 'taken', me);
    // Coordinates are sent as text and come back as numbers, '31.2401' as 31.2401.
    expect(await as(t, me, 'api/home/store/update', { deliveryid: me.riderId, lat: '31.2401', lng: '121.4802' })).toEqual({
      code: 200,
      msg: '',
      data: null,
    });
    expect(await detail(carried.customer, carried.oid)).toMatchObject({ delivery_latitude: 31.2401, delivery_longitude: 121.4802 });
    // A delivered order is not touched by the report and answers empty texts instead of
    // coordinates.
    expect(await detail(done.customer, done.oid)).toMatchObject({ delivery_latitude: '', delivery_longitude: '' });
    const account = await t.db
      .selectFrom('role_accounts')
      .select(['latitude', 'longitude', 'located_at'])
      .where('id', '=', me.riderId)
      .executeTakeFirstOrThrow();
    expect(account).toMatchObject({ latitude: 31.2401, longitude: 121.4802, located_at: expect.any(Number) });
    // Account and order carry the same time, as one report wrote both.
    expect((await orderRow(t, carried.oid)).rider_located_at).toBe(account.located_at);
    // the next order the rider takes starts from the last position
    const next = await hallOrder();
    // No new report follows, so the coordinates on this order can only come from the rider's
    // account, copied or read when the order is taken.
    await moveTo(t, road, next.oid, 'taken', me);
    expect(await detail(next.customer, next.oid)).toMatchObject({ delivery_latitude: 31.2401, delivery_longitude: 121.4802 });
  });

  // An empty text must not pass as 0, 91 lies beyond the highest latitude of 90, and east is no
  // number. The message names the field at fault.
  test.each([
    [{ lat: '', lng: '121.48' }, '参数错误：lat'],
    [{ lat: '91', lng: '121.48' }, '参数错误：lat'],
    [{ lat: '31.2', lng: 'east' }, '参数错误：lng'],
  ])('a bad position %o is refused', async (position, msg) => {
    const me = await rider(t);
    expect(await as(t, me, 'api/home/store/update', { deliveryid: me.riderId, ...position })).toMatchObject({ code: 400, msg });
  });
});

describe('the order detail for riders', () => {
  test('any rider may look at a hall order (isgrab 1, no phone); once taken only its rider, who sees the phone', async () => {
    const me = await rider(t);
    const other = await rider(t);
    const { oid, customer } = await hallOrder();
    // An order still in the hall answers any rider, with the phone emptied and isgrab 1 to say it
    // can be taken. The customer and the shop owner see the same order with isgrab 0.
    expect(await detail(me, oid)).toMatchObject({
      isgrab: 1,
      mobile: '',
      delivery_status: 0,
      delivery_real: '3.00',
      address: '人民广场1号楼101',
      store: { address: expect.any(String) },
    });
    expect(await detail(customer, oid)).toMatchObject({ isgrab: 0, mobile: '13900000000' });
    expect(await detail(owner, oid)).toMatchObject({ isgrab: 0 });
    await moveTo(t, road, oid, 'taken', me);
    expect(await detail(me, oid)).toMatchObject({ isgrab: 0, mobile: '13900000000', delivery_status: 1 });
    // Once the order is taken, the other rider loses sight of it and gets the answer for a missing
    // order.
    expect(await as(t, other, 'api/home/order/detail', { oid })).toEqual({ code: 404, msg: '订单不存在', data: null });
  });
});

describe('riders racing for one order', () => {
  test('of riders taking the same order at once exactly one gets it; every other is told it is gone', async () => {
    const pack = await Promise.all(Array.from({ length: 6 }, (_, i) => rider(t, `抢单${i}`)));
    // A race depends on timing, so one round could pass by luck. Ten rounds with the same six
    // riders, each on a new order, make a slip more likely to show.
    for (let round = 0; round < 10; round++) {
      const { oid, customer } = await hallOrder();
      // Riders at odd positions send type 0 and the others leave it out, so both forms of the take
      // compete for the same order.
      const answers = await Promise.all(pack.map((r, i) => grab(r, oid, i % 2 ? 0 : undefined)));
      // Promise.all keeps the order of the pack, so answer i belongs to rider i whichever request
      // finished first.
      const winners = pack.filter((_, i) => answers[i].code === 200);
      expect(winners).toHaveLength(1);
      for (const lost of answers.filter((a) => a.code !== 200)) expect(lost).toEqual({ code: 409, msg: '该订单已被接走', data: null });
      // The row must name the rider who was told 200; a later take overwriting the first would
      // show here.
      expect(await orderRow(t, oid)).toMatchObject({ rider_id: winners[0].riderId, delivery_status: 1 });
      // One message to the customer, so the losing requests notified nobody.
      expect((await messagesOf(t, customer.memberId)).filter((m) => m.title === '骑手已接单')).toHaveLength(1);
    }
  });
});
