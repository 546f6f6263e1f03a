/*
 * Drives the takeout menu page and the goods detail page through a harness that is created anew
 * for each test and closed after it. Some tests read the seeded takeout shop from the harness's
 * own backend; others queue an answer with scriptMenu before the step that loads the shop, so the
 * order of queued replies has to follow the order of requests. Assertions look at the rendered
 * page, at the recorded requests and at the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsCategory } from '../../types/goods';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { signIn } from '../../test-support/helpers';
import { FIRST_REQUESTS } from '@/platform/web/first-requests';
import { createHarness, type Harness } from './harness/harness';
import { goods, row, scriptMenu, sent } from './takeout-fixtures';

/**
 * Loads a plain fixture page on demand; the menu tests register it under the order confirmation
 * route, so that page's own code plays no part in them.
 */
const counter = () => import('./fixtures/CounterPage.vue');

describe('the takeout menu', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/takeoutFood/create': counter } });
    await h.settle();
  });
  afterEach(() => {
    // The linked column tests spy on HTMLElement.prototype, which outlives a harness. Without the
    // restore, every later test in this file would measure elements with those fake sizes.
    vi.restoreAllMocks();
    return h.close();
  });

  it('shows the demo shop`s head and menu, leaving out a section without goods', async () => {
    const session = await signIn(h.server);
    h.storage.set('_token', session.token);
    // The id is looked up by title, so the test does not depend on the order in which the shops
    // were seeded.
    const { id } = await h.server.db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow();
    await h.open(`/pages/takeoutFood/index?id=${id}`);
    // Comparing the whole list also proves that the shop is requested exactly once. The sid is
    // text because it comes from the page's query string.
    expect(sent(h, 'api/home/index/storedetail').map((r) => r.data)).toEqual([{ sid: String(id) }]);
    // the call the first screen makes early on a link to the menu is this one
    expect(FIRST_REQUESTS['pages/takeoutFood/index']).toEqual({ api: 'api/home/index/storedetail', fields: { sid: 'id' } });
    expect(h.query('.menu-title')!.textContent).toBe(DEMO_SHOPS.takeout);
    expect(h.query('.menu-terms')!.textContent).toBe('起送￥20.00 | 35分钟');
    expect(h.query('.menu-notice')!.textContent).toBe('本店菜品现点现做，高峰时段请耐心等候。');
    expect(h.query('.menu-favourite')!.textContent).toBe('收藏');
    expect([...h.query('.cate-column')!.querySelectorAll('.cate-label')].map((el) => el.textContent)).toEqual([
      '招牌推荐',
      '家常小炒',
      '主食饮品',
    ]);
    // Section names count from 0, so main-3 is the fourth. It is still rendered in the goods
    // column, but empty; only its label is left out of the category column above.
    expect(h.query('[data-name="main-3"]')!.textContent).toBe('');
    expect(row(h, '水煮鱼').textContent).toContain('鲜活草鱼现杀，麻辣鲜香');
    expect(row(h, '水煮鱼').querySelector('.goods-price')!.textContent).toBe('￥68.00/份');
    // below the minimum: the inactive text, and the bar not highlighted
    expect(h.query('.menu-wait')!.textContent).toBe('￥20.00起送');
  });

  it('toggles the favourite in the head and follows the reloaded shop', async () => {
    // This first answer serves the opening of the page. The ones queued later serve the tap, which
    // sends two requests: the change of the favourite, then the shop again.
    scriptMenu(h, [], { iscollect: 0 });
    await h.open('/pages/takeoutFood/index?id=25');
    h.phone.device.replies.push({ status: 200, body: { code: 200, msg: '', data: null } });
    scriptMenu(h, [], { iscollect: 1 });
    await h.tap('收藏');
    // The last two requests are the ones the tap caused; the load on opening comes before them.
    const [add, reload] = h.phone.record.requests.slice(-2);
    expect([add.url, add.data, reload.url, reload.data]).toEqual([
      'http://app.test/api/home/user/addCollect',
      { sid: '25' },
      'http://app.test/api/home/index/storedetail',
      { sid: '25' },
    ]);
    // The new text comes from the reloaded shop, whose iscollect is now 1. The reply to addCollect
    // carries no data that could have supplied it.
    expect(h.query('.menu-favourite')!.textContent).toBe('已收藏');
    h.phone.device.replies.push({ status: 200, body: { code: 200, msg: '', data: null } });
    scriptMenu(h, [], { iscollect: 0 });
    await h.tap('已收藏');
    expect(h.phone.record.requests.at(-2)!.url).toBe('http://app.test/api/home/user/delCollect');
    expect(h.query('.menu-favourite')!.textContent).toBe('收藏');
    // Neither change reports itself with a toast; loading indicators are left out of the
    // comparison.
    expect(h.phone.record.toasts.filter((t) => t.icon !== 'loading')).toEqual([]);
  });

  describe('linked columns', () => {
    // sections of 300, 0 (no goods), 200 and 400 pixels
    const HEIGHTS: Record<string, number> = { 'main-0': 300, 'main-1': 0, 'main-2': 200, 'main-3': 400 };
    // Each top is the sum of the heights before it: 0, 0 + 300, 300 + 0, 300 + 200. The empty
    // section has no height, so main-1 and main-2 both start at 300. Change these together with
    // HEIGHTS.
    const TOPS: Record<string, number> = { 'main-0': 0, 'main-1': 300, 'main-2': 300, 'main-3': 500 };
    const MENU: GoodsCategory[] = [
      { id: 1, name: '招牌', goods: [goods(1), goods(2)] },
      { id: 2, name: '季节菜', goods: [] },
      { id: 3, name: '凉菜', goods: [goods(3)] },
      { id: 4, name: '饮品', goods: [goods(4), goods(5), goods(6)] },
    ];
    const highlighted = () => h.query('.cate-label.on')?.textContent;
    const cateColumn = () => h.query('.cate-column')!;
    // Moves the goods column and fires the scroll event by hand, then waits for the page to react,
    // so callers can assert straight away.
    async function scrollTo(top: number) {
      const column = h.query('.goods-column')!;
      column.scrollTop = top;
      column.dispatchEvent(new Event('scroll'));
      await h.settle();
    }

    beforeEach(async () => {
      // An element without a data-name, or with one missing from the tables, gets the empty name
      // or no entry and so measures 0.
      const name = (el: HTMLElement) => el.dataset?.name ?? '';
      // A function rather than an arrow, because the element being measured arrives as `this`.
      // Only height is filled in, so page code that reads another field of the rectangle would get
      // undefined here.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        return { height: HEIGHTS[name(this)] ?? 0 } as DOMRect;
      });
      vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
        return TOPS[name(this)] ?? 0;
      });
      // The spies are in place before the page opens, so no measurement can see real sizes.
      scriptMenu(h, MENU);
      await h.open('/pages/takeoutFood/index?id=25');
    });

    it('measures on the first scroll and then highlights the section under the probe, never one on its border', async () => {
      // The category column has three labels for four sections, so a label's position and its
      // section's index differ from the second label on.
      expect([...cateColumn().querySelectorAll('.cate-label')].map((el) => el.textContent)).toEqual(['招牌', '凉菜', '饮品']);
      await scrollTo(520);
      // the heights arrive after the scroll that asked for them
      expect(highlighted()).toBe('招牌');
      // The probe lies 10 pixels below the scroll position: 520 gives 530, which is inside main-3,
      // running from 500 to 900.
      await scrollTo(520);
      expect(highlighted()).toBe('饮品');
      // The category column moves 50 pixels for each label shown before the highlighted one. 饮品 is
      // the third label, so 2 * 50 = 100; counting sections instead would give 150.
      expect(cateColumn().scrollTop).toBe(100);
      // probe 300: the border of 招牌 and 凉菜 (and the empty section) matches nothing
      await scrollTo(290);
      // When no section matches, the previous highlight stays instead of being cleared.
      expect(highlighted()).toBe('饮品');
      // One pixel further the probe is at 301, inside main-2, which runs from 300 to 500.
      await scrollTo(291);
      expect(highlighted()).toBe('凉菜');
      expect(cateColumn().scrollTop).toBe(50);
      await scrollTo(0);
      expect(highlighted()).toBe('招牌');
      expect(cateColumn().scrollTop).toBe(0);
    });

    it('brings the tapped category`s section into view', async () => {
      const column = h.query('.goods-column')!;
      const scrolled = vi.fn();
      // Replaces the method on this one element, so the call is recorded and the column itself
      // stays where it is.
      column.scrollTo = scrolled as typeof column.scrollTo;
      await h.tap('凉菜');
      expect(highlighted()).toBe('凉菜');
      // 凉菜 is the second label but section main-2, whose top is 300. The highlight is already
      // right at this point although no scroll event has been fired.
      expect(scrolled).toHaveBeenLastCalledWith({ top: 300, behavior: 'smooth' });
      expect(cateColumn().scrollTop).toBe(50);
      await h.tap('招牌');
      expect(scrolled).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
      expect(cateColumn().scrollTop).toBe(0);
    });
  });
});

describe('the takeout goods detail', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
  });
  afterEach(() => h.close());

  // The last case passes an empty string where the type says number, hence the cast; it has to
  // count as nothing added.
  it.each([
    ['sales and the shop`s added figure', { sales: 10, set_sales: 5 }, '已售15'],
    ['sales alone when nothing is added', { sales: 10, set_sales: 0 }, '已售10'],
    ['sales alone when the added figure is empty', { sales: 10, set_sales: '' as unknown as number }, '已售10'],
  ])('shows %s', async (_name, fields, sold) => {
    // The case's fields are spread last, so they win over the fixture's own sales figures.
    scriptMenu(h, [
      { id: 1, name: '招牌', goods: [goods(7, { name: '水煮鱼', money: '68.00', unit: '份', thumb: ['/a.png', '/b.png'], ...fields })] },
    ]);
    await h.open('/pages/takeoutFood/goodsDetail?id=25&gid=7');
    expect(h.title()).toBe('商品详情');
    expect([h.query('.name')!.textContent, h.query('.sold')!.textContent, h.query('.price')!.textContent]).toEqual([
      '水煮鱼',
      sold,
      '￥68.00/份',
    ]);
    expect([...h.query('.carousel')!.querySelectorAll('img')].map((el) => el.getAttribute('src'))).toEqual(['/a.png', '/b.png']);
  });

  it('takes the last match, fits its description to the screen, and shows only the header without one', async () => {
    // Item 8 stands in both categories under different names, so the name on the page tells which
    // match was taken.
    const menu: GoodsCategory[] = [
      { id: 1, name: '招牌', goods: [goods(8, { name: '旧名', desc: '' })] },
      { id: 2, name: '热销', goods: [goods(8, { name: '新名', desc: '<p style="color:red">现做</p>' })] },
    ];
    scriptMenu(h, menu);
    await h.open('/pages/takeoutFood/goodsDetail?id=25&gid=8');
    expect(h.query('.name')!.textContent).toBe('新名');
    // The width limit is put in front of the style the paragraph already had, which keeps its
    // colour.
    expect(h.query('.desc p')!.getAttribute('style')).toBe(' max-width:100% !important; color:red');
    await h.back();
    scriptMenu(h, [{ id: 1, name: '招牌', goods: [goods(9)] }]);
    await h.open('/pages/takeoutFood/goodsDetail?id=25&gid=9');
    expect(h.has('商品描述')).toBe(true);
    expect(h.query('.desc')).toBeNull();
  });

  it('says the item is gone when it was taken off the menu after the menu was shown', async () => {
    const { id } = await h.server.db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow();
    await h.open(`/pages/takeoutFood/index?id=${id}`);
    // The menu on screen is already loaded and still shows the dish, so it can be tapped although
    // the backend no longer offers it.
    await h.server.db.updateTable('goods').set({ is_shelf: 2 }).where('shop_id', '=', id).where('name', '=', '水煮鱼').execute();
    row(h, '水煮鱼').querySelector<HTMLElement>('.goods-picture')!.click();
    await h.settle();
    expect(h.route()).toBe('pages/takeoutFood/goodsDetail');
    expect(h.has('商品不存在或已下架')).toBe(true);
    // A template that printed fields of the item that was not found would show this word.
    expect(h.has('undefined')).toBe(false);
  });
});
