/*
 * Checks the takeout confirmation from quote to placed order, and the remark editor that hands its
 * text back to it. The backend's quotes and order replies are scripted, and the phone's clock is
 * set by hand because the delivery slots depend on it. A quote has to be scripted before each time
 * the confirmation shows, on the first open as well as on the way back from another page. The
 * pages share the cart, the chosen address and the remark through storage, so tests write those
 * keys to set a scene and read them to see what was kept. Orders are judged by the payload of the
 * last `subs` request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartLine } from '../../types/cart';
import type { QuoteLine, QuoteShopTerms } from '../../types/order';
import { createHarness, type Harness } from './harness/harness';
import { ADDRESS, quoteLine, scriptQuote, sent, timeLayer } from './takeout-fixtures';

/**
 * Shows the query it was opened with as JSON in `.query`, which is where the placing test reads
 * the order id.
 */
const counter = () => import('./fixtures/CounterPage.vue');
const LINE: CartLine = { sid: 1, num: 2, name: '商品1', price: '15.00', stock: -1, freight: '1.00', img: '', pattern: 1, unit: '份' };
/**
 * Undefined while no order has been sent, which is how a blocked tap is recognised.
 */
const lastSubs = (h: Harness) => sent(h, 'api/home/order/subs').at(-1)?.data;
/**
 * The HTTP status stays 200 even for a refusal; success or failure is in the body's `code`. The
 * delay holds an answer back so that a test can act while the request is pending.
 */
const reply = (body: unknown, delay = 0) => ({ status: 200, body, delay });

describe('the takeout confirmation', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({
      pages: { 'pages/address/my': counter, 'pages/payment/payment': counter, 'pages/takeoutFood/index': counter },
    });
    await h.settle();
    // The number in the key is the shop id, the same 25 as in the confirmation's query.
    h.storage.set('cardlist25', [LINE]);
    // noon on the phone: the shop is open and "立即送出" is offered
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
  });
  afterEach(() => h.close());

  async function openConfirm(lines: QuoteLine[], store: Partial<QuoteShopTerms> = {}) {
    // The page asks for its quote as it opens, so the script has to be in place first.
    scriptQuote(h, lines, store);
    await h.open('/pages/takeoutFood/create?id=25');
  }
  const slotsOf = (index: number) => timeLayer(h, index);

  // The closing hour itself is still a slot, so a day runs to 21:00. At 10:30 the current hour is
  // covered by "立即送出" and the full hours start at 11:00; at 21:30 nothing is left.
  it.each([
    ['10:30', [2024, 4, 1, 10, 30], ['立即送出', ...[11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map((n) => `${n}:00`)]],
    // before opening nothing goes out at once: today starts at the opening hour
    ['7:10', [2024, 4, 1, 7, 10], [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map((n) => `${n}:00`)],
    ['21:30', [2024, 4, 1, 21, 30], []],
  ])('offers today from the current hour and tomorrow from opening at %s with 09:00-21:00', async (_at, [y, m, d, hh, mm], today) => {
    // Replaces the noon set in beforeEach. Months count from zero, so 4 is May, and the expected
    // dates read 2024-05.
    vi.setSystemTime(new Date(y, m, d, hh, mm));
    await openConfirm([quoteLine(1, { num: 2, money: '15.00' })], { business_hours: '09:00-21:00' });
    expect(h.title()).toBe('订单确认');
    const first = await slotsOf(0);
    // Today stays in the list of days even when it has no slots left.
    expect(first).toEqual({ days: ['2024-05-01', '2024-05-02'], slots: today });
    const second = await slotsOf(1);
    expect(second.slots).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map((n) => `${n}:00`));
  });

  it('after closing says the shop is closed instead of "立即送出", and places nothing for today', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 21, 30));
    // With an address in place, a refused tap can only be due to the closed shop.
    h.storage.set('myaddress', ADDRESS);
    await openConfirm([quoteLine(1)], { business_hours: '09:00-21:00' });
    expect(h.query('.time-row')!.textContent).toContain('2024-05-01 商家已打烊');
    await h.tap('提交订单');
    expect(h.toast()).toMatchObject({ title: '商家已打烊，请选择其他时间' });
    expect(lastSubs(h)).toBeUndefined();
    await h.press('.time-row');
    await h.tap('2024-05-02');
    await h.tap('9:00');
    await h.press('.time-mask');
    h.phone.device.replies.push(reply({ code: 200, msg: '', data: { orderid: 3 } }));
    await h.tap('提交订单');
    // Picking a slot on the next day lifts the block. Hours are not padded, so the slot goes out
    // as 9:00 and not 09:00.
    expect(lastSubs(h)).toMatchObject({ is_delay: 1, dstore_time: '2024-05-02 9:00' });
  });

  it('sends the current time for "立即送出" and the slot otherwise, keeping the choice across quotes', async () => {
    vi.setSystemTime(new Date(2024, 11, 31, 9, 5));
    h.storage.set('myaddress', ADDRESS);
    await openConfirm([quoteLine(1)]);
    expect(h.query('.time-row')!.textContent).toContain('2024-12-31 立即送出');
    // The refusal keeps the page from moving on to the cashier, while the request it answers is
    // still recorded for the check below.
    h.phone.device.replies.push(reply({ code: 500, msg: '下单失败' }));
    await h.tap('提交订单');
    // Neither hour nor minute is padded: five past nine is sent as 9:5.
    expect(lastSubs(h)).toMatchObject({ is_delay: 0, dstore_time: '2024-12-31 9:5' });
    // a new year on the second day; the choice survives the next show's quote
    await h.back();
    await openConfirm([quoteLine(1)]);
    await h.press('.time-row');
    await h.tap('2025-01-01');
    await h.tap('14:00');
    // Choosing a slot leaves the layer open; it closes only when the mask is pressed.
    expect(h.query('.time-layer')).not.toBeNull();
    await h.press('.time-mask');
    expect(h.query('.time-layer')).toBeNull();
    // Coming back from the remark editor asks for a new quote, and that must not reset the chosen
    // slot.
    scriptQuote(h, [quoteLine(1)]);
    await h.press('.remark-row');
    await h.back();
    expect(h.query('.time-row')!.textContent).toContain('2025-01-01 14:00');
    h.phone.device.replies.push(reply({ code: 200, msg: '', data: { orderid: 3 } }));
    await h.tap('提交订单');
    expect(lastSubs(h)).toMatchObject({ is_delay: 1, dstore_time: '2025-01-01 14:00' });
  });

  it('totals 2 × 15.00 with a packing fee of 1.00, delivery 5.00 and 3.00 off: 34.00, 29.00 to pick up', async () => {
    await openConfirm([quoteLine(1, { num: 2, money: '15.00', freight: '1.00' })], { delivery: '5.00', free_gift: '3.00' });
    const due = () => h.query('.confirm-due')!.textContent;
    const fees = () => [...h.query('.goods-box')!.querySelectorAll('.fee')].map((el) => el.textContent);
    expect(h.query('.confirm-line')!.textContent).toContain('x2');
    expect(h.query('.confirm-line-amount')!.textContent).toBe('￥30.00');
    // The packing fee is charged per item, 2 × 1.00. The total is 30.00 + 2.00 + 5.00 - 3.00 =
    // 34.00, and picking up drops only the 5.00.
    expect(fees()).toEqual(['餐盒费￥2.00', '配送费￥5.00', '已抵扣-￥3.00']);
    expect(due()).toBe('待支付￥34.00');
    await h.tap('到店自取');
    expect(due()).toBe('待支付￥29.00');
    expect(fees()).toEqual(['餐盒费￥2.00', '已抵扣-￥3.00']);
    // Tapping the active mode again must not take the delivery fee off twice.
    await h.tap('到店自取');
    expect(due()).toBe('待支付￥29.00');
    await h.tap('商家自送');
    expect(due()).toBe('待支付￥34.00');
    await h.back();
    await openConfirm([quoteLine(1, { num: 0.7, money: '88.00' })], { delivery: '0.00', free_gift: '0.00' });
    // A discount of zero has no row, while packing and delivery are shown even at 0.00.
    expect(fees()).toEqual(['餐盒费￥0.00', '配送费￥0.00']);
    expect(due()).toBe('待支付￥61.60');
    // each line rounds to the fen, halves up, as the backend charges it: 0.3 × 16.75 is 5.03, twice
    await h.back();
    await openConfirm([quoteLine(1, { num: 0.3, money: '16.75' }), quoteLine(2, { num: 0.3, money: '16.75' })], { delivery: '0.00' });
    expect([...h.query('.goods-box')!.querySelectorAll('.confirm-line-amount')].map((el) => el.textContent)).toEqual(['￥5.03', '￥5.03']);
    // The total adds the rounded lines. Adding the exact 5.025 twice and rounding afterwards would
    // give 10.05, one fen less than the lines show.
    expect(due()).toBe('待支付￥10.06');
  });

  it('prices at the stored position until an address is chosen, then at the address; pickup shows its phone', async () => {
    h.storage.set('locations', { lat: 31.2304, lng: 121.4737 });
    await openConfirm([quoteLine(1, { num: 2 })]);
    // `applydata` is a JSON string inside the payload, and a line without spec or preparation
    // sends empty strings for them. The shop id is a string because it comes from the query.
    expect(sent(h, 'api/home/order/create').at(-1)!.data).toEqual({
      sid: '25',
      type: 1,
      applydata: JSON.stringify([{ gid: 1, num: 2, cid: '', make: '' }]),
      lat: 31.2304,
      lng: 121.4737,
    });
    expect(h.query('.address-row')!.textContent).toContain('选择收货地址');
    await h.tap('到店自取');
    // textContent joins the shop's address and its phone number without a gap.
    expect(h.query('.pickup-shop')!.textContent).toBe('南京东路100号02188886666');
    expect(h.query('.pickup-phone')!.textContent).toContain('请选择电话');
    await h.press('.pickup-phone');
    expect(h.route()).toBe('pages/address/my');
    // Writing this key has the effect of choosing an address; going back then makes the
    // confirmation read it and ask for a new quote. Gender 2 is shown as 女士.
    h.storage.set('myaddress', { ...ADDRESS, gender: 2 });
    scriptQuote(h, [quoteLine(1, { num: 2 })]);
    await h.back();
    expect(sent(h, 'api/home/order/create').at(-1)!.data).toMatchObject({ lat: 31.2339, lng: 121.4759 });
    expect(h.query('.pickup-phone')!.textContent).toContain('13800138000');
    await h.tap('商家自送');
    expect(h.query('.address-place')!.textContent).toBe('来福士广场1号楼101室');
    expect(h.query('.address-person')!.textContent).toBe('张三 女士 13800138000');
  });

  it('asks for an address before placing, in either mode', async () => {
    await openConfirm([quoteLine(1)]);
    // Picking up needs an address too, since the contact phone is taken from it.
    for (const mode of ['商家自送', '到店自取']) {
      await h.tap(mode);
      await h.tap('提交订单');
      expect(h.toast()).toMatchObject({ title: '请选择地址', icon: 'none' });
    }
    expect(sent(h, 'api/home/order/subs')).toHaveLength(0);
  });

  it('places the quoted lines once, removes the cart and replaces itself with the cashier', async () => {
    // Two lines are in the cart but only one is quoted, so the payload shows which of them the
    // order is built from.
    h.storage.set('cardlist25', [LINE, { ...LINE, sid: 2 }]);
    h.storage.set('myaddress', ADDRESS);
    // Opened first so that there is a page beneath the confirmation, for the step back at the end
    // to land on.
    await h.open('/pages/takeoutFood/index?id=25');
    // the backend quoted one line, with a spec and a preparation: that is what is ordered
    await openConfirm([quoteLine(1, { num: 0.5, spec_id: 51, spec_name: '大杯', make: '微辣' })], { delivery_time: 40 });
    expect(h.query('.confirm-line-extra')!.textContent).toBe('大杯 微辣');
    // Answers are indexes from zero: 2 picks the third entry, 3套, and the order carries `people:
    // 3`.
    h.phone.device.sheetAnswers.push(2);
    await h.press('.tableware');
    expect(h.phone.record.sheets.at(-1)!.items).toEqual(['1套', '2套', '3套', '4套', '5套']);
    expect(h.query('.tableware')!.textContent).toContain('3套');
    await h.tap('到店自取');
    h.phone.device.replies.push(reply({ code: 200, msg: '', data: { orderid: 41 } }, 500));
    // Two plain clicks with no await between them. The answer is held for 500 ms, so the second
    // click falls while the first order is pending and must not send another.
    h.find('提交订单').click();
    h.find('提交订单').click();
    await h.advance(500);
    expect(sent(h, 'api/home/order/subs')).toHaveLength(1);
    expect(lastSubs(h)).toEqual({
      sid: '25',
      type: 1,
      applydata: JSON.stringify([{ gid: 1, num: 0.5, cid: 51, make: '微辣' }]),
      addressid: 7,
      remark: '',
      delivery: '',
      dtype: 2,
      people: 3,
      dstore_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}$/),
      dtime: 40,
      is_delay: 0,
    });
    // The whole cart goes, including the line that was not quoted.
    expect(h.storage.get('cardlist25')).toBeUndefined();
    expect(h.route()).toBe('pages/payment/payment');
    expect(JSON.parse(h.query('.query')!.textContent)).toEqual({ id: '41' });
    await h.back();
    // The cashier took the confirmation's place, so going back skips it and a placed order cannot
    // be reopened from there.
    expect(h.route()).toBe('pages/takeoutFood/index');
  });

  it('keeps the cart and stays blocked after the backend refuses the order', async () => {
    h.storage.set('myaddress', ADDRESS);
    await openConfirm([quoteLine(1)]);
    h.phone.device.replies.push(reply({ code: 400, msg: '商品库存不足' }));
    await h.tap('提交订单');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '商品库存不足' });
    await h.tap('提交订单');
    // The count is still 1 after two taps: the second sends nothing, even though the first order
    // was refused.
    expect(sent(h, 'api/home/order/subs')).toHaveLength(1);
    expect(h.storage.get('cardlist25')).toEqual([LINE]);
    expect(h.route()).toBe('pages/takeoutFood/create');
  });
});

describe('the remark editor', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/payment/payment': counter } });
    await h.settle();
    // Without an address the order at the end of the first test would be stopped before it is
    // sent.
    h.storage.set('myaddress', ADDRESS);
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
  });
  afterEach(() => h.close());

  const remarkRow = () => h.query('.remark-row .confirm-value')!;
  async function editRemark(text: string) {
    // Saving returns to the confirmation, which quotes again, so the script must be ready before
    // the editor is left.
    scriptQuote(h, [quoteLine(1)]);
    await h.press('.remark-row');
    expect([h.route(), h.title()]).toEqual(['pages/takeoutFood/remarks', '添加备注']);
    expect((h.query('textarea') as HTMLTextAreaElement).value).toBe('');
    await h.type('请输入备注，最多50字哦！', text);
    await h.tap('保存');
  }

  it('hands the text back to the confirmation, which drops an earlier order`s remark when it loads', async () => {
    // Left over from an earlier order. It is dropped on load and not on each show; otherwise the
    // text saved in the editor would be lost on the way back.
    h.storage.set('remarkes', '上一单的备注');
    scriptQuote(h, [quoteLine(1)]);
    await h.open('/pages/takeoutFood/create?id=25');
    expect(h.storage.get('remarkes')).toBeUndefined();
    expect(remarkRow().textContent).toBe('口味、偏好等需求');
    await editRemark('少放辣');
    expect(h.route()).toBe('pages/takeoutFood/create');
    expect(remarkRow().textContent).toBe('少放辣');
    // the editor opens empty again; the new text replaces the first
    await editRemark('不要香菜');
    expect(remarkRow().textContent).toBe('不要香菜');
    // leaving without saving keeps it
    scriptQuote(h, [quoteLine(1)]);
    await h.press('.remark-row');
    // Typing alone changes nothing; only saving passes the text on.
    await h.type('请输入备注，最多50字哦！', '作废');
    await h.back();
    expect(remarkRow().textContent).toBe('不要香菜');
    h.phone.device.replies.push(reply({ code: 200, msg: '', data: { orderid: 5 } }));
    await h.tap('提交订单');
    expect(lastSubs(h)).toMatchObject({ remark: '不要香菜' });
  });

  it('clears the remark with an empty box and takes at most 50 characters', async () => {
    scriptQuote(h, [quoteLine(1)]);
    await h.open('/pages/takeoutFood/create?id=25');
    await editRemark('多加葱');
    await editRemark('');
    // Saving an empty box stores an empty string rather than removing the key, and the row falls
    // back to its prompt.
    expect(h.storage.get('remarkes')).toBe('');
    expect(remarkRow().textContent).toBe('口味、偏好等需求');
    await h.press('.remark-row');
    expect(h.query('textarea')!.getAttribute('maxlength')).toBe('50');
    // One character over the limit: 51 are entered and 50 end up in storage.
    await h.type('请输入备注，最多50字哦！', '好'.repeat(51));
    scriptQuote(h, [quoteLine(1)]);
    await h.tap('保存');
    expect(h.storage.get('remarkes')).toBe('好'.repeat(50));
  });
});
