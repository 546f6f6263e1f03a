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
