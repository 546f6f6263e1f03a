import { describe, expect, it } from 'vitest';
import type { Address } from '../types/address';
import { DEMO_PASSWORD, DEMO_PEOPLE } from '../server/src/seed/people';
import { chromiumPath, journeys, routeOf, showing } from './rig';
import { openPhone } from './staff';
import { fill, shooter, tap } from './customer';

describe.skipIf(!chromiumPath)('the address book in a phone browser', () => {
  const run = journeys();

  const shot = shooter('address');

  it('adds an address placed on the map with no tiles loading, sees it in the book and chooses it', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    // map tiles never arrive here: the picker must work on its own ground (the latest route sees each ask first)
    let tileAsks = 0;
    await page.route('https://tile.openstreetmap.org/**', (route) => {
      tileAsks += 1;
      return route.abort();
    });
    await page.goto(server.url + '#/pages/login/passlogin');
    await fill(page, '请输入手机号码', DEMO_PEOPLE.customer.mobile);
    await fill(page, '请输入密码', DEMO_PASSWORD);
    await tap(page, '登录');
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');

    // the choice screen opens the book; the book starts empty
    // a deep link, as the choice screen has no way in from the other screens
    await page.goto(server.url + '#/pages/address/choice');
    await page.reload();
    await expect.poll(() => showing(page).locator('.header-title').textContent()).toBe('选择收货地址');
    await tap(page, '新增地址');
    await expect.poll(() => routeOf(page)).toBe('pages/address/my');
    await expect.poll(() => showing(page).getByText('您还有没有收货地址，快去添加吧！').isVisible()).toBe(true);
    await shot(page, 'book-empty');
    await tap(page, '新增地址');
    await expect.poll(() => routeOf(page)).toBe('pages/address/add');

    // the picker: a pin over the map, the place's name from reverse geocoding, a tap moves the point
    await tap(page, '小区/大厦...');
    const picker = page.locator('.place-picker');
    await expect.poll(() => picker.locator('.leaflet-container').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => picker.locator('.pp-confirm').isEnabled(), { timeout: 10000 }).toBe(true);
    const firstName = await picker.locator('.pp-name').textContent();
    expect(firstName).not.toBe('正在获取位置...');
    expect(await picker.locator('.pp-address').textContent()).toContain('上海市');
    expect(await picker.locator('.pp-pin svg').isVisible()).toBe(true);
    await shot(page, 'picker');
    const box = (await picker.locator('.pp-map').boundingBox())!;
    // the tapped point glides under the pin; confirming waits for its place
    const moving = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const button = document.querySelector<HTMLButtonElement>('.pp-confirm')!;
          new MutationObserver(() => button.disabled && resolve()).observe(button, { attributes: true });
        }),
    );
    await page.touchscreen.tap(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    await moving;
    await expect.poll(() => picker.locator('.pp-confirm').isEnabled(), { timeout: 10000 }).toBe(true);
    const placeName = (await picker.locator('.pp-name').textContent())!;
    await picker.locator('.pp-confirm').tap();
    expect(await page.locator('.place-picker').count()).toBe(0);
    await expect.poll(() => showing(page).locator('.row-place').textContent()).toBe(placeName);

    await fill(page, '详细地址,例1号楼一单元102室', '3号楼2单元501室');
    await fill(page, '您的姓名', '林小满');
    await fill(page, '配送人员联系您的电话', DEMO_PEOPLE.customer.mobile);
    await tap(page, '女士');
    await shot(page, 'form');
    await tap(page, '保存地址');
    await expect.poll(() => page.locator('.van-toast').getByText('添加成功').isVisible()).toBe(true);
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/address/my');
    const row = showing(page).locator('.book-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.row-place').textContent()).toBe(placeName + '3号楼2单元501室');
    await shot(page, 'book');

    // choosing it stores it and goes back to the screen that opened the book
    await row.locator('.row-name').tap();
    await expect.poll(() => routeOf(page)).toBe('pages/address/choice');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('morvane:myaddress')))!) as Address;
    expect(stored).toMatchObject({ name: '林小满', gender: 2, district: placeName, address: '3号楼2单元501室' });
    // the tapped point lies east and north of where the picker opened
    expect(stored.longitude).toBeGreaterThan(121.4737);
    expect(stored.latitude).toBeGreaterThan(31.2304);
    expect(tileAsks).toBeGreaterThan(0);
    await context.close();
  });
});
