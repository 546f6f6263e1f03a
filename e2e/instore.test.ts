import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { INSTORE_DEMO } from '../server/src/seed/instore';
import { fill, findShop, payWithWechat, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, readRow, readRows, routeOf, showing } from './rig';
import { openPhone, toast } from './staff';

const NEW_NUMBER = '13787654321';

describe.skipIf(!chromiumPath)('ordering in the shop in a phone browser', () => {
  const run = journeys();
  const shot = shooter('instore');

  it('a new customer orders at a table and adds a dish, pays the bill, books a table and a stylist, and buys a card ahead', async () => {
    const server = run.server();
    const { page } = await openPhone(run.browser());
    const restaurant = (await readRow(server, sql<{ id: number }>`select id from shops where title = ${INSTORE_DEMO.restaurant}`)).id;
    const table = (await readRow(server, sql<{ id: number }>`select id from shop_tables where shop_id = ${restaurant} and name = '2号桌'`))
      .id;
    const menu = await readRows(
      server,
      sql<{ name: string; shop_money_fen: number }>`select name, shop_money_fen from goods where shop_id = ${restaurant}`,
    );
    const price = (name: string) => menu.find((goods) => goods.name === name)!.shop_money_fen;

    /** a fresh start on the home tab, into the shop */
    const shopAgain = async (shop: string) => {
      await page.goto(`${server.url}#/pages/index/index`);
      await page.reload();
      await findShop(page, shop);
    };

    await signUp(page, server, NEW_NUMBER, DEMO_PEOPLE.customer.inviteCode);
    const member = (await readRow(server, sql<{ id: number }>`select id from members where mobile = ${NEW_NUMBER}`)).id;
    const latest = (type: number) =>
      readRow(
        server,
        sql<{ id: number; status: number; pay_type: number; price_fen: number; booking: string }>`
          select id, status, pay_type, price_fen, booking from orders where member_id = ${member} and type = ${type} order by id desc`,
      );

    // The table's code, opened by its link: two dishes, two diners, the order stays open for the meal.
    const openTable = async () => {
      await page.goto(`${server.url}#/pages/scanfood/index?id=${restaurant}&tableid=${table}`);
      await page.reload();
      await expect.poll(() => routeOf(page)).toBe('pages/scanfood/index');
      await expect.poll(() => showing(page).locator('.menu-title').textContent()).toBe(INSTORE_DEMO.restaurant);
    };
    const plusOne = (name: string) =>
      showing(page)
        .locator('.goods-row')
        .filter({ has: page.locator('.goods-name', { hasText: name }) })
        .getByLabel('加1')
        .first()
        .tap();
    await openTable();
    await expect.poll(() => showing(page).locator('.title-text').textContent()).toBe(`${INSTORE_DEMO.restaurant}-2号桌`);
    await plusOne('回锅肉');
    await plusOne('米饭');
    await plusOne('米饭');
    await expect
      .poll(() => showing(page).locator('.cart-total').textContent())
      .toBe(`￥${((price('回锅肉') + 2 * price('米饭')) / 100).toFixed(2)}`);
    await shot(page, 'table-menu');
    await tap(page, '下单');
    await expect.poll(() => routeOf(page)).toBe('pages/scanfood/create');
    await expect.poll(() => showing(page).locator('.confirm-line').count()).toBe(2);
    await showing(page).locator('.people-row').tap();
    await page.locator('.van-action-sheet').getByText('2人', { exact: true }).tap();
    // 2 diners × 2.00 service fee; a voucher of 10% of the total, at most 5.00
    const total = price('回锅肉') + 2 * price('米饭') + 2 * 200;
    const voucher = Math.min(Math.round(total / 10), 500);
    await expect.poll(() => showing(page).locator('.serve-row .confirm-value').textContent()).toBe('￥4.00');
    await expect.poll(() => showing(page).locator('.voucher-row .confirm-value').textContent()).toBe(`-￥${(voucher / 100).toFixed(2)}`);
    await shot(page, 'table-confirm');
    await tap(page, '提交订单');
    await expect.poll(() => toast(page, '下单成功').count()).toBe(1);
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
    const placed = await latest(2);
    expect(placed).toMatchObject({ status: 0, price_fen: total - voucher });

    // Back at the table: the open order is offered; one more dish goes straight to it.
    await openTable();
    await expect.poll(() => showing(page).getByText('你好，当前餐桌正在使用').isVisible()).toBe(true);
    await shot(page, 'table-busy');
    await showing(page).locator('.busy-button', { hasText: '加菜' }).tap();
    await plusOne('米饭');
    await showing(page).locator('.menu-go', { hasText: '加菜' }).tap();
    await expect.poll(() => toast(page, '加菜成功').count()).toBe(1);
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
    const more = total + price('米饭');
    const moreVoucher = Math.min(Math.round(more / 10), 500);
    expect(await latest(2)).toMatchObject({ id: placed.id, status: 0, price_fen: more - moreVoucher });

    // The bill, from the table's dialog.
    await openTable();
    await showing(page).locator('.busy-button', { hasText: '结账' }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await payWithWechat(page, shot, ((more - moreVoucher) / 100).toFixed(2));
    expect(await latest(2)).toMatchObject({ id: placed.id, status: 1, pay_type: 2 });

    // A table for tomorrow evening, from the shop page.
    await shopAgain(INSTORE_DEMO.restaurant);
    await tap(page, '预定');
    await expect.poll(() => routeOf(page)).toBe('pages/appointment/index');
    await showing(page).locator('.day').nth(1).tap();
    await showing(page).locator('.times .chip', { hasText: '18:00' }).tap();
    await showing(page).locator('.sizes .chip', { hasText: /^4人$/ }).tap();
    await shot(page, 'reserve-choice');
    await tap(page, '立即预定');
    await expect.poll(() => routeOf(page)).toBe('pages/appointment/create');
    await bookedContact(page);
    await shot(page, 'reserve-confirm');
    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await payWithWechat(page, shot, '20.00');
    const reservation = await latest(4);
    expect(reservation).toMatchObject({ status: 1, price_fen: 2000 });
    expect(JSON.parse(reservation.booking).tableinfo).toMatchObject({ name: '大厅四人桌', people: 4 });

    // A stylist for two slots tomorrow.
    await shopAgain(INSTORE_DEMO.salon);
    await tap(page, '预约');
    await expect.poll(() => routeOf(page)).toBe('pages/make/index');
    await showing(page).locator('.day').nth(1).tap();
    await showing(page).locator('.member', { hasText: 'Kevin' }).tap();
    await showing(page).locator('.slots .chip', { hasText: '14:00' }).tap();
    await showing(page).locator('.slots .chip', { hasText: '15:00' }).tap();
    await shot(page, 'staff-choice');
    await tap(page, '立即预约');
    await expect.poll(() => routeOf(page)).toBe('pages/make/create');
    await bookedContact(page);
    await tap(page, '提交订单');
    await payWithWechat(page, shot, '60.00');
    expect(await latest(3)).toMatchObject({ status: 1, price_fen: 6000 });

    // A card of three treatments, two at least.
    await shopAgain(INSTORE_DEMO.salon);
    await tap(page, '预购');
    await expect.poll(() => routeOf(page)).toBe('pages/advance/goods');
    await shot(page, 'preorder-list');
    await showing(page).locator('.card', { hasText: '烫染护理次卡' }).tap();
    await expect.poll(() => showing(page).locator('.quantity').textContent()).toBe('2');
    await showing(page).locator('.step.minus').tap();
    await expect.poll(() => showing(page).locator('.quantity').textContent()).toBe('2');
    await shot(page, 'preorder-goods');
    await tap(page, '下单');
    await expect.poll(() => routeOf(page)).toBe('pages/advance/create_order');
    await bookedContact(page);
    await expect.poll(() => showing(page).locator('.confirm-due').textContent()).toBe('待支付￥398.00');
    await tap(page, '提交订单');
    await payWithWechat(page, shot, '398.00');
    expect(await latest(5)).toMatchObject({ status: 1, price_fen: 39800 });
  });
});

/** The name and phone of a booked order's confirmation. */
async function bookedContact(page: Page) {
  await fill(page, '您的姓名', '周小宇');
  await fill(page, '您的手机号', NEW_NUMBER);
}
