import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { DEMO_APARTMENT } from '../server/src/seed/rooms';
import { findShop, footerPlacement, payWithWechat, shooter, signUp, tap, fill } from './customer';
import { chromiumPath, journeys, readRow, routeOf, showing } from './rig';
import { openPhone, toRoleHub, toast } from './staff';

const ROOM = '江景行政套房';
const GUESTS = [
  { name: '周小宇', idcard: '11010519491231002X' },
  // a guest with a passport
  { name: '吴晓晴', idcard: 'E12345678' },
];

/** From the shop page through the room list and the room page to its price calendar. */
async function toCalendar(page: Page) {
  await tap(page, '共享公寓');
  await expect.poll(() => routeOf(page)).toBe('pages/apartment/list');
  await showing(page).locator('.room').filter({ hasText: ROOM }).tap();
  await expect.poll(() => showing(page).locator('.price').textContent()).toMatch(/^今日房价：\d+\.\d{2}元\/晚$/);
  await tap(page, '预约');
  await expect.poll(() => routeOf(page)).toBe('pages/apartment/calendar');
  await expect.poll(() => showing(page).locator('.day').count()).toBeGreaterThan(30);
}

/**
 * How the calendar sits on the screen: how far its grids reach past the screen's width, and the
 * dates whose cell does not stand under the header of their own weekday (read from the date).
 */
function calendarPlacement(page: Page) {
  return showing(page).evaluate((section) => {
    const heads = Array.from(section.querySelectorAll('.weekdays span'), (el) => el.getBoundingClientRect());
    let past = 0;
    const misplaced: string[] = [];
    for (const grid of Array.from(section.querySelectorAll('.grid'))) {
      past = Math.max(past, Math.ceil(grid.getBoundingClientRect().right - innerWidth), grid.scrollWidth - grid.clientWidth);
      const [, year, month] = grid.parentElement!.querySelector('.month-title')!.textContent.match(/(\d+)年(\d+)月/)!;
      for (const cell of Array.from(grid.querySelectorAll('.day'))) {
        const day = Number(cell.querySelector('.num')!.textContent);
        const { left, right } = cell.getBoundingClientRect();
        const under = heads.findIndex((h) => (left + right) / 2 >= h.left && (left + right) / 2 < h.right);
        if (under !== new Date(Number(year), Number(month) - 1, day).getDay()) misplaced.push(`${year}-${month}-${day}`);
      }
    }
    return { past, misplaced };
  });
}

/** Tomorrow (the second cell) and two nights later; answers the two nights' prices as shown. */
async function markStay(page: Page): Promise<string[]> {
  const cells = showing(page).locator('.day');
  const prices = [await cells.nth(1).locator('.price').textContent(), await cells.nth(2).locator('.price').textContent()];
  await cells.nth(1).tap();
  await cells.nth(3).tap();
  return prices.map((p) => p!);
}

describe.skipIf(!chromiumPath)('booking an apartment room in a phone browser', () => {
  const run = journeys();
  const shot = shooter('rooms');

  it('a new customer books two nights for two guests and pays; the shop sees the order; a second customer finds the nights gone', async () => {
    const server = run.server();
    const first = await openPhone(run.browser());
    const page = first.page;

    await signUp(page, server, '13712340001', DEMO_PEOPLE.customer.inviteCode);
    await findShop(page, DEMO_APARTMENT);
    await toCalendar(page);
    // weekend nights cost more: on every phone width each date stands under its own weekday
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 740 });
      expect(await calendarPlacement(page), `${width} px`).toEqual({ past: 0, misplaced: [] });
      await shot(page, `calendar-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'calendar');
    const prices = await markStay(page);
    expect(prices.every((p) => /^￥\d+\.\d{2}$/.test(p))).toBe(true);
    await expect.poll(() => showing(page).locator('.nights').textContent()).toBe('共计：2晚');
    expect(await footerPlacement(page, '.ord-footer')).toEqual({ atScreenFoot: true, bodyEndsAbove: true });
    await shot(page, 'stay');
    await tap(page, '下单');
    await expect.poll(() => routeOf(page)).toBe('pages/apartment/create');

    // the amount is the two nights as the calendar priced them
    const total = prices.reduce((sum, p) => sum + Math.round(Number(p.slice(1)) * 100), 0);
    const amount = `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`;
    await expect.poll(() => showing(page).locator('.amount b').textContent()).toBe(`￥${amount}`);
    await fill(page, '您的手机号', '13712340001');
    await showing(page).locator('.contact-name').fill('周小宇');
    await tap(page, '添加');
    for (const [i, g] of GUESTS.entries()) {
      await showing(page).locator('.guest-name').nth(i).fill(g.name);
      await showing(page).locator('.guest-card').nth(i).fill(g.idcard);
    }
    await fill(page, '给商家留言，可输入对商家的要求', '晚上九点到');
    await shot(page, 'confirm');
    await showing(page).locator('.submit').tap();
    await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
    await payWithWechat(page, shot, amount);

    // the customer's room orders: the row, then its detail with both guests
    await tap(page, '订房订单');
    await expect.poll(() => routeOf(page)).toBe('pages/order/reservation');
    const row = showing(page).locator('.c-row').filter({ hasText: ROOM });
    await expect.poll(() => row.locator('.c-status').textContent()).toBe('待入住');
    await row.locator('.c-goods').tap();
    await expect.poll(() => routeOf(page)).toBe('pages/order/reservation_detail');
    await expect.poll(() => showing(page).locator('.guest').count()).toBe(2);
    expect(await showing(page).locator('.guest').allTextContents()).toEqual(GUESTS.map((g) => g.name + g.idcard));
    await shot(page, 'order-detail');

    const order = await readRow(
      server,
      sql`select o.id, o.status, o.pay_type, o.price_fen, o.note from orders o join members m on m.id = o.member_id where m.mobile = '13712340001' and o.type = 6`,
    );
    expect(order).toMatchObject({ status: 1, pay_type: 2, price_fen: total, note: '晚上九点到' });

    // A second customer: the same nights of the single suite are gone.
    const second = await openPhone(run.browser());
    await signUp(second.page, server, '13712340002', DEMO_PEOPLE.customer.inviteCode);
    await findShop(second.page, DEMO_APARTMENT);
    await toCalendar(second.page);
    const cells = showing(second.page).locator('.day');
    expect(await cells.nth(1).locator('.price').textContent()).toBe('已出租');
    await markStay(second.page);
    await expect.poll(() => toast(second.page, '不可预约，请重新选择').count()).toBe(1);
    await shot(second.page, 'taken');
    // "下单" is greyed and says so; a tap on it anyway leaves the calendar open.
    const greyed = showing(second.page).getByText('下单', { exact: true }).first();
    expect(await greyed.getAttribute('aria-disabled')).toBe('true');
    await greyed.tap({ force: true });
    expect(await routeOf(second.page)).toBe('pages/apartment/calendar');
    await second.context.close();

    // The shop's owner sees the order under "待入住" with the guests.
    const shop = await openPhone(run.browser());
    const m = shop.page;
    await toRoleHub(m, run.staff(), DEMO_PEOPLE.merchant.mobile);
    await tap(m, '我的店铺');
    await showing(m).locator('.shop-row').filter({ hasText: DEMO_APARTMENT }).tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/index');
    // the order hub in between is not built yet: the address bar goes to the list
    await m.goto(run.staff().url + '#/pages/merchants/order/room?status=1');
    await m.reload();
    const mRow = showing(m).locator('.m-row').filter({ hasText: '周小宇' });
    await expect.poll(() => mRow.locator('.m-goods').textContent()).toBe(`${ROOM}￥${amount}`);
    await shot(m, 'shop-list');
    await mRow.tap();
    await expect.poll(() => routeOf(m)).toBe('pages/merchants/order/room_detail');
    await expect.poll(() => showing(m).locator('.guest').count()).toBe(2);
    await shot(m, 'shop-detail');
    await shop.context.close();
    await first.context.close();
  }, 240_000);
});
