/**
 * A shop as the backend sends it. One record, several shapes: each endpoint sends only the keys
 * of its shape (see the `Shop*` types below). Money is yuan as text with two decimals ("12.50").
 */

import type { TradeKind } from './codes';
export type { TradeKind } from './codes';

/** The labels of the trades that have one, as the shop application's type picker lists them. */
export const TRADE_LABELS: Partial<Record<TradeKind, string>> = {
  1: '餐饮行业',
  2: '服务行业',
  3: '共享公寓',
  4: '零售商家',
  5: '一手房地产',
  8: '家政行业',
};

/** A `ServiceSwitch` flag: 1 on, any other value off (the back office sends 2 to switch off). */
export type SwitchFlag = number;

/** The customer-facing switches of the shop page. */
export interface ServiceSwitches {
  istakeout: SwitchFlag;
  isreserve: SwitchFlag;
  isscancode: SwitchFlag;
  isassign: SwitchFlag;
  isrecharge: SwitchFlag;
  ispreorder: SwitchFlag;
  isroom: SwitchFlag;
  issubscribe: SwitchFlag;
}

/** Custom labels of the service entries; empty text means the default label. */
export interface ServiceLabels {
  takeout: string;
  reserve: string;
  scancode: string;
  assign: string;
  preorder: string;
  room: string;
  subscribe: string;
}

/** A goods line of a search row: an item of the shop that matches the keyword. */
export interface ShopSearchGoods {
  name: string;
  /** the takeout price */
  money2: string;
}

/** A row of `api/home/index/homestore` (home tab and category list). */
export interface ShopCard {
  id: number;
  trade: TradeKind;
  title: string;
  juli: number | '';
  click: number;
  score: number;
  content: string;
  thumb: string[] | '';
}

/** A row of `api/home/index/search`. */
export interface ShopSearchRow {
  id: number;
  trade: TradeKind;
  logo: string;
  title: string;
  /** the takeout terms, present for a shop that delivers */
  send_price?: string;
  delivery_price?: string;
  delivery_time?: number;
  /** present when goods of the shop match the keyword */
  goodslist?: ShopSearchGoods[];
}

/** `data.detail` of `api/home/index/storedetail`: the shop page record. */
export interface ShopPageRecord extends ServiceSwitches, ServiceLabels {
  id: number;
  title: string;
  logo: string;
  thumb: string[];
  /** empty text when the shop has no video */
  video_url: string;
  trade: TradeKind;
  synopsis: string;
  business_hours: string;
  address: string;
  latitude: number;
  longitude: number;
  telephone: string;
  /** the signed-in member's stored balance at this shop */
  recharge: string;
  notice: string;
  click: number;
  /** absent when the shop shows no licence */
  license?: string[];
  iscollect: 0 | 1;
  send_price: string;
  delivery_time: number;
}

/** `data.store` of `api/home/order/shopgoods`. */
export interface TableMenuShop {
  id: number;
  title: string;
  logo: string;
  notice: string;
  iscollect: 0 | 1;
}

/** A row of `api/home/user/mystore`: one of the member's shops or shop applications. */
export interface OwnShopRow {
  id: number;
  title: string;
  /** when the application was made or last corrected */
  updated_at: string;
  /** `ReviewStatus`: 0 under review, 1 approved, 2 rejected */
  status: 0 | 1 | 2;
  /** the owner's member id */
  user_id: number;
  trade: TradeKind;
  telephone: string;
  synopsis: string;
  license: string[];
  /** what the application said: the responsible person, the category and sub-category chosen */
  realname: string;
  cid: number;
  second: string;
  /** the entry fee, yuan; "0.00" when free */
  price: string;
  /** the fee order (the paid one, else the unpaid one), 0 when none, and whether it is paid */
  oid: number;
  is_pay: 0 | 1;
}

/**
 * `ShopFigures`: the answer of `api/home/store/storeCenter`. The shop part carries what the finance
 * home shows; the withdrawal's own settings come with the withdrawal.
 */
export interface ShopFigures {
  store: { logo: string; name: string; fee_limit?: string; aliname?: string; aliaccount?: string };
  withdraw: { sum_money: string; haswithdraw: string; credit: string; recharge: string };
  dayData: ShopTurnover;
  monthPrice: ShopTurnover;
  sumPrice: { income: string; outshop: string; inshop: string };
}

export interface ShopTurnover {
  income: string;
  credit: string;
  wechat: string;
  alipay: string;
}
