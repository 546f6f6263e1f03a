/*
 * Walks the account screens in a phone browser with three separate phones against one server. A
 * newcomer registers on the first phone, the second signs in with the password set there, and the
 * third resets a seeded member's password and signs in with the new one. The parts run in order:
 * the second sign-in needs the account the first part created. Screens are told apart by route,
 * polled because navigation finishes some time after a tap.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { artifacts, chromiumPath, journeys, phone, routeOf, showing, smsCode } from './rig';

const NEW_NUMBER = '13912345678';

describe.skipIf(!chromiumPath)('accounts in a phone browser', () => {
  const run = journeys();

  async function fill(page: Page, placeholder: string, value: string) {
    // The match is on the whole placeholder, and a placeholder found twice throws instead of
    // filling the first field.
    await showing(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
  async function tap(page: Page, text: string) {
    // Exact, so "登录" does not also match "密码登录" or "手机号登录".
    await showing(page).getByText(text, { exact: true }).tap();
  }

  it('registers a newcomer, signs in by password elsewhere, resets the password and signs in with the new one', async () => {
    const server = run.server();
    const browser = run.browser();
    // a newcomer opens the sign-in page and goes on to registration
    const first = await phone(browser);
    const page = await first.newPage();
    await page.goto(server.url + '#/pages/login/login');
    await expect.poll(() => showing(page).locator('.login-title').textContent()).toBe('手机号登录');
    await tap(page, '密码登录');
    await tap(page, '注册');
    await expect.poll(() => routeOf(page)).toBe('pages/login/register');
    // the browser's back button is the app's back
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/login/passlogin');
    await tap(page, '注册');
    await fill(page, '请输入手机号码', NEW_NUMBER);
    await tap(page, '发送短信验证码');
    // The code is read before the field is filled, and only after the tap above has asked for one.
    await fill(page, '短信验证码', await smsCode(server, NEW_NUMBER));
    await fill(page, '请输入密码', 'firstpass1');
    await fill(page, '请再次输入密码', 'firstpass1');
    await fill(page, '邀请码', DEMO_PEOPLE.customer.inviteCode);
    await page.screenshot({ path: join(artifacts, 'accounts-register.png') });
    await tap(page, '注册');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/index/index');
    // The token is stored as JSON, so its quotes are part of the value: at least 20 characters
    // between them.
    expect(await page.evaluate(() => localStorage.getItem('morvane:_token'))).toMatch(/^".{20,}"$/);
    await first.close();

    // on another phone the new member signs in by password
    const second = await phone(browser);
    const other = await second.newPage();
    await other.goto(server.url + '#/pages/login/passlogin');
    await fill(other, '请输入手机号码', NEW_NUMBER);
    await fill(other, '请输入密码', 'firstpass1');
    await tap(other, '登录');
    await expect.poll(() => routeOf(other)).toBe('pages/index/index');

    await second.close();

    // a member who forgot the password resets it and signs in with the new one
    const member = DEMO_PEOPLE.waiter.mobile;
    const third = await phone(browser);
    const forgetful = await third.newPage();
    await forgetful.goto(server.url + '#/pages/login/passlogin');
    await tap(forgetful, '忘记密码?');
    await fill(forgetful, '请输入手机号码', member);
    await tap(forgetful, '发送短信验证码');
    await fill(forgetful, '短信验证码', await smsCode(server, member));
    await tap(forgetful, '下一步');
    await expect.poll(() => routeOf(forgetful)).toBe('pages/login/reset');
    await fill(forgetful, '请输入密码', 'secondpass2');
    await fill(forgetful, '请再次输入密码', 'secondpass2');
    await tap(forgetful, '确定');
    await expect.poll(() => routeOf(forgetful), { timeout: 5000 }).toBe('pages/login/passlogin');
    // The reset ends on the password sign-in, not on the home tab, so the number and the new
    // password are typed here.
    await fill(forgetful, '请输入手机号码', member);
    await fill(forgetful, '请输入密码', 'secondpass2');
    await tap(forgetful, '登录');
    await expect.poll(() => routeOf(forgetful)).toBe('pages/index/index');
    await third.close();
  });
});
