/*
 * Works a shop's paid takeout orders from the merchant's phone, first in the tabbed list and then
 * on the page of a single order. Orders are created and paid by a fixture; the tests press the
 * merchant's buttons and check the request, the message and the stored order. A successful action
 * shows its message at once, and the page reloads a second later, so the tests advance the clock
 * before they look at the new state. Steps that only prepare a state go directly to the server,
 * and queued replies take the server's place where a delay or a refusal is needed. The harness and
 * the merchant's token are set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reachBottom, topPage } from '@/runtime/stack';
import { DEMO_PEOPLE } from '../../server/src/seed/people';
import { call } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';
import { asMember, body, orderOf, paidOrders, riderAccountId, sent, signInAs, texts, type PaidOrders } from './handling-fixtures';

/** The merchant works the shop's takeout orders: the five tabs, and the actions of the list and the detail. */
describe('merchant takeout handling', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await createHarness();
    await h.settle();
    // Kept for the steps that prepare an order directly on the server through `asMember`.
    token = (await signInAs(h, 'merchant')).token;
  });
  afterEach(() => h.close());

  // The route in the selector keeps rows of another page out. `dataset` values are strings, hence
  // the conversion of the id. The result is undefined when the order is not listed, which the
  // tests use to show that a row has gone.
  const rowOf = (id: number) =>
    [...document.querySelectorAll<HTMLElement>('section.page[data-route="pages/merchants/takefood_order"] .m-row')].find(
      (r) => r.dataset.id === String(id),
    );
  // Several rows carry the same buttons, so the search stays inside one row. A missing row or
  // button throws, so a test cannot go on as if it had pressed something.
  async function tapIn(el: HTMLElement | undefined, text: string) {
    const button = [...(el?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent === text);
    if (!button) throw new Error(`no ${text} in the row`);
    button.click();
    await h.settle();
  }
  // Functions, not values: each call returns the requests sent up to that moment, which lets a
  // test compare counts before and after a wait.
  const lists = () => sent(h, 'api/home/store/lists');
  const details = () => sent(h, 'api/home/order/detail');

  async function list(orders: PaidOrders, query = '') {
    // The page sends the stored shop id as `sid`, so it has to be in storage before the page
    // opens.
    h.storage.set('store_id', orders.shopId);
    await h.open('/pages/merchants/takefood_order' + query);
  }

  it('lists paid orders under 待接单, accepts one and publishes it, reloading page 1 a second after each', async () => {
    const orders = await paidOrders(h, 1);
    const [id] = orders.ids;
    await list(orders);
    expect(h.title()).toBe('外卖订单');
    expect(texts(h, '.orders-tab')).toEqual(['待接单', '已接单', '配送中', '已完成', '退款单']);
    // The `status` of this request is the number of the tab, counted from 1 in the order above, so
    // 1 is 待接单 and 5 is 退款单.
    expect(lists().at(-1)!.data).toEqual({ order_type: 1, sid: orders.shopId, status: 1, page: 1 });
    const row = rowOf(id)!;
    expect(row.querySelector('.m-name')!.textContent).toBe((await orderOf(h, id)).username);
    expect(row.querySelector('.m-goods')!.textContent).toMatch(/^回锅肉等1件商品￥\d+\.\d{2}$/);
    expect(row.querySelector('.m-state')!.textContent).toBe('顾客已支付请商家尽接单出餐，及时送达！');
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['拒绝', '接单']);

    await tapIn(row, '接单');
    // One endpoint serves both decisions: type 1 accepts, type 2 rejects and carries a reason.
    expect(sent(h, 'api/home/store/recept').at(-1)!.data).toEqual({ sid: orders.shopId, oid: id, type: 1 });
    expect(h.toast()).toMatchObject({ title: '已接单', icon: 'success' });
    // This is the order's own status, not the tab number. Accepting makes it 2 and publishing
    // makes it 3, while the list goes on asking for tab 2.
    expect((await orderOf(h, id)).status).toBe(2);
    // Counted before the wait, so that exactly one new request can be put down to the delayed
    // reload.
    const before = lists().length;
    await h.advance(1000);
    expect(lists()).toHaveLength(before + 1);
    expect(lists().at(-1)!.data).toMatchObject({ status: 1, page: 1 });
    // The only order has left this tab, so the reloaded page 1 is empty.
    expect(body(h)).toContain('暂无相关订单。');

    await h.tap('已接单');
    expect(lists().at(-1)!.data).toMatchObject({ status: 2, page: 1 });
    expect([...rowOf(id)!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['发布大厅', '指派配送员']);
    await tapIn(rowOf(id), '发布大厅');
    expect(sent(h, 'api/home/store/publish').at(-1)!.data).toEqual({ sid: orders.shopId, oid: id });
    expect(h.toast()).toMatchObject({ title: '发布成功', icon: 'success' });
    await h.advance(1000);
    expect((await orderOf(h, id)).status).toBe(3);
    // The reload stays on the tab in view instead of returning to the first one.
    expect(lists().at(-1)!.data).toMatchObject({ status: 2, page: 1 });
  });

  it('rejects with a reason; an empty one is refused on the phone, and the text stays after 取消, also for another order', async () => {
    const orders = await paidOrders(h, 2);
    const [first, second] = orders.ids;
    await list(orders);
    await tapIn(rowOf(first), '拒绝');
    expect(h.query('.reason-title')!.textContent).toBe('拒绝原因');
    await h.tap('确认');
    expect(h.toast()).toMatchObject({ title: '请输入拒绝接单原因', icon: 'none' });
    // The check happens on the phone: without a reason nothing is sent.
    expect(sent(h, 'api/home/store/recept')).toHaveLength(0);
    await h.type('请输入拒绝原因', '今日食材已售完');
    await h.tap('取消');
    expect(h.query('.reason-layer')).toBeNull();

    // The page keeps one reason text for all its rows. It survives 取消 and turns up for the second
    // order, though it was typed for the first.
    await tapIn(rowOf(second), '拒绝');
    expect((h.query('textarea') as HTMLTextAreaElement).value).toBe('今日食材已售完');
    await h.tap('确认');
    expect(sent(h, 'api/home/store/recept').at(-1)!.data).toEqual({ sid: orders.shopId, oid: second, type: 2, reason: '今日食材已售完' });
    expect(h.toast()).toMatchObject({ title: '已拒绝', icon: 'success' });
    expect(h.query('.reason-layer')).toBeNull();
    expect(await orderOf(h, second)).toMatchObject({ status: 7, no_acceptance_type: 2, no_acceptance_reason: '今日食材已售完' });
    await h.advance(1000);
    expect(rowOf(second)).toBeUndefined();
    // Only a completed rejection clears the text, so the next layer starts empty.
    await tapIn(rowOf(first), '拒绝');
    expect((h.query('textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it('opens on the tab of its query, starts again from page 1 at every show, and an action reloads page 1 after scrolling', async () => {
    const orders = await paidOrders(h, 12);
    h.storage.set('store_id', orders.shopId);
    await h.open('/pages/merchants/takefood_order?status=5');
    expect(lists().at(-1)!.data).toMatchObject({ status: 5, page: 1 });
    expect(h.query('.orders-tab.on')!.textContent).toBe('退款单');
    await h.back();
    // No tab has the number 9, so the page falls back to the first tab.
    await h.open('/pages/merchants/takefood_order?status=9');
    expect(h.query('.orders-tab.on')!.textContent).toBe('待接单');

    const shown = () => document.querySelectorAll('section.page[data-route="pages/merchants/takefood_order"] .m-row').length;
    // The page size is measured here and not assumed. Page 2 has to bring the count to 12, and
    // each later return to page 1 has to bring it back to this number.
    const firstPage = shown();
    expect(firstPage).toBeGreaterThan(0);
    reachBottom(topPage()!);
    await h.settle();
    expect(lists().at(-1)!.data).toMatchObject({ status: 1, page: 2 });
    expect(shown()).toBe(12);

    // a row opens the detail; coming back asks page 1 again, blank until it answers
    const newest = orders.ids.at(-1)!;
    rowOf(newest)!.querySelector<HTMLElement>('.m-name')!.click();
    await h.settle();
    expect(h.route()).toBe('pages/merchants/takeorder_detail');
    // The detail takes the id from its URL, hence a string, while the actions of the list send it
    // as a number.
    expect(details().at(-1)!.data).toEqual({ oid: String(newest) });
    await h.back();
    expect(lists().at(-1)!.data).toMatchObject({ status: 1, page: 1 });
    expect(shown()).toBe(firstPage);

    // Loads page 2 again, so that all twelve rows are present and the first order can be pressed
    // whichever page it is on.
    reachBottom(topPage()!);
    await h.settle();
    await tapIn(rowOf(orders.ids[0]), '接单');
    await h.advance(1000);
    expect(lists().at(-1)!.data).toMatchObject({ status: 1, page: 1 });
    // One accepted order leaves eleven in the tab, still enough to fill page 1. The count equals
    // `firstPage` only if the rows of page 2 were dropped.
    expect(shown()).toBe(firstPage);
  });

  it('is blank, tabs included, until the answer of each show; a tab keeps the former rows until its own answer', async () => {
    const orders = await paidOrders(h, 1);
    // An answer that arrives 300 ms late, which leaves time to look at the screen while the
    // request is pending.
    const later = (data: unknown) => ({ status: 200, body: { code: 200, msg: '', data }, delay: 300 });
    // Queued before the page opens, so that the first list request takes it. It is empty although
    // the server holds a paid order.
    h.phone.device.replies.push(later([]));
    await list(orders);
    expect(body(h)).toBe('');
    await h.advance(300);
    expect(texts(h, '.orders-tab')).toHaveLength(5);
    expect(body(h)).toContain('暂无相关订单。');

    // No reply is queued now, so the server answers this tap and the paid order appears.
    await h.tap('待接单');
    expect(rowOf(orders.ids[0])).toBeDefined();

    h.phone.device.replies.push(later([]));
    await h.tap('已接单');
    expect(h.query('.orders-tab.on')!.textContent).toBe('已接单');
    // The highlight moves at once, but the rows change only with the answer: the order of tab 1 is
    // still shown under tab 2.
    expect(rowOf(orders.ids[0])).toBeDefined();
    await h.advance(300);
    expect(rowOf(orders.ids[0])).toBeUndefined();
    expect(lists().at(-1)!.data).toMatchObject({ status: 2, page: 1 });
  });

  it('sends 指派配送员 of the list on to the detail, where the rider is assigned', async () => {
    const orders = await paidOrders(h, 1);
    const [id] = orders.ids;
    // The button belongs to accepted orders, so the order is accepted on the server before the
    // list opens on tab 2.
    await asMember(h, token, 'api/home/store/recept', { sid: orders.shopId, oid: id, type: 1 });
    await list(orders, '?status=2');
    await tapIn(rowOf(id), '指派配送员');
    expect(h.route()).toBe('pages/merchants/takeorder_detail');
    expect(h.title()).toBe('订单详情');
  });

  describe('the detail', () => {
    // Unlike `list`, this stores no shop id; the page is given the order's id in its URL.
    async function detail(id: number) {
      await h.open(`/pages/merchants/takeorder_detail?id=${id}`);
    }
    // The lines of the panel are read as one string with nothing between them, so the expected
    // texts below run title and note together. Without a panel the result is empty.
    const panel = () => h.query('.state-lines')?.textContent ?? '';
    const buttons = () => texts(h, '.controls .ord-act');
    // Turns the two cells of each row into a label and a value. Comparing the whole object then
    // fails for a row too many as well as for one that is absent.
    const info = () =>
      Object.fromEntries(
        [...document.querySelectorAll('section.page[data-route="pages/merchants/takeorder_detail"] .ord-info')].map((r) => [
          r.children[0].textContent,
          r.children[1].textContent,
        ]),
      );

    it('shows a paid order, accepts it and then offers the hand-over, reloading a second after each action', async () => {
      const orders = await paidOrders(h, 1);
      const [id] = orders.ids;
      // Written into the stored line before the page opens, because the page shows what its one
      // request brought.
      await h.server.db.updateTable('order_lines').set({ make: '中辣' }).where('order_id', '=', id).execute();
      await detail(id);
      expect(texts(h, '.orders-tab')).toEqual(['订单详情', '订单状态']);
      expect(panel()).toBe('等待接单15分钟内未接单，系统将默认取消');
      expect(buttons()).toEqual(['接单', '拒绝']);
      const order = await orderOf(h, id);
      expect(info()).toEqual({
        订单号: order.ordersn,
        配送方式: '配送员配送',
        // the time and the tableware the customer chose reach the kitchen
        送达时间: order.is_delay ? order.wanted_time : '立即送出',
        餐具数量: `${order.people}套`,
        下单人: order.username,
        手机: order.mobile,
        门店地址: expect.any(String),
        配送地址: order.address_text,
        支付方式: '余额支付',
        备注信息: '无',
      });
      // the kitchen sees the preparation the customer chose
      expect(h.query('.bill-line')!.textContent).toMatch(/^回锅肉\s*\(中辣\)x1￥\d+\.\d{2}$/);

      await h.tap('接单');
      expect(sent(h, 'api/home/store/recept').at(-1)!.data).toEqual({ sid: orders.shopId, oid: id, type: 1 });
      expect(h.toast()).toMatchObject({ title: '已接单', icon: 'success' });
      // Still one request right after the message; the second comes only when the second has
      // passed.
      expect(details()).toHaveLength(1);
      await h.advance(1000);
      expect(details()).toHaveLength(2);
      expect(panel()).toBe('已接单请尽快出货');
      expect(buttons()).toEqual(['发布大厅', '指派配送员']);

      await h.tap('发布大厅');
      expect(sent(h, 'api/home/store/publish').at(-1)!.data).toEqual({ sid: orders.shopId, oid: id });
      await h.advance(1000);
      expect((await orderOf(h, id)).status).toBe(3);
      // waiting in the hall: no more hand-over from here
      expect(buttons()).toEqual([]);

      await h.tap('订单状态');
      // Publishing adds no step: the order is already at status 3, yet the list ends with the
      // acceptance.
      expect(texts(h, '.step-title')).toEqual(['订单提交成功', '订单待支付', '订单已支付', '商家已接单']);
      expect(texts(h, '.step-note')[0]).toBe('单号：' + order.ordersn);
    });

    it('rejects from the detail with a reason, the layer keeping its text when cancelled', async () => {
      const orders = await paidOrders(h, 1);
      const [id] = orders.ids;
      await detail(id);
      await h.tap('拒绝');
      await h.tap('确认');
      expect(h.toast()).toMatchObject({ title: '请输入拒绝接单原因', icon: 'none' });
      await h.type('请输入拒绝原因', '打烊了');
      await h.tap('取消');
      await h.tap('拒绝');
      expect((h.query('textarea') as HTMLTextAreaElement).value).toBe('打烊了');
      // a refusal by the backend leaves the layer open with its text, and nothing reloads
      h.phone.device.replies.push({ status: 200, body: { code: 409, msg: '订单状态已变化，请刷新' } });
      await h.tap('确认');
      expect(h.lastModal()).toMatchObject({ title: '提示', content: '订单状态已变化，请刷新' });
      expect((h.query('textarea') as HTMLTextAreaElement).value).toBe('打烊了');
      // Waits as long as a reload would take, so the unchanged count shows that none was
      // scheduled.
      await h.advance(1000);
      expect(details()).toHaveLength(1);
      // The reason is still in the layer, so a second press is enough to send it, this time to the
      // server.
      await h.tap('确认');
      expect(sent(h, 'api/home/store/recept').at(-1)!.data).toEqual({ sid: orders.shopId, oid: id, type: 2, reason: '打烊了' });
      expect(h.toast()).toMatchObject({ title: '已拒绝' });
      expect(h.query('.reason-layer')).toBeNull();
      await h.advance(1000);
      expect(panel()).toBe('商家未接单');
      expect(buttons()).toEqual([]);
    });

    it('assigns a rider found by the typed phone number', async () => {
      const orders = await paidOrders(h, 1);
      const [id] = orders.ids;
      await asMember(h, token, 'api/home/store/recept', { sid: orders.shopId, oid: id, type: 1 });
      await detail(id);
      await h.tap('指派配送员');
      expect(h.has('指定配送员配送')).toBe(true);
      // An empty number is stopped on the phone, and no search is sent.
      await h.tap('确认');
      expect(h.toast()).toMatchObject({ title: '请输入', icon: 'none' });
      expect(sent(h, 'api/home/store/search')).toHaveLength(0);

      // nobody under this number: no list and no message
      await h.type('请输入', '13900001111');
      await h.tap('确认');
      expect(sent(h, 'api/home/store/search').at(-1)!.data).toEqual({ mobile: '13900001111' });
      expect(h.query('.riders')).toBeNull();
      expect(h.phone.record.modals).toHaveLength(0);

      await h.type('请输入', DEMO_PEOPLE.rider.mobile);
      await h.tap('确认');
      expect(texts(h, '.rider-name')).toEqual([DEMO_PEOPLE.rider.nickname]);
      // the dimmed ground closes the layer, which keeps the number and the riders
      await h.press('.centre-layer');
      expect(h.query('.assign')).toBeNull();
      await h.tap('指派配送员');
      expect((h.query('.assign-input') as HTMLInputElement).value).toBe(DEMO_PEOPLE.rider.mobile);

      const rider = await riderAccountId(h);
      // The rider found before the layer was closed is still listed, so he can be assigned without
      // a second search.
      await h.tap('确认指派');
      expect(sent(h, 'api/home/store/grab').at(-1)!.data).toEqual({ oid: id, type: 1, deliveryid: rider });
      expect(h.toast()).toMatchObject({ title: '指派成功', icon: 'success' });
      // The layer stays open behind the message and closes with the reload a second later.
      expect(h.query('.assign')).not.toBeNull();
      await h.advance(1000);
      expect(h.query('.assign')).toBeNull();
      expect(await orderOf(h, id)).toMatchObject({ rider_id: rider, delivery_status: 1 });
      expect(panel()).toBe('配送员取货中配送员正往商家赶');
    });

    it('confirms a refund, and refuses another with a reason shown in the refund tab', async () => {
      const orders = await paidOrders(h, 2);
      const [kept, refused] = orders.ids;
      // The refund is the buyer's request, so it uses the buyer's token. The phone stays signed in
      // as the merchant.
      for (const oid of orders.ids)
        expect((await call(h.server, 'api/home/order/refund', { oid }, orders.buyer.token)).body.code).toBe(200);

      await detail(kept);
      expect(texts(h, '.orders-tab')).toEqual(['订单详情', '订单状态', '退款详情']);
      expect(panel()).toBe('退款用户发起了退款申请');
      expect(buttons()).toEqual(['拒绝退款', '确认退款']);
      await h.tap('确认退款');
      // `check` carries the decision: 1 confirms the refund, 2 refuses it and needs a reason.
      expect(sent(h, 'api/home/store/dealCash').at(-1)!.data).toEqual({ oid: kept, check: 1 });
      expect(h.toast()).toMatchObject({ title: '操作成功', icon: 'success' });
      await h.advance(1000);
      // The decision buttons give way to a single label, which the same selector picks up.
      expect(buttons()).toEqual(['退款成功']);
      await h.tap('退款详情');
      expect(texts(h, '.step-title')).toEqual(['提交退款申请', '退款成功']);
      expect(h.has('退款方式：原路返回')).toBe(true);
      await h.back();

      await detail(refused);
      await h.tap('拒绝退款');
      await h.tap('确认');
      // The layer is the one used for rejecting an order, but its message speaks of the refund.
      expect(h.toast()).toMatchObject({ title: '请输入拒绝退款原因', icon: 'none' });
      await h.type('请输入拒绝退款原因', '餐已送出');
      await h.tap('确认');
      expect(sent(h, 'api/home/store/dealCash').at(-1)!.data).toEqual({ oid: refused, check: 2, reason: '餐已送出' });
      expect(h.query('.reason-layer')).toBeNull();
      await h.advance(1000);
      const refund = await h.server.db.selectFrom('order_refunds').selectAll().where('order_id', '=', refused).executeTakeFirstOrThrow();
      expect([refund.status, refund.refuse]).toEqual([3, '餐已送出']);
      // a refused refund sends the order back to waiting for the shop: the refund tab goes, the label stays
      expect(texts(h, '.orders-tab')).toEqual(['订单详情', '订单状态']);
      // Accepting and rejecting are offered again beside the label, because the order is once more
      // a paid one that nobody has accepted.
      expect(buttons()).toEqual(['接单', '拒绝', '退款已拒绝']);
    });
  });
});
