import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD } from '../server/src/seed/people';
import { fill, tap, type Shot } from './customer';
import { checkAccessibility, phone, routeOf, showing, type RunningServer } from './rig';

/**
 * The shop's and the rider's side of a takeout order in a phone browser, as the demo merchant and
 * the demo rider work it: signing in, the merchant's takeout list and detail, the rider's hall and
 * deliveries. Rows are found by the customer's name (merchant) or the order id (rider).
 */

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone; map tiles are not fetched (the map views stand on their own ground). */
export async function openPhone(browser: Browser): Promise<Phone> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  return { context, page };
}

export const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
/** answers the modal on screen */
export const answerModal = (page: Page, button: '确定' | '取消') =>
  page.locator('.van-dialog:visible').getByText(button, { exact: true }).tap();

/** A demo member signs in by password from the "我的" tab and goes on to the role hub. */
export async function toRoleHub(page: Page, server: RunningServer, mobile: string) {
  await page.goto(server.url);
  await tap(page, '同意');
  await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
  await expect.poll(() => routeOf(page)).toBe('pages/login/login');
  await tap(page, '密码登录');
  await fill(page, '请输入手机号码', mobile);
  await fill(page, '请输入密码', DEMO_PASSWORD);
  await tap(page, '登录');
  await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index');
  await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
  await expect.poll(() => routeOf(page)).toBe('pages/my/index');
  await tap(page, '管理中心');
  await expect.poll(() => routeOf(page)).toBe('pages/my/cooperation');
}

/** The merchant, from the role hub, chooses the shop and opens its takeout list. */
export async function merchantTakeoutList(m: Page, server: RunningServer, shop: string) {
  await tap(m, '我的店铺');
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/switch');
  await showing(m).locator('.shop-row').filter({ hasText: shop }).tap();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/index');
  await expect.poll(() => showing(m).locator('.shop-head-name').textContent()).toBe(shop);
  await checkAccessibility(m, 'the merchant’s hub');
  // straight to the takeout list by the address bar (the order hub's way there has its own journey)
  await m.goto(server.url + '#/pages/merchants/takefood_order');
  await m.reload();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/takefood_order');
  await expect.poll(() => showing(m).locator('.orders-tab').count()).toBeGreaterThan(0);
  await checkAccessibility(m, 'the merchant’s order list');
}

/** the merchant's row of the customer's order on the tab shown */
export const merchantRow = (m: Page, customer: string) => showing(m).locator('.m-row').filter({ hasText: customer });

/** The merchant accepts the customer's paid order and publishes it from its detail; back on the list after. */
export async function acceptAndPublish(m: Page, customer: string, shot?: Shot) {
  await tap(m, '待接单');
  await expect.poll(() => merchantRow(m, customer).count()).toBe(1);
  await merchantRow(m, customer).getByText('接单', { exact: true }).tap();
  await expect.poll(() => toast(m, '已接单').count()).toBe(1);
  await expect.poll(() => merchantRow(m, customer).count(), { timeout: 5000 }).toBe(0);
  await tap(m, '已接单');
  await expect.poll(() => merchantRow(m, customer).count()).toBe(1);
  await merchantRow(m, customer).locator('.m-name').tap();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/takeorder_detail');
  await tap(m, '发布大厅');
  await expect.poll(() => toast(m, '发布成功').count()).toBe(1);
  await expect.poll(() => showing(m).locator('.controls .ord-act').count(), { timeout: 5000 }).toBe(0);
  if (shot) await shot(m, 'published');
  await m.goBack();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/takefood_order');
}

/** The merchant confirms the customer's refund from the "退款单" tab. */
export async function confirmRefund(m: Page, customer: string, shot?: Shot) {
  await tap(m, '退款单');
  await expect.poll(() => merchantRow(m, customer).count()).toBe(1);
  await merchantRow(m, customer).locator('.m-name').tap();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/takeorder_detail');
  await expect.poll(() => showing(m).getByText('确认退款', { exact: true }).count()).toBe(1);
  if (shot) await shot(m, 'refund');
  await tap(m, '确认退款');
  await expect.poll(() => toast(m, '操作成功').count()).toBe(1);
  await expect.poll(() => showing(m).getByText('退款成功', { exact: true }).count(), { timeout: 5000 }).toBe(1);
  await m.goBack();
  await expect.poll(() => routeOf(m)).toBe('pages/merchants/takefood_order');
}

/** the rider's row of an order, in the hall or the rider's lists */
export const riderRow = (r: Page, orderId: number) => showing(r).locator(`.rider-row[data-id="${orderId}"]`);

/** The rider, from the role hub, takes the order in the hall and opens its orders. */
export async function takeFromHall(r: Page, orderId: number, shot?: Shot) {
  await tap(r, '配送员');
  await expect.poll(() => routeOf(r)).toBe('pages/distributor/index');
  await expect.poll(() => riderRow(r, orderId).count(), { timeout: 15000 }).toBe(1);
  if (shot) await shot(r, 'hall');
  await checkAccessibility(r, 'the rider’s hall');
  await riderRow(r, orderId).getByText('接单', { exact: true }).tap();
  await expect.poll(() => toast(r, '接单成功').count()).toBe(1);
  await showing(r).locator('.bottom-bar').getByText('订单', { exact: true }).tap();
  await expect.poll(() => routeOf(r)).toBe('pages/distributor/order');
  await expect.poll(() => riderRow(r, orderId).count()).toBe(1);
}

/** The rider confirms pickup of an order on the "待取货" tab. */
export async function pickUp(r: Page, orderId: number) {
  await riderRow(r, orderId).getByText('确认取货', { exact: true }).tap();
  await expect.poll(() => riderRow(r, orderId).count(), { timeout: 5000 }).toBe(0);
  await tap(r, '配送中');
  await expect.poll(() => riderRow(r, orderId).count()).toBe(1);
}

/** The rider confirms delivery of an order on the "配送中" tab. */
export async function deliver(r: Page, orderId: number) {
  await riderRow(r, orderId).getByText('确认送达', { exact: true }).tap();
  await expect.poll(() => riderRow(r, orderId).count(), { timeout: 5000 }).toBe(0);
}
