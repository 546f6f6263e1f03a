/*
 * Checks how cart lines are made, stepped, priced and stored. The first suite presses buttons on
 * the takeout menu of shop 25 and compares the rendered counts with the stored lines; the second
 * calls useCart directly with a table key. The stored array is the state they share: the menu and
 * its cart layer write it, and the menu reads it again when it shows. A scripted menu must be
 * queued before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CartLine } from '../../types/cart';
import { cartKey, useCart } from '@/utils/menu/cart';
import { createHarness, type Harness } from './harness/harness';
import { goods, menuOf, press, row, scriptMenu, shownCount, stepperCount } from './takeout-fixtures';

/**
 * Mounted in place of the checkout and goods pages. It prints its query as JSON in .query, which
 * the navigation cases parse.
 */
const counter = () => import('./fixtures/CounterPage.vue');
/**
 * Undefined means the key is gone, which differs from a cart whose lines have all been stepped
 * down to 0.
 */
const cart = (h: Harness, key = 'cardlist25') => h.storage.get<CartLine[]>(key);
/**
 * Counts in line order, zeroed lines included, so a result of [0] means a line is still stored.
 */
const counts = (h: Harness, key?: string) => cart(h, key)?.map((l) => l.num);
/**
 * Adds up over the whole case, so a test can tell one refusal from several.
 */
const stockToasts = (h: Harness) => h.phone.record.toasts.filter((t) => t.title === '库存不足').length;
/** the cart layer's rows: name with spec and preparation, amount, count with its unit */
const layerRows = (h: Harness) =>
  [...h.query('.cart-lines')!.querySelectorAll('.cart-line:not(.fee)')].map((el) => [
    el.querySelector('.cart-line-name')?.textContent?.trim() ?? '',
    el.querySelector('.cart-line-amount')?.textContent?.trim() ?? '',
    stepperCount(el.querySelector('.van-stepper')) + (el.querySelector('.cart-line-count .count-unit')?.textContent ?? ''),
  ]);
/** the cart layer is up: mounted, not hidden, and not on its way down */
const layerUp = (h: Harness) => {
  const el = h.query('.cart-layer');
  return !!el && el.style.display !== 'none' && !el.className.includes('leave');
};

describe('the takeout cart on the menu', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness({ pages: { 'pages/takeoutFood/create': counter, 'pages/takeoutFood/goodsDetail': counter } });
    // the home tab's own calls go first, so that scripted answers reach the menu
    await h.settle();
  });
  afterEach(() => h.close());

  async function openMenu(...items: ReturnType<typeof goods>[]) {
    scriptMenu(h, menuOf(...items));
    await h.open('/pages/takeoutFood/index?id=25');
  }

  // Columns are stock, presses, stored counts and refusals. Making a line is not tested against
  // stock, only stepping it: with stock 0 the first press makes 1 and the second is refused. Stock
  // -1 switches the test off, and "2" has to be compared as a number.
  it.each([
    ['stock 0: one line can still be made', 0, 2, [1], 1],
    ['stock 3: the fourth step is refused', 3, 4, [3], 1],
    ['stock -1: no limit', -1, 12, [12], 0],
    ['stock sent as text', '2' as unknown as number, 3, [2], 1],
  ])('%s', async (_name, stock, taps, expected, refused) => {
    await openMenu(goods(1, { stock }));
    for (let i = 0; i < taps; i++) await press(h, '商品1', '加1');
    expect(counts(h)).toEqual(expected);
    expect(stockToasts(h)).toBe(refused);
    // a refused step leaves the stepper on the cart's count
    expect(shownCount(h, '商品1')).toEqual([String(expected[0]), '']);
  });

  it('steps a weight item by tenths from a first portion of 0.5, and the whole-unit buttons on the same line', async () => {
    // Pattern 2 marks goods sold by weight, which get a second stepper row for tenths.
    await openMenu(goods(2, { name: '鲜切牛肉', pattern: 2, money: '88.00', unit: '斤' }));
    // both rows: whole units and tenths
    expect(row(h, '鲜切牛肉').querySelectorAll('.count-row')).toHaveLength(2);
    await press(h, '鲜切牛肉', '加0.1');
    // the first portion is 0.5, not the stepper's own 0.1
    expect(shownCount(h, '鲜切牛肉')).toEqual(['0', '0.5']);
    await press(h, '鲜切牛肉', '加0.1');
    await press(h, '鲜切牛肉', '加0.1');
    expect(counts(h)).toEqual([0.7]);
    await press(h, '鲜切牛肉', '减0.1');
    await press(h, '鲜切牛肉', '减0.1');
    expect(counts(h)).toEqual([0.5]);
    // 0.5 is the smallest portion, so the step below it goes to 0 and not to 0.4. The line stays
    // stored with 0 while the menu treats the cart as empty.
    await press(h, '鲜切牛肉', '减0.1');
    expect(counts(h)).toEqual([0]);
    expect(shownCount(h, '鲜切牛肉')).toEqual(['', '']);
    expect(h.has('购物车空空如也~')).toBe(true);
    // the whole-unit plus takes the stale line (takeout finds any line of the goods) to 1
    await press(h, '鲜切牛肉', '加1');
    expect(counts(h)).toEqual([1]);
    // The line already holds 1, so the first-portion rule does not apply and five presses add 0.5
    // in tenths.
    await press(h, '鲜切牛肉', '加0.1');
    await press(h, '鲜切牛肉', '加0.1');
    await press(h, '鲜切牛肉', '加0.1');
    await press(h, '鲜切牛肉', '加0.1');
    await press(h, '鲜切牛肉', '加0.1');
    expect(counts(h)).toEqual([1.5]);
    // One count is split over two steppers: 1.5 shows as 1 whole and 0.5. The total is 1.5 × 88.00
    // = 132.00.
    expect(shownCount(h, '鲜切牛肉')).toEqual(['1', '0.5']);
    expect(h.query('.cart-count')!.textContent).toBe('1.5');
    expect(h.query('.cart-total')!.textContent).toBe('￥132.00');
    // 1.5 goes to 0.5, and the second whole step stops at 0 instead of going negative.
    await press(h, '鲜切牛肉', '减1');
    await press(h, '鲜切牛肉', '减1');
    expect(counts(h)).toEqual([0]);
  });

  it('makes a line of 1 with the whole-unit plus on a weight item without a line, and a minus on 0.5 leaves 0', async () => {
    await openMenu(goods(2, { pattern: 2 }));
    await press(h, '商品2', '加1');
    expect(counts(h)).toEqual([1]);
    await h.back();
    // The first half left a line of 1; without removing it the tenth below would give 1.1 instead
    // of a first portion.
    h.storage.remove('cardlist25');
    await openMenu(goods(2, { pattern: 2 }));
    await press(h, '商品2', '加0.1');
    await press(h, '商品2', '减1');
    // The zeroed line is counted up again, so the result is one line of 1 and not two lines.
    await press(h, '商品2', '加1');
    expect(counts(h)).toEqual([1]);
  });

  it('keeps a count by weight exact to one decimal over 100 steps of 0.1 up and down', async () => {
    await openMenu(goods(3, { pattern: 2, money: '0.30' }));
    await press(h, '商品3', '加0.1');
    // The press above made the first portion of 0.5, so 100 more give 10.5, and 10.5 × 0.30 =
    // 3.15. Plain floating-point addition of 0.1 would drift over this many steps.
    for (let i = 0; i < 100; i++) await press(h, '商品3', '加0.1');
    expect(counts(h)).toEqual([10.5]);
    expect(h.query('.cart-total')!.textContent).toBe('￥3.15');
    for (let i = 0; i < 100; i++) {
      await press(h, '商品3', '减0.1');
      // every count on the way is the decimal itself, as the backend will read it
      expect(String(cart(h)![0].num)).toMatch(/^\d+(\.\d)?$/);
    }
    expect(counts(h)).toEqual([0.5]);
  });

  it('lets the weight step pass the stock once it starts below it', async () => {
    await openMenu(goods(4, { pattern: 2, stock: 3 }));
    await press(h, '商品4', '加0.1');
    await press(h, '商品4', '加1');
    await press(h, '商品4', '加1');
    expect(counts(h)).toEqual([2.5]);
    // The test looks at the count before the step: 2.5 is below the stock of 3, so a whole unit
    // still goes on and gives 3.5. From there even a tenth is refused.
    await press(h, '商品4', '加1');
    expect(counts(h)).toEqual([3.5]);
    await press(h, '商品4', '加0.1');
    expect(counts(h)).toEqual([3.5]);
    expect(stockToasts(h)).toBe(1);
  });

  it('adds through the spec layer: first choices preset, the spec`s takeout price wins, every confirm a new line', async () => {
    // Each spec has a takeout price and a lower in-shop price, so the stored 12.00 shows which of
    // the two was used.
    const drink = goods(5, {
      name: '酸梅汤',
      money: '10.00',
      specs: [
        { id: 51, name: '中杯', money: '10.00', inmoney: '8.00' },
        { id: 52, name: '大杯', money: '12.00', inmoney: '10.00' },
      ],
    });
    // Has preparations but no specs, so the layer must show only that choice and the line must
    // carry only make_name.
    const fish = goods(6, { name: '水煮鱼', money: '68.00', is_make: 1, make_json: [{ name: '微辣' }, { name: '特辣' }], freight: '2.00' });
    await openMenu(drink, fish);
    // only the layer's plus button: no steppers
    expect(row(h, '酸梅汤').querySelectorAll('.count-row')).toHaveLength(0);
    await press(h, '酸梅汤', '选规格');
    expect(
      [...h.query('.spec-layer')!.querySelectorAll('.spec-choice')].map((el) => [el.textContent, el.classList.contains('on')]),
    ).toEqual([
      ['中杯￥10.00', true],
      ['大杯￥12.00', false],
    ]);
    expect(h.has('做法：')).toBe(false);
    await h.tap('大杯');
    await h.tap('确认');
    await press(h, '酸梅汤', '选规格');
    // the layer opens again on the first spec
    expect(h.query('.spec-choice.on')!.textContent).toBe('中杯￥10.00');
    await h.tap('大杯');
    await h.tap('确认');
    await press(h, '水煮鱼', '选规格');
    expect(h.has('规格：')).toBe(false);
    await h.tap('特辣');
    await h.tap('确认');
    // A cancelled layer writes nothing, which is why the cart below holds one fish line and not
    // two.
    await press(h, '水煮鱼', '选规格');
    await h.tap('取消');
    expect(h.query('.spec-layer')).toBeNull();
    // Two equal choices stay two lines, since a confirm does not look for an existing one. toEqual
    // ignores properties that are undefined, so unused spec fields may be present without a value.
    expect(cart(h)).toEqual([
      {
        sid: 5,
        num: 1,
        name: '酸梅汤',
        price: '12.00',
        stock: -1,
        freight: '0.00',
        img: '/g5.png',
        pattern: 1,
        unit: '份',
        specname: '大杯',
        specid: 52,
      },
      {
        sid: 5,
        num: 1,
        name: '酸梅汤',
        price: '12.00',
        stock: -1,
        freight: '0.00',
        img: '/g5.png',
        pattern: 1,
        unit: '份',
        specname: '大杯',
        specid: 52,
      },
      {
        sid: 6,
        num: 1,
        name: '水煮鱼',
        price: '68.00',
        stock: -1,
        freight: '2.00',
        img: '/g6.png',
        pattern: 1,
        unit: '份',
        make_name: '特辣',
      },
    ]);
    await h.press('.cart-icon');
    expect(layerRows(h)).toEqual([
      ['酸梅汤(大杯)', '￥12.00', '1.0份'],
      ['酸梅汤(大杯)', '￥12.00', '1.0份'],
      ['水煮鱼(特辣)', '￥68.00', '1.0份'],
    ]);
    // The fee comes from the fish alone, 1 × 2.00; both drinks have a freight of 0.00.
    expect(h.query('.cart-head-fee')!.textContent).toBe('餐盒费2.00元');
  });

  it('appends a spec line of 0.5 for a weight item and runs no stock test', async () => {
    // With stock 0 a stepper would refuse the second addition; the spec layer makes two lines of
    // 0.5 without a toast.
    await openMenu(goods(7, { pattern: 2, stock: 0, specs: [{ id: 71, name: '半斤', money: '30.00', inmoney: '28.00' }] }));
    await press(h, '商品7', '选规格');
    await h.tap('确认');
    await press(h, '商品7', '选规格');
    await h.tap('确认');
    expect(counts(h)).toEqual([0.5, 0.5]);
    expect(stockToasts(h)).toBe(0);
  });

  it('sums counts, packing fees and prices: 2 × 10.00 with a fee of 1.00 and 0.5 × 30.00', async () => {
    await openMenu(goods(8, { freight: '1.00' }), goods(9, { pattern: 2, money: '30.00' }));
    await press(h, '商品8', '加1');
    await press(h, '商品8', '加1');
    await press(h, '商品9', '加0.1');
    // The count mixes portions and weight, 2 + 0.5. The total includes packing: 2 × 10.00 + 0.5 ×
    // 30.00 + 2 × 1.00 = 37.00.
    expect(h.query('.cart-count')!.textContent).toBe('2.5');
    expect(h.query('.cart-total')!.textContent).toBe('￥37.00');
    await h.press('.cart-icon');
    expect(h.query('.cart-head-fee')!.textContent).toBe('餐盒费2.00元');
    expect(h.query('.cart-line.fee')!.textContent).toBe('餐盒费￥2.00');
  });

  it('steps lines in the cart layer against the stock kept in the line, and closes the layer with the last line', async () => {
    await openMenu(goods(10, { stock: 2 }), goods(11, { pattern: 2 }));
    await press(h, '商品10', '加1');
    await press(h, '商品11', '加0.1');
    // the menu's stock has changed since the line was made: the layer tests the line's own
    await h.back();
    // The line was made with stock 2 and the menu now says 1, so reaching 2 in the layer proves
    // that the line's own stock is used.
    scriptMenu(h, menuOf(goods(10, { stock: 1 }), goods(11, { pattern: 2 })));
    await h.open('/pages/takeoutFood/index?id=25');
    await h.press('.cart-icon');
    // Each line has one minus and one plus, so indexes 0 and 1 belong to the first line and 2 and
    // 3 to the second. They are queried again for each click because a step can change the rows.
    const buttons = () => h.query('.cart-lines')!.querySelectorAll<HTMLElement>('.van-stepper__minus, .van-stepper__plus');
    buttons()[1].click(); // plus of 商品10
    await h.settle();
    buttons()[1].click();
    await h.settle();
    expect(counts(h)).toEqual([2, 0.5]);
    expect(stockToasts(h)).toBe(1);
    buttons()[3].click(); // plus of 商品11: one tenth
    await h.settle();
    expect(counts(h)).toEqual([2, 0.6]);
    // From 0.6 the first minus gives 0.5 and the second drops to 0.
    for (let i = 0; i < 2; i++) {
      buttons()[2].click();
      await h.settle();
    }
    // the shown lines are written back, the emptied one with them until the next step
    expect(counts(h)).toEqual([2, 0]);
    expect(layerRows(h)).toEqual([['商品10', '￥20.00', '2.0份']]);
    buttons()[0].click();
    await h.settle();
    // The zeroed weight line is gone now: a step writes back only the lines that were shown before
    // it.
    expect(counts(h)).toEqual([1]);
    buttons()[0].click();
    await h.settle();
    // The last line is stored as 0 rather than removed, yet the layer closes, so closing depends
    // on counted lines and not on the key.
    expect(counts(h)).toEqual([0]);
    expect(layerUp(h)).toBe(false);
    // the icon opens no layer over an empty cart
    await h.press('.cart-icon');
    expect(layerUp(h)).toBe(false);
  });

  it('clears the cart only when "确定清除购物车吗？" is confirmed', async () => {
    await openMenu(goods(12));
    await press(h, '商品12', '加1');
    await h.press('.cart-icon');
    // Answers only the first dialog. At the second tap the queue is empty and the dialog counts as
    // confirmed.
    h.phone.device.modalAnswers.push('cancel');
    await h.tap('清空购物车');
    expect(h.lastModal()).toMatchObject({ title: '温馨提示', content: '确定清除购物车吗？' });
    expect(counts(h)).toEqual([1]);
    expect(layerUp(h)).toBe(true);
    await h.tap('清空购物车');
    // Clearing removes the key itself, unlike stepping down, which leaves a zeroed line.
    expect(cart(h)).toBeUndefined();
    expect(layerUp(h)).toBe(false);
    expect(shownCount(h, '商品12')).toEqual(['', '']);
  });

  it('keeps one cart per shop, apart from the table carts, and reads it again when the menu shows', async () => {
    // The same goods sit in two other carts, so a key mixed up between shops or tables would show
    // as a wrong count.
    h.storage.set('cardlist25tableid8', [
      { sid: 13, num: 4, name: '商品13', price: '10.00', stock: -1, freight: '0.00', img: '', pattern: 1, unit: '份' },
    ]);
    h.storage.set('cardlist26', [
      { sid: 13, num: 2, name: '商品13', price: '10.00', stock: -1, freight: '0.00', img: '', pattern: 1, unit: '份' },
    ]);
    await openMenu(goods(13));
    expect(h.has('购物车空空如也~')).toBe(true);
    await press(h, '商品13', '加1');
    expect(counts(h)).toEqual([1]);
    expect(counts(h, 'cardlist26')).toEqual([2]);
    expect(counts(h, 'cardlist25tableid8')).toEqual([4]);
    // another page changed the cart meanwhile
    row(h, '商品13').querySelector<HTMLElement>('.goods-picture')!.click();
    await h.settle();
    expect(h.route()).toBe('pages/takeoutFood/goodsDetail');
    expect(JSON.parse(h.query('.query')!.textContent)).toEqual({ id: '25', gid: '13' });
    // Written straight to storage while the menu is covered, so the 3 can appear only if the menu
    // reads the cart again on return.
    h.storage.set('cardlist25', [{ ...cart(h)![0], num: 3 }]);
    await h.back();
    expect(shownCount(h, '商品13')).toEqual(['3', '']);
    expect(h.query('.cart-count')!.textContent).toBe('3.0');
  });

  it.each([
    ['goods 18.00 with packing fees 2.00 reach a minimum of 20', '2.00', true],
    ['goods 18.00 with packing fees 1.00 stay below it', '1.00', false],
  ])('%s', async (_name, freight, reached) => {
    // Packing fees count towards the minimum, and reaching it exactly is enough: 18.00 + 2.00
    // meets 20.00 while 18.00 + 1.00 does not.
    scriptMenu(h, menuOf(goods(14, { money: '18.00', freight })), { send_price: '20.00' });
    await h.open('/pages/takeoutFood/index?id=25');
    await press(h, '商品14', '加1');
    expect(h.query('.cart-bar')!.classList.contains('active')).toBe(reached);
    if (reached) {
      await h.tap('去结算');
      expect(h.route()).toBe('pages/takeoutFood/create');
      expect(JSON.parse(h.query('.query')!.textContent)).toEqual({ id: '25' });
    } else {
      expect(h.has('去结算')).toBe(false);
      // Below the minimum the button shows the amount instead, and tapping it stays on the menu.
      await h.tap('￥20.00起送');
      expect(h.route()).toBe('pages/takeoutFood/index');
    }
  });

  it('offers "去结算" over an empty cart when the shop has no minimum', async () => {
    await openMenu(goods(15));
    // The bar's active class does not decide whether checkout opens: here it is missing and the
    // tap still goes through.
    expect(h.query('.cart-bar')!.classList.contains('active')).toBe(false);
    await h.tap('去结算');
    expect(h.route()).toBe('pages/takeoutFood/create');
  });
});

describe('the table variant of the cart', () => {
  let h: Harness;
  beforeEach(async () => {
    // No page is opened in this suite; the harness supplies the storage that the cart reads and
    // writes.
    h = await createHarness();
    await h.settle();
  });
  afterEach(() => h.close());

  it('prices in the shop, starts a new line past a zeroed one, and removes its key with the last counted line', () => {
    const key = cartKey(25, 8);
    expect(key).toBe('cardlist25tableid8');
    const cart = useCart(() => key, 'table');
    // The two prices differ so that the 9.00 below can only come from shop_money.
    const tea = goods(1, { money: '10.00', shop_money: '9.00', freight: '1.00' });
    const spec = { id: 11, name: '大杯', money: '12.00', inmoney: '10.00' };
    cart.plus(tea);
    // Unlike takeout, which keeps a line of 0, a table cart drops its key once no counted line is
    // left.
    cart.reduce(tea);
    // the zeroed line was the last: the key goes
    expect(h.storage.get(key)).toBeUndefined();
    cart.plus(tea);
    cart.plus(tea);
    // The spec is charged at its in-shop price of 10.00, not 12.00. With two teas at 9.00 the
    // total is 28.00, and the tea's freight of 1.00 is left out.
    cart.specConfirm({ ...tea, id: 2, specs: [spec] }, spec, undefined);
    expect(counts(h, key)).toEqual([2, 1]);
    expect(cart.shown.value.map((l) => l.price)).toEqual(['9.00', '10.00']);
    // no packing fees at a table
    expect(cart.totals.value).toMatchObject({ count: '3.0', price: '28.00', freight: '0.00' });
    // The zeroed line is written past the cart, so reload() has to take it in before the next
    // plus.
    h.storage.set(key, [{ ...cart.shown.value[0], num: 0 }, cart.shown.value[1]]);
    cart.reload();
    // a table cart never counts up a zeroed line: the next plus starts a new one
    cart.plus(tea);
    // The zeroed line stays in place, the spec line is untouched, and the tea gets a new line at
    // the end.
    expect(counts(h, key)).toEqual([0, 1, 1]);
  });
});
