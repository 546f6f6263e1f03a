// Ordering in the shop: table-order and reservation terms, table kinds, staff, pre-purchase goods,
// booked slots, stored quotes, table visits and calls, dishes added (migration 0012_instore).
// Money in fen.
import type { Generated } from 'kysely';
import type { OrderType } from '../../../../types/codes';

export interface InstoreTables {
  instore_terms: InstoreTermsTable;
  reserve_kinds: ReserveKindsTable;
  shop_staff: ShopStaffTable;
  booking_slots: BookingSlotsTable;
  preorder_goods: PreorderGoodsTable;
  order_quotes: OrderQuotesTable;
  table_visits: TableVisitsTable;
  table_calls: TableCallsTable;
  order_additions: OrderAdditionsTable;
}

/** A shop's terms of table orders and reservations; a shop without a row has the defaults. */
export interface InstoreTermsTable {
  shop_id: number;
  /** the table order's service fee */
  serve_fee_fen: Generated<number>;
  /** 1: the service fee counts per diner; 2: once per order */
  stype: Generated<number>;
  /** the voucher: this percent of the total is taken off, at most `gift_cap_fen` */
  gift_percent: Generated<number>;
  gift_cap_fen: Generated<number>;
  /** JSON list of the reservation times of every day, "18:00" */
  reserve_times: Generated<string>;
  /** the party sizes a reservation may have: from low up to, not including, high */
  people_low: Generated<number>;
  people_high: Generated<number>;
  /** how many days, from today, may be booked */
  booking_days: Generated<number>;
}

/** A kind of table or private room that may be reserved, with how many there are. */
export interface ReserveKindsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** the deposit paid in advance */
  deposit_fen: number;
  /** tables of this kind: reservations one time of one day can take */
  capacity: number;
  sortor: Generated<number>;
}

/** A bookable member of a shop's staff with the weekly hours they work. */
export interface ShopStaffTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  thumb: Generated<string>;
  /** the deposit of one booked slot */
  deposit_fen: number;
  /** JSON list of the weekdays worked, 0 Sunday to 6 Saturday */
  workdays: Generated<string>;
  /** JSON list of the slots of a working day, "10:00" */
  slots: Generated<string>;
  /** appointments paid, shown as orders taken */
  taken: Generated<number>;
  sortor: Generated<number>;
}

/**
 * A seat of a bookable thing taken by an order for one time of one day: a staff member ("staff:3",
 * seat 1) or a table kind ("kind:2", seats 1 to its capacity). Unique, so a seat has one order;
 * the rows go when the order is cancelled.
 */
export interface BookingSlotsTable {
  id: Generated<number>;
  order_id: number;
  resource: string;
  /** "2024-05-01" */
  day: string;
  /** "18:00" */
  time: string;
  seat: number;
}

/** Goods of a service shop sold in advance, each unit good for `writeoff_num` uses. */
export interface PreorderGoodsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** JSON list of picture addresses */
  thumbs: Generated<string>;
  intro: Generated<string>;
  description: Generated<string>;
  money_fen: number;
  unit: string;
  writeoff_num: number;
  /** the smallest quantity one order may buy */
  begin_num: Generated<number>;
  /** units left; placing an order takes them, its cancellation gives them back */
  stock: number;
  sales: Generated<number>;
  set_sales: Generated<number>;
  /** 1 on sale, 2 off */
  is_shelf: Generated<number>;
  sortor: Generated<number>;
}

/** A price given to a member for a shop before placing, kept until it expires. */
export interface OrderQuotesTable {
  id: Generated<number>;
  member_id: number;
  shop_id: number;
  /** `OrderType` */
  type: OrderType;
  /** JSON of what was priced */
  content: string;
  price_fen: number;
  created_at: number;
  expires_at: number;
}

/** The last time a member opened a table's menu by its code: who sits at the table. */
export interface TableVisitsTable {
  member_id: number;
  table_id: number;
  seen_at: number;
}

/** A call of the staff to a table; one per table in each short window. */
export interface TableCallsTable {
  id: Generated<number>;
  table_id: number;
  /** null for a guest who has not signed in */
  member_id: number | null;
  /** the call's time divided by the window: unique per table */
  bucket: number;
  created_at: number;
}

/** Dishes added to an open table order, by the fingerprint of the request, so a repeated tap adds once. */
export interface OrderAdditionsTable {
  order_id: number;
  add_key: string;
  created_at: number;
}
