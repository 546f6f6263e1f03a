import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { landsOnMyTab, shooter, tap } from './customer';
import { chromiumPath, database, journeys, readRow, routeOf, showing, type RunningServer } from './rig';
import { openPhone, toast, toRoleHub } from './staff';

const SHOP = DEMO_SHOPS.takeout;

/**
 * The shop's own controls and the money a customer keeps there, on two phones: the demo merchant
 * switches reservations off and on, changes a price and takes goods off the shelf, and passes a
 * queue number; the demo customer tops up, reads the balance, pays a takeout order with it and
 * takes the queue number the merchant passes.
 */
describe.skipIf(!chromiumPath)('the shop’s controls and the balance kept at a shop', () => {
  const run = journeys();
  const shot = shooter('shop-controls-customer');
  const merchantShot = shooter('shop-controls-merchant');

  /** opens a route as a deep link, as the address bar does */
  async function go(page: Page, server: RunningServer, route: string) {
    await page.goto(`${server.url}#/${route}`);
    await page.reload();
    await expect.poll(() => routeOf(page)).toBe(route.split('?')[0]);
  }
  const entry = (page: Page, label: string) => showing(page).locator('.entry-label').getByText(label, { exact: true });
  const goodsRow = (page: Page, name: string) =>
    showing(page)
      .locator('.goods-row')
      .filter({ has: page.locator('.goods-name', { hasText: name }) });

  it('switches, goods, queue numbers, a top-up and a balance payment', async () => {
    const server = run.server();
    const staff = run.staff();
    const sid = (await readRow(server, sql<{ id: number }>`select id from shops where title = ${SHOP}`)).id;
    const customerId = (await readRow(server, sql<{ id: number }>`select id from members where mobile = ${DEMO_PEOPLE.customer.mobile}`))
      .id;
    // an address in the customer's book, so the takeout order needs no trip to the map
    const now = Date.now();
    await sql`insert into addresses (member_id, name, gender, phone, district, address, latitude, longitude, is_default, created_at, updated_at)
      values (${customerId}, '林小满', 2, '13800000001', '来福士广场', '8楼', 31.2339, 121.4759, 1, ${now}, ${now})`.execute(
      database(server),
    );

    const [customer, merchant] = await Promise.all([openPhone(run.browser()), openPhone(run.browser())]);
    const c = customer.page;
    const m = merchant.page;
    await Promise.all([toRoleHub(c, server, DEMO_PEOPLE.customer.mobile), toRoleHub(m, staff, DEMO_PEOPLE.merchant.mobile)]);

    // the merchant: the shop choice, the finance home, the settings by the bottom bar
    await tap(m, '我的店铺');
    await showing(m).locator('.shop-row').filter({ hasText: SHOP }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/index');
    await showing(m).locator('.bottom-bar').getByText('功能设置', { exact: true }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/setup');
    const reserve = showing(m).locator('[data-switch="isreserve"] .van-switch');
    await expect.poll(() => reserve.getAttribute('aria-checked')).toBe('true');
    await reserve.tap();
    await expect.poll(() => reserve.getAttribute('aria-checked')).toBe('false');
    await merchantShot(m, 'setup');

    // the customer: the shop page has lost "预定"; it is back once the merchant switches it on
    await go(c, server, `pages/business/index?id=${sid}`);
    await expect.poll(() => entry(c, '外卖').count()).toBe(1);
    expect(await entry(c, '预定').count()).toBe(0);
    await reserve.tap();
    await expect.poll(() => reserve.getAttribute('aria-checked')).toBe('true');
    await c.reload();
    await expect.poll(() => entry(c, '预定').count()).toBe(1);

    // a top-up of 200 with 50 more, by WeChat Pay
    await entry(c, '充值').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/recharge/recharge');
    await tap(c, '￥200.00');
    await expect.poll(() => showing(c).locator('.due-amount').textContent()).toBe('￥200.00元');
    await shot(c, 'recharge');
    await tap(c, '确认支付');
    const sheet = c.locator('.pay-sandbox');
    await expect.poll(() => sheet.locator('.pay-sandbox-amount').textContent()).toBe('￥200.00');
    await sheet.getByText('确认支付', { exact: true }).tap();
    await expect.poll(() => c.locator('.van-toast').getByText('充值成功', { exact: true }).isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => routeOf(c), { timeout: 5000 }).toBe('pages/my/index');

    // the balance and the bonus held at the shop (the demo holds 100 + 20 there already), and their statement
    await go(c, server, 'pages/my/balance');
    await expect.poll(() => showing(c).locator('.balance-amount').textContent()).toBe('￥300.00');
    await go(c, server, 'pages/my/gift_money');
    await expect.poll(() => showing(c).locator('.balance-amount').textContent()).toBe('￥70.00');
    await showing(c).locator('.balance-row').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/my/balance_detail');
    await expect.poll(() => showing(c).locator('.line-price').first().textContent()).toBe('+50.00元');
    expect(await showing(c).locator('.line-remark').first().textContent()).toBe('充值赠送');
    await shot(c, 'bonus-statement');

    // a takeout order at the shop, paid from the balance: the shop's money goes first
    await go(c, server, `pages/takeoutFood/index?id=${sid}`);
    await goodsRow(c, '回锅肉').getByLabel('加1').tap();
    await tap(c, '去结算');
    await expect.poll(() => routeOf(c)).toBe('pages/takeoutFood/create');
    await tap(c, '选择收货地址');
    await expect.poll(() => routeOf(c)).toBe('pages/address/my');
    await showing(c).locator('.book-row').first().locator('.row-name').tap();
    await expect.poll(() => routeOf(c)).toBe('pages/takeoutFood/create');
    await tap(c, '提交订单');
    await expect.poll(() => routeOf(c)).toBe('pages/payment/payment');
    await tap(c, '余额支付');
    await shot(c, 'cashier-balance');
    await showing(c).locator('.pay').tap();
    await landsOnMyTab(c, shot);
    const paid = await readRow(
      server,
      sql<{ id: number; pay_type: number; price_fen: number }>`
      select id, pay_type, price_fen from orders where member_id = ${customerId} and type = 1 order by id desc`,
    );
    expect(paid.pay_type).toBe(1);
    const held = await readRow(
      server,
      sql<{ balance_fen: number }>`select balance_fen from shop_balances where member_id = ${customerId} and shop_id = ${sid}`,
    );
    expect(held.balance_fen).toBe(300_00 - paid.price_fen);

    // the merchant changes the price of 回锅肉: the menu shows it, the order keeps its own
    await tap(m, '商品管理');
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/goods');
    const gid = (await readRow(server, sql<{ id: number }>`select id from goods where shop_id = ${sid} and name = '回锅肉'`)).id;
    const card = showing(m).locator(`[data-gid="${gid}"]`);
    await card.getByLabel('编辑').tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/edit_goods');
    await expect.poll(() => showing(m).getByLabel('商品价格').inputValue()).toBe('38.00');
    await showing(m).getByLabel('商品价格').fill('42.00');
    await merchantShot(m, 'edit-goods');
    await tap(m, '确定');
    await expect.poll(() => routeOf(m), { timeout: 5000 }).toBe('pages/merchants/goods');
    await expect.poll(() => card.locator('.card-price').textContent()).toBe('￥42.00');
    await go(c, server, `pages/takeoutFood/index?id=${sid}`);
    await expect.poll(() => goodsRow(c, '回锅肉').locator('.goods-price').textContent()).toBe('￥42.00/份');
    expect((await readRow(server, sql<{ unit_fen: number }>`select unit_fen from order_lines where order_id = ${paid.id}`)).unit_fen).toBe(
      38_00,
    );

    // off the shelf, it leaves the customer's menu
    await card.locator('.shelf-off').tap();
    await m.locator('.van-dialog:visible').getByText('是', { exact: true }).tap();
    await expect.poll(() => card.locator('.mark.off').count(), { timeout: 5000 }).toBe(1);
    await merchantShot(m, 'goods');
    await c.reload();
    await expect.poll(() => goodsRow(c, '宫保鸡丁').count()).toBe(1);
    expect(await goodsRow(c, '回锅肉').count()).toBe(0);

    // a queue number: the customer takes one, the merchant passes it, the customer sees it gone
    await go(c, server, `pages/rownum/rownum?id=${sid}`);
    await showing(c).locator('.kind').filter({ hasText: '中桌' }).tap();
    await tap(c, '立即取号');
    await expect.poll(() => showing(c).locator('.ticket-number').textContent()).toBe('B004');
    expect(await showing(c).getByText('前方等待人数：2').count()).toBe(1);
    await shot(c, 'ticket');
    // the order hub that links the queue screen is not built yet: the address bar takes the merchant there
    await go(m, staff, 'pages/merchants/rownum');
    const row = showing(m).locator('.queue-ticket').filter({ hasText: 'B004' });
    await expect.poll(() => row.count()).toBe(1);
    await merchantShot(m, 'queue');
    await row.getByText('过号', { exact: true }).tap();
    await expect.poll(() => toast(m, '操作成功').count()).toBe(1);
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(0);
    await c.reload();
    await expect.poll(() => showing(c).getByText('立即取号', { exact: true }).count()).toBe(1);
    expect(await showing(c).locator('.ticket-number').count()).toBe(0);

    await Promise.all([customer.context.close(), merchant.context.close()]);
  });
});
