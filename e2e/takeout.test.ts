import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { findShop, landsOnMyTab, orderTakeout, payWithWechat, shooter, signUp, tap, TAKEOUT_SHOP as SHOP } from './customer';
import { chromiumPath, database, journeys, readRow, showing } from './rig';
import { openPhone } from './staff';

const NEW_NUMBER = '13712345678';
const PERSON = { name: '周小宇', mobile: NEW_NUMBER };

describe.skipIf(!chromiumPath)('ordering takeout in a phone browser', () => {
  const run = journeys();
  const shot = shooter('takeout');

  it('a new customer orders with a spec, a preparation and beef by weight, pays with WeChat Pay, then again from the balance', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    const goods = (name: string) =>
      // sales as the menu counts them: those tallied into the goods and those not yet
      readRow(
        server,
        sql<{
          stock: number;
          sales: number;
        }>`select g.stock, g.sales + coalesce((select sum(units) from goods_sold d where d.goods_id = g.id), 0) as sales
          from goods g join shops s on s.id = g.shop_id where s.title = ${SHOP} and g.name = ${name}`,
      );
    const stockOf = async (name: string) => (await goods(name)).stock;
    const beefBefore = await stockOf('鲜切黄牛肉');
    expect(beefBefore).toBe(50);

    // consent, then a sign-in by SMS as a new member; the shop, found by its name
    await signUp(page, server, NEW_NUMBER, DEMO_PEOPLE.customer.inviteCode);
    await findShop(page, SHOP);

    const wanted = await orderTakeout(page, { shot, firstTime: true, remark: '请多放香菜，谢谢', person: PERSON });
    await payWithWechat(page, shot, '122.80');

    const member = await readRow(server, sql<{ id: number }>`select id from members where mobile = ${NEW_NUMBER}`);
    const orderRow = () =>
      readRow(
        server,
        sql`select status, pay_type, price_fen, note, wanted_time, is_delay, delivery_type from orders where member_id = ${member.id} order by id desc`,
      );
    expect(await orderRow()).toEqual({
      status: 1,
      pay_type: 2,
      price_fen: 12280,
      note: '请多放香菜，谢谢',
      wanted_time: wanted,
      is_delay: 1,
      delivery_type: 1,
    });
    expect(await readRow(server, sql`select count(*) as n from sandbox_trades where status = 'paid'`)).toEqual({ n: 1 });
    // a started unit by weight takes a whole unit of stock
    expect(await stockOf('鲜切黄牛肉')).toBe(beefBefore - 1);
    const sales = async () => (await goods('锅底')).sales;
    const potSales = await sales();

    // The same with the balance: an operator's grant of 200.00, written straight into the server's
    // database as the back office would (a balance row and its ledger line).
    const at = Date.now();
    await database(server)
      .transaction()
      .execute(async (trx) => {
        await sql`insert into member_balances (member_id, balance_fen, locked_fen, updated_at) values (${member.id}, 20000, 0, ${at})`.execute(
          trx,
        );
        await sql`insert into balance_ledger (member_id, amount_fen, balance_after_fen, kind, order_id, remark, created_at)
          values (${member.id}, 20000, 20000, 'grant', null, '测试充值', ${at})`.execute(trx);
      });

    await page.goto(server.url + '#/pages/index/index');
    await page.reload();
    await findShop(page, SHOP);
    await orderTakeout(page, { shot, firstTime: false, remark: '不要葱', person: PERSON });
    await expect.poll(() => showing(page).locator('.credit-line').textContent()).toBe('当前余额账户：￥200.00');
    await tap(page, '余额支付');
    await shot(page, 'cashier-balance');
    await tap(page, '确认支付 ￥122.80');
    await landsOnMyTab(page, shot);
    expect(await orderRow()).toMatchObject({ status: 1, pay_type: 1, price_fen: 12280, note: '不要葱' });
    expect(await readRow(server, sql`select balance_fen from member_balances where member_id = ${member.id}`)).toEqual({
      balance_fen: 20000 - 12280,
    });
    expect(await sales()).toBe(potSales + 1);
    expect(await stockOf('鲜切黄牛肉')).toBe(beefBefore - 2);
    await context.close();
  }, 240_000);
});
