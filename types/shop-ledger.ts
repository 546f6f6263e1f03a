import type { OrderType } from './codes';

/** `ShopLedgerLine`: one line of a shop's income or expense. */
export interface ShopLedgerLine {
  /** the customer, when the line has one */
  user?: { head_path: string; name: string };
  /** the OrderType of the order behind the line; 0 for a withdrawal */
  type: OrderType | 0;
  updated_at: string;
  /** yuan */
  realprice: string;
}

/** `TopUpLine`: a customer's top-up at the shop. */
export interface TopUpLine {
  user: { head_path: string; name: string };
  remark: string;
  updated_at: string;
  /** yuan */
  change: string;
}
