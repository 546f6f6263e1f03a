/*
 * Checks the in-shop order kinds on two levels. The first half calls the label functions directly
 * with made-up orders and compares the texts, amounts and buttons they return. The second half
 * opens the real pages on seeded shops as customer, waiter or merchant. Within one test the roles
 * share a server and its database, so what one does shows up for the next, and the order of
 * sign-ins and taps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reachBottom, topPage } from '@/runtime/stack';
import { ORDER_TYPE, type PreorderTab } from '../../types/codes';
import type { OrderDetail, OrderSummary } from '../../types/order';
import { customerRow, detailInfo, detailState, merchantRow, type InshopKind } from '@/utils/orders/inshop';
import { INSTORE_DEMO } from '../../server/src/seed/instore';
import { WRITE_OFF_WINDOW_MS } from '../../types/api/inshop-lists';
import { scannedFrom } from '../../test-support/writeoff-fixture';
import { createHarness, type Harness } from './harness/harness';
import { call } from '../../test-support/helpers';
import { contact, staffNamed, tomorrow } from '../../test-support/instore-fixture';
import { applydata, customer, goodsByName, line, paycomplete, place } from '../../test-support/orders-fixture';
import { body, demoSession, sent, signInAs, texts } from './handling-fixtures';

const { table, appointment, reservation, preorder } = ORDER_TYPE;
/**
 * Defaults describe a row with nothing special about it, and a case overrides just the fields it
 * is about. The cast is needed because not every field of the type is filled in.
 */
const row = (r: Partial<OrderSummary>) =>
  ({
    id: 1,
    sid: 1,
    status: '',
    status_show: 0,
    pay_show: 1,
    can_refund: 0,
    num: 0,
    price: '1.00',
    goods: [],
    created_at: '',
    ...r,
  }) as OrderSummary;
/**
 * The default is a paid order with an empty note; cases that need a missing note must pass
 * undefined explicitly.
 */
const order = (o: Partial<OrderDetail>) =>
  ({ id: 1, sid: 1, status: 1, pay_type: 1, note: '', username: '', mobile: '', refund_id: 0, is_pay: 1, goods: [], ...o }) as OrderDetail;

describe('label tables of the in-shop kinds', () => {
  // Columns are name, kind, row fields, open tab and expected result. For an unpaid table order,
  // scan_order_type decides: 1 gives the pending text and `pay`, 2 gives no pending text and
  // `checkout`. Two rows pass '0' as a string, which must count as unpaid just like the number.
  // The tab matters for a paid pre-purchase: its label is empty under tab 0 and 使用中 under tab 1.
  it.each<[string, InshopKind, Partial<OrderSummary>, PreorderTab, { label: string; pending: string | null; controls: string[] }]>([
    [
      'unpaid table order, pay first',
      table,
      { status: '待支付', status_show: 0, store: { scan_order_type: 1 } as OrderSummary['store'] },
      0,
      { label: '待支付', pending: '待支付', controls: ['pay'] },
    ],
    [
      'unpaid table order, pay at the end',
      table,
      { status: '待支付', status_show: '0' as unknown as 0, store: { scan_order_type: 2 } as OrderSummary['store'] },
      0,
      { label: '待支付', pending: null, controls: ['checkout'] },
    ],
    [
      'appointment in refund, refundable too',
      appointment,
      { status: '退款', status_show: 3, can_refund: 1 },
      0,
      { label: '申请退款', pending: null, controls: ['refund'] },
    ],
    [
      'unpaid appointment',
      appointment,
      { status: '未支付', status_show: 0, pay_show: 0 },
      0,
      { label: '未支付', pending: '待支付', controls: ['pay'] },
    ],
    [
      'unpaid reservation',
      reservation,
      { status: '未支付', pay_show: '0' as unknown as 0 },
      0,
      { label: '未支付', pending: '待支付', controls: ['pay'] },
    ],
    ['paid pre-purchase under 全部', preorder, { status: '使用中', status_show: 1 }, 0, { label: '', pending: null, controls: [] }],
    ['paid pre-purchase under 使用中', preorder, { status: '使用中', status_show: 1 }, 1, { label: '使用中', pending: null, controls: [] }],
    // the row's own state, never "使用中" beside "未支付"
    [
      'unpaid pre-purchase under 使用中',
      preorder,
      { status: '未支付', status_show: 0, pay_show: 0 },
      1,
      { label: '未支付', pending: '未支付', controls: ['pay'] },
    ],
  ])('customer row: %s', (_, kind, r, tab, expected) => {
    // Fields not named in the expectation are ignored, but `controls` has to match in full, so an
    // extra button fails the case.
    expect(customerRow(kind, row(r), tab)).toMatchObject(expected);
  });

  it("item lines: the kind's text and amount; a pre-purchase without goods has none", () => {
    const goods = [{ goods_title: '水煮鱼', goods_make: '', goods_num: 1, goods_price: '58.00', goods_img: '', goods_id: 1 }];
    // The 3 in the text comes from `num`, not from the goods list, which holds a single entry.
    expect(customerRow(table, row({ goods, num: 3, price: '96.00' }))).toMatchObject({ item: '水煮鱼等3件商品', amount: '96.00' });
    expect(customerRow(appointment, row({ services: [{ ...goods[0], goods_title: 'Tony' }] }))).toMatchObject({ item: '服务人员：Tony' });
    // The shop's amount for a reservation is total_fee: 100.00 here, while the row's default price
    // is 1.00.
    expect(merchantRow(reservation, row({ tableinfo: { name: '包间' }, total_fee: '100.00', pay_show: 0 }))).toMatchObject({
      item: '包间',
      amount: '100.00',
      controls: ['pay'],
    });
    // Without goods there is no item, and the amount is empty too, although the row still has its
    // default price.
    expect(merchantRow(preorder, row({ goods: [] }))).toMatchObject({ item: null, amount: '' });
  });

  // Columns are name, kind, order fields, whether the shop is looking, expected labels and
  // expected buttons. The viewer changes the outcome: the unpaid pre-purchase offers `pay` to the
  // customer and no button to the shop. For the shop, a paid appointment with refund status 3
  // still reads 已支付, and with order status 3 and refund status 2 it reads 订单已取消. A code without an
  // entry gives empty lists, not an error.
  it.each<[string, InshopKind, Partial<OrderDetail>, boolean, string[], string[]]>([
    ['unpaid table order', table, { status: 0 }, false, ['待支付'], ['pay']],
    ['rated-to-be table order', table, { status: 5, is_comment: 0 }, false, [], ['rate']],
    ['table order of a code no table names', table, { status: 9 }, false, [], []],
    ['appointment in refund without a request', appointment, { status: 3 }, false, ['退款'], []],
    [
      'appointment in refund, refused',
      appointment,
      { status: 3, refund: { status: 3, refuse: '' } as OrderDetail['refund'] },
      false,
      ['退款', '拒绝退款'],
      [],
    ],
    [
      'appointment in refund, refused with a reason',
      appointment,
      { status: 3, refund: { status: 3, refuse: '已到店服务' } as OrderDetail['refund'] },
      false,
      ['退款', '拒绝退款|原因：已到店服务'],
      [],
    ],
    ['appointment of another code', appointment, { status: 2 }, false, [], []],
    [
      'shop: paid appointment with a refund asked',
      appointment,
      { status: 1, refund_id: 4, refund: { status: 3 } as OrderDetail['refund'] },
      true,
      ['已支付'],
      [],
    ],
    [
      'shop: appointment refunded',
      appointment,
      { status: 3, refund_id: 4, refund: { status: 2 } as OrderDetail['refund'] },
      true,
      ['订单已取消'],
      [],
    ],
    ['cancelled reservation', reservation, { status: 9 }, true, ['订单已取消'], []],
    ['pre-purchase in use', preorder, { status: 1, write_off_num: 6, surplus_num: 5 }, false, ['使用中|可使用6次  剩余5次'], ['writeoff']],
    ['pre-purchase used up', preorder, { status: 5, write_off_num: 1, surplus_num: 0 }, false, ['已完成|可使用1次  剩余0次'], []],
    ['unpaid pre-purchase', preorder, { status: 0, write_off_num: 3, surplus_num: 3 }, false, ['未支付'], ['pay']],
    ['shop: unpaid pre-purchase', preorder, { status: 0, write_off_num: 3, surplus_num: 3 }, true, ['未支付'], []],
  ])('detail: %s', (_, kind, o, merchant, labels, controls) => {
    const state = detailState(kind, order(o), merchant);
    // Title and note are joined by a bar only when both have text, so a refusal with an empty
    // reason is expected as plain 拒绝退款.
    expect(state.labels.map((l) => [l.title, l.note].filter(Boolean).join('|'))).toEqual(labels);
    expect(state.controls).toEqual(controls);
  });

  it('其它信息: the pay row and the remark by kind', () => {
    // Keyed by label so that a case can name just the rows it cares about; if a label occurred
    // twice, the later row would win.
    const rows = (kind: InshopKind, o: Partial<OrderDetail>, merchant = false) =>
      Object.fromEntries(detailInfo(kind, order(o), merchant).map((r) => [r.label, r.value]));
    // For the customer an empty note reads 无, and an order without table data still has its room
    // row, left empty.
    expect(rows(table, { status: 0, pay_type: 0 })).toMatchObject({ 支付方式: '未支付', 备注信息: '无', 房间: '' });
    // Seen by the shop, a missing note stays empty instead of 无, and the number of guests comes
    // out as text.
    expect(rows(table, { status: 1, pay_type: 1, note: undefined, tableinfo: { name: 'A3', people: 2 } }, true)).toMatchObject({
      支付方式: '余额支付',
      备注信息: '',
      用餐人数: '2',
      房间: 'A3',
    });
    // An unpaid reservation has no pay row at all, whereas the pre-purchase below keeps the row
    // with an empty value.
    expect(rows(reservation, { status: 0, note: undefined })).not.toHaveProperty('支付方式');
    expect(rows(reservation, { status: 0, note: undefined }).备注信息).toBe('无');
    expect(rows(preorder, { status: 1, pay_type: 0, note: undefined })).toMatchObject({ 支付方式: '', 备注信息: '' });
  });
});

describe('the in-shop pages', () => {
  let h: Harness;
  // Nobody is signed in here; each test picks its own role.
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
  });
  afterEach(() => h.close());

  const shopId = async (title: string) =>
    (await h.server.db.selectFrom('shops').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  it("the customer's pre-purchases: tabs, the detail and its code, which the waiter scans once", async () => {
    await signInAs(h, 'customer');
    await h.open('/pages/order/preorder');
    // The tab decides the status sent: an empty string asks for all orders, and 使用中 asks for 1.
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 5, status: '', page: 1 });
    expect(texts(h, '.orders-tab')).toEqual(['全部', '使用中', '已完成']);
    await h.tap('使用中');
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 5, status: 1, page: 1 });
    expect(texts(h, '.c-status')).toEqual(['使用中']);
    await h.tap('烫染护理次卡');
    expect(h.route()).toBe('pages/order/preorder_detail');
    for (const text of ['使用中', '可使用6次  剩余5次', '使用记录', '使用一次', '总价：￥398.00', '余额支付'])
      expect(h.has(text)).toBe(true);
    // The code is asked for at the tap and every window while it shows, each time a new one.
    const asked = sent(h, 'api/home/order/detail').length;
    await h.tap('店员核销');
    expect(sent(h, 'api/home/order/detail')).toHaveLength(asked + 1);
    // One window later a second code has been fetched and shown, which makes two previews for the
    // same order with different signatures.
    await h.advance(WRITE_OFF_WINDOW_MS);
    const shown = h.phone.record.previews.map(([picture]) => scannedFrom(picture));
    expect(shown).toHaveLength(2);
    expect(shown[1].oid).toBe(shown[0].oid);
    expect(shown[1].sign).not.toBe(shown[0].sign);
    // Closing the picture must end the renewal: another full window passes and the count of
    // requests stays at two.
    h.phone.closePreview();
    await h.advance(WRITE_OFF_WINDOW_MS);
    expect(sent(h, 'api/home/order/detail')).toHaveLength(asked + 2);

    // The waiter scans the code shown last, a window later; the same code again spends nothing.
    const oid = shown[1].oid;
    await signInAs(h, 'waiter');
    await h.restart('/pages/my/waiter');
    expect(texts(h, '.link-row-label')).toEqual(['扫码核销', '佣金明细', '申请提现']);
    // The waiter's camera returns the very content of the code the customer showed last, so both
    // scans below present the same signature.
    h.phone.device.scanText = JSON.stringify(shown[1]);
    await h.tap('扫码核销');
    expect(h.toast()).toMatchObject({ title: '核销成功', icon: 'success' });
    await h.tap('扫码核销');
    expect(h.lastModal()?.content).toBe('该核销码已使用，请让顾客刷新后重新出示');
    const left = JSON.parse(
      (await h.server.db.selectFrom('orders').select('booking').where('id', '=', oid).executeTakeFirstOrThrow()).booking,
    ).surplus_num;
    // The order began with 5 uses left. The first scan takes one and the repeated scan none: 5 − 1
    // = 4.
    expect(left).toBe(4);
    // A text that is not JSON sends nothing.
    const before = sent(h, 'api/home/order/check').length;
    h.phone.device.scanText = 'not a code';
    await h.tap('扫码核销');
    expect(sent(h, 'api/home/order/check')).toHaveLength(before);
  });

  it("the hub counts the salon's kinds and each box opens its list on its own tab", async () => {
    await signInAs(h, 'merchant');
    // The chosen shop goes into storage before the hub opens, since its boxes and counts depend on
    // it.
    h.storage.set('store_id', await shopId(INSTORE_DEMO.salon));
    await h.open('/pages/merchants/order');
    expect(texts(h, '.hub-title')).toEqual(['预约订单管理', '预购订单管理']);
    expect(texts(h, '[data-card="pregood"] .hub-count')).toEqual(['0单', '1单', '1单']);
    await h.tap('已完成订单');
    expect(h.route()).toBe('pages/merchants/order/preorder');
    // The box hands its state on to the list: the first request already asks for status 3, and the
    // matching tab is lit.
    expect(sent(h, 'api/home/store/lists').at(-1)!.data).toMatchObject({ order_type: 5, status: 3, page: 1 });
    expect(texts(h, '.orders-tab.on')).toEqual(['已完成']);
    expect(texts(h, '.m-status')).toEqual(['已完成']);
    await h.tap('洗剪吹套餐');
    expect(h.route()).toBe('pages/merchants/order/preorder_detail');
    for (const text of ['已完成', '可使用1次  剩余0次', '剪艺美发沙龙']) expect(h.has(text)).toBe(true);
    expect(h.has('店员核销')).toBe(false);
  });

  it("the restaurant's reservation list opens on 已使用 from its box", async () => {
    await signInAs(h, 'merchant');
    const sid = await shopId(INSTORE_DEMO.restaurant);
    h.storage.set('store_id', sid);
    await h.open('/pages/merchants/order');
    expect(texts(h, '.hub-title')).toEqual(['外卖订单管理', '店内订单管理', '预定订单管理', '排号订单管理']);
    await h.tap('已使用订单');
    expect(sent(h, 'api/home/store/lists').at(-1)!.data).toEqual({ order_type: 4, sid, status: 2, page: 1 });
    // The box is called 已使用 while the row's own status reads 订单已完成; both stand for status 2 of
    // this list.
    expect(texts(h, '.m-status')).toEqual(['订单已完成']);
  });

  // A shop whose kind its hub used to leave out: an order of that kind, the box that opens its
  // list, the list, and a text of the order's row there.
  const REACHED: [string, string, (sid: number) => Promise<string>, string, string][] = [
    [
      "a retailer's takeout order",
      '邻里便利店',
      async (sid) => {
        const buyer = await customer(h.server, 100_000, '买水的人');
        // Two bottles are ordered, which is where the 2 in the expected row text comes from.
        const water = await goodsByName(h.server, sid, '矿泉水');
        // the shop accepts by itself
        expect((await paycomplete(h.server, buyer, await place(h.server, sid, buyer, applydata(line(water.id, 2))), 1)).body.code).toBe(
          200,
        );
        // Each of these functions places one order and returns the start of the label of the box
        // that must count it.
        return '已接单';
      },
      'pages/merchants/takefood_order',
      '矿泉水等2件商品',
    ],
    [
      "a new-home developer's appointment",
      '滨江壹号',
      async (sid) => {
        const buyer = await customer(h.server, 0, '看房的人');
        const adviser = await staffNamed(h.server, sid, '陈经理 置业顾问');
        const placed = await call(
          h.server,
          'api/home/order/subs',
          { sid, type: 3, time: `${tomorrow(h.server)} 10:00`, serve_id: adviser.id, ...contact },
          buyer.token,
        );
        // no deposit: settled from the balance at 0
        expect((await paycomplete(h.server, buyer, (placed.body.data as { order: { id: number } }).order.id, 1)).body.code).toBe(200);
        return '已付款订单';
      },
      'pages/merchants/order/appointment',
      '服务人员：陈经理 置业顾问',
    ],
    [
      "a service shop's queue number",
      '悦享足疗养生馆',
      async (sid) => {
        const guest = await customer(h.server, 0, '排队的人');
        // Takes the shop's first queue kind by its sort order and joins with exactly that kind's
        // guest_num, so the party size fits the kind asked for.
        const kind = await h.server.db
          .selectFrom('queue_kinds')
          .selectAll()
          .where('shop_id', '=', sid)
          .orderBy('sortor')
          .executeTakeFirstOrThrow();
        expect((await call(h.server, 'api/home/order/setrow', { sid, qid: kind.id, people: kind.guest_num }, guest.token)).body.code).toBe(
          200,
        );
        return '排号中';
      },
      'pages/merchants/rownum',
      '排队的人',
    ],
  ];

  it.each(REACHED)('the hub reaches %s by its box', async (_, title, placeOne, route, shown) => {
    // The date is fixed before anything is ordered, so the outcome does not depend on the day the
    // tests run.
    vi.setSystemTime(new Date('2027-01-05T12:00:00+08:00'));
    const sid = await shopId(title);
    const box = await placeOne(sid);
    await signInAs(h, 'merchant');
    h.storage.set('store_id', sid);
    await h.open('/pages/merchants/order');
    // The box is found by the start of its text, then compared whole: label plus 1单 means that the
    // order just placed is the only one counted there.
    expect(texts(h, '.hub-box').find((text) => text?.startsWith(box))).toBe(`${box}1单`);
    await h.tap(box);
    expect(h.route()).toBe(route);
    expect(body(h)).toContain(shown);
  });

  it('a finished table order offers "去评价" until it is rated', async () => {
    // The token is kept because the rating below is sent straight to the server, not through a
    // page.
    const { token } = await signInAs(h, 'customer');
    await h.open('/pages/order/instore');
    await h.tap('水煮鱼等2件商品');
    expect(h.route()).toBe('pages/order/instore_detail');
    expect(texts(h, '.controls button')).toEqual(['去评价']);
    // The order id is read from the request the detail page itself sent, where it is a string,
    // hence the conversion.
    const oid = Number((sent(h, 'api/home/order/detail').at(-1)!.data as { oid: string }).oid);
    const { sid } = await h.server.db.selectFrom('orders').select('shop_id as sid').where('id', '=', oid).executeTakeFirstOrThrow();
    expect((await call(h.server, 'api/home/user/grade', { oid, sid, score: 100 }, token)).body.code).toBe(200);
    // Going back and opening the order again makes the page show the state after the rating, in
    // which no button is left.
    await h.back();
    await h.tap('水煮鱼等2件商品');
    expect(texts(h, '.controls button')).toEqual([]);
  });

  it('a failed next page is asked again at the next reach of the bottom', async () => {
    const session = await demoSession(h, 'customer');
    h.storage.set('_token', session.token);
    await h.open('/pages/order/appointment');
    // Set once the first page has loaded, so the failure hits the request for page 2.
    h.phone.device.replies = [{ fail: 'offline' }];
    reachBottom(topPage()!);
    await h.settle();
    // The first attempt has settled by now, so this is a separate reach of the bottom. The failed
    // page must not be counted as loaded: the pages asked for are 1, 2, 2 and not 1, 2, 3.
    reachBottom(topPage()!);
    await h.settle();
    expect(sent(h, 'api/home/user/myorder').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2]);
  });
});
