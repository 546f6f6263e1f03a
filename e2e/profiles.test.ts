import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { fill, findShop, shooter, signUp, tap } from './customer';
import { chromiumPath, journeys, operator, readRow, routeOf, showing } from './rig';
import { openPhone, toRoleHub } from './staff';

const NEWCOMER = '13955556666';

/** A photo as a phone takes it, with the place it was taken in its metadata. */
const photo = (colour: string) =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
    .jpeg()
    .withExif({ IFD0: { Model: 'Test Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' } })
    .toBuffer();

/** Taps what opens the album and picks a picture from it. */
async function pickPicture(page: Page, row: string, bytes: Buffer) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, row)]);
  await chooser.setFiles({ name: 'IMG_2027.JPG', mimeType: 'image/jpeg', buffer: bytes });
}

describe.skipIf(!chromiumPath)('profiles and roles in a phone browser', () => {
  const run = journeys();
  const shot = shooter('profiles');

  it('a newcomer sets a picture and a profile, a new password, and becomes a rider once the operator approves', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    await signUp(page, server, NEWCOMER, DEMO_PEOPLE.customer.inviteCode);

    // the profile, from the settings of the "my" tab
    await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await showing(page).locator('.my-setting').tap();
    await tap(page, '基本信息');
    await expect.poll(() => routeOf(page)).toBe('pages/perfect/perfect_info');
    await pickPicture(page, '头像', await photo('#3a7bd5'));
    await expect.poll(() => showing(page).locator('.profile-head').getAttribute('src')).toMatch(/^blob:/);
    await showing(page).getByPlaceholder('请输入').first().fill('小满的朋友');
    await tap(page, '性别');
    await page.locator('.van-picker__confirm:visible').tap();
    await shot(page, 'profile');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/setting');
    const member = await readRow(
      server,
      sql<{
        id: number;
        nickname: string;
        sex: number;
        head_path: string;
      }>`select id, nickname, sex, head_path from members where mobile = ${NEWCOMER}`,
    );
    expect(member).toMatchObject({ nickname: '小满的朋友', sex: 1, head_path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) });
    // the stored picture is a clean copy: no camera, no place
    const stored = Buffer.from(await (await fetch(server.url + member.head_path.slice(1))).arrayBuffer());
    expect((await sharp(stored).metadata()).exif).toBeUndefined();

    // a new password, then signing in with it
    await tap(page, '修改密码');
    await fill(page, '请输入新密码', 'newpass-2027');
    await fill(page, '请确认新密码', 'newpass-2027');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/setting');
    await tap(page, '退出登录');
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/login/login');
    await tap(page, '密码登录');
    await fill(page, '请输入手机号码', NEWCOMER);
    await fill(page, '请输入密码', 'newpass-2027');
    await tap(page, '登录');
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index');

    // the rider application from the role hub
    await showing(page).locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await expect.poll(() => showing(page).locator('.my-nickname').textContent()).toBe('小满的朋友');
    await tap(page, '管理中心');
    await tap(page, '配送员');
    await expect.poll(() => routeOf(page)).toBe('pages/login/distributor');
    await fill(page, '请输入姓名', '张小飞');
    await fill(page, '请输入手机号', NEWCOMER);
    await showing(page).getByLabel('同意配送员协议').tap();
    await shot(page, 'rider-apply');
    await tap(page, '提交');
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/my/cooperation');
    await expect.poll(() => showing(page).getByText('(审核中)').count()).toBe(1);

    const waiting = operator(server, 'role-applications');
    const id = new RegExp(`^#(\\d+) member ${member.id} 配送员 张小飞`, 'm').exec(waiting)?.[1];
    expect(id, waiting).toBeDefined();
    expect(operator(server, 'approve-role', id!)).toContain('approved');

    // the hub asks again when it shows: the rider row now opens the hall
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await tap(page, '管理中心');
    await expect.poll(() => showing(page).getByText('(审核中)').count()).toBe(0);
    await tap(page, '配送员');
    await expect.poll(() => routeOf(page)).toBe('pages/distributor/index');
    await shot(page, 'rider-hall');
    await context.close();
  });

  it('the demo merchant changes the shop logo and opening hours, and the shop page shows them', async () => {
    const { context, page } = await openPhone(run.browser());
    await toRoleHub(page, run.staff(), DEMO_PEOPLE.merchant.mobile);
    await tap(page, '我的店铺');
    await showing(page).locator('.shop-row').filter({ hasText: DEMO_SHOPS.takeout }).tap();
    await expect.poll(() => routeOf(page)).toBe('pages/merchants/index');
    await tap(page, '功能设置');
    await tap(page, '商家中心');
    await expect.poll(() => routeOf(page)).toBe('pages/merchants/center');
    await pickPicture(page, '商家头像', await photo('#e94e3c'));
    await expect.poll(() => showing(page).locator('.center-logo').getAttribute('src')).toMatch(/^blob:/);
    // telephone, name, opening hours
    const hours = showing(page).locator('input').nth(2);
    await hours.fill('10:30-21:30');
    await shot(page, 'shop-profile');
    await tap(page, '确定');
    // back once the success toast has shown
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/merchants/setup');

    await context.close();

    // the demo customer's phone on the customer's server: the shop's hours, and the logo served whichever server took it
    const customer = await openPhone(run.browser());
    const c = customer.page;
    await toRoleHub(c, run.server(), DEMO_PEOPLE.customer.mobile);
    await c.goto(run.server().url + '#/pages/index/index');
    await c.reload();
    await findShop(c, DEMO_SHOPS.takeout);
    await expect.poll(() => showing(c).getByText('10:30-21:30').count()).toBeGreaterThan(0);
    await c.goBack();
    const logo = showing(c).locator('.row-logo').first();
    await expect.poll(() => logo.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await customer.context.close();
  });

  it('the signature pad draws what the finger writes and shows it as a picture', async () => {
    const { context, page } = await openPhone(run.browser());
    await page.goto(run.server().url + '#/pages/sign/sign');
    await tap(page, '签名');
    const canvas = showing(page).locator('canvas');
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2) * 30);
    await page.mouse.up();
    const inked = () =>
      canvas.evaluate((el: HTMLCanvasElement) =>
        el
          .getContext('2d')!
          .getImageData(0, 0, el.width, el.height)
          .data.some((v, i) => i % 4 === 3 && v > 0),
      );
    expect(await inked()).toBe(true);
    await shot(page, 'sign');
    await tap(page, '保存');
    await expect.poll(() => page.locator('.van-image-preview img').first().getAttribute('src')).toMatch(/^data:image\/png/);
    await page.locator('.van-image-preview').tap();
    await tap(page, '清除');
    expect(await inked()).toBe(false);
    await context.close();
  });
});
