/*
 * Follows one new member through the housing pages: paying the deposit of a second-hand listing,
 * finding that order in the list and its detail, then opening a new-home project from the
 * developer's shop. It is one long journey in which later steps rely on earlier ones, such as the
 * order list on the payment. After most taps that change page, the route is polled before the new
 * page is used.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_HOUSING } from '../server/src/seed/housing';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { fill, findShop, payWithWechat, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, routeOf, showing } from './rig';
import { openPhone } from './staff';

/**
 * The mobile both signs the member up and fills the order's contact field; the name is looked for
 * again in the paid order's detail.
 */
const BUYER = { name: '孙悦', mobile: '13966667777' };

describe.skipIf(!chromiumPath)('housing in a phone browser', () => {
  const run = journeys();
  const shot = shooter('housing');

  it('a newcomer pays the deposit of a listing from the housing category, finds it among the deposit orders, and opens a project', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    await signUp(page, server, BUYER.mobile, DEMO_PEOPLE.customer.inviteCode);

    // the home tab's second-hand category lists the listing, which opens on the listing page
    await tap(page, '二手房');
    await expect.poll(() => routeOf(page)).toBe('pages/classInfo/index');
    // `first()` is needed because a tap on a locator that matches several rows throws.
    await showing(page).locator('.shop-row').filter({ hasText: DEMO_SHOPS.secondHand }).first().tap();
    await expect.poll(() => routeOf(page)).toBe('pages/housing/secondhand');
    await expect.poll(() => showing(page).locator('.h-name').textContent()).toBe(DEMO_SHOPS.secondHand);
    // Each text must appear exactly once. The deposit is written 20000.00元 here and ￥20000.00 on
    // the order page, and the same 20000.00 is passed to the payment step.
    for (const text of ['586.5万', '定金：20000.00元', '《购房合同》', '支付定金'])
      expect(await showing(page).getByText(text, { exact: true }).count()).toBe(1);
    await shot(page, 'listing');

    await tap(page, '支付定金');
    await expect.poll(() => routeOf(page)).toBe('pages/housing/create');
    await expect.poll(() => showing(page).locator('.amount').textContent()).toBe('￥20000.00');
    await fill(page, '您的姓名', BUYER.name);
    await fill(page, '您的手机号', BUYER.mobile);
    await shot(page, 'deposit');
    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await payWithWechat(page, shot, '20000.00');

    // the "my" tab's deposit orders, then the paid deposit's detail
    await tap(page, '房源订单');
    await expect.poll(() => routeOf(page)).toBe('pages/order/housing');
    const row = showing(page).locator('.c-row').first();
    await expect.poll(() => row.textContent()).toContain('已支付');
    // Checked only after the row shows 已支付, so a count of zero cannot come from a list that is
    // still empty.
    expect(await row.getByText('立即支付').count()).toBe(0);
    await shot(page, 'orders');
    await row.tap();
    await expect.poll(() => routeOf(page)).toBe('pages/order/housing_detail');
    await expect.poll(() => showing(page).locator('.state-title').textContent()).toBe('已支付');
    for (const text of ['定金：￥20000.00', '微信支付', BUYER.name])
      expect(await showing(page).getByText(text, { exact: true }).count()).toBe(1);
    await shot(page, 'detail');

    // a new-home project, from its developer's shop page
    await page.goto(server.url + '#/pages/index/index');
    // A change of hash alone keeps the running app; reloading starts it again on the home tab
    // before the shop is searched for.
    await page.reload();
    await findShop(page, DEMO_HOUSING.developer);
    await tap(page, '房源');
    await expect.poll(() => routeOf(page)).toBe('pages/housing/list');
    await expect.poll(() => showing(page).locator('.project').count()).toBe(2);
    await shot(page, 'projects');
    await showing(page).locator('.project').filter({ hasText: DEMO_HOUSING.project }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/housing/amove');
    await expect.poll(() => showing(page).locator('.agent').count()).toBe(2);
    // 三成 is thirty percent, so 376万 down goes with a price of roughly 1253万 (376 / 0.3).
    expect(await showing(page).getByText('首付三成约376万', { exact: true }).count()).toBe(1);
    await shot(page, 'project');
    await context.close();
  });
});
