/*
 * Drives the takeout order pages through the test harness and checks what the customer reads,
 * which requests leave the phone and where each control leads. The detail tests queue scripted
 * replies, so one fixture order can take any status without a backend order behind it. The order
 * list and map tests mostly work on orders placed in the harness's own backend, then moved on by
 * database updates or merchant calls. Data has to be ready before a page opens, because opening it
 * sends the request. Delayed reloads are reached by advancing the clock, and each test builds and
 * closes its own harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryStatus, OrderDetail, OrderStatus, OrderSummary } from '../../types/order';
import { reachBottom, restart, topPage } from '@/runtime/stack';
import { applydata, customer, goodsByName, line, paycomplete, place } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';
import { asMember, demoSession, orderOf, paidOrders, sent, texts, type PaidOrders } from './handling-fixtures';
import { call } from '../../test-support/helpers';

/** A takeout order as the detail receives it: a delivery order waiting for a rider. */
const DETAIL: OrderDetail = {
  id: 41,
  sid: 25,
  ordersn: '20240501120000000041',
  store: { id: 25, title: '老街面馆', logo: '/logo.png', address: '南京东路100号', latitude: 31.2351, longitude: 121.4801, is_remind: 1 },
  status: 3,
  pay_type: 2,
  price: '81.00',
  note: '',
  username: '张三',
  mobile: '13900000000',
  created_at: '2024-05-01 12:00:00',
  goods: [
    { goods_title: '回锅肉', goods_make: '', goods_num: 2, goods_price: '76.00', goods_img: '', goods_id: 1 },
    { goods_title: '水煮鱼', goods_make: '微辣', goods_num: 1, goods_price: '68.00', goods_img: '', goods_id: 2 },
  ],
  refund_id: 0,
  can_refund: 0,
  is_pay: 1,
  total_fee: '151.00',
  discount_fee: '0.00',
  box_price: '4.00',
  delivery_fee: '3.00',
  delivery_type: 1,
  delivery_status: 0,
  is_remind: 0,
  is_comment: 0,
  no_acceptance_type: 0,
  no_acceptance_reason: '',
  address: '人民广场1号楼101',
  latitude: 31.2304,
  longitude: 121.4737,
  delivery_latitude: '',
  delivery_longitude: '',
  paytime: '2024-05-01 12:00:30',
  store_handletime: '2024-05-01 12:02:00',
  delivery_handletime: '',
  delivery_suretime: '',
  delivery_success_time: '',
};

/**
 * Takes the place of a real page in the harness. It prints its query as JSON in `.query`, so a
 * test can check both the route and the parameters without loading the target page's data.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/** whitespace as it reads on screen */
const squeeze = (text: string | null) => (text ?? '').trim().replace(/\s+/g, ' ');
/**
 * Wraps data in the success envelope. The HTTP status and the body's `code` are separate: the
 * refusals scripted below keep status 200 and change only `code`, for instance to 409.
 */
const reply = (data: unknown) => ({ status: 200, body: { code: 200, msg: '', data } });
/**
 * Answers an action whose result data is not needed. It takes one place in the reply queue, so a
 * following detail reload needs its own reply pushed after it.
 */
const ok = reply(null);

/** the state lines of the showing page as "title|note" */
const lines = (h: Harness, container = '.state-lines') =>
  [...(h.query(container)?.querySelectorAll('.state-line') ?? [])].map((el) =>
    [el.querySelector('.state-title')?.textContent, el.querySelector('.state-note')?.textContent].filter(Boolean).join('|'),
  );

// No order exists in the backend here: every detail shown is `DETAIL` with some fields replaced.
// The business page is swapped for the counter page so that the jump to the shop can be read from
// its query.
describe('the takeout order detail', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/business/index': counter } });
    await h.settle();
  });
  afterEach(() => h.close());

  // The reply is queued first because opening the page consumes it. The merge is shallow, so a
  // case that changes something inside `store` has to pass the whole store, as the `is_remind`
  // cases do by spreading `DETAIL.store`.
  async function openDetail(fields: Partial<OrderDetail>) {
    h.phone.device.replies.push(reply({ ...DETAIL, ...fields }));
    await h.open('/pages/order/takefood_detail?id=41');
  }

  // status, delivery status, delivery mode and the other keys the rules read; the panel's lines, the controls, the tabs
  const TABS = ['订单详情', '订单状态'];
  // Each case names only what differs from `DETAIL`, which has status 3, delivery type 1, delivery
  // status 0 and a shop that takes reminders. So `{ delivery_status: 1 }` alone means status 3
  // with a rider on the way. A reminder needs the order's `is_remind` at 0 and the shop's at 1;
  // the shop value 2 removes the control. The case with codes as text expects the same result as
  // the numeric one, so the page may not depend on the type of these codes.
  const CASES: [string, Partial<OrderDetail>, string[], string[], string[]][] = [
    ['unpaid', { status: 0, pay_type: 0, paytime: '', is_pay: 0 }, ['未支付|请在提交订单后尽快完成支付'], ['立即支付'], TABS],
    [
      'paid, waiting for the shop',
      { status: 1, can_refund: 1 },
      ['等待商家接单|15分钟内商户未接单，系统将自动取消订单'],
      ['申请退款'],
      TABS,
    ],
    ['paid, the backend takes no refund request', { status: 1 }, ['等待商家接单|15分钟内商户未接单，系统将自动取消订单'], [], TABS],
    ['accepted', { status: 2 }, ['商家已接单|商家正在出货'], [], TABS],
    ['waiting for a rider', { status: 3 }, ['商家已接单|等待配送员接单'], ['催单'], TABS],
    [
      'waiting, codes as text',
      { status: '3' as never, delivery_type: '1' as never, store: { ...DETAIL.store, is_remind: '1' as never } },
      ['商家已接单|等待配送员接单'],
      ['催单'],
      TABS,
    ],
    ['waiting, reminded already', { status: 3, is_remind: 1 }, ['商家已接单|等待配送员接单'], [], TABS],
    [
      'waiting, the shop takes no reminders',
      { status: 3, store: { ...DETAIL.store, is_remind: 2 } },
      ['商家已接单|等待配送员接单'],
      [],
      TABS,
    ],
    ['a rider on the way to the shop', { delivery_status: 1 }, ['配送员取货中|配送员正往商家赶'], ['查看配送员位置', '催单'], TABS],
    [
      'the rider has the goods',
      { delivery_status: 2 },
      ['配送员已取餐|商家已出餐，骑士将骑上战马为您急速送达'],
      ['查看配送员位置', '催单'],
      TABS,
    ],
    [
      'delivered, to rate',
      { status: 5, delivery_status: 2 },
      ['配送员已取餐|商家已出餐，骑士将骑上战马为您急速送达', '订单已完成|任何意见和吐槽，都欢迎联系我们'],
      ['去评价', '查看配送员位置'],
      TABS,
    ],
    [
      'delivered and rated',
      { status: 5, delivery_status: 2, is_comment: 1 },
      ['配送员已取餐|商家已出餐，骑士将骑上战马为您急速送达', '订单已完成|任何意见和吐槽，都欢迎联系我们'],
      ['查看配送员位置'],
      TABS,
    ],
    ['refund asked', { status: 6 }, ['退款|您发起了退款申请'], [], [...TABS, '退款详情']],
    ['not accepted in time', { status: 7, no_acceptance_type: 1 }, ['商家未接单|15分钟内商户未接单，系统已自动取消订单'], [], TABS],
    [
      'rejected by the shop',
      { status: 7, no_acceptance_type: 2, no_acceptance_reason: '食材售罄' },
      ['商家未接单|原因：食材售罄'],
      [],
      TABS,
    ],
    ['not accepted, another code', { status: 7, no_acceptance_type: 3, no_acceptance_reason: '其他' }, ['商家未接单|原因：其他'], [], TABS],
    ['cancelled by the backend', { status: 9, is_pay: 1 }, ['订单已取消|15分钟内商户未接单，系统已自动取消订单'], [], TABS],
    ['cancelled by the customer', { status: 9, is_pay: 0, pay_type: 0 }, ['订单已取消|用户已取消订单'], [], TABS],
    ['a pickup order, accepted', { delivery_type: 2, status: 2 }, ['商家已接单|商家正在出货'], [], []],
    ['a pickup order, ready', { delivery_type: 2, status: 3, delivery_status: 1 }, ['请前往商家取货'], ['确认收货'], []],
    [
      'a pickup order, fetched',
      { delivery_type: 2, status: 3, delivery_status: 2 },
      ['配送员已取餐|商家已出餐，骑士将骑上战马为您急速送达'],
      ['确认收货'],
      [],
    ],
    ['a pickup order, refund asked', { delivery_type: 2, status: 6 }, ['退款|您发起了退款申请'], [], []],
  ];

  // The comparisons are exact and ordered: an extra control, a missing line or two swapped buttons
  // fails the case. An empty list means nothing of that kind is rendered, which is how pickup
  // orders are shown to have no tabs.
  it.each(CASES)('%s', async (_case, fields, panel, controls, tabs) => {
    await openDetail(fields);
    expect(lines(h)).toEqual(panel);
    expect(texts(h, '.controls button')).toEqual(controls);
    expect(texts(h, '.orders-tab')).toEqual(tabs);
  });

  it('shows the bill with the shop row and preparations, and the other information in its order', async () => {
    await openDetail({ note: '' });
    const bill = [...h.query('.page-body')!.querySelectorAll('.bill-line')].map((el) =>
      [...el.children].map((c) => squeeze(c.textContent)).join('|'),
    );
    // Amounts appear as delivered and are not worked out on the page. Two portions of 回锅肉 stay at
    // 76.00 instead of being doubled, and the total reads 81.00 although 151.00 less 0.00 would
    // give another figure. Changing the page to calculate any of these breaks this test.
    expect(bill).toEqual(['回锅肉|x2|￥76.00', '水煮鱼 (微辣)|x1|￥68.00', '餐盒费|￥4.00', '配送费|￥3.00']);
    expect(texts(h, '.bill-sum span')).toEqual(['订单 ￥151.00', '优惠 ￥0.00', '总价 ￥81.00']);
    // The order of the rows is part of the check. Pay type 2 reads as 微信支付, and the empty note is
    // replaced by 无 instead of leaving the row blank.
    expect(texts(h, '.ord-info')).toEqual([
      '订单号20240501120000000041',
      '配送方式配送员配送',
      '下单人张三',
      '下单时间2024-05-01 12:00:00',
      '手机13900000000',
      '门店地址南京东路100号',
      '配送地址人民广场1号楼101',
      '支付方式微信支付',
      '备注信息无',
    ]);
    await h.tap('老街面馆');
    // The id arrives as the text "25" although the order holds the number 25, since it travels
    // through the page's query.
    expect([h.route(), h.query('.query')!.textContent]).toEqual(['pages/business/index', '{"id":"25"}']);
  });

  // With pay type 0 the whole payment row is dropped, not shown empty. The remark stays the last
  // row, which is why it is read with `at(-1)`.
  it('an unpaid pickup order hides the pay type and names its mode; a remark is shown as written', async () => {
    await openDetail({ status: 0, pay_type: 0, delivery_type: 2, note: '放门口' });
    const info = texts(h, '.ord-info');
    expect(info).toContain('配送方式自提');
    expect(info.some((t) => t?.startsWith('支付方式'))).toBe(false);
    expect(info.at(-1)).toBe('备注信息放门口');
  });

  it('the timeline shows each step whose time is set, the cancellation last', async () => {
    await openDetail({ status: 9, is_pay: 1, delivery_handletime: '2024-05-01 12:05:00', delivery_suretime: '' });
    await h.tap('订单状态');
    const steps = [...h.query('.timeline')!.querySelectorAll('.step')].map((el) =>
      [...el.querySelectorAll('span, p')].map((x) => x.textContent).join('|'),
    );
    // Steps follow the order's time fields: `delivery_handletime` is set and gives the rider's
    // step, while the empty `delivery_suretime` and `delivery_success_time` give none. Submission
    // and waiting for payment share `created_at`. The cancellation carries no time of its own, and
    // its wording comes from status 9 with `is_pay` 1.
    expect(steps).toEqual([
      '订单提交成功|2024-05-01 12:00:00|单号：20240501120000000041',
      '订单待支付|2024-05-01 12:00:00|请尽快完成支付',
      '订单已支付|2024-05-01 12:00:30|支付成功.付款时间：2024-05-01 12:00:30',
      '商家已接单|2024-05-01 12:02:00|商家正在出货',
      '配送员已接单|2024-05-01 12:05:00|配送员正往商家赶',
      '15分钟内商户未接单，系统已自动取消订单',
    ]);
    // The state lines belong to the first tab and leave the page once the timeline is showing.
    expect(h.query('.state-lines')).toBeNull();
  });

  it.each([
    [1, '申请中', ['提交退款申请2024-05-01 12:10:00']],
    [2, '退款成功', ['提交退款申请2024-05-01 12:10:00', '退款成功2024-05-01 12:20:00']],
    [3, '拒绝退款', ['提交退款申请2024-05-01 12:10:00', '退款拒绝2024-05-01 12:20:00原因：已出餐']],
  ] as const)('the refund tab at refund status %s', async (status, label, steps) => {
    // The order stays at status 6 in all three runs, so the label and the steps can differ only
    // through this record. A pending refund has no `updated_at` and shows one step; statuses 2 and
    // 3 add a second step at 12:20, and the refusal appends its reason.
    const refund = {
      status,
      refundno: 'R2024',
      created_at: '2024-05-01 12:10:00',
      updated_at: status === 1 ? '' : '2024-05-01 12:20:00',
      refuse: status === 3 ? '已出餐' : '',
    };
    await openDetail({ status: 6, refund });
    await h.tap('退款详情');
    expect(h.query('.refund-head')!.textContent).toBe(`退款金额￥81.00${label}`);
    expect(texts(h, '.refund-line')).toEqual(['订单编号：R2024', '退款周期：1-3个工作日', '退款方式：原路返回']);
    expect(texts(h, '.refund-panel .step')).toEqual(steps);
  });

  // Status 6 alone brings up the tab, while the panel needs the refund record. The missing
  // timeline shows that the tab really changed instead of leaving the previous content in place.
  it('the refund tab without a refund record stays empty', async () => {
    await openDetail({ status: 6 });
    await h.tap('退款详情');
    expect(h.query('.refund-panel')).toBeNull();
    expect(h.query('.timeline')).toBeNull();
  });

  it('a refund asks first, cancelling changes nothing; then the tick and the detail again 1500 ms later', async () => {
    await openDetail({ status: 1, can_refund: 1 });
    // A queued answer serves one dialog. The second tap below has none queued and its dialog
    // counts as confirmed, so only that tap sends the refund.
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('申请退款');
    expect(h.lastModal()).toMatchObject({ title: '温馨提示', content: '确认申请退款吗？', answer: { confirm: false } });
    expect(sent(h, 'api/home/order/refund')).toEqual([]);

    // Replies are used in the order they were pushed: the first answers the refund request, the
    // second the detail reload 1500 ms later. Swapping them would hand the order to the refund
    // call and null to the detail.
    h.phone.device.replies.push(ok, reply({ ...DETAIL, status: 6 }));
    await h.tap('申请退款');
    expect(sent(h, 'api/home/order/refund').map((r) => r.data)).toEqual([{ oid: 41 }]);
    expect(h.toast()).toMatchObject({ title: '申请退款成功', icon: 'success' });
    // Checks both sides of the delay: at 1499 ms there is still just the opening request, and one
    // millisecond later the second one has gone out. The refund sends the number 41 from the
    // loaded order, whereas the detail requests send the text '41' from the page's query.
    await h.advance(1499);
    expect(sent(h, 'api/home/order/detail')).toHaveLength(1);
    await h.advance(1);
    expect(sent(h, 'api/home/order/detail').map((r) => r.data)).toEqual([{ oid: '41' }, { oid: '41' }]);
    expect(lines(h)).toEqual(['退款|您发起了退款申请']);
  });

  it('a refused refund shows the message and reloads nothing', async () => {
    await openDetail({ status: 1, can_refund: 1 });
    // The refusal arrives as HTTP 200 with code 409, so the page has to look at the body's code.
    // Waiting 3000 ms, twice the reload delay, shows that no reload was scheduled.
    h.phone.device.replies.push({ status: 200, body: { code: 409, msg: '订单当前不能申请退款', data: null } });
    await h.tap('申请退款');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '订单当前不能申请退款' });
    await h.advance(3000);
    expect(sent(h, 'api/home/order/detail')).toHaveLength(1);
  });

  it('the reminder goes without asking, and the detail reloads 1500 ms later without the control', async () => {
    await openDetail({ status: 3 });
    // The reload's answer has `is_remind` set to 1, and that is what removes the control. No
    // dialog may be recorded before the request, unlike with the refund and the receipt.
    h.phone.device.replies.push(ok, reply({ ...DETAIL, is_remind: 1 }));
    await h.tap('催单');
    expect(h.phone.record.modals).toEqual([]);
    expect(sent(h, 'api/home/order/reminder').map((r) => r.data)).toEqual([{ oid: 41 }]);
    expect(h.toast()).toMatchObject({ title: '已催单', icon: 'success' });
    await h.advance(1500);
    expect(texts(h, '.controls button')).toEqual([]);
  });

  it('the receipt asks first and sends the order with its shop', async () => {
    await openDetail({ delivery_type: 2, status: 3, delivery_status: 1 });
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('确认收货');
    expect(h.lastModal()).toMatchObject({ title: '温馨提示', content: '是否确认收货？' });
    expect(sent(h, 'api/home/store/editorderstatus')).toEqual([]);
    // This answer has delivery status 0, so the finished order shows a single line. The delivered
    // cases in the table keep delivery status 2 and therefore show the rider's line above the
    // completed one.
    h.phone.device.replies.push(
      ok,
      reply({ ...DETAIL, delivery_type: 2, status: 5, delivery_status: 0, delivery_success_time: '2024-05-01 12:30:00' }),
    );
    await h.tap('确认收货');
    expect(sent(h, 'api/home/store/editorderstatus').map((r) => r.data)).toEqual([{ oid: 41, sid: 25 }]);
    expect(h.toast()).toMatchObject({ title: '操作成功', icon: 'success' });
    await h.advance(1500);
    expect(lines(h)).toEqual(['订单已完成|任何意见和吐槽，都欢迎联系我们']);
    expect(texts(h, '.controls button')).toEqual(['去评价']);
  });

  it('pay, rate and the rider map open above the detail', async () => {
    await openDetail({ status: 0, pay_type: 0 });
    // Answers the cashier's own request when it opens. The failure does not matter here, as the
    // check covers just the route and the id that was sent.
    h.phone.device.replies.push({ status: 200, body: { code: 404, msg: '订单不存在', data: null } });
    await h.tap('立即支付');
    expect([h.route(), sent(h, 'api/home/order/pay').at(-1)?.data]).toEqual(['pages/payment/payment', { id: '41' }]);
    await h.back();
    await openDetail({ status: 5, delivery_status: 2 });
    h.phone.device.replies.push(reply({ comments: [] }));
    await h.tap('去评价');
    expect(h.route()).toBe('pages/my/comment');
    await h.back();
    h.phone.device.replies.push(reply(DETAIL));
    await h.tap('查看配送员位置');
    expect([h.route(), sent(h, 'api/home/order/detail').at(-1)?.data]).toEqual(['pages/map/map', { oid: '41' }]);
  });
});

// Works on three paid orders of one buyer in the harness's backend. The shop, comment and cashier
// pages are replaced by the counter page, while the order detail stays real because several tests
// go on into it.
describe('the "订单" tab', () => {
  let h: Harness;
  let orders: PaidOrders;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/business/index': counter, 'pages/my/comment': counter, 'pages/payment/payment': counter } });
    await h.settle();
    orders = await paidOrders(h, 3);
    h.storage.set('_token', orders.buyer.token);
  });
  afterEach(() => h.close());

  // Writes the state straight into the orders table, skipping the shop's and rider's steps. Call
  // it before the list opens, since a list already shown does not follow the change. Leaving out
  // `delivery` resets the delivery status to 0.
  const setState = (id: number, status: OrderStatus, delivery: DeliveryStatus = 0, extra: Record<string, number> = {}) =>
    h.server.db
      .updateTable('orders')
      .set({ status, delivery_status: delivery, ...extra })
      .where('id', '=', id)
      .execute();
  // Rows carry no id that the tests read, so `rowOf` finds a row by the id's position in this
  // array. Call `shownIds` after opening the list and whenever the rows may have changed. For an
  // id that is not listed, `indexOf` gives -1 and `rowOf` yields undefined, so the helpers using
  // it throw.
  let listed: number[] = [];
  const rowOf = (id: number) => [...h.query('.orders-rows')!.querySelectorAll<HTMLElement>('.c-row')][listed.indexOf(id)];
  /** the ids of the rows shown: the member's orders newest first, as many as there are rows */
  async function shownIds() {
    const member = await h.server.db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', orders.buyer.memberId)
      .orderBy('id', 'desc')
      .execute();
    // Cuts the newest-first ids to the number of rows on screen: with 13 orders and 10 rows, the
    // three oldest are dropped. The ids come from the database, so what a row says has to be
    // checked through its texts.
    listed = member.map((r) => r.id).slice(0, h.query('.orders-rows')!.querySelectorAll('.c-row').length);
    return listed;
  }
  const controlsOf = (id: number) => [...rowOf(id).querySelectorAll('.c-controls button')].map((b) => b.textContent);
  const linesOf = (id: number) =>
    [...rowOf(id).querySelectorAll('.state-line')].map((el) =>
      [el.querySelector('.state-title')?.textContent, el.querySelector('.state-note')?.textContent].filter(Boolean).join('|'),
    );

  it('lists the member’s takeout orders, newest first, each with its lines and controls', async () => {
    // The ids run from the oldest order to the newest, which is why the expected list below is
    // reversed.
    const [paid, waiting, done] = orders.ids;
    await setState(waiting, 3, 1);
    await setState(done, 5, 2);
    await h.restart('/pages/order/takefood');
    expect(sent(h, 'api/home/user/myorder').map((r) => r.data)).toEqual([{ order_type: 1, page: 1 }]);
    expect(await shownIds()).toEqual([done, waiting, paid]);
    const first = rowOf(done);
    expect(first.querySelector('.c-title')!.textContent).toBe('陈记川味小馆');
    expect(first.querySelector('.c-goods')!.textContent).toBe('回锅肉等1件商品￥42.00');
    expect(first.querySelector('.c-status')!.textContent).toBe('已完成');
    // A row differs from the detail page: a finished order shows just the rider's line here, with
    // completion given in `.c-status`, and the buttons come in the opposite order to the detail's.
    expect([linesOf(done), controlsOf(done)]).toEqual([
      ['配送员已取餐|商家已出餐，骑士将骑上战马为您急速送达'],
      ['查看配送员位置', '去评价'],
    ]);
    expect([linesOf(waiting), controlsOf(waiting)]).toEqual([['配送员取货中|取完货将马不停蹄为您送来'], ['催单', '查看配送员位置']]);
    expect([linesOf(paid), controlsOf(paid)]).toEqual([['等待商家接单|15分钟内商户未接单，系统将自动取消订单'], ['申请退款']]);
  });

  it('"催单" and "查看配送员位置" open the detail like the row; the shop opens the shop page and nothing else', async () => {
    await setState(orders.ids[2], 3, 1);
    await h.restart('/pages/order/takefood');
    await shownIds();
    // The first button of this row is 催单, as the list test above establishes. On the list it opens
    // the detail and sends no reminder.
    (rowOf(orders.ids[2]).querySelector('.c-controls button') as HTMLElement).click();
    await h.settle();
    expect([h.route(), sent(h, 'api/home/order/detail').map((r) => r.data)]).toEqual([
      'pages/order/takefood_detail',
      [{ oid: String(orders.ids[2]) }],
    ]);
    expect(sent(h, 'api/home/order/reminder')).toEqual([]);
    await h.back();
    await shownIds();
    (rowOf(orders.ids[2]).querySelector('.c-shop') as HTMLElement).click();
    await h.settle();
    expect([h.route(), h.query('.query')!.textContent]).toEqual(['pages/business/index', `{"id":"${orders.shopId}"}`]);
    // Still the one request from the earlier visit, so a tap on the shop does not also trigger the
    // row's own jump to the detail.
    expect(sent(h, 'api/home/order/detail')).toHaveLength(1);
  });

  it('comes back from page 2 and the detail as page 1 again', async () => {
    const item = await goodsByName(h.server, orders.shopId, '回锅肉');
    // Ten more orders on top of the three from the setup make 13, enough for a full page of 10 and
    // a second page of 3.
    for (let i = 0; i < 10; i++) await place(h.server, orders.shopId, orders.buyer, applydata(line(item.id, 1)), { remark: `翻页${i}` });
    expect(await h.server.db.selectFrom('orders').select('id').where('member_id', '=', orders.buyer.memberId).execute()).toHaveLength(13);
    await h.restart('/pages/order/takefood');
    expect(h.query('.orders-rows')!.querySelectorAll('.c-row')).toHaveLength(10);
    // Reports the bottom of the list to the showing page, which then asks for page 2 and appends
    // its rows to the first ten.
    reachBottom(topPage()!);
    await h.settle();
    expect(h.query('.orders-rows')!.querySelectorAll('.c-row')).toHaveLength(13);
    await h.tap('回锅肉等1件商品');
    expect(h.route()).toBe('pages/order/takefood_detail');
    await h.back();
    // Coming back from the detail asks for page 1 again and drops the appended rows, so the count
    // returns from 13 to 10.
    expect(sent(h, 'api/home/user/myorder').map((r) => r.data.page)).toEqual([1, 2, 1]);
    expect(h.query('.orders-rows')!.querySelectorAll('.c-row')).toHaveLength(10);
  });

  it('cancels an unpaid order after asking, and lists page 1 again 1500 ms later', async () => {
    const unpaid = await place(
      h.server,
      orders.shopId,
      orders.buyer,
      applydata(line((await goodsByName(h.server, orders.shopId, '回锅肉')).id, 3)),
      { remark: '待付' },
    );
    await h.restart('/pages/order/takefood');
    await shownIds();
    expect(controlsOf(unpaid)).toEqual(['立即支付', '取消订单']);
    expect(linesOf(unpaid)).toEqual(['待支付|请在提交订单后尽快完成支付']);
    // The first dialog is declined and the order in the database must still have status 0. The
    // second tap has no queued answer, counts as confirmed and moves the order to status 9.
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('取消订单');
    expect(h.lastModal()).toMatchObject({ title: '温馨提示', content: '确定取消订单吗？' });
    expect((await orderOf(h, unpaid)).status).toBe(0);
    await h.tap('取消订单');
    expect((await orderOf(h, unpaid)).status).toBe(9);
    expect(h.toast()).toMatchObject({ title: '取消成功', icon: 'success' });
    await h.advance(1499);
    expect(sent(h, 'api/home/user/myorder')).toHaveLength(1);
    await h.advance(1);
    expect(sent(h, 'api/home/user/myorder')).toHaveLength(2);
    // The reload returns the same orders in the same sequence, so the positions stored by the
    // earlier `shownIds` call still hold.
    expect([controlsOf(unpaid), rowOf(unpaid).querySelector('.c-status')!.textContent]).toEqual([[], '已取消']);
  });

  it('asks for a refund from the row, and lists page 1 again 1500 ms later', async () => {
    await h.restart('/pages/order/takefood');
    await shownIds();
    (rowOf(orders.ids[0]).querySelector('.c-controls button') as HTMLElement).click();
    await h.settle();
    expect(h.lastModal()).toMatchObject({ title: '温馨提示', content: '确认申请退款吗？' });
    expect(h.toast()).toMatchObject({ title: '申请退款成功', icon: 'success' });
    expect(h.route()).toBe('pages/order/takefood');
    await h.advance(1500);
    expect(sent(h, 'api/home/user/myorder').map((r) => r.data.page)).toEqual([1, 1]);
    expect(rowOf(orders.ids[0]).querySelector('.c-status')!.textContent).toBe('退款中');
    expect(controlsOf(orders.ids[0])).toEqual([]);
  });

  it('a refund the shop refused reads as refused on the row and in the detail, and is not offered again', async () => {
    const [oid] = orders.ids;
    // The request and the merchant's refusal both go through the backend before the list opens.
    // `check: 2` with a reason is the refusal, and that reason has to reach the customer's refund
    // panel.
    await call(h.server, 'api/home/order/refund', { oid }, orders.buyer.token);
    const { token } = await demoSession(h, 'merchant');
    expect((await asMember(h, token, 'api/home/store/dealCash', { oid, check: 2, reason: '菜已出锅' })).code).toBe(200);
    await h.restart('/pages/order/takefood');
    await shownIds();
    expect(rowOf(oid).querySelector('.c-status')!.textContent).toBe('拒绝退款');
    expect(controlsOf(oid)).toEqual([]);
    rowOf(oid).click();
    await h.settle();
    expect(h.route()).toBe('pages/order/takefood_detail');
    expect(texts(h, '.controls button')).toEqual([]);
    await h.tap('退款详情');
    const panel = squeeze(h.query('.refund-panel')?.textContent ?? h.query('section.ord-card')!.textContent);
    expect(panel).toContain('拒绝退款');
    expect(panel).toContain('退款拒绝');
    expect(panel).toContain('原因：菜已出锅');
  });

  it('a pickup order received at the shop reads completed on the row and in the detail, with no receipt left to confirm', async () => {
    // Sets the clock before the order is placed, so the order falls at noon in UTC+8 whatever the
    // hour at which the tests run.
    vi.setSystemTime(new Date('2027-01-05T12:00:00+08:00'));
    const item = await goodsByName(h.server, orders.shopId, '回锅肉');
    const oid = await place(h.server, orders.shopId, orders.buyer, applydata(line(item.id, 1)), { dtype: 2, remark: '自取' });
    expect((await paycomplete(h.server, orders.buyer, oid, 1)).body.code).toBe(200);
    const { token } = await demoSession(h, 'merchant');
    // The merchant first accepts the order and then reports it ready. Neither answer is checked
    // here; the pickup line expected on the row is what shows that both steps took effect.
    await asMember(h, token, 'api/home/store/recept', { sid: orders.shopId, oid, type: 1 });
    await asMember(h, token, 'api/home/store/publish', { sid: orders.shopId, oid });
    await h.restart('/pages/order/takefood');
    await shownIds();
    // The list offers no receipt control for a pickup order, so the test has to go into the detail
    // to confirm it.
    expect([linesOf(oid), controlsOf(oid)]).toEqual([['请前往商家取货'], []]);
    rowOf(oid).click();
    await h.settle();
    h.phone.device.modalAnswers.push('confirm');
    await h.tap('确认收货');
    expect(h.toast()).toMatchObject({ title: '操作成功', icon: 'success' });
    await h.advance(1500);
    expect(lines(h)).toEqual(['订单已完成|任何意见和吐槽，都欢迎联系我们']);
    expect(texts(h, '.controls button')).toEqual(['去评价']);
    await h.back();
    expect(rowOf(oid).querySelector('.c-status')!.textContent).toBe('已完成');
    // Once received, the row has no state line and reads completed through `.c-status` alone,
    // while the detail shows the completed line.
    expect([linesOf(oid), controlsOf(oid)]).toEqual([[], ['去评价']]);
  });

  it('"去评价" opens the comment centre, "立即支付" the cashier', async () => {
    // Just one order is finished and just one is unpaid, so each of the two button texts occurs
    // once and tapping by text is unambiguous.
    await setState(orders.ids[0], 5, 2);
    const unpaid = await place(
      h.server,
      orders.shopId,
      orders.buyer,
      applydata(line((await goodsByName(h.server, orders.shopId, '回锅肉')).id, 2)),
      { remark: '付' },
    );
    await h.restart('/pages/order/takefood');
    await h.tap('去评价');
    expect(h.route()).toBe('pages/my/comment');
    await h.back();
    await h.tap('立即支付');
    expect([h.route(), h.query('.query')!.textContent]).toEqual(['pages/payment/payment', `{"id":"${unpaid}"}`]);
  });

  it('without orders: the text, once the answer has come', async () => {
    h.storage.set('_token', (await customer(h.server, 0, '新人')).token);
    // The delay keeps the answer back beyond `settle`, which makes the waiting state visible.
    // Until the 100 ms have passed the page content is absent, so a member does not read that
    // there are no orders while the request is still running.
    h.phone.device.replies.push({ ...reply([]), delay: 100 });
    restart('/pages/order/takefood');
    await h.settle();
    expect(h.query('.orders-page')).toBeNull();
    await h.advance(100);
    expect(h.query('.list-empty')!.textContent).toBe('您还没有相关订单。');
  });

  it('a row of another code: the backend’s text, no line and no control; a not-accepted row names the reason only for its codes', async () => {
    // `status` is the text the backend supplies and `status_show` the code the page works with.
    // Code 4 has no line or control, so such a row falls back to the text alone. With `goods`
    // empty, the goods element is left out altogether, hence the nulls below.
    const row = (fields: Partial<OrderSummary>): OrderSummary => ({
      id: 1,
      sid: 25,
      ordersn: '1',
      store: DETAIL.store,
      goods: [],
      num: 0,
      price: '1.00',
      created_at: '2024-05-01 12:00:00',
      status: '其它',
      status_show: 4,
      pay_show: 1,
      can_refund: 0,
      delivery_type: 1,
      delivery_status: 0,
      is_remind: 0,
      is_comment: 0,
      no_acceptance_type: 0,
      no_acceptance_reason: '',
      ...fields,
    });
    h.phone.device.replies.push(
      reply([
        row({}),
        row({ id: 2, status_show: 7, no_acceptance_type: 3, no_acceptance_reason: '忙' }),
        row({ id: 3, status_show: 7, no_acceptance_type: 2, no_acceptance_reason: '忙' }),
      ]),
    );
    await h.restart('/pages/order/takefood');
    const shown = [...h.query('.orders-rows')!.querySelectorAll('.c-row')];
    expect(
      shown.map((el) => [
        el.querySelector('.c-goods'),
        el.querySelector('.c-status')!.textContent,
        el.querySelectorAll('.c-controls button').length,
      ]),
    ).toEqual([
      [null, '其它', 0],
      [null, '其它', 0],
      [null, '其它', 0],
    ]);
    // Type 3 shows the title without its reason here, whereas the detail page prints the reason
    // for the same type. Type 2 gives the reason in both places.
    expect(shown.map((el) => [...el.querySelectorAll('.state-line')].map((l) => l.textContent))).toEqual([
      [],
      ['商家未接单'],
      ['商家未接单原因：忙'],
    ]);
  });
});

describe('the delivery map', () => {
  let h: Harness;
  let orders: PaidOrders;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
    orders = await paidOrders(h, 1);
    h.storage.set('_token', orders.buyer.token);
  });
  afterEach(() => h.close());

  // Sets the rider's position directly on the order, in the state where the rider already has the
  // goods. Passing null for both coordinates stands for a rider without a reported position.
  const riderAt = (lat: number | null, lng: number | null) =>
    h.server.db
      .updateTable('orders')
      .set({ status: 3, delivery_status: 2, rider_latitude: lat, rider_longitude: lng })
      .where('id', '=', orders.ids[0])
      .execute();

  it('is centred on the shop at zoom 13 with the rider, the customer and the shop, and shows the newest position when opened again', async () => {
    await riderAt(31.24, 121.49);
    await h.open(`/pages/map/map?id=${orders.ids[0]}`);
    expect(h.title()).toBe('地图');
    const shop = await h.server.db
      .selectFrom('shops')
      .select(['latitude', 'longitude'])
      .where('id', '=', orders.shopId)
      .executeTakeFirstOrThrow();
    const address = await orderOf(h, orders.ids[0]);
    // The whole record is compared, so marker order, ids, titles and colours are all fixed: rider,
    // customer, shop. The shop's and customer's coordinates are read from the database instead of
    // being repeated here.
    expect(h.phone.record.mapViews).toEqual([
      {
        center: { lat: shop.latitude, lng: shop.longitude },
        zoom: 13,
        removed: false,
        markers: [
          { id: 1, lat: 31.24, lng: 121.49, title: '配送员', color: '#2E9AFE' },
          { id: 2, lat: address.latitude, lng: address.longitude, title: '我', color: '#FF0080' },
          { id: 3, lat: shop.latitude, lng: shop.longitude, title: '商家', color: '#31B404' },
        ],
      },
    ]);
    await h.back();
    expect(h.phone.record.mapViews[0].removed).toBe(true);
    await riderAt(31.25, 121.48);
    await h.open(`/pages/map/map?id=${orders.ids[0]}`);
    // Each opening records a new map view, so index 1 is the second visit. The rider's marker has
    // moved to the new position while the centre stays on the shop.
    expect(h.phone.record.mapViews[1].markers[0]).toMatchObject({ lat: 31.25, lng: 121.48 });
    expect(h.phone.record.mapViews[1].center).toEqual({ lat: shop.latitude, lng: shop.longitude });
  });

  it('leaves off a rider who has not reported a position yet', async () => {
    await riderAt(null, null);
    await h.open(`/pages/map/map?id=${orders.ids[0]}`);
    // A missing position drops the rider's marker entirely instead of drawing it at some default
    // point; the other two markers remain.
    expect(h.phone.record.mapViews[0].markers.map((m) => m.title)).toEqual(['我', '商家']);
  });

  it('shows no map when the order cannot be read', async () => {
    // Switches to another member after the order was placed. The backend answers as if the order
    // did not exist, and the page must show that message without creating a map view.
    h.storage.set('_token', (await customer(h.server, 0, '别人')).token);
    await h.open(`/pages/map/map?id=${orders.ids[0]}`);
    expect(h.lastModal()).toMatchObject({ content: '订单不存在' });
    expect(h.phone.record.mapViews).toEqual([]);
  });
});
