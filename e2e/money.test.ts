import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { INSTORE_DEMO } from '../server/src/seed/instore';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { fill, landsOnMyTab, shooter, tap } from './customer';
import { chromiumPath, journeys, readRow, routeOf, showing } from './rig';
import { openPhone, toast, toRoleHub } from './staff';

/**
 * Money going out, as the demo members see it: the rider reads the account and withdraws part of
 * it to WeChat; the merchant withdraws the shop's money and finds it in the statement; the agent,
 * a distributor, opens the referral centre with its poster and the partners by level, and spends
 * part of its referral commission, money of the wallet that only the app takes, at a table.
 */
describe.skipIf(!chromiumPath)('earnings, statements and withdrawals', () => {
  const run = journeys();
  const shot = shooter('money');

  it('the rider withdraws to WeChat, the merchant withdraws the shop’s money, the distributor sees partners and the poster', async () => {
    const server = run.server();
    const staff = run.staff();
    const payouts = async () => (await readRow(server, sql<{ n: number }>`select count(*) as n from sandbox_payouts`)).n;

    const rider = (await openPhone(run.browser())).page;
    await toRoleHub(rider, staff, DEMO_PEOPLE.rider.mobile);
    await tap(rider, '配送员');
    await expect.poll(() => routeOf(rider)).toBe('pages/distributor/index');
    await showing(rider).locator('.bottom-bar').getByText('我的', { exact: true }).tap();
    await expect.poll(() => routeOf(rider)).toBe('pages/distributor/my');
    await tap(rider, '账户明细');
    await expect.poll(() => showing(rider).locator('.ledger-amount').allTextContents()).toEqual(['7.00', '8.00', '5.00']);
    await shot(rider, 'rider-lines');
    await rider.goBack();
    await tap(rider, '申请提现');
    await expect.poll(() => routeOf(rider)).toBe('pages/withdrawal/withdrawal');
    await expect.poll(() => showing(rider).getByText('￥20.00').count()).toBe(2);
    await fill(rider, '请输入提现金额', '12');
    await shot(rider, 'rider-withdraw');
    await tap(rider, '提交');
    await expect.poll(() => toast(rider, '申请提现成功').count()).toBe(1);
    await expect.poll(() => routeOf(rider), { timeout: 5000 }).toBe('pages/distributor/my');
    expect(await payouts()).toBe(1);
    await tap(rider, '申请提现');
    await expect.poll(() => showing(rider).getByText('￥8.00').count()).toBe(2);

    const merchant = (await openPhone(run.browser())).page;
    await toRoleHub(merchant, staff, DEMO_PEOPLE.merchant.mobile);
    await tap(merchant, '我的店铺');
    await showing(merchant).locator('.shop-row').filter({ hasText: DEMO_SHOPS.takeout }).tap();
    await expect.poll(() => routeOf(merchant)).toBe('pages/merchants/index');
    await tap(merchant, '提现');
    await expect.poll(() => routeOf(merchant)).toBe('pages/merchants/tixian');
    await expect.poll(() => showing(merchant).getByText('·最低提现金额为10.00元').count()).toBe(1);
    await fill(merchant, '请输入提现金额', '10');
    await tap(merchant, '提交');
    await expect.poll(() => toast(merchant, '提交成功').count()).toBe(1);
    await expect.poll(() => routeOf(merchant), { timeout: 5000 }).toBe('pages/merchants/index');
    expect(await payouts()).toBe(2);
    await showing(merchant).locator('.bottom-bar').getByText('功能设置', { exact: true }).tap();
    await tap(merchant, '账户明细');
    await expect.poll(() => routeOf(merchant)).toBe('pages/merchants/account_details');
    // each order carried out at the shop's share: what was paid less the rider's, staff's, agent's
    // and referrer's parts; the customer's top-up at what was paid
    await expect
      .poll(() => showing(merchant).locator('.ledger-amount').allTextContents())
      .toEqual(expect.arrayContaining(['+112.80元', '+60.20元', '+60.16元', '+60.28元', '+100.00元']));
    await shot(merchant, 'merchant-income');
    await tap(merchant, '支出');
    await expect.poll(() => showing(merchant).locator('.ledger-amount').allTextContents()).toEqual(['10.00元']);
    await shot(merchant, 'merchant-expense');

    const agent = (await openPhone(run.browser())).page;
    await toRoleHub(agent, server, DEMO_PEOPLE.agent.mobile);
    await agent.goBack();
    await expect.poll(() => routeOf(agent)).toBe('pages/my/index');
    await tap(agent, '分销中心');
    await expect.poll(() => routeOf(agent)).toBe('pages/distribution/index');
    await expect.poll(() => showing(agent).getByText(`邀请码：${DEMO_PEOPLE.agent.inviteCode}`).count()).toBe(1);
    await expect.poll(() => showing(agent).locator('img[alt="邀请海报"]').count()).toBe(1);
    await shot(agent, 'referral-centre');
    await tap(agent, '我的伙伴');
    await expect.poll(() => showing(agent).locator('.orders-tab').allTextContents()).toEqual(['一级(2)', '二级(1)', '三级(0)']);
    await tap(agent, '二级(1)');
    await expect.poll(() => showing(agent).getByText(DEMO_PEOPLE.houser.nickname).count()).toBe(1);
    await shot(agent, 'partners');
  });

  it('the agent finds its commission in the balance, pays a table bill with it, and what is left is the commission to withdraw', async () => {
    const server = run.server();
    const { page } = await openPhone(run.browser());
    const wallet = async () => {
      await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
      await tap(page, '管理中心');
      await tap(page, '代理人');
      await expect.poll(() => routeOf(page)).toBe('pages/my/agent');
      await tap(page, '申请提现');
      await expect.poll(() => routeOf(page)).toBe('pages/withdrawal/withdrawal');
    };
    /** "我的余额" and "可提现金额", then "不可提现金额" */
    const figures = async () => [
      ...(await showing(page).locator('.wallet-big').allTextContents()),
      await showing(page).locator('.wallet-locked p').first().textContent(),
    ];

    // 9.87 of referral commission (3% of the four orders of the cleaner it brought in) and 3.29 earned as agent
    await toRoleHub(page, server, DEMO_PEOPLE.agent.mobile);
    await page.goBack();
    await expect.poll(() => showing(page).locator('.my-balance-value').textContent()).toBe('13.16');
    await shot(page, 'agent-my-tab');
    await wallet();
    await expect.poll(figures).toEqual(['￥13.16', '￥3.29', '不可提现金额：￥9.87']);
    await shot(page, 'agent-wallet');

    // a bowl of rice at a table of the restaurant: 2.00, the 2.00 service fee of one diner, less the 10% voucher
    const restaurant = (await readRow(server, sql<{ id: number }>`select id from shops where title = ${INSTORE_DEMO.restaurant}`)).id;
    const table = (await readRow(server, sql<{ id: number }>`select id from shop_tables where shop_id = ${restaurant} and name = '5号桌'`))
      .id;
    const openTable = async () => {
      await page.goto(`${server.url}#/pages/scanfood/index?id=${restaurant}&tableid=${table}`);
      await page.reload();
      await expect.poll(() => routeOf(page)).toBe('pages/scanfood/index');
    };
    await openTable();
    await showing(page)
      .locator('.goods-row')
      .filter({ has: page.locator('.goods-name', { hasText: '米饭' }) })
      .getByLabel('加1')
      .first()
      .tap();
    await tap(page, '下单');
    await expect.poll(() => routeOf(page)).toBe('pages/scanfood/create');
    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
    await openTable();
    await showing(page).locator('.busy-button', { hasText: '结账' }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await expect.poll(() => showing(page).locator('.price').textContent()).toBe('￥3.60');
    await tap(page, '余额支付');
    await shot(page, 'agent-cashier');
    await tap(page, '确认支付 ￥3.60');
    await landsOnMyTab(page, shot);
    await expect.poll(() => showing(page).locator('.my-balance-value').textContent()).toBe('9.56');

    // the bill took commission first: what may be withdrawn to the wallet is untouched
    await wallet();
    await expect.poll(figures).toEqual(['￥9.56', '￥3.29', '不可提现金额：￥6.27']);
    await shot(page, 'agent-wallet-after');
    await page.goto(`${server.url}#/pages/distribution/tixian`);
    await page.reload();
    await expect.poll(() => showing(page).locator('.withdraw-available-amount').textContent()).toBe('￥6.27');
    await shot(page, 'agent-commission-left');
  }, 240_000);
});
