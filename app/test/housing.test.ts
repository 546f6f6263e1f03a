/*
 * Walks a customer through the housing pages by route, taps and typed text, then checks what the
 * page shows, what the simulated phone recorded and which rows reached the server's database.
 * Every test starts from a fresh harness with a signed-in member whose token is already in
 * storage. Listings come from the seeded server, or from a reply queued on the phone when a test
 * needs a field changed; such a reply has to be queued before the page opens, because opening is
 * what sends the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HousingProject } from '../../types/housing';
import type { OrderDetail } from '../../types/order';
import { appConfig } from '@/app.config';
import { DEMO_HOUSING } from '../../server/src/seed/housing';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { call, signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

/**
 * Mounted at the payment route, so these tests check that a flow arrives at payment and nothing
 * beyond it.
 */
const counter = () => import('./fixtures/CounterPage.vue');

/**
 * Keeps the order of sending, so `.at(-1)` is the latest request to that endpoint. The added slash
 * makes the name match from the start of a path segment.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api)).map((r) => r.data);
const shopId = async (h: Harness, title: string) =>
  (await h.server.db.selectFrom('shops').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
/**
 * A page without the grid gives an empty list, so the test fails on a missing fact instead of
 * throwing here.
 */
const facts = (h: Harness) => [...(h.query('.f-grid')?.querySelectorAll('.f-fact') ?? [])].map((el) => el.textContent);

describe('housing', () => {
  let h: Harness;
  let memberId: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/payment/payment': counter } });
    h.storage.set('agreement', true);
    const session = await signIn(h.server, '买房人');
    // The member id is kept because the saved order and the shared link are both checked against
    // it.
    memberId = session.memberId;
    h.storage.set('_token', session.token);
    await h.settle();
  });
  afterEach(() => h.close());

  it('a rental: its rent and deposit, its contract saved, its deposit placed, listed and detailed', async () => {
    const sid = await shopId(h, DEMO_SHOPS.rental);
    await h.open(`/pages/housing/secondhand?id=${sid}`);
    expect(sent(h, 'api/home/store/realdetail')).toEqual([{ id: String(sid) }]);
    expect(sent(h, 'api/home/index/addscan')).toEqual([{ sid: String(sid) }]);
    // The amount sits in the element just before its label, so the label is found first and its
    // sibling read.
    expect(h.find('租金').previousElementSibling?.textContent).toBe('6500.00元');
    for (const text of ['押金：6500.00元', '《租赁合同》', '支付押金', '公告：']) expect(h.has(text)).toBe(true);
    // all five actions, "证照" even without licence pictures, where it previews nothing
    expect([...h.query('.actions')!.children].map((el) => el.textContent?.trim())).toEqual([
      '导航',
      '电话',
      '证照',
      expect.stringMatching(/^\d+粉丝$/),
      '分享',
    ]);
    await h.tap('证照');
    expect(h.phone.record.previews).toEqual([]);
    await h.tap('电话');
    expect(h.phone.record.calls).toEqual([
      (await h.server.db.selectFrom('shops').select('telephone').where('id', '=', sid).executeTakeFirstOrThrow()).telephone,
    ]);

    // The download's outcome has to be set before the tap that starts it. The saved name is the
    // last segment of the requested path.
    h.phone.device.download = { status: 200, file: 'blob:contract' };
    await h.tap('《租赁合同》');
    expect(h.phone.record.downloads).toEqual(['/fixed/contract_rent.txt']);
    expect(h.phone.record.saved).toEqual([{ file: 'blob:contract', name: 'contract_rent.txt' }]);
    expect(h.toast()).toMatchObject({ title: '下载成功', mask: true, duration: 3000 });

    await h.tap('支付押金');
    expect(h.route()).toBe('pages/housing/create');
    // the deposit page says 定金 for rentals too
    expect(h.has('定金￥6500.00')).toBe(true);
    expect(h.has('押金')).toBe(false);
    // Three submits pass the form's checks in turn: an empty name stops the first, a 7-digit
    // number the second, and only the 11-digit number leads on to payment.
    await h.tap('提交订单');
    expect(h.toast()?.title).toBe('请输入姓名');
    await h.type('您的姓名', '韩梅梅');
    await h.type('您的手机号', '1390000');
    await h.tap('提交订单');
    expect(h.toast()?.title).toBe('手机号格式错误');
    await h.type('您的手机号', '13900001111');
    await h.tap('提交订单');
    expect(h.route()).toBe('pages/payment/payment');
    // The row stores fen: 6500.00 yuan × 100 = 650_000. The same row later supplies the order
    // number expected on the detail page.
    const [order] = await h.server.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).execute();
    expect(order).toMatchObject({ type: 8, shop_id: sid, price_fen: 650_000, username: '韩梅梅', mobile: '13900001111' });

    await h.restart('/pages/order/housing');
    expect(sent(h, 'api/home/user/myorder').at(-1)).toEqual({ order_type: 8, page: 1 });
    for (const text of [DEMO_SHOPS.rental, '￥6500.00', '待支付', '请在提交订单后尽快完成支付']) expect(h.has(text)).toBe(true);
    await h.tap('立即支付');
    expect(h.route()).toBe('pages/payment/payment');
    // The pay button and the rest of the row lead to different pages, so the test returns to the
    // list before tapping the price to open the detail.
    await h.back();
    await h.tap('￥6500.00');
    expect(h.route()).toBe('pages/order/housing_detail');
    for (const text of ['未支付', '去支付', '定金：￥6500.00', order.ordersn, '韩梅梅', '无']) expect(h.has(text)).toBe(true);
    expect(h.has('支付方式')).toBe(false);
  });

  // Each row names a change to the seeded second-hand listing and the exact facts it must produce.
  // An empty floor with allfloor 20 gives 楼层：暂无数据(共20层), so the total survives a missing floor.
  it.each<[string, Partial<HousingProject>, string[]]>([
    ['an empty floor of a 20-floor building', { floor: '', allfloor: 20, lift: '' }, ['楼层：暂无数据(共20层)', '电梯：暂无数据']],
    ['a sale', { store: { trade: 6 } as HousingProject['store'] }, ['楼层：6(共6层)']],
  ])('a listing with %s', async (_, change, expected) => {
    const sid = await shopId(h, DEMO_SHOPS.secondHand);
    const listing = (await call(h.server, 'api/home/store/realdetail', { id: sid })).body.data as HousingProject;
    // The store is merged on its own: spreading `change` alone would replace the whole store with
    // `{ trade: 6 }` and lose its title and other fields.
    h.phone.device.replies.push({
      status: 200,
      body: { code: 200, data: { ...listing, ...change, store: { ...listing.store, ...change.store } } },
    });
    await h.open(`/pages/housing/secondhand?id=${sid}`);
    for (const fact of expected) expect(facts(h)).toContain(fact);
    expect(h.find('售价').previousElementSibling?.textContent).toBe('586.5万');
    expect(h.has('定金：20000.00元')).toBe(true);
  });

  it('a listing without pictures or contract, opened from a code naming a referrer', async () => {
    const sid = await shopId(h, DEMO_SHOPS.secondHand);
    const listing = (await call(h.server, 'api/home/store/realdetail', { id: sid })).body.data as HousingProject;
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: { ...listing, images: [], contract: '' } } });
    // Encoding keeps `&pid=34` inside the scene value; unencoded, the ampersand would start a
    // separate query parameter. The page has to split it: the part before goes out as the listing
    // id, 34 goes into storage as the referrer.
    await h.open(`/pages/housing/secondhand?scene=${encodeURIComponent(`${sid}&pid=34`)}`);
    expect(sent(h, 'api/home/store/realdetail')).toEqual([{ id: String(sid) }]);
    expect(h.storage.get('pid')).toBe('34');
    expect(h.query('.carousel')).toBeNull();
    await h.tap('《购房合同》');
    expect(h.toast()?.title).toBe('暂无合同');
    expect(h.phone.record.downloads).toEqual([]);

    // shared as the listing's web page, carrying the sharer; the layer stays open
    await h.tap('分享');
    await h.tap('分享到朋友圈');
    expect(h.phone.record.shares).toEqual([
      expect.objectContaining({
        scene: 'timeline',
        title: 'Morvane',
        summary: DEMO_SHOPS.secondHand,
        href: `${appConfig.build.webHost}/shop?sid=${sid}&uid=${memberId}`,
      }),
    ]);
    expect(h.query('.van-popup')!.style.display).not.toBe('none');
    await h.tap('取消分享');
    // Hiding the layer takes time after the cancel, so the clock is moved on before the style is
    // read.
    await h.advance(1000);
    expect(h.query('.van-popup')!.style.display).toBe('none');

    // a code naming the listing alone leaves the referrer as it was
    await h.open(`/pages/housing/secondhand?scene=${sid}`);
    expect(sent(h, 'api/home/store/realdetail').at(-1)).toEqual({ id: String(sid) });
    expect(h.storage.get('pid')).toBe('34');
  });

  it('the developer’s projects, one without agents or down payment', async () => {
    const sid = await shopId(h, DEMO_HOUSING.developer);
    await h.open(`/pages/housing/list?id=${sid}`);
    // Comparing the whole list also proves that opening the page asks once, with the unset filters
    // sent as 0 or an empty string.
    expect(sent(h, 'api/home/store/realestates')).toEqual([
      { sid: String(sid), page: 1, price: 0, layout: 0, province_id: '', city_id: '', country_id: '' },
    ]);
    expect(h.has('在售' + DEMO_HOUSING.project)).toBe(true);
    expect(h.has('上海市 虹口区 建面128㎡')).toBe(true);

    // Status and name are matched as one run of text, so the tap also proves which status the
    // project carries.
    await h.tap('待售' + DEMO_HOUSING.laterProject);
    expect(h.route()).toBe('pages/housing/amove');
    expect(sent(h, 'api/home/store/realdetail').at(-1)).toMatchObject({ project: 1 });
    // Other facts may be present in any order. A missing down payment keeps its label with nothing
    // after it.
    expect(facts(h)).toEqual(expect.arrayContaining(['单价：86000.00元/㎡', '挂牌：2024-06-02', '电梯：暂无数据', '首付：']));
    expect(h.query('.agent')).toBeNull();

    await h.back();
    await h.tap('在售' + DEMO_HOUSING.project);
    await h.tap('李振华');
    expect(h.phone.record.calls).toEqual(['13916600002']);
  });

  it.each<[string, Partial<OrderDetail>, string[], string[]]>([
    ['paid from the balance', { status: 1, pay_type: 1 }, ['已支付', '支付方式余额支付'], ['去支付']],
    ['cancelled', { status: 9, pay_type: 0 }, ['订单已取消'], ['去支付']],
  ])('a deposit %s', async (_, change, shown, hidden) => {
    // Status and pay_type are left out here because each row supplies them. The whole reply is
    // made up, so no such order has to exist in the database.
    const base = {
      id: 5,
      sid: 1,
      ordersn: '20240601100000000005',
      store: { id: 1, title: '某房源', logo: '', address: '某路1号', latitude: 0, longitude: 0 },
      price: '100.00',
      note: '',
      username: '李',
      mobile: '13900000000',
      tableinfo: { name: '某房源' },
    };
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: { ...base, ...change } } });
    await h.open('/pages/order/housing_detail?id=5');
    for (const text of shown) expect(h.has(text)).toBe(true);
    for (const text of hidden) expect(h.has(text)).toBe(false);
  });
});
