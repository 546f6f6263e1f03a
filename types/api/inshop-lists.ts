import type { Call, Id } from './call';

/** Per filter key of a merchant list ("1", "2", ...), the orders (or queue tickets) under it. */
export type FilterCounts = Record<string, { total: number }>;

/** `api/home/store/statistic`: one key per order kind the shop has; the kinds it has not are left out. */
export interface OrderCounts {
  takeout?: FilterCounts;
  scancode?: FilterCounts;
  reserve?: FilterCounts;
  appoint?: FilterCounts;
  pregood?: FilterCounts;
  room?: FilterCounts;
  assign?: FilterCounts;
}

/**
 * A write-off code is made for a window of this length and taken in that window and the next: the
 * customer's screen asks for a fresh one every window while it shows the code.
 */
export const WRITE_OFF_WINDOW_MS = 30_000;

/** The merchant's order hub and the waiter's write-off of a pre-purchase. */
export interface InshopListsApi {
  'api/home/store/statistic': Call<{ sid: Id }, OrderCounts>;
  /** `oid` and `sign` as the scanned code holds them (`sign` names the code's window); `mid` the waiter's role account */
  'api/home/order/check': Call<{ mid: Id; oid?: Id; sign?: string }, null>;
}
