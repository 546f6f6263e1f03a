/*
 * Checks the shared controls as a keyboard or screen reader meets them. Two tables hold the cases:
 * each entry says how to open a page, where the control or group is and what must have happened
 * afterwards, and one shared test body runs over each table. Role, name and tab stop are worked
 * out by small helpers from the DOM, then a key is sent and the outcome read from the page or the
 * route. Tabs, the tab bar and the count steppers have tests of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTORE_DEMO } from '../../server/src/seed/instore';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';
import { paidOrders } from './handling-fixtures';
import { goods, menuOf, press, row, scriptMenu, TICKET } from './takeout-fixtures';

// What a keyboard, a switch or a screen reader meets in the shared pieces: every control has a
// role, a name and a tab stop and does its work from the keys; every choice says which is chosen.

const counter = () => import('./fixtures/CounterPage.vue');
/** a Tuesday morning in the city, so that the bookable days are the same on any day the test runs */
const TUESDAY = new Date('2026-03-10T09:00:00+08:00');

/**
 * Tag names are in capitals because `tagName` reports HTML elements that way.
 */
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
const IMPLICIT_ROLE: Record<string, string> = { BUTTON: 'button' };

/**
 * A role written on the element wins over the one its tag implies. An anchor counts as a link only
 * when it has an `href`.
 */
const roleOf = (el: Element) =>
  el.getAttribute('role') ?? IMPLICIT_ROLE[el.tagName] ?? (el.tagName === 'A' && el.hasAttribute('href') ? 'link' : null);
/** the name a screen reader gives it, as far as these pieces need: its label, its labelling text, or its text */
function nameOf(el: Element): string {
  const by = el.getAttribute('aria-labelledby');
  const text =
    el.getAttribute('aria-label') ??
    (by ? document.getElementById(by)?.textContent : null) ??
    (el.tagName === 'IMG' ? el.getAttribute('alt') : el.textContent);
  // Folds line breaks and indentation between child elements into single spaces, so that a name
  // such as "购物车 1" can be compared as one line.
  return (text ?? '').replace(/\s+/g, ' ').trim();
}
/** reached by Tab: a native control that is not disabled, or an element with a tab stop of its own */
const reachable = (el: HTMLElement) =>
  el.hasAttribute('tabindex')
    ? el.tabIndex >= 0
    : (NATIVE.has(el.tagName) && !el.hasAttribute('disabled')) || (el.tagName === 'A' && el.hasAttribute('href'));

/** A key on the element in focus. A native button is pressed by the browser itself, which clicks it. */
async function key(h: Harness, el: HTMLElement, name: 'Enter' | ' ') {
  // A key event made by a script does not set off a button's built-in click, so the click stands
  // for it. The type is checked because a button without one submits the form it is in.
  if (el.tagName === 'BUTTON') {
    expect(el.getAttribute('type')).toBe('button');
    el.click();
  } else {
    el.focus();
    // Bubbles so that a handler on a parent hears it, and can be cancelled so that a handler may
    // stop the default action, such as Space scrolling.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  }
  await h.settle();
}

async function signedIn(h: Harness) {
  h.storage.set('_token', (await signIn(h.server)).token);
}
async function booking(h: Harness) {
  await signedIn(h);
  const restaurant = await h.server.db
    .selectFrom('shops')
    .select('id')
    .where('title', '=', INSTORE_DEMO.restaurant)
    .executeTakeFirstOrThrow();
  await h.open(`/pages/appointment/index?id=${restaurant.id}`);
}
async function homeTab(h: Harness) {
  h.storage.set('agreement', true);
  // Restarts after storing the consent, so that the home page comes up without its overlay.
  await h.restart('/pages/index/index');
}
async function menu(h: Harness) {
  // Two categories with one goods each, so that there is a second category to move to. The answer
  // is scripted before the page opens and asks for it.
  scriptMenu(h, [...menuOf(goods(1)), { id: 2, name: '饮品', goods: [goods(2)] }]);
  await h.open('/pages/takeoutFood/index?id=25');
}
async function orderList(h: Harness) {
  const orders = await paidOrders(h, 1);
  // The list is read as the buyer who owns the paid order, so that the order shows up in it.
  h.storage.set('_token', orders.buyer.token);
  await h.restart('/pages/order/takefood');
}

interface ControlCase {
  /** the pages it opens, standing in as counters */
  targets?: string[];
  open: (h: Harness) => Promise<void>;
  control: (h: Harness) => HTMLElement;
  role: 'button' | 'link';
  /**
   * Matched with `toMatch`: a plain text need only occur somewhere in the name, and a pattern pins
   * the start where it has `^`.
   */
  name: string | RegExp;
  /** what Enter did */
  done: (h: Harness) => unknown;
}

/**
 * The keys become the test titles. A page that a control leads to must be named in `targets`, or
 * no counter is set up for it.
 */
const CONTROLS: Record<string, ControlCase> = {
  'a shop of the home tab': {
    targets: ['pages/business/index'],
    open: homeTab,
    control: (h) => h.query('.shop-row')!,
    role: 'link',
    name: /人气：\d+粉丝/,
    done: (h) => expect(h.route()).toBe('pages/business/index'),
  },
  'the search box of the home tab': {
    targets: ['pages/search/search'],
    open: homeTab,
    control: (h) => h.query('.home-search')!,
    role: 'link',
    name: '输入商家、商品',
    done: (h) => expect(h.route()).toBe('pages/search/search'),
  },
  'a row of the settings': {
    targets: ['pages/perfect/changepass'],
    open: (h) => h.open('/pages/my/setting'),
    // Finds the visible text, then climbs to the element that carries the role and the tab stop.
    control: (h) => h.find('修改密码').closest<HTMLElement>('.link-row')!,
    role: 'link',
    name: '修改密码',
    done: (h) => expect(h.route()).toBe('pages/perfect/changepass'),
  },
  'a form row that opens a choice': {
    open: async (h) => {
      await signedIn(h);
      await h.open('/pages/perfect/perfect_info');
    },
    control: (h) => h.find('性别').closest<HTMLElement>('.form-row')!,
    role: 'button',
    name: /^性别/,
    done: (h) => expect(h.query('.van-picker')).not.toBeNull(),
  },
  'the share action of a shop': {
    open: async (h) => {
      await signedIn(h);
      scriptMenu(h, []);
      await h.open('/pages/business/index?id=25');
    },
    control: (h) => h.find('分享').closest<HTMLElement>('.action')!,
    role: 'button',
    name: '分享',
    done: (h) => expect(h.find('分享给好友').closest('button')).not.toBeNull(),
  },
  'the cart of a menu': {
    open: async (h) => {
      await menu(h);
      // One piece in the cart is what puts the 1 into the expected name.
      await press(h, '商品1', '加1');
    },
    control: (h) => h.query('.cart-icon')!,
    role: 'button',
    name: '购物车 1',
    done: (h) => expect(h.query('.cart-lines')!.textContent).toContain('商品1'),
  },
  'the picture of a goods row': {
    targets: ['pages/takeoutFood/goodsDetail'],
    open: menu,
    control: (h) => row(h, '商品2').querySelector<HTMLElement>('.goods-picture')!,
    role: 'button',
    name: '商品2',
    // The counter page prints its query as JSON. Both ids are texts there, because they travelled
    // in the address.
    done: (h) =>
      expect([h.route(), h.query('.query')!.textContent]).toEqual([
        'pages/takeoutFood/goodsDetail',
        JSON.stringify({ id: '25', gid: '2' }),
      ]),
  },
  'a category of a menu': {
    open: menu,
    control: (h) => [...h.query('.cate-column')!.querySelectorAll<HTMLElement>('.cate-label')][1],
    role: 'button',
    name: '饮品',
    // The mark has to move: the first category loses `aria-current` as the second gains it.
    done: (h) =>
      expect([...h.query('.cate-column')!.querySelectorAll('.cate-label')].map((el) => el.getAttribute('aria-current'))).toEqual([
        null,
        'location',
      ]),
  },
  'the goods line of an order row, which holds controls of its own': {
    targets: ['pages/order/takefood_detail'],
    open: orderList,
    control: (h) => h.query('.c-row .c-goods')!,
    role: 'link',
    name: /^回锅肉等1件商品￥/,
    done: (h) => expect(h.route()).toBe('pages/order/takefood_detail'),
  },
  'the shop of an order row': {
    targets: ['pages/business/index'],
    open: orderList,
    control: (h) => h.query('.c-row .c-shop')!,
    role: 'link',
    name: DEMO_SHOPS.takeout,
    done: (h) => expect(h.route()).toBe('pages/business/index'),
  },
};

describe('the controls of the shared pieces', () => {
  let h: Harness;
  afterEach(() => h.close());

  it.each(Object.entries(CONTROLS))('%s: has its role, name and tab stop, and Enter does what a tap does', async (_, c) => {
    // Turns the target routes into a map of counters; a case without targets yields an empty map.
    h = await createHarness({ pages: Object.fromEntries((c.targets ?? []).map((route) => [route, counter])) });
    await h.settle();
    await c.open(h);
    const el = c.control(h);
    expect([roleOf(el), reachable(el)]).toEqual([c.role, true]);
    expect(nameOf(el)).toMatch(c.name);
    const before = h.route();
    // a link takes Enter only; Space would scroll the page
    if (c.role === 'link') {
      // Sent before Enter, while the page is still the old one, so that a change of route can only
      // come from Space.
      await key(h, el, ' ');
      expect(h.route()).toBe(before);
    }
    await key(h, el, 'Enter');
    c.done(h);
  });

  // A row around an input must not be a tab stop as well, or the keyboard would stop twice for one
  // field. Only the input inside is reachable.
  it('makes no control of a form row that holds its own field', async () => {
    h = await createHarness();
    await signedIn(h);
    await h.open('/pages/perfect/perfect_info');
    const nickname = h.find('昵称').closest<HTMLElement>('.form-row')!;
    expect([nickname.getAttribute('role'), nickname.hasAttribute('tabindex'), reachable(nickname.querySelector('input')!)]).toEqual([
      null,
      false,
      true,
    ]);
  });
});

interface ChoiceCase {
  open: (h: Harness) => Promise<void>;
  /**
   * The group's accessible name, by which the test picks it out from other radio groups on the
   * page.
   */
  group: string;
  /** the names of the first options */
  options: string[];
  /** after choosing the second by Space */
  done?: (h: Harness) => unknown;
}

const CHOICES: Record<string, ChoiceCase> = {
  'the payment methods': {
    open: async (h) => {
      // Queued before the page opens, because the payment page asks for its ticket on opening.
      h.phone.device.replies.push({ status: 200, body: { code: 200, msg: '', data: TICKET } });
      await h.open('/pages/payment/payment?id=41');
    },
    group: '选择支付方式',
    options: ['微信支付', '支付宝支付'],
    done: (h) => expect(h.query('.method.on')!.textContent).toContain('支付宝支付'),
  },
  'the days of a booking': { open: booking, group: '预约日期', options: ['03-10今天', '03-11周三'] },
  'the table kinds of a booking': {
    open: booking,
    group: '桌型',
    options: ['大厅四人桌', '豪华包间'],
    done: (h) => expect(h.query('.choice-summary')!.textContent).toContain('豪华包间'),
  },
  'the specs of the spec layer': {
    open: async (h) => {
      // The two prices of each spec differ, so the expected names also prove which is shown:
      // "小份￥12.00" is `money`, not `inmoney`.
      const specs = [
        { id: 1, name: '小份', money: '12.00', inmoney: '11.00' },
        { id: 2, name: '大份', money: '18.00', inmoney: '17.00' },
      ];
      scriptMenu(h, menuOf(goods(1, { specs })));
      await h.open('/pages/takeoutFood/index?id=25');
      await press(h, '商品1', '选规格');
    },
    group: '规格',
    options: ['小份￥12.00', '大份￥18.00'],
  },
  'the invoice types': {
    open: (h) => h.open('/pages/shop/draw_bill?id=41'),
    group: '类型',
    options: ['企业', '个人'],
    // "个人" asks for no enterprise name
    done: (h) => expect(h.has('企业名称')).toBe(false),
  },
};

describe('the choices of the shared pieces', () => {
  let h: Harness;
  afterEach(() => h.close());

  it.each(Object.entries(CHOICES))('%s: a named radio group whose chosen option is heard, and Space chooses', async (_, c) => {
    h = await createHarness();
    // Fixes the day for the booking cases: 10 March 2026 is a Tuesday, so the options read
    // "03-10今天" and "03-11周三".
    vi.setSystemTime(TUESDAY);
    await h.settle();
    await c.open(h);
    const group = [...document.querySelectorAll<HTMLElement>('[role="radiogroup"]')].find((g) => nameOf(g) === c.group);
    expect(group, `no radio group ${c.group}`).toBeDefined();
    const radios = [...group!.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(radios.length).toBeGreaterThan(1);
    // Compares only as many options as the case lists; the group may hold more.
    expect(radios.slice(0, c.options.length).map(nameOf)).toEqual(c.options);
    expect(radios.every(reachable)).toBe(true);
    // Reads the attributes afresh at each call, from the same elements before and after the key.
    const checked = () => radios.map((r) => r.getAttribute('aria-checked'));
    // Exactly one may be chosen, and it is the first: three options would read true, false, false.
    expect(checked()).toEqual(radios.map((_, i) => String(i === 0)));
    // Space chooses here, unlike on the links above, where it must do nothing.
    await key(h, radios[1], ' ');
    expect(checked()).toEqual(radios.map((_, i) => String(i === 1)));
    c.done?.(h);
  });

  it('the tabs of an order list are a tab list with the shown one selected', async () => {
    h = await createHarness();
    await signedIn(h);
    await h.restart('/pages/order/preorder');
    const tabs = [...h.query('[role="tablist"]')!.querySelectorAll<HTMLElement>('[role="tab"]')];
    const selected = () => tabs.map((t) => t.getAttribute('aria-selected'));
    expect(selected()).toEqual(tabs.map((_, i) => String(i === 0)));
    await key(h, tabs[1], 'Enter');
    expect(selected()).toEqual(tabs.map((_, i) => String(i === 1)));
  });

  it('Vant’s tabs move by the arrow keys', async () => {
    h = await createHarness();
    await h.open('/pages/merchants/borrowing_record');
    const tabs = [...h.query('[role="tablist"]')!.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Sends the key to whatever has focus now rather than to a fixed tab, since focus moves along
    // with the selection.
    const arrow = async (key: string) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await h.settle();
    };
    tabs[0].focus();
    await arrow('ArrowRight');
    // Selection, focus and the content shown have to move together.
    expect([tabs.map((t) => t.getAttribute('aria-selected')), document.activeElement, h.query('.borrow-row-state')!.textContent]).toEqual([
      ['false', 'true', 'false'],
      tabs[1],
      '已通过',
    ]);
    await arrow('ArrowLeft');
    // Steps left past the first tab and wraps round to the last: from index 1 to 0, then to 2.
    await arrow('ArrowLeft');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
  });

  it('the tab bar marks the page in view as the current page, not as a tab', async () => {
    h = await createHarness();
    await homeTab(h);
    const entries = [...document.querySelectorAll<HTMLElement>('.tab-bar button')];
    // A null in the last place means no role was written on the element, so these stay plain
    // buttons instead of tabs.
    expect(entries.map((b) => [b.textContent.trim(), b.getAttribute('aria-current'), b.getAttribute('role')])).toEqual([
      ['首页', 'page', null],
      ['订单', null, null],
      ['我的', null, null],
    ]);
  });
});

describe('the count steppers', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('say which goods each button and count is about, and give the count only its real bound', async () => {
    h = await createHarness();
    await h.settle();
    // Three kinds of goods, each with its own controls: one counted by the piece, one sold by "斤"
    // with an extra 0.1 step, and one that has to be chosen through its options first.
    scriptMenu(
      h,
      menuOf(goods(1), goods(2, { name: '鲜切牛肉', pattern: 2, unit: '斤' }), goods(3, { is_make: 1, make_json: [{ name: '微辣' }] })),
    );
    await h.open('/pages/takeoutFood/index?id=25');
    // Leaves out elements hidden by their own inline style: they are still in the DOM but not
    // offered to the user.
    const labels = (el: Element) =>
      [...el.querySelectorAll('[aria-label]')]
        .filter((b) => (b as HTMLElement).style.display !== 'none')
        .map((b) => b.getAttribute('aria-label'));
    expect([labels(row(h, '商品1')), labels(row(h, '鲜切牛肉')), labels(row(h, '商品3'))]).toEqual([
      ['加1 商品1'],
      ['加1 鲜切牛肉', '加0.1 鲜切牛肉'],
      ['选规格 商品3'],
    ]);

    await press(h, '商品1', '加1');
    await press(h, '商品1', '加1');
    // With a count above zero the row also shows minus and the count; before the first press it
    // had only the plus button.
    expect(labels(row(h, '商品1'))).toEqual(['减1 商品1', '商品1 数量', '加1 商品1']);
    const count = row(h, '商品1').querySelector('.van-stepper__input')!;
    // The count reads 2 with a lower bound of 0. No upper bound is announced, so the attribute
    // must be absent rather than hold some large number.
    expect([
      count.getAttribute('role'),
      count.getAttribute('aria-valuemin'),
      count.getAttribute('aria-valuenow'),
      count.hasAttribute('aria-valuemax'),
    ]).toEqual(['spinbutton', '0', '2', false]);

    await h.press('.cart-icon');
    // The cart layer words its buttons differently from the menu row, "减少" and "增加" without a step
    // size, but still names the goods on each.
    expect(labels(h.query('.cart-lines .cart-line')!)).toEqual(['减少 商品1', '商品1 数量', '增加 商品1']);
  });
});
