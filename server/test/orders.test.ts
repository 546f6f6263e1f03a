/*
 * Checks the takeout order path over the test server's HTTP calls (quoting, placing, reading back)
 * and drives the order state machine directly through changeOrder. One server, two demo shops, a
 * name-to-id map of goods and one customer are set up once and shared, so rows written by one test
 * are still there for the next. Tests therefore tell their orders apart by count, remark or a
 * customer of their own, and the refusal cases compare the number of orders before and after.
 * Clock-dependent tests fake Date alone and put it back afterwards. The transition part rewrites a
 * single placed order into one state after another and compares each result with a hand-written
 * table of moves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ORDER_TYPES, type DeliveryMode, type DeliveryStatus, type OrderStatus } from '../../types/codes';
import type { OrderDetail, OrderSummary, PriceQuote } from '../../types/order';
import { DEMO_PEOPLE } from '../src/seed/people';
import { DEMO_SHOPS } from '../src/seed/shops';
import { deleteAddress } from '../src/domain/addresses';
import { changeOrder, type OrderEvent, type OrderState } from '../src/domain/orders/transitions';
import { PLACE_REPEAT_WINDOW_MS } from '../src/domain/orders/placing';
import { createSession } from '../src/http/session';
import { call, makeTestServer, signIn, type TestServer } from '../../test-support/helpers';
import {
  applydata,
  customer,
  goodsByName,
  line,
  orderRow,
  paycomplete,
  place,
  placeFields,
  shopByTitle,
  tomorrowAt,
  type Customer,
} from '../../test-support/orders-fixture';

/**
 * Filled by the beforeAll below, so these may be read inside tests and hooks but not while the
 * describe bodies are being collected.
 */
let t: TestServer;
let shop: Awaited<ReturnType<typeof shopByTitle>>;
let hotpot: Awaited<ReturnType<typeof shopByTitle>>;
let me: Customer;
/** goods of the takeout shop by name: id */
const g: Record<string, number> = {};

// The order matters: the shops need the server, and the goods lookups need the shop ids.
beforeAll(async () => {
  t = await makeTestServer();
  shop = await shopByTitle(t);
  hotpot = await shopByTitle(t, DEMO_SHOPS.tablePayFirst);
  // Goods of both shops share the one map g, so a name must be unique across the two lists; a
  // second entry of the same name would replace the first id.
  for (const name of ['回锅肉', '水煮鱼', '酸梅汤', '今日限量·毛血旺', '冰粉', '米饭']) g[name] = (await goodsByName(t, shop.id, name)).id;
  for (const name of ['鲜切黄牛肉', '锅底', '手打虾滑']) g[name] = (await goodsByName(t, hotpot.id, name)).id;
  me = await customer(t);
});
afterAll(() => t.close());

/**
 * Looks the spec up within one goods item and throws when there is none, so a changed demo name
 * fails here and not later as a puzzling refusal.
 */
const specOf = async (goodsId: number, name: string) =>
  (await t.db.selectFrom('goods_specs').select('id').where('goods_id', '=', goodsId).where('name', '=', name).executeTakeFirstOrThrow()).id;

/**
 * Counts the whole table, not one member's orders, so it notices a row left behind for anybody.
 * Number() is needed because a database driver may return a count as a string or bigint.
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

describe('quote', () => {
  test('prices every line from the shop: spec price over the goods price, preparation kept, packing per unit', async () => {
    // The drink is sold by spec, so its line needs a spec id; the expected 12.00 is the price of
    // that spec. Its count goes in as the string '1' and comes back as the number 1.
    const big = await specOf(g['酸梅汤'], '大杯');
    const data = applydata(line(g['回锅肉'], 2), line(g['水煮鱼'], 1, '', '微辣'), line(g['酸梅汤'], '1', big));
    // Amounts the phone adds are not read.
    const { body } = await call(
      t,
      'api/home/order/create',
      { sid: shop.id, type: 1, applydata: data, lat: '', lng: '', price: '0.01', money: '0.01' },
      me.token,
    );
    expect(body.code).toBe(200);
    const quote = body.data as PriceQuote;
    expect(quote.store).toMatchObject({
      id: shop.id,
      title: DEMO_SHOPS.takeout,
      business_hours: '00:00-23:59',
      delivery: '3.00',
      free_gift: '0.00',
      send_price: '20.00',
      delivery_time: 35,
    });
    // money and freight are per unit, not per line: two portions of the first dish still show
    // 38.00 and 1.00. The multiplying shows only in the totals of a placed order.
    expect(quote.goods.map((l) => [l.id, l.num, l.money, l.freight, l.spec_id, l.spec_name, l.make])).toEqual([
      [g['回锅肉'], 2, '38.00', '1.00', '', '', ''],
      [g['水煮鱼'], 1, '68.00', '2.00', '', '', '微辣'],
      [g['酸梅汤'], 1, '12.00', '0.00', big, '大杯', ''],
    ]);
  });

  test('a count by weight stays exact in tenths, whatever float noise repeated 0.1 steps left', async () => {
    // In doubles 0.1 + 0.2 is 0.30000000000000004; the quote must answer 0.3. The second line
    // sends its count as a string. Both lines are the same goods and yet stay two lines, each with
    // the unit price 88.00.
    const data = applydata(line(g['鲜切黄牛肉'], 0.1 + 0.2), line(g['鲜切黄牛肉'], '1.5'));
    const { body } = await call(t, 'api/home/order/create', { sid: hotpot.id, type: 1, applydata: data }, me.token);
    expect((body.data as PriceQuote).goods.map((l) => [l.num, l.money])).toEqual([
      [0.3, '88.00'],
      [1.5, '88.00'],
    ]);
  });

  test('an empty cart is quoted with no lines; the table quote uses in-shop prices and no packing', async () => {
    // An empty cart is an error only when placing, where it gets 400; the quote answers 200-style
    // data with an empty list.
    const empty = await call(t, 'api/home/order/create', { sid: shop.id, type: 1, applydata: '[]' }, me.token);
    expect((empty.body.data as PriceQuote).goods).toEqual([]);
    // Whichever table comes first will do, since the expected big_num is read from the same row.
    const table = await t.db.selectFrom('shop_tables').select(['id', 'seats']).where('shop_id', '=', hotpot.id).executeTakeFirstOrThrow();
    const data = applydata(line(g['手打虾滑'], 2));
    const { body } = await call(t, 'api/home/order/create', { sid: hotpot.id, type: 2, table_id: table.id, applydata: data }, me.token);
    const quote = body.data as PriceQuote;
    // The same kind of line that carries a packing charge for takeout has freight 0.00 here,
    // because the quote is asked with type 2 and a table id.
    expect(quote.goods[0]).toMatchObject({ money: '34.00', freight: '0.00', num: 2 });
    expect(quote.store).toMatchObject({ big_num: table.seats, scan_order_type: 1, serve_fee: '5.00', stype: 2 });
  });
});

describe('placing', () => {
  test('a time the shop cannot keep is refused: at once while closed, a slot outside its hours, a day not offered', async () => {
    const late = await shopByTitle(t, '弄堂本帮菜');
    // The cases below are written around these hours, so a change in the demo data should fail
    // here first.
    expect([late.open_time, late.close_time]).toEqual(['10:00', '22:00']);
    const gid = (
      await goodsByName(
        t,
        late.id,
        (await t.db.selectFrom('goods').select('name').where('shop_id', '=', late.id).executeTakeFirstOrThrow()).name,
      )
    ).id;
    const data = applydata(line(gid, 9));
    // 23:30 in Shanghai, after closing
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 4, 1, 15, 30) });
    // Only Date is faked, so real timers go on serving the requests. The finally block undoes both
    // the clock and the shop's hours even if an expectation fails, as later tests use the same
    // process and database.
    try {
      const subs = (extra: Record<string, string | number>) =>
        call(t, 'api/home/order/subs', placeFields(late.id, me, data, extra), me.token).then((r) => r.body);
      // Two refusals are kept apart. 409 means the day is offered but the shop is closed at that
      // time, such as 9:00 or 23:00 on 2 May. 400 means the time cannot be chosen whatever the
      // hours: 4 May is too far ahead, noon on 1 May has passed at 23:30, and a delayed order with
      // no time names nothing.
      const cases: [Record<string, string | number>, number, string][] = [
        [{ dstore_time: '2024-05-01 23:30', is_delay: 0 }, 409, '商家已打烊，请选择营业时间内的送达时间'],
        [{ dstore_time: '2024-05-02 9:00', is_delay: 1 }, 409, '商家已打烊，请选择营业时间内的送达时间'],
        [{ dstore_time: '2024-05-02 23:00', is_delay: 1 }, 409, '商家已打烊，请选择营业时间内的送达时间'],
        [{ dstore_time: '2024-05-04 12:00', is_delay: 1 }, 400, '送达时间不正确'],
        [{ dstore_time: '2024-05-01 12:00', is_delay: 1 }, 400, '送达时间不正确'],
        [{ dstore_time: '', is_delay: 1 }, 400, '送达时间不正确'],
      ];
      // The cases run one after another, and the JSON of the changed fields names the failing one.
      for (const [extra, code, msg] of cases) expect(await subs(extra), JSON.stringify(extra)).toMatchObject({ code, msg });
      // Has to come before the accepted placings below, which do write orders for this shop.
      expect(await t.db.selectFrom('orders').select('id').where('shop_id', '=', late.id).execute()).toEqual([]);
      // Both ends of the hours count as open: the opening minute 10:00 here and the closing minute
      // 22:00 next.
      expect(await subs({ dstore_time: '2024-05-02 10:00', is_delay: 1 })).toMatchObject({ code: 200 });
      expect(await subs({ dstore_time: '2024-05-02 22:00', is_delay: 1, remark: '最晚' })).toMatchObject({ code: 200 });
      // the small hours of a shop open past midnight are within its hours
      await t.db.updateTable('shops').set({ open_time: '17:00', close_time: '02:00' }).where('id', '=', late.id).execute();
      // With hours 17:00 to 02:00 the closing time is smaller than the opening time, so 23:30 is
      // inside although it is later than 02:00.
      expect(await subs({ dstore_time: '2024-05-01 23:30', is_delay: 0, remark: '夜宵' })).toMatchObject({ code: 200 });
      // 1:00 on 2 May belongs to the opening that began at 17:00 the evening before.
      expect(await subs({ dstore_time: '2024-05-02 1:00', is_delay: 1, remark: '夜宵2' })).toMatchObject({ code: 200 });
      // Noon falls in the gap between 02:00 and 17:00, so the wrapped hours must not be taken as
      // open all day.
      expect(await subs({ dstore_time: '2024-05-02 12:00', is_delay: 1, remark: '午饭' })).toMatchObject({ code: 409 });
    } finally {
      vi.useRealTimers();
      await t.db.updateTable('shops').set({ open_time: '10:00', close_time: '22:00' }).where('id', '=', late.id).execute();
    }
  });

  test('delivery and pickup: the order carries the backend totals, the address snapshot and the lines', async () => {
    const data = applydata(line(g['回锅肉'], 2), line(g['水煮鱼'], 1, '', '微辣'));
    // Taken relative to today, since this test runs on the real clock and a fixed date would
    // sooner or later be in the past.
    const wanted = tomorrowAt('14:00');
    const delivered = await place(t, shop.id, me, data, { remark: '少放辣', people: 3, dstore_time: wanted, is_delay: 1 });
    // Same goods and customer as the order before; the other delivery mode, remark and time make
    // it a separate order and not a repeat of the first.
    const fetched = await place(t, shop.id, me, data, { dtype: 2 });
    const detail = async (id: number) => (await call(t, 'api/home/order/detail', { oid: id }, me.token)).body.data as OrderDetail;
    const d = await detail(delivered);
    // 2 × 38 + 68 goods, 2 × 1 + 2 packing, 3 delivery
    expect(d).toMatchObject({
      status: 0,
      pay_type: 0,
      price: '151.00',
      total_fee: '151.00',
      discount_fee: '0.00',
      box_price: '4.00',
      delivery_fee: '3.00',
    });
    // Name, phone and address are read from the order itself, and an unpaid order shows paytime as
    // an empty string, not null.
    expect(d).toMatchObject({
      note: '少放辣',
      username: '张三',
      mobile: '13900000000',
      address: '人民广场1号楼101',
      delivery_type: 1,
      delivery_status: 0,
      paytime: '',
      is_pay: 0,
    });
    // goods_price is the line total, 2 × 38.00 = 76.00, unlike money in the quote, which is the
    // price of one unit.
    expect(d.goods.map((l) => [l.goods_title, l.goods_make, l.goods_num, l.goods_price])).toEqual([
      ['回锅肉', '', 2, '76.00'],
      ['水煮鱼', '微辣', 1, '68.00'],
    ]);
    expect(d.ordersn).toMatch(/^\d{20}$/);
    const row = await orderRow(t, delivered);
    expect(row).toMatchObject({ people: 3, wanted_time: wanted, is_delay: 1 });
    // the chosen time and the tableware reach the shop and the rider with the order
    expect(d).toMatchObject({ dstore_time: wanted, people: 3 });
    // Without a wanted time the detail shows the text for sending at once, and the number of
    // people falls back to 1.
    expect(await detail(fetched)).toMatchObject({ dstore_time: '立即送出', people: 1 });
    // Pickup drops the 3.00 delivery fee but keeps the 4.00 packing: 76 + 68 + 4 = 148.00.
    expect(await detail(fetched)).toMatchObject({ price: '148.00', delivery_fee: '0.00', delivery_type: 2 });
  });

  test('a spec line shows its spec; a weight line is stored in tenths and charged to the fen', async () => {
    const spicy = await specOf(g['锅底'], '鸳鸯锅底');
    // The weight sums to slightly more than 0.7 in doubles, so the stored 7 tenths shows that the
    // noise is gone before the amount is worked out.
    const id = await place(t, hotpot.id, me, applydata(line(g['锅底'], 1, spicy), line(g['鲜切黄牛肉'], 0.1 + 0.2 + 0.4)));
    // Sorted by sortor, because the expected rows are compared in the order of the cart.
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['title', 'spec_name', 'count_tenths', 'amount_fen', 'stock_units'])
      .where('order_id', '=', id)
      .orderBy('sortor')
      .execute();
    // Counts are stored in tenths for pieces too: one pot is 10, not 1. Amounts are whole fen, so
    // 58.00 is 5800.
    expect(lines).toEqual([
      { title: '锅底', spec_name: '鸳鸯锅底', count_tenths: 10, amount_fen: 5800, stock_units: 1 },
      // 0.7 × 88.00 = 61.60; a started unit takes a whole unit of stock
      { title: '鲜切黄牛肉', spec_name: '', count_tenths: 7, amount_fen: 6160, stock_units: 1 },
    ]);
    // On the way out the spec name is put in brackets after the title, and 7 tenths becomes 0.7
    // again.
    const d = (await call(t, 'api/home/order/detail', { oid: id }, me.token)).body.data as OrderDetail;
    expect(d.goods.map((l) => [l.goods_title, l.goods_num])).toEqual([
      ['锅底(鸳鸯锅底)', 1],
      ['鲜切黄牛肉', 0.7],
    ]);
  });

  describe('bad input is refused and leaves nothing behind', () => {
    // Zeros until the beforeAll below fills them. The case table is built while tests are
    // collected, before any hook has run, so it must reach these ids through functions; a value
    // read directly would still be 0.
    const c = { other: 0, deleted: 0, closed: 0, offShelf: 0, big: 0 };
    beforeAll(async () => {
      c.other = (await customer(t, 0, '别人')).addressId;
      const deleted = await customer(t, 0, '删地址');
      await deleteAddress(t.db, deleted.memberId, deleted.addressId);
      c.deleted = deleted.addressId;
      c.closed = (await shopByTitle(t, '湘味阁')).id;
      // The shop stays without takeout and the goods below stay off the shelf for the rest of the
      // file, so later tests must not rely on either.
      await t.db.updateTable('shops').set({ istakeout: 2 }).where('id', '=', c.closed).execute();
      c.offShelf = g['米饭'];
      await t.db.updateTable('goods').set({ is_shelf: 2 }).where('id', '=', c.offShelf).execute();
      c.big = await specOf(g['酸梅汤'], '大杯');
    });
    // Builds a change that replaces the cart with a single line. The goods and spec ids are passed
    // as functions and read only when the case runs, by which time the hooks have set them.
    const one =
      (gid: () => number, num: number | string, cid: () => number | '' = () => '', make = '') =>
      () => ({ applydata: applydata(line(gid(), num, cid(), make)) });
    // For changes made of constants alone, wrapped in a function so that every case has the same
    // shape.
    const fields = (f: Record<string, string | number>) => () => f;

    // Each row changes a valid order in one respect and gives the exact code and message. 400 is
    // for input that is malformed or not allowed, 404 for something not to be found for this
    // customer or shop, 409 for a clash with what the shop now offers, 403 for a shop without
    // takeout. The minimum-order row, for example, sends one drink at 12.00 to a shop that
    // delivers from 20.00.
    const cases: [string, () => Record<string, string | number>, number, string][] = [
      ['applydata that is not JSON', fields({ applydata: '[{gid:1' }), 400, '商品数据格式错误'],
      ['applydata that is not a list', fields({ applydata: '{"gid":1,"num":1}' }), 400, '商品数据格式错误'],
      ['a line without a goods id', fields({ applydata: '[{"num":1,"cid":"","make":""}]' }), 400, '商品数据格式错误'],
      ['a goods id that is not a number', fields({ applydata: '[{"gid":"x","num":1,"cid":"","make":""}]' }), 400, '商品数据格式错误'],
      [
        'more lines than a cart holds',
        () => ({ applydata: JSON.stringify(Array(101).fill(line(g['回锅肉'], 1))) }),
        400,
        '一次最多购买100种商品',
      ],
      ['goods of another shop', one(() => g['手打虾滑'], 1), 404, '商品不存在或已下架'],
      ['goods that do not exist', one(() => 999_999, 1), 404, '商品不存在或已下架'],
      ['goods off the shelf', one(() => c.offShelf, 1), 404, '商品不存在或已下架'],
      ['a count of 0', one(() => g['回锅肉'], 0), 400, '商品数量不正确'],
      ['a negative count', one(() => g['回锅肉'], -2), 400, '商品数量不正确'],
      ['a count that is not a number', one(() => g['回锅肉'], 'two'), 400, '商品数量不正确'],
      ['a part of a piece', one(() => g['回锅肉'], 1.5), 400, '「回锅肉」只能按整份购买'],
      [
        'a spec of another goods item',
        one(
          () => g['回锅肉'],
          1,
          () => c.big,
        ),
        409,
        '「回锅肉」的规格已变更，请重新选择',
      ],
      ['no spec for goods sold by spec', one(() => g['酸梅汤'], 1), 409, '「酸梅汤」的规格已变更，请重新选择'],
      [
        'a preparation the goods does not offer',
        one(
          () => g['水煮鱼'],
          1,
          () => '',
          '油炸',
        ),
        409,
        '「水煮鱼」的做法已变更，请重新选择',
      ],
      ['no preparation for goods that need one', one(() => g['水煮鱼'], 1), 409, '「水煮鱼」的做法已变更，请重新选择'],
      [
        'more than the stock, over two lines',
        () => ({ applydata: applydata(line(g['今日限量·毛血旺'], 2), line(g['今日限量·毛血旺'], 2)) }),
        409,
        '「今日限量·毛血旺」库存不足',
      ],
      ['sold-out goods', one(() => g['冰粉'], 1), 409, '「冰粉」库存不足'],
      ['an empty cart', fields({ applydata: '[]' }), 400, '请选择商品'],
      [
        'below the minimum order',
        one(
          () => g['酸梅汤'],
          1,
          () => c.big,
        ),
        409,
        '未达到起送价',
      ],
      ['an address of another member', () => ({ addressid: c.other }), 404, '请选择收货地址'],
      ['a deleted address', () => ({ addressid: c.deleted }), 404, '请选择收货地址'],
      ['a shop without takeout', () => ({ sid: c.closed }), 403, '该店铺暂未开放外卖'],
      ['a shop that does not exist', fields({ sid: 999_999 }), 404, '店铺不存在'],
      ['a remark of 51 characters', fields({ remark: '好'.repeat(51) }), 400, '参数错误：remark'],
      ['a wanted time that is no time', fields({ dstore_time: 'tomorrow' }), 400, '参数错误：dstore_time'],
      ['no delivery mode', fields({ dtype: '' }), 400, '参数错误：dtype'],
      ['another order kind', fields({ type: 7 }), 400, '暂不支持该订单类型'],
    ];
    test.each(cases)('%s', async (_name, change, code, msg) => {
      const before = await countOrders();
      // The valid fields come first and the change is spread over them, so the change wins.
      // change() is called here, inside the test, when g, c and me are set.
      const sent: Record<string, string | number> = {
        ...placeFields(shop.id, me, applydata(line(g['回锅肉'], 1), line(g['水煮鱼'], 1, '', '微辣'))),
        ...change(),
      };
      // An empty dtype in the table stands for leaving the field out, as a row can only replace a
      // field and not remove it.
      if (sent.dtype === '') delete sent.dtype;
      const { body } = await call(t, 'api/home/order/subs', sent, me.token);
      // Compares the whole body, so a refusal that also carried data would fail.
      expect(body).toEqual({ code, msg, data: null });
      expect(await countOrders()).toBe(before);
    });

    test('the quote refuses the same lines alike', async () => {
      const { body } = await call(
        t,
        'api/home/order/create',
        { sid: shop.id, type: 1, applydata: applydata(line(g['手打虾滑'], 1)) },
        me.token,
      );
      expect(body).toEqual({ code: 404, msg: '商品不存在或已下架', data: null });
    });
  });

  describe('a repeated placing', () => {
    // Puts the real clock back even when a test stops halfway, so frozen time does not reach the
    // tests after it.
    afterEach(() => vi.useRealTimers());

    test('a double tap, both requests at once, places one order and answers it twice', async () => {
      const before = await countOrders();
      // The count of 3 with this remark is used nowhere else in the file, so the requests can
      // match only one another.
      const fields = placeFields(shop.id, me, applydata(line(g['回锅肉'], 3)), { remark: '双击' });
      const replies = await Promise.all([1, 2, 3].map(() => call(t, 'api/home/order/subs', fields, me.token)));
      const ids = replies.map((r) => (r.body.data as { orderid: number }).orderid);
      // One distinct id alone would not rule out a spare row; the count going up by exactly one
      // does.
      expect(new Set(ids).size).toBe(1);
      expect(await countOrders()).toBe(before + 1);
    });

    test('the same order asked again after the window, or a different one at once, is a new order', async () => {
      // With Date faked the clock stands still between calls, so the window is crossed only by the
      // explicit advances below and not by a slow run.
      vi.useFakeTimers({ toFake: ['Date'] });
      const data = applydata(line(g['回锅肉'], 4));
      const first = await place(t, shop.id, me, data);
      // Another remark is enough to make it a different order, even at the same instant.
      expect(await place(t, shop.id, me, data, { remark: '另一单' })).not.toBe(first);
      // One second before the window ends the first order is still the answer, although another
      // order was placed in between.
      vi.advanceTimersByTime(PLACE_REPEAT_WINDOW_MS - 1000);
      expect(await place(t, shop.id, me, data)).toBe(first);
      // Now one second past the window as counted from the first placing. A new order here also
      // shows that the repeat answered just before did not extend it.
      vi.advanceTimersByTime(2000);
      const later = await place(t, shop.id, me, data);
      expect(later).not.toBe(first);
      // and that one is in turn the answer to its own repeat
      expect(await place(t, shop.id, me, data)).toBe(later);
    });

    test('the same order again once the first is paid is a new order, even within the window', async () => {
      // A customer with 1000.00 on the balance, so that the first order can really be paid.
      const rich = await customer(t, 100_000, '常客');
      const data = applydata(line(g['回锅肉'], 1));
      const first = await place(t, shop.id, rich, data);
      // Checked before placing again: if the payment failed, the second placing would be a plain
      // repeat and the test would fail for a misleading reason.
      expect((await paycomplete(t, rich, first, 1)).body.code).toBe(200);
      const second = await place(t, shop.id, rich, data);
      expect(second).not.toBe(first);
    });
  });
});

describe('the takeout transition table', () => {
  type State = [status: OrderStatus, delivery: DeliveryStatus];
  // An event missing here is never tried, so a new one has to be added for the refusals to be
  // covered. start and finish stand in neither table below and must be refused in every takeout
  // state.
  const EVENTS: OrderEvent[] = [
    'pay',
    'cancel',
    'accept',
    'reject',
    'expire',
    'publish',
    'assign',
    'take',
    'pickup',
    'deliver',
    'receive',
    'start',
    'finish',
    'refund_ask',
    'refund_confirm',
    'refund_refuse',
    'remind',
    'rate',
  ];
  // Eight statuses times three delivery statuses give 24 states, among them pairs no table row
  // leads to, such as unpaid with delivery status 2. With 18 events that makes 432 attempts per
  // mode.
  const STATES: State[] = ([0, 1, 2, 3, 5, 6, 7, 9] as const).flatMap((s) => ([0, 1, 2] as const).map((d): State => [s, d]));

  // Rating is allowed at status 5 with any delivery status, and it changes neither the state nor a
  // time.
  const rated = ([0, 1, 2] as const).map((d): [State, OrderEvent, State, string[]] => [[5, d], 'rate', [5, d], []]);
  // The road of a takeout order as the shop, the rider and the customer walk it.
  const delivery: [State, OrderEvent, State, string[]][] = [
    [[0, 0], 'pay', [1, 0], ['paid_at']],
    [[0, 0], 'cancel', [9, 0], ['closed_at']],
    [[1, 0], 'accept', [2, 0], ['accepted_at']],
    [[1, 0], 'reject', [7, 0], ['closed_at']],
    [[1, 0], 'expire', [7, 0], ['closed_at']],
    [[1, 0], 'refund_ask', [6, 0], []],
    [[6, 0], 'refund_confirm', [6, 0], ['closed_at']],
    [[6, 0], 'refund_refuse', [1, 0], []],
    [[2, 0], 'publish', [3, 0], ['published_at']],
    [[2, 0], 'assign', [3, 1], ['published_at', 'rider_taken_at']],
    [[3, 0], 'assign', [3, 1], ['published_at', 'rider_taken_at']],
    [[3, 0], 'take', [3, 1], ['rider_taken_at']],
    [[3, 1], 'pickup', [3, 2], ['picked_up_at']],
    [[3, 2], 'deliver', [5, 2], ['delivered_at', 'completed_at']],
    // the customer's marks: a reminder while it waits with the riders, a rating once done
    ...([0, 1, 2] as const).map((d): [State, OrderEvent, State, string[]] => [[3, d], 'remind', [3, d], []]),
    ...rated,
  ];
  // A pickup order: published means ready at the shop, and the customer ends it.
  const pickup: [State, OrderEvent, State, string[]][] = [
    ...delivery.filter(([from]) => from[0] < 2 || from[0] === 6),
    ...rated,
    [[2, 0], 'publish', [3, 1], ['published_at']],
    // a rider the shop puts on it carries it like a delivery
    [[2, 0], 'assign', [3, 1], ['published_at', 'rider_taken_at']],
    [[3, 1], 'pickup', [3, 2], ['picked_up_at']],
    // once in the customer's hands there is nothing left to fetch or receive
    [[3, 2], 'deliver', [5, 0], ['delivered_at', 'completed_at']],
    [[3, 1], 'receive', [5, 0], ['delivered_at', 'completed_at']],
    [[3, 2], 'receive', [5, 0], ['delivered_at', 'completed_at']],
  ];

  // One order serves the whole table; attempt() overwrites its state before each move.
  let orderId: number;
  beforeAll(async () => {
    orderId = await place(t, shop.id, me, applydata(line(g['回锅肉'], 1), line(g['水煮鱼'], 1, '', '中辣')), { remark: '走表' });
  });

  // Puts the order into the given state, tries one event in a transaction of its own and returns
  // null on success or the error. Returning it instead of throwing lets the loop compare allowed
  // and refused moves alike.
  async function attempt(mode: DeliveryMode, [status, ds]: State, event: OrderEvent) {
    // Cleared before each attempt, so a time found afterwards was written by this move and not by
    // an earlier one.
    const stamps = {
      paid_at: null,
      accepted_at: null,
      published_at: null,
      rider_taken_at: null,
      picked_up_at: null,
      delivered_at: null,
      completed_at: null,
      closed_at: null,
    };
    await t.db
      .updateTable('orders')
      .set({ status, delivery_status: ds, delivery_type: mode, ...stamps })
      .where('id', '=', orderId)
      .execute();
    // Must agree with the row just written: changeOrder refuses a state that no longer matches the
    // database, which would hide what the table says.
    const order: OrderState = { id: orderId, type: 1, status, delivery_type: mode, delivery_status: ds };
    try {
      // 1234 is passed as the time of the move; the test then finds the columns this move wrote by
      // looking for that value.
      await t.db.transaction().execute((trx) => changeOrder(trx, order, event, {}, 1234));
      return null;
    } catch (err) {
      return err as Error & { code?: number };
    }
  }

  for (const [mode, road] of [
    [1, delivery],
    [2, pickup],
  ] as const) {
    test(`mode ${mode}: every listed move is made with its times, every other move of every state is refused`, async () => {
      for (const from of STATES) {
        for (const event of EVENTS) {
          // Takes the first matching row, so a table must not list the same state and event twice;
          // the second would go unnoticed.
          const move = road.find(([f, e]) => f[0] === from[0] && f[1] === from[1] && e === event);
          const err = await attempt(mode, from, event);
          const row = await orderRow(t, orderId);
          if (move) {
            expect(err, `${from.join()} ${event}`).toBeNull();
            expect([row.status, row.delivery_status], `${from.join()} ${event}`).toEqual(move[2]);
            // Keeps the order of this list, which is why the time columns in the tables above must
            // be written in the same order.
            const written = (
              [
                'paid_at',
                'accepted_at',
                'published_at',
                'rider_taken_at',
                'picked_up_at',
                'delivered_at',
                'completed_at',
                'closed_at',
              ] as const
            ).filter((c) => row[c] === 1234);
            expect(written, `${from.join()} ${event}`).toEqual(move[3]);
          } else {
            expect(err?.code, `${from.join()} ${event} should be refused`).toBe(409);
            // The message for a stale state also comes with 409 but matches none of these
            // beginnings, so a refusal for that reason does not pass as a refusal by the table.
            expect(err?.message).toMatch(/^订单当前不能|^该订单已被接走|^退款当前不能处理/);
            // A refused move must leave the row in the state it was put in.
            expect([row.status, row.delivery_status]).toEqual(from);
          }
        }
      }
    });
  }

  test('a move raced by another request is refused once the state it was read in is gone', async () => {
    // Sets the state afresh, since the table tests leave the order wherever their last attempt
    // ended.
    await t.db.updateTable('orders').set({ status: 1, delivery_status: 0, delivery_type: 1 }).where('id', '=', orderId).execute();
    const stale: OrderState = { id: orderId, type: 1, status: 1, delivery_type: 1, delivery_status: 0 };
    await t.db.transaction().execute((trx) => changeOrder(trx, stale, 'accept'));
    // Rejecting is allowed from status 1, which the stale object still claims, so only the check
    // against the row itself can stop it. Status 2 below shows the earlier accept stood.
    await expect(t.db.transaction().execute((trx) => changeOrder(trx, stale, 'reject'))).rejects.toMatchObject({
      code: 409,
      message: '订单状态已变更，请刷新后重试',
    });
    expect((await orderRow(t, orderId)).status).toBe(2);
  });

  test('every kind is paid from 0 only; a kind has only its own moves', async () => {
    for (const type of ORDER_TYPES) {
      // Nothing is written for id -1, so the message tells how far a move got: refused by the
      // rules of its kind, or let through to a row that is not there.
      const tryMove = (status: OrderStatus, event: OrderEvent) =>
        t.db.transaction().execute((trx) => changeOrder(trx, { id: -1, type, status, delivery_type: 0, delivery_status: 0 }, event));
      // id -1 matches no row: an allowed move gets as far as the write and finds the order gone
      await expect(tryMove(0, 'pay')).rejects.toMatchObject({ message: '订单状态已变更，请刷新后重试' });
      await expect(tryMove(1, 'pay')).rejects.toMatchObject({ message: '订单当前不能支付' });
      // Accepting belongs to kind 1 alone; there it passes the rules and fails at the write, while
      // the other kinds refuse it by name.
      await expect(tryMove(1, 'accept')).rejects.toMatchObject({
        message: type === 1 ? '订单状态已变更，请刷新后重试' : '订单当前不能接单',
      });
    }
  });
});

describe('reading orders', () => {
  test('the detail is the customer’s, the shop owner’s and its rider’s; anyone else is told it does not exist', async () => {
    const id = await place(t, shop.id, me, applydata(line(g['回锅肉'], 2)), { remark: '读' });
    const merchant = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_PEOPLE.merchant.mobile)
      .executeTakeFirstOrThrow();
    // Opens the session straight from the member id, so the seeded shop owner needs no sign-in.
    const owner = await createSession(t.db, merchant.id);
    const stranger = await signIn(t, '路人');
    const rider = await signIn(t, '骑手');
    // A rider is known to an order by this account's id, not by the member id; it is what goes
    // into rider_id further down.
    const account = await t.db
      .insertInto('role_accounts')
      .values({ member_id: rider.memberId, type: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();

    const read = async (token: string, oid = id) => (await call(t, 'api/home/order/detail', { oid }, token)).body;
    expect((await read(me.token)).code).toBe(200);
    expect((await read(owner)).data).toMatchObject({ id, username: '张三' });
    // The answer for an id that does not exist is kept as the yardstick: the stranger must get the
    // very same body, so it does not reveal that the order is there.
    const missing = await read(me.token, 999_999);
    expect(missing).toEqual({ code: 404, msg: '订单不存在', data: null });
    expect(await read(stranger.token)).toEqual(missing);
    // Having a rider account is not enough; the same reader gets the order only after rider_id
    // points to that account.
    expect(await read(rider.token)).toEqual(missing);
    await t.db.updateTable('orders').set({ rider_id: account.id }).where('id', '=', id).execute();
    expect((await read(rider.token)).code).toBe(200);
  });

  test('myorder: the member’s own takeout rows, newest first, ten a page, with the row keys', async () => {
    const fresh = await customer(t, 0, '列表');
    const ids: number[] = [];
    // Placed one after another so that ids holds them in order of placing. The differing remarks
    // matter: identical orders within the window would all be answered with the first one.
    for (let i = 0; i < 12; i++) ids.push(await place(t, shop.id, fresh, applydata(line(g['回锅肉'], 2)), { remark: `第${i}单` }));
    const page = async (n: number, who = fresh) =>
      (await call(t, 'api/home/user/myorder', { page: n, order_type: 1 }, who.token)).body.data as OrderSummary[];
    const first = await page(1);
    // Of 12 orders page 1 holds the last ten, index 11 down to 2; page 2 has the remaining two,
    // and page 3 is an empty list, not an error.
    expect(first.map((r) => r.id)).toEqual(ids.slice(2).reverse());
    expect((await page(2)).map((r) => r.id)).toEqual([ids[1], ids[0]]);
    expect(await page(3)).toEqual([]);
    // 81.00 is 2 × 38 for the goods, 2 × 1 packing and 3 delivery.
    expect(first[0]).toMatchObject({
      sid: shop.id,
      store: { title: DEMO_SHOPS.takeout, is_remind: 1 },
      num: 2,
      price: '81.00',
      status: '待支付',
      status_show: 0,
      pay_show: 0,
      can_refund: 0,
      delivery_type: 1,
      delivery_status: 0,
      is_remind: 0,
      is_comment: 0,
    });
    expect(first[0].goods[0].goods_title).toBe('回锅肉');
    // A customer with no orders gets an empty list, so rows of other members do not slip in; the
    // same holds for the first customer when asking for another order type.
    const other = await customer(t, 0, '别人的列表');
    expect(await page(1, other)).toEqual([]);
    expect((await call(t, 'api/home/user/myorder', { page: 1, order_type: 3 }, fresh.token)).body.data).toEqual([]);
  });
});
