/*
 * Plays a customer of a shop's in-house services on a simulated phone: ordering at a table,
 * booking a table, reserving a staff member's time and buying in advance. Each test opens a page
 * by its URL, presses what a customer would press, and compares the requests the phone sent with
 * what the screen, the storage and the server's database then hold. The harness, the sign-in token
 * and the restaurant's id are set anew before each test. A change to the seeded rows, the stored
 * cart or the clock has to come before the page that depends on it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTORE_DEMO } from '../../server/src/seed/instore';
import { offeredDays } from '../../server/src/domain/booking';
import { call, signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';
import { row, sent } from './takeout-fixtures';

/**
 * The tests check only that these routes are reached, so a small fixture page is enough for them.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/**
 * A refusal travels as HTTP 200 with its own code in the body, so the page has to look at `code`
 * and not at the HTTP status.
 */
const refusal = (msg: string) => ({ status: 200, body: { code: 409, msg, data: null } });

describe('ordering in the shop', () => {
  let h: Harness;
  let token: string;
  let restaurant: number;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/payment/payment': counter, 'pages/my/index': counter } });
    await h.settle();
    token = (await signIn(h.server)).token;
    // The app reads the token from storage, while the direct server calls below pass the variable.
    // Removing the stored one therefore makes the phone a guest without affecting those calls.
    h.storage.set('_token', token);
    // Ids are looked up by seeded title instead of being written down. A missing seed row throws
    // here, before any page is opened.
    restaurant = (await h.server.db.selectFrom('shops').select('id').where('title', '=', INSTORE_DEMO.restaurant).executeTakeFirstOrThrow())
      .id;
  });
  afterEach(() => h.close());

  // The name is matched within the restaurant only, so a table of the same name in another shop
  // cannot be picked up.
  const tableId = async (name: string) =>
    (
      await h.server.db
        .selectFrom('shop_tables')
        .select('id')
        .where('shop_id', '=', restaurant)
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;
  const dish = async (name: string) =>
    (
      await h.server.db
        .selectFrom('goods')
        .select('id')
        .where('shop_id', '=', restaurant)
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;

  describe('the table menu', () => {
    // The scene packs shop and table into one encoded value: shop 12 and table 4 give `12&t=4`,
    // sent as `12%26t%3D4`. Without the encoding its `&` would end the parameter and `t` would
    // become one of its own. The second row uses 999 for both ids, so a page that preferred the
    // scene would show it in the request.
    it.each([
      ['a scene alone', (t: number) => `scene=${encodeURIComponent(`${restaurant}&t=${t}`)}`],
      ['a scene beside id and tableid, which win', (t: number) => `scene=${encodeURIComponent('999&t=999')}&id=${restaurant}&tableid=${t}`],
    ])('reads the table from %s', async (_name, query) => {
      const t = await tableId('4号桌');
      await h.open(`/pages/scanfood/index?${query(t)}`);
      // The ids are strings because the page passes on what it read from the URL. Comparing the
      // whole list also proves that the menu was asked for once.
      expect(sent(h, 'api/home/order/shopgoods').map((r) => r.data)).toEqual([{ sid: String(restaurant), table_id: String(t) }]);
      expect(h.title()).toBe(`${INSTORE_DEMO.restaurant}-4号桌`);
      expect(h.has('下单')).toBe(true);
    });

    it('offers the open order of the table: the dialog at each show, dishes straight to the order, then the "my" tab', async () => {
      // The first order goes straight to the server, not through the phone. It puts the table in
      // use, yet the later check for `subs` requests still starts from an empty list.
      const t = await tableId('6号桌');
      const first = await call(
        h.server,
        'api/home/order/subs',
        {
          sid: restaurant,
          type: 2,
          oid: '',
          table_id: t,
          applydata: JSON.stringify([{ gid: await dish('回锅肉'), num: 1, cid: '', make: '' }]),
        },
        token,
      );
      const oid = (first.body.data as { orderid: number }).orderid;
      await h.open(`/pages/scanfood/index?id=${restaurant}&tableid=${t}`);
      expect(h.has('你好，当前餐桌正在使用')).toBe(true);
      await h.press('.busy-button');
      expect(h.has('你好，当前餐桌正在使用')).toBe(false);
      // with an empty cart the button does nothing
      await h.press('.menu-go');
      expect(sent(h, 'api/home/order/subs')).toEqual([]);
      // A plain DOM click does not wait for the page, so `settle` has to follow before the cart is
      // used.
      row(h, '米饭').querySelector<HTMLElement>('[aria-label="加1 米饭"]')!.click();
      await h.settle();
      await h.press('.menu-go');
      // The open order's `oid` is what makes this an addition. The body has no table id, unlike
      // the request that opened the order.
      expect(sent(h, 'api/home/order/subs').map((r) => r.data)).toEqual([
        { type: 2, sid: String(restaurant), oid, applydata: JSON.stringify([{ gid: await dish('米饭'), num: 1, cid: '', make: '' }]) },
      ]);
      expect(h.toast()).toMatchObject({ title: '加菜成功', icon: 'success' });
      // The cart is kept per shop and table: shop 3 and table 7 use the key `cardlist3tableid7`.
      // It must be gone after the addition, or the same dishes could be sent again.
      expect(h.storage.get(`cardlist${restaurant}tableid${t}`)).toBeUndefined();
      await h.advance(1500);
      expect(h.route()).toBe('pages/my/index');
      // Both dishes under the first `oid` show that the second request extended that order and did
      // not open another.
      const lines = await h.server.db.selectFrom('order_lines').select('title').where('order_id', '=', oid).execute();
      expect(lines.map((l) => l.title)).toEqual(['回锅肉', '米饭']);
    });

    it('a guest who has not signed in calls the staff to a table in use, then goes back', async () => {
      const t = await tableId('6号桌');
      await call(
        h.server,
        'api/home/order/subs',
        {
          sid: restaurant,
          type: 2,
          oid: '',
          table_id: t,
          applydata: JSON.stringify([{ gid: await dish('回锅肉'), num: 1, cid: '', make: '' }]),
        },
        token,
      );
      // Only the phone forgets the sign-in. The order above stays on the server, so the table is
      // still in use when the guest opens it.
      h.storage.remove('_token');
      await h.open(`/pages/scanfood/index?id=${restaurant}&tableid=${t}`);
      await h.tap('呼叫服务');
      expect(sent(h, 'api/home/order/call').map((r) => r.data)).toEqual([{ sid: String(restaurant), table_id: String(t) }]);
      expect(h.toast()).toMatchObject({ title: '呼叫成功', icon: 'success' });
      await h.advance(1500);
      // back to the home tab below, not on to sign in
      expect(h.route()).toBe('pages/index/index');
      // The call is stored with a null member, since a guest has no account to name.
      expect(await h.server.db.selectFrom('table_calls').select('member_id').where('table_id', '=', t).execute()).toEqual([
        { member_id: null },
      ]);
    });

    it('a goods id that matches no dish shows an empty page, and an empty table cart is removed', async () => {
      const t = await tableId('4号桌');
      // A line with `num: 0` counts as nothing in the cart, so the key is expected to be removed,
      // not kept with a useless line.
      h.storage.set(`cardlist${restaurant}tableid${t}`, [
        { sid: 1, num: 0, name: 'x', price: '1.00', stock: -1, freight: '0.00', img: '', pattern: 1, unit: '份' },
      ]);
      await h.open(`/pages/scanfood/goodsDetail?id=${restaurant}&gid=999999&tableid=${t}`);
      expect(h.has('商品不存在或已下架')).toBe(true);
      expect(h.storage.get(`cardlist${restaurant}tableid${t}`)).toBeUndefined();
    });
  });

  describe('the table confirmation', () => {
    it("prices the diners' service fee and the capped voucher, and a refused order may be placed again", async () => {
      const t = await tableId('1号桌');
      // The cart is written under the key the menu would use, so the confirmation can be opened
      // directly. Two portions at 62.00 make the 124.00 of the sums below.
      h.storage.set(`cardlist${restaurant}tableid${t}`, [
        {
          sid: await dish('水煮鱼'),
          num: 2,
          name: '水煮鱼',
          price: '62.00',
          stock: -1,
          freight: '0.00',
          img: '',
          pattern: 1,
          unit: '份',
          make_name: '微辣',
        },
      ]);
      await h.open(`/pages/scanfood/create?id=${restaurant}&tableid=${t}`);
      // 124.00 and a fee of 2.00 for one diner: 126.00, 10% is 12.60, capped at 5.00
      expect(h.query('.serve-row')!.textContent).toBe('服务费￥2.00');
      expect(h.query('.voucher-row')!.textContent).toBe('赠送券抵扣-￥5.00');
      expect(h.query('.confirm-due')!.textContent).toBe('待支付￥121.00');
      // Sheet answers are zero-based, so 2 picks the third entry, three diners. The fee becomes 3
      // × 2.00 = 6.00 and the total 130.00; 10% would be 13.00, the cap keeps it at 5.00, and
      // 125.00 is due.
      h.phone.device.sheetAnswers.push(2);
      await h.press('.people-row');
      expect(h.phone.record.sheets.at(-1)!.items).toEqual(['1人', '2人', '3人', '4人']);
      expect(h.query('.confirm-due')!.textContent).toBe('待支付￥125.00');

      // The queued reply answers the next request in place of the server. It is pushed after the
      // page has loaded, so that the order takes it and not one of the page's own requests. No
      // order is stored by the first tap; the second reaches the server.
      h.phone.device.replies.push(refusal('「水煮鱼」库存不足'));
      await h.tap('提交订单');
      expect(h.lastModal()).toMatchObject({ content: '「水煮鱼」库存不足' });
      await h.tap('提交订单');
      expect(sent(h, 'api/home/order/subs').at(-1)!.data).toMatchObject({ people: 3, oid: '', table_id: String(t) });
      expect(h.toast()).toMatchObject({ title: '下单成功' });
      // The highest id is the order just placed. Its price is in fen, so `125_00` is the 125.00
      // shown on the screen.
      const order = await h.server.db
        .selectFrom('orders')
        .select(['price_fen', 'people'])
        .where('table_id', '=', t)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(order).toEqual({ price_fen: 125_00, people: 3 });
    });
  });

  describe('booking', () => {
    it('offers party sizes from low up to high − 1, refuses a passed time, and places the reservation from the stored quote', async () => {
      // 20:00 in the shop's zone and past noon on the phone's clock, the same day on both
      vi.setSystemTime(Date.UTC(2030, 4, 1, 12));
      // The clock has moved since `beforeEach` signed in, so a token issued at the new time
      // replaces the stored one.
      h.storage.set('_token', (await signIn(h.server)).token);
      // Must be read after the clock is set, because the offered days count from the current day.
      const tomorrow = offeredDays(2, h.server.config.timeZone)[1];
      // The upper bound is exclusive: 1 and 5 give the four chips 1 to 4.
      await h.server.db.updateTable('instore_terms').set({ people_low: 1, people_high: 5 }).where('shop_id', '=', restaurant).execute();
      await h.open(`/pages/appointment/index?id=${restaurant}`);
      expect([...h.query('.sizes')!.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['1人', '2人', '3人', '4人']);
      await h.tap('立即预定');
      expect(h.toast()).toMatchObject({ title: '请选择时间' });
      // today at 11:00 has passed
      await h.tap('11:00');
      await h.tap('立即预定');
      expect(h.toast()).toMatchObject({ title: '时间不能小于当前时间' });
      expect(sent(h, 'api/home/order/create')).toEqual([]);
      // At 20:00 today's 18:00 has passed as well, so it is the change of day that lets the same
      // kind of choice through.
      (h.query('.days')!.children[1] as HTMLElement).click();
      await h.tap('18:00');
      await h.tap('4人');
      await h.tap('立即预定');
      expect(sent(h, 'api/home/order/create').at(-1)!.data).toMatchObject({ type: 4, time: `${tomorrow} 18:00`, people: 4 });
      expect(h.route()).toBe('pages/appointment/create');
      expect(h.query('.booked-title')!.textContent).toBe(`大厅四人桌 ${tomorrow} 18:00`);

      await h.tap('提交订单');
      expect(h.toast()).toMatchObject({ title: '请输入姓名' });
      await h.type('您的姓名', '王五');
      // Ten digits, one short of the number typed next.
      await h.type('您的手机号', '1391234567');
      await h.tap('提交订单');
      expect(h.toast()).toMatchObject({ title: '手机号格式错误' });
      await h.type('您的手机号', '13912345670');
      await h.tap('提交订单');
      expect(h.route()).toBe('pages/payment/payment');
      // The quote is handed from page to page through storage, and the order refers to it by
      // `tid`.
      const stored = h.storage.get<{ id: number }>('yddata')!;
      expect(sent(h, 'api/home/order/subs').at(-1)!.data).toMatchObject({
        type: 4,
        tid: stored.id,
        username: '王五',
        mobile: '13912345670',
        people: 4,
      });
    });

    it("sends the chosen slots in the order of the member's list and clears them for another member", async () => {
      const salon = (await h.server.db.selectFrom('shops').select('id').where('title', '=', INSTORE_DEMO.salon).executeTakeFirstOrThrow())
        .id;
      const tomorrow = offeredDays(2, h.server.config.timeZone)[1];
      await h.open(`/pages/make/index?id=${salon}`);
      // The next day keeps both 12:00 and 16:00 ahead, whatever the hour at which the test runs.
      (h.query('.days')!.children[1] as HTMLElement).click();
      await h.settle();
      await h.tap('立即预约');
      expect(h.toast()).toMatchObject({ title: '请选择预约时间' });
      // Queried again at each call, so that a click lands on the elements now on the page.
      const members = () => [...h.query('.staff')!.querySelectorAll<HTMLElement>('.member')];
      members()[0].click();
      await h.settle();
      await h.tap('16:00');
      await h.tap('12:00');
      members()[1].click();
      await h.settle();
      expect(h.query('.slots .chip.on')).toBeNull();
      // The later slot is tapped first on purpose: the request must still read 12:00 before 16:00,
      // joined by a comma with the date repeated for each.
      await h.tap('16:00');
      await h.tap('12:00');
      await h.tap('立即预约');
      expect(sent(h, 'api/home/order/create').at(-1)!.data).toMatchObject({ type: 3, time: `${tomorrow} 12:00,${tomorrow} 16:00` });
      expect(h.route()).toBe('pages/make/create');
      expect(h.query('.serve-time')!.textContent).toBe(`${tomorrow} 12:00,${tomorrow} 16:00`);
      expect(h.query('.confirm-due')!.textContent).toBe('待支付￥60.00');
    });

    it('starts a pre-purchase at its smallest quantity, stops at the stock, and shows the amount due with two decimals', async () => {
      const salon = (await h.server.db.selectFrom('shops').select('id').where('title', '=', INSTORE_DEMO.salon).executeTakeFirstOrThrow())
        .id;
      const course = await h.server.db
        .selectFrom('preorder_goods')
        .selectAll()
        .where('shop_id', '=', salon)
        .where('name', '=', '头皮养护疗程')
        .executeTakeFirstOrThrow();
      await h.server.db.updateTable('preorder_goods').set({ stock: 2, money_fen: 19_90 }).where('id', '=', course.id).execute();
      await h.open(`/pages/advance/create?id=${salon}&gid=${course.id}`);
      expect(h.query('.quantity')!.textContent).toBe('1');
      await h.press('.step.minus');
      expect(h.query('.quantity')!.textContent).toBe('1');
      // With a stock of 2 the first press goes from 1 to 2; the second leaves it there and brings
      // up the message.
      await h.press('.step.plus');
      await h.press('.step.plus');
      expect([h.query('.quantity')!.textContent, h.toast()?.title]).toEqual(['2', '库存不足']);
      // The stock is raised so that a quantity of 3 fits. At 1990 fen each that is 5970 fen, shown
      // as 59.70 with its last zero kept.
      await h.server.db.updateTable('preorder_goods').set({ stock: 5 }).where('id', '=', course.id).execute();
      await h.open(`/pages/advance/create_order?id=${salon}&gid=${course.id}&num=3`);
      expect(h.query('.confirm-due')!.textContent).toBe('待支付￥59.70');
    });
  });
});
