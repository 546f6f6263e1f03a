/*
 * Drives the shop page through a simulated phone and checks what it renders, requests and hands to
 * the device. A case queues a shop record, or takes one from the harness's own server, then opens
 * the page by route and reads the DOM, the route stack and the recorded calls. Queued replies are
 * used up in request order, so they have to be pushed before the page opens; later requests fall
 * through to the server. That is why the first suite signs in for real and keeps the member id for
 * the share links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopCard, ShopPageRecord } from '../../types/shop';
import { call, signIn } from '../../test-support/helpers';
import { stack } from '@/runtime/stack';
import { createHarness, type Harness } from './harness/harness';

/**
 * A light page mounted for every target route, so that a tap can be judged by route and query
 * without loading the real page and its requests.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/**
 * Routes the shop page can lead to in these cases. The last one is reached by scanning a table
 * code, not by an entry's own link.
 */
const TARGETS = [
  'pages/takeoutFood/index',
  'pages/appointment/index',
  'pages/rownum/rownum',
  'pages/recharge/recharge',
  'pages/advance/goods',
  'pages/housekeeping/advance',
  'pages/apartment/list',
  'pages/make/index',
  'pages/housekeeping/make',
  'pages/housing/list',
  'pages/scanfood/index',
];
/**
 * Switches count as on only at 1. The keys are also reused to turn all of them on in the first row
 * of the entries table.
 */
const OFF = { istakeout: 2, isreserve: 2, isscancode: 2, isassign: 2, isrecharge: 2, ispreorder: 2, isroom: 2, issubscribe: 2 };
/**
 * Label overrides for the switches above; recharge is the one switch with no label of its own
 * here.
 */
const NO_LABELS = { takeout: '', reserve: '', scancode: '', assign: '', preorder: '', room: '', subscribe: '' };
/**
 * A complete record for a restaurant (trade 1) with all switches off, so a case names just the
 * fields it is about.
 */
const SHOP: ShopPageRecord = {
  id: 25,
  title: '老街面馆',
  logo: '/logo.png',
  thumb: ['/1.png', '/2.png'],
  video_url: '',
  trade: 1,
  synopsis: '',
  business_hours: '09:00-22:00',
  address: '南京东路100号',
  latitude: 31.2351,
  longitude: 121.4801,
  telephone: '02188886666',
  recharge: '0.00',
  notice: '',
  click: 12,
  iscollect: 0,
  send_price: '20.00',
  delivery_time: 30,
  ...OFF,
  ...NO_LABELS,
};

/**
 * Matches the end of the URL with a leading slash, so a path that merely ends in the same letters
 * is not counted. The record covers the whole case, start-up included.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));
/**
 * Labels in page order. A page without the entries block gives an empty list instead of throwing,
 * which the restaurant row relies on.
 */
const entries = (h: Harness) => [...(h.query('.entries')?.querySelectorAll('.entry-label') ?? [])].map((el) => el.textContent);
/**
 * Queues one reply, meant for the detail request, which the page sends first. Call it before
 * opening the page.
 */
const scriptShop = (h: Harness, shop: Partial<ShopPageRecord>) =>
  h.phone.device.replies.push({
    status: 200,
    body: { code: 200, data: { detail: { ...SHOP, ...shop }, goodslist: [], pregoods: [], rooms: [] } },
  });

describe('the shop page', () => {
  let h: Harness;
  let memberId: number;
  // The token is stored before settling, and settling lets the start-up requests finish; otherwise
  // they could take the replies a case queues for the shop page.
  beforeEach(async () => {
    h = await createHarness({ pages: Object.fromEntries(TARGETS.map((route) => [route, counter])) });
    h.storage.set('agreement', true);
    const session = await signIn(h.server);
    memberId = session.memberId;
    h.storage.set('_token', session.token);
    await h.settle();
  });
  afterEach(() => h.close());

  // The query can name another shop than the queued record: the reply is served whatever id is
  // asked, so such cases check the request and not the content.
  async function openShop(shop: Partial<ShopPageRecord>, query = `id=${shop.id ?? SHOP.id}`) {
    scriptShop(h, shop);
    await h.open(`/pages/business/index?${query}`);
  }

  it('loads a demo shop, counts the visit, titles the page and learns the member for sharing', async () => {
    const [card] = (await call(h.server, 'api/home/index/homestore', { lat: 31.2304, lng: 121.4737, page: 1 })).body.data as ShopCard[];
    await h.open(`/pages/business/index?id=${card.id}&uid=9`);
    // Start-up requests are in the record too, so only the last three belong to this page. The ids
    // are text because they come from the query string.
    const calls = h.phone.record.requests.slice(-3).map((r) => [r.url.replace('http://app.test/', ''), r.data]);
    expect(calls).toEqual([
      ['api/home/index/storedetail', { sid: String(card.id) }],
      ['api/home/index/addscan', { sid: String(card.id) }],
      ['api/home/user/member', {}],
    ]);
    expect(h.title()).toBe(card.title);
    expect(h.storage.get('pid')).toBe('9');
    // The card was read before the visit. A count of exactly one more also shows that reading the
    // detail does not count as a visit; only addscan does.
    const { body } = await call(h.server, 'api/home/index/storedetail', { sid: card.id });
    expect((body.data as { detail: ShopPageRecord }).detail.click).toBe(card.click + 1);
    // the member is asked again each time the page shows
    await h.open('/pages/takeoutFood/index');
    await h.back();
    expect(sent(h, 'api/home/user/member')).toHaveLength(2);
  });

  // Pins how trade and switches combine. With ispreorder at 1, trade 2 leads to
  // pages/advance/goods, trade 8 to pages/housekeeping/advance, and trade 1 shows nothing. Trade 5
  // gets 房源 without any switch, placed after the appointments entry.
  it.each<[string, Partial<ShopPageRecord>, [string, string][]]>([
    [
      'every switch of a service shop, in order',
      { trade: 2, ...Object.fromEntries(Object.keys(OFF).map((k) => [k, 1])) },
      [
        ['外卖', 'pages/takeoutFood/index'],
        ['预定', 'pages/appointment/index'],
        ['扫码点餐', ''],
        ['排号', 'pages/rownum/rownum'],
        ['充值', 'pages/recharge/recharge'],
        ['预购', 'pages/advance/goods'],
        ['共享公寓', 'pages/apartment/list'],
        ['预约', 'pages/make/index'],
      ],
    ],
    ['a new-home developer with every switch off', { trade: 5 }, [['房源', 'pages/housing/list']]],
    [
      'a new-home developer taking appointments',
      { trade: 5, issubscribe: 1 },
      [
        ['预约', 'pages/make/index'],
        ['房源', 'pages/housing/list'],
      ],
    ],
    [
      'housekeeping pre-purchase and booking',
      { trade: 8, ispreorder: 1, issubscribe: 1 },
      [
        ['预购', 'pages/housekeeping/advance'],
        ['预约', 'pages/housekeeping/make'],
      ],
    ],
    ['pre-purchase and appointments on a restaurant', { trade: 1, ispreorder: 1, issubscribe: 1 }, []],
    [
      'switches sent as text, and values other than 1',
      { istakeout: '1' as unknown as number, isreserve: 0, isassign: 3 },
      [['外卖', 'pages/takeoutFood/index']],
    ],
    [
      'custom labels, an empty one falling back',
      { istakeout: 1, isassign: 1, isrecharge: 1, takeout: '快送到家', assign: '' },
      [
        ['快送到家', 'pages/takeoutFood/index'],
        ['排号', 'pages/rownum/rownum'],
        ['充值', 'pages/recharge/recharge'],
      ],
    ],
    ['a label of one blank', { isreserve: 1, reserve: ' ' }, [[' ', 'pages/appointment/index']]],
  ])('shows the entries of %s', async (_name, shop, expected) => {
    await openShop(shop);
    expect(entries(h)).toEqual(expected.map(([label]) => label));
    // The index pairs a row's route with the entry at the same position, which holds because the
    // labels and their order were compared just before.
    for (const [i, [, route]] of expected.entries()) {
      // The scan entry starts a scan instead of opening a page, so only its label is checked here;
      // scanning has its own case below.
      if (!route) continue;
      h.query('.entries')!.querySelectorAll<HTMLElement>('.entry')[i].click();
      await h.settle();
      expect([h.route(), stack.at(-1)!.query]).toEqual([route, { id: String(SHOP.id) }]);
      await h.back();
    }
  });

  it('shows the hours except for housekeeping, the balance above 0, the notice, and the licences when there are some', async () => {
    await openShop({ recharge: '0.00', license: undefined });
    expect(h.has('09:00-22:00')).toBe(true);
    expect(h.has('余额')).toBe(false);
    expect(h.has('公告：')).toBe(false);
    expect(h.has('证照')).toBe(false);
    await h.back();
    // The record still carries business hours, so their absence comes from trade 8 alone.
    await openShop({ trade: 8, recharge: '12.50', notice: '周一店休', license: ['/l1.png', '/l2.png'] });
    expect(h.has('09:00-22:00')).toBe(false);
    expect(h.query('.balance')!.textContent).toBe('余额￥12.50');
    expect(h.has('公告：周一店休')).toBe(true);
    await h.tap('证照');
    expect(h.phone.record.previews).toEqual([['/l1.png', '/l2.png']]);
  });

  it('puts the video first in the carousel, and shows no carousel without pictures', async () => {
    await openShop({ video_url: '/v.mp4' });
    const items = h.query('.carousel')!.querySelectorAll('.carousel-item');
    expect([...items].map((el) => el.tagName)).toEqual(['VIDEO', 'IMG', 'IMG']);
    expect(items[0].getAttribute('poster')).toBe('/logo.png');
    await h.back();
    // A video alone makes no carousel: without pictures it is not shown either.
    await openShop({ video_url: '/v.mp4', thumb: [] });
    expect(h.query('.carousel')).toBeNull();
  });

  it('calls the shop, shows it in the map app and its introduction fitted to the screen', async () => {
    // The latitude arrives as text, yet the map call below must receive a number.
    await openShop({ latitude: '31.2351' as unknown as number, synopsis: '<p style="color:red">欢迎<br/>光临</p>' });
    await h.tap('电话');
    expect(h.phone.record.calls).toEqual(['02188886666']);
    await h.tap('导航');
    expect(h.phone.record.maps).toEqual([{ lat: 31.2351, lng: 121.4801, name: '南京东路100号', address: '南京东路100号' }]);
    const p = h.query('.synopsis p')!;
    // The width limit goes in front of the existing style, which is kept; the line break inside
    // the paragraph is dropped.
    expect(p.getAttribute('style')).toBe(' max-width:100% !important; color:red');
    expect(p.innerHTML).toBe('欢迎光临');
  });

  // The scene decodes to "25&uid=7", giving shop 25 and referrer 7. An explicit id wins for the
  // shop while the referrer still comes from the scene; without a uid no pid is stored.
  it.each([
    ['a scene of a shop and a referrer', 'scene=25%26uid%3D7', '25', '7'],
    ['an id beside the scene', 'scene=25%26uid%3D7&id=30', '30', '7'],
    ['a scene of a shop alone', 'scene=25', '25', undefined],
  ])('opens with %s', async (_name, query, sid, pid) => {
    await openShop({}, query);
    expect(sent(h, 'api/home/index/storedetail').map((r) => r.data)).toEqual([{ sid }]);
    expect(h.storage.get('pid')).toBe(pid);
  });

  it('shares the shop`s web page to a chat or Moments with the member as the sharer; the layer stays until "取消分享"', async () => {
    await openShop({});
    await h.tap('分享');
    await h.tap('分享给好友');
    await h.tap('分享到朋友圈');
    expect(h.phone.record.shares).toEqual(
      ['session', 'timeline'].map((scene) => ({
        scene,
        title: 'Morvane',
        summary: '老街面馆',
        href: `https://www.morvane.example/shop?sid=25&uid=${memberId}`,
        imageUrl: 'http://app.test/fixed/logo.png',
      })),
    );
    expect(h.phone.record.loading).toBeNull();
    // The closed popup stays mounted and is only hidden by style, so its presence proves nothing.
    const layer = () => h.query('.share')!.closest('.van-popup')!.getAttribute('style');
    expect(layer()).not.toContain('display: none');
    await h.tap('取消分享');
    // Lets the closing transition run out before the style is read.
    await h.advance(1000);
    expect(layer()).toContain('display: none');
  });

  it('a share before the member has arrived carries an empty sharer', async () => {
    scriptShop(h, {});
    // With the detail queued above, these answer the visit count and then the member. The delay of
    // 1000 leaves a gap in which to share; the second share then carries 5, so the link is built
    // at the tap.
    h.phone.device.replies.push(
      { status: 200, body: { code: 200 } },
      { status: 200, body: { code: 200, data: { detail: { id: 5 } } }, delay: 1000 },
    );
    await h.open('/pages/business/index?id=25');
    await h.tap('分享');
    await h.tap('分享给好友');
    expect(h.phone.record.shares.at(-1)!.href).toBe('https://www.morvane.example/shop?sid=25&uid=');
    await h.advance(1000);
    await h.tap('分享给好友');
    expect(h.phone.record.shares.at(-1)!.href).toBe('https://www.morvane.example/shop?sid=25&uid=5');
  });

  it('scans a table code into that code`s shop; a text that is not a code or a cancelled scan does nothing', async () => {
    await openShop({ isscancode: 1 });
    // Null plays the cancelled scan. Neither input may raise a toast or send a request.
    for (const text of ['不是二维码', null]) {
      h.phone.device.scanText = text;
      await h.tap('扫码点餐');
      expect(h.toast()).toBeNull();
      expect(sent(h, 'api/home/order/shopgoods')).toHaveLength(0);
    }
    // The code names shop 40 while shop 25 is open, so the request and the route show that the
    // code's shop decides.
    h.phone.device.scanText = JSON.stringify({ table_id: 8, sid: 40 });
    h.phone.device.replies.push({ status: 200, body: { code: 200, data: {} } });
    await h.tap('扫码点餐');
    expect(sent(h, 'api/home/order/shopgoods').map((r) => r.data)).toEqual([{ sid: 40, table_id: 8 }]);
    expect([h.route(), stack.at(-1)!.query]).toEqual(['pages/scanfood/index', { id: '40', tableid: '8' }]);
  });

  it('leaves the page empty when the shop cannot be loaded', async () => {
    // Nothing is queued, so the harness's server answers for an id it cannot load.
    await h.open('/pages/business/index?id=999999');
    expect(h.lastModal()?.title).toBe('提示');
    expect(h.query('.business')).toBeNull();
  });
});

describe('the shop page signed out', () => {
  let h: Harness;
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  it('is sent to the sign-in page by the member request', async () => {
    // The shop list is answered without a token, so a real shop can be opened while signed out.
    const [card] = (await call(h.server, 'api/home/index/homestore', { page: 1 })).body.data as ShopCard[];
    await h.open(`/pages/business/index?id=${card.id}`);
    expect(h.route()).toBe('pages/login/login');
  });
});
