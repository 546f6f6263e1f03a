import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { artifacts, chromiumPath, journeys } from './rig';
import { openPhone } from './staff';

describe.skipIf(!chromiumPath)('the frame in a phone browser', () => {
  const run = journeys();

  it('opens on the home tab, moves between the tabs, follows a deep link and the back button', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    await page.goto(server.url);

    const showing = page.locator('section.page:visible');
    const bar = showing.locator('.title-bar');
    await expect.poll(() => bar.locator('.title-text').textContent()).toBe('Morvane');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 45, 78)');
    const tabs = showing.locator('.tab-bar .tab');
    expect(await tabs.allTextContents()).toEqual(['首页', '订单', '我的']);
    expect(await showing.locator('.tab.selected').textContent()).toBe('首页');
    await page.screenshot({ path: join(artifacts, 'frame-home.png') });

    // a new user's first screen asks for consent, which covers the tab bar until given
    await showing.getByText('同意', { exact: true }).tap();
    // "订单" and "我的" are the member's own: a guest is asked to sign in first
    await showing.getByText('订单', { exact: true }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/login\/login$/);
    await page.goto(server.url + '#/pages/index/index');
    await page.reload();
    await showing.getByText('我的', { exact: true }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/login\/login$/);

    // a deep link opens its page with its own title; back falls through to the home tab
    const linked = await context.newPage();
    await linked.goto(server.url + '#/pages/my/setting');
    const linkedPage = linked.locator('section.page:visible');
    await expect.poll(() => linkedPage.locator('.title-text').textContent()).toBe('基础设置');
    await linkedPage.locator('.title-back').tap();
    await expect.poll(() => linkedPage.locator('.title-text').textContent()).toBe('Morvane');
    expect(await linkedPage.locator('.tab.selected').textContent()).toBe('首页');
    await context.close();
  });

  it('serves the launch advert page, whose "跳过" leads into the app, and an icon under the usual name', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    const problems: string[] = [];
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    await page.goto(server.url + 'hybrid/html/advertise/');
    expect(await page.title()).toBe('广告启动页');
    expect(await page.locator('img.advert').evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height >= innerHeight)).toBe(true);
    await page.screenshot({ path: join(artifacts, 'frame-advert.png') });
    await page.getByRole('button', { name: '跳过' }).tap();
    await expect.poll(() => page.locator('section.page:visible .title-text').textContent()).toBe('Morvane');
    expect((await page.request.get(server.url + 'favicon.ico')).status()).toBe(200);
    // the page and the app pass their own content security policy
    expect(problems).toEqual([]);
    await context.close();
  });
});
