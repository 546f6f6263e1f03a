// What customers keep after an order: favourite shops and the ratings of their orders
// (migration 0007_follows).
import type { Generated } from 'kysely';

export interface FollowTables {
  favourites: FavouritesTable;
  order_ratings: OrderRatingsTable;
}

/** A shop the member keeps as a favourite; one row per member and shop. */
export interface FavouritesTable {
  member_id: number;
  shop_id: number;
  created_at: number;
}

/** The customer's rating of one order, given once. The shop's `score_tenths` is their mean. */
export interface OrderRatingsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  shop_id: number;
  /** 50 to 100 in steps of 10, as the six stars give it */
  score: number;
  created_at: number;
}
