import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { artifacts, checkAccessibility, routeOf, showing, smsCode, type RunningServer } from './rig';

/**
 * The customer's side of the takeout road as a new member walks it in a phone browser: signing up
 * by SMS, finding the shop, filling the cart, confirming and paying.
 */

/** the demo hot-pot shop sells by the piece, by weight, with specs and with preparations, from 60.00 */
export const TAKEOUT_SHOP = DEMO_SHOPS.tablePayFirst;

export type Shot = (page: Page, name: string) => Promise<void>;

/** Screenshots named `<prefix>-<name>.png`, each taken once the waiting toast has gone. */
export function shooter(prefix: string): Shot {
  return async (page, name) => {
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: join(artifacts, `${prefix}-${name}.png`) });
  };
}

/**
 * Where the page's footer stands: at the foot of the screen, with the scrolling body ending at
 * its top (so no row can be under it), whatever the body holds or how far it is scrolled.
 */
export const footerPlacement = (page: Page, footer: string) =>
  showing(page).evaluate((section, selector) => {
    const foot = section.querySelector(selector)!.getBoundingClientRect();
    const body = section.querySelector('.page-body')!.getBoundingClientRect();
    return { atScreenFoot: Math.round(foot.bottom) === innerHeight, bodyEndsAbove: Math.round(body.bottom) === Math.round(foot.top) };
  }, footer);

export const tap = (page: Page, text: string) => showing(page).getByText(text, { exact: true }).first().tap();
export const fill = (page: Page, placeholder: string, value: string) => showing(page).getByPlaceholder(placeholder).fill(value);
const goodsRow = (page: Page, name: string) =>
  showing(page)
    .locator('.goods-row')
    .filter({ has: page.locator('.goods-name', { hasText: name }) });

/** Consent, then a sign-in by SMS as a new member, who gives the invitation code of whoever brought them. */
export async function signUp(page: Page, server: RunningServer, mobile: string, inviteCode: string) {
  await page.goto(server.url);
  await tap(page, '同意');
  await page.goto(server.url + '#/pages/login/login');
  await page.reload();
  await fill(page, '请输入手机号码', mobile);
  await tap(page, '发送短信验证码');
  await fill(page, '短信验证码', await smsCode(server, mobile));
  await expect.poll(() => showing(page).getByPlaceholder('邀请码').count()).toBe(1);
  await fill(page, '邀请码', inviteCode);
  await tap(page, '登录');
  await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index');
}

/** From the home tab to the shop page, by the shop's name. */
export async function findShop(page: Page, name: string) {
  await tap(page, '输入商家、商品');
  await fill(page, '输入商家、商品', name);
  await tap(page, '搜索');
  await showing(page).locator('.rows .row').filter({ hasText: name }).first().tap();
  await expect.poll(() => routeOf(page)).toBe('pages/business/index');
}

export interface TakeoutVisit {
  shot: Shot;
  /** the first order adds an address to the empty book; later ones find it chosen */
  firstTime: boolean;
  remark: string;
  /** who the address is for */
  person: { name: string; mobile: string };
}

/**
 * From the shop page to a placed order on the cashier: a spec and a preparation through the layer,
 * beef by weight, the minimum order gate, an address, a remark and a time tomorrow. Answers the time.
 */
export async function orderTakeout(page: Page, { shot, firstTime, remark, person }: TakeoutVisit): Promise<string> {
  await tap(page, '外卖');
  await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/index');
  await expect.poll(() => showing(page).locator('.menu-title').textContent()).toBe(TAKEOUT_SHOP);
  await shot(page, firstTime ? 'menu' : 'menu-again');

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
  await expect.poll(() => beef.locator('.count-row.tenth .van-stepper__input').inputValue()).toBe('0.7');
  await beef.getByLabel('减0.1').tap();
  await expect.poll(() => beef.locator('.count-row.tenth .van-stepper__input').inputValue()).toBe('0.6');
  // 58 + 6 + 0.6 × 88 = 116.80
  await expect.poll(() => showing(page).locator('.cart-total').textContent()).toBe('￥116.80');
  await expect.poll(() => showing(page).locator('.cart-count').textContent()).toBe('2.6');
  await showing(page).locator('.cart-icon').tap();
  await expect.poll(() => showing(page).locator('.cart-line').count()).toBe(4);
  // the layer has finished sliding up
  await expect.poll(() => showing(page).locator('.cart-layer').getAttribute('class')).not.toContain('enter');
  expect(await showing(page).locator('.cart-line-name').allTextContents()).toEqual([
    '锅底(鸳鸯锅底)',
    '调料(油碟)',
    '鲜切黄牛肉',
    '餐盒费',
  ]);
  // the count and its unit stand between minus and plus: "− 1.0锅 +"
  const stepper = showing(page).locator('.cart-lines .cart-line').first();
  const lefts = await Promise.all(
    ['.van-stepper__minus', '.van-stepper__input', '.count-unit', '.van-stepper__plus'].map(
      async (s) => (await stepper.locator(s).boundingBox())!.x,
    ),
  );
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  expect(await stepper.locator('.count-unit').textContent()).toBe('锅');
  await shot(page, 'cart');
  await checkAccessibility(page, 'the takeout menu with the cart open');

  // the minimum order gate: below 60.00 there is no way on
  await showing(page).locator('.cart-lines .cart-line').nth(0).getByLabel('减少').tap();
  await expect.poll(() => showing(page).locator('.menu-wait').textContent()).toBe('￥60.00起送');
  expect(await showing(page).getByText('去结算', { exact: true }).count()).toBe(0);
  await shot(page, 'below-minimum');
  await showing(page)
    .locator('.cart-mask')
    .tap({ position: { x: 20, y: 20 } });
  await goodsRow(page, '锅底').getByLabel('选规格').tap();
  await showing(page).locator('.spec-choice', { hasText: '鸳鸯锅底' }).tap();
  await tap(page, '确认');
  await expect.poll(() => showing(page).locator('.cart-total').textContent()).toBe('￥116.80');
  await tap(page, '去结算');
  await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/create');
  await expect.poll(() => showing(page).locator('.confirm-line').count()).toBe(3);
  // 116.80 + delivery 6.00
  await expect.poll(() => showing(page).locator('.confirm-due').textContent()).toBe('待支付￥122.80');
  expect(await footerPlacement(page, '.confirm-footer')).toEqual({ atScreenFoot: true, bodyEndsAbove: true });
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
    await fill(page, '您的姓名', person.name);
    await fill(page, '配送人员联系您的电话', person.mobile);
    await tap(page, '保存地址');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/address/my');
    await showing(page).locator('.book-row').first().locator('.row-name').tap();
    await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/create');
  }
  await expect.poll(() => showing(page).locator('.address-person').textContent()).toBe(`${person.name} 先生 ${person.mobile}`);

  // a remark, kept when the page shows again
  await showing(page).locator('.remark-row').tap();
  await expect.poll(() => routeOf(page)).toBe('pages/takeoutFood/remarks');
  await fill(page, '请输入备注，最多50字哦！', remark);
  await tap(page, '保存');
  await expect.poll(() => showing(page).locator('.remark-row .confirm-value').textContent()).toBe(remark);

  // a time tomorrow
  await showing(page).locator('.time-row').tap();
  await showing(page).locator('.time-day').nth(1).tap();
  await showing(page)
    .locator('.time-slot', { hasText: /^12:00$/ })
    .tap();
  await shot(page, 'time');
  await tap(page, '取消');
  const tomorrow = (await showing(page).locator('.time-row .confirm-value').textContent())!;
  expect(tomorrow).toMatch(/^\d{4}-\d{2}-\d{2} 12:00$/);
  await shot(page, 'confirm');
  await checkAccessibility(page, 'the confirmation');

  await tap(page, '提交订单');
  await expect.poll(() => routeOf(page)).toBe('pages/payment/payment');
  await expect.poll(() => showing(page).locator('.price').textContent()).toBe('￥122.80');
  return tomorrow;
}

/** After a payment: "支付成功", then the "my" tab with its tab bar. */
export async function landsOnMyTab(page: Page, shot: Shot) {
  // the toast, not the push banner that tells of the same payment; the app waits 2 s before it
  // settles, and a busy machine with two servers over one database may take a few more
  await expect.poll(() => page.locator('.van-toast').getByText('支付成功', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
  await shot(page, 'paid');
  await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/index');
  await expect.poll(() => showing(page).locator('.title-text').textContent()).toBe('个人中心');
  expect(await showing(page).locator('.tab-bar').isVisible()).toBe(true);
  await shot(page, 'my-tab');
}

/** On the cashier: WeChat Pay through the sandbox sheet, ending on the "my" tab. */
export async function payWithWechat(page: Page, shot: Shot, amount: string) {
  await shot(page, 'cashier');
  await tap(page, `确认支付 ￥${amount}`);
  const sheet = page.locator('.pay-sandbox');
  await expect.poll(() => sheet.locator('.pay-sandbox-title').textContent()).toBe('微信支付（沙箱）');
  await expect.poll(() => sheet.locator('.pay-sandbox-amount').textContent()).toBe(`￥${amount}`);
  await shot(page, 'wechat-sheet');
  await sheet.getByText('确认支付', { exact: true }).tap();
  await landsOnMyTab(page, shot);
}
