/*
 * Drives the rider's three pages, the hall, the orders list and the order detail, against the test
 * server and checks both the requests sent and the rows stored. Each test starts with a fresh
 * harness signed in as a rider, whose account id `did` goes into the list, grab, status and
 * position calls. An order moves from published to taken, picked up and delivered, and the pages
 * reload after each step. Much of what is checked is timing: reloads and position reports run on
 * timers, so tests advance the clock to just before and then onto the moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stack } from '@/runtime/stack';
import { createHarness, type Harness } from './harness/harness';
import { body, orderOf, publishedOrders, riderAccountId, sent, signInAs, texts } from './handling-fixtures';

/** The rider's hall, orders and order detail, and the position reports. */
describe('the rider', () => {
  let h: Harness;
  let did: number;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
    await signInAs(h, 'rider');
    did = await riderAccountId(h);
  });
  afterEach(() => h.close());

  // The hall and the orders page load from the same route and differ by `dtype`: 0 for the hall, 1
  // to 3 for the tabs. The count runs on through a test across both pages.
  const waits = () => sent(h, 'api/home/store/wait');
  const updates = () => sent(h, 'api/home/store/update');
  // Counts the waiting toasts recorded so far, not the one showing, so a test compares it with an
  // earlier count.
  const loadingToasts = () => h.phone.record.toasts.filter((t) => t.title === '加载中').length;
  // Looks in the section of the route now showing, so a row for the same order on another page in
  // the document does not count. A missing row comes back as undefined instead of null.
  const rowOf = (id: number) =>
    document.querySelector<HTMLElement>(`section.page[data-route="${h.route()}"] .rider-row[data-id="${id}"]`) ?? undefined;
  // Presses a button within one row. This matters where a text occurs twice, as 接单 does on a hall
  // row and in the bottom bar. The text must match exactly, and a missing button throws instead of
  // letting the test go on without a tap.
  async function tapIn(el: HTMLElement | undefined, text: string) {
    const control = [...(el?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent === text);
    if (!control) throw new Error(`no ${text} in the row`);
    control.click();
    await h.settle();
  }

  describe('the hall', () => {
    it('asks quietly for the account, then the hall; taking an order reloads the hall 1500 ms later, without the order', async () => {
      // Published before the hall opens, so its first load already lists the order.
      const orders = await publishedOrders(h, 1);
      const [id] = orders.ids;
      const toastsBefore = loadingToasts();
      await h.open('/pages/distributor/index');
      expect(h.title()).toBe('接单');
      expect(sent(h, 'api/home/user/myaccount')[0].data).toEqual({ type: 1 });
      // the account's call shows no waiting toast, the hall's does
      expect(loadingToasts() - toastsBefore).toBe(1);
      expect(waits()[0].data).toEqual({ dtype: 0, did, page: 1 });
      const row = rowOf(id)!;
      expect(row.querySelector('.rider-goods')!.textContent).toMatch(/^回锅肉等1件商品￥\d+\.\d{2}$/);
      expect(row.querySelector('.rider-shop-title')!.textContent).toBe('陈记川味小馆');
      expect([...row.querySelectorAll('.rider-line')].map((l) => l.textContent)).toEqual([
        `配送地址：${(await orderOf(h, id)).address_text}`,
        expect.stringMatching(/^送达时间：(立即送出|\d{4}-\d{2}-\d{2} \d{1,2}:\d{2})$/),
        expect.stringMatching(/^配送费：￥\d+\.\d{2}$/),
      ]);
      expect(texts(h, '.bottom-entry')).toEqual(['接单', '订单', '我的']);

      await tapIn(row, '接单');
      // Taking from the hall sends type 0; the detail page sends the same call without a type.
      expect(sent(h, 'api/home/store/grab').at(-1)!.data).toEqual({ oid: id, deliveryid: did, type: 0 });
      expect(h.toast()).toMatchObject({ title: '接单成功', icon: 'success' });
      expect(await orderOf(h, id)).toMatchObject({ rider_id: did, delivery_status: 1 });
      // The reload waits 1500 ms after the success toast, and brings the second list request of
      // this test.
      await h.advance(1500);
      expect(waits()).toHaveLength(2);
      expect(waits()[1].data).toEqual({ dtype: 0, did, page: 1 });
      expect(rowOf(id)).toBeUndefined();
      expect(body(h)).toContain('您还没有相关订单。');
    });

    it('loads page 1 once more 10 s after the first load, also while a detail is open above it', async () => {
      await h.open('/pages/distributor/index');
      expect(h.has('您还没有相关订单。')).toBe(true);
      // Published after the first load, so the order can reach the hall only through the timed
      // reload.
      const later = await publishedOrders(h, 1);
      await h.open(`/pages/distributor/order_detail?id=${later.ids[0]}`);
      await h.advance(9999);
      // One millisecond short of ten seconds the list has still been asked for once; the next
      // millisecond brings the second request.
      expect(waits()).toHaveLength(1);
      await h.advance(1);
      expect(waits()).toHaveLength(2);
      expect(waits()[1].data).toMatchObject({ dtype: 0, page: 1 });
      // Going back shows the order without a further request, so the reload filled the hall while
      // the detail lay over it.
      await h.back();
      expect(rowOf(later.ids[0])).toBeDefined();
      // once only
      await h.advance(20000);
      expect(waits()).toHaveLength(2);
    });

    it('stays blank and asks nothing more when the account is refused', async () => {
      // The account is asked for first, so this refusal answers that call and not the hall's list.
      h.phone.device.replies.push({ status: 200, body: { code: 403, msg: '您还不是配送员' } });
      await h.open('/pages/distributor/index');
      expect(h.lastModal()).toMatchObject({ title: '提示', content: '您还不是配送员' });
      expect(body(h)).toBe('');
      // Passes the moment of the timed reload to show that a refused account leaves no timer
      // asking for the list.
      await h.advance(10000);
      expect(waits()).toHaveLength(0);
    });
  });

  describe('the orders page', () => {
    it('reports the position at once and a minute later, also after the rider has left the page', async () => {
      h.phone.device.position = { lat: 31.2401, lng: 121.4902 };
      await h.open('/pages/distributor/order');
      // The first report goes out on opening, before the clock is advanced.
      expect(updates()).toHaveLength(1);
      expect(updates()[0].data).toEqual({ deliveryid: did, lat: 31.2401, lng: 121.4902 });
      // Reads the stored account to show that the server kept the reported position, not just that
      // a request was sent.
      const account = await h.server.db
        .selectFrom('role_accounts')
        .select(['latitude', 'longitude'])
        .where('id', '=', did)
        .executeTakeFirstOrThrow();
      expect(account).toEqual({ latitude: 31.2401, longitude: 121.4902 });
      await h.tap('接单');
      expect(stack.map((e) => e.route).at(-1)).toBe('pages/distributor/index');
      // Moved before the minute is up: the second report must carry the new place, so the position
      // is read again and not remembered from the first.
      h.phone.device.position = { lat: 31.25, lng: 121.5 };
      await h.advance(59999);
      expect(updates()).toHaveLength(1);
      await h.advance(1);
      expect(updates()).toHaveLength(2);
      expect(updates()[1].data).toEqual({ deliveryid: did, lat: 31.25, lng: 121.5 });
    });

    it('sends no report without a fix', async () => {
      h.phone.device.position = null;
      await h.open('/pages/distributor/order');
      // A full minute covers the later report as well as the first. Neither is sent, and no modal
      // bothers the rider.
      await h.advance(60000);
      expect(updates()).toHaveLength(0);
      expect(h.phone.record.modals).toHaveLength(0);
    });

    it('blanks the list when a tab is chosen until its answer, keeping the tab row', async () => {
      const [id] = (await publishedOrders(h, 1)).ids;
      await h.open('/pages/distributor/index');
      await tapIn(rowOf(id), '接单');
      await h.tap('订单');
      expect(h.query('.rider-row')).not.toBeNull();
      // The 300 ms delay opens a gap between choosing the tab and its answer, in which the blank
      // list can be seen. It is queued after the page has loaded, so the tab's own request takes
      // it.
      h.phone.device.replies.push({ status: 200, body: { code: 200, msg: '', data: [] }, delay: 300 });
      await h.tap('配送中');
      expect(h.query('.orders-rows')).toBeNull();
      expect(texts(h, '.orders-tab')).toEqual(['待取货', '配送中', '已完成']);
      await h.advance(300);
      expect(h.has('您还没有相关订单。')).toBe(true);
    });

    it('picks up and delivers from its tabs, each reloading page 1 without a toast, and calls the customer', async () => {
      const orders = await publishedOrders(h, 1);
      const [id] = orders.ids;
      await h.open('/pages/distributor/index');
      await tapIn(rowOf(id), '接单');
      await h.tap('订单');
      expect(h.route()).toBe('pages/distributor/order');
      expect(texts(h, '.orders-tab')).toEqual(['待取货', '配送中', '已完成']);
      expect(waits().at(-1)!.data).toEqual({ page: 1, dtype: 1, did });
      // Under the first tab the pick-up button is the row's sole action; calling the customer
      // comes with the next tab.
      expect([...rowOf(id)!.querySelectorAll('.ord-act')].map((b) => b.textContent)).toEqual(['确认取货']);

      // Remembers how many toasts there were, so that the check after the pick-up looks at later
      // ones and allows none but the waiting toast.
      const toasts = h.phone.record.toasts.length;
      await tapIn(rowOf(id), '确认取货');
      expect(sent(h, 'api/home/store/editstatus').at(-1)!.data).toEqual({ oid: id, deliveryid: did, type: 1 });
      expect(waits().at(-1)!.data).toEqual({ page: 1, dtype: 1, did });
      expect(h.phone.record.toasts.slice(toasts).filter((t) => t.title !== '加载中')).toEqual([]);
      expect(rowOf(id)).toBeUndefined();
      // `delivery_status` goes from 1 when the order is taken to 2 when it is picked up. Delivery
      // is then seen in the order's own `status`, which becomes 5.
      expect((await orderOf(h, id)).delivery_status).toBe(2);

      await h.tap('配送中');
      expect(waits().at(-1)!.data).toEqual({ page: 1, dtype: 2, did });
      await tapIn(rowOf(id), '联系客户');
      expect(h.phone.record.calls).toEqual([(await orderOf(h, id)).mobile]);
      // Calling the customer must not also count as a tap on the row, which would open the detail.
      expect(h.route()).toBe('pages/distributor/order');
      await tapIn(rowOf(id), '确认送达');
      // The status call's type names the step done: 1 for picked up, 2 for delivered. The tabs'
      // `dtype` runs separately, so the order delivered here turns up under `dtype` 3.
      expect(sent(h, 'api/home/store/editstatus').at(-1)!.data).toEqual({ oid: id, deliveryid: did, type: 2 });
      expect(rowOf(id)).toBeUndefined();
      expect((await orderOf(h, id)).status).toBe(5);

      await h.tap('已完成');
      expect(waits().at(-1)!.data).toEqual({ page: 1, dtype: 3, did });
      expect(rowOf(id)!.querySelector('.ord-act')!.textContent).toBe('配送完成');
      // the label has no action: the tap reaches the row
      rowOf(id)!.querySelector<HTMLElement>('.ord-act')!.click();
      await h.settle();
      expect(h.route()).toBe('pages/distributor/order_detail');
    });
  });

  describe('the detail', () => {
    it('takes the order without a type, then picks it up and delivers it, reloading as each answers', async () => {
      const orders = await publishedOrders(h, 1);
      const [id] = orders.ids;
      await h.open(`/pages/distributor/order_detail?id=${id}`);
      // The id comes from the page's address and is sent as text here, whereas taking the order
      // below sends a number.
      expect(sent(h, 'api/home/order/detail')[0].data).toEqual({ oid: String(id) });
      expect(updates()).toHaveLength(1);
      expect(texts(h, '.ord-footer .ord-act')).toEqual(['确认接单']);

      await h.tap('确认接单');
      expect(sent(h, 'api/home/store/grab').at(-1)!.data).toEqual({ oid: id, deliveryid: did });
      expect(h.toast()).toMatchObject({ title: '接单成功', icon: 'success' });
      // Taking the order reloads the detail after 1500 ms. The pick-up and the delivery reload
      // without that wait, so the next buttons are there once the tap has settled.
      await h.advance(1500);
      expect(texts(h, '.ord-footer .ord-act')).toEqual(['确认取货']);
      await h.tap('确认取货');
      expect(sent(h, 'api/home/store/editstatus').at(-1)!.data).toEqual({ oid: id, deliveryid: did, type: 1 });
      expect(texts(h, '.ord-footer .ord-act')).toEqual(['联系客户', '确认送达']);
      await h.tap('联系客户');
      expect(h.phone.record.calls).toEqual([(await orderOf(h, id)).mobile]);
      await h.tap('确认送达');
      expect(sent(h, 'api/home/store/editstatus').at(-1)!.data).toEqual({ oid: id, deliveryid: did, type: 2 });
      expect((await orderOf(h, id)).status).toBe(5);
      // One load on opening and one after each of the three steps.
      expect(sent(h, 'api/home/order/detail')).toHaveLength(4);
      // About 61.5 s after opening, counting the 1500 ms above, one further position report has
      // joined the first.
      await h.advance(60000);
      expect(updates()).toHaveLength(2);
    });

    it('shows the goods and the places, each opening the map app at its coordinates', async () => {
      const orders = await publishedOrders(h, 1);
      const [id] = orders.ids;
      const order = await orderOf(h, id);
      const shop = await h.server.db.selectFrom('shops').selectAll().where('id', '=', orders.shopId).executeTakeFirstOrThrow();
      // the preparation the customer chose goes with the goods
      await h.server.db.updateTable('order_lines').set({ make: '中辣' }).where('order_id', '=', id).execute();
      // Opened after the line was changed in the database, so the detail's load brings the
      // preparation along.
      await h.open(`/pages/distributor/order_detail?id=${id}`);
      expect(h.query('.goods-line')!.textContent).toBe('回锅肉(中辣)x1');
      expect(h.query('.shop-title')!.textContent).toBe(shop.title);
      await h.tap(shop.address);
      await h.tap(order.address_text);
      // Listed in the order of the taps, the shop and then the customer. The stored coordinates go
      // to the map app unchanged, and the address serves as the name too, not the shop's title.
      expect(h.phone.record.maps).toEqual([
        { lat: shop.latitude, lng: shop.longitude, name: shop.address, address: shop.address },
        { lat: order.latitude, lng: order.longitude, name: order.address_text, address: order.address_text },
      ]);
    });
  });
});
