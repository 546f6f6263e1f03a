import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { INSTORE_DEMO } from '../server/src/seed/instore';
import { fill, findShop, payWithWechat, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, operator, readRow, routeOf, showing } from './rig';
import { answerModal, openPhone, toast, toRoleHub } from './staff';

const NEW_NUMBER = '13798765432';

describe.skipIf(!chromiumPath)('in-shop orders after placing, in phone browsers', () => {
  const run = journeys();
  const shot = shooter('inshop');

  it("a new customer's reservation counts in the hub and is marked used; the waiter scans the customer's card once, not twice", async () => {
    const server = run.server();
    const staff = run.staff();
    const { page: c } = await openPhone(run.browser());
    const { page: m } = await openPhone(run.browser());
    const { page: w } = await openPhone(run.browser());

    // The merchant's hub for the restaurant before the new customer books.
    await toRoleHub(m, staff, DEMO_PEOPLE.merchant.mobile);
    await tap(m, '我的店铺');
    await showing(m).locator('.shop-row').filter({ hasText: INSTORE_DEMO.restaurant }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/index');
    const hubCount = async (card: string, box: number) => {
      await m.goto(staff.url + '#/pages/merchants/order');
      await m.reload();
      return showing(m).locator(`[data-card="${card}"] .hub-count`).nth(box).textContent();
    };
    await showing(m).locator('.bottom-bar').getByText('订单管理', { exact: true }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/order');
    await expect.poll(() => showing(m).locator('[data-card="reserve"] .hub-count').allTextContents()).toEqual(['1单', '1单']);
    await shot(m, 'hub');

    // A new customer books a table for tomorrow evening and pays.
    await signUp(c, server, NEW_NUMBER, DEMO_PEOPLE.customer.inviteCode);
    await findShop(c, INSTORE_DEMO.restaurant);
    await tap(c, '预定');
    await showing(c).locator('.day').nth(1).tap();
    await showing(c).locator('.times .chip', { hasText: '19:00' }).tap();
    await showing(c).locator('.sizes .chip', { hasText: /^2人$/ }).tap();
    await tap(c, '立即预定');
    await contact(c);
    await tap(c, '提交订单');
    await expect.poll(() => routeOf(c)).toBe('pages/payment/payment');
    await payWithWechat(c, shot, '20.00');

    // The hub counts it under 已付款; its box opens the list on that tab with the customer's row.
    expect(await hubCount('reserve', 0)).toBe('2单');
    await showing(m).getByText('已付款订单', { exact: true }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/order/reserve');
    await expect.poll(() => showing(m).locator('.m-row').filter({ hasText: '周小雨' }).count()).toBe(1);
    await shot(m, 'reserve-list');

    // The customer's list and detail say paid; once it is used, both say so.
    await c.goto(server.url + '#/pages/order/reserve');
    await c.reload();
    await expect.poll(() => showing(c).locator('.c-row').first().locator('.c-status').textContent()).toBe('已支付');
    const member = (await readRow(server, sql<{ id: number }>`select id from members where mobile = ${NEW_NUMBER}`)).id;
    const booked = (await readRow(server, sql<{ id: number }>`select id from orders where member_id = ${member} and type = 4`)).id;
    expect(operator(server, 'inshop-finish', String(booked))).toContain(`order ${booked} completed`);
    expect(await hubCount('reserve', 1)).toBe('2单');
    await showing(m).getByText('已使用订单', { exact: true }).tap();
    await expect
      .poll(() => showing(m).locator('.m-row').filter({ hasText: '周小雨' }).locator('.m-status').textContent())
      .toBe('订单已完成');
    await c.reload();
    await expect.poll(() => showing(c).locator('.c-row').first().locator('.c-status').textContent()).toBe('订单已完成');
    await showing(c).locator('.c-row').first().locator('.c-goods').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/order/reserve_detail');
    await expect.poll(() => showing(c).locator('.state-title').allTextContents()).toEqual(['订单已完成']);
    await shot(c, 'reserve-detail');

    // The customer buys a card of three treatments ahead and shows its code.
    await c.goto(server.url + '#/pages/index/index');
    await c.reload();
    await findShop(c, INSTORE_DEMO.salon);
    await tap(c, '预购');
    await showing(c).locator('.card', { hasText: '头皮养护疗程' }).tap();
    await tap(c, '下单');
    await contact(c);
    await tap(c, '提交订单');
    await payWithWechat(c, shot, '399.00');
    await showing(c).getByText('预购订单', { exact: true }).tap();
    await expect.poll(() => routeOf(c)).toBe('pages/order/preorder');
    await showing(c).locator('.c-row').filter({ hasText: '头皮养护疗程' }).locator('.c-goods').tap();
    await expect.poll(() => showing(c).getByText('可使用5次  剩余5次', { exact: true }).count()).toBe(1);
    await tap(c, '店员核销');
    const code = c.locator('.van-image-preview img').first();
    await expect.poll(() => code.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // a screenshot of the phone's screen once the preview has faded in
    await expect.poll(() => c.locator('.van-image-preview').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await c.waitForTimeout(400);
    const picture = await c.screenshot();
    await shot(c, 'writeoff-code');

    // The demo waiter scans a picture of it: one use goes; the same picture again spends nothing.
    const card = (await readRow(server, sql<{ id: number }>`select id from orders where member_id = ${member} and type = 5`)).id;
    const left = async () =>
      JSON.parse((await readRow(server, sql<{ booking: string }>`select booking from orders where id = ${card}`)).booking)
        .surplus_num as number;
    await toRoleHub(w, staff, DEMO_PEOPLE.waiter.mobile);
    await tap(w, '服务员');
    await expect.poll(() => routeOf(w)).toBe('pages/my/waiter');
    const scanPicture = async () => {
      await tap(w, '扫码核销');
      const [chooser] = await Promise.all([w.waitForEvent('filechooser'), w.locator('.scan-view .scan-pick').tap()]);
      await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    };
    await scanPicture();
    await expect.poll(() => toast(w, '核销成功').count()).toBe(1);
    expect(await left()).toBe(4);
    await shot(w, 'written-off');
    await scanPicture();
    await expect.poll(() => w.locator('.van-dialog:visible').textContent()).toContain('该核销码已使用，请让顾客刷新后重新出示');
    await answerModal(w, '确定');
    expect(await left()).toBe(4);

    // The customer's detail, opened again, lists the use.
    await c.reload();
    await expect.poll(() => showing(c).getByText('可使用5次  剩余4次', { exact: true }).count()).toBe(1);
    await expect.poll(() => showing(c).getByText('使用一次', { exact: true }).count()).toBe(1);
    await shot(c, 'preorder-used');
  });
});

/** The name and phone of a booked order's confirmation. */
async function contact(page: Page) {
  await fill(page, '您的姓名', '周小雨');
  await fill(page, '您的手机号', NEW_NUMBER);
}
