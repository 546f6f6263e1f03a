/*
 * Drives one browser page through a newcomer's whole path to a shop: consent, the nearby list, a
 * category narrowed by region, a dish search, sign-up by SMS and the shop page. The steps share
 * that page and one server, and each starts from the route where the last one ended, so their
 * order matters. Most checks poll because the app goes on rendering after a tap; a plain expect
 * follows where an earlier poll has already settled the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { chromiumPath, journeys, routeOf, showing, smsCode } from './rig';
import { openPhone } from './staff';
import { shooter, tap } from './customer';

/**
 * Must not belong to a member yet: the journey waits for the invitation field on the sign-in page,
 * which is the path of a new registration.
 */
const NEW_NUMBER = '13923456789';

// Without a Chromium path the suite is skipped instead of failing.
describe.skipIf(!chromiumPath)('finding shops in a phone browser', () => {
  const run = journeys();

  const shot = shooter('shops');
  // Scrolls the page's own body element, not the window. An offset of the full scrollHeight lies
  // past the end, so the browser clamps it to the bottom.
  const scrollDown = (page: Page) =>
    showing(page)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));

  it('a newcomer finds shops nearby, in a category and region, and by a dish, and enters the shop', async () => {
    const server = run.server();
    // the browser refuses the position, so the app uses the build's fallback: the demo city's centre
    const { context, page } = await openPhone(run.browser());
    await page.goto(server.url);

    // consent first
    await expect.poll(() => showing(page).locator('.consent-title').textContent()).toBe('用户协议及隐私政策');
    await shot(page, 'consent');
    // Refusing comes first, while the consent is still up: it must answer with a toast and leave
    // the agree button there for the next tap.
    await tap(page, '不同意');
    await expect
      .poll(() => page.locator('.van-toast').getByText('不同意用户协议和隐私政策将无法使用我们的产品和服务哦！').isVisible())
      .toBe(true);
    await tap(page, '同意');
    await expect.poll(() => showing(page).locator('.consent').count()).toBe(0);

    // nearby shops with their distances, a second page at the bottom
    const rows = showing(page).locator('.home-shops .shop-row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Kept for the check after the scroll: with 10 rows here, that poll needs at least 11. The
    // locator is resolved anew on each use, so it also counts rows added later.
    const firstPage = await rows.count();
    // Accepts "3km" or "0.8km" with spaces around it, but not "800m" or a bare number.
    expect(await rows.first().locator('.shop-distance').textContent()).toMatch(/^\s*\d+(\.\d+)?km\s*$/);
    await expect.poll(() => showing(page).locator('.home-place-text').textContent()).not.toBe('');
    await expect.poll(() => showing(page).locator('.home-banner').count()).toBeGreaterThan(0);
    await shot(page, 'home');

    // the scanner opens full screen (no camera here: it offers a picture instead); cancelling says the code is invalid
    await showing(page).locator('.home-scan').tap();
    await expect.poll(() => page.locator('.scan-view').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.scan-hint').textContent()).toBe('无法打开相机，请从相册选择二维码图片');
    await shot(page, 'scanner');
    await page.locator('.scan-cancel').tap();
    await expect.poll(() => page.locator('.van-toast').getByText('无效二维码', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('.scan-view').count()).toBe(0);
    await scrollDown(page);
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(firstPage);
    await shot(page, 'home-page2');

    // a category, narrowed to a district
    await tap(page, '美食');
    await expect.poll(() => routeOf(page)).toBe('pages/classInfo/index');
    const listed = showing(page).locator('.shops .shop-row');
    await expect.poll(() => listed.count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'category');
    await tap(page, '区域');
    // Scopes each tap to one column, since 上海市 is tapped in both the first and the second. The
    // columns are worked from left to right, waiting for the next one's entries after each choice.
    const column = (level: number) => showing(page).locator('.region-column').nth(level);
    await column(0).getByText('上海市', { exact: true }).tap();
    await expect.poll(() => column(1).locator('li').count()).toBeGreaterThan(0);
    await column(1).getByText('上海市', { exact: true }).tap();
    await expect.poll(() => column(2).getByText('黄浦区', { exact: true }).count()).toBe(1);
    await column(2).getByText('黄浦区', { exact: true }).tap();
    await expect.poll(() => column(3).getByText('南京东路街道', { exact: true }).count()).toBe(1);
    await column(3).getByText('南京东路街道', { exact: true }).tap();
    await shot(page, 'region');
    await showing(page).locator('.region .layer-confirm').tap();
    // The filter's label joins district and street without a separator.
    await expect.poll(() => showing(page).locator('.filter').first().textContent()).toContain('黄浦区南京东路街道');
    await expect.poll(() => listed.count()).toBeGreaterThan(0);
    await shot(page, 'category-district');

    // search for a dish from the home tab and open its shop
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await tap(page, '输入商家、商品');
    await expect.poll(() => routeOf(page)).toBe('pages/search/search');
    await expect.poll(() => showing(page).locator('.hot-word').count()).toBeGreaterThan(0);
    await showing(page).getByPlaceholder('输入商家、商品').fill('水煮鱼');
    await tap(page, '搜索');
    const found = showing(page).locator('.rows .row');
    await expect.poll(() => found.count()).toBeGreaterThan(0);
    expect(await found.first().locator('.row-goods').textContent()).toContain('水煮鱼');
    await shot(page, 'search');
    // Read before the tap leaves the results; it later picks the same shop again and is compared
    // with the heading of its page.
    const shopTitle = (await found.first().locator('.row-title').textContent())!.trim();
    await found.first().tap();

    // a newcomer's first shop asks for a sign-in: signing up by SMS with a friend's invitation
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/login/login');
    await showing(page).getByPlaceholder('请输入手机号码').fill(NEW_NUMBER);
    await tap(page, '发送短信验证码');
    // The code can only be read once the tap above has requested it for this number.
    await showing(page)
      .getByPlaceholder('短信验证码')
      .fill(await smsCode(server, NEW_NUMBER));
    await expect.poll(() => showing(page).getByPlaceholder('邀请码').count()).toBe(1);
    await showing(page).getByPlaceholder('邀请码').fill(DEMO_PEOPLE.customer.inviteCode);
    await tap(page, '登录');
    // Signing in lands on the home tab, not on the shop tapped before, so the search has to be
    // repeated.
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // the same search again, now signed in: the shop page with the entries of its services
    await tap(page, '输入商家、商品');
    await showing(page).getByPlaceholder('输入商家、商品').fill('水煮鱼');
    await tap(page, '搜索');
    await expect.poll(() => found.count()).toBeGreaterThan(0);
    // The text filter matches substrings and may leave several rows; first() keeps the tap on a
    // single element, as Playwright requires.
    await found.filter({ hasText: shopTitle }).first().tap();
    await expect.poll(() => routeOf(page)).toBe('pages/business/index');
    await expect.poll(() => showing(page).locator('.title-text').textContent()).toBe(shopTitle);
    const entries = showing(page).locator('.entries .entry-label');
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    expect(await entries.allTextContents()).toContain('外卖');
    // The exact match matters: a loose 分享 would also match 分享给好友.
    for (const action of ['导航', '电话', '证照', '粉丝', '分享'])
      expect(await showing(page).getByText(action, { exact: true }).count()).toBe(1);
    await shot(page, 'shop');
    await scrollDown(page);
    await shot(page, 'shop-bottom');
    await tap(page, '分享');
    await expect.poll(() => showing(page).getByText('分享给好友', { exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(400); // the layer slides in
    await shot(page, 'shop-share');
    await tap(page, '取消分享');
    // the licences open in the image preview, and a tap closes it again
    await tap(page, '证照');
    const licence = page.locator('.van-image-preview img').first();
    await expect.poll(() => licence.getAttribute('src')).toMatch(/-license\.svg$/);
    // A src alone doesn't prove that the picture loaded; naturalWidth stays 0 until it has.
    await expect.poll(() => licence.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Waits for the preview to be fully opaque, so that the screenshot doesn't catch it half faded
    // in.
    await expect.poll(() => page.locator('.van-image-preview').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'shop-licence');
    await page.locator('.van-image-preview').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    // the takeout entry opens its page (built later: the runtime says so for now)
    await tap(page, '外卖');
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/index');
    await context.close();
  });
});
