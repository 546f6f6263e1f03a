import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/db/seed/people';
import { DEMO_SHOPS } from '../server/src/db/seed/shops';
import { artifacts, chromiumPath, journeys, phone, routeOf, showing, smsCode, type RunningServer } from './rig';

const NEW_NUMBER = '13712345678';
/** the demo hot-pot shop sells by the piece, by weight, with specs and with preparations, from 60.00 */
const SHOP = DEMO_SHOPS.tablePayFirst;

/** The server's database file, read-only: what the journey left behind. */
function database(server: RunningServer, readonly = true) {
  return new Database(join(server.dataDir, 'morvane.sqlite'), { readonly, fileMustExist: true });
}

describe.skipIf(!chromiumPath)('ordering takeout in a phone browser', () => {
  const run = journeys();

  async function shot(page: Page, name: string) {
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: join(artifacts, `takeout-${name}.png`) });
  }
  const tap = (page: Page, text: string) => showing(page).getByText(text, { exact: true }).first().tap();
  const fill = (page: Page, placeholder: string, value: string) => showing(page).getByPlaceholder(placeholder).fill(value);
  const goodsRow = (page: Page, name: string) => showing(page).locator('.goods-row').filter({ has: page.locator('.goods-name', { hasText: name }) });

  /** From the shop page to a placed order on the cashier, with a first address when the book has none. */
  async function order(page: Page, firstTime: boolean, remark: string) {
    await tap(page, '外卖');
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/index');
    await expect.poll(() => showing(page).locator('.menu-title').textContent()).toBe(SHOP);
    await shot(page, firstTime ? 'menu' : 'menu-again');

    // a spec and a preparation through the layer
    await goodsRow(page, '锅底').getByLabel('选规格').tap();
    await expect.poll(() => showing(page).locator('.spec-layer').isVisible()).toBe(true);
    await showing(page).locator('.spec-choice', { hasText: '鸳鸯锅底' }).tap();
    await shot(page, 'spec');
    await tap(page, '确认');
    await goodsRow(page, '调料').getByLabel('选规格').tap();
    await showing(page).locator('.spec-choice', { hasText: '油碟' }).tap();
    await tap(page, '确认');
    // 58 + 6 = 64 is past the minimum of 60; a first portion of beef by weight goes in 0.1 steps
    const beef = goodsRow(page, '鲜切黄牛肉');
    for (let i = 0; i < 3; i++) await beef.getByLabel('加0.1').tap();
    await expect.poll(() => beef.locator('.count-row.tenth .count-num').textContent()).toBe('0.7');
    await beef.getByLabel('减0.1').tap();
    await expect.poll(() => beef.locator('.count-row.tenth .count-num').textContent()).toBe('0.6');
    // 58 + 6 + 0.6 × 88 = 116.80
    await expect.poll(() => showing(page).locator('.cart-total').textContent()).toBe('￥116.80');
    await expect.poll(() => showing(page).locator('.cart-count').textContent()).toBe('2.6');
    await showing(page).locator('.cart-icon').tap();
    await expect.poll(() => showing(page).locator('.cart-line').count()).toBe(4);
    expect(await showing(page).locator('.cart-line-name').allTextContents()).toEqual(['锅底(鸳鸯锅底)', '调料(油碟)', '鲜切黄牛肉', '餐盒费']);
    await shot(page, 'cart');

    // the minimum order gate: below 60.00 there is no way on
    await showing(page).locator('.cart-lines .cart-line').nth(0).getByLabel('减少').tap();
    await expect.poll(() => showing(page).locator('.menu-wait').textContent()).toBe('￥60.00起送');
    expect(await showing(page).getByText('去结算', { exact: true }).count()).toBe(0);
    await shot(page, 'below-minimum');
    await showing(page).locator('.cart-mask').tap({ position: { x: 20, y: 20 } });
    await goodsRow(page, '锅底').getByLabel('选规格').tap();
    await showing(page).locator('.spec-choice', { hasText: '鸳鸯锅底' }).tap();
    await tap(page, '确认');
    await expect.poll(() => showing(page).locator('.cart-total').textContent()).toBe('￥116.80');
    await tap(page, '去结算');
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/create');
    await expect.poll(() => showing(page).locator('.line').count()).toBe(3);
    // 116.80 + delivery 6.00
    await expect.poll(() => showing(page).locator('.due').textContent()).toBe('待支付￥122.80');
    await shot(page, firstTime ? 'confirm-no-address' : 'confirm-again');

    if (firstTime) {
      // a new address, placed on the map (no tiles load here: the picker stands on its own ground)
      await tap(page, '选择收货地址');
      await expect.poll(() => routeOf(page)).toBe('pages/address/my');
      await tap(page, '新增地址');
      await expect.poll(() => routeOf(page)).toBe('pages/address/add');
      await tap(page, '小区/大厦...');
      const picker = page.locator('.place-picker');
      await expect.poll(() => picker.locator('.pp-confirm').isEnabled(), { timeout: 10000 }).toBe(true);
      await shot(page, 'place-picker');
      await picker.locator('.pp-confirm').tap();
      await fill(page, '详细地址,例1号楼一单元102室', '2号楼1单元1201室');
      await fill(page, '您的姓名', '周小宇');
      await fill(page, '配送人员联系您的电话', NEW_NUMBER);
      await tap(page, '保存地址');
      await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/address/my');
      await showing(page).locator('.book-row').first().locator('.row-name').tap();
      await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/create');
      await expect.poll(() => showing(page).locator('.address-person').textContent()).toBe(`周小宇 先生 ${NEW_NUMBER}`);
    } else {
      await expect.poll(() => showing(page).locator('.address-person').textContent()).toBe(`周小宇 先生 ${NEW_NUMBER}`);
    }

    // a remark, kept when the page shows again
    await showing(page).locator('.remark-row').tap();
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/remarks');
    await fill(page, '请输入备注，最多50字哦！', remark);
    await tap(page, '保存');
    await expect.poll(() => showing(page).locator('.remark-row .row-value').textContent()).toBe(remark);

    // a time tomorrow
    await showing(page).locator('.time-row').tap();
    await showing(page).locator('.time-day').nth(1).tap();
    await showing(page).locator('.time-slot', { hasText: /^12:00$/ }).tap();
    await shot(page, 'time');
    await tap(page, '取消');
    const tomorrow = (await showing(page).locator('.time-row .row-value').textContent())!;
    expect(tomorrow).toMatch(/^\d{4}-\d{2}-\d{2} 12:00$/);
    await shot(page, 'confirm');

    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await expect.poll(() => showing(page).locator('.price').textContent()).toBe('￥122.80');
    return tomorrow;
  }

  async function landsOnMyTab(page: Page) {
    await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 5000 }).toBe(true);
    await shot(page, 'paid');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
    await expect.poll(() => showing(page).locator('.title-text').textContent()).toBe('个人中心');
    expect(await showing(page).locator('.tab-bar').isVisible()).toBe(true);
    await shot(page, 'my-tab');
  }

  it('a new customer orders with a spec, a preparation and beef by weight, pays with WeChat Pay, then again from the balance', async () => {
    const server = run.server();
    const context = await phone(run.browser());
    const page = await context.newPage();
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    const db = database(server);
    const stockOf = (name: string) => (db.prepare('select g.stock from goods g join shops s on s.id = g.shop_id where s.title = ? and g.name = ?').get(SHOP, name) as { stock: number }).stock;
    const beefBefore = stockOf('鲜切黄牛肉');
    expect(beefBefore).toBe(50);

    // consent, then a sign-in by SMS as a new member
    await page.goto(server.url);
    await tap(page, '同意');
    await page.goto(server.url + '#/pages/login/login');
    await page.reload();
    await fill(page, '请输入手机号码', NEW_NUMBER);
    await tap(page, '发送短信验证码');
    await fill(page, '短信验证码', await smsCode(server, NEW_NUMBER));
    // a newcomer is asked for the invitation code of whoever brought them
    await expect.poll(() => showing(page).getByPlaceholder('邀请码').count()).toBe(1);
    await fill(page, '邀请码', DEMO_PEOPLE.customer.inviteCode);
    await tap(page, '登录');
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // the shop, found by its name
    await tap(page, '输入商家、商品');
    await fill(page, '输入商家、商品', SHOP);
    await tap(page, '搜索');
    await showing(page).locator('.rows .row').filter({ hasText: SHOP }).first().tap();
    await expect.poll(() => routeOf(page)).toBe('pages/business/index');

    const wanted = await order(page, true, '请多放香菜，谢谢');
    await shot(page, 'cashier');
    await tap(page, '确认支付 ￥122.80');
    const sheet = page.locator('.pay-sandbox');
    await expect.poll(() => sheet.locator('.pay-sandbox-title').textContent()).toBe('微信支付（沙箱）');
    await expect.poll(() => sheet.locator('.pay-sandbox-amount').textContent()).toBe('￥122.80');
    await shot(page, 'wechat-sheet');
    await sheet.getByText('确认支付', { exact: true }).tap();
    await landsOnMyTab(page);

    const member = db.prepare('select id from members where mobile = ?').get(NEW_NUMBER) as { id: number };
    const orderRow = () =>
      db.prepare('select status, pay_type, price_fen, note, wanted_time, is_delay, delivery_type from orders where member_id = ? order by id desc').get(member.id);
    expect(orderRow()).toEqual({ status: 1, pay_type: 2, price_fen: 12280, note: '请多放香菜，谢谢', wanted_time: wanted, is_delay: 1, delivery_type: 1 });
    expect(db.prepare("select count(*) as n from sandbox_trades where status = 'paid'").get()).toEqual({ n: 1 });
    // a started unit by weight takes a whole unit of stock
    expect(stockOf('鲜切黄牛肉')).toBe(beefBefore - 1);
    const sales = () => (db.prepare('select g.sales from goods g join shops s on s.id = g.shop_id where s.title = ? and g.name = ?').get(SHOP, '锅底') as { sales: number }).sales;
    const potSales = sales();

    // The same with the balance: an operator's grant of 200.00, written straight into the server's
    // database file as the back office would (a balance row and its ledger line).
    const writer = database(server, false);
    const at = Date.now();
    writer.prepare('insert into member_balances (member_id, balance_fen, locked_fen, updated_at) values (?, 20000, 0, ?)').run(member.id, at);
    writer.prepare("insert into balance_ledger (member_id, amount_fen, balance_after_fen, kind, order_id, remark, created_at) values (?, 20000, 20000, 'grant', null, '测试充值', ?)").run(member.id, at);
    writer.close();

    await page.goto(server.url + '#/pages/index/index');
    await page.reload();
    await tap(page, '输入商家、商品');
    await fill(page, '输入商家、商品', SHOP);
    await tap(page, '搜索');
    await showing(page).locator('.rows .row').filter({ hasText: SHOP }).first().tap();
    await expect.poll(() => routeOf(page)).toBe('pages/business/index');
    await order(page, false, '不要葱');
    await expect.poll(() => showing(page).locator('.credit-line').textContent()).toBe('当前余额账户：￥200.00');
    await tap(page, '余额支付');
    await shot(page, 'cashier-balance');
    await tap(page, '确认支付 ￥122.80');
    await landsOnMyTab(page);
    expect(orderRow()).toMatchObject({ status: 1, pay_type: 1, price_fen: 12280, note: '不要葱' });
    expect(db.prepare('select balance_fen from member_balances where member_id = ?').get(member.id)).toEqual({ balance_fen: 20000 - 12280 });
    expect(sales()).toBe(potSales + 1);
    expect(stockOf('鲜切黄牛肉')).toBe(beefBefore - 2);
    db.close();
    await context.close();
  }, 240_000);
});
