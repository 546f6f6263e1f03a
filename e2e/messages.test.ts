import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { ACCEPT_WITHIN_MS, SWEEP_EVERY_MS } from '../server/src/domain/sweeps';
import { findShop, orderTakeout, payWithWechat, shooter, signUp, tap, TAKEOUT_SHOP } from './customer';
import { chromiumPath, database, journeys, readRow, routeOf, showing } from './rig';
import { merchantRow, merchantTakeoutList, openPhone, toast, toRoleHub } from './staff';

const CUSTOMER = { name: '郑晓雨', mobile: '13711112222' };
const UNLUCKY = { name: '郑晚晴', mobile: '13711113333' };

/**
 * A customer hears of their order without asking: the merchant accepts the paid order, the open
 * app shows the push banner and the badge, the banner leads to the message centre, reading the
 * message lowers the count; then "我的" and signing out. The merchant works on a second server on
 * the same database, so the push crosses from one server to the other. Another customer's order
 * that no shop accepts is ended by the sweep of whichever server comes first.
 */
describe.skipIf(!chromiumPath)('messages in a phone browser', () => {
  const run = journeys({ split: true });
  const shot = shooter('messages');

  it('hears of the accepted order by push, reads it in the centre, sees "我的" and signs out', async () => {
    const server = run.server();
    const customer = await openPhone(run.browser());
    // this browser keeps the badge in the page title: no Badging API
    await customer.context.addInitScript(() => {
      delete (Navigator.prototype as { setAppBadge?: unknown }).setAppBadge;
      delete (Navigator.prototype as { clearAppBadge?: unknown }).clearAppBadge;
    });
    const page: Page = customer.page;
    await signUp(page, server, CUSTOMER.mobile, DEMO_PEOPLE.customer.inviteCode);
    await findShop(page, TAKEOUT_SHOP);
    await orderTakeout(page, { shot, firstTime: true, remark: '不要香菜', person: CUSTOMER });
    await payWithWechat(page, shot, '122.80');
    // the payment is the first message; its banner comes and goes; the count stands before the page's name
    await expect.poll(() => page.title(), { timeout: 8000 }).toBe('(1) 个人中心');
    await showing(page).locator('.tab-bar').getByText('首页', { exact: true }).tap();

    // the merchant accepts the order on another phone
    const second = run.staff();
    const merchant = await openPhone(run.browser());
    const m = merchant.page;
    await toRoleHub(m, second, DEMO_PEOPLE.merchant.mobile);
    await merchantTakeoutList(m, second, TAKEOUT_SHOP);
    await tap(m, '待接单');
    await expect.poll(() => merchantRow(m, CUSTOMER.name).count()).toBe(1);
    await merchantRow(m, CUSTOMER.name).getByText('接单', { exact: true }).tap();
    await expect.poll(() => toast(m, '已接单').count()).toBe(1);
    await merchant.context.close();

    // the customer's open app: the banner and the badge
    const banner = page.locator('.sandbox-push', { hasText: '商家已接单' });
    await expect.poll(() => banner.isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => page.title()).toBe('(2) Morvane');
    await shot(page, 'push');

    // a tap on the banner closes it at once and opens the centre a second later
    await banner.tap();
    await expect.poll(() => banner.count()).toBe(0);
    expect(await routeOf(page)).toBe('pages/index/index');
    await expect.poll(() => routeOf(page)).toBe('pages/message/index');
    const orderRow = showing(page).locator('.centre-row', { hasText: '订单消息' });
    await expect.poll(() => orderRow.textContent()).toContain('2条未读');
    await shot(page, 'centre');

    // reading the message lowers the count
    await orderRow.tap();
    await expect.poll(() => routeOf(page)).toBe('pages/message/list');
    const accepted = showing(page).locator('.message', { hasText: '已接受您的订单' });
    await accepted.tap();
    await expect.poll(() => showing(page).locator('.reader-content').textContent()).toContain('已接受您的订单');
    await shot(page, 'reader');
    await tap(page, 'x');
    await expect.poll(() => accepted.locator('.message-dot').count()).toBe(0);
    await expect.poll(() => page.title()).toBe('(1) 消息通知');
    await page.goBack();
    await expect.poll(() => orderRow.textContent()).toContain('1条未读');

    // "我的": the balance and the grid
    await page.goBack();
    await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await expect.poll(() => showing(page).locator('.my-balance-value').textContent()).toBe('0.00');
    expect(await showing(page).locator('.my-entry').count()).toBe(18);
    expect(await showing(page).locator('.my-entry-badge').textContent()).toBe('1');
    await shot(page, 'my');

    // signing out asks first, then lands on the sign-in page without a session
    await showing(page).locator('.my-setting').tap();
    await tap(page, '退出登录');
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('morvane:_token'))).toBeNull();
    await customer.context.close();
  });

  it(
    'hears by push that the sweep of either server ended an order no shop accepted, its payment refunded',
    async () => {
      const server = run.server();
      const customer = await openPhone(run.browser());
      const page = customer.page;
      await signUp(page, server, UNLUCKY.mobile, DEMO_PEOPLE.customer.inviteCode);
      await findShop(page, TAKEOUT_SHOP);
      await orderTakeout(page, { shot, firstTime: true, remark: '尽快送', person: UNLUCKY });
      await payWithWechat(page, shot, '122.80');
      const order = () =>
        readRow(
          server,
          sql<{ id: number; status: number; no_acceptance_type: number; payment: string; trade: string }>`
          select o.id, o.status, o.no_acceptance_type, p.status as payment, t.status as trade from orders o
          join members m on m.id = o.member_id join payments p on p.order_id = o.id and p.provider = 'wechat' join sandbox_trades t on t.trade_no = p.trade_no
          where m.mobile = ${UNLUCKY.mobile} order by o.id desc`,
        );
      const paid = await order();
      expect(paid).toMatchObject({ status: 1, payment: 'paid', trade: 'paid' });

      // no shop looks at it for longer than it may wait: the next sweep of either server ends it
      const late = ACCEPT_WITHIN_MS + 60_000;
      await sql`update orders set paid_at = paid_at - ${late}, updated_at = updated_at - ${late} where id = ${paid.id}`.execute(
        database(server),
      );
      const banner = page.locator('.sandbox-push', { hasText: '订单已取消' });
      await expect.poll(() => banner.isVisible(), { timeout: SWEEP_EVERY_MS + 10_000, interval: 500 }).toBe(true);
      await shot(page, 'push-unaccepted');
      // the money goes back right after the order ends
      await expect
        .poll(order, { timeout: 5000 })
        .toEqual({ ...paid, status: 7, no_acceptance_type: 1, payment: 'refunded', trade: 'refunded' });
      await customer.context.close();
    },
    SWEEP_EVERY_MS + 120_000,
  );
});
