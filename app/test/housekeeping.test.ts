/*
 * Walks through housekeeping from choosing a service and its times, or buying a package of uses,
 * to placing the order, paying, refunding and finishing. Pages are driven as a user would, while
 * other customers, payments and staff decisions are put in place directly on the server or in its
 * database. Checks compare the requests the phone recorded, the texts on screen, the stored quote
 * and the resulting orders. Each test gets its own backend, customer and shop, so bookings do not
 * collide between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HouseDays, HouseService } from '../../types/housekeeping';
import type { OrderDetail } from '../../types/order';
import { DEMO_HOUSEKEEPING } from '../../server/src/seed/housekeeping';
import { bookableDays } from '../../server/src/domain/housekeeping/slots';
import { formatDateTime } from '../../server/src/domain/time';
import { call } from '../../test-support/helpers';
import { customer, type Customer } from '../../test-support/orders-fixture';
import { bookingFields, houseShop, paidPackage, placedId, slots, usesLeft, type HouseShop } from '../../test-support/housekeeping-fixture';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
/**
 * Gives the bodies only, in the order sent, including those of requests that a scripted reply
 * answered.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api)).map((r) => r.data);
/**
 * The text must match exactly after trimming. The `!` hides a missing slot from the type checker,
 * so a wrong time fails where the result is used.
 */
const slotButton = (h: Harness, time: string) =>
  [...h.query('.slots')!.querySelectorAll<HTMLElement>('.slot')].find((el) => el.textContent?.trim() === time)!;
/**
 * Follows the order on the page and not the order of the taps.
 */
const chosenTimes = (h: Harness) => [...h.query('.slots')!.querySelectorAll('.slot.on')].map((el) => el.textContent?.trim());

describe('housekeeping', () => {
  let h: Harness;
  let me: Customer;
  let shop: HouseShop;
  let tomorrow: string;
  beforeEach(async () => {
    // The cashier alone is replaced by a counter page: tests check that it is reached, and pay
    // through the server where they need to.
    h = await createHarness({ pages: { 'pages/payment/payment': counter } });
    h.storage.set('agreement', true);
    me = await customer(h.server, 1000_00, '家政顾客');
    h.storage.set('_token', me.token);
    shop = await houseShop(h.server);
    // The first bookable day is tomorrow in the server's time zone, which can differ from the date
    // of the machine running the tests.
    tomorrow = bookableDays(Date.now(), h.server.config.timeZone)[0];
    await h.settle();
  });
  afterEach(() => h.close());

  // The service has to be tapped first, as choosing it clears the slots chosen before. Must be
  // called on an open booking page whose list has the demo service.
  async function chooseSlots(...times: string[]) {
    await h.tap(DEMO_HOUSEKEEPING.service);
    for (const time of times) await h.tap(time);
    await h.tap('确认');
  }

  it('checks the chosen slots in order, quotes them in list order and hands the quote on', async () => {
    // someone else holds 12:00 tomorrow: greyed, and a tap on it does nothing
    const other = await customer(h.server);
    // Placed before the page opens, so the first list of slots already has 12:00 taken. `placedId`
    // turns the answer into an order id, which is not needed here.
    placedId(await call(h.server, 'api/home/order/subs', bookingFields(shop, slots(tomorrow, '12:00')), other.token));
    await h.open(`/pages/housekeeping/make?id=${shop.sid}`);
    // `sid` is a string because the page got it from its address.
    expect(sent(h, 'api/home/store/getmonth')).toEqual([{ sid: String(shop.sid), type: 2 }]);
    expect(sent(h, 'api/home/store/gethousetime')).toEqual([{ sid: String(shop.sid), time: tomorrow }]);

    await h.tap('立即预约');
    expect(h.toast()?.title).toBe('请选择服务');
    await h.tap(DEMO_HOUSEKEEPING.service);
    await h.tap('立即预约');
    expect(h.toast()?.title).toBe('请选择预约时间');
    expect(slotButton(h, '12:00').classList.contains('off')).toBe(true);
    await h.tap('12:00');
    // The tap on the taken slot must leave the choice empty, or the checks on consecutive times
    // below would start from a wrong state.
    expect(chosenTimes(h)).toEqual([]);
    // tapped out of order, two apart: refused; then a run of three
    await h.tap('10:00');
    await h.tap('08:00');
    await h.tap('确认');
    await h.tap('立即预约');
    // 08:00 and 10:00 leave a gap at 09:00. The refusal happens on the page, as the next check
    // finds no request.
    expect(h.toast()?.title).toBe('预约时间必须是连续的');
    expect(sent(h, 'api/home/order/create')).toEqual([]);
    // Closes the gap: the earlier choice is kept, so the run is now 08:00, 09:00, 10:00.
    await h.tap('09:00');
    await h.tap('立即预约');
    // Tapped as 10, 08, 09 but sent in ascending order.
    expect(sent(h, 'api/home/order/create')).toEqual([
      { type: 9, sid: String(shop.sid), time: slots(tomorrow, '08:00', '09:00', '10:00'), serve_id: shop.service },
    ]);
    expect(h.route()).toBe('pages/housekeeping/make_create');
    // Three slots at 50.00 each. The quote passes to the next page through storage, under
    // `housedata`.
    expect(h.storage.get<{ store: { price: string } }>('housedata')?.store.price).toBe('150.00');

    // back on the booking page, another day clears the service but not the footer's times
    await h.back();
    // Taps the second day by its own date text, so the test does not depend on the calendar.
    await h.tap(h.query('.day:nth-child(2) .day-date')!.textContent);
    expect(h.query('.footer-text')?.textContent).toContain('08:00');
    await h.tap('立即预约');
    expect(h.toast()?.title).toBe('请选择服务');
    // choosing the service again clears its slots
    await h.tap(DEMO_HOUSEKEEPING.service);
    expect(chosenTimes(h)).toEqual([]);
  });

  it('refuses today, whatever the backend offers', async () => {
    // the page judges by the city's calendar, whatever the backend offers
    const today = formatDateTime(Date.now(), h.server.config.timeZone).slice(0, 10);
    // The date is split the way the backend sends it: `2030-05-07` would give the year 2030 as a
    // number and `05-07` as text.
    const days: HouseDays = {
      date: [{ year: Number(today.slice(0, 4)), date: today.slice(5), week: '今天' }],
      store: { id: shop.sid, title: '' },
    };
    // The one slot has status 1 and can be chosen, so nothing but the date stands in the way of
    // the booking.
    const service: HouseService = {
      id: shop.service,
      name: '日常保洁',
      thumb: '',
      price: '50.00',
      unit: '',
      notice: '',
      userdata: [{ arrtime: [{ time: '09:00', status: 1 }] }],
    };
    // A service without slot data is left out of the list.
    const hidden: HouseService = { ...service, id: 999, name: '无时段服务', userdata: [] };
    // The order matters: the page asks for the days first and then for the services of the chosen
    // day.
    h.phone.device.replies.push(
      { status: 200, body: { code: 200, data: days } },
      { status: 200, body: { code: 200, data: [service, hidden] } },
    );
    await h.open(`/pages/housekeeping/make?id=${shop.sid}`);
    expect(h.has('无时段服务')).toBe(false);
    expect(h.has('￥50.00')).toBe(true);
    // With an empty unit the price must not end in a lone slash.
    expect(h.has('￥50.00/')).toBe(false);
    await chooseSlots('09:00');
    await h.tap('立即预约');
    expect(h.toast()?.title).toBe('当天不能预约');
  });

  it('an ordinary booking: name and phone checked, placed, the quote removed, the cashier on top', async () => {
    await h.open(`/pages/housekeeping/make?id=${shop.sid}`);
    await chooseSlots('14:00', '15:00');
    await h.tap('立即预约');
    for (const text of ['预约信息', '服务时间', slots(tomorrow, '14:00', '15:00'), '服务费', '￥100.00', '待支付', '您的需求'])
      expect(h.has(text)).toBe(true);
    await h.tap('提交订单');
    expect(h.toast()?.title).toBe('请输入姓名');
    await h.type('您的姓名', '周女士');
    // Nine digits instead of eleven, to reach the phone check once the name has passed.
    await h.type('您的手机号', '139123456');
    await h.tap('提交订单');
    expect(h.toast()?.title).toBe('手机号格式错误');
    await h.type('您的手机号', '13912345678');
    await h.tap('提交订单');
    expect(sent(h, 'api/home/order/subs').at(-1)).toMatchObject({
      type: 9,
      house_type: 1,
      serve_id: shop.service,
      time: slots(tomorrow, '14:00', '15:00'),
      username: '周女士',
      remark: '',
    });
    // A separate check, because `toMatchObject` ignores extra fields and would let a `pid`
    // through.
    expect(sent(h, 'api/home/order/subs').at(-1)).not.toHaveProperty('pid');
    expect(h.route()).toBe('pages/payment/payment');
    // Placing the order consumes the quote.
    expect(h.storage.get('housedata')).toBeUndefined();
  });

  it('a booking with a package: only its service, no amount, "预约成功" and the "my" tab; one use gone', async () => {
    // `pack` is the id of the paid order, whereas `shop.pack` is the id of the package on offer.
    // The requests below need one or the other.
    const pack = await paidPackage(h.server, shop, me);
    await h.open(`/pages/housekeeping/advance_order_detail?id=${pack}`);
    for (const text of ['已支付', '可使用10次  剩余10次', '总价：￥450.00', '余额支付']) expect(h.has(text)).toBe(true);
    await h.tap('去使用');
    expect(h.route()).toBe('pages/housekeeping/make');
    // The booking page is narrowed by the id of the offered package, so one service remains to
    // choose.
    expect(sent(h, 'api/home/store/gethousetime').at(-1)).toEqual({ sid: String(shop.sid), time: tomorrow, id: String(shop.pack) });
    expect(h.query('.services')?.querySelectorAll('.service')).toHaveLength(1);
    await chooseSlots('16:00');
    await h.tap('立即预约');
    // What ties the booking to the customer's purchase is the order's id, sent as `pid`.
    expect(sent(h, 'api/home/order/create').at(-1)).toMatchObject({ pid: String(pack) });
    expect(h.has('待支付')).toBe(false);
    await h.type('您的姓名', '周女士');
    await h.type('您的手机号', '13912345678');
    await h.tap('提交订单');
    expect(h.toast()).toMatchObject({ title: '预约成功', icon: 'success' });
    // The page stays for 1500 ms so the toast can be read, then moves on by itself.
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/index');
    // One booking takes one use: 10 - 1 = 9, read from the server and not from the page.
    expect(await usesLeft(h.server, pack)).toBe(9);
    await h.open(`/pages/housekeeping/advance_order_detail?id=${pack}`);
    expect(h.has(`预约时间：${tomorrow} 16:00`)).toBe(true);
  });

  // Each case gives a name, the fields to change, the texts that must appear and those that must
  // not. `去支付` belongs to status 0, and `去使用` needs uses left and an order that is not unpaid, so
  // it appears even when cancelled or when the status has no label.
  it.each<[string, Partial<OrderDetail>, string[], string[]]>([
    ['unpaid', { status: 0, hserve_least: 10 }, ['未支付', '去支付'], ['去使用', '可使用', '支付方式']],
    ['used up', { status: 1, hserve_least: 0 }, ['已支付', '可使用10次  剩余0次'], ['去使用', '去支付']],
    ['cancelled with uses left', { status: 9, hserve_least: 2 }, ['已取消', '去使用'], ['去支付']],
    ['a code without a label', { status: 4, hserve_least: 2 }, ['可使用10次  剩余2次', '去使用'], ['已支付', '去支付']],
  ])('a package %s', async (_, change, shown, absent) => {
    const pack = await paidPackage(h.server, shop, me);
    // Starts from the real detail and overrides two fields, so the rest of the answer keeps the
    // backend's shape.
    const record = (await call(h.server, 'api/home/order/detail', { oid: pack }, me.token)).body.data as OrderDetail;
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: { ...record, ...change } } });
    await h.open(`/pages/housekeeping/advance_order_detail?id=${pack}`);
    for (const text of shown) expect(h.has(text), text).toBe(true);
    for (const text of absent) expect(h.has(text), text).toBe(false);
  });

  it('buys packages: the stepper stops at 0, the amount is the number times the price', async () => {
    await h.open(`/pages/housekeeping/advance?id=${shop.sid}`);
    await h.tap(DEMO_HOUSEKEEPING.package);
    expect(h.route()).toBe('pages/housekeeping/advance_detail');
    for (const text of ['共可使用10次', '商品描述']) expect(h.has(text)).toBe(true);
    // The second press would take the number below 0 if the stepper did not stop there, and the
    // two presses of `增加` would then not end at 2.
    await h.press('[aria-label="减少"]');
    await h.press('[aria-label="减少"]');
    expect(h.query('.quantity')?.textContent).toBe('0');
    await h.press('[aria-label="增加"]');
    await h.press('[aria-label="增加"]');
    // The scripted price of 99.90 differs from the package's real one, which shows where the
    // amount on the page comes from: 2 × 99.90 = 199.80.
    h.phone.device.replies.push({
      status: 200,
      body: {
        code: 200,
        data: {
          serve: { id: shop.pack, name: '十次卡', thumb: '', price: '99.90' },
          store: { id: shop.sid, title: DEMO_HOUSEKEEPING.shop },
        },
      },
    });
    await h.tap('下单');
    // `house_type` 2 marks a package purchase, where a booking has 1. The number is sent as text.
    expect(sent(h, 'api/home/order/create').at(-1)).toEqual({
      sid: String(shop.sid),
      type: 9,
      serve_id: String(shop.pack),
      num: '2',
      house_type: 2,
    });
    expect(h.has('￥199.80')).toBe(true);
    await h.type('您的姓名', '周女士');
    await h.type('您的手机号', '13912345678');
    await h.tap('提交订单');
    expect(h.route()).toBe('pages/payment/payment');
    const order = await h.server.db
      .selectFrom('orders')
      .select(['price_fen', 'house_type'])
      .where('member_id', '=', me.memberId)
      .executeTakeFirstOrThrow();
    // The order is charged at the backend's own price, 2 × 450.00 = 900.00, held in fen, whatever
    // the page was told.
    expect(order).toEqual({ price_fen: 900_00, house_type: 2 });
  });

  it('the booking orders: pay, refund from the list, the housekeeper and "订单完成" on the detail', async () => {
    const id = placedId(await call(h.server, 'api/home/order/subs', bookingFields(shop, slots(tomorrow, '08:00')), me.token));
    await h.open('/pages/housekeeping/make_order');
    expect(sent(h, 'api/home/user/myorder')).toEqual([{ order_type: 9, house_type: 1, page: 1 }]);
    for (const text of [`服务：${DEMO_HOUSEKEEPING.service}`, '￥50.00', '待支付', '请在提交订单后尽快完成支付', '立即支付'])
      expect(h.has(text)).toBe(true);
    expect(h.has('申请退款')).toBe(false);
    await h.tap('立即支付');
    expect(h.route()).toBe('pages/payment/payment');
    await call(h.server, 'api/home/order/paycomplete', { id, type: 1 }, me.token);
    // Puts the order in progress and gives it a housekeeper in one transaction, so it is never
    // seen with just one of the two changes.
    await h.server.db.transaction().execute(async (trx) => {
      const staff = await trx.selectFrom('role_accounts').select('id').where('type', '=', 8).executeTakeFirstOrThrow();
      await trx.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute();
      await trx.updateTable('house_bookings').set({ staff_id: staff.id }).where('order_id', '=', id).execute();
    });

    // Loads the list anew, since the changes above were made behind the app's back.
    await h.restart('/pages/housekeeping/make_order');
    await h.tap('申请退款');
    // No modal answer is queued, so the phone confirms.
    expect(h.phone.record.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认申请退款吗？' });
    expect(h.toast()?.title).toBe('申请退款成功');
    await h.advance(1500);
    // The list starts again from page 1 once the toast has had its 1500 ms.
    expect(sent(h, 'api/home/user/myorder').at(-1)).toEqual({ order_type: 9, house_type: 1, page: 1 });

    // a refused refund sends it back to work; the detail shows both lines, the housekeeper and the finish, and no second refund
    await h.server.db.updateTable('order_refunds').set({ status: 3, decided_at: Date.now() }).where('order_id', '=', id).execute();
    // Status 3 on the order means in progress. It is a different scale from the 3 set on the
    // refund above, which is a refusal.
    await h.server.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute();
    await h.open(`/pages/housekeeping/make_order_detail?id=${id}`);
    for (const text of ['进行中', '拒绝退款', '订单完成', '服务人员：', '一键拨打', '余额支付', '无']) expect(h.has(text), text).toBe(true);
    expect(h.has('申请退款')).toBe(false);
    await h.tap('一键拨打');
    expect(h.phone.record.calls).toHaveLength(1);
    // Holds for one modal: the first tap on `订单完成` is cancelled and sends nothing, the second
    // falls back to confirming.
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('订单完成');
    expect(sent(h, 'api/home/order/finish')).toEqual([]);
    await h.tap('订单完成');
    expect(h.toast()?.title).toBe('操作成功');
    await h.advance(1500);
    // The detail reloads after the toast, so the new state comes from the backend.
    expect(h.has('已完成')).toBe(true);
    expect(h.has('订单完成')).toBe(false);
  });

  it('a booking from a package in progress offers "订单完成" and no refund; an unpaid one no "支付方式"', async () => {
    const pack = await paidPackage(h.server, shop, me);
    const id = placedId(
      await call(h.server, 'api/home/order/subs', bookingFields(shop, slots(tomorrow, '09:00'), { pid: pack }), me.token),
    );
    // Changes the status without assigning anyone, which is why no line for the housekeeper is
    // expected below.
    await h.server.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute();
    await h.open(`/pages/housekeeping/make_order_detail?id=${id}`);
    expect(h.has('订单完成')).toBe(true);
    expect(h.has('申请退款')).toBe(false);
    expect(h.has('服务人员')).toBe(false);
    // Uses 10:00 because 09:00 already belongs to the first booking. Without a `pid` it has to be
    // paid for, and it stays unpaid.
    const unpaid = placedId(await call(h.server, 'api/home/order/subs', bookingFields(shop, slots(tomorrow, '10:00')), me.token));
    await h.open(`/pages/housekeeping/make_order_detail?id=${unpaid}`);
    for (const text of ['未支付', '去支付']) expect(h.has(text)).toBe(true);
    expect(h.has('支付方式')).toBe(false);
  });
});
