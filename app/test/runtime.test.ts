/*
 * Checks how page addresses are resolved, how the shell draws each page and how the page stack
 * opens, covers, replaces and removes pages. The route table is the reference: expected titles,
 * bars and tabs are read from it and compared with the DOM. The shell and stack tests build a new
 * harness each time and move with `open`, `back` and `restart`, reading the shared `stack` to see
 * its depth. Lifecycle events reach the tests through an array placed on `globalThis`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '@/app.config';
import { pageFiles } from '@/runtime/page-table';
import { registerPage } from '@/runtime/pages';
import { resolveUrl } from '@/runtime/routes';
import { stack } from '@/runtime/stack';
import { signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

/**
 * A small fixture page with a counter and buttons to open, go back and change its title. It shows
 * its own query, so a test can see what it was given.
 */
const counter = () => import('./fixtures/CounterPage.vue');

describe('route resolution', () => {
  // Relative addresses start from the folder of the current page. From
  // `pages/merchants/order/instore`, `..` leaves `order`, so `../takeorder_detail` becomes
  // `pages/merchants/takeorder_detail`. Query values are percent-decoded, and `b=` gives an empty
  // string rather than no entry.
  it.each([
    ['pages/index/index', '../search/search', 'pages/search/search', {}],
    ['pages/index/index', '/pages/search/search', 'pages/search/search', {}],
    ['pages/my/index', 'setting', 'pages/my/setting', {}],
    ['pages/my/index', './setting?a=1&b=', 'pages/my/setting', { a: '1', b: '' }],
    ['pages/merchants/order/instore', '../takeorder_detail?id=7', 'pages/merchants/takeorder_detail', { id: '7' }],
    ['pages/order/takefood', '/pages/business/index?id=3&name=%E5%BA%97', 'pages/business/index', { id: '3', name: '店' }],
  ])('from %s, %s', (from, url, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });

  it('resolves every route of the table alike, relative to the home tab or absolute', () => {
    // The second count goes through a set, so a route listed twice fails. Adding or removing a
    // route means changing both numbers.
    expect(routes).toHaveLength(131);
    expect(new Set(routes.map((r) => r.route)).size).toBe(131);
    for (const { route } of routes) {
      // For `pages/my/setting` this resolves `../my/setting` from the home tab, and the result has
      // to be the same route again.
      expect(resolveUrl('../' + route.slice('pages/'.length), 'pages/index/index').route).toBe(route);
      expect(resolveUrl('/' + route).route).toBe(route);
    }
  });
});

describe('the shell', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/my/setting': counter, 'pages/my/problem': counter } });
  });
  afterEach(() => h.close());

  it('draws every route with the title, bar style and tab bar of the table', async () => {
    // signed in, so that no page's member request sends the test to the sign-in page
    h.storage.set('_token', (await signIn(h.server)).token);
    const white = new Set<string>();
    for (const entry of routes) {
      // A restart clears the stack, so each route is drawn alone and not on top of the previous
      // one.
      await h.restart('/' + entry.route);
      const page = document.querySelector(`section.page[data-route="${entry.route}"]`)!;
      const bar = page.querySelector('.title-bar');
      if (entry.bar === 'custom') {
        // The second argument of `expect` puts the route into the failure message; without it a
        // failure in this loop would not tell which page broke.
        expect(bar, entry.route).toBeNull();
      } else {
        // A route without a title of its own falls back to the app's name.
        expect(bar?.querySelector('.title-text')?.textContent, entry.route).toBe(entry.title ?? 'Morvane');
        if (bar?.classList.contains('white')) white.add(entry.route);
      }
      expect(!!page.querySelector('.tab-bar'), entry.route).toBe(!!entry.tab);
      expect(!!page.querySelector('.van-pull-refresh.page-refresh'), entry.route).toBe(!!entry.pullDownRefresh);
    }
    // Both totals come from the bar styles of the table, so giving a page another style means
    // adjusting them.
    expect(white.size).toBe(47);
    expect([...white].filter((r) => r.startsWith('pages/merchants/'))).toHaveLength(27);
    // every written page loads and asks the backend: the walk grows with the app
  }, 30000);

  it('starts on the home tab and marks the restarted tab in the tab bar', async () => {
    // signed in, so that the "my" tab's member request keeps the test on the tabs
    h.storage.set('_token', (await signIn(h.server)).token);
    expect(h.route()).toBe('pages/index/index');
    expect(h.title()).toBe('Morvane');
    // The home tab comes last because the app starts on it; this way every tap really changes the
    // tab.
    for (const [text, route] of [
      ['我的', 'pages/my/index'],
      ['订单', 'pages/order/takefood'],
      ['首页', 'pages/index/index'],
    ]) {
      await h.tap(text);
      expect(h.route()).toBe(route);
      expect(stack).toHaveLength(1);
      expect(document.querySelector(`section.page[data-route="${route}"] .tab.selected`)?.textContent?.trim()).toBe(text);
    }
  });

  it('reaches a tab page only by restart', async () => {
    await h.open('/pages/my/setting');
    await h.open('/pages/my/index');
    // Opening a tab page is ignored: the setting page stays on top, and the stack still holds home
    // and setting.
    expect(h.route()).toBe('pages/my/setting');
    expect(stack).toHaveLength(2);
  });

  it('names the browser’s tab after the page on top, and moves focus to its heading on each change of page', async () => {
    // The returned function takes the registration back. It runs in `finally`, so a failed
    // assertion does not leave the fixture registered.
    const undo = registerPage('pages/search/search', counter);
    try {
      // One section per page on the stack, bottom first. With home, setting, problem and search
      // open, the first three are inert with hidden bodies, and only the last can be used.
      const sections = () => [...document.querySelectorAll<HTMLElement>('section.page')];
      const heading = () => h.query('.title-text');
      const title = () => h.phone.record.title;
      expect(title()).toBe('Morvane');
      h.storage.set('agreement', true);
      await h.open('/pages/my/setting');
      expect([title(), document.activeElement]).toEqual(['基础设置', heading()]);
      await h.tap('改标题');
      expect(title()).toBe('新标题');
      // a page without the system bar: its body takes focus
      await h.tap('打开');
      await h.open('/pages/search/search');
      expect([title(), document.activeElement]).toEqual(['Morvane', h.query(':scope > main')]);
      // one body to be read: those of the covered pages are hidden and out of reach
      expect(sections().map((s) => [s.inert, s.querySelector(':scope > main')!.checkVisibility()])).toEqual([
        [true, false],
        [true, false],
        [true, false],
        [false, true],
      ]);
      // Two steps back remove search and problem. The title set by the button must return, not the
      // one from the table.
      await h.back(2);
      expect([title(), document.activeElement]).toEqual(['新标题', heading()]);
      await h.restart('/pages/index/index');
      expect([title(), document.activeElement, sections().length]).toEqual(['Morvane', heading(), 1]);
    } finally {
      undo();
    }
  });

  it('shows the plain not-found screen, under the title of the table, for a page that cannot be loaded', async () => {
    // a route of the table whose chunk fails to arrive, as a page not written would not
    const route = routes.find((r) => pageFiles.has(r.route) && r.bar !== 'custom' && !r.tab && r.title)!;
    // The chosen route has a page file, a system bar and a title, so the rejected load is the only
    // reason for the not-found screen and the title can still be read from the bar.
    const undo = registerPage(route.route, () => Promise.reject(new Error('chunk not found')));
    try {
      await h.restart('/' + route.route);
      expect(h.title()).toBe(route.title);
      expect(h.has('页面不存在')).toBe(true);
    } finally {
      undo();
    }
  });

  it('draws a page’s footer after its scrolling body, not in it, and hides it with its page', async () => {
    const undo = registerPage('pages/my/about', () => import('./fixtures/FooterPage.vue'));
    try {
      await h.restart('/pages/my/about');
      const page = document.querySelector<HTMLElement>('section.page[data-route="pages/my/about"]')!;
      const body = page.querySelector('.page-body')!;
      const foot = page.querySelector('.page-foot')!;
      // Three facts in one comparison: the foot directly follows the body, the body contains no
      // footer bar, and the foot does.
      expect([body.nextElementSibling, body.querySelector('.footer-bar'), foot.querySelector('.footer-bar')?.textContent]).toEqual([
        foot,
        null,
        '提交订单',
      ]);
      await h.tap('打开');
      expect(page.style.display).toBe('none');
      await h.back();
      expect(page.style.display).toBe('');
      // still the page's own: its handler runs and its v-if takes it away
      await h.tap('提交订单');
      // `children` counts elements only, so the placeholder comment that Vue leaves for a false
      // `v-if` does not matter.
      expect(foot.children).toHaveLength(0);
    } finally {
      undo();
    }
  });
});

describe('the page stack', () => {
  let h: Harness;
  const log: string[] = [];
  beforeEach(async () => {
    // The array is emptied in place because the tests and `globalThis` hold the same one; events
    // of the previous test would otherwise be compared too.
    log.length = 0;
    (globalThis as { pageLog?: string[] }).pageLog = log;
    h = await createHarness({ pages: { 'pages/my/setting': counter, 'pages/my/problem': counter } });
  });
  afterEach(() => h.close());

  it('keeps a covered page as it was and shows it again on back', async () => {
    await h.open('/pages/my/setting?x=1');
    await h.tap('加一');
    await h.tap('加一');
    await h.tap('打开');
    expect(h.route()).toBe('pages/my/problem');
    expect(h.find('{"from":"counter"}')).toBeTruthy();
    await h.tap('返回');
    expect(h.route()).toBe('pages/my/setting');
    expect(h.has('次数 2')).toBe(true);
    // Shown once on opening and once on return, while the count of 2 above proves that the page
    // was not built anew.
    expect(h.has('显示 2')).toBe(true);
    expect(h.has('{"x":"1"}')).toBe(true);
    // The covered page is hidden before the next one loads. On the way back the top page is hidden
    // and unloaded before the one below is shown, and that one is not loaded a second time.
    expect(log).toEqual([
      'pages/my/setting:load',
      'pages/my/setting:show',
      'pages/my/setting:hide',
      'pages/my/problem:load',
      'pages/my/problem:show',
      'pages/my/problem:hide',
      'pages/my/problem:unload',
      'pages/my/setting:show',
    ]);
  });

  it('replaces, restarts and goes back several levels', async () => {
    await h.open('/pages/my/setting');
    await h.open('/pages/my/problem?n=1');
    await h.open('/pages/my/problem?n=2');
    // The stack is home, setting, problem, problem, so two steps back leave the setting page as
    // the second of two.
    await h.back(2);
    expect(h.route()).toBe('pages/my/setting');
    expect(stack).toHaveLength(2);
    // Asking for more steps than there are pages stops at the bottom one instead of emptying the
    // stack.
    await h.back(5);
    expect(h.route()).toBe('pages/index/index');
    expect(stack).toHaveLength(1);
  });

  it('falls back to the home tab from a lone page that is not a tab page', async () => {
    // The restart leaves this page with nothing beneath it, so the back control has no page to
    // return to and must go to the home tab.
    await h.restart('/pages/my/setting');
    expect(h.find('返回')).toBeTruthy();
    await h.tap('返回');
    expect(h.route()).toBe('pages/index/index');
  });

  it('lets a page change its own title', async () => {
    await h.open('/pages/my/setting');
    expect(h.title()).toBe('基础设置');
    await h.tap('改标题');
    expect(h.title()).toBe('新标题');
  });
});
