/*
 * Drives the favourites page and the comment centre through the real app and backend, checking
 * both what the page shows and what was sent or stored. Each test gets a fresh harness with its
 * own database, so rows written by one test do not reach the next. The session token is put into
 * the phone's storage before a page opens, and the harness is closed after each test, which also
 * fails it if the app logged a fault.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { customer, shopByTitle, type Customer } from '../../test-support/orders-fixture';
import { createHarness, type Harness } from './harness/harness';
import { orderOf, paidOrders, sent, texts, type PaidOrders } from './handling-fixtures';

/**
 * Registered over the shop's page, so a tap on a favourite lands on a page whose `.query` element
 * shows the parameters it was opened with.
 */
const counter = () => import('./fixtures/CounterPage.vue');

describe('favourite shops', () => {
  let h: Harness;
  let me: Customer;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/business/index': counter } });
    await h.settle();
    me = await customer(h.server, 0, '收藏的人');
    h.storage.set('_token', me.token);
  });
  afterEach(() => h.close());

  it('a shop kept from the menu head shows on the favourites page the next time it opens', async () => {
    const shop = await shopByTitle(h.server);
    // Opened once while still empty, so the second opening below proves that the list is fetched
    // again and not kept from the first visit.
    await h.open('/pages/my/collection');
    expect(h.query('.favourites-empty')!.textContent).toBe('您还没有收藏过店铺');
    await h.back();

    await h.open(`/pages/takeoutFood/index?id=${shop.id}`);
    await h.tap('收藏');
    // adding goes quietly, the shop comes back behind the waiting toast; no toast confirms it
    expect(sent(h, 'api/home/user/addCollect').map((r) => r.data)).toEqual([{ sid: String(shop.id) }]);
    expect(h.query('.menu-favourite')!.textContent).toBe('已收藏');
    expect(h.phone.record.toasts.map((t) => t.title)).not.toContain('收藏成功');
    await h.back();

    await h.open('/pages/my/collection');
    expect(texts(h, '.favourite-title')).toEqual([DEMO_SHOPS.takeout]);
    expect(texts(h, '.favourite-score')).toEqual([`评分：${shop.score_tenths / 10}`]);
    expect(texts(h, '.favourite-terms')).toEqual(['起送￥20.00 | 35分钟']);
    await h.tap(DEMO_SHOPS.takeout);
    // The id arrives as a string because it travelled in the page address, hence the quotes inside
    // the expected JSON.
    expect([h.route(), h.query('.query')!.textContent]).toEqual(['pages/business/index', `{"id":"${shop.id}"}`]);
  });

  it('a shop without a score shows none', async () => {
    const shop = await shopByTitle(h.server, DEMO_SHOPS.tablePayFirst);
    // A score of 0 means not rated yet: the page must leave the score element out, not print a
    // zero.
    await h.server.db.updateTable('shops').set({ score_tenths: 0 }).where('id', '=', shop.id).execute();
    await h.server.db.insertInto('favourites').values({ member_id: me.memberId, shop_id: shop.id, created_at: 1 }).execute();
    await h.open('/pages/my/collection');
    expect(texts(h, '.favourite-title')).toEqual([DEMO_SHOPS.tablePayFirst]);
    expect(h.query('.favourite-score')).toBeNull();
  });
});

describe('the comment centre', () => {
  let h: Harness;
  let orders: PaidOrders;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
    orders = await paidOrders(h, 2);
    h.storage.set('_token', orders.buyer.token);
    // Written straight to the database to skip the merchant's and rider's steps; orders in this
    // state are the ones the page lists as 已完成.
    for (const id of orders.ids)
      await h.server.db.updateTable('orders').set({ status: 5, delivery_status: 2 }).where('id', '=', id).execute();
  });
  afterEach(() => h.close());

  const stars = (h: Harness) => [...h.query('.stars')!.querySelectorAll('.star')];
  const litStars = (h: Harness) => stars(h).filter((s) => s.classList.contains('on')).length;
  // `n` counts from 1, as the test names do, while the element list counts from 0. The click
  // bypasses `h.tap`, so it has to settle the app itself.
  const tapStar = async (n: number) => {
    (stars(h)[n - 1] as HTMLElement).click();
    await h.settle();
  };
  const graded = () => sent(h, 'api/home/user/grade').map((r) => r.data);

  it('lists the completed orders to rate; a score sent without touching the stars is 50', async () => {
    await h.open('/pages/my/comment');
    expect(h.title()).toBe('评论中心');
    expect(texts(h, '.c-row .c-goods')).toEqual(['回锅肉等1件商品￥42.00', '回锅肉等1件商品￥42.00']);
    expect(texts(h, '.c-row .c-status')).toEqual(['已完成', '已完成']);
    await h.tap('去评价');
    expect(h.has('请对本次商家的服务打分')).toBe(true);
    expect(texts(h, '.star-score')).toEqual(['50', '60', '70', '80', '90', '100']);
    // One star is lit before any tap, and star n is worth 40 + 10 × n: the first gives 50, the
    // sixth 100.
    expect(litStars(h)).toBe(1);
    await h.tap('提交');
    // Both rows carry the same 去评价 text and a tap takes the first match, so the order rated is the
    // one on top, `ids[1]`, placed last.
    expect(graded()).toEqual([{ oid: orders.ids[1], sid: orders.shopId, score: 50 }]);
    expect(h.query('.score-layer')).toBeNull();
    expect(h.toast()).toMatchObject({ title: '评论成功', icon: 'success' });
    expect((await orderOf(h, orders.ids[1])).is_comment).toBe(1);
    // The list reloads 1500 ms after the rating: at 1499 both rows still stand, and the one
    // millisecond after that removes the rated one.
    await h.advance(1499);
    expect(h.query('.orders-rows')!.querySelectorAll('.c-row')).toHaveLength(2);
    await h.advance(1);
    // the rated order is gone after the reload
    expect(h.query('.orders-rows')!.querySelectorAll('.c-row')).toHaveLength(1);
  });

  it('the k-th star lights 1 to k; the last choice stays for the next order', async () => {
    await h.open('/pages/my/comment');
    await h.tap('去评价');
    await tapStar(6);
    expect(litStars(h)).toBe(6);
    // Tapping a lower star must put out the ones above it, so the score falls from 100 to 60.
    await tapStar(2);
    expect(litStars(h)).toBe(2);
    await h.tap('提交');
    expect(graded()).toEqual([{ oid: orders.ids[1], sid: orders.shopId, score: 60 }]);
    // Waits out the reload, otherwise the first 去评价 would still belong to the order just rated.
    await h.advance(1500);
    await h.tap('去评价');
    expect(litStars(h)).toBe(2);
    await tapStar(5);
    await h.tap('提交');
    expect(graded().at(-1)).toEqual({ oid: orders.ids[0], sid: orders.shopId, score: 90 });
    await h.advance(1500);
    // With both orders rated the list is empty. Their mean comes to 37.5 tenths, which is stored
    // rounded up as 38.
    expect(h.query('.list-empty')!.textContent).toBe('您还没有可评价的订单。');
    // the shop's score is the mean: (60 + 90) / 2 = 75 of 100, 3.75 of 5
    expect((await shopByTitle(h.server)).score_tenths).toBe(38);
  });

  it('a tap on the dimmed page closes the layer and sends nothing', async () => {
    await h.open('/pages/my/comment');
    await h.tap('去评价');
    // Clicks the layer element itself, as a tap beside the score box would, since the dimmed area
    // has no text to find it by.
    await h.press('.centre-layer');
    expect(h.query('.score-layer')).toBeNull();
    expect(graded()).toEqual([]);
  });
});
