/*
 * Drives two ways of joining the platform from application to approval, with the browser acting
 * for the member and the operator commands for the staff. Each test signs up a new member, fills
 * in a form, pays a fee in the WeChat sandbox and reads the application's id out of the operator's
 * listing to approve it. The approved entry is then looked up in the home grid's categories, as a
 * customer would find it. The shop test goes on to the fee's invoice, which the operator issues
 * and the browser downloads.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { fill, payWithWechat, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, operator, routeOf, showing, smsCode, type RunningServer } from './rig';
import { openPhone, toast } from './staff';

const NEWCOMER = '13955557777';
/** the shop's own phone: the newcomer's number had its code a minute ago */
const SHOP_PHONE = '13955558888';
/**
 * The id lookup in the first test spells this name out in its pattern, so the two must change
 * together.
 */
const SHOP = '满记小馆';
const LISTER = '13955559999';
/**
 * This goes into a RegExp unescaped further down, so it must stay free of pattern characters such
 * as brackets or dots.
 */
const HOME = '云南中路两居室';

/** A bottom picker: opens it from its row, taps the choice and confirms. */
async function pick(page: Page, row: string, choice: string) {
  await tap(page, row);
  const layer = page.locator('.van-popup:visible');
  // hasText matches part of an option's text, and the first match wins, so a choice must not also
  // occur inside an earlier option.
  await layer.locator('.van-picker-column__item').filter({ hasText: choice }).first().tap();
  await layer.locator('.van-picker__confirm').tap();
  // Waits until the popup is gone: the next pick looks for any visible popup and could otherwise
  // find this one still closing.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
}

/** The map picker: the place under the pin, as it comes. */
async function pickPlace(page: Page, row: string) {
  await tap(page, row);
  const picker = page.locator('.place-picker');
  // The confirm button stays disabled until the picker has a place, which can take longer than the
  // default poll allows.
  await expect.poll(() => picker.locator('.pp-confirm').isEnabled(), { timeout: 10000 }).toBe(true);
  await picker.locator('.pp-confirm').tap();
  await expect.poll(() => picker.count()).toBe(0);
}

/** From the home tab's grid into a category, where the shop shows among its rows. */
async function browseCategory(page: Page, category: string, shop: string) {
  await page.goto(page.url().split('#')[0] + '#/pages/index/index');
  // When only the part after # changes, goto keeps the loaded document. The reload starts the app
  // anew, so the lists are not left over from before an approval.
  await page.reload();
  await tap(page, category);
  await expect.poll(() => routeOf(page)).toBe('pages/classInfo/index');
  // Exactly one row must carry the name: a missing shop fails here, and so does one listed twice.
  await expect.poll(() => showing(page).locator('.shop-row').filter({ hasText: shop }).count(), { timeout: 10000 }).toBe(1);
}

/** The "my" tab's grid, then one of its entries. */
async function fromMyTab(page: Page, entry: string) {
  // Looked up inside the tab bar, so the same words elsewhere on the screen cannot make the match
  // ambiguous.
  await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
  await expect.poll(() => routeOf(page)).toBe('pages/my/index');
  await tap(page, entry);
}

describe.skipIf(!chromiumPath)('joining the platform in a phone browser', () => {
  const run = journeys();
  const shot = shooter('applications');

  it('a newcomer applies for a shop, pays its fee, is approved by the operator, then asks for an invoice and saves it', async () => {
    const server: RunningServer = run.server();
    const { page } = await openPhone(run.browser());
    await signUp(page, server, NEWCOMER, DEMO_PEOPLE.customer.inviteCode);

    await fromMyTab(page, '申请入驻');
    await expect.poll(() => routeOf(page)).toBe('pages/shop/apply');
    await tap(page, '我已阅读并同意');
    await fill(page, '店铺名称', SHOP);
    await pick(page, '店铺类型', '餐饮行业');
    await pick(page, '选择分类', '餐饮美食');
    await pick(page, '选择子分类', '快餐小吃');
    await pickPlace(page, '商户地址');
    await fill(page, '店铺详细地址', '1楼');
    await fill(page, '输入姓名', '王满');
    await fill(page, '店铺负责人手机', SHOP_PHONE);
    await tap(page, '获取验证码');
    await fill(page, '输入手机验证码', await smsCode(server, SHOP_PHONE));
    await tap(page, '区域');
    // The region has three levels, columns 0 to 2. Each column must have entries before its first
    // one is tapped, and the layer is confirmed only after the third.
    for (let level = 0; level < 3; level++) {
      const column = page.locator('.region-column:visible').nth(level);
      await expect.poll(() => column.locator('li').count()).toBeGreaterThan(0);
      await column.locator('li').first().tap();
    }
    await page.locator('.van-popup:visible .layer-confirm').tap();
    await shot(page, 'form');
    await tap(page, '提交');

    // the fee of the chosen sub-category, at the cashier
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/payment/payment');
    // The amount is checked on the cashier's button and again on the payment sheet. The helper
    // ends on the "my" tab, where the next taps start.
    await payWithWechat(page, shot, '200.00');

    // under review in the shop choice until the operator approves it
    await tap(page, '管理中心');
    await tap(page, '我的店铺');
    // A locator is looked up afresh at each use, so this one still finds the row after the reload
    // that follows the approval.
    const row = showing(page).locator('.shop-row').filter({ hasText: SHOP });
    await expect.poll(() => row.locator('.shop-review').textContent()).toBe('审核中');
    await shot(page, 'under-review');
    const listed = operator(server, 'shop-applications');
    // Takes the digits from an entry such as #12 shop "满记小馆", giving "12". Without a match the id
    // is undefined and the next expectation stops the test before anything is approved.
    const shopId = /#(\d+) shop "满记小馆"/.exec(listed)?.[1];
    expect(shopId).toBeDefined();
    operator(server, 'approve-shop', shopId!);
    await page.reload();
    await expect.poll(() => row.locator('.shop-review').count()).toBe(0);
    await row.tap();
    await expect.poll(() => routeOf(page)).toBe('pages/merchants/index');
    await expect.poll(() => showing(page).getByText(SHOP).first().isVisible()).toBe(true);
    await shot(page, 'back-office');

    // customers find it where they browse: under "美食" of the home grid
    await browseCategory(page, '美食', SHOP);
    await shot(page, 'in-category');

    // the fee's invoice: asked, issued by the operator, saved from the list
    await page.goto(server.url + '#/pages/my/index');
    await page.reload();
    await fromMyTab(page, '入驻订单');
    await expect.poll(() => routeOf(page)).toBe('pages/order/apply');
    await tap(page, '开发票');
    await expect.poll(() => routeOf(page)).toBe('pages/shop/draw_bill');
    await fill(page, '请输入企业名称', '上海满记餐饮有限公司');
    await fill(page, '请输入税号', '91310101MA1FPX1234');
    await fill(page, '输入姓名', '王满');
    await fill(page, '请输入电话', NEWCOMER);
    await tap(page, '提交');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/apply');
    // Loads the order list again, so the review state comes from a fresh start of the app and not
    // from what the form left on screen.
    await page.reload();
    await expect.poll(() => showing(page).getByText('审核中', { exact: true }).isVisible()).toBe(true);

    const invoice = join(server.dataDir, 'invoice.png');
    // A real PNG is drawn for the operator to issue; the .png ending expected of the download
    // below goes with it.
    writeFileSync(
      invoice,
      await sharp({ create: { width: 600, height: 400, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    // Takes the first order number in the operator's listing, which relies on this request being
    // the first one listed.
    const orderId = /order #(\d+)/.exec(operator(server, 'invoices'))?.[1];
    operator(server, 'issue-invoice', orderId!, invoice);
    await page.reload();
    // The wait for the download starts before the tap; started afterwards, it could miss the
    // event. The file chooser in the next test is handled the same way.
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page, '下载发票')]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await expect.poll(() => toast(page, '保存成功').count()).toBeGreaterThan(0);
    await shot(page, 'invoice-saved');
  });

  it('a member lists a second-hand home with a picture, pays its fee, and the operator approves it', async () => {
    const server: RunningServer = run.server();
    const { page } = await openPhone(run.browser());
    await signUp(page, server, LISTER, DEMO_PEOPLE.customer.inviteCode);
    await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await tap(page, '管理中心');
    await tap(page, '二手房申请入住');
    await expect.poll(() => routeOf(page)).toBe('pages/my/fy_apply');
    await pick(page, '选择分类', '房产经纪');
    await pick(page, '选择子分类', '二手房');
    await fill(page, '请输入名称', HOME);
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8ab' } })
      .jpeg()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), showing(page).locator('[aria-label="添加图片"]').tap()]);
    // The picture is handed over from memory under a name and type of its own, so no file is
    // needed on disk.
    await chooser.setFiles({ name: 'home.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The form goes on only once the picture shows in it, so that it is not submitted before the
    // picture is there.
    await expect.poll(() => showing(page).locator('.listing-picture').count()).toBe(1);
    await pickPlace(page, '商户地址');
    await fill(page, '请输入售价', '320');
    await fill(page, '请输入建筑面积', '89');
    await fill(page, '输入姓名', '李房东');
    await fill(page, '请输入电话', LISTER);
    await fill(page, '请输入定金', '5000');
    await tap(page, '在售');
    await shot(page, 'listing-form');
    await tap(page, '提交');
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/payment/payment');
    // The fee differs by kind: 50.00 for this listing, against 200.00 for the shop in the first
    // test.
    await payWithWechat(page, shot, '50.00');

    // The backslash is doubled because the pattern is built from a template string, where a single
    // one before d would be dropped.
    const shopId = new RegExp(`#(\\d+) listing "${HOME}"`).exec(operator(server, 'shop-applications'))?.[1];
    expect(shopId).toBeDefined();
    expect(operator(server, 'approve-shop', shopId!)).toContain('listed under "二手房"');
    // approved, it is found under "二手房" like any listing and opens on its listing page
    await browseCategory(page, '二手房', HOME);
    await shot(page, 'in-category-listing');
    await showing(page).locator('.shop-row').filter({ hasText: HOME }).tap();
    // A listing opens on the housing page, whereas findShop expects pages/business/index for a
    // shop.
    await expect.poll(() => routeOf(page)).toBe('pages/housing/secondhand');
    await expect.poll(() => showing(page).getByText(HOME).first().isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, 'listing-page');
  });
});
