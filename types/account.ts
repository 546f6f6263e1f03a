import type { OutsideAccountType } from './codes';

/**
 * A member's account in one of the roles that serve others (`api/home/user/myaccount` {`type`}, a
 * `RoleAccountType`: 1 rider, 2 waiter, 3 cleaner, 4 agent, 8 housekeeping staff).
 * The merchant's rider search answers riders in the same shape, without commission lines.
 */

/** One commission line of a role account. */
export interface CommissionLine {
  ordersn: string;
  /** time text */
  intime: string;
  /** yuan */
  price: string;
}

/** `RoleAccount`: its `id` is what a rider sends as `did` and `deliveryid`, a waiter as `mid`. */
export interface RoleAccount {
  id: number;
  headimg: string;
  realname: string;
  list: CommissionLine[];
}

/** A rider as the merchant's search by phone finds one. */
export type FoundRider = Pick<RoleAccount, 'id' | 'headimg' | 'realname'>;

/** The answer of every sign-in: the session token the app keeps as `_token`. */
export interface SignedIn {
  access_token: string;
}

/** `thirdauth` for an outside account with no phone number yet: the identity waiting for one (`bandmsg`). */
export interface PendingBinding {
  msg: string;
  openid: string;
  /** 1 QQ, 2 WeChat */
  type: OutsideAccountType;
  nickname: string;
  headimg: string;
  /** proves to the backend that this device started the binding */
  bindkey: string;
}

/** `api/home/login/exist`: 1 registered, -1 not. */
export interface NumberKnown {
  scalar: 1 | -1;
}
