import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/db/seed/people';
import { findShop, landsOnMyTab, orderTakeout, payWithWechat, shooter, signUp, tap, TAKEOUT_SHOP as SHOP } from './customer';
import { chromiumPath, database, journeys, phone, showing } from './rig';

const NEW_NUMBER = '13712345678';
const PERSON = { name: '周小宇', mobile: NEW_NUMBER };

describe.skipIf(!chromiumPath)('ordering takeout in a phone browser', () => {
  const run = journeys();
  const shot = shooter('takeout');

  it('a new customer orders with a spec, a preparation and beef by weight, pays with WeChat Pay, then again from the balance', async () => {
    const server = run.server();
    const context = await phone(run.browser());
    const page = await context.newPage();
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    const db = database(server);
    const stockOf = (name: string) => (db.prepare('select g.stock from goods g join shops s on s.id = g.shop_id where s.title = ? and g.name = ?').get(SHOP, name) as { stock: number }).stock;
    const beefBefore = stockOf('鲜切黄牛肉');
    expect(beefBefore).toBe(50);

    // consent, then a sign-in by SMS as a new member; the shop, found by its name
    await signUp(page, server, NEW_NUMBER, DEMO_PEOPLE.customer.inviteCode);
    await findShop(page, SHOP);

    const wanted = await orderTakeout(page, { shot, firstTime: true, remark: '请多放香菜，谢谢', person: PERSON });
    await payWithWechat(page, shot, '122.80');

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
    await findShop(page, SHOP);
    await orderTakeout(page, { shot, firstTime: false, remark: '不要葱', person: PERSON });
    await expect.poll(() => showing(page).locator('.credit-line').textContent()).toBe('当前余额账户：￥200.00');
    await tap(page, '余额支付');
    await shot(page, 'cashier-balance');
    await tap(page, '确认支付 ￥122.80');
    await landsOnMyTab(page, shot);
    expect(orderRow()).toMatchObject({ status: 1, pay_type: 1, price_fen: 12280, note: '不要葱' });
    expect(db.prepare('select balance_fen from member_balances where member_id = ?').get(member.id)).toEqual({ balance_fen: 20000 - 12280 });
    expect(sales()).toBe(potSales + 1);
    expect(stockOf('鲜切黄牛肉')).toBe(beefBefore - 2);
    db.close();
    await context.close();
  }, 240_000);
});
