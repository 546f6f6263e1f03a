import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/db/seed/people';
import { DEMO_SHOPS } from '../server/src/db/seed/shops';
import { fill, shooter, tap } from './customer';
import { chromiumPath, journeys, readRow, routeOf, showing } from './rig';
import { openPhone, toast, toRoleHub } from './staff';

/**
 * Money going out, as the demo members see it: the rider reads the account and withdraws part of
 * it to WeChat; the merchant withdraws the shop's money and finds it in the statement; the agent,
 * a distributor, opens the referral centre with its poster and the partners by level.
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
});
