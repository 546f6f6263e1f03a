/*
 * Drives the in-store side of the shop API against one test server: table reservations (order type
 * 4), staff appointments (type 3), pre-purchases (type 5) and dishes ordered at a table (type 2).
 * Most flows ask for a quote, place the order through `subs`, pay it, then check the answers
 * against the rows in the database. The server and its data are shared by the whole run, so slots,
 * stock and open orders left by one test are seen by later ones. Tests that depend on the hour
 * fake `Date` alone and restore it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ServeOption } from '../../types/booking';
import type { BookingTerms, PreorderGoods, PreorderQuote, ReservationQuote } from '../../types/instore';
import type { StoreDetail, TableMenu } from '../../types/home';
import type { OrderDetail, PriceQuote } from '../../types/order';
import { INSTORE_DEMO } from '../src/seed/instore';
import { DEMO_SHOPS } from '../src/seed/shops';
import { QUOTE_TTL_MS } from '../src/domain/booking';
import { BOOKING_HOLD_MS } from '../src/domain/orders/booked';
import { cancelUnpaidBookings } from '../src/domain/sweeps';
import { CALL_WINDOW_MS } from '../src/domain/instore';
import { runOperator } from '../src/operator/index';
import { call, makeTestServer, type TestServer } from '../../test-support/helpers';
import { contact, quoteReservation, raceForTheLastSeat, reserveKind, staffNamed, tomorrow } from '../../test-support/instore-fixture';
import {
  applydata,
  customer,
  goodsByName,
  line,
  orderRow,
  paycomplete,
  shopByTitle,
  type Customer,
} from '../../test-support/orders-fixture';

let t: TestServer;
let restaurant: Awaited<ReturnType<typeof shopByTitle>>;
let salon: Awaited<ReturnType<typeof shopByTitle>>;
/**
 * One member places most of the orders. Tests that need a second person, such as a table-mate or
 * another quote holder, create their own customer.
 */
let me: Customer;

// Runs once, not before each test: nothing is reset in between. A new test should pick a time,
// table or goods that no other test counts on.
beforeAll(async () => {
  t = await makeTestServer();
  restaurant = await shopByTitle(t, INSTORE_DEMO.restaurant);
  salon = await shopByTitle(t, INSTORE_DEMO.salon);
  me = await customer(t, 2000_00);
});
afterAll(() => t.close());

/**
 * Taken before and after a series of refused placings to show that none left an order row.
 * `Number` is needed because a database driver may hand a count back as a string or bigint.
 */
const countOrders = async () =>
  Number(
    (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('table reservation', () => {
  // `high` is an exclusive bound: a shop answering 1 and 11 takes parties of 1 to 10.
  test('the terms offer the days from today, the times, the kinds and the party sizes from `low` up to `high` − 1', async () => {
    const { body } = await call(t, 'api/home/store/gettime', { sid: restaurant.id, type: 1 });
    const terms = body.data as BookingTerms;
    expect(terms.date).toHaveLength(7);
    expect(terms.date[0].week).toBe('今天');
    // Each offered day is split into a year and a month-day part, so the two are joined before
    // comparing. Index 0 is today and index 1 tomorrow.
    expect(`${terms.date[1].year}-${terms.date[1].date}`).toBe(tomorrow(t));
    expect(terms.time?.map((s) => s.time)).toContain('18:00');
    expect(terms.type?.map((k) => k.name)).toEqual(['大厅四人桌', '豪华包间']);
    expect([terms.low, terms.high]).toEqual([1, 11]);
  });

  test('a party below `low` or of `high` is refused, every size between is quoted', async () => {
    const shop = await shopByTitle(t, DEMO_SHOPS.tablePayFirst);
    const hall = await reserveKind(t, shop.id, '大厅桌');
    const answers = [];
    // Both sides of each bound: 1 and 13 must fail, 2 and 12 must pass. The refusal names the
    // inclusive range 2-12, one less at the top than the first refused size.
    for (const people of [1, 2, 12, 13]) {
      answers.push(await quoteReservation(t, me, shop.id, { time: `${tomorrow(t)} 18:00`, people, cateid: hall.id }));
    }
    const refused = { code: 409, msg: '预定人数为2-12人', data: null };
    // Matching an array checks its length and order too, so each answer is tied to its party size.
    expect(answers).toMatchObject([refused, { code: 200 }, { code: 200 }, refused]);
  });

  test('quoted, placed at the deposit of the shop, paid: a paid reservation holding its table', async () => {
    const hall = await reserveKind(t, restaurant.id, '大厅四人桌');
    const fields = { time: `${tomorrow(t)} 18:00`, people: 10, cateid: hall.id };
    const quote = (await quoteReservation(t, me, restaurant.id, { ...fields })).data as ReservationQuote;
    // The id of this quote goes into the placing as `tid`, and the placing has to repeat the time
    // and party size given here.
    expect(quote).toMatchObject({ name: '大厅四人桌', time: fields.time, people: 10, money: '20.00' });
    // What the phone adds (an amount) is not read.
    const placed = await call(
      t,
      'api/home/order/subs',
      { sid: restaurant.id, type: 4, tid: quote.id, time: quote.time, people: 10, money: '0.01', ...contact, remark: '靠窗' },
      me.token,
    );
    const id = (placed.body.data as { order: { id: number } }).order.id;
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    const order = await orderRow(t, id);
    // The quoted 20.00 is stored as 2000 fen, both as total and as price to pay. The 0.01 sent
    // with the placing left no trace.
    expect(order).toMatchObject({ type: 4, status: 1, price_fen: 20_00, total_fee_fen: 20_00, people: 10, username: '李四', note: '靠窗' });
    const detail = (await call(t, 'api/home/order/detail', { oid: id }, me.token)).body.data as OrderDetail;
    expect(detail.tableinfo).toEqual({ name: '大厅四人桌', time: fields.time, people: 10 });
    // A seat here is one table of the kind, not a chair: the party of ten takes a single row in
    // `booking_slots`. It gets number 1 as the first booking of that kind at that time.
    expect(await t.db.selectFrom('booking_slots').select('seat').where('order_id', '=', id).execute()).toEqual([{ seat: 1 }]);
  });

  test('a repeated tap on "提交订单" answers the order already placed, holding one seat', async () => {
    const hall = await reserveKind(t, restaurant.id, '大厅四人桌');
    const quote = (await quoteReservation(t, me, restaurant.id, { time: `${tomorrow(t)} 12:00`, people: 2, cateid: hall.id }))
      .data as ReservationQuote;
    const fields = { sid: restaurant.id, type: 4, tid: quote.id, time: quote.time, people: 2, ...contact };
    // Sent together with the same quote id, so neither request can rely on the other having been
    // answered first.
    const [a, b] = await Promise.all([call(t, 'api/home/order/subs', fields, me.token), call(t, 'api/home/order/subs', fields, me.token)]);
    expect(a.body.data).toEqual(b.body.data);
    // Two refusals would also have equal data, both null. Reading the order id fails in that case,
    // so this line also proves that the order was placed.
    const id = (a.body.data as { order: { id: number } }).order.id;
    expect(await t.db.selectFrom('booking_slots').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  test('the quote refuses a time that has passed today', async () => {
    const hall = await reserveKind(t, restaurant.id, '大厅四人桌');
    // Read before the clock moves. Asked again at the faked noon, the helper would count from that
    // later day.
    const day = tomorrow(t);
    // Noon in the city on that day makes it today for the server: 11:30 has passed and 12:30 is
    // still ahead. Faking `Date` alone leaves real timers running, which the server's asynchronous
    // work may need.
    vi.useFakeTimers({ now: Date.parse(`${day}T12:00:00+08:00`), toFake: ['Date'] });
    try {
      expect(await quoteReservation(t, me, restaurant.id, { time: `${day} 11:30`, people: 2, cateid: hall.id })).toMatchObject({
        code: 409,
        msg: '时间不能小于当前时间',
      });
      expect(await quoteReservation(t, me, restaurant.id, { time: `${day} 12:30`, people: 2, cateid: hall.id })).toMatchObject({
        code: 200,
      });
    } finally {
      // Without this, a failed expectation would leave the later tests running on the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  // The changes are functions because the rows are built while tests are collected, before
  // `beforeAll` has set `t`. The codes separate malformed input (400), a well-formed wish the shop
  // declines (409) and an unknown table kind (404).
  test.each([
    ['a time the shop does not offer', () => ({ time: `${tomorrow(t)} 03:00` }), 409, '该时间不可预定'],
    ['a day beyond the offered days', () => ({ time: '2099-01-01 18:00' }), 409, '该日期暂不可预约'],
    ['no time at all', () => ({ time: 'tonight' }), 400, '预约时间格式不正确'],
    ['a party of `high`, the first size not offered', () => ({ people: 11 }), 409, '预定人数为1-10人'],
    ['a party of none', () => ({ people: 0 }), 400, '参数错误：people'],
    [
      'a table kind of another shop',
      async () => ({ cateid: (await reserveKind(t, (await shopByTitle(t, DEMO_SHOPS.tablePayFirst)).id, '大厅桌')).id }),
      404,
      '桌型不存在',
    ],
  ])('the quote refuses %s', async (_name, change, code, msg) => {
    const hall = await reserveKind(t, restaurant.id, '大厅四人桌');
    // The case's change is spread last and replaces just its own field. The other values form a
    // bookable request, so the refusal comes from that one change. `await` accepts both the plain
    // and the async change functions.
    const body = await quoteReservation(t, me, restaurant.id, {
      time: `${tomorrow(t)} 18:30`,
      people: 2,
      cateid: hall.id,
      ...(await change()),
    });
    expect(body).toEqual({ code, msg, data: null });
  });

  test("the placing must be the member's own live quote, as quoted", async () => {
    const hall = await reserveKind(t, restaurant.id, '大厅四人桌');
    const quote = (await quoteReservation(t, me, restaurant.id, { time: `${tomorrow(t)} 19:30`, people: 2, cateid: hall.id }))
      .data as ReservationQuote;
    const other = await customer(t);
    const before = await countOrders();
    const base = { sid: restaurant.id, type: 4, tid: quote.id, time: quote.time, people: 2, ...contact };
    // Each row holds the changed fields, the expected message and, for the case of another member,
    // that member's token. A party of 8 is within the shop's 1 to 10, so it fails for differing
    // from the quote and not for its size. A quote of someone else, or for another shop, gets the
    // same answer as an expired one.
    const cases: [Record<string, string | number>, string, string?][] = [
      [{ people: 8 }, '预定信息已变更，请重新选择'],
      [{ time: `${tomorrow(t)} 20:00` }, '预定信息已变更，请重新选择'],
      [{}, '报价已失效，请重新选择', other.token],
      [{ sid: (await shopByTitle(t, DEMO_SHOPS.tablePayFirst)).id }, '报价已失效，请重新选择'],
    ];
    for (const [change, msg, token] of cases) {
      expect((await call(t, 'api/home/order/subs', { ...base, ...change }, token ?? me.token)).body).toMatchObject({ code: 409, msg });
    }
    // One millisecond past the lifetime of the quote. The fields are the unchanged ones, so age
    // alone causes the refusal.
    vi.useFakeTimers({ now: Date.now() + QUOTE_TTL_MS + 1, toFake: ['Date'] });
    try {
      expect((await call(t, 'api/home/order/subs', base, me.token)).body).toMatchObject({ code: 409, msg: '报价已失效，请重新选择' });
    } finally {
      vi.useRealTimers();
    }
    // Covers the four changed placings and the expired one: a refusal must not leave an order
    // behind.
    expect(await countOrders()).toBe(before);
  });
});

describe('appointments with staff', () => {
  test('the staff of a day come with their free slots; a booked slot is no longer offered', async () => {
    const kevin = await staffNamed(t, salon.id, 'Kevin 资深发型师');
    // Asks the server afresh at every call, so the same helper shows the free slots before and
    // after the booking.
    const offer = async () =>
      ((await call(t, 'api/home/store/getarrange', { sid: salon.id, time: tomorrow(t) })).body.data as ServeOption[]).find(
        (s) => s.id === kevin.id,
      )!;
    const before = offer();
    // Awaited here, ahead of the placing. Awaiting it later could let the request see the slot
    // already taken.
    expect((await before).userdata[0].arrtime.map((s) => s.time)).toContain('11:00');
    const placed = await call(
      t,
      'api/home/order/subs',
      { sid: salon.id, type: 3, time: `${tomorrow(t)} 10:00,${tomorrow(t)} 11:00`, serve_id: kevin.id, ...contact },
      me.token,
    );
    const id = (placed.body.data as { order: { id: number } }).order.id;
    // Checked before paying: the slot leaves the offer as soon as the order is placed, so an
    // unpaid appointment already keeps others out.
    expect((await offer()).userdata[0].arrtime.map((s) => s.time)).not.toContain('11:00');
    expect(await paycomplete(t, me, id, 1)).toMatchObject({ body: { code: 200 } });
    const order = await orderRow(t, id);
    // The deposit is the staff member's, for each slot.
    expect(order).toMatchObject({ type: 3, status: 1, price_fen: 2 * kevin.deposit_fen });
    const detail = (await call(t, 'api/home/order/detail', { oid: id }, me.token)).body.data as OrderDetail;
    expect(detail.reserve_time).toBe(`${tomorrow(t)} 10:00,${tomorrow(t)} 11:00`);
    // An appointment is shown like a goods line, with the staff member as the article and the
    // number of slots as the quantity.
    expect(detail.goods[0]).toMatchObject({ goods_title: kevin.name, goods_img: kevin.thumb, goods_num: 2 });
    // `taken` counts orders, not slots: two slots booked in one order raise it by 1. `kevin` still
    // holds the row read before the booking.
    expect((await staffNamed(t, salon.id, kevin.name)).taken).toBe(kevin.taken + 1);
  });

  test('the quote prices the chosen slots from the shop', async () => {
    const tony = await staffNamed(t, salon.id, 'Tony 首席设计师');
    const { body } = await call(
      t,
      'api/home/order/create',
      { sid: salon.id, type: 3, time: `${tomorrow(t)} 13:00,${tomorrow(t)} 14:00`, serve_id: tony.id },
      me.token,
    );
    expect(body.data).toEqual({
      serve: { id: tony.id, time: `${tomorrow(t)} 13:00,${tomorrow(t)} 14:00`, name: tony.name, thumb: tony.thumb },
      store: { id: salon.id, title: salon.title, price: '100.00' },
    });
  });

  // The case of the booked slot relies on the 10:00 appointment with Kevin placed by the first
  // test of this group, so it cannot run alone. In the case of two days, the second date also lies
  // beyond the offered week, yet the same-day message is the one returned: that rule is applied
  // first.
  test.each([
    ['a slot that has begun', () => '2000-01-01 10:00', '该日期暂不可预约'],
    ['a slot the staff member does not work', () => `${tomorrow(t)} 06:00`, '该服务人员在所选时间不提供服务'],
    ['a slot already booked', () => `${tomorrow(t)} 10:00`, '所选时间已被预约，请重新选择'],
    ['slots of two days', () => `${tomorrow(t)} 17:00,2099-01-01 17:00`, '请选择同一天的预约时间'],
    ['the same slot twice', () => `${tomorrow(t)} 17:00,${tomorrow(t)} 17:00`, '预约时间重复'],
  ])('refuses %s', async (_name, time, msg) => {
    const kevin = await staffNamed(t, salon.id, 'Kevin 资深发型师');
    // The quote and the placing must refuse alike, since an appointment can be placed without a
    // quote id and the placing cannot lean on an earlier check.
    for (const api of ['api/home/order/create', 'api/home/order/subs']) {
      const { body } = await call(t, api, { sid: salon.id, type: 3, time: time(), serve_id: kevin.id, ...contact }, me.token);
      expect(body).toMatchObject({ msg });
    }
  });

  test('a staff member of another shop and a day off are refused', async () => {
    const nails = await shopByTitle(t, '指尖美甲工作室');
    const other = await staffNamed(t, nails.id, '琳琳 美甲师');
    // The staff member exists, but belongs to the nail studio while the request names the salon,
    // hence 404 as for an unknown id.
    expect(
      (await call(t, 'api/home/order/create', { sid: salon.id, type: 3, time: `${tomorrow(t)} 12:00`, serve_id: other.id }, me.token)).body,
    ).toMatchObject({ code: 404 });
    // The nail studio rests on Mondays. On Tuesday 5 January in the city the week offered holds
    // one Monday, six days ahead.
    vi.useFakeTimers({ now: Date.parse('2027-01-05T09:00:00+08:00'), toFake: ['Date'] });
    try {
      const days = ((await call(t, 'api/home/store/gettime', { sid: nails.id, type: 2 })).body.data as BookingTerms).date.map(
        (d) => `${d.year}-${d.date}`,
      );
      // Seven days from 5 January run to the 11th, so the rest day is the last one offered. The
      // shop's day list keeps it; the refusal comes from the staff member's own working days.
      expect(days).toContain('2027-01-11');
      expect(
        (await call(t, 'api/home/order/create', { sid: nails.id, type: 3, time: '2027-01-11 12:00', serve_id: other.id }, me.token)).body,
      ).toMatchObject({ msg: '该服务人员当天休息' });
      const offered = (await call(t, 'api/home/store/getarrange', { sid: nails.id, time: '2027-01-11' })).body.data as ServeOption[];
      expect(offered.every((s) => s.userdata.length === 0)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pre-purchase', () => {
  // Reads the row anew each time, so calling it after an order gives the current stock while an
  // earlier result keeps the old figure for comparison.
  const goodsOf = async (name: string) =>
    t.db.selectFrom('preorder_goods').selectAll().where('shop_id', '=', salon.id).where('name', '=', name).executeTakeFirstOrThrow();

  test('the shop lists its goods; the quote and the order are priced by the shop; units come off the stock', async () => {
    const shop = (await call(t, 'api/home/index/storedetail', { sid: salon.id })).body.data as StoreDetail;
    expect((shop.pregoods as PreorderGoods[]).map((g) => [g.name, g.begin_num])).toEqual([
      ['洗剪吹套餐', 1],
      ['烫染护理次卡', 2],
      ['头皮养护疗程', 1],
    ]);
    const card = await goodsOf('烫染护理次卡');
    const quote = (await call(t, 'api/home/order/create', { sid: salon.id, type: 5, gid: card.id, num: 3 }, me.token)).body
      .data as PreorderQuote;
    // `money` is the price of one unit, although the quote is for three. The order below
    // multiplies it: 3 × 199.00 = 597.00.
    expect(quote).toMatchObject({
      goods: { total: 3, money: '199.00', name: card.name },
      store: { title: salon.title, free_gift: '0.00' },
    });
    const placed = await call(t, 'api/home/order/subs', { sid: salon.id, type: 5, gid: card.id, num: 3, price: '1', ...contact }, me.token);
    const id = (placed.body.data as { order: { id: number } }).order.id;
    // Units are taken at placing, before payment, so two buyers cannot both hold the last ones.
    // The sweep test below shows how unpaid units return.
    expect((await goodsOf(card.name)).stock).toBe(card.stock - 3);
    expect((await paycomplete(t, me, id, 1)).body.code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject({ type: 5, status: 1, price_fen: 597_00 });
    const detail = (await call(t, 'api/home/order/detail', { oid: id }, me.token)).body.data as OrderDetail;
    // Three units carry nine write-offs, three for each, and right after paying all nine are still
    // left.
    expect([detail.num, detail.write_off_num, detail.surplus_num]).toEqual([3, 9, 9]);
    // Unlike `money` in the quote, `goods_price` here is the amount for the whole line, not for
    // one unit.
    expect(detail.goods[0]).toMatchObject({ goods_title: card.name, goods_num: 3, goods_price: '597.00' });
  });

  // The first row asks for 1 of goods whose `begin_num` is 2. Both the quote and the placing are
  // tried, because a client may send a quantity straight to the placing.
  test.each([
    ['below the smallest purchase', '烫染护理次卡', 1, '2张起购'],
    ['above the stock', '头皮养护疗程', 6, '库存不足'],
    ['goods that do not exist', '', 1, '商品不存在或已下架'],
  ])('refuses a quantity %s', async (_name, goods, num, msg) => {
    const gid = goods ? (await goodsOf(goods)).id : 999_999;
    for (const api of ['api/home/order/create', 'api/home/order/subs']) {
      expect((await call(t, api, { sid: salon.id, type: 5, gid, num, ...contact }, me.token)).body).toMatchObject({ msg });
    }
  });

  test('an unpaid pre-purchase gives its units back when the sweep cancels it after the hold', async () => {
    const course = await goodsOf('头皮养护疗程');
    const placed = await call(t, 'api/home/order/subs', { sid: salon.id, type: 5, gid: course.id, num: 2, ...contact }, me.token);
    const id = (placed.body.data as { order: { id: number } }).order.id;
    expect((await goodsOf(course.name)).stock).toBe(course.stock - 2);
    // The sweep takes the present time as an argument, so no clock is faked. One second short of
    // the hold it cancels nothing; one second past it, the order is due.
    expect(await cancelUnpaidBookings(t.db, t.app.log, Date.now() + BOOKING_HOLD_MS - 1000)).toBe(0);
    // The count covers every booking that is due in the database, not this order alone, hence a
    // lower bound and not exactly 1.
    expect(await cancelUnpaidBookings(t.db, t.app.log, Date.now() + BOOKING_HOLD_MS + 1000)).toBeGreaterThan(0);
    // Status 9 is the cancelled state; unpaid orders stand at 0 and paid ones at 1.
    expect((await orderRow(t, id)).status).toBe(9);
    expect((await goodsOf(course.name)).stock).toBe(course.stock);
    // Paying late must fail: the units are back in stock and may have been sold to someone else.
    expect((await paycomplete(t, me, id, 1)).body).toMatchObject({ code: 409 });
  });
});

describe('ordering at a table', () => {
  const tableOf = async (shopId: number, name: string) =>
    t.db.selectFrom('shop_tables').selectAll().where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
  // More than a read for a signed-in member: having opened the menu of a table is what lets a
  // table-mate add dishes to its open order, as the test of the shared order shows.
  const menu = async (who: Customer, sid: number, table_id: number) =>
    (await call(t, 'api/home/order/shopgoods', { sid, table_id }, who.token)).body.data as TableMenu;
  const dish = async (name: string) => (await goodsByName(t, restaurant.id, name)).id;

  test('the quote and the order carry the service fee per diner and the capped voucher, priced by the shop', async () => {
    const table = await tableOf(restaurant.id, '2号桌');
    const data = applydata(line(await dish('回锅肉'), 2));
    const quote = (await call(t, 'api/home/order/create', { sid: restaurant.id, type: 2, table_id: table.id, applydata: data }, me.token))
      .body.data as PriceQuote;
    // `gift` is a percentage and `hasgift` its ceiling: 10 percent off, 5.00 at most. `serve_fee`
    // is charged per diner, and `big_num` is the largest party.
    expect(quote.store).toMatchObject({ big_num: 4, stype: 1, serve_fee: '2.00', gift: '10', hasgift: '5.00', scan_order_type: 2 });
    const placed = await call(
      t,
      'api/home/order/subs',
      { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: data, remark: '', people: 3, price: '1' },
      me.token,
    );
    const id = (placed.body.data as { orderid: number }).orderid;
    const goods = (await goodsByName(t, restaurant.id, '回锅肉')).shop_money_fen * 2;
    // Three diners at 2.00 add 6.00 to the dishes. The voucher is worked out on this sum, service
    // fee included: a total of 60.00 would give a tenth of 6.00, cut to 5.00, leaving 55.00, while
    // a total of 40.00 would give 4.00, leaving 36.00.
    const total = goods + 3 * 2_00;
    expect(await orderRow(t, id)).toMatchObject({
      type: 2,
      status: 0,
      table_id: table.id,
      people: 3,
      serve_fee_fen: 6_00,
      total_fee_fen: total,
      discount_fee_fen: Math.min(Math.round(total / 10), 5_00),
      price_fen: total - Math.min(Math.round(total / 10), 5_00),
    });
    // A party of 5 exceeds `big_num` 4. The table already has the open order placed above, which
    // would be refused too, so the message shows that the party size is checked first.
    expect(
      (
        await call(
          t,
          'api/home/order/subs',
          { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: data, people: 5 },
          me.token,
        )
      ).body,
    ).toMatchObject({ code: 409, msg: '用餐人数为1-4人' });
  });

  test('the open order is offered at its table, taken up by a table-mate, added to once per tap, and gone once paid', async () => {
    const table = await tableOf(restaurant.id, '3号桌');
    const mate = await customer(t, 500_00, '同桌');
    const stranger = await customer(t, 0, '路人');
    expect((await menu(me, restaurant.id, table.id)).select).toBeUndefined();
    const placed = await call(
      t,
      'api/home/order/subs',
      { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: applydata(line(await dish('回锅肉'), 1)), people: 2 },
      me.token,
    );
    const oid = (placed.body.data as { orderid: number }).orderid;
    // A second first order at the same table is refused: dishes go to the open one.
    expect(
      (
        await call(
          t,
          'api/home/order/subs',
          { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: applydata(line(await dish('米饭'), 1)) },
          mate.token,
        )
      ).body,
    ).toMatchObject({ code: 409 });

    // Someone who never opened this table's menu may not add to its order.
    const add = (who: Customer, gid: number, sid = restaurant.id) =>
      call(t, 'api/home/order/subs', { sid, type: 2, oid, applydata: applydata(line(gid, 1)) }, who.token);
    // The stranger gets 404, the answer for an order that does not exist, not one about missing
    // rights.
    expect((await add(stranger, await dish('米饭'))).body).toMatchObject({ code: 404 });
    // This call does two things: it shows the mate the open order and admits the mate to it. The
    // additions below would be refused without it.
    expect((await menu(mate, restaurant.id, table.id)).select).toEqual({ oid });
    const before = (await orderRow(t, oid)).price_fen;
    // Two equal additions at once stand for a double tap. Both are answered 200, so the phone sees
    // no error, but the dish may be added once.
    const [a, b] = await Promise.all([add(mate, await dish('米饭')), add(mate, await dish('米饭'))]);
    expect([a.body.code, b.body.code]).toEqual([200, 200]);
    const lines = await t.db.selectFrom('order_lines').select(['title', 'sortor']).where('order_id', '=', oid).orderBy('sortor').execute();
    expect(lines.map((l) => l.title)).toEqual(['回锅肉', '米饭']);
    const rice = (await goodsByName(t, restaurant.id, '米饭')).shop_money_fen;
    // The titles alone would not reveal a single rice line with quantity 2. The sum does: it must
    // hold one portion of each dish.
    expect((await orderRow(t, oid)).goods_fen).toBe((await goodsByName(t, restaurant.id, '回锅肉')).shop_money_fen + rice);
    expect((await orderRow(t, oid)).price_fen).toBeGreaterThan(before);
    // Another shop's id with this order is refused.
    expect((await add(me, await dish('米饭'), salon.id)).body.code).toBe(404);

    // The table-mate pays the bill: the table is free, no open order is offered, no dish is added.
    expect((await paycomplete(t, mate, oid, 1)).body.code).toBe(200);
    // The mate settled an order that `me` had opened, and the table is free for its first member
    // as well: the open order belongs to the table, not to whoever placed it.
    expect((await menu(me, restaurant.id, table.id)).select).toBeUndefined();
    expect((await add(me, await dish('米饭'))).body).toMatchObject({ code: 409, msg: '该订单已结账或已关闭，请重新扫码点餐' });
  });

  test('a shop paid right after ordering keeps no open order', async () => {
    const hotpot = await shopByTitle(t, DEMO_SHOPS.tablePayFirst);
    const table = await tableOf(hotpot.id, '1号桌');
    const gid = (await goodsByName(t, hotpot.id, '手打虾滑')).id;
    await call(
      t,
      'api/home/order/subs',
      { sid: hotpot.id, type: 2, oid: '', table_id: table.id, applydata: applydata(line(gid, 1)) },
      me.token,
    );
    // The order above has not been paid, yet it is not offered: in a shop that takes payment
    // first, later dishes go into a new order.
    expect((await menu(me, hotpot.id, table.id)).select).toBeUndefined();
  });

  test('a guest at a table in use calls the staff without signing in, once per table in a short window', async () => {
    const table = await tableOf(restaurant.id, '5号桌');
    // The token is optional because a guest may call without signing in. The shop id can be
    // swapped to try the table under a shop it does not belong to.
    const callStaff = (token?: string, sid = restaurant.id) =>
      call(t, 'api/home/order/call', { sid, table_id: table.id }, token).then((r) => r.body);
    const calls = () => t.db.selectFrom('table_calls').select('member_id').where('table_id', '=', table.id).orderBy('id').execute();
    // Calls reach the staff as messages to the member who owns the shop, so they are looked up
    // under `restaurant.member_id`.
    const heard = async () =>
      (
        await t.db
          .selectFrom('messages')
          .select('content')
          .where('member_id', '=', restaurant.member_id)
          .where('title', '=', '餐桌呼叫')
          .execute()
      ).map((m) => m.content);
    // an empty table has nobody to call for
    expect(await callStaff()).toEqual({ code: 409, msg: '当前餐桌暂无订单，请先点餐', data: null });
    const placed = await call(
      t,
      'api/home/order/subs',
      { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: applydata(line(await dish('米饭'), 1)), people: 2 },
      me.token,
    );
    const oid = (placed.body.data as { orderid: number }).orderid;
    expect(((await call(t, 'api/home/order/shopgoods', { sid: restaurant.id, table_id: table.id })).body.data as TableMenu).select).toEqual(
      { oid },
    );

    // ten seconds into a call window, so that the first two calls fall in one
    const windowStart = Math.ceil(Date.now() / CALL_WINDOW_MS) * CALL_WINDOW_MS;
    // Windows are fixed slices of the clock, starting at multiples of `CALL_WINDOW_MS`, not spans
    // counted from the last call. Two calls on either side of a boundary would both succeed, so
    // the clock is set well inside one slice.
    vi.useFakeTimers({ toFake: ['Date'], now: windowStart + 10_000 });
    try {
      const [a, b] = await Promise.all([callStaff(), callStaff()]);
      // Either call may win the race, so the codes are sorted before comparing.
      expect([a.code, b.code].sort()).toEqual([200, 429]);
      // Signing in does not open a fresh allowance: the limit belongs to the table, whoever calls.
      expect(await callStaff(me.token)).toMatchObject({ code: 429, msg: '已呼叫服务员，请稍候' });
      vi.setSystemTime(windowStart + CALL_WINDOW_MS + 10_000);
      expect(await callStaff(me.token)).toMatchObject({ code: 200 });
    } finally {
      vi.useRealTimers();
    }
    // Four calls were made in the two windows and two rows remain, so refused calls are not
    // recorded. The guest's row has no member.
    expect(await calls()).toEqual([{ member_id: null }, { member_id: me.memberId }]);
    expect(await heard()).toEqual([`${restaurant.title}：5号桌呼叫服务员`, `${restaurant.title}：5号桌呼叫服务员`]);
    // a table of another shop is no table
    expect(await callStaff(undefined, salon.id)).toMatchObject({ code: 404 });
  });
});

test('two members racing for the last table or staff slot get one winner', async () => {
  // The same helper that the PostgreSQL test repeats round by round; here it runs once on the
  // shared server.
  await raceForTheLastSeat(t);
});

test("the operator prints a shop's table codes, which open that table's menu", async () => {
  const lines: string[] = [];
  const code = await runOperator({ db: t.db, config: t.config, print: (l) => lines.push(l) }, ['table-codes', String(restaurant.id)]);
  expect(code).toBe(0);
  // Each table is printed on a line of its own with three tab-separated parts: name, JSON text and
  // link. Index 1 is the second line, which is why the query below skips one row in `sortor`
  // order.
  const [name, text, link] = lines[1].split('\t');
  const table = await t.db
    .selectFrom('shop_tables')
    .select(['id', 'name'])
    .where('shop_id', '=', restaurant.id)
    .orderBy('sortor')
    .offset(1)
    .limit(1)
    .executeTakeFirstOrThrow();
  expect([name, JSON.parse(text), link]).toEqual([
    table.name,
    { table_id: table.id, sid: restaurant.id },
    `#/pages/scanfood/index?id=${restaurant.id}&tableid=${table.id}`,
  ]);
  // The printed text is sent unchanged as the request body, which proves that its field names are
  // the ones the menu call expects.
  expect(
    (await call(t, 'api/home/order/shopgoods', JSON.parse(text) as { sid: number; table_id: number }, me.token)).body.data,
  ).toMatchObject({ table: { id: table.id } });
  expect(await runOperator({ db: t.db, config: t.config, print: (l) => lines.push(l) }, ['table-codes', String(salon.id)])).toBe(1);
});

test('dishes of a meal paid at the end take their stock when ordered, so the bill is paid whatever sold meanwhile', async () => {
  // Kept as the snapshot from before the order; later reads of the stock are compared with it.
  const limited = await goodsByName(t, restaurant.id, '今日限量·毛血旺');
  const table = await t.db
    .selectFrom('shop_tables')
    .select('id')
    .where('shop_id', '=', restaurant.id)
    .where('name', '=', '1号桌')
    .executeTakeFirstOrThrow();
  const diner = await customer(t, 500_00, '食客');
  const placed = await call(
    t,
    'api/home/order/subs',
    { sid: restaurant.id, type: 2, oid: '', table_id: table.id, applydata: applydata(line(limited.id, 1)) },
    diner.token,
  );
  const id = (placed.body.data as { orderid: number }).orderid;
  // The order is still unpaid, so the portion was taken at ordering.
  expect((await goodsByName(t, restaurant.id, limited.name)).stock).toBe(limited.stock - 1);
  // Someone else takes the rest; more than is left is refused at ordering, not at paying.
  await t.db.updateTable('goods').set({ stock: 0 }).where('id', '=', limited.id).execute();
  expect(
    (await call(t, 'api/home/order/subs', { sid: restaurant.id, type: 2, oid: id, applydata: applydata(line(limited.id, 1)) }, diner.token))
      .body,
  ).toMatchObject({ code: 409 });
  // Payment goes through although the stock is 0, because the portion was set aside earlier. A
  // stock check at this point would leave the diner unable to pay for a dish already ordered.
  expect((await paycomplete(t, diner, id, 1)).body.code).toBe(200);
  // Still 0 and not −1: paying must not take the portion a second time.
  expect((await goodsByName(t, restaurant.id, limited.name)).stock).toBe(0);
});
