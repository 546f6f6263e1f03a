/*
 * Exercises the home tab against the harness's backend, with the scripted phone supplying
 * positions, scans and some of the replies. Control runs from a tap, a restart or a return to the
 * tab, through the requests the phone records, to the drawn rows, the storage and the route.
 * Expected shops are fetched straight from the server, so they leave the phone's record untouched.
 * Scripted replies are taken in order by the next posts, whatever their address, so a test queues
 * them just before the step that should use them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopCard } from '../../types/shop';
import { call, signIn } from '../../test-support/helpers';
import { FIRST_REQUESTS } from '@/platform/web/first-requests';
import { reachBottom, topPage } from '@/runtime/stack';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
// the pages the home tab opens stand in as counters, so that each test sees only the home tab's calls
const targets = {
  'pages/business/index': counter,
  'pages/housing/secondhand': counter,
  'pages/scanfood/index': counter,
  'pages/search/search': counter,
};
/**
 * Must equal the position the test phone finds by default, since tests compare it with what the
 * app stored and sent.
 */
const CENTRE = { lat: 31.2304, lng: 121.4737 };

/**
 * The phone records a post before it picks a scripted or a real answer, so this also returns
 * requests that never reached the backend.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
const titles = (h: Harness) => [...h.query('.home-shops')!.querySelectorAll('.shop-title')].map((el) => el.textContent);
/**
 * Asks the server directly instead of through the phone: the call neither shows up in `sent` nor
 * uses up a queued reply.
 */
async function page(h: Harness, n: number, at = CENTRE): Promise<ShopCard[]> {
  const { body } = await call(h.server, 'api/home/index/homestore', { lat: at.lat, lng: at.lng, page: n });
  return body.data as ShopCard[];
}
/**
 * Settling does not wait for a reply with a `delay`; tests that script one move the clock on
 * themselves with `advance`.
 */
async function bottom(h: Harness) {
  reachBottom(topPage()!);
  await h.settle();
}
/** the query a counter page was opened with */
const openedWith = (h: Harness) => JSON.parse(h.query('.query')!.textContent);

describe('the home tab', () => {
  let h: Harness;
  // The consent has to be stored before the restart, because without it the page takes no position
  // and asks for no shops.
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    h.storage.set('agreement', true);
    await h.restart('/pages/index/index');
  });
  afterEach(() => h.close());

  it('fixes the position, stores it and lists the nearest shops with their distance, fans and rating', async () => {
    expect(h.storage.get('locations')).toEqual(CENTRE);
    const first = await page(h, 1);
    expect(first.length).toBeGreaterThan(0);
    // Comparing whole lists in order also proves that the page keeps the backend's sorting.
    expect(titles(h)).toEqual(first.map((s) => s.title));
    const row = h.query('.shop-row')!;
    expect(row.textContent).toContain(`${first[0].juli}km`);
    expect(row.textContent).toContain(`人气：${first[0].click}粉丝`);
    const list = sent(h, 'api/home/index/homestore');
    expect(list.at(-1)!.data).toEqual({ lat: CENTRE.lat, lng: CENTRE.lng, page: 1 });
    // the header names the place once reverse geocoding answers; a failed one leaves it as it was
    expect(h.query('.home-place-text')!.textContent).toBe('');
    // Takes effect when the tab next shows, as each return to it asks for the position and the
    // address again. That is why the test leaves for the search page and comes back.
    h.phone.device.address = '黄浦区南京东路';
    await h.back();
    await h.open('/pages/search/search');
    await h.back();
    expect(h.query('.home-place-text')!.textContent).toBe('黄浦区南京东路');
    // Makes reverse geocoding answer null, and the name found before has to survive it.
    h.phone.device.address = null;
    await h.open('/pages/search/search');
    await h.back();
    expect(h.query('.home-place-text')!.textContent).toBe('黄浦区南京东路');
  });

  it('appends the next page at the bottom and shows page 1 again, each shop once, after coming back from a shop', async () => {
    const [one, two, three] = [await page(h, 1), await page(h, 2), await page(h, 3)];
    // Without a second page the appending below would prove nothing. Page 3 may be empty, as the
    // comparison holds either way.
    expect(two.length, 'the demo city has at least two pages of shops near its centre').toBeGreaterThan(0);
    await bottom(h);
    await bottom(h);
    expect(titles(h)).toEqual([...one, ...two, ...three].map((s) => s.title));
    // An exact list: one request per page, with none repeated or skipped. The direct `page` calls
    // above are not in it.
    expect(sent(h, 'api/home/index/homestore').map((r) => r.data.page)).toEqual([1, 2, 3]);
    h.find(one[0].title).click();
    await h.settle();
    expect(h.route()).toBe('pages/business/index');
    await h.back();
    expect(titles(h)).toEqual(one.map((s) => s.title));
    expect(sent(h, 'api/home/index/homestore').at(-1)!.data.page).toBe(1);
    // past the end a page adds nothing, and asking goes on
    for (let i = 0; i < 12; i++) await bottom(h);
    // Titles stand for shops here, so a page appended twice would make the set smaller than the
    // list.
    const all = titles(h);
    expect(new Set(all).size).toBe(all.length);
  });

  it('drops a page that answers after the list went back to page 1', async () => {
    const one = await page(h, 1);
    // The changed ids and titles make these rows differ from all rows of page 1, so they could not
    // be mistaken for them or dropped as duplicates if the late page were wrongly appended.
    const stale = one.map((s) => ({ ...s, id: s.id + 100000, title: s.title + '（旧）' }));
    // Goes to the page 2 request that `bottom` triggers. The queue is empty again after that, so
    // the page 1 request on the way back gets the backend's real answer.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: stale }, delay: 500 });
    await bottom(h);
    // the tab shows again while page 2 is still on its way
    await h.open('/pages/search/search');
    await h.back();
    // Lets the old page 2 answer arrive at a list that has already started over.
    await h.advance(500);
    expect(titles(h)).toEqual(one.map((s) => s.title));
  });

  it('keeps pages in order when a later page answers first', async () => {
    const one = await page(h, 1);
    const row = (title: string) => ({ ...one[0], id: title.length * 1000 + title.charCodeAt(0), title });
    // The queue is served in the order of the requests: page 2 takes this slow reply and page 3
    // the fast one below.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [row('第二页')] }, delay: 800 });
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [row('第三页')] }, delay: 100 });
    await bottom(h);
    await bottom(h);
    await h.advance(100);
    // Page 3 is shown as soon as it answers instead of waiting for page 2.
    expect(titles(h)).toEqual([...one.map((s) => s.title), '第三页']);
    // 100 + 700 reaches the 800 ms of page 2, whose row must then slot in before the one already
    // drawn.
    await h.advance(700);
    expect(titles(h)).toEqual([...one.map((s) => s.title), '第二页', '第三页']);
  });

  it('lists shops with an empty position after a failed fix, keeping the last good one for the list', async () => {
    h.phone.device.position = null;
    // The fix from the setup succeeded, yet the list is now asked for with empty coordinates: the
    // last good position does not outlive a restart.
    await h.restart('/pages/index/index');
    expect(h.storage.get('locations')).toEqual({ lat: '', lng: '' });
    expect(sent(h, 'api/home/index/homestore').at(-1)!.data).toEqual({ lat: '', lng: '', page: 1 });
    expect(h.query('.shop-row')).not.toBeNull();
    // A good fix after the restart gives the list a position to fall back on when the next one
    // fails.
    h.phone.device.position = { lat: 31.24, lng: 121.48 };
    await h.open('/pages/search/search');
    await h.back();
    h.phone.device.position = null;
    await h.open('/pages/search/search');
    await h.back();
    // Storage and list part ways here. The stored position follows the latest fix and is emptied,
    // while the request still carries 31.24 and 121.48.
    expect(h.storage.get('locations')).toEqual({ lat: '', lng: '' });
    expect(sent(h, 'api/home/index/homestore').at(-1)!.data).toEqual({ lat: 31.24, lng: 121.48, page: 1 });
  });

  // Trades 6 and 7 lead to the housing page, and the two others tried here to the ordinary shop
  // page.
  it.each([
    [6, 'pages/housing/secondhand'],
    [7, 'pages/housing/secondhand'],
    [1, 'pages/business/index'],
    [8, 'pages/business/index'],
  ])('opens a row of trade %i on %s', async (trade, route) => {
    const one = await page(h, 1);
    // A real row with three fields replaced, so it stays complete. It answers the list request
    // made when the tab shows again.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: [{ ...one[0], id: 77, trade, title: '某某房源' }] } });
    await h.open('/pages/search/search');
    await h.back();
    await h.tap('某某房源');
    expect(h.route()).toBe(route);
    // The id is the number 77 in the row but a string here, because it travelled in the page's
    // address.
    expect(openedWith(h)).toEqual({ id: '77' });
  });

  it('draws a row`s pictures, rating and introduction only when it has them', async () => {
    // The values that mean "nothing to draw": a score of 0, an empty introduction, and an empty
    // string in `thumb`, where other rows have an array.
    const base = { id: 1, trade: 1, title: '甲', juli: 1.2, click: 3, content: '', score: 0, thumb: '' };
    const rows = [
      base,
      { ...base, id: 2, title: '乙', score: 4.5, content: '好吃', thumb: ['a.png'] },
      { ...base, id: 3, title: '丙', thumb: ['a.png', 'b.png', 'c.png'] },
    ];
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: rows } });
    await h.open('/pages/search/search');
    await h.back();
    const [a, b, c] = [...h.query('.home-shops')!.querySelectorAll<HTMLElement>('.shop-row')];
    expect(a.querySelectorAll('img')).toHaveLength(0);
    expect(a.querySelector('.shop-score')).toBeNull();
    expect(a.querySelector('.shop-content')).toBeNull();
    expect(b.querySelector('.shop-picture-main')).not.toBeNull();
    // One picture fills the main place alone. With three, as in the last row, one is the main
    // picture and two go to the side.
    expect(b.querySelector('.shop-picture-side')).toBeNull();
    expect(b.querySelector('.shop-score')!.textContent.trim()).toBe('4.5');
    expect(b.querySelector('.shop-content')!.textContent).toBe('好吃');
    expect(c.querySelectorAll('.shop-picture-side img')).toHaveLength(2);
  });
});

describe('the home tab`s banners, categories and scan', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    h.storage.set('agreement', true);
    // Lets the first start send its requests before a test queues replies, as a request still to
    // come would take a reply meant for a later one.
    await h.settle();
  });
  afterEach(() => h.close());

  // Restarts the home tab with two scripted banners and one category, and returns the banner
  // elements in that order. The reply is queued before the restart and must meet the home data
  // request, so that has to be the page's first post. The shop comes from the backend, which gives
  // the second banner a real id to open, while a `select_id` of 0 means no shop.
  async function withBanners() {
    const shop = (await page(h, 1))[0];
    const banners = [
      { path2: '/b1.png', select_id: 0, path: 'banner-none' },
      { path2: '/b2.png', select_id: shop.id, path: 'banner-shop' },
    ];
    h.phone.device.replies.push({
      status: 200,
      body: { code: 200, data: { banner: banners, cates: [{ id: 5, name: '美食', thumb: '/c.png' }] } },
    });
    await h.restart('/pages/index/index');
    return { shop, items: [...h.query('.home-banners')!.querySelectorAll<HTMLElement>('.van-swipe-item')] };
  }

  it('a banner without a shop does nothing; signed out a banner opens its shop without a report', async () => {
    const { shop, items } = await withBanners();
    items[0].click();
    await h.settle();
    expect(h.route()).toBe('pages/index/index');
    items[1].click();
    await h.settle();
    expect(h.route()).toBe('pages/business/index');
    expect(openedWith(h)).toEqual({ id: String(shop.id) });
    // No token was stored, and that alone separates this case from the signed-in one below.
    expect(sent(h, 'api/home/index/bannerscan')).toHaveLength(0);
  });

  it('signed in, a banner tap is reported quietly and opens the shop', async () => {
    const { token } = await signIn(h.server);
    // Stored before `withBanners`, whose restart then brings the page up signed in.
    h.storage.set('_token', token);
    const { shop, items } = await withBanners();
    // Empties the array in place, since the phone keeps pushing to this same one. Toasts from the
    // start no longer count.
    h.phone.record.toasts.length = 0;
    items[1].click();
    await h.settle();
    expect(sent(h, 'api/home/index/bannerscan').map((r) => r.data)).toEqual([{ sid: shop.id, path: 'banner-shop' }]);
    expect(h.phone.record.toasts.map((t) => t.title)).not.toContain('加载中');
    expect(h.route()).toBe('pages/business/index');
  });

  it('asks for the other pictures once the first banner has been drawn, and the early call is the page`s own', async () => {
    const { items } = await withBanners();
    // The early call is declared apart from the page, so its address and fields have to match what
    // the page itself would send.
    expect(FIRST_REQUESTS['pages/index/index']).toEqual({ api: 'api/home/index/homedatas', fields: {} });
    expect(sent(h, 'api/home/index/homedatas').at(-1)?.data).toEqual({});
    const sources = () =>
      [...h.query('.home')!.querySelectorAll('.home-banners img, .home-cates img')].map((img) => img.getAttribute('src'));
    // Null means the element has no `src` yet: the second banner and the category picture are held
    // back.
    expect(sources()).toEqual(['/b1.png', null, null]);
    // Sent by hand to stand for the first banner being drawn, which releases the other pictures.
    items[0].querySelector('img')!.dispatchEvent(new Event('load'));
    // the next frame (a real one), then the task after it (on the fake clock)
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Advancing by 0 is enough to run a timer that is already due.
    await h.advance(0);
    expect(sources()).toEqual(['/b1.png', '/b2.png', '/c.png']);
  });

  it('opens a category`s list and the search', async () => {
    await withBanners();
    await h.tap('美食');
    expect(h.route()).toBe('pages/classInfo/index');
    await h.back();
    await h.tap('输入商家、商品');
    expect(h.route()).toBe('pages/search/search');
  });

  // `12` is the subtle case: it parses without an error but gives a number, so catching the parse
  // error is not enough.
  it.each([
    ['a text that is not JSON', 'http://example.com/x'],
    ['a JSON text that is not an object', '12'],
    ['a cancelled scan', null],
  ])('%s shows "无效二维码" and asks nothing', async (_name, text) => {
    await h.restart('/pages/index/index');
    h.phone.device.scanText = text;
    await h.press('.home-scan');
    expect(h.toast()).toMatchObject({ title: '无效二维码', icon: 'none' });
    expect(sent(h, 'api/home/order/shopgoods')).toHaveLength(0);
    expect(h.route()).toBe('pages/index/index');
  });

  it('a table code is checked with the backend and opens that table`s menu; a refused one opens nothing', async () => {
    await h.restart('/pages/index/index');
    h.phone.device.scanText = JSON.stringify({ table_id: 8, sid: 40 });
    // An empty `data` will do, because the code 200 in the body is what lets the menu open.
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: {} } });
    await h.press('.home-scan');
    expect(sent(h, 'api/home/order/shopgoods').map((r) => r.data)).toEqual([{ sid: 40, table_id: 8 }]);
    expect(h.route()).toBe('pages/scanfood/index');
    // The names change on the way: `sid` becomes `id` and `table_id` becomes `tableid`, both as
    // strings.
    expect(openedWith(h)).toEqual({ id: '40', tableid: '8' });
    await h.back();
    // The transfer itself succeeds with status 200 and the refusal sits in the body's code. The
    // same table code is still set, so the second scan reads it again.
    h.phone.device.replies.push({ status: 200, body: { code: 400, msg: '餐桌不存在' } });
    await h.press('.home-scan');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '餐桌不存在' });
    expect(h.route()).toBe('pages/index/index');
  });
});

describe('the consent overlay and the referrer', () => {
  let h: Harness;
  // No consent is stored here, unlike in the groups above, so the overlay is up when each test
  // begins.
  beforeEach(async () => {
    h = await createHarness({ pages: targets });
    await h.settle();
  });
  afterEach(() => h.close());

  it('stays after each refusal with the toast, and after "同意" never returns', async () => {
    expect(h.has('用户协议及隐私政策')).toBe(true);
    // no position is taken before the user agrees
    expect(h.storage.get('locations')).toBeFalsy();
    expect(sent(h, 'api/home/index/homestore')).toEqual([]);
    for (let i = 0; i < 2; i++) {
      await h.tap('不同意');
      expect(h.toast()).toMatchObject({ title: '不同意用户协议和隐私政策将无法使用我们的产品和服务哦！', icon: 'none' });
      expect(h.has('用户协议及隐私政策')).toBe(true);
      // Longer than the phone's default of 1500 ms, so a toast of that length from the first
      // refusal cannot satisfy the check of the second.
      await h.advance(2000);
    }
    expect(h.storage.get('locations')).toBeFalsy();
    await h.tap('同意');
    expect(h.storage.get('agreement')).toBe(true);
    expect(h.has('用户协议及隐私政策')).toBe(false);
    expect(h.storage.get('locations')).toEqual(CENTRE);
    expect(sent(h, 'api/home/index/homestore').at(-1)!.data).toMatchObject({ lat: CENTRE.lat, lng: CENTRE.lng, page: 1 });
    // Storage outlives the restart, and with it the consent.
    await h.restart('/pages/index/index');
    expect(h.has('用户协议及隐私政策')).toBe(false);
  });

  it('links the user agreement and the privacy policy', async () => {
    await h.tap('《用户协议》');
    expect(h.route()).toBe('pages/agreement/agreement');
    // Read from the page stack, as the agreement page is not replaced by a counter. Id 2 is the
    // user agreement and 1 the privacy policy.
    expect(topPage()!.query).toEqual({ id: '2' });
    await h.back();
    await h.tap('《隐私政策》');
    expect(topPage()!.query).toEqual({ id: '1' });
  });

  it('keeps the id of the member whose link opened the app', async () => {
    await h.restart('/pages/index/index?uid=42');
    // The member's id arrives as `uid` and is kept as `pid`, still the string from the address.
    expect(h.storage.get('pid')).toBe('42');
  });
});
