/*
 * Drives the room booking pages end to end: the calendar, the confirmation form and the order
 * lists and details, for both the guest and the shop. A fresh harness, a fixed clock, a seeded
 * apartment and a signed-in token are set up before each test, in that order, and shared through
 * `h` and `shop`. Tests then open a page, tap or type, and compare the DOM with the requests the
 * phone recorded. Requests go to the harness server unless a test first queues a canned answer in
 * `h.phone.device.replies`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../test-support/helpers';
import { apartment, DOUBLE, IDCARDS, placedId, placeRoom, SUITE } from '../../test-support/rooms-fixture';
import { createHarness, type Harness } from './harness/harness';
import { sent, texts } from './handling-fixtures';

/**
 * Stands in for pages that a test only has to arrive at, so a test can check the route and the
 * query without the real page.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/**
 * Wraps a payload in the success envelope of the backend. `delay` is in milliseconds of the test
 * clock and keeps the answer pending until time is advanced.
 */
const reply = (data: unknown, delay = 0) => ({ status: 200, body: { code: 200, msg: '', data }, delay });
// Friday 29 January 2027, 10:00 in Shanghai (02:00 on the phone's clock in UTC: the same day)
const NOW = Date.UTC(2027, 0, 29, 2, 0, 0);

let h: Harness;
let shop: Awaited<ReturnType<typeof apartment>>;
beforeEach(async () => {
  h = await createHarness({ pages: { 'pages/payment/payment': counter, 'pages/business/index': counter } });
  // The clock must be set before a page opens, because the calendar starts at today and the cell
  // arithmetic in `tapDay` counts from the 29th.
  vi.setSystemTime(NOW);
  shop = await apartment(h.server);
  h.storage.set('_token', (await signIn(h.server, '订房人')).token);
});
afterEach(() => h.close());

/**
 * Blank filler cells do not carry the `day` class, so index 0 is today and not the first square of
 * the grid.
 */
const cells = () => [...h.query('.months')!.querySelectorAll<HTMLElement>('.day')];
/** taps the calendar cell of a day of January (from the 29th) or February */
async function tapDay(month: 1 | 2, day: number) {
  // January 29, 30 and 31 are cells 0, 1 and 2, so February 1 is cell 3 (1 + 2) and February 10 is
  // cell 12. This holds only while the clock stands at 29 January.
  cells()[month === 1 ? day - 29 : day + 2].click();
  await h.settle();
}
/**
 * A part that is not drawn gives null, so `[null, null]` means that the calendar shows neither
 * dates nor nights.
 */
const footer = () => [h.query('.dates')?.textContent ?? null, h.query('.nights')?.textContent ?? null];
/**
 * The calendar asks this endpoint about a stay once both days are marked, so the number of entries
 * tells how many stays were checked.
 */
const checks = () => sent(h, 'api/home/order/create');

describe('the price calendar', () => {
  // Runs after the outer hook, which has already filled `shop` with the ids used in this address.
  beforeEach(() => h.open(`/pages/apartment/calendar?id=${shop.shopId}&rid=${shop.rooms[DOUBLE]}`));

  it('draws the months from today, marks today and prices each night', async () => {
    expect(texts(h, '.weekdays span')).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(texts(h, '.month-title')).toEqual(['2027年1月', '2027年2月', '2027年3月', '2027年4月']);
    // the 29th is a Friday: five blanks before it
    expect(h.query('.grid')!.querySelectorAll('.blank')).toHaveLength(5);
    expect(cells()[0].querySelector('.num.today')?.textContent).toBe('29');
    // The first four cells are Friday 29, Saturday 30, Sunday 31 and Monday 1 February: the first
    // two nights cost 398, the next two 328.
    expect(texts(h, '.day .price').slice(0, 4)).toEqual(['￥398.00', '￥398.00', '￥328.00', '￥328.00']);
  });

  it('a second tap earlier swaps the days; the stay is checked quietly and counted across the month end', async () => {
    // Counts the loading toasts recorded so far. Comparing the count before and after the taps
    // shows that the check raised none.
    const waits = () => h.phone.record.toasts.filter((t) => t.icon === 'loading').length;
    const before = waits();
    // The departure day is tapped first. The earlier second tap has to become the check-in, and
    // the one request must carry the days in calendar order.
    await tapDay(2, 2);
    await tapDay(1, 30);
    // ids come from the route's query, as text
    expect(checks().map((r) => r.data)).toEqual([
      { sid: String(shop.shopId), type: 6, rid: String(shop.rooms[DOUBLE]), start: '2027-1-30', end: '2027-2-2' },
    ]);
    expect(waits()).toBe(before);
    expect(h.query('.start .mark')?.textContent).toBe('入住');
    expect(h.query('.end .mark')?.textContent).toBe('离店');
    // The nights are 30 January, 31 January and 1 February. The departure day is not counted,
    // which gives 3.
    expect(footer()).toEqual(['2027-1-30(入住)—2027-2-2(离店)', '共计：3晚']);
    await h.tap('下单');
    expect(h.route()).toBe('pages/apartment/create');
  });

  it('tapping the check-in again does nothing; a third tap starts anew, keeps the last dates shown and greys 下单', async () => {
    await tapDay(1, 30);
    await tapDay(1, 30);
    // One day tapped twice is not a stay, so nothing is sent to the backend.
    expect(checks()).toHaveLength(0);
    await tapDay(1, 31);
    // The tap on the 31st completed a stay, so this one begins a new selection: the end mark goes
    // and the nights drop to 0, while the dates of the finished stay remain in the footer.
    await tapDay(1, 30);
    expect(h.query('.start .num')?.textContent).toBe('30');
    expect(h.query('.end')).toBeNull();
    expect(footer()).toEqual(['2027-1-30(入住)—2027-1-31(离店)', '共计：0晚']);
    expect(h.query('.ord-submit')!.classList.contains('off')).toBe(true);
    await h.tap('下单');
    expect(h.route()).toBe('pages/apartment/calendar');
  });

  it('a stay the backend cannot book empties the nights; a refusal changes nothing; a late answer for an old stay is dropped', async () => {
    // An empty list as data means that the stay cannot be booked. The first tap sends nothing, so
    // this reply is used by the check that the second tap triggers.
    h.phone.device.replies.push(reply([]));
    await tapDay(1, 30);
    await tapDay(2, 1);
    expect(h.toast()).toMatchObject({ title: '不可预约，请重新选择', icon: 'none' });
    expect(footer()).toEqual([null, null]);
    // Only the footer is emptied; the marks on the chosen days stay in the grid.
    expect(h.query('.end .num')?.textContent).toBe('1');

    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '服务繁忙' }, delay: 0 });
    // The previous stay still has both its marks, so this tap starts a new one and the next tap
    // sends the check that receives the refusal.
    await tapDay(2, 3);
    await tapDay(2, 4);
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' });
    expect(footer()).toEqual([null, null]);

    // a bookable answer that arrives after the customer marked another stay
    h.phone.device.replies.push(reply({ info: {} }, 1000), reply(''));
    // The check for 10 to 12 February gets the bookable answer, held back for 1000 ms. The check
    // for 20 to 21 February gets the empty one at once.
    await tapDay(2, 10);
    await tapDay(2, 12);
    await tapDay(2, 20);
    await tapDay(2, 21);
    // Lets the held answer arrive. Were it applied to the stay now marked, the footer would fill
    // and the button would become active.
    await h.advance(1000);
    expect(footer()).toEqual([null, null]);
    expect(h.query('.ord-submit')!.classList.contains('off')).toBe(true);
  });

  it('a night without a room left shows 已出租 and cannot be booked', async () => {
    // The nested hook has already opened a calendar without the booking made below. `afterEach`
    // closes only what `h` holds at the end, so the first harness has to be closed here before it
    // is replaced.
    await h.close();
    h = await createHarness({ pages: {} });
    vi.setSystemTime(NOW);
    shop = await apartment(h.server);
    const other = await signIn(h.server, '先订的人');
    // A stay from 31 January to 1 February takes a single night, the 31st, which is the third cell
    // of the calendar.
    expect((await placeRoom(h.server, other, shop.shopId, shop.rooms[SUITE], '2027-1-31', '2027-2-1')).code).toBe(200);
    h.storage.set('_token', (await signIn(h.server, '后来的人')).token);
    await h.open(`/pages/apartment/calendar?id=${shop.shopId}&rid=${shop.rooms[SUITE]}`);
    expect(texts(h, '.day .price').slice(0, 3)).toEqual(['￥888.00', '￥888.00', '已出租']);
    // The night of the 30th is free, but the stay runs over the 31st, and one night without a room
    // is enough to refuse it.
    await tapDay(1, 30);
    await tapDay(2, 2);
    expect(h.toast()).toMatchObject({ title: '不可预约，请重新选择' });
  });
});

describe('the room confirmation', () => {
  const open = () => h.open(`/pages/apartment/create?id=${shop.shopId}&rid=${shop.rooms[DOUBLE]}&start=2027-1-30&end=2027-2-2`);
  // Searches inside the block that holds the guests' heading, so the index is the guest's row. The
  // fields are queried again on each call because rows are added and removed.
  const guestFields = (selector: string) => [...h.query('.guests-head')!.parentElement!.querySelectorAll<HTMLInputElement>(selector)];
  // Assigning `value` from a script fires no event, so the input event is dispatched by hand for
  // the page to take over the text.
  async function typeInto(el: HTMLInputElement, value: string) {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await h.settle();
  }
  async function submit() {
    h.query('.ord-submit')!.click();
    await h.settle();
  }

  it('shows the quote; checks the contact, the phone and every guest in order; sends the guests as compact JSON', async () => {
    await open();
    expect(h.query('.room-name')?.textContent).toBe(DOUBLE);
    expect(texts(h, '.stay-date')).toEqual(['2027-01-30', '2027-02-02']);
    // The three nights cost 398 + 328 + 328 = 1054.00; less 105.40 that leaves 948.60.
    expect(h.query('.amount')?.textContent).toBe('金额：￥948.60(已优惠105.40元)');
    expect(h.query('.deposit')?.textContent).toBe('￥200.00');

    // Contact and phone are both wrong at this point, so the message that follows shows which one
    // is checked first.
    await h.type('您的手机号', '123');
    await submit();
    expect(h.toast()).toMatchObject({ title: '请输入联系人' });
    await typeInto(h.query('.contact-name') as HTMLInputElement, '林小满');
    await submit();
    expect(h.toast()).toMatchObject({ title: '手机号格式错误' });
    await h.type('您的手机号', '13800000001');
    // This guest has a name but no card number yet, and half a row counts as incomplete.
    await typeInto(guestFields('.guest-name')[0], '林小满');
    await submit();
    expect(h.toast()).toMatchObject({ title: '入住人员信息不完整' });

    await typeInto(guestFields('.guest-card')[0], IDCARDS[0]);
    // Two taps make three rows. Only the first and third get filled, so the empty second row must
    // still block the order.
    await h.tap('添加');
    await h.tap('添加');
    await typeInto(guestFields('.guest-name')[2], '第三位');
    // a passport is as good as an identity card
    await typeInto(guestFields('.guest-card')[2], 'E12345678');
    await submit();
    expect(h.toast()).toMatchObject({ title: '入住人员信息不完整' });
    // the first guest has no delete; the second is removed
    expect(texts(h, '.delete')).toHaveLength(2);
    h.query('.delete')!.click();
    await h.settle();
    // Four submits have been refused by now, and none of them may have placed an order.
    expect(sent(h, 'api/home/order/subs')).toHaveLength(0);

    await h.type('给商家留言，可输入对商家的要求', '要安静的房间');
    await submit();
    const placing = sent(h, 'api/home/order/subs');
    // The dates go out with two-digit months and days although the address had `2027-1-30`. The
    // guests are one JSON string without the removed row, and the others keep their order.
    expect(placing.map((r) => r.data)).toEqual([
      {
        sid: String(shop.shopId),
        type: 6,
        username: '林小满',
        mobile: '13800000001',
        remark: '要安静的房间',
        rid: String(shop.rooms[DOUBLE]),
        start: '2027-01-30',
        end: '2027-02-02',
        applydata: `[{"name":"林小满","idcard":"${IDCARDS[0]}"},{"name":"第三位","idcard":"E12345678"}]`,
      },
    ]);
    expect(h.route()).toBe('pages/payment/payment');
    // The highest id is the order just placed. The server stores its price in fen, 94860 for the
    // 948.60 quoted on the page.
    const order = await h.server.db.selectFrom('orders').select(['id', 'price_fen']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(h.text()).toContain(`"id":"${order.id}"`);
    expect(order.price_fen).toBe(948_60);
  });

  it('takes the shop’s gift off the price, with two decimals', async () => {
    // A canned quote fixes both numbers: 299.9 less the gift of 10 is 289.9, which has to be shown
    // as 289.90.
    h.phone.device.replies.push(
      reply({
        room: { name: '房', deposit: '0.00', thumb: [] },
        store: { address: '', latitude: 0, longitude: 0, free_gift: '10' },
        info: { start: '', end: '', desc: '', cheap: '0', realprice: '299.9' },
      }),
    );
    await open();
    expect(h.query('.amount b')?.textContent).toBe('￥289.90');
  });
});

describe('room orders', () => {
  // Places a two-night order through the server, then writes the paid state straight into the
  // database, so no payment is run. Status 1 is listed as 待入住, and `done` gives status 3.
  async function paidOrder(status?: 'done') {
    const guest = await signIn(h.server, '住客');
    const id = placedId(
      await placeRoom(h.server, guest, shop.shopId, shop.rooms[DOUBLE], '2027-1-30', '2027-2-1', {
        applydata: JSON.stringify([{ name: '住客甲', idcard: IDCARDS[2] }]),
      }),
    );
    await h.server.db
      .updateTable('orders')
      .set({ status: status === 'done' ? 3 : 1, pay_type: 2, paid_at: NOW })
      .where('id', '=', id)
      .execute();
    // Replaces the token from the outer hook, since the pages opened next must belong to the guest
    // who placed the order.
    h.storage.set('_token', guest.token);
    return id;
  }

  it('the customer’s list: four tabs, page 1 again on a tab, the row opens its detail with the stay night by night', async () => {
    const id = await paidOrder();
    await h.open('/pages/order/reservation');
    expect(texts(h, '.orders-tab')).toEqual(['全部', '待入住', '入住中', '已完成']);
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 6, status: 0, page: 1 });
    expect(texts(h, '.c-status')).toEqual(['待入住']);
    await h.tap('入住中');
    expect(sent(h, 'api/home/user/myorder').at(-1)!.data).toEqual({ order_type: 6, status: 2, page: 1 });
    // The order has status 1, so this tab is empty and the test must return to 全部 before it can
    // press a row.
    expect(h.has('您还没有相关订单。')).toBe(true);
    await h.tap('全部');
    await h.press('.c-goods');
    expect(h.route()).toBe('pages/order/reservation_detail');
    expect(sent(h, 'api/home/order/detail').at(-1)!.data).toEqual({ oid: String(id) });
    expect(texts(h, '.state-lines *').filter(Boolean)[0]).toBe('待入住');
    // A stay from 30 January to 1 February has two nights, each with its own price.
    expect(texts(h, '.night')).toEqual(['2027年1月30日￥398.00', '2027年1月31日￥328.00']);
    expect(h.query('.cheap')).toBeNull();
    expect(texts(h, '.guest')).toEqual([`住客甲${IDCARDS[2]}`]);
    expect(texts(h, '.ord-info')).toContain('支付方式微信支付');
    expect(texts(h, '.ord-info')).toContain('备注信息无');
    await h.press('.ord-shop');
    expect(h.route()).toBe('pages/business/index');
  });

  it('a detail labels only the stay codes it knows, and adds the closing line at status 3', async () => {
    // Gives a complete detail whose fields a test can override, because `o` is spread last.
    // `status` and `statu_show` are separate fields and can be set apart from each other.
    const detail = (o: object) =>
      reply({
        id: 1,
        sid: 1,
        ordersn: 'A1',
        store: { title: '店', logo: '', address: '地址' },
        status: 0,
        pay_type: 0,
        price: '10.00',
        note: '',
        username: '人',
        mobile: '1',
        goods: [],
        check_in: { start: '', end: '' },
        daydata: [],
        cheap: '0.00',
        personnel: [],
        ...o,
      });
    h.phone.device.replies.push(detail({ statu_show: 0 }));
    await h.open('/pages/order/reservation_detail?id=1');
    expect(texts(h, '.state-lines > *')).toEqual([]);
    expect(texts(h, '.ord-info')).toContain('支付方式');
    // The label follows `statu_show` 2, while the closing line follows `status` 3, so both appear
    // together.
    h.phone.device.replies.push(detail({ status: 3, statu_show: 2 }));
    await h.open('/pages/order/reservation_detail?id=1');
    expect(h.has('入住中')).toBe(true);
    expect(h.has('任何意见和吐槽，都欢迎联系我们')).toBe(true);
    expect(h.has('去评价')).toBe(true);
    // the shop's detail of an order without its room: no room row, no amount after 押金
    h.phone.device.replies.push(detail({ statu_show: 3 }));
    await h.open('/pages/merchants/order/room_detail?id=1');
    expect(h.query('.room')).toBeNull();
    expect(h.query('.deposit')?.textContent).toBe('押金：￥');
    expect(h.query('.ord-shop')).toBeNull();
  });

  it('the shop’s list opens on the tab of its query and clears its rows on a tab tap', async () => {
    await paidOrder('done');
    // The shop's list is read as the shop's owner, so the member behind the shop is looked up and
    // given a session directly.
    const { memberId } = await h.server.db
      .selectFrom('shops')
      .select('member_id as memberId')
      .where('id', '=', shop.shopId)
      .executeTakeFirstOrThrow();
    const { createSession } = await import('../../server/src/http/session');
    h.storage.set('_token', await createSession(h.server.db, memberId));
    h.storage.set('store_id', shop.shopId);
    await h.open('/pages/merchants/order/room?status=3');
    expect(h.query('.orders-tab.on')?.textContent).toBe('已完成');
    // `status` arrives as text in the address but is sent as a number, and `sid` is the number
    // kept under `store_id`.
    expect(sent(h, 'api/home/store/lists').at(-1)!.data).toEqual({ order_type: 6, sid: shop.shopId, status: 3, page: 1 });
    // The amount is that of the two nights, 398 + 328 = 726.
    expect(texts(h, '.m-goods')).toEqual([`${DOUBLE}￥726.00`]);
    expect(texts(h, '.m-status')).toEqual(['已完成']);
    // The held answer leaves a gap between tap and result. The old rows must be gone in that gap,
    // and the empty message appears only after the 500 ms.
    h.phone.device.replies.push(reply([], 500));
    h.find('待入住').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.query('.orders-rows')).toBeNull();
    await h.advance(500);
    expect(h.has('暂无相关订单。')).toBe(true);
  });
});
