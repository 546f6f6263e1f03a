/*
 * Drives the app in a phone browser and checks what surrounds the pages' content: title bar, tab
 * bar, hash routes, keyboard focus, banner timing and the launch advert page. Each test takes a
 * server from the shared `run`, opens its own browser context with `openPhone` and closes it at
 * the end. Selectors start from `section.page:visible`, so a page section that is in the document
 * but hidden is not matched. Where the app needs time to react, the check is polled; plain
 * assertions after it read the settled page once.
 */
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

    // Locators are looked up again on every use, so `showing`, `bar` and `tabs` follow navigation
    // to whichever page is visible at that moment.
    const showing = page.locator('section.page:visible');
    const bar = showing.locator('.title-bar');
    await expect.poll(() => bar.locator('.title-text').textContent()).toBe('Morvane');
    // Computed colours come back in `rgb()` form whatever the stylesheet uses; this one equals
    // #ff2d4e.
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
    // Only the hash differs here, which does not load the document again; the reload starts the
    // app afresh on the home tab. The next tap goes straight to the tab bar, so the consent given
    // earlier has to survive that reload.
    await page.goto(server.url + '#/pages/index/index');
    await page.reload();
    await showing.getByText('我的', { exact: true }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/login\/login$/);

    // a deep link opens its page with its own title; back falls through to the home tab
    const linked = await context.newPage();
    // This browser tab has no earlier page of the app in its history, so the back tap below cannot
    // simply return to one.
    await linked.goto(server.url + '#/pages/my/setting');
    const linkedPage = linked.locator('section.page:visible');
    await expect.poll(() => linkedPage.locator('.title-text').textContent()).toBe('基础设置');
    await linkedPage.locator('.title-back').tap();
    await expect.poll(() => linkedPage.locator('.title-text').textContent()).toBe('Morvane');
    expect(await linkedPage.locator('.tab.selected').textContent()).toBe('首页');
    await context.close();
  });

  it('goes by the keyboard alone: through the consent overlay, onto a page and back, focus on each page as it comes', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    await page.goto(server.url);
    const focused = () =>
      page.evaluate(() => {
        // what a reader names it by
        const el = document.activeElement!;
        const by = el.getAttribute('aria-labelledby');
        // An `aria-label` wins, then the text of the element that `aria-labelledby` points to,
        // then the element's own text. The tag in front tells a real button from a span, as in
        // `button 同意`.
        return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? (by ? document.getElementById(by)! : el).textContent.trim()}`;
      });
    // Records the focus after each press, so the result shows the order of stops and not just the
    // last one.
    const tabs = async (n: number) => {
      const seen = [];
      for (let i = 0; i < n; i++) {
        await page.keyboard.press('Tab');
        seen.push(await focused());
      }
      return seen;
    };
    // the overlay holds focus until it is answered
    await expect.poll(focused).toBe('div 用户协议及隐私政策');
    // Four controls but five presses: the fifth lands on the first link again, which proves that
    // focus wraps inside the overlay.
    expect(await tabs(5)).toEqual(['span 《用户协议》', 'span 《隐私政策》', 'button 不同意', 'button 同意', 'span 《用户协议》']);
    // Focus is on the first link, so one step backwards wraps to the last control, 同意, and Enter
    // gives the consent.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.consent').count()).toBe(0);
    expect(await tabs(2)).toEqual(['div 输入商家、商品', 'button 扫一扫']);
    await page.screenshot({ path: join(artifacts, 'frame-keyboard-focus.png') });
    // Steps back from the scan button to the search field, where Enter opens the search page.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // a page without the system bar: its body has focus, and the search page's own back comes first
    await expect.poll(() => page.evaluate(() => document.activeElement!.tagName)).toBe('MAIN');
    expect(await tabs(1)).toEqual(['button 返回']);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('h1 Morvane');
    expect(await page.title()).toBe('Morvane');
    await context.close();
  });

  it('turns the home banners every 3 s, but not while one holds the focus, and never under reduced motion', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    // the page's own clock, moved by hand
    await page.clock.install({ time: new Date('2026-03-02T10:00:00+08:00') });
    // The clock has to be installed before this load, so that the timers the page starts are the
    // ones `runFor` moves.
    await page.goto(server.url);
    const banners = page.locator('section.page:visible .home-banners');
    // The track's inline transform changes when the banners slide, so comparing two readings tells
    // whether a turn happened.
    const turned = () => banners.locator('.van-swipe__track').evaluate((track) => track.style.transform);
    await expect.poll(() => banners.locator('.van-swipe-item').count()).toBeGreaterThan(2);
    const first = await turned();
    // Just past one 3 s interval, with 100 ms to spare.
    await page.clock.runFor(3100);
    const second = await turned();
    expect(second).not.toBe(first);
    // a banner with the keyboard's focus stays; let go, they turn again
    await banners.locator('.van-swipe-item').nth(1).focus();
    // Long enough for two turns, at 3 s and 6 s, if focus did not hold the banner.
    await page.clock.runFor(7000);
    expect(await turned()).toBe(second);
    // Focusing the scan button takes the focus out of the banners, which lets the turning resume.
    await page.locator('section.page:visible .home-scan').focus();
    await page.clock.runFor(3100);
    expect(await turned()).not.toBe(second);

    const still = await context.newPage();
    // Set before the page loads, so the preference already holds when the banners start.
    await still.emulateMedia({ reducedMotion: 'reduce' });
    await still.clock.install({ time: new Date('2026-03-02T10:00:00+08:00') });
    await still.goto(server.url);
    const stillTrack = still.locator('section.page:visible .home-banners .van-swipe__track');
    await expect.poll(() => stillTrack.count()).toBe(1);
    const resting = await stillTrack.evaluate((track) => track.style.transform);
    // Three intervals would pass in 10 s, so an unchanged transform means that the banners rest
    // and are not merely late.
    await still.clock.runFor(10000);
    expect(await stillTrack.evaluate((track) => track.style.transform)).toBe(resting);
    await context.close();
  });

  it('serves the launch advert page, whose "跳过" leads into the app, and an icon under the usual name', async () => {
    const server = run.server();
    const { context, page } = await openPhone(run.browser());
    const problems: string[] = [];
    // Attached before the first load so that early errors are caught too. The list is asserted at
    // the end and so covers both the advert page and the app it leads into.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    await page.goto(server.url + 'hybrid/html/advertise/');
    expect(await page.title()).toBe('广告启动页');
    // `naturalWidth` stays 0 when an image fails to load, and the height check requires the
    // picture to be at least as tall as the screen.
    expect(
      await page
        .locator('img.advert')
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height >= innerHeight),
    ).toBe(true);
    await page.screenshot({ path: join(artifacts, 'frame-advert.png') });
    await page.getByRole('button', { name: '跳过' }).tap();
    await expect.poll(() => page.locator('section.page:visible .title-text').textContent()).toBe('Morvane');
    expect((await page.request.get(server.url + 'favicon.ico')).status()).toBe(200);
    // the page and the app pass their own content security policy
    expect(problems).toEqual([]);
    await context.close();
  });
});
