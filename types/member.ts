import type { Address } from './address';
import type { OrderSummary } from './order';

/**
 * `Member`: the answer of `api/home/user/member`, the signed-in member as a whole. Money is yuan as
 * text with two decimals ("12.50"). Parts owned by later features (balances at shops, role
 * applications) are present with their empty values until those features fill them.
 */

import type { Flag, Gender, ReviewStatus } from './codes';
export type { Flag, Gender, ReviewStatus } from './codes';

/** The rider application as applied. */
export interface RiderApplication {
  status: ReviewStatus;
  realname: string;
  mobile: string;
}

/** The waiter or cleaner application. */
export interface RoleApplication {
  status: ReviewStatus;
}

export interface MemberDetail {
  id: number;
  /** picture address; empty text when the member has none */
  head_path: string;
  nickname: string;
  /** the member's own name */
  name: string;
  /** 0 when none chosen */
  sex: Gender | 0;
  /** "YYYY-MM-DD", or empty text */
  birthday: string;
  /** a distributor of the referral programme */
  is_distributor: Flag;
  /** the distributor application: 0 never applied, 1 under review, 2 approved, 3 rejected */
  apply_status: 0 | 1 | 2 | 3;
  /** role flags, 1 when the member holds the role */
  is_deliveryer: Flag;
  is_waiter: Flag;
  is_cleaner: Flag;
  is_houser: Flag;
  is_agent: Flag;
  /** role applications; null when the member never applied */
  isDelivery: RiderApplication | null;
  isServe: RoleApplication | null;
  isClear: RoleApplication | null;
  /** the WeChat open id that withdrawals to a WeChat wallet use; may be empty */
  wxaccount: string;
}

/** Withdrawal settings. */
export interface WithdrawSettings {
  /** the smallest amount of one withdrawal, yuan */
  min_price: string;
  /** the withdrawal fee in percent, such as "0.6"; shown, not computed by the app */
  charge_rate: string;
}

/** A favourite shop, an element of `collect`.`list`. */
export interface FavouriteShop {
  sid: number;
  logo: string;
  title: string;
  score: number;
  send_price: string;
  /** minutes */
  delivery_time: number;
}

/** `ShopBalance`: money held at one shop, stored balance or bonus money. */
export interface ShopBalance {
  sid: number;
  logo: string;
  name: string;
  total_money: string;
}

export interface Member {
  detail: MemberDetail;
  /** the stored balance ("我的余额") */
  credit: string;
  /** the part of the balance that may be withdrawn */
  yes_withdraw: string;
  /** the part that may not be withdrawn (referral commission, usable inside the app only) */
  no_withdraw: string;
  system: WithdrawSettings;
  /** delivery addresses, in the backend's order */
  address: Address[];
  collect: { list: FavouriteShop[] };
  /** the member's completed orders that wait for a rating */
  comments: OrderSummary[];
  /** stored balance held at each shop */
  arrCredit: { list: ShopBalance[] };
  /** bonus money held at each shop */
  arrGift: { list: ShopBalance[] };
}
