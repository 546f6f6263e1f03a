/*
 * Exercises the search page from its hot words through the result rows to the page a row opens.
 * Each test starts with the page open and the hot words read from the same server, so the
 * expectations follow its data. Some tests let the server answer the search; others queue a reply
 * first, to fix the exact rows or a refusal. What the page did is then read from the rows, the
 * recorded requests and the route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SystemSettings } from '../../types/system';
import { call } from '../../test-support/helpers';
import { stack } from '@/runtime/stack';
import { createHarness, type Harness } from './harness/harness';

const counter = () => import('./fixtures/CounterPage.vue');
/**
 * The slash in front makes the match start at a whole path segment, so an address that merely ends
 * in the same letters is not counted.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
/** each row's texts, one word per text node */
function rowTexts(h: Harness): string[] {
  return [...h.query('.rows')!.querySelectorAll('.row')].map((row) => {
    // Walks the text nodes because `textContent` would run the words of neighbouring elements
    // together. Nodes with only white space are dropped, and the rest are trimmed and joined by
    // one space.
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    const words: string[] = [];
    while (walker.nextNode()) if (walker.currentNode.textContent!.trim()) words.push(walker.currentNode.textContent!.trim());
    return words.join(' ');
  });
}
/**
 * Queried at each call, so the value read belongs to the field now on the page.
 */
const field = (h: Harness) => h.query('input[placeholder="输入商家、商品"]') as HTMLInputElement;
const reply = (data: unknown) => ({ status: 200, body: { code: 200, data } });

describe('the search page', () => {
  let h: Harness;
  let hotWords: string[];
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/business/index': counter, 'pages/housing/secondhand': counter } });
    h.storage.set('agreement', true);
    hotWords = ((await call(h.server, 'api/home/index/system')).body.data as SystemSettings).hot_word;
    await h.open('/pages/search/search');
  });
  afterEach(() => h.close());

  it('offers the hot words, and a tapped one replaces the typed keyword and finds shops with their goods', async () => {
    expect(hotWords.length).toBeGreaterThan(0);
    expect(h.has('热门搜索')).toBe(true);
    for (const word of hotWords) expect(h.has(word)).toBe(true);
    // Puts another keyword in the field first, so the checks below show that the hot word replaces
    // it and is not added to it.
    await h.type('输入商家、商品', '别的');
    await h.tap(hotWords[0]);
    expect(field(h).value).toBe(hotWords[0]);
    expect(sent(h, 'api/home/index/search').map((r) => r.data)).toEqual([{ keyword: hotWords[0] }]);
    expect(h.has('热门搜索')).toBe(false);
    // The same search is put to the server directly, and its result serves as the expected list.
    const { body } = await call(h.server, 'api/home/index/search', { keyword: hotWords[0] });
    const found = body.data as { title: string }[];
    expect(found.length).toBeGreaterThan(0);
    // Each row must contain a title the server found. Comparing with one `true` per found shop
    // also fails when the number of rows differs.
    expect(rowTexts(h).map((text) => found.some((s) => text.includes(s.title)))).toEqual(found.map(() => true));
  });

  it('sends an empty field as an empty keyword', async () => {
    await h.tap('搜索');
    expect(sent(h, 'api/home/index/search').map((r) => r.data)).toEqual([{ keyword: '' }]);
  });

  it('shows the fees, time and goods of a row only where they are set', async () => {
    // The first shop has every field, the second none. The third has a fee of `0.00`, which counts
    // as set and is shown, and an empty `send_price`, which is left out. A dish without a price
    // shows its name alone.
    h.phone.device.replies.push(
      reply([
        {
          id: 1,
          trade: 1,
          logo: '/a.png',
          title: '甲店',
          send_price: '20.00',
          delivery_price: '3.00',
          delivery_time: 30,
          goodslist: [{ name: '牛肉面', money2: '18.00' }, { name: '小菜' }],
        },
        { id: 2, trade: 1, logo: '/b.png', title: '乙店' },
        { id: 3, trade: 1, logo: '/c.png', title: '丙店', delivery_price: '0.00', send_price: '' },
      ]),
    );
    await h.type('输入商家、商品', '面');
    await h.tap('搜索');
    expect(rowTexts(h)).toEqual(['甲店 起送￥20.00 | 配送￥3.00 30分钟 牛肉面 ￥18.00 小菜', '乙店', '丙店 配送￥0.00']);
    expect(h.query('.rows .row:nth-child(2) .row-goods')).toBeNull();
  });

  it('opens a sale or rental listing on the listing page and any other shop on the shop page', async () => {
    // Only `trade` decides the target here: 7 leads to the listing page and 2 to the shop page,
    // each with the id as text in the query.
    h.phone.device.replies.push(
      reply([
        { id: 5, trade: 7, title: '出租房' },
        { id: 6, trade: 2, title: '理发店' },
      ]),
    );
    await h.tap('搜索');
    await h.tap('出租房');
    expect([h.route(), stack.at(-1)!.query]).toEqual(['pages/housing/secondhand', { id: '5' }]);
    await h.back();
    // No second search is made, so this tap works only if the rows are still there after coming
    // back.
    await h.tap('理发店');
    expect([h.route(), stack.at(-1)!.query]).toEqual(['pages/business/index', { id: '6' }]);
  });

  it('its back control returns to the hot words first, then leaves the page; the keyword stays', async () => {
    h.phone.device.replies.push(reply([{ id: 6, trade: 2, title: '理发店' }]));
    await h.type('输入商家、商品', '理发');
    await h.tap('搜索');
    // The first press only closes the results, so the route is unchanged and the keyword stays in
    // the field; the second press leaves the page.
    await h.press('.search-back');
    expect(h.route()).toBe('pages/search/search');
    expect(h.has('热门搜索')).toBe(true);
    expect(h.has('理发店')).toBe(false);
    expect(field(h).value).toBe('理发');
    await h.press('.search-back');
    expect(h.route()).toBe('pages/index/index');
  });

  it('a refused search shows the message and keeps the rows it had', async () => {
    h.phone.device.replies.push(reply([{ id: 6, trade: 2, title: '理发店' }]));
    await h.tap('搜索');
    // The refusal comes with HTTP status 200, so the page has to go by the `code` in the body.
    h.phone.device.replies.push({ status: 200, body: { code: 400, msg: '参数错误：keyword' } });
    await h.tap('搜索');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '参数错误：keyword' });
    expect(h.has('理发店')).toBe(true);
    expect(h.has('热门搜索')).toBe(false);
  });
});
