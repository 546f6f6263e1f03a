/**
 * The shop's own controls and the money a member keeps at a shop, as the backend sends them: the
 * back-office record with its switches, the goods as the back office lists them, queue numbers,
 * top-up tiers and statement lines. Money is yuan as text with two decimals ("12.50").
 */
import type { TradeKind } from './codes';
import type { SwitchFlag } from './shop';

/** `data.store` of `api/home/store/handStore`: the back-office shape of a shop. */
export interface BackOfficeShop {
  id: number;
  title: string;
  logo: string;
  telephone: string;
  address: string;
  latitude: number;
  longitude: number;
  business_hours: string;
  notice: string;
  content: string;
  /** the login name of the shop's web back office */
  account: string;
  trade: TradeKind;
  is_in_business: SwitchFlag;
  istakeout: SwitchFlag;
  isassign: SwitchFlag;
  isreserve: SwitchFlag;
  issubscribe: SwitchFlag;
  isscancode: SwitchFlag;
  ispreorder: SwitchFlag;
  isroom: SwitchFlag;
  auto_handel_order: SwitchFlag;
}

/** The keys `api/home/store/editType` takes, one at a time: `business` and `auto` stand for `is_in_business` and `auto_handel_order`. */
export type SwitchKey =
  'business' | 'istakeout' | 'isassign' | 'isreserve' | 'issubscribe' | 'isscancode' | 'ispreorder' | 'isroom' | 'auto';

/** What the back office sends for a switch: 1 on, 2 off. */
export type SwitchValue = 1 | 2;

/** A goods item as the back office lists it. */
export interface BackOfficeGoods {
  id: number;
  name: string;
  thumb: string[];
  money: string;
  shop_money: string;
  /** -1 for unlimited */
  stock: number;
  /** 1 on the shelf, 2 off */
  is_shelf: 1 | 2;
  /** the item's section, the `id` of one of `cates` */
  cate: number;
}

/** The answer of `api/home/store/getgoods`: every section with its goods, and the same sections, in the same order, as a flat list. */
export interface BackOfficeMenu {
  list: { id: number; name: string; goods: BackOfficeGoods[] }[];
  cates: { id: number; name: string }[];
}

/** `QueueKind`: one of a shop's queues. */
export interface QueueKind {
  id: number;
  title: string;
  /** the recommended party size */
  guest_num: number;
  /** the people now waiting in it */
  wait: number;
}

/** A queue number as its holder sees it. */
export interface CustomerQueueTicket {
  id: number;
  /** the title of its queue kind */
  title: string;
  number: string;
  /** the people ahead of it */
  wait: number;
  created_at: string;
  store: { address: string; latitude: number; longitude: number; mobile: string };
}

/** A queue number as the shop sees it. */
export interface ShopQueueTicket {
  id: number;
  queue: { title: string };
  number: string;
  created_at: string;
  headimg: string;
  uname: string;
}

/** The answer of `api/home/order/queue`: the member's waiting number at the shop, or the kinds to take one from. */
export interface QueueView {
  store: { logo: string; title: string };
  list: QueueKind[];
  /** present while the member holds a waiting number at the shop */
  exist?: CustomerQueueTicket;
}

/** `TopUpTier`: an element of `api/home/store/pricelist`. */
export interface TopUpTier {
  /** the amount paid */
  price: string;
  /** the bonus that comes with it */
  gift: string;
}

/** `StatementLine`: one line of `api/home/user/creditlist`. */
export interface StatementLine {
  /** empty when no order is behind the line */
  ordersn: string;
  remark: string;
  /** signed: above 0 money in */
  price: string;
  intime: string;
  /** the balance after the line */
  money: string;
}
