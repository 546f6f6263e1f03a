/*
 * Follows a merchant from the choice of a shop to its finance home and on through the bar of the
 * back office. Choosing an approved shop puts its id and its owner's member id into storage, and
 * the finance home uses the first to ask for figures and the second to decide whether to show 提现.
 * Most tests run against the seeded server; where exact figures or a failure matter, replies are
 * queued before the page opens and are used up in the order of its requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopFigures } from '../../types/shop';
import { stack } from '@/runtime/stack';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { signIn } from '../../test-support/helpers';
import { shopByTitle } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';
import { body, sent, signInAs, texts } from './handling-fixtures';

/**
 * The fixture page prints the query it was opened with, which is how the id handed to the
 * application page is checked.
 */
const counter = () => import('./fixtures/CounterPage.vue');
const reply = (data: unknown) => ({ status: 200, body: { code: 200, msg: '', data } });

/** The way into the back office: the shop choice, and the finance home of the chosen shop. */
describe('the shop choice and the finance home', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/shop/apply': counter, 'pages/merchants/tixian': counter } });
    await h.settle();
  });
  afterEach(() => h.close());

  it('records an approved shop and opens its finance home; an application under review opens the application instead', async () => {
    const { memberId } = await signInAs(h, 'merchant');
    const shop = await shopByTitle(h.server);
    const pending = await shopByTitle(h.server, DEMO_SHOPS.pending);
    await h.open('/pages/merchants/switch');
    expect(h.title()).toBe('店铺选择');
    // Looks the row up by title on each call, so it also works after leaving the page and coming
    // back.
    const row = (title: string) =>
      [...h.query('.shops')!.querySelectorAll<HTMLElement>('.shop-row')].find(
        (r) => r.querySelector('.shop-title')?.textContent === title,
      )!;
    expect(row(DEMO_SHOPS.takeout).querySelector('.shop-review')).toBeNull();
    expect(row(DEMO_SHOPS.pending).querySelector('.shop-review')?.textContent).toBe('审核中');
    expect(row(DEMO_SHOPS.takeout).querySelector('.shop-time')?.textContent).toMatch(/^申请时间：\d{4}-\d{2}-\d{2}/);

    row(DEMO_SHOPS.pending).click();
    await h.settle();
    expect(h.route()).toBe('pages/shop/apply');
    expect(h.text()).toContain(`"id":"${pending.id}"`);
    // A shop still under review must not become the current shop, so nothing is stored for it.
    expect(h.storage.get('store_id')).toBeUndefined();

    await h.back();
    row(DEMO_SHOPS.takeout).click();
    await h.settle();
    expect(h.route()).toBe('pages/merchants/index');
    // The stored member id equals the signed-in member's, and that is why 提现 is shown further
    // down.
    expect([h.storage.get('store_id'), h.storage.get('store_user_id')]).toEqual([shop.id, memberId]);
    expect(sent(h, 'api/home/store/storeCenter').at(-1)!.data).toEqual({ sid: shop.id });
    expect(h.query('.shop-head-name')!.textContent).toBe(DEMO_SHOPS.takeout);
    expect(h.query('.withdraw')).not.toBeNull();
  });

  it('asks again at every show, and a member without shops sees only the invitation to apply', async () => {
    h.storage.set('_token', (await signIn(h.server, '新来的')).token);
    await h.open('/pages/merchants/switch');
    expect(body(h)).toBe('您还没有店铺，快去申请入驻吧。');
    // Any page will do here: leaving and coming back is a second show, and so a second request.
    await h.open('/pages/merchants/tixian');
    await h.back();
    expect(sent(h, 'api/home/user/mystore')).toHaveLength(2);
  });

  it('shows each figure, "0" for an empty or zero one, and hides 提现 from a member who is not the owner', async () => {
    await signInAs(h, 'merchant');
    h.storage.set('store_id', 3);
    // An owner id that is not the signed-in member's, which should hide 提现. The shop id above is
    // arbitrary, since the figures come from the queued reply.
    h.storage.set('store_user_id', 999999);
    // Mixes the cases that matter: a zero amount, an empty string and real amounts. The month
    // reuses it with another income.
    const turnover = { income: '0.00', credit: '12.50', wechat: '', alipay: '3.00' };
    const figures: ShopFigures = {
      store: { logo: '/l.png', name: '小店', fee_limit: '', aliname: '', aliaccount: '' },
      withdraw: { sum_money: '0', haswithdraw: '', credit: '88.00', recharge: '0.00' },
      dayData: turnover,
      monthPrice: { ...turnover, income: '120.00' },
      sumPrice: { income: '300.00', outshop: '200.00', inshop: '100.00' },
    };
    // Only the figures are queued; they are the first request of the page, and the member record
    // after them comes from the server.
    h.phone.device.replies.push(reply(figures));
    await h.open('/pages/merchants/index');
    // Both `''` and `'0.00'` are shown as 0, while 88.00 keeps its decimals.
    expect(texts(h, '.money-value')).toEqual(['0', '0', '88.00', '0']);
    // Eleven values in reading order: four for today, four for the month with the income replaced
    // by 120.00, and three for the total.
    expect(texts(h, '.figure-value')).toEqual([
      '0元',
      '12.50元',
      '0元',
      '3.00元',
      '120.00元',
      '12.50元',
      '0元',
      '3.00元',
      '300.00元',
      '200.00元',
      '100.00元',
    ]);
    expect(texts(h, '.figure-label').slice(0, 4)).toEqual(['营业额', '余额收入', '微信收入', '支付宝收入']);
    expect(texts(h, '.figures-title')).toEqual(['今日数据', '本月数据', '营业汇总']);
    expect(h.query('.withdraw')).toBeNull();
  });

  it('keeps 提现 when the member record fails, and leaves the screen empty when the figures fail', async () => {
    await signInAs(h, 'merchant');
    // The first reply serves the figures and the second the member record, so only the record
    // fails. 提现 is hidden on a known mismatch, not for want of an answer.
    h.phone.device.replies.push(reply({ store: { logo: '', name: '小店' }, withdraw: {}, dayData: {}, monthPrice: {}, sumPrice: {} }), {
      status: 200,
      body: { code: 500, msg: '服务器繁忙' },
    });
    await h.open('/pages/merchants/index');
    expect(h.query('.withdraw')).not.toBeNull();
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务器繁忙' });

    // This time the first request fails, and without figures the page has nothing to draw.
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '店铺不存在' } });
    await h.open('/pages/merchants/index');
    expect(body(h)).toBe('');
  });

  it('joins the back-office screens with a bar that replaces the screen in view', async () => {
    await signInAs(h, 'merchant');
    h.storage.set('store_id', (await shopByTitle(h.server)).id);
    await h.open('/pages/merchants/switch');
    await h.open('/pages/merchants/index');
    // The entry of the screen in view leads nowhere new, so the stack stays as it was.
    await h.tap('财务管理');
    expect(stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/merchants/switch', 'pages/merchants/index']);
    await h.tap('订单管理');
    // The depth stays at three because the order screen took the place of the finance home. Going
    // back therefore leads to the shop choice.
    expect(stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/merchants/switch', 'pages/merchants/order']);
    expect(h.has('外卖订单管理')).toBe(true);
    await h.back();
    expect(h.route()).toBe('pages/merchants/switch');
  });
});
