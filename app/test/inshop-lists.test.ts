import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reachBottom, topPage } from '@/runtime/stack';
import { ORDER_TYPE } from '../../types/codes';
import type { OrderDetail, OrderSummary } from '../../types/order';
import { customerRow, detailInfo, detailState, merchantRow, type InshopKind } from '@/utils/inshop_orders';
import { INSTORE_DEMO } from '../../server/src/db/seed/instore';
import { writeOffText } from '../../server/src/domain/orders/writeoff';
import { createHarness, type Harness } from './harness/harness';
import { demoSession, sent, signInAs, texts } from './handling-fixtures';

const { table, appointment, reservation, preorder } = ORDER_TYPE;
const row = (r: Partial<OrderSummary>) => ({ id: 1, sid: 1, status: '', status_show: 0, pay_show: 1, can_refund: 0, num: 0, price: '1.00', goods: [], created_at: '', ...r }) as OrderSummary;
const order = (o: Partial<OrderDetail>) => ({ id: 1, sid: 1, status: 1, pay_type: 1, note: '', username: '', mobile: '', refund_id: 0, is_pay: 1, goods: [], ...o }) as OrderDetail;

describe('label tables of the in-shop kinds', () => {
  it.each<[string, InshopKind, Partial<OrderSummary>, number, { label: string; pending: string | null; controls: string[] }]>([
    ['unpaid table order, pay first', table, { status: '待支付', status_show: 0, store: { scan_order_type: 1 } as OrderSummary['store'] }, 0, { label: '待支付', pending: '待支付', controls: ['pay'] }],
    ['unpaid table order, pay at the end', table, { status: '待支付', status_show: '0' as unknown as 0, store: { scan_order_type: 2 } as OrderSummary['store'] }, 0, { label: '待支付', pending: null, controls: ['checkout'] }],
    ['appointment in refund, refundable too', appointment, { status: '退款', status_show: 3, can_refund: 1 }, 0, { label: '申请退款', pending: null, controls: ['refund'] }],
    ['unpaid appointment', appointment, { status: '未支付', status_show: 0, pay_show: 0 }, 0, { label: '未支付', pending: '待支付', controls: ['pay'] }],
    ['unpaid reservation', reservation, { status: '未支付', pay_show: '0' as unknown as 0 }, 0, { label: '未支付', pending: '待支付', controls: ['pay'] }],
    ['paid pre-purchase under 全部', preorder, { status: '使用中', status_show: 1 }, 0, { label: '', pending: null, controls: [] }],
    ['paid pre-purchase under 使用中', preorder, { status: '使用中', status_show: 1 }, 1, { label: '使用中', pending: null, controls: [] }],
    // the row's own state, never "使用中" beside "未支付"
    ['unpaid pre-purchase under 使用中', preorder, { status: '未支付', status_show: 0, pay_show: 0 }, 1, { label: '未支付', pending: '未支付', controls: ['pay'] }],
  ])('customer row: %s', (_, kind, r, tab, expected) => {
    expect(customerRow(kind, row(r), tab)).toMatchObject(expected);
  });

  it('item lines: the kind\'s text and amount; a pre-purchase without goods has none', () => {
    const goods = [{ goods_title: '水煮鱼', goods_make: '', goods_num: 1, goods_price: '58.00', goods_img: '', goods_id: 1 }];
    expect(customerRow(table, row({ goods, num: 3, price: '96.00' }))).toMatchObject({ item: '水煮鱼等3件商品', amount: '96.00' });
    expect(customerRow(appointment, row({ services: [{ ...goods[0], goods_title: 'Tony' }] }))).toMatchObject({ item: '服务人员：Tony' });
    expect(merchantRow(reservation, row({ tableinfo: { name: '包间' }, total_fee: '100.00', pay_show: 0 }))).toMatchObject({ item: '包间', amount: '100.00', controls: ['pay'] });
    expect(merchantRow(preorder, row({ goods: [] }))).toMatchObject({ item: null, amount: '' });
  });

  it.each<[string, InshopKind, Partial<OrderDetail>, boolean, string[], string[]]>([
    ['unpaid table order', table, { status: 0 }, false, ['待支付'], ['pay']],
    ['rated-to-be table order', table, { status: 5, is_comment: 0 }, false, [], ['rate']],
    ['table order of a code no table names', table, { status: 9 }, false, [], []],
    ['appointment in refund without a request', appointment, { status: 3 }, false, ['退款'], []],
    ['appointment in refund, refused', appointment, { status: 3, refund: { status: 3 } as OrderDetail['refund'] }, false, ['退款|拒绝退款'], []],
    ['appointment of another code', appointment, { status: 2 }, false, [], []],
    ['shop: paid appointment with a refund asked', appointment, { status: 1, refund_id: 4, refund: { status: 3 } as OrderDetail['refund'] }, true, ['已支付'], []],
    ['shop: appointment refunded', appointment, { status: 3, refund_id: 4, refund: { status: 2 } as OrderDetail['refund'] }, true, ['订单已取消'], []],
    ['cancelled reservation', reservation, { status: 9 }, true, ['订单已取消'], []],
    ['pre-purchase in use', preorder, { status: 1, write_off_num: 6, surplus_num: 5 }, false, ['使用中|可使用6次  剩余5次'], ['writeoff']],
    ['pre-purchase used up', preorder, { status: 5, write_off_num: 1, surplus_num: 0 }, false, ['已完成|可使用1次  剩余0次'], []],
    ['unpaid pre-purchase', preorder, { status: 0, write_off_num: 3, surplus_num: 3 }, false, ['未支付'], ['pay']],
    ['shop: unpaid pre-purchase', preorder, { status: 0, write_off_num: 3, surplus_num: 3 }, true, ['未支付'], []],
  ])('detail: %s', (_, kind, o, merchant, labels, controls) => {
    const state = detailState(kind, order(o), merchant);
    expect(state.labels.map((l) => [l.title, l.note].filter(Boolean).join('|'))).toEqual(labels);
    expect(state.controls).toEqual(controls);
  });

  it('其它信息: the pay row and the remark by kind', () => {
    const rows = (kind: InshopKind, o: Partial<OrderDetail>, merchant = false) => Object.fromEntries(detailInfo(kind, order(o), merchant).map((r) => [r.label, r.value]));
    expect(rows(table, { status: 0, pay_type: 0 })).toMatchObject({ 支付方式: '未支付', 备注信息: '无', 房间: '' });
    expect(rows(table, { status: 1, pay_type: 1, note: undefined, tableinfo: { name: 'A3', people: 2 } }, true)).toMatchObject({ 支付方式: '余额支付', 备注信息: '', 用餐人数: '2', 房间: 'A3' });
    expect(rows(reservation, { status: 0, note: undefined })).not.toHaveProperty('支付方式');
    expect(rows(reservation, { status: 0, note: undefined }).备注信息).toBe('无');
    expect(rows(preorder, { status: 1, pay_type: 0, note: undefined })).toMatchObject({ 支付方式: '', 备注信息: '' });
  });
});

describe('the in-shop pages', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
  });
  afterEach(() => h.close());

  const shopId = async (title: string) => (await h.server.db.selectFrom('shops').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  it('the customer\'s pre-purchases: tabs, the detail and its code, which the waiter scans once', async () => {
    await signInAs(h, 'customer');
    await h.open('/pages/order/preorder');
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 5, status: '', page: 1 });
    expect(texts(h, '.orders-tab')).toEqual(['全部', '使用中', '已完成']);
    await h.tap('使用中');
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 5, status: 1, page: 1 });
    expect(texts(h, '.c-status')).toEqual(['使用中']);
    await h.tap('烫染护理次卡');
    expect(h.route()).toBe('pages/order/preorder_detail');
    for (const text of ['使用中', '可使用6次  剩余5次', '使用记录', '使用一次', '总价：￥398.00', '余额支付']) expect(h.has(text)).toBe(true);
    await h.tap('店员核销');
    const [[picture]] = h.phone.record.previews;
    expect(picture).toMatch(/^data:image\/png;base64,/);

    // The waiter scans that order's code at the counter.
    const oid = Number((sent(h, 'api/home/order/detail').at(-1)!.data as { oid: string }).oid);
    await signInAs(h, 'waiter');
    await h.restart('/pages/my/waiter');
    expect(texts(h, '.link-row-label')).toEqual(['扫码核销', '佣金明细', '申请提现']);
    h.phone.device.scanText = writeOffText(h.server.config.writeOffKey, oid);
    await h.tap('扫码核销');
    expect(h.toast()).toMatchObject({ title: '核销成功', icon: 'success' });
    await h.tap('扫码核销');
    expect(h.lastModal()?.content).toBe('该核销码刚刚已核销，请勿重复扫码');
    const left = JSON.parse((await h.server.db.selectFrom('orders').select('booking').where('id', '=', oid).executeTakeFirstOrThrow()).booking).surplus_num;
    expect(left).toBe(4);
    // A text that is not JSON sends nothing.
    const before = sent(h, 'api/home/order/check').length;
    h.phone.device.scanText = 'not a code';
    await h.tap('扫码核销');
    expect(sent(h, 'api/home/order/check')).toHaveLength(before);
  });

  it('the hub counts the salon\'s kinds and each box opens its list on its own tab', async () => {
    await signInAs(h, 'merchant');
    h.storage.set('store_id', await shopId(INSTORE_DEMO.salon));
    await h.open('/pages/merchants/order');
    expect(texts(h, '.hub-title')).toEqual(['预约订单管理', '预购订单管理']);
    expect(texts(h, '[data-card="pregood"] .hub-count')).toEqual(['0单', '1单', '1单']);
    await h.tap('已完成订单');
    expect(h.route()).toBe('pages/merchants/order/preorder');
    expect(sent(h, 'api/home/store/lists').at(-1)!.data).toMatchObject({ order_type: 5, status: 3, page: 1 });
    expect(texts(h, '.orders-tab.on')).toEqual(['已完成']);
    expect(texts(h, '.m-status')).toEqual(['已完成']);
    await h.tap('洗剪吹套餐');
    expect(h.route()).toBe('pages/merchants/order/preorder_detail');
    for (const text of ['已完成', '可使用1次  剩余0次', '剪艺美发沙龙']) expect(h.has(text)).toBe(true);
    expect(h.has('店员核销')).toBe(false);
  });

  it('the restaurant\'s reservation list opens on 已使用 from its box', async () => {
    await signInAs(h, 'merchant');
    const sid = await shopId(INSTORE_DEMO.restaurant);
    h.storage.set('store_id', sid);
    await h.open('/pages/merchants/order');
    expect(texts(h, '.hub-title')).toEqual(['外卖订单管理', '店内订单管理', '预定订单管理', '排号订单管理']);
    await h.tap('已使用订单');
    expect(sent(h, 'api/home/store/lists').at(-1)!.data).toEqual({ order_type: 4, sid, status: 2, page: 1 });
    expect(texts(h, '.m-status')).toEqual(['订单已完成']);
  });

  it('a failed next page is asked again at the next reach of the bottom', async () => {
    const session = await demoSession(h, 'customer');
    h.storage.set('_token', session.token);
    await h.open('/pages/order/appointment');
    h.phone.device.replies = [{ fail: 'offline' }];
    reachBottom(topPage()!);
    await h.settle();
    reachBottom(topPage()!);
    await h.settle();
    expect(sent(h, 'api/home/user/myorder').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2]);
  });
});
