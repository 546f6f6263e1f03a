import type { Address } from '../../types/address';
import type { Goods, GoodsCategory } from '../../types/goods';
import type { PayTicket, QuoteLine, QuoteShopTerms } from '../../types/order';
import type { ShopPageRecord } from '../../types/shop';
import { DEMO_SHOPS } from '../../server/src/seed/shops';
import { call } from '../../test-support/helpers';
import { customer, tomorrowAt, type Customer } from '../../test-support/orders-fixture';
import type { Harness } from './harness/harness';

/** A menu item with the fields a test does not care about filled in. */
export function goods(id: number, fields: Partial<Goods> = {}): Goods {
  return {
    id,
    name: `商品${id}`,
    intro: '',
    thumb: [`/g${id}.png`],
    desc: '',
    unit: '份',
    money: '10.00',
    shop_money: '9.00',
    stock: -1,
    freight: '0.00',
    pattern: 1,
    is_make: 0,
    make_json: [],
    sales: 0,
    set_sales: 0,
    ...fields,
  };
}

export const SHOP: ShopPageRecord = {
  id: 25,
  title: '老街面馆',
  logo: '/logo.png',
  thumb: [],
  video_url: '',
  trade: 1,
  synopsis: '',
  business_hours: '09:00-21:00',
  address: '南京东路100号',
  latitude: 31.2351,
  longitude: 121.4801,
  telephone: '02188886666',
  recharge: '0.00',
  notice: '',
  click: 0,
  iscollect: 0,
  send_price: '0.00',
  delivery_time: 30,
  istakeout: 1,
  isreserve: 2,
  isscancode: 2,
  isassign: 2,
  isrecharge: 2,
  ispreorder: 2,
  isroom: 2,
  issubscribe: 2,
  takeout: '',
  reserve: '',
  scancode: '',
  assign: '',
  preorder: '',
  room: '',
  subscribe: '',
};

/** The next `storedetail` answers this shop and menu instead of the backend. */
export function scriptMenu(h: Harness, menu: GoodsCategory[], shop: Partial<ShopPageRecord> = {}) {
  h.phone.device.replies.push({
    status: 200,
    body: { code: 200, msg: '', data: { detail: { ...SHOP, ...shop }, goodslist: menu, pregoods: [], rooms: [] } },
  });
}

/** The cashier's ticket of order 41: 30.00 at 老街面馆, with nothing in the balance. */
export const TICKET: PayTicket = {
  order: { id: 41, price: '30.00', ordersn: 'T202405010001' },
  store: { logo: '/logo.png', title: '老街面馆' },
  credit: '0.00',
  wechat: { payinfo: { sign: 'wechat-order-info' } },
  alipay: { payinfo: { sign: 'alipay-order-info' } },
};

export const menuOf = (...items: Goods[]): GoodsCategory[] => [{ id: 1, name: '招牌', goods: items }];

export const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));

/** the goods row of the menu that shows this name */
export function row(h: Harness, name: string): HTMLElement {
  const el = [...h.query('.linked')!.querySelectorAll<HTMLElement>('.goods-row')].find(
    (r) => r.querySelector('.goods-name')?.textContent === name,
  );
  if (!el) throw new Error(`no goods row ${name}:\n${h.text()}`);
  return el;
}

/** taps a count button of a goods row by what it says: 加1, 减1, 加0.1, 减0.1 or 选规格, and the goods */
export async function press(h: Harness, name: string, button: string) {
  const el = row(h, name).querySelector<HTMLElement>(`[aria-label="${button} ${name}"]`);
  if (!el) throw new Error(`no button ${button} on ${name}`);
  el.click();
  await h.settle();
}

/** the count a stepper shows, '' while it shows none */
export function stepperCount(stepper: Element | null): string {
  const input = stepper?.querySelector<HTMLInputElement>('.van-stepper__input');
  return input && input.style.display !== 'none' ? input.value : '';
}

/** what the row's two count rows show: [whole part, tenth part], '' where a row shows no count */
export function shownCount(h: Harness, name: string): [string, string] {
  const num = (cls: string) => stepperCount(row(h, name).querySelector(`.count-row.${cls}`));
  return [num('whole'), num('tenth')];
}

export const TERMS: QuoteShopTerms = {
  id: 25,
  title: '老街面馆',
  address: '南京东路100号',
  telephone: '02188886666',
  latitude: 31.2351,
  longitude: 121.4801,
  business_hours: '09:00-21:00',
  delivery: '5.00',
  free_gift: '0.00',
  delivery_time: 30,
  send_price: '0.00',
};

export function quoteLine(id: number, fields: Partial<QuoteLine> = {}): QuoteLine {
  return {
    id,
    name: `商品${id}`,
    thumb: `/g${id}.png`,
    num: 1,
    money: '10.00',
    freight: '0.00',
    spec_id: '',
    spec_name: '',
    make: '',
    ...fields,
  };
}

/** The next quote (`api/home/order/create`) answers these terms and lines instead of the backend. */
export function scriptQuote(h: Harness, goods: QuoteLine[], store: Partial<QuoteShopTerms> = {}) {
  h.phone.device.replies.push({ status: 200, body: { code: 200, msg: '', data: { store: { ...TERMS, ...store }, goods } } });
}

export const ADDRESS: Address = {
  id: 7,
  name: '张三',
  gender: 1,
  phone: '13800138000',
  district: '来福士广场',
  address: '1号楼101室',
  latitude: 31.2339,
  longitude: 121.4759,
};

/** A takeout order of the demo shop, placed through the backend, and its ticket. */
export async function placeOrder(h: Harness, token: string): Promise<PayTicket> {
  const shop = await h.server.db.selectFrom('shops').select('id').where('title', '=', DEMO_SHOPS.takeout).executeTakeFirstOrThrow();
  const item = await h.server.db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shop.id)
    .where('name', '=', '回锅肉')
    .executeTakeFirstOrThrow();
  await call(
    h.server,
    'api/home/user/address',
    { name: '张三', phone: '13800138000', gender: 1, district: '来福士广场', address: '1号楼', is_default: 1, lat: 31.2339, lng: 121.4759 },
    token,
  );
  const member = await call(h.server, 'api/home/user/member', {}, token);
  const addressid = (member.body.data as { address: { id: number }[] }).address[0].id;
  const placed = await call(
    h.server,
    'api/home/order/subs',
    {
      sid: shop.id,
      type: 1,
      applydata: JSON.stringify([{ gid: item.id, num: 1, cid: '', make: '' }]),
      addressid,
      remark: '',
      delivery: '',
      dtype: 1,
      people: 1,
      dstore_time: tomorrowAt('12:00'),
      dtime: 35,
      is_delay: 1,
    },
    token,
  );
  const id = (placed.body.data as { orderid: number }).orderid;
  const ticket = await call(h.server, 'api/home/order/pay', { id }, token);
  if (ticket.body.code !== 200) throw new Error(`no ticket: ${ticket.body.msg}`);
  return ticket.body.data as PayTicket;
}

/**
 * A member signed in, with an address chosen and enough of one plain item (no spec, no preparation)
 * of the real shop in the cart to be delivered: the shop's confirmation is ready to open against the backend.
 */
export async function cartAt(h: Harness, title: string): Promise<{ shopId: number; me: Customer }> {
  const me = await customer(h.server);
  h.storage.set('_token', me.token);
  const shop = await h.server.db.selectFrom('shops').select(['id', 'send_price_fen']).where('title', '=', title).executeTakeFirstOrThrow();
  const item = await h.server.db
    .selectFrom('goods')
    .select(['id', 'name', 'money_fen'])
    .where('shop_id', '=', shop.id)
    .where('is_shelf', '=', 1)
    .where('pattern', '=', 1)
    .where('stock', '=', -1)
    .where('preparations', '=', '[]')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_specs').select('id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
    .orderBy('money_fen', 'desc')
    .executeTakeFirstOrThrow();
  const num = Math.ceil((shop.send_price_fen + 1) / item.money_fen);
  h.storage.set(`cardlist${shop.id}`, [
    {
      sid: item.id,
      num,
      name: item.name,
      price: (item.money_fen / 100).toFixed(2),
      stock: -1,
      freight: '0.00',
      img: '',
      pattern: 1,
      unit: '份',
    },
  ]);
  h.storage.set('myaddress', { ...ADDRESS, id: me.addressId });
  return { shopId: shop.id, me };
}

/** The days and the slots of the day at `index` in the confirmation's time layer, which is closed again. */
export async function timeLayer(h: Harness, index: number): Promise<{ days: (string | null)[]; slots: (string | null)[] }> {
  await h.press('.time-row');
  h.query(`.time-days .time-day:nth-child(${index + 1})`)!.click();
  await h.settle();
  const days = [...h.query('.time-days')!.querySelectorAll('.time-day')].map((el) => el.textContent);
  const slots = [...h.query('.time-slots')!.querySelectorAll('.time-slot')].map((el) => el.textContent);
  await h.tap('取消');
  return { days, slots };
}
