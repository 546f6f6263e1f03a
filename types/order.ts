/**
 * Orders of every kind as the backend sends them. Money is yuan as text with two decimals
 * ("12.50"); times are ready-made texts ("2024-05-01 12:30:00"), empty text while a step has not
 * happened. Codes are numbers; the app compares them by value.
 */

import type { DeliveryMode, DeliveryStatus, HouseType, OrderStatus, PayType, RefundStatus, ScanPayMode, StayState } from './codes';
export type { DeliveryMode, DeliveryStatus, HouseType, OrderStatus, OrderType, PayType, RefundStatus } from './codes';

/** `status_show` of an entry-fee row whose invoice was asked for. */
export const INVOICE_ASKED = 10;

/** A yes/no flag of an order record: 1 yes, 0 no. */
export type OrderFlag = 0 | 1;

/** One line of the `applydata` JSON text of takeout and table orders. */
export interface OrderRequestLine {
  /** the goods item's id */
  gid: number | string;
  /** the count: whole for goods by the piece, steps of 0.1 for goods by weight */
  num: number | string;
  /** the chosen spec's id, empty text when none */
  cid: number | string;
  /** the chosen preparation's name, empty text when none */
  make: string;
}

/** One goods or service line of an order, made by the backend from the placed lines. */
export interface OrderGoodsLine {
  /** the goods (with the chosen spec in brackets), the service or, on appointments, the staff member */
  goods_title: string;
  /** the chosen preparation, empty text when none */
  goods_make: string;
  /** the count; by weight a decimal with one place (1.5) */
  goods_num: number;
  /** the line's amount (count × unit price) */
  goods_price: string;
  goods_img: string;
  goods_id: number;
}

/** The refund part of an order; absent while no refund was asked. */
export interface OrderRefund {
  status: RefundStatus;
  refundno: string;
  /** when the customer asked */
  created_at: string;
  /** when the merchant decided; empty text before */
  updated_at: string;
  /** the merchant's reason of a refusal; empty text otherwise */
  refuse: string;
}

/** The booked table, room or listing of an order (`tableinfo`), kinds 2, 4 and 8. */
export interface BookedItem {
  name: string;
  /** reservations: the booked day and time as sent */
  time?: string;
  /** table orders: diners */
  people?: number;
  /** table orders: the service fee */
  serve_total?: string;
}

/** The shop of an order record. */
export interface OrderShop {
  id: number;
  title: string;
  logo: string;
  address: string;
  latitude: number;
  longitude: number;
  /** takeout: 1 when the shop accepts reminders */
  is_remind?: number;
  /** table orders: the shop's `ScanPayMode` */
  scan_order_type?: ScanPayMode;
}

/** Keys shared by a list row and a detail, whatever the kind. */
interface OrderBase {
  id: number;
  sid: number;
  ordersn: string;
  store: OrderShop;
  price: string;
  created_at: string;
  goods: OrderGoodsLine[];
  /** takeout: `DeliveryMode`; 0 only on a row stored without one */
  delivery_type?: DeliveryMode | 0;
  delivery_status?: DeliveryStatus;
  is_remind?: OrderFlag;
  is_comment?: OrderFlag;
  /** takeout code 7: 1 the 15 minutes ran out, 2 the shop rejected it; 0 otherwise */
  no_acceptance_type?: number;
  no_acceptance_reason?: string;
  /** takeout: when the customer wants it, "立即送出" or the chosen day and time ("2027-01-02 12:00") */
  dstore_time?: string;
  /** takeout: the tableware sets the customer chose, 0 for none */
  people?: number;
  /** kinds 2, 4, 8 */
  tableinfo?: BookedItem;
  /** the amount before the discount (takeout, table orders) or of a reservation or deposit */
  total_fee?: string;
  /** kind 9 */
  house_type?: HouseType;
}

/** `OrderSummary`: one row of an order list (customer, merchant and rider lists). */
export interface OrderSummary extends OrderBase {
  /** the backend's label text of the state */
  status: string;
  /** the `OrderStatus` code; on entry-fee rows (kind 10) the invoice state: 1 paid, `INVOICE_ASKED` once an invoice was asked for */
  status_show: OrderStatus | typeof INVOICE_ASKED;
  /** number of items (kinds 1, 2): the sum of the lines' counts */
  num: number;
  /** 0 unpaid, 1 paid */
  pay_show: OrderFlag;
  /** 1 when the customer may ask for a refund */
  can_refund: OrderFlag;
  /** kind 3: the booked staff member */
  services?: OrderGoodsLine[];
  /** kind 6 */
  room?: { name: string };
  /** kind 6: the label text of the stay */
  statu?: string;
  /** merchant lists: the customer */
  headimg?: string;
  username?: string;
  /** kind 10: the invoice picture, empty text while none */
  invoice?: string;
  /** rider lists (`mobile` only on the rider's own orders); `isgrab` 1 on the hall's rows */
  address?: string;
  delivery_real?: string;
  mobile?: string;
  isgrab?: OrderFlag;
}

/** `OrderDetail`: `api/home/order/detail` {`oid`} for an order of any kind. */
export interface OrderDetail extends OrderBase {
  status: OrderStatus;
  pay_type: PayType;
  /** the customer's remark, empty text when none */
  note: string;
  username: string;
  mobile: string;
  /** absent while no refund was asked */
  refund?: OrderRefund;
  /** greater than 0 when the order has a refund */
  refund_id: number;
  /** 1 when the customer may ask for a refund now */
  can_refund: OrderFlag;
  /** 1 when the order had been paid */
  is_pay: OrderFlag;
  /** takeout */
  box_price?: string;
  delivery_fee?: string;
  discount_fee?: string;
  delivery_real?: string;
  /** the delivery address as one text */
  address?: string;
  latitude?: number | '';
  longitude?: number | '';
  /** the rider's last reported position; empty text before any report */
  delivery_latitude?: number | '';
  delivery_longitude?: number | '';
  paytime?: string;
  store_handletime?: string;
  delivery_handletime?: string;
  delivery_suretime?: string;
  delivery_success_time?: string;
  /** 1 when the rider who asks may still take the order */
  isgrab?: OrderFlag;
  /** kind 3 */
  reserve_time?: string;
  table_time?: string;
  /** kind 5 (and 9 packages: packages bought) */
  num?: number;
  write_off_num?: number;
  surplus_num?: number;
  checks?: { updated_at: string }[];
  qrimg?: string;
  /** kind 6: `StayState`, 0 while it is neither paid nor done */
  statu_show?: StayState | 0;
  room?: { name: string; deposit: string; thumb: string[] };
  check_in?: { start: string; end: string };
  daydata?: { year: number; month: number; day: number; price: string }[];
  cheap?: string;
  personnel?: { name: string; card: string }[];
  /** kind 9 */
  serve?: { realname: string; headimg: string; mobile: string };
  pid?: number;
  hserve_total?: number;
  hserve_least?: number;
  son_order?: { reserve_time: string }[];
}

/** The shop's terms in a takeout or table quote (`data.store`). */
export interface QuoteShopTerms {
  id: number;
  title: string;
  address: string;
  telephone: string;
  latitude: number;
  longitude: number;
  /** "09:00-21:00" */
  business_hours: string;
  /** the delivery fee, charged only for delivery */
  delivery: string;
  /** an amount taken off the total */
  free_gift: string;
  /** minutes, sent back as `dtime` */
  delivery_time: number;
  /** the smallest takeout order, packing fees included */
  send_price: string;
  /** table orders */
  big_num?: number;
  stype?: number;
  serve_fee?: string;
  gift?: string;
  hasgift?: string;
  scan_order_type?: ScanPayMode;
}

/** A priced line of a takeout or table quote (`data.goods`). */
export interface QuoteLine {
  /** the goods item's id */
  id: number;
  name: string;
  thumb: string;
  /** the count as sent */
  num: number;
  /** the unit price as the backend prices it */
  money: string;
  /** the packing fee per unit (takeout) */
  freight: string;
  /** the spec, or empty when the line has none */
  spec_id: number | '';
  spec_name: string;
  /** the preparation, or empty text */
  make: string;
}

/** `PriceQuote` of takeout (`type` 1) and table orders (`type` 2): `api/home/order/create`. */
export interface PriceQuote {
  store: QuoteShopTerms;
  goods: QuoteLine[];
}

/** `PayTicket`: `api/home/order/pay` {`id`}. */
export interface PayTicket {
  order: { id: number; price: string; ordersn: string };
  store: { logo: string; title: string };
  /** the signed-in member's stored balance */
  credit: string;
  /** `sign` is the order information for the WeChat Pay service */
  wechat: { payinfo: { sign: string } };
  /** `sign` is the order information for the Alipay service */
  alipay: { payinfo: { sign: string } };
}

/** `api/home/order/subs` for takeout and table orders. */
export interface PlacedOrder {
  orderid: number;
}

/** The placing answer of the booked kinds (reservations, appointments, rooms, ...): the new order. */
export interface BookedOrderPlaced {
  order: { id: number };
}

/** The order information the sandbox gateway prepares (the `sign` of a `PayTicket`), as JSON text. */
export interface SandboxPayInfo {
  sandbox: true;
  provider: 'wechat' | 'alipay';
  trade_no: string;
  amount: string;
  /** the shop's title, a blank and the order number */
  subject: string;
}
