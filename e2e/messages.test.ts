import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSqlite, SQLITE_FILE } from '../server/src/db';
import { DEMO_PASSWORD, DEMO_PEOPLE } from '../server/src/db/seed/people';
import { orderMessage } from '../server/src/domain/messages';
import { artifacts, chromiumPath, journeys, phone, routeOf, showing } from './rig';

const customer = DEMO_PEOPLE.customer;
const ORDER_NO = 'MV20250601183000077';

describe.skipIf(!chromiumPath)('messages in a phone browser', () => {
  const run = journeys();

  async function tap(page: Page, text: string) {
    await showing(page).getByText(text, { exact: true }).tap();
  }
  /** a screenshot once the waiting toast has faded */
  async function shoot(page: Page, name: string) {
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(artifacts, name) });
  }

  it('hears of an order step by push, opens the centre from the banner, reads the message, sees "我的" and signs out', async () => {
    const server = run.server();
    const context = await phone(run.browser());
    // this browser has no Badging API, so the badge is the page title
    await context.addInitScript(() => {
      delete (Navigator.prototype as { setAppBadge?: unknown }).setAppBadge;
      delete (Navigator.prototype as { clearAppBadge?: unknown }).clearAppBadge;
    });
    const page = await context.newPage();
    await page.goto(server.url + '#/pages/login/passlogin');
    await showing(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(customer.mobile);
    await showing(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD);
    await tap(page, '登录');
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await tap(page, '同意');

    // the shop's step, as the order's life writes it into the server's database
    const db = openSqlite(join(server.dataDir, SQLITE_FILE));
    try {
      const { id } = await db.selectFrom('members').select('id').where('mobile', '=', customer.mobile).executeTakeFirstOrThrow();
      await db.transaction().execute((trx) => orderMessage(trx, 'accepted', { memberId: id, orderId: 1, ordersn: ORDER_NO, shop: '陈记川味小馆' }));
    } finally {
      await db.destroy();
    }

    // the seed left two unread messages: this is the third
    const banner = page.locator('.sandbox-push');
    await expect.poll(() => banner.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await banner.textContent()).toBe(`沙箱推送商家已接单「陈记川味小馆」已接受您的订单${ORDER_NO}，正在为您准备。`);
    await expect.poll(() => page.title()).toBe('(3) Morvane');
    await shoot(page, 'messages-push.png');

    await banner.tap();
    await page.waitForTimeout(500);
    expect(await routeOf(page)).toBe('pages/index/index');
    await expect.poll(() => routeOf(page)).toBe('pages/message/index');
    const orderRow = showing(page).locator('.centre-row', { hasText: '订单消息' });
    await expect.poll(() => orderRow.textContent()).toContain('2条未读');
    await shoot(page, 'messages-centre.png');

    await orderRow.tap();
    await expect.poll(() => routeOf(page)).toBe('pages/message/list');
    const fresh = showing(page).locator('.message', { hasText: ORDER_NO });
    await fresh.tap();
    await expect.poll(() => showing(page).locator('.reader-content').textContent()).toContain(ORDER_NO);
    await shoot(page, 'messages-reader.png');
    await tap(page, 'x');
    await expect.poll(() => fresh.locator('.message-dot').count()).toBe(0);
    await expect.poll(() => page.title()).toBe('(2) Morvane');
    await page.goBack();
    await expect.poll(() => orderRow.textContent()).toContain('1条未读');

    // "我的": the balance and the grid
    await page.goBack();
    await tap(page, '我的');
    await expect.poll(() => showing(page).locator('.my-nickname').textContent()).toBe(customer.nickname);
    await expect.poll(() => showing(page).locator('.my-balance-value').textContent()).toMatch(/^\d+\.\d\d$/);
    expect(await showing(page).locator('.my-entry').count()).toBe(18);
    expect(await showing(page).locator('.my-entry-badge').textContent()).toBe('2');
    await shoot(page, 'messages-my.png');

    // signing out asks first, then lands on the sign-in page without a session
    await showing(page).locator('.my-setting').tap();
    await tap(page, '退出登录');
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('morvane:_token'))).toBeNull();
    await context.close();
  });
});
