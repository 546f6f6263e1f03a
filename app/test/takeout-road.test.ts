/*
 * Walks a signed-in member through a whole order and then lets each test end it differently: paid
 * by the wallet, paid from the balance, or cancelled. The setup prepares session, position,
 * address and shop id, order() does the part common to all and stops at the cashier, and the test
 * picks the payment. Results are checked on the page and also directly in the backend's database.
 * The phone's timers move only through h.advance, so the waits after a payment are explicit steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxPayInfo } from '../../types/order';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { call, signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';
import { press } from './takeout-fixtures';

/**
 * One takeout order from the menu to the "my" tab against the real backend: the cart, the quote,
 * the address book, placing, and paying with the sandbox wallet or the stored balance.
 */
describe('the takeout road', () => {
  let h: Harness;
  let memberId: number;
  let shopId: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/index': () => import('./fixtures/CounterPage.vue') } });
    await h.settle();
    const session = await signIn(h.server);
    memberId = session.memberId;
    // Session and position are stored before any takeout page opens, since the pages take them
    // from storage.
    h.storage.set('_token', session.token);
    h.storage.set('locations', { lat: 31.2304, lng: 121.4737 });
    // Gives the member one address to choose. Gender 2 is what the confirmation page later shows
    // as 女士.
    await call(
      h.server,
      'api/home/user/address',
      { name: '李四', phone: '13900139000', gender: 2, district: '来福士广场', address: '8楼', is_default: 1, lat: 31.2339, lng: 121.4759 },
      session.token,
    );
    shopId = (await h.server.db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow()).id;
    // the sandbox wallet pays for real before it answers success, as the browser's sheet does
    h.phone.device.beforePaySuccess = async (_provider, orderInfo) => {
      // The order info handed to the wallet is JSON text; its trade_no tells the backend which
      // payment to complete.
      const { trade_no } = JSON.parse(String(orderInfo)) as SandboxPayInfo;
      const res = await h.server.app.inject({
        method: 'POST',
        url: '/sandbox/pay/complete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ trade_no, outcome: 'success' }).toString(),
      });
      expect(res.json()).toMatchObject({ code: 200, data: { status: 'paid' } });
    };
  });
  afterEach(() => h.close());

  // Reads the database on every call, so a test can compare the figure before and after a payment.
  const stock = async (name: string) =>
    (await h.server.db.selectFrom('goods').select('stock').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow())
      .stock;
  // The highest id is the newest order, and the member filter keeps out orders of anyone else.
  const lastOrder = () =>
    h.server.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirstOrThrow();

  /** fills the cart, confirms it with the book's address and a remark, and lands on the cashier */
  async function order() {
    await h.open(`/pages/takeoutFood/index?id=${shopId}`);
    await press(h, '今日限量·毛血旺', '加1');
    // This item has options, so it reaches the cart only after a size is chosen and confirmed; the
    // one above is added by a single press.
    await press(h, '酸梅汤', '选规格');
    await h.tap('大杯');
    await h.tap('确认');
    // The cart counts packing but not delivery: 58.00 + 12.00 + 2.00 = 72.00. The 3.00 for
    // delivery joins on the confirmation page.
    expect(h.query('.cart-total')!.textContent).toBe('￥72.00');
    await h.tap('去结算');
    expect(h.route()).toBe('pages/takeoutFood/create');
    expect([...h.query('.goods-box')!.querySelectorAll('.confirm-line-name')].map((el) => el.textContent)).toEqual([
      '今日限量·毛血旺',
      '酸梅汤',
    ]);
    await h.tap('选择收货地址');
    expect(h.route()).toBe('pages/address/my');
    // Choosing an entry returns to the confirmation page, which then shows that person.
    await h.tap('来福士广场8楼');
    expect(h.route()).toBe('pages/takeoutFood/create');
    expect(h.query('.address-person')!.textContent).toBe('李四 女士 13900139000');
    await h.press('.remark-row');
    await h.type('请输入备注，最多50字哦！', '放门口');
    await h.tap('保存');
    // 58.00 + 12.00, packing 2.00, delivery 3.00
    expect(h.query('.confirm-due')!.textContent).toBe('待支付￥75.00');
    await h.tap('提交订单');
    expect(h.route()).toBe('pages/payment/payment');
    // The cart is kept in storage per shop and is emptied by placing the order, not by paying for
    // it, so it stays empty even if the payment is cancelled.
    expect(h.storage.get(`cardlist${shopId}`)).toBeUndefined();
    expect(h.query('.price')!.textContent).toBe('￥75.00');
  }

  it('pays with the sandbox WeChat Pay: settled by the backend, stock taken, on the "my" tab', async () => {
    expect(await stock('今日限量·毛血旺')).toBe(3);
    await order();
    // Has to be set before the tap, which is what opens the wallet.
    h.phone.device.payResult = 'success';
    await h.tap('确认支付 ￥75.00');
    // Directly after the tap the order is still unpaid; the success toast is expected only once
    // 2000 ms have been advanced.
    expect((await lastOrder()).status).toBe(0);
    await h.advance(2000);
    expect(h.toast()).toMatchObject({ title: '支付成功' });
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/index');
    const placed = await lastOrder();
    // Status 1 with pay_type 2 is an order paid by the wallet; the balance test expects pay_type
    // 1. The price is kept in fen, so 7500 is ￥75.00.
    expect([placed.status, placed.pay_type, placed.price_fen, placed.note]).toEqual([1, 2, 7500, '放门口']);
    expect(await stock('今日限量·毛血旺')).toBe(2);
  });

  it('pays from the stored balance, which the backend charges once', async () => {
    const at = Date.now();
    // Inserted before order(), because the cashier shows the balance as soon as it opens. 10000
    // fen is ￥100.00.
    await h.server.db
      .insertInto('member_balances')
      .values({ member_id: memberId, balance_fen: 10000, locked_fen: 0, updated_at: at })
      .execute();
    await order();
    expect(h.has('当前余额账户：￥100.00')).toBe(true);
    await h.tap('余额支付');
    await h.tap('确认支付 ￥75.00');
    expect(h.toast()).toMatchObject({ title: '支付成功' });
    const placed = await lastOrder();
    expect([placed.status, placed.pay_type]).toEqual([1, 1]);
    const { body } = await call(h.server, 'api/home/user/member', {}, h.storage.get<string>('_token'));
    // 10000 - 7500 = 2500 fen, shown as 25.00. A second charge would leave a different figure.
    expect((body.data as { credit: string }).credit).toBe('25.00');
    await h.advance(1500);
    expect(h.route()).toBe('pages/my/index');
  });

  it('pays nothing when the WeChat Pay sheet is cancelled', async () => {
    await order();
    h.phone.device.payResult = 'cancel';
    await h.tap('确认支付 ￥75.00');
    // Longer than the 2000 + 1500 ms the paid road takes, so a late success or a late change of
    // page would show up here.
    await h.advance(4000);
    expect(h.route()).toBe('pages/payment/payment');
    expect((await lastOrder()).status).toBe(0);
    // Placing the order alone leaves the stock at 3; in the wallet test it is down to 2 after
    // payment.
    expect(await stock('今日限量·毛血旺')).toBe(3);
    // back from the cashier that replaced the confirmation: the menu, its cart already empty
    await h.back();
    expect(h.route()).toBe('pages/takeoutFood/index');
    expect(h.has('购物车空空如也~')).toBe(true);
  });
});
