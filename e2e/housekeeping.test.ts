import { spawn } from 'node:child_process';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_HOUSEKEEPING } from '../server/src/seed/housekeeping';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { fill, findShop, payWithWechat, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, readRow, routeOf, showing, type RunningServer } from './rig';
import { answerModal, openPhone, toast } from './staff';

/** The operator's command against the journey's database, as the platform's people run it. */
function operator(server: RunningServer, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
      env: { ...process.env, ...server.env, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

/**
 * A new member at the demo housekeeping shop: books two hours tomorrow and pays them, buys a
 * package and books with it without paying, has the booking given to a housekeeper by the
 * platform, and finishes it.
 */
describe.skipIf(!chromiumPath)('housekeeping: a booking paid by the slot, a package and its use', () => {
  const run = journeys();
  const shot = shooter('housekeeping');
  const mobile = '13700000017';

  async function bookSlots(page: Page, times: string[]) {
    await expect.poll(() => routeOf(page)).toBe('pages/housekeeping/make');
    await showing(page).locator('.service-name').getByText(DEMO_HOUSEKEEPING.service, { exact: true }).tap();
    for (const time of times) await page.locator('.van-popup:visible .slot').getByText(time, { exact: true }).tap();
    await shot(page, `slots-${times.length}`);
    await page.locator('.van-popup:visible').getByText('确认', { exact: true }).tap();
    await tap(page, '立即预约');
    await expect.poll(() => routeOf(page)).toBe('pages/housekeeping/make_create');
    await fill(page, '您的姓名', '周女士');
    await fill(page, '您的手机号', mobile);
  }

  const myEntry = async (page: Page, label: string) => {
    await showing(page).getByText(label, { exact: true }).tap();
    await expect.poll(() => showing(page).locator('.c-row').count()).toBeGreaterThan(0);
  };

  it('books and pays, buys a package, books with it, and finishes the booking in progress', async () => {
    const server = run.server();
    const { page } = await openPhone(run.browser());
    await signUp(page, server, mobile, DEMO_PEOPLE.customer.inviteCode);

    // Two hours tomorrow, paid at the cashier.
    await findShop(page, DEMO_HOUSEKEEPING.shop);
    await tap(page, '预约');
    await bookSlots(page, ['10:00', '11:00']);
    expect(await showing(page).locator('.confirm-amount').textContent()).toContain('￥100.00');
    await shot(page, 'confirm');
    await tap(page, '提交订单');
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await payWithWechat(page, shot, '100.00');
    const paid = await readRow(
      server,
      sql<{ id: number; status: number }>`select id, status from orders where house_type = 1 order by id desc limit 1`,
    );
    expect(paid.status).toBe(1);

    // A package, then a booking that spends one of its uses.
    await showing(page).locator('.tab-bar').getByText('首页', { exact: true }).tap();
    await findShop(page, DEMO_HOUSEKEEPING.shop);
    await tap(page, '预购');
    await showing(page).getByText(DEMO_HOUSEKEEPING.package, { exact: true }).tap();
    await tap(page, '下单');
    await fill(page, '您的姓名', '周女士');
    await fill(page, '您的手机号', mobile);
    await expect.poll(() => showing(page).locator('.confirm-amount').textContent()).toContain('￥450.00');
    await tap(page, '提交订单');
    await payWithWechat(page, shot, '450.00');
    await myEntry(page, '家政预购订单');
    await shot(page, 'packages');
    await showing(page).locator('.c-row .c-meta').first().tap();
    await shot(page, 'package');
    await expect.poll(() => showing(page).locator('.state-title').allTextContents()).toEqual(['已支付', '可使用10次  剩余10次']);
    await tap(page, '去使用');
    await bookSlots(page, ['14:00']);
    expect(await showing(page).locator('.confirm-amount').count()).toBe(0);
    await tap(page, '提交订单');
    await expect.poll(() => toast(page, '预约成功').count()).toBe(1);
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
    const used = await readRow(
      server,
      sql<{
        uses_left: number;
      }>`select uses_left from house_package_orders p join orders o on o.id = p.order_id join members m on m.id = o.member_id where m.mobile = ${mobile}`,
    );
    expect(used.uses_left).toBe(9);

    // The platform gives the paid booking to the demo housekeeper; the customer sees them and finishes.
    expect(await operator(server, 'house-assign', String(paid.id), DEMO_PEOPLE.houser.mobile)).toContain('started');
    await myEntry(page, '家政预约订单');
    await showing(page).locator('.c-row').filter({ hasText: '￥100.00' }).locator('.c-meta').tap();
    await expect.poll(() => showing(page).getByText('进行中', { exact: true }).count()).toBe(1);
    expect(await showing(page).getByText(DEMO_PEOPLE.houser.mobile).count()).toBe(1);
    await shot(page, 'in-progress');
    await tap(page, '订单完成');
    await answerModal(page, '确定');
    await expect.poll(() => showing(page).getByText('已完成', { exact: true }).count(), { timeout: 5000 }).toBe(1);
    await shot(page, 'finished');
    expect((await readRow(server, sql<{ status: number }>`select status from orders where id = ${paid.id}`)).status).toBe(5);
  });
});
