import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { findShop, orderTakeout, payWithWechat, signUp, tap, TAKEOUT_SHOP, type Shot } from './customer';
import { artifacts, checkAccessibility, chromiumPath, journeys, readRow, routeOf, showing, type RunningServer } from './rig';
import {
  acceptAndPublish,
  answerModal,
  confirmRefund,
  deliver,
  merchantTakeoutList,
  openPhone,
  pickUp,
  takeFromHall,
  toast,
  toRoleHub,
} from './staff';

const CUSTOMER = { name: '郑一鸣', mobile: '13755556666' };
/** where the rider's phone says it is, a few streets from the shop */
const RIDER_AT = { latitude: 31.2335, longitude: 121.4768 };

/**
 * Screenshots named `follow-<side>-<name>.png` once the waiting toast has gone, taken under the
 * push banners: the order messages that keep arriving would otherwise cover the title and the top.
 */
function shooter(side: string): Shot {
  return async (page, name) => {
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({
      path: join(artifacts, `follow-${side}-${name}.png`),
      style: '.sandbox-push { visibility: hidden !important; }',
    });
  };
}

/**
 * The customer follows takeout orders on three phones: one delivered by a rider and rated, one
 * refunded, one fetched at the shop and received.
 */
describe.skipIf(!chromiumPath)('following a takeout order', () => {
  const run = journeys();
  const shot = shooter('customer');
  const merchantShot = shooter('merchant');
  const riderShot = shooter('rider');

  const lastOrder = (server: RunningServer) =>
    readRow(
      server,
      sql<{ id: number; status: number; delivery_status: number; rider_latitude: number | null; rider_longitude: number | null }>`
        select o.id, o.status, o.delivery_status, o.rider_latitude, o.rider_longitude from orders o join members m on m.id = o.member_id
        where m.mobile = ${CUSTOMER.mobile} order by o.id desc`,
    );
  const shopScore = async (server: RunningServer) =>
    (await readRow(server, sql<{ score_tenths: number }>`select score_tenths from shops where title = ${TAKEOUT_SHOP}`)).score_tenths;

  /** The "订单" tab from the tab bar: it lists page 1 anew each time it shows. */
  async function ordersTab(page: Page) {
    await showing(page).locator('.tab-bar').getByText('订单', { exact: true }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/order/takefood');
    await expect.poll(() => showing(page).locator('.c-row').count()).toBeGreaterThan(0);
  }
  /** the newest order's row: the list is newest first */
  const newest = (page: Page) => showing(page).locator('.c-row').first();
  const rowLines = (page: Page) => newest(page).locator('.state-line').allTextContents();
  const panel = (page: Page) => showing(page).locator('.state-lines .state-line').allTextContents();

  /** From the shop page to a pickup order on the cashier: two portions of shrimp paste, fetched at the shop. */
  async function orderPickup(page: Page, shotOf: Shot): Promise<string> {
    await tap(page, '外卖');
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/index');
    const shrimp = showing(page)
      .locator('.goods-row')
      .filter({ has: page.locator('.goods-name', { hasText: '手打虾滑' }) });
    await shrimp.getByLabel('加1').tap();
    await shrimp.getByLabel('加1').tap();
    await tap(page, '去结算');
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/create');
    await tap(page, '到店自取');
    await shotOf(page, 'pickup-confirm');
    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    const price = (await showing(page).locator('.price').textContent())!;
    return price.replace('￥', '');
  }

  it('a delivered order is followed to the map and rated, a second is refunded, a third is fetched and received', async () => {
    const server = run.server();
    const staff = run.staff();
    const browser = run.browser();

    // the customer: a new member pays a delivery order with WeChat Pay
    const customer = await openPhone(browser);
    const c = customer.page;
    await signUp(c, server, CUSTOMER.mobile, DEMO_PEOPLE.customer.inviteCode);
    await checkAccessibility(c, 'the home tab');
    await findShop(c, TAKEOUT_SHOP);
    await checkAccessibility(c, 'the shop page');
    await orderTakeout(c, { shot, firstTime: true, remark: '门口放好', person: CUSTOMER });
    await payWithWechat(c, shot, '122.80');
    const first = await lastOrder(server);
    await ordersTab(c);
    await expect.poll(() => rowLines(c)).toEqual(['等待商家接单15分钟内商户未接单，系统将自动取消订单']);
    expect(await newest(c).locator('.c-controls button').allTextContents()).toEqual(['申请退款']);
    await shot(c, 'list-paid');
    await checkAccessibility(c, 'the order list');

    // the merchant accepts it and hands it to the riders' hall
    const merchant = await openPhone(browser);
    const m = merchant.page;
    await toRoleHub(m, staff, DEMO_PEOPLE.merchant.mobile);
    await merchantTakeoutList(m, staff, TAKEOUT_SHOP);
    await acceptAndPublish(m, CUSTOMER.name, merchantShot);
    expect(await lastOrder(server)).toMatchObject({ id: first.id, status: 3, delivery_status: 0 });

    // the customer sees it wait for a rider and reminds the shop, once
    await showing(c).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await ordersTab(c);
    await expect.poll(() => newest(c).locator('.c-status').textContent()).toBe('待配送');
    await tap(c, '催单');
    await expect.poll(() => routeOf(c)).toBe('pages/order/takefood_detail');
    await expect.poll(() => panel(c)).toEqual(['商家已接单等待配送员接单']);
    await shot(c, 'detail-waiting');
    await checkAccessibility(c, 'the order detail');
    await tap(c, '催单');
    await expect.poll(() => toast(c, '已催单').count()).toBe(1);
    await expect.poll(() => showing(c).getByText('催单', { exact: true }).count(), { timeout: 5000 }).toBe(0);
    await c.goBack();

    // a rider takes it from the hall; the customer sees the rider on the way to the shop
    const rider = await openPhone(browser);
    const r = rider.page;
    await rider.context.grantPermissions(['geolocation']);
    await rider.context.setGeolocation(RIDER_AT);
    await toRoleHub(r, staff, DEMO_PEOPLE.rider.mobile);
    await takeFromHall(r, first.id, riderShot);
    await expect
      .poll(() => lastOrder(server))
      .toMatchObject({ delivery_status: 1, rider_latitude: RIDER_AT.latitude, rider_longitude: RIDER_AT.longitude });
    await showing(c).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await ordersTab(c);
    await expect.poll(() => rowLines(c)).toEqual(['配送员取货中取完货将马不停蹄为您送来']);
    expect(await newest(c).locator('.c-controls button').allTextContents()).toEqual(['查看配送员位置']);
    await shot(c, 'list-rider');

    // the rider picks it up; on the detail and the map the customer sees the rider with the goods
    await pickUp(r, first.id);
    await riderShot(r, 'on-the-way');
    await showing(c).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await ordersTab(c);
    await tap(c, '查看配送员位置');
    await expect.poll(() => routeOf(c)).toBe('pages/order/takefood_detail');
    await expect.poll(() => panel(c)).toEqual(['配送员已取餐商家已出餐，骑士将骑上战马为您急速送达']);
    await tap(c, '订单状态');
    await expect
      .poll(() => showing(c).locator('.step-title').allTextContents())
      .toEqual(['订单提交成功', '订单待支付', '订单已支付', '商家已接单', '配送员已接单', '配送员已取餐']);
    await shot(c, 'timeline');
    await showing(c).locator('.orders-tab', { hasText: '订单详情' }).tap();
    await tap(c, '查看配送员位置');
    await expect.poll(() => routeOf(c)).toBe('pages/map/map');
    await expect
      .poll(() => showing(c).locator('.map-marker-label').allTextContents(), { timeout: 10000 })
      .toEqual(['配送员', '我', '商家']);
    // the map fills the screen under the title bar: its foot on the screen's, nothing to scroll
    const fit = await showing(c).evaluate((page) => {
      const body = page.querySelector('.page-body')!;
      const map = page.querySelector('.delivery-map')!.getBoundingClientRect();
      const bar = page.querySelector('.title-bar')!.getBoundingClientRect();
      return { scrolls: body.scrollHeight > body.clientHeight, underTheBar: map.top === bar.bottom, bottom: map.bottom };
    });
    expect(fit).toEqual({ scrolls: false, underTheBar: true, bottom: c.viewportSize()!.height });
    await shot(c, 'map');
    await c.goBack();
    await expect.poll(() => routeOf(c)).toBe('pages/order/takefood_detail');

    // the rider delivers; the customer finds it completed and rates it, and the shop's score moves
    await deliver(r, first.id);
    expect(await lastOrder(server)).toMatchObject({ status: 5 });
    await c.goBack();
    await showing(c).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await ordersTab(c);
    await expect.poll(() => newest(c).locator('.c-status').textContent()).toBe('已完成');
    await shot(c, 'list-done');
    await tap(c, '去评价');
    await expect.poll(() => routeOf(c)).toBe('pages/my/comment');
    await expect.poll(() => showing(c).locator('.c-row').count()).toBe(1);
    const before = await shopScore(server);
    // a rating whose half in tenths differs from the score now, so that the change shows
    const stars = before === 45 ? 6 : 5;
    await tap(c, '去评价');
    await showing(c)
      .locator('.star')
      .nth(stars - 1)
      .tap();
    await shot(c, 'rating');
    await tap(c, '提交');
    await expect.poll(() => toast(c, '评论成功').count()).toBe(1);
    await expect.poll(() => showing(c).getByText('您还没有可评价的订单。', { exact: true }).count(), { timeout: 5000 }).toBe(1);
    expect(await shopScore(server)).not.toBe(before);
    expect(await shopScore(server)).toBe((40 + 10 * stars) / 2);
    await shot(c, 'rated');

    // a second order, refunded: asked on the list, confirmed by the merchant, paid back to WeChat Pay
    await c.goto(server.url + '#/pages/index/index');
    await c.reload();
    await findShop(c, TAKEOUT_SHOP);
    await orderTakeout(c, { shot, firstTime: false, remark: '不要香菜', person: CUSTOMER });
    await payWithWechat(c, shot, '122.80');
    const second = await lastOrder(server);
    expect(second.id).not.toBe(first.id);
    await ordersTab(c);
    await newest(c).getByText('申请退款', { exact: true }).tap();
    await expect.poll(() => c.locator('.van-dialog:visible').textContent()).toContain('确认申请退款吗？');
    await shot(c, 'refund-ask');
    await answerModal(c, '确定');
    await expect.poll(() => toast(c, '申请退款成功').count()).toBe(1);
    await expect.poll(() => newest(c).locator('.c-status').textContent(), { timeout: 5000 }).toBe('退款中');
    await m.reload();
    await confirmRefund(m, CUSTOMER.name, merchantShot);
    await showing(c).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await ordersTab(c);
    await expect.poll(() => newest(c).locator('.c-status').textContent()).toBe('已退款');
    await newest(c).locator('.c-goods').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/order/takefood_detail');
    await tap(c, '退款详情');
    await expect.poll(() => showing(c).locator('.refund-head').textContent()).toBe('退款金额￥122.80退款成功');
    await shot(c, 'refunded');
    const payment = () =>
      readRow(
        server,
        sql<{ payment: string; trade: string }>`
          select p.status as payment, t.status as trade from payments p join sandbox_trades t on t.trade_no = p.trade_no
          where p.order_id = ${second.id} and p.provider = 'wechat'`,
      );
    await expect.poll(payment, { timeout: 5000 }).toEqual({ payment: 'refunded', trade: 'refunded' });
    await c.goBack();

    // a third order, fetched at the shop: ready once published, then received by the customer
    await c.goto(server.url + '#/pages/index/index');
    await c.reload();
    await findShop(c, TAKEOUT_SHOP);
    const amount = await orderPickup(c, shot);
    await payWithWechat(c, shot, amount);
    const third = await lastOrder(server);
    await m.reload();
    await acceptAndPublish(m, CUSTOMER.name);
    expect(await lastOrder(server)).toMatchObject({ id: third.id, status: 3, delivery_status: 1 });
    await ordersTab(c);
    await expect.poll(() => rowLines(c)).toEqual(['请前往商家取货']);
    await newest(c).locator('.c-goods').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/order/takefood_detail');
    expect(await showing(c).locator('.orders-tab').count()).toBe(0);
    await expect.poll(() => showing(c).locator('.controls button').allTextContents()).toEqual(['确认收货']);
    await shot(c, 'pickup-ready');
    await tap(c, '确认收货');
    await expect.poll(() => c.locator('.van-dialog:visible').textContent()).toContain('是否确认收货？');
    await answerModal(c, '确定');
    await expect.poll(() => toast(c, '操作成功').count()).toBe(1);
    // received, it has nothing left to fetch or confirm
    await expect.poll(() => panel(c), { timeout: 5000 }).toEqual(['订单已完成任何意见和吐槽，都欢迎联系我们']);
    await expect.poll(() => showing(c).locator('.controls button').allTextContents()).toEqual(['去评价']);
    await shot(c, 'pickup-received');
    expect(await lastOrder(server)).toMatchObject({ id: third.id, status: 5, delivery_status: 0 });

    for (const p of [customer, merchant, rider]) await p.context.close();
  }, 400_000);
});
