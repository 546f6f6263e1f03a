/*
 * Drives the housekeeping booking and package endpoints against one test server and checks the
 * answers against the rows they leave behind. One shop, set up once, serves the tests, so
 * successful bookings must not overlap: the tests pick different days or hours. Members book and
 * pay through the endpoints, while starting a booking and deciding a refund go through the
 * operator command on the same database. Some states, such as the last use or limited stock, are
 * written straight into the rows, and shared stock is put back to -1 afterwards. The last test
 * checks the transition table by itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HouseService } from '../../types/housekeeping';
import type { OrderDetail, OrderStatus, OrderSummary } from '../../types/order';
import { DEMO_PEOPLE } from '../src/seed/people';
import { allowedStep, type OrderEvent } from '../src/domain/orders/transitions';
import { BOOKING_HOLD_MS } from '../src/domain/orders/booked';
import { cancelUnpaidBookings } from '../src/domain/sweeps';
import { zoneDay } from '../src/domain/housekeeping/slots';
import { runOperator } from '../src/operator/index';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';
import { balanceOf, customer, type Customer } from '../../test-support/orders-fixture';
import {
  bookable,
  bookingFields,
  houseShop,
  paidPackage,
  placeBooking,
  placedId,
  slots,
  usesLeft,
  type HouseShop,
} from '../../test-support/housekeeping-fixture';

/**
 * One server and one shop for the whole file: claims, stock and uses left by one test are still
 * there for the next.
 */
let t: TestServer;
let h: HouseShop;
beforeAll(async () => {
  t = await makeTestServer();
  h = await houseShop(t);
});
afterAll(() => t.close());

/**
 * Reads an order as the given member. The cast is unchecked, so use it only where that member may
 * see the order.
 */
const detail = async (who: Customer, oid: number) => (await call(t, 'api/home/order/detail', { oid }, who.token)).body.data as OrderDetail;
/**
 * Runs an operator command in this process on the test server's own database and collects what it
 * prints. A refusal comes back as code 1 with a line starting "refused: ", not as a thrown error.
 */
const operator = async (...argv: string[]) => {
  const printed: string[] = [];
  const code = await runOperator({ db: t.db, config: t.config, print: (l) => printed.push(l) }, argv);
  return { code, printed: printed.join('\n') };
};
/**
 * Asks without a token, so the answer is what a guest sees. Passing a package id narrows the list
 * to the services of that package; without one the id field is left out of the request altogether.
 */
const dayServices = async (time: string, id?: number) =>
  (await call(t, 'api/home/store/gethousetime', { sid: h.sid, time, ...(id ? { id } : {}) })).body.data as HouseService[];

describe('days, services and slots', () => {
  test('the days start tomorrow; a booked time turns -1 for everyone; a package lists only its service', async () => {
    const month = (await call(t, 'api/home/store/getmonth', { sid: h.sid, type: 2 })).body.data as {
      date: { year: number; date: string; week: string }[];
    };
    expect(month.date).toHaveLength(7);
    // The year comes apart from the month and day, so the two are joined before comparing with the
    // full date.
    expect(`${month.date[0].year}-${month.date[0].date}`).toBe(bookable(t));

    const day = bookable(t, 6);
    const me = await customer(t, 1000_00);
    placedId(await placeBooking(t, me, bookingFields(h, slots(day, '10:00', '11:00'))));
    // The booking was made by a signed-in member but is read back without a token, which shows
    // that the taken times are the same for others.
    const offered = (await dayServices(day)).find((s) => s.id === h.service)!;
    const taken = offered.userdata[0].arrtime.filter((s) => s.status === -1).map((s) => s.time);
    expect(taken).toEqual(['10:00', '11:00']);
    expect(offered.price).toBe('50.00');

    // today can never be booked: every time shows -1
    const today = (await dayServices(zoneDay(Date.now(), t.config.timeZone))).find((s) => s.id === h.service)!;
    expect(today.userdata[0].arrtime.every((s) => s.status === -1)).toBe(true);

    expect((await dayServices(day, h.pack)).map((s) => s.id)).toEqual([h.service]);
  });

  test("another trade's shop has no housekeeping days", async () => {
    const other = await t.db.selectFrom('shops').select('id').where('trade', '=', 1).where('status', '=', 1).executeTakeFirstOrThrow();
    expect((await call(t, 'api/home/store/getmonth', { sid: other.id, type: 2 })).body.code).toBe(404);
  });
});

describe('quoting and placing a booking', () => {
  test('the times are checked again at placing, whatever the phone sends', async () => {
    const me = await customer(t);
    // No booking in this loop succeeds, so the day stays free for the pricing test that follows.
    const day = bookable(t, 1);
    // Each entry breaks one rule: a gap, reversed order, two days, today, a past day, a day too
    // far ahead, an hour not offered, the same hour twice, no time, and an hour without its
    // leading zero. The far day keeps its month, takes day 28, which every month has, and moves on
    // a year: 2030-05-09 would become 2031-05-28. It is therefore a real date, refused only for
    // being out of range.
    const cases: [string, string][] = [
      [slots(day, '08:00', '10:00'), '预约时间必须是连续的'],
      [slots(day, '10:00', '09:00'), '预约时间必须是连续的'],
      [`${slots(day, '08:00')},${slots(bookable(t, 2), '09:00')}`, '预约时间必须是连续的'],
      [slots(zoneDay(Date.now(), t.config.timeZone), '09:00'), '当天不能预约'],
      [slots('2020-01-01', '09:00'), '当天不能预约'],
      [
        slots(
          bookable(t, 6)
            .replace(/\d{2}$/, '28')
            .replace(/^(\d{4})/, (y) => String(Number(y) + 1)),
          '09:00',
        ),
        '该日期暂不可预约',
      ],
      [slots(day, '07:00'), '所选时间不可预约'],
      [slots(day, '08:00', '08:00'), '预约时间必须是连续的'],
      ['', '请选择预约时间'],
      [`${day} 9:00`, '请选择预约时间'],
    ];
    for (const [time, msg] of cases) {
      // The quote and the placing must refuse alike, since a client can call the second without
      // the first.
      for (const path of ['api/home/order/create', 'api/home/order/subs']) {
        const res = await call(t, path, bookingFields(h, time), me.token);
        // The time is compared along with the message so that a failure shows which case broke.
        expect([time, res.body.msg]).toEqual([time, msg]);
      }
    }
    // A refusal must come before anything is written, so this member has no order even after ten
    // attempts at placing.
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', me.memberId).execute()).toEqual([]);
  });

  test('priced per time by the backend, placed unpaid, paid at the cashier, listed with its keys', async () => {
    // Balances are in fen, with the separator before the last two digits: 1000_00 is 1000.00 in
    // the answers.
    const me = await customer(t, 1000_00);
    const time = slots(bookable(t, 1), '14:00', '15:00', '16:00');
    const quote = (await call(t, 'api/home/order/create', { sid: h.sid, type: 9, serve_id: h.service, time }, me.token)).body.data as {
      serve: { time: string; name: string };
      store: { price: string };
    };
    expect(quote.serve.time).toBe(time);
    // Three times at 50.00 each.
    expect(quote.store.price).toBe('150.00');
    // The time goes back exactly as the quote returned it, so the quote's format has to be one
    // that placing accepts.
    const id = placedId(await placeBooking(t, me, bookingFields(h, quote.serve.time, { remark: '带上吸尘器' })));
    expect((await call(t, 'api/home/order/paycomplete', { id, type: 1 }, me.token)).body.code).toBe(200);
    expect(await balanceOf(t, me.memberId)).toBe(1000_00 - 150_00);

    const d = await detail(me, id);
    expect(d).toMatchObject({
      status: 1,
      pay_type: 1,
      pid: 0,
      price: '150.00',
      note: '带上吸尘器',
      reserve_time: `${bookable(t, 1)} 14:00、15:00、16:00`,
    });
    // For a booking goods_num counts the times, and goods_id is the service.
    expect(d.goods[0]).toMatchObject({ goods_title: quote.serve.name, goods_id: h.service, goods_num: 3 });
    // The housekeeper's details appear only after an assignment; paying alone does not bring them.
    expect(d.serve).toBeUndefined();
    const rows = (await call(t, 'api/home/user/myorder', { page: 1, order_type: 9, house_type: 1 }, me.token)).body.data as OrderSummary[];
    expect(rows.map((r) => [r.id, r.status, r.pay_show, r.can_refund, r.goods[0].goods_title])).toEqual([
      [id, '已支付', 1, 0, quote.serve.name],
    ]);
    // house_type 1 lists bookings and 2 lists package orders, so a member who has only booked gets
    // an empty second list.
    expect((await call(t, 'api/home/user/myorder', { page: 1, order_type: 9, house_type: 2 }, me.token)).body.data).toEqual([]);
  });

  test('members racing for one time: one booking wins, the others are refused', async () => {
    const racers = await Promise.all(Array.from({ length: 6 }, (_, i) => customer(t, 0, `抢${i}`)));
    const time = slots(bookable(t, 3), '12:00', '13:00');
    // Odd racers want 12:00 and 13:00, even ones only 13:00. All six need 13:00, so one success is
    // the most there can be.
    const results = await Promise.all(
      racers.map((who, i) => placeBooking(t, who, bookingFields(h, i % 2 ? time : slots(bookable(t, 3), '13:00')))),
    );
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(1);
    // Six racers less one winner leaves five, each refused with the message for a taken time and
    // not with a general error.
    expect(results.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual(Array(5).fill('所选时间已被预约，请重新选择'));
    expect(
      await t.db
        .selectFrom('house_slot_claims')
        .select('time')
        .where('day', '=', bookable(t, 3))
        .where('service_id', '=', h.service)
        .execute(),
    ).not.toHaveLength(0);
  });

  test('a cancelled unpaid booking frees its times', async () => {
    const me = await customer(t);
    const time = slots(bookable(t, 4), '08:00');
    const id = placedId(await placeBooking(t, me, bookingFields(h, time)));
    expect((await call(t, 'api/home/order/cancel', { oid: id }, me.token)).body.code).toBe(200);
    const other = await customer(t);
    // The second member asks for exactly the same time, which works only if cancelling removed the
    // claim along with changing the status.
    placedId(await placeBooking(t, other, bookingFields(h, time)));
  });

  test('an unpaid booking or package order holds its times or stock until the hold runs out, then the sweep frees them', async () => {
    const me = await customer(t, 1000_00);
    const time = slots(bookable(t, 5), '09:00');
    const booking = placedId(await placeBooking(t, me, bookingFields(h, time)));
    // With a stock of 1, the single package ordered next takes it to 0, which makes the hold on
    // stock visible.
    await t.db.updateTable('house_packages').set({ stock: 1 }).where('id', '=', h.pack).execute();
    const pack = placedId(
      await call(
        t,
        'api/home/order/subs',
        { sid: h.sid, type: 9, serve_id: h.pack, house_type: 2, username: '王', mobile: '13912345678', num: 1 },
        me.token,
      ),
    );
    const other = await customer(t);
    const stock = async () =>
      (await t.db.selectFrom('house_packages').select('stock').where('id', '=', h.pack).executeTakeFirstOrThrow()).stock;

    // The sweep is handed its clock, so no waiting is needed. This one stands a minute before the
    // hold ends; the margin also covers the time that passed since the orders were placed.
    await cancelUnpaidBookings(t.db, t.app.log, Date.now() + BOOKING_HOLD_MS - 60_000);
    expect((await placeBooking(t, other, bookingFields(h, time))).body.msg).toBe('所选时间已被预约，请重新选择');
    expect(await stock()).toBe(0);

    // One second past the hold both kinds of order are cancelled, and each gives back what it
    // held: the booking its time, the package order its stock.
    await cancelUnpaidBookings(t.db, t.app.log, Date.now() + BOOKING_HOLD_MS + 1000);
    for (const oid of [booking, pack]) expect((await detail(me, oid)).status).toBe(9);
    expect(await stock()).toBe(1);
    placedId(await placeBooking(t, other, bookingFields(h, time)));
    // The package is shared by the file. At -1 later orders go through without running out; left
    // at 1, they would soon be refused for stock.
    await t.db.updateTable('house_packages').set({ stock: -1 }).where('id', '=', h.pack).execute();
  });
});

describe('bookings paid with a package', () => {
  let owner: Customer;
  let pack: number;
  // Counts the calls of nextTime. They give 08:00 to 17:00 and the eleventh starts again at 08:00,
  // so this group can afford ten. The refusal cases use the first six, the double tap takes 14:00,
  // and the race for the last use takes 15:00 to 17:00.
  let n = 0;
  /** a fresh free time for each booking */
  const nextTime = () => slots(bookable(t, 5), `${String(8 + (n++ % 10)).padStart(2, '0')}:00`);
  beforeAll(async () => {
    // The tests below share this package and run in order: ten uses after the refusals, nine after
    // the free booking, eight after the double tap.
    owner = await customer(t, 5000_00);
    pack = await paidPackage(t, h, owner);
  });

  test("the package must be the caller's own paid package of the shop, covering the service, with uses left", async () => {
    const stranger = await customer(t, 5000_00);
    // Placed but never paid, to reach the refusal for an unpaid package.
    const unpaid = placedId(
      await call(
        t,
        'api/home/order/subs',
        { sid: h.sid, type: 9, serve_id: h.pack, num: 1, house_type: 2, username: '王', mobile: '13912345678' },
        owner.token,
      ),
    );
    const usedUp = await paidPackage(t, h, owner);
    await t.db.updateTable('house_package_orders').set({ uses_left: 0 }).where('order_id', '=', usedUp).execute();
    const refunded = await paidPackage(t, h, owner);
    // Status 6 by itself is also what a booking has while its refund is only asked for, so the
    // refund time is written along with it.
    await t.db.updateTable('orders').set({ status: 6, refunded_at: Date.now() }).where('id', '=', refunded).execute();
    const otherShop = await t.db.selectFrom('shops').select('id').where('trade', '=', 8).where('id', '!=', h.sid).executeTakeFirstOrThrow();
    // The database may hold no order of another type; the case then falls back to an id that no
    // order has, and the expected message is the same.
    const takeout = await t.db.selectFrom('orders').select('id').where('type', '!=', 9).executeTakeFirst();

    // The second case falls on 09:00 of a day where the hold test left that hour booked. It is
    // still refused for its package, so the package is checked before the time is claimed.
    const cases: [string, Customer, Record<string, string | number>, string][] = [
      ["someone else's package", stranger, { pid: pack }, '套餐订单不存在'],
      ['not a package', owner, { pid: takeout?.id ?? 999_999 }, '套餐订单不存在'],
      ['unpaid', owner, { pid: unpaid }, '套餐订单未支付'],
      ['used up', owner, { pid: usedUp }, '套餐次数已用完'],
      ['refunded', owner, { pid: refunded }, '套餐已失效'],
      ['another service', owner, { pid: pack, serve_id: h.otherService, time: slots(bookable(t, 5), '09:00') }, '该套餐不包含所选服务'],
    ];
    for (const [what, who, extra, msg] of cases) {
      const res = await placeBooking(t, who, bookingFields(h, nextTime(), extra));
      expect([what, res.body.msg]).toEqual([what, msg]);
    }
    // another shop's package is refused at that shop
    await t.db.updateTable('shops').set({ issubscribe: 1 }).where('id', '=', otherShop.id).execute();
    // The other shop gets a service of its own with a 09:00 slot, so shop, service and time agree
    // and only the package is out of place.
    const service = await t.db
      .insertInto('house_services')
      .values({ shop_id: otherShop.id, name: '测试服务', price_fen: 100, slot_times: JSON.stringify(['09:00']), created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The shop and service come after the spread because they must replace those of the fixture's
    // shop.
    const res = await placeBooking(t, owner, {
      ...bookingFields(h, slots(bookable(t, 5), '09:00'), { pid: pack }),
      sid: otherShop.id,
      serve_id: service.id,
    });
    expect(res.body.msg).toBe('该套餐不能在本店使用');
    // Still the full ten: none of the refused attempts spent a use.
    expect(await usesLeft(t, pack)).toBe(10);
  });

  test('a booking with the package costs nothing, is settled at once and spends one use whatever its times', async () => {
    const time = slots(bookable(t, 2), '08:00', '09:00', '10:00');
    const quote = (await call(t, 'api/home/order/create', { sid: h.sid, type: 9, serve_id: h.service, time, pid: pack }, owner.token)).body
      .data as { store: { price: string } };
    expect(quote.store.price).toBe('0.00');
    // Taken after the quote, so the difference of one below belongs to the placing alone.
    const before = await usesLeft(t, pack);
    const id = placedId(await placeBooking(t, owner, bookingFields(h, time, { pid: pack })));
    // Three times are booked but one use is spent: uses count bookings, not hours.
    expect(await usesLeft(t, pack)).toBe(before - 1);
    const d = await detail(owner, id);
    // Status 1 without any call to the cashier: a booking that names a package is settled while it
    // is placed.
    expect(d).toMatchObject({ status: 1, price: '0.00', pid: pack, pay_type: 1 });
    const p = await detail(owner, pack);
    // Read from the package order's side: the total stays at ten and only the remainder falls.
    expect(p).toMatchObject({ hserve_total: 10, hserve_least: before - 1, num: 1 });
    expect(p.son_order).toContainEqual({ reserve_time: `${bookable(t, 2)} 08:00、09:00、10:00` });
    // no refund of a package's use, however it is asked
    expect(await operatorStart(id)).toBe(0);
    // The booking has been started by now, the one state in which an ordinary booking may ask for
    // a refund. The refusal therefore comes from the package and not from the status.
    expect((await call(t, 'api/home/order/refund', { oid: id }, owner.token)).body.msg).toBe('套餐预约订单不支持退款');
    expect(
      ((await call(t, 'api/home/user/myorder', { page: 1, order_type: 9, house_type: 1 }, owner.token)).body.data as OrderSummary[]).find(
        (r) => r.id === id,
      )!.can_refund,
    ).toBe(0);
  });

  test('a double tap places one booking and spends one use; two bookings racing for the last use get one', async () => {
    const before = await usesLeft(t, pack);
    const fields = bookingFields(h, nextTime(), { pid: pack });
    const taps = await Promise.all([placeBooking(t, owner, fields), placeBooking(t, owner, fields), placeBooking(t, owner, fields)]);
    // All three taps succeed and name the same order; a repeat is answered with the first booking,
    // not with an error.
    expect(new Set(taps.map(placedId)).size).toBe(1);
    expect(await usesLeft(t, pack)).toBe(before - 1);
    // a tap answered after the first committed is the same booking too
    expect(placedId(await placeBooking(t, owner, fields))).toBe(placedId(taps[0]));
    expect(await usesLeft(t, pack)).toBe(before - 1);

    // One use is left and the three bookings take different hours, so the use is all they compete
    // for.
    await t.db.updateTable('house_package_orders').set({ uses_left: 1 }).where('order_id', '=', pack).execute();
    const race = await Promise.all([0, 1, 2].map(() => placeBooking(t, owner, bookingFields(h, nextTime(), { pid: pack }))));
    // Which request wins is not fixed, so the codes are sorted before comparing.
    expect(race.map((r) => r.body.code).sort()).toEqual([200, 409, 409]);
    expect(await usesLeft(t, pack)).toBe(0);
  });
});

/** The operator's assignment of the demo housekeeper, which starts the booking. */
const operatorStart = async (id: number) => (await operator('house-assign', String(id), DEMO_PEOPLE.houser.mobile)).code;

describe('after paying: the housekeeper, finishing and refunds', () => {
  // Places and pays a booking on the first bookable day. That day is shared by the group, so each
  // test needs hours of its own: 8, then 9 to 12, then 14 and 15.
  async function paidBooking(who: Customer, hour: number): Promise<number> {
    const id = placedId(await placeBooking(t, who, bookingFields(h, slots(bookable(t, 0), `${String(hour).padStart(2, '0')}:00`))));
    expect((await call(t, 'api/home/order/paycomplete', { id, type: 1 }, who.token)).body.code).toBe(200);
    return id;
  }

  test('only the customer finishes, only while it is in progress; the housekeeper shows once assigned', async () => {
    const me = await customer(t, 1000_00);
    const id = await paidBooking(me, 8);
    const stranger = await customer(t);
    // Someone else's order answers 404, as if it did not exist, while the owner gets a reason.
    expect((await call(t, 'api/home/order/finish', { oid: id }, stranger.token)).body.code).toBe(404);
    // Paid but not started is status 1. Both finishing and asking for a refund need status 3, so
    // both are refused here.
    expect((await call(t, 'api/home/order/finish', { oid: id }, me.token)).body.msg).toBe('订单当前不能完成');
    expect((await call(t, 'api/home/order/refund', { oid: id }, me.token)).body.msg).toBe('订单当前不能申请退款');

    expect(await operator('house-assign', String(id), '13000000000')).toMatchObject({ code: 1, printed: 'refused: 家政人员不存在' });
    expect((await operator('house-assign', String(id), DEMO_PEOPLE.houser.mobile)).code).toBe(0);
    // The first assignment moved the booking from 1 to 3, and starting is allowed only from 1, so
    // repeating it is refused.
    expect((await operator('house-assign', String(id), DEMO_PEOPLE.houser.mobile)).printed).toBe('refused: 订单当前不能开始服务');
    const d = await detail(me, id);
    expect(d.status).toBe(3);
    expect(d.serve).toMatchObject({ mobile: DEMO_PEOPLE.houser.mobile });
    // This member has placed a single booking so far, so the first row is the one just started.
    expect(
      ((await call(t, 'api/home/user/myorder', { page: 1, order_type: 9, house_type: 1 }, me.token)).body.data as OrderSummary[])[0]
        .can_refund,
    ).toBe(1);

    expect((await call(t, 'api/home/order/finish', { oid: id }, me.token)).body.code).toBe(200);
    expect((await detail(me, id)).status).toBe(5);
    expect((await call(t, 'api/home/order/finish', { oid: id }, me.token)).body.msg).toBe('订单当前不能完成');
    // a package order is not a booking to start
    expect((await operator('house-assign', String(await paidPackage(t, h, me)), DEMO_PEOPLE.houser.mobile)).printed).toBe(
      'refused: 该订单不是家政预约订单',
    );
  });

  test('finishing and asking a refund at once: exactly one is made', async () => {
    const me = await customer(t, 5000_00);
    // Four rounds give the race several chances to fall either way, each on an hour of its own.
    for (let hour = 9; hour < 13; hour++) {
      const id = await paidBooking(me, hour);
      // Without the start both calls would be refused for status 1 and there would be no race.
      await operatorStart(id);
      const [finish, refund] = await Promise.all([
        call(t, 'api/home/order/finish', { oid: id }, me.token),
        call(t, 'api/home/order/refund', { oid: id }, me.token),
      ]);
      expect([finish.body.code, refund.body.code].filter((c) => c === 200)).toHaveLength(1);
      const d = await detail(me, id);
      // The status must match whichever call reported success: 5 for finishing, 6 for the refund.
      expect(d.status).toBe(finish.body.code === 200 ? 5 : 6);
      // A refund record exists only if asking won; a losing request must not leave one behind.
      expect(d.refund !== undefined).toBe(refund.body.code === 200);
    }
  });

  test('a confirmed refund gives the money back and frees the times; a refused one sends the booking on', async () => {
    const me = await customer(t, 1000_00);
    const id = await paidBooking(me, 14);
    await operatorStart(id);
    expect((await call(t, 'api/home/order/refund', { oid: id }, me.token)).body.code).toBe(200);
    // Refusing needs a reason. The attempt changes nothing, as the confirmation right after it
    // still goes through.
    expect((await operator('house-refund', String(id), 'refuse')).printed).toBe('refused: reason: a refusal needs one');
    expect((await operator('house-refund', String(id), 'confirm')).code).toBe(0);
    // The 50.00 paid for one time is back, so the balance is where it started.
    expect(await balanceOf(t, me.memberId)).toBe(1000_00);
    const d = await detail(me, id);
    // The order stays at 6 when the refund is confirmed; the refund's own status, 2 here, tells
    // confirmed from asked.
    expect([d.status, d.refund?.status]).toEqual([6, 2]);
    // Another member can book the very same hour, so confirming also released the claim.
    placedId(await placeBooking(t, await customer(t), bookingFields(h, slots(bookable(t, 0), '14:00'))));

    const kept = await paidBooking(me, 15);
    await operatorStart(kept);
    await call(t, 'api/home/order/refund', { oid: kept }, me.token);
    expect((await operator('house-refund', String(kept), 'refuse', '已上门服务')).code).toBe(0);
    // Refusing returns the booking to 3, in progress, and keeps the refund record with status 3
    // and the reason. The two threes belong to different scales.
    expect(await detail(me, kept)).toMatchObject({ status: 3, refund: { status: 3, refuse: '已上门服务' } });
    // Status 3 would allow asking again, but an order gets one request; the kept record blocks the
    // second, and the list hides the option to match.
    expect((await call(t, 'api/home/order/refund', { oid: kept }, me.token)).body.msg).toBe('该订单已申请过退款');
    const rows = (await call(t, 'api/home/user/myorder', { page: 1, order_type: 9, house_type: 1 }, me.token)).body.data as OrderSummary[];
    expect(rows.find((r) => r.id === kept)!.can_refund).toBe(0);
  });
});

describe('packages', () => {
  test('the shop page lists the packages; count below 1 refused, stock kept, cancelling gives it back', async () => {
    const page = (await call(t, 'api/home/index/storedetail', { sid: h.sid })).body.data as {
      pregoods: { id: number; check_num: number; price: string }[];
    };
    expect(page.pregoods.map((p) => p.id)).toContain(h.pack);
    const me = await customer(t, 1000_00);
    const fields = { sid: h.sid, type: 9, serve_id: h.pack, house_type: 2, username: '王', mobile: '13912345678' };
    // The quote and the placing are both tried, since each has to guard the count by itself.
    for (const num of [0, -1]) {
      expect((await call(t, 'api/home/order/create', { ...fields, num }, me.token)).body.code).not.toBe(200);
      expect((await call(t, 'api/home/order/subs', { ...fields, num }, me.token)).body.code).not.toBe(200);
    }
    expect((await call(t, 'api/home/order/subs', { ...fields, num: 0 }, me.token)).body.msg).toBe('购买数量不能小于1');

    const quote = (await call(t, 'api/home/order/create', { ...fields, num: 2 }, me.token)).body.data as { serve: { price: string } };
    // The quote's serve.price is for one package even though two are asked for; the order below
    // carries the total, 900.00.
    expect(quote.serve.price).toBe('450.00');
    await t.db.updateTable('house_packages').set({ stock: 3 }).where('id', '=', h.pack).execute();
    const id = placedId(await call(t, 'api/home/order/subs', { ...fields, num: 2 }, me.token));
    // Of 3 in stock 2 are taken, so 1 is left and another 2 do not fit. The remark makes this a
    // different form, since the same one sent again could be answered with the first order, as
    // with a double tap on a booking.
    expect((await call(t, 'api/home/order/subs', { ...fields, num: 2, remark: '再买' }, me.token)).body.msg).toBe('库存不足');
    const d = await detail(me, id);
    // Two packages of ten uses make 20, already shown while the order is unpaid.
    expect(d).toMatchObject({ status: 0, price: '900.00', num: 2, hserve_total: 20, hserve_least: 20, son_order: [] });
    expect(d.goods[0]).toMatchObject({ goods_id: h.pack, goods_num: 2 });
    expect((await call(t, 'api/home/order/cancel', { oid: id }, me.token)).body.code).toBe(200);
    // 3 - 2 + 2: cancelling returns the full count, and the refused order took nothing.
    expect((await t.db.selectFrom('house_packages').select('stock').where('id', '=', h.pack).executeTakeFirstOrThrow()).stock).toBe(3);
    await t.db.updateTable('house_packages').set({ stock: -1 }).where('id', '=', h.pack).execute();
  });

  test('the demo customer owns a paid package with uses left', async () => {
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirstOrThrow();
    const owned = await t.db
      .selectFrom('orders as o')
      .innerJoin('house_package_orders as p', 'p.order_id', 'o.id')
      .select(['o.status', 'p.uses_left'])
      .where('o.member_id', '=', demo.id)
      .execute();
    // The match is exact, so a test in this file that booked or bought as the demo customer would
    // break it.
    expect(owned).toEqual([{ status: 1, uses_left: 9 }]);
  });
});

test('housekeeping moves: the table allows exactly these', () => {
  const EVENTS: OrderEvent[] = ['pay', 'cancel', 'start', 'finish', 'refund_ask', 'refund_confirm', 'refund_refuse', 'accept', 'rate'];
  // Tries ten statuses against nine events, 90 pairs, and writes each allowed one as "from event
  // to". The satisfies clause rejects a number that is no status but does not notice a missing
  // one, so a new status has to be added by hand.
  const allowed = ([0, 1, 2, 3, 4, 5, 6, 7, 8, 9] satisfies OrderStatus[]).flatMap((status) =>
    EVENTS.filter((e) => allowedStep({ id: 1, type: 9, status, delivery_type: 0, delivery_status: 0 }, e)).map(
      (e) => `${status} ${e} ${allowedStep({ id: 1, type: 9, status, delivery_type: 0, delivery_status: 0 }, e)!.to}`,
    ),
  );
  // Ordered by status, then by the order of EVENTS. Anything not listed is refused for a
  // housekeeping order, accepting and rating included. A confirmed refund goes from 6 to 6: the
  // move is allowed although the status stays.
  expect(allowed).toEqual([
    '0 pay 1',
    '0 cancel 9',
    '1 start 3',
    '3 finish 5',
    '3 refund_ask 6',
    '6 refund_confirm 6',
    '6 refund_refuse 3',
  ]);
});
